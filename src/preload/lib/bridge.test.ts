/*
 * Runs the real bridge code and request table against a fake `electron`. A call on a built object
 * ends as an entry of mode, channel and arguments in `fake.sent`, page callbacks land in
 * `fake.listeners`, and published objects in `fake.exposed`. The tests compare those records with
 * what the page passed in. The fake is shared by the whole file, so it is emptied before each
 * test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Listener = (event: unknown, ...args: unknown[]) => void;

/**
 * `vi.hoisted` runs this ahead of the imports, as `vi.mock` is also lifted to the top, so the
 * state exists whenever the mock factory runs.
 */
const fake = vi.hoisted(() => {
  const sent: Array<{ mode: 'send' | 'wait' | 'promise'; channel: string; args: unknown[] }> = [];
  const listeners = new Map<string, Listener[]>();
  const exposed = new Map<string, unknown>();
  return { sent, listeners, exposed, syncReply: undefined as unknown, failSend: false };
});

vi.mock('electron', () => ({
  ipcRenderer: {
    send: (channel: string, ...args: unknown[]) => {
      // Throws before recording, so a failed send leaves no entry in `sent`. Only `send` obeys
      // this switch.
      if (fake.failSend) throw new Error('An object could not be cloned.');
      fake.sent.push({ mode: 'send', channel, args });
    },
    sendSync: (channel: string, ...args: unknown[]) => {
      fake.sent.push({ mode: 'wait', channel, args });
      return fake.syncReply;
    },
    invoke: (channel: string, ...args: unknown[]) => {
      fake.sent.push({ mode: 'promise', channel, args });
      return Promise.resolve('aa:bb');
    },
    on: (channel: string, listener: Listener) => {
      // Appends rather than replaces, so two registrations on one channel both stay, in order.
      fake.listeners.set(channel, [...(fake.listeners.get(channel) ?? []), listener]);
    },
  },
  contextBridge: {
    exposeInMainWorld: (name: string, api: unknown) => {
      // Refuses a taken name as Electron does, which lets a test make one publication fail by
      // filling the name first.
      if (fake.exposed.has(name)) throw new Error('Cannot bind an API on top of an existing property on the window object');
      fake.exposed.set(name, api);
    },
  },
}));

const { bridgeObject, publish } = await import('./bridge');

beforeEach(() => {
  // Several tests compare the entire log, so an entry left from an earlier test would fail them.
  fake.sent.length = 0;
  fake.listeners.clear();
  fake.exposed.clear();
  fake.syncReply = undefined;
  fake.failSend = false;
});

describe('bridge objects', () => {
  it('sends each method in its mode on its role, with the one value the page gave', async () => {
    const processApi = bridgeObject('DesktopProcessApi');
    const device = bridgeObject('DesktopDeviceApi');
    fake.syncReply = '2_0_1';
    // The second argument is dropped, because `passOn` keeps only `args[0]`.
    processApi.setUrl('https://vantrel.test/main.act', 'ignored');
    expect(processApi.getVersion()).toBe('2_0_1');
    await expect(device.refreshMacAddress()).resolves.toBe('aa:bb');
    expect(fake.sent).toEqual([
      { mode: 'send', channel: 'main.setUrl', args: ['https://vantrel.test/main.act'] },
      { mode: 'wait', channel: 'app.version', args: [] },
      { mode: 'promise', channel: 'device.refreshMac', args: [] },
    ]);
  });

  it('nests dotted methods', () => {
    const setting = bridgeObject('DesktopSettingApi');
    const third = bridgeObject('DesktopThirdpartyApi');
    setting.lock.on();
    third.google.driveInPost({ token: 't' });
    expect(fake.sent.map((s) => s.channel)).toEqual(['lock.on', 'gdrive.inPost']);
    // `setPath` splits a name at its dots, so `lock.on` sits in a nested record and the top level
    // shows just `lock`.
    expect(Object.keys(setting).sort()).toEqual(['lock', 'setLangCode']);
  });

  // The string 'undefined' is refused, while a real undefined goes through.
  it.each([
    ['check', false],
    [null, false],
    ['undefined', false],
    ['', false],
    ['chat', true],
    [undefined, true],
  ])('custom notification with category %j sends: %s', (category, sends) => {
    bridgeObject('DesktopNotiApi').browserCustomNoti({ category, param: { a: 1 } });
    expect(fake.sent).toEqual(sends ? [{ mode: 'send', channel: 'noti.custom', args: [{ category, param: { a: 1 } }] }] : []);
  });

  it('takes the custom notification as two values too', () => {
    const noti = bridgeObject('DesktopNotiApi');
    // A first argument that is no record is taken as the category and the second as the param.
    // This call stops at 'check', so one request remains.
    noti.browserCustomNoti('check', 1);
    noti.browserCustomNoti('chat', 2);
    expect(fake.sent).toEqual([{ mode: 'send', channel: 'noti.custom', args: [{ category: 'chat', param: 2 }] }]);
  });

  it.each([[undefined], [{}], [{ value: 1 }], [{ key: '', value: 1 }], [{ key: null, value: 1 }]])(
    'sends and answers nothing for a configuration write without a key: %j',
    (props) => {
      // With a reply waiting, a write that slipped through would answer this record instead of
      // undefined.
      fake.syncReply = { key: 'x', val: 1 };
      expect(bridgeObject('DesktopProcessApi').setConfig(props)).toBeUndefined();
      expect(fake.sent).toEqual([]);
    },
  );

  it('sends the configuration write as key and value and answers the reply', () => {
    fake.syncReply = { key: 'autoLock', val: true };
    const reply = bridgeObject('DesktopProcessApi').setConfig({ key: 'autoLock', value: true, other: 1 });
    expect(reply).toEqual({ key: 'autoLock', val: true });
    expect(fake.sent).toEqual([{ mode: 'wait', channel: 'config.set', args: [{ key: 'autoLock', value: true }] }]);
  });

  // The default `forceInit: true` is spread over by the page's record, so a page's false wins.
  it.each([
    [undefined, { forceInit: true }],
    [{ forceInit: false, a: 1 }, { forceInit: false, a: 1 }],
    [{ a: 1 }, { forceInit: true, a: 1 }],
  ])('window-status init of %j sends %j', (props, sent) => {
    bridgeObject('DesktopProcessApi').initLocalStorage(props);
    expect(fake.sent).toEqual([{ mode: 'send', channel: 'windowStatus.init', args: [sent] }]);
  });

  it('sends the empty record for methods of that rule when the page passes none, and what it passes otherwise', () => {
    const download = bridgeObject('DesktopDownloadApi');
    download.autoUpdate();
    download.multiFileDownloads({ requestId: 'r1' });
    // `resize` follows the plain passing rule: no argument from the page means none in the
    // request, not `{}`.
    bridgeObject('DesktopWindowApi').resize();
    expect(fake.sent).toEqual([
      { mode: 'send', channel: 'update.auto', args: [{}] },
      { mode: 'send', channel: 'download.multi', args: [{ requestId: 'r1' }] },
      { mode: 'send', channel: 'main.resize', args: [] },
    ]);
  });

  it('sends two forward searches for a first search, the empty text first', () => {
    const search = bridgeObject('DesktopSearchApi');
    search.search({ searchText: 'abc', isFirst: true });
    // Only an explicit false searches backward; without `isFirst: true` a single request goes out.
    search.search({ searchText: 'ab', isForward: false });
    search.search({ searchText: 'a', isForward: true });
    search.close();
    expect(fake.sent.map((s) => [s.channel, ...s.args])).toEqual([
      ['find.forward', ''],
      ['find.forward', 'abc'],
      ['find.backward', 'ab'],
      ['find.forward', 'a'],
      ['find.close'],
    ]);
  });

  it('writes a failing search or close to the console instead of throwing', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    fake.failSend = true;
    const search = bridgeObject('DesktopSearchApi');
    expect(() => search.search({ searchText: 'x' })).not.toThrow();
    expect(() => search.close()).not.toThrow();
    // Each label comes from a different guard: the search method's own catch, and the wrapper
    // `bridgeObject` puts around `close`.
    expect(error.mock.calls.map((c) => c[0])).toEqual(['search == ', 'closeSearchBox == ']);
    error.mockRestore();
  });

  it('calls each registered page callback with the record only, once per registration', () => {
    const noti = bridgeObject('DesktopNotiApi');
    const calls: unknown[][] = [];
    noti.onNativeNotification((...args: unknown[]) => calls.push(args));
    noti.onNativeNotification((...args: unknown[]) => calls.push(args));
    const listeners = fake.listeners.get('noti.activation') ?? [];
    expect(listeners).toHaveLength(2);
    const record = { id: 'x', code: 'CHATTING' };
    // Calls the listeners as Electron would, event first. The callbacks gather all their
    // arguments, so a leaked event would show up as an extra element.
    for (const l of listeners) l({ sender: 'the IPC event' }, record);
    expect(calls).toEqual([[record], [record]]);
  });

  it('publishes every object under its name and goes on past one that fails', () => {
    // `localeApi` is already taken and comes first in the published record, so `setModeApi`
    // appears only if the loop survives the throw.
    fake.exposed.set('localeApi', {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    publish({ localeApi: bridgeObject('localeApi'), setModeApi: bridgeObject('setModeApi') });
    expect([...fake.exposed.keys()]).toEqual(['localeApi', 'setModeApi']);
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });
});

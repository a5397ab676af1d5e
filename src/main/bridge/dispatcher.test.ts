/**
 * The dispatcher on its own: requests arrive as crafted IPC events, so each
 * sender shape (frame gone, sub-frame, main window) and each answer path can
 * be set up exactly. End-to-end runs through real pages are in bridge.e2e.test.ts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { IpcMainEvent, IpcMainInvokeEvent } from 'electron';
import { captureLog, type LogCapture } from '../../../testing/harness/logCapture';
import * as v from 'valibot';
import { REQUESTS, type HandledRole, type Role } from '../../shared/requestTable';

type Dispatcher = typeof import('./dispatcher');

/**
 * Roles of modules still to come (no handler of their own yet) that take no
 * argument: the tests register their own handlers on them. Picked anew, so
 * the tests keep working while modules land.
 */
function spareRoles(mode: 'wait' | 'send'): HandledRole[] {
  return (Object.keys(REQUESTS) as Role[]).filter(
    (r): r is HandledRole => REQUESTS[r].mode === mode && !('noEffect' in REQUESTS[r]) && !d.hasHandler(r as HandledRole) && v.safeParse(REQUESTS[r].arg, undefined).success,
  );
}
type SimIpcMain = typeof import('electron').ipcMain & { handlerFor(channel: string): ((...a: unknown[]) => unknown) | undefined };

interface Sender {
  frameUrl?: string | null;
  pageUrl?: string;
  subFrame?: boolean;
  /** The sender's page host; the main window's when it is the main window's page. */
  contents?: FakeContents;
}

interface FakeContents {
  id: number;
  mainFrame: { routingId: number; processId: number };
  getURL(): string;
}

interface Answered {
  event: IpcMainEvent;
  answers: unknown[];
}

let d: Dispatcher;
let ipc: SimIpcMain;
let log: LogCapture;
let mainContents: FakeContents;
let mainUrl = 'https://vantrel.test/main.act';
let localhostAllowed = false;

function contents(id: number, url: string): FakeContents {
  return { id, mainFrame: { routingId: 1, processId: 7 }, getURL: () => url };
}

function makeEvent(s: Sender = {}): Answered {
  const pageUrl = s.pageUrl ?? 'https://vantrel.test/main.act';
  const sender = s.contents ?? contents(2, pageUrl);
  const frameId = s.subFrame ? 5 : 1;
  const answers: unknown[] = [];
  const event = {
    sender,
    senderFrame: s.frameUrl === null ? null : { url: s.frameUrl ?? pageUrl, routingId: frameId, processId: 7 },
    frameId,
    processId: 7,
    get returnValue(): unknown {
      return answers[answers.length - 1];
    },
    set returnValue(value: unknown) {
      // What crosses to the page is a structured clone, as on the platform.
      answers.push(structuredClone(value));
    },
  };
  return { event: event as unknown as IpcMainEvent, answers };
}

function sendRequest(role: Role, arg?: unknown, s?: Sender): Answered {
  const a = makeEvent(s);
  ipc.emit(role, a.event, arg);
  return a;
}

function warnings(): string[] {
  return log.find('[ipc]').filter((l) => l.level === 'warn').map((l) => l.text);
}

async function setUp(): Promise<void> {
  vi.resetModules();
  const electron = await import('electron');
  ipc = electron.ipcMain as SimIpcMain;
  ipc.removeAllListeners();
  for (const role of Object.keys(REQUESTS)) ipc.removeHandler(role);
  const logger = await import('../core/logger');
  log = captureLog(logger.log);
  const { ConfigStore } = await import('../core/config');
  localhostAllowed = false;
  ConfigStore['config'] = { getConfig: (key: string) => (key === 'ENABLE_LOCALHOST' ? localhostAllowed : null) } as never;
  mainUrl = 'https://vantrel.test/main.act';
  mainContents = contents(1, '');
  mainContents.getURL = () => mainUrl;
  const { setMainWindowRef } = await import('../core/mainWindowRef');
  setMainWindowRef({ isDestroyed: () => false, webContents: mainContents } as never);
  d = await import('./dispatcher');
  d.init();
}

beforeEach(setUp);

describe('listening', () => {
  it('listens once on every role that pages send, and on none that the shell sends', () => {
    for (const [role, row] of Object.entries(REQUESTS)) {
      const listeners = ipc.listenerCount(role);
      const handler = ipc.handlerFor(role);
      if (row.mode === 'listen') expect([listeners, handler], role).toEqual([0, undefined]);
      else if (row.mode === 'promise') expect([listeners, typeof handler], role).toEqual([0, 'function']);
      else expect(listeners, role).toBe(1);
    }
  });

  it('changes nothing on a second init', () => {
    d.init();
    expect(ipc.listenerCount('app.version')).toBe(1);
    expect(log.find('already listening')).toHaveLength(1);
  });

  it('registers a handler only once, only for a role that pages send', () => {
    const [spare] = spareRoles('wait') as [HandledRole];
    d.register(spare, () => 'granted');
    expect(() => d.register(spare, () => 'denied')).toThrow(/already has a handler/);
    expect(() => d.register('noti.activation' as HandledRole, () => undefined)).toThrow(/not a request role/);
    expect(() => d.register('nope' as HandledRole, () => undefined)).toThrow(/not a request role/);
    expect(sendRequest(spare).answers).toEqual(['granted']);
  });
});

describe('answers of wait requests', () => {
  it.each<[string, () => unknown, unknown]>([
    ['the handler value', () => ({ a: 1 }), { a: 1 }],
    ['an empty reply when it computes nothing', () => undefined, null],
    ['false when it throws', () => {
      throw new Error('boom');
    }, false],
    ['false when its value cannot cross', () => () => 1, false],
  ])('answers %s, exactly once', (_name, handler, expected) => {
    const [spare] = spareRoles('wait') as [HandledRole];
    d.register(spare, handler);
    expect(sendRequest(spare).answers).toEqual([expected]);
  });

  it('writes a failing handler to the log as the role and the error', () => {
    const [spare] = spareRoles('wait') as [HandledRole];
    d.register(spare, () => {
      throw new Error('boom');
    });
    sendRequest(spare);
    expect(log.find(`${spare} == Error: boom`)).toHaveLength(1);
  });

  it('answers a long wait when it settles, without holding the caller', async () => {
    let release: (v: unknown) => void = () => {};
    const [first, second] = spareRoles('wait') as [HandledRole, HandledRole];
    d.register(first, () => new Promise((resolve) => (release = resolve)));
    const ok = sendRequest(first);
    expect(ok.answers).toEqual([]);
    release('/home/u/Downloads');
    await Promise.resolve();
    await Promise.resolve();
    expect(ok.answers).toEqual(['/home/u/Downloads']);

    d.register(second, () => Promise.reject(new Error('late')));
    const failed = sendRequest(second);
    await new Promise((r) => setImmediate(r));
    expect(failed.answers).toEqual([false]);
  });

  it('answers false for a role without a handler, and logs a send request without one at verbose level', () => {
    const [waitRole] = spareRoles('wait') as [HandledRole];
    const [sendRole] = spareRoles('send') as [HandledRole];
    expect(sendRequest(waitRole).answers).toEqual([false]);
    sendRequest(sendRole);
    expect(log.find(`[ipc] ${sendRole}: no handler`).map((l) => l.level)).toEqual(['verbose']);
  });

  it('leaves no trace for requests without effect', () => {
    log.clear();
    sendRequest('window.name', 'x');
    sendRequest('user.id', 'u1');
    sendRequest('noti.custom', { category: 'chat' });
    expect(log.lines).toEqual([]);
  });

  it('resolves a promise request with false for a refusal, a missing handler and a failure', async () => {
    // The only promise role has its handler from the start: this dispatcher is taken without it.
    vi.doMock('./handlers/device', () => ({ deviceHandlers: {} }));
    await setUp();
    vi.doUnmock('./handlers/device');
    const invoke = (s?: Sender): Promise<unknown> => Promise.resolve(ipc.handlerFor('device.refreshMac')?.(makeEvent(s).event as unknown as IpcMainInvokeEvent));
    await expect(invoke()).resolves.toBe(false);
    await expect(invoke({ pageUrl: 'https://evil.test/' })).resolves.toBe(false);
    d.register('device.refreshMac', async () => 'aa:bb:cc:dd:ee:ff');
    await expect(invoke()).resolves.toBe('aa:bb:cc:dd:ee:ff');
  });
});

describe('the sender guard', () => {
  it.each<[string, Sender, boolean]>([
    ['a page of the service', { pageUrl: 'https://vantrel.test/main.act' }, true],
    ['a sub-domain of the service', { pageUrl: 'https://chat.vantrel.test/x' }, true],
    ['the frame of another origin inside a service page', { pageUrl: 'https://vantrel.test/main.act', frameUrl: 'https://evil.test/', subFrame: true }, false],
    ['a service frame inside another page', { pageUrl: 'https://evil.test/', frameUrl: 'https://vantrel.test/x', subFrame: true }, true],
    ['the main frame whose frame is gone, now on a service page', { pageUrl: 'https://vantrel.test/main.act', frameUrl: null }, false],
    ['a sub-frame that is gone', { pageUrl: 'https://vantrel.test/main.act', frameUrl: null, subFrame: true }, false],
    ['a sub-frame without a URL', { pageUrl: 'https://vantrel.test/main.act', frameUrl: '', subFrame: true }, false],
    ['a look-alike host', { pageUrl: 'https://evilvantrel.test/' }, false],
    ['a billing host under the service', { pageUrl: 'https://billing.vantrel.test/' }, false],
    ['a sub-domain of a billing host', { pageUrl: 'https://pay.billing.vantrel.test/' }, false],
  ])('%s: trusted %s', (_name, sender, expected) => {
    expect(d.isTrustedSender(makeEvent(sender).event)).toBe(expected);
  });

  it('trusts a plain localhost page only while localhost is enabled', () => {
    const local = makeEvent({ pageUrl: 'http://localhost:3000/main.act' }).event;
    expect(d.isTrustedSender(local)).toBe(false);
    localhostAllowed = true;
    expect(d.isTrustedSender(local)).toBe(true);
    expect(d.isTrustedSender(makeEvent({ pageUrl: 'http://localhost.attacker.test/' }).event)).toBe(false);
    expect(d.isTrustedSender(makeEvent({ pageUrl: 'http://localhost:8080@attacker.test/' }).event)).toBe(false);
    expect(d.isTrustedSender(makeEvent({ pageUrl: 'https://localhost:3000/' }).event)).toBe(false);
  });

  it('a localhost server the main window stood on stays trusted only over plain HTTP and while enabled', () => {
    localhostAllowed = true;
    mainUrl = 'http://localhost:3000/miniMain.act';
    expect(d.isTrustedSender(makeEvent({ pageUrl: 'http://localhost:3000/x' }).event)).toBe(true);
    expect(d.isTrustedSender(makeEvent({ pageUrl: 'https://localhost:3000/x' }).event)).toBe(false);
    // The server menu is hidden again and the main window moves to an outside sign-in page.
    localhostAllowed = false;
    mainUrl = 'https://login.microsoftonline.com/common/oauth2';
    expect(d.isTrustedSender(makeEvent({ pageUrl: 'http://localhost:3000/evil' }).event)).toBe(false);
  });

  it('counts a page that throws on being read as untrusted', () => {
    const { event } = makeEvent({ frameUrl: null });
    (event.sender as unknown as FakeContents).getURL = () => {
      throw new Error('destroyed');
    };
    expect(d.isTrustedSender(event)).toBe(false);
  });

  it('refuses an untrusted guarded request with one warning naming the sender without its query', () => {
    const calls: unknown[] = [];
    d.register('config.getAll', (_e, arg) => calls.push(arg));
    const a = sendRequest('config.getAll', undefined, { pageUrl: 'https://evil.test/p?token=secret' });
    expect(a.answers).toEqual([false]);
    expect(calls).toEqual([]);
    expect(warnings()).toEqual(['[ipc] config.getAll 거부 — 신뢰되지 않은 호출 주체 : https://evil.test/p']);
  });

  it('accepts the lock release only from the main window', () => {
    // The shell's own unlock handler is registered; it logs each unlock it runs.
    const unlocks = () => log.find('[screen-lock] unlocked').length;
    sendRequest('lock.show', undefined, { pageUrl: 'https://vantrel.test/chat' });
    sendRequest('lock.show', undefined, { contents: mainContents, frameUrl: 'https://vantrel.test/main.act', subFrame: true });
    expect(unlocks()).toBe(0);
    sendRequest('lock.show', undefined, { contents: mainContents, frameUrl: 'https://vantrel.test/main.act' });
    expect(unlocks()).toBe(1);
    mainUrl = 'https://login.microsoftonline.com/x';
    sendRequest('lock.show', undefined, { contents: mainContents, frameUrl: 'https://login.microsoftonline.com/x' });
    expect(unlocks()).toBe(1);
    expect(warnings()).toHaveLength(3);
  });

  it('wraps any handler with trusted()', () => {
    const guarded = d.trusted('custom', (_e: IpcMainEvent, a: number, b: number) => a + b);
    expect(guarded(makeEvent().event, 1, 2)).toBe(3);
    const refused = makeEvent({ pageUrl: 'file:///x.html' });
    expect(guarded(refused.event, 1, 2)).toBe(false);
    // A wait request made through it is answered at once.
    expect(refused.answers).toEqual([false]);
    expect(warnings()).toEqual(['[ipc] custom 거부 — 신뢰되지 않은 호출 주체 : file:/x.html']);
  });
});

describe('argument checks', () => {
  it.each<[Role, unknown]>([
    ['state.set', { key: 'a.__proto__.polluted', data: 1 }],
    ['state.set', { key: 'pendingApiMap', mode: 'appendData', data: { appendKey: '__proto__', appendValue: { x: 1 } } }],
    ['state.set', { key: 'constructor', data: 1 }],
    ['config.set', { key: '__proto__', value: { polluted: true } }],
    ['config.get', { key: 'prototype' }],
    ['settings.save', [{ key: 'autoLock', val: true }, { key: '__proto__', val: 1 }]],
    ['download.multi', { requestId: '__proto__' }],
    ['badge.flashOn', 'constructor'],
    ['lang.text', { key: 'common:__proto__' }],
    ['chat.opacity', JSON.parse('{"target":"POPUP_CHAT_1","value":{"__proto__":{"polluted":true}}}')],
  ])('refuses %s with a prototype key in %j', (role, arg) => {
    const calls: unknown[] = [];
    if (!d.hasHandler(role as HandledRole)) d.register(role as HandledRole, (_e: unknown, a: unknown) => void calls.push(a));
    const a = sendRequest(role, arg);
    expect(calls).toEqual([]);
    if (REQUESTS[role].mode === 'wait') expect(a.answers).toEqual([false]);
    expect(warnings().filter((w) => w.includes('허용되지 않는 키'))).toHaveLength(1);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each<[unknown, boolean]>([
    [{ updateChannel: 'rc' }, true],
    [{ updateChannel: '' }, true],
    [{}, true],
    [{ updateChannel: 'RC' }, false],
    [{ updateChannel: 'rc1' }, false],
    [{ updateChannel: '../beta' }, false],
    [{ updateChannel: 5 }, false],
  ])('lets the update request with %j through: %s', (arg, passes) => {
    sendRequest('update.checkManual', arg);
    expect(warnings().filter((w) => w.startsWith('[ipc] update.checkManual 거부'))).toHaveLength(passes ? 0 : 1);
  });

  it('refuses an argument of more nodes than any page sends, and walks cycles once', () => {
    const calls: unknown[] = [];
    d.register('window.name', (_e, a) => void calls.push(a));
    const huge = Array.from({ length: 200_001 }, () => ({}));
    sendRequest('window.name', huge);
    const cyclic: Record<string, unknown> = { a: 1 };
    cyclic.self = cyclic;
    sendRequest('window.name', cyclic);
    expect(calls).toEqual([cyclic]);
    expect(warnings()).toEqual(['[ipc] window.name 거부 — 인자가 너무 큼']);
  });
});

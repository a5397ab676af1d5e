/**
 * The argument schemas of the request table at the dispatcher's boundary:
 * for each kind of row, malformed arguments are refused (one warning that
 * names the request and the field, never the value; a wait request answered
 * `false`; the handler never called) or read as the row says. The
 * dispatcher runs here without its own handler sets, so every role gets a
 * recording handler.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { IpcMainEvent } from 'electron';
import { captureLog, type LogCapture } from '../../../testing/harness/logCapture';
import { MAX_KEY_LENGTH, MAX_TEXT_LENGTH, MAX_URL_LENGTH } from '../../shared/requestArgs';
import { REQUESTS, type HandledRole, type Role } from '../../shared/requestTable';

type Dispatcher = typeof import('./dispatcher');

/** The dispatcher's own handler sets, by module. */
const HANDLER_SETS: Record<string, string> = {
  alarmWidget: 'alarmWidgetHandlers',
  app: 'appHandlers',
  badge: 'badgeHandlers',
  capture: 'captureHandlers',
  chat: 'chatHandlers',
  comm: 'commHandlers',
  download: 'downloadHandlers',
  device: 'deviceHandlers',
  ipt: 'iptHandlers',
  links: 'linkHandlers',
  locale: 'localeHandlers',
  login: 'loginHandlers',
  mainWindow: 'mainWindowHandlers',
  memo: 'memoHandlers',
  notification: 'notificationHandlers',
  networkError: 'networkErrorHandlers',
  popup: 'popupHandlers',
  project: 'projectHandlers',
  search: 'searchHandlers',
  state: 'stateHandlers',
  thirdParty: 'thirdPartyHandlers',
  updates: 'updateHandlers',
  user: 'userHandlers',
  windowsStatus: 'windowsStatusHandlers',
};

/** The main window's page: the sender of every request here. */
const mainContents = { id: 1, mainFrame: { routingId: 1, processId: 7 }, getURL: () => 'https://vantrel.test/main.act' };

let d: Dispatcher;
let ipc: typeof import('electron').ipcMain;
let log: LogCapture;
const received = new Map<string, unknown[]>();

beforeAll(async () => {
  vi.resetModules();
  for (const [name, set] of Object.entries(HANDLER_SETS)) vi.doMock(`./handlers/${name}`, () => ({ [set]: {} }));
  const electron = await import('electron');
  ipc = electron.ipcMain;
  ipc.removeAllListeners();
  for (const role of Object.keys(REQUESTS)) ipc.removeHandler(role);
  const logger = await import('../core/logger');
  log = captureLog(logger.log);
  const { ConfigStore } = await import('../core/config');
  ConfigStore['config'] = { getConfig: () => null } as never;
  const { setMainWindowRef } = await import('../core/mainWindowRef');
  setMainWindowRef({ isDestroyed: () => false, webContents: mainContents } as never);
  d = await import('./dispatcher');
  d.init();
  for (const [role, row] of Object.entries(REQUESTS)) {
    if (row.mode === 'listen') continue;
    d.register(role as HandledRole, (_event: unknown, arg: unknown) => {
      received.get(role)?.push(arg);
      return row.mode === 'send' ? undefined : 'handled';
    });
  }
  for (const name of Object.keys(HANDLER_SETS)) vi.doUnmock(`./handlers/${name}`);
});

beforeEach(() => {
  log.clear();
  for (const role of Object.keys(REQUESTS)) received.set(role, []);
});

/** A request from the main window's page; what the handler got, and the page's answer. */
function send(role: Role, arg: unknown): { calls: unknown[]; answers: unknown[] } {
  const answers: unknown[] = [];
  const event = makeEvent(answers);
  ipc.emit(role, event as unknown as IpcMainEvent, arg);
  return { calls: received.get(role) ?? [], answers };
}

function makeEvent(answers: unknown[]): object {
  return {
    sender: mainContents,
    senderFrame: { url: 'https://vantrel.test/main.act', routingId: 1, processId: 7 },
    frameId: 1,
    processId: 7,
    set returnValue(value: unknown) {
      answers.push(value);
    },
  };
}

function warnings(): string[] {
  return log.find('[ipc]').filter((l) => l.level === 'warn').map((l) => l.text);
}

/** A value no log line may show. */
const SECRET = 'hunter2-token';
const long = (n: number): string => SECRET + 'x'.repeat(n);

function expectRefused(role: Role, arg: unknown, field: string): void {
  const { calls, answers } = send(role, arg);
  expect(calls, `${role} ${JSON.stringify(arg)?.slice(0, 80)}`).toEqual([]);
  if (REQUESTS[role].mode === 'wait') expect(answers).toEqual([false]);
  expect(warnings()).toEqual([`[ipc] ${role} 거부 — 허용되지 않는 값 : ${field}`]);
  expect(log.text()).not.toContain(SECRET);
}

function expectRead(role: Role, arg: unknown): unknown {
  const { calls, answers } = send(role, arg);
  expect(warnings()).toEqual([]);
  expect(calls).toHaveLength(1);
  if (REQUESTS[role].mode === 'wait') expect(answers).toEqual(['handled']);
  return calls[0];
}

describe('record rows', () => {
  it.each<[Role, unknown, string]>([
    // a list or a plain value for the record
    ['popup.open', [{ url: 'https://vantrel.test/x' }], '$'],
    ['chat.open', SECRET, '$'],
    ['project.open', 5, '$'],
    ['download.file', [SECRET], '$'],
    // wrong types of fields
    ['popup.open', { url: 5 }, 'url'],
    ['popup.open', { title: { text: SECRET } }, 'title'],
    ['popup.open', { width: [500] }, 'width'],
    ['project.open', { projectSrno: { n: 1 } }, 'projectSrno'],
    ['download.file', { url: 'https://vantrel.test/f', winInfo: [3] }, 'winInfo'],
    ['main.resize', { width: { px: 1 } }, 'width'],
    ['chat.open', { target: 'POPUP_CHAT_1', frame: {} }, 'frame'],
    ['capture.image', { left: 1, annotationDataUrl: 5 }, 'annotationDataUrl'],
    // nested records
    ['popup.openUnique', { url: 'https://vantrel.test/x', options: [SECRET] }, 'options'],
    ['popup.openUnique', { options: { iptData: SECRET } }, 'options.iptData'],
    ['windowStatus.init', { customData: SECRET }, 'customData'],
    // missing fields the row needs
    ['chat.open', { url: 'https://vantrel.test/x' }, 'target'],
    ['chat.open', { target: '' }, 'target'],
    ['chat.openDirect', { roomSrnoByToken: 12 }, 'chat_token'],
    ['state.set', { data: 1 }, 'key'],
    // texts over their length
    ['popup.open', { url: long(MAX_URL_LENGTH) }, 'url'],
    ['popup.open', { title: long(MAX_TEXT_LENGTH) }, 'title'],
    ['chat.open', { target: long(MAX_KEY_LENGTH) }, 'target'],
    ['main.resize', { mode: long(MAX_KEY_LENGTH) }, 'mode'],
    ['errorPopup.online', { status: { online: true } }, 'status'],
    // download requests: a list of URL texts, a text origin tag
    ['download.multi', { downloadFileUrls: 'https://vantrel.test/f' }, 'downloadFileUrls'],
    ['download.multi', { downloadFileUrls: [{ url: SECRET }] }, 'downloadFileUrls.0'],
    ['download.multi', { downloadFileUrls: Array.from({ length: 1001 }, () => 'u') }, 'downloadFileUrls'],
    ['download.selectFolder', { hailFrom: 3 }, 'hailFrom'],
  ])('%s refuses %j (field %s)', (role, arg, field) => {
    expectRefused(role, arg, field);
  });

  it('reads a download batch: missing URL entries as empty, flags of another kind as not given', () => {
    expect(expectRead('download.multi', { downloadFileUrls: ['a', null], isMultiFile: 'true', openAfterDownload: true })).toMatchObject({
      downloadFileUrls: ['a', ''],
      isMultiFile: undefined,
      openAfterDownload: true,
    });
    expect(expectRead('download.selectFolder', undefined)).toEqual({ targetFileJson: undefined, totalLength: undefined, hailFrom: '', openAfterDownload: undefined });
  });

  it('drops the fields a row does not name, and reads null as missing', () => {
    expect(expectRead('download.file', { fileName: 't', extra: SECRET, url: null })).toEqual({
      url: undefined,
      fileName: 't',
      fileSize: undefined,
      winInfo: undefined,
    });
  });

  it.each<[Role, unknown]>([
    ['project.open', undefined],
    ['project.open', null],
    ['main.resize', {}],
  ])('%s reads a missing record (%j) as the empty one', (role, arg) => {
    const value = expectRead(role, arg) as Record<string, unknown>;
    expect(Object.values(value).every((v) => v === undefined)).toBe(true);
  });
});

describe('rows of one plain text', () => {
  it.each<[Role, unknown]>([
    ['badge.flashOn', 5],
    ['badge.flashOff', { key: 'MAIN' }],
    ['main.setUrl', ['https://vantrel.test/']],
    ['lang.set', true],
    ['noti.close', { id: SECRET }],
    ['main.setUrl', long(MAX_URL_LENGTH)],
    ['badge.flashOn', long(MAX_KEY_LENGTH)],
  ])('%s refuses %j', (role, arg) => {
    expectRefused(role, arg, '$');
  });

  it.each<[Role, unknown, unknown]>([
    ['badge.flashOn', 'POPUP_CHAT_7', 'POPUP_CHAT_7'],
    ['lang.set', null, undefined],
    ['main.setUrl', undefined, undefined],
  ])('%s reads %j as %j', (role, arg, value) => {
    expect(expectRead(role, arg)).toBe(value);
  });
});

describe('rows that take a bare value for their record', () => {
  it.each<[Role, unknown, string]>([
    ['link.open', ['https://example.org/'], '$'],
    ['link.open', { url: { href: 'https://example.org/' } }, 'url'],
    ['lock.get', 7, '$'],
    ['lock.get', { key: [SECRET] }, 'key'],
    ['lang.text', { key: 5 }, 'key'],
    ['lang.text', [SECRET], '$'],
    ['windowStatus.callback', { action: { a: 1 } }, 'action'],
    ['shell.reload', SECRET, '$'],
    ['shell.reload', [true], '$'],
  ])('%s refuses %j (field %s)', (role, arg, field) => {
    expectRefused(role, arg, field);
  });
});

describe('list rows', () => {
  it.each<[unknown, string]>([
    [{ key: 'autoLock', val: true }, '$'],
    [SECRET, '$'],
    [[{ val: SECRET }], '0.key'],
    [[{ key: '', val: 1 }], '0.key'],
    [[[SECRET]], '0'],
    [[{ key: 5, val: 1 }], '0.key'],
    [Array.from({ length: 1001 }, (_, i) => ({ key: `k${i}`, val: 1 })), '$'],
  ])('settings.save refuses %j (field %s)', (arg, field) => {
    expectRefused('settings.save', arg, field);
  });

  it('takes each item with its key and value only', () => {
    expect(expectRead('settings.save', [{ key: 'autoLock', val: true, extra: 1 }])).toEqual([{ key: 'autoLock', val: true }]);
  });
});

describe('rows that read no argument', () => {
  it.each<[Role, unknown]>([
    ['shell.quit', { reason: SECRET }],
    ['app.version', [1, 2]],
    ['main.focus', 'x'],
    ['errorPopup.cancel', { url: 'https://attacker.example/' }],
    ['capture.close', { all: SECRET }],
  ])('%s hands its handler nothing for %j', (role, arg) => {
    expect(expectRead(role, arg)).toBeUndefined();
  });
});

describe('refusals every row shares', () => {
  const deep = (levels: number): unknown => {
    let value: unknown = {};
    for (let i = 0; i < levels; i += 1) value = { next: value };
    return value;
  };
  // The one promise role is answered through its invoke handler, below.
  const rows = Object.entries(REQUESTS)
    .filter(([, row]) => row.mode === 'send' || row.mode === 'wait')
    .map(([role]) => role as HandledRole);

  // The size limit is the same walk, tested once in the dispatcher's own tests.
  it.each(rows)('%s refuses a prototype key and a nesting too deep, before its schema', (role) => {
    for (const [arg, line] of [
      [JSON.parse('{"__proto__": {"polluted": true}}'), '허용되지 않는 키 : __proto__'],
      [deep(65), '인자가 너무 깊음'],
    ] as const) {
      log.clear();
      const { calls, answers } = send(role, arg);
      expect(calls).toEqual([]);
      if (REQUESTS[role].mode === 'wait') expect(answers).toEqual([false]);
      expect(warnings()).toEqual([`[ipc] ${role} 거부 — ${line}`]);
    }
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('a promise request with a refused argument resolves false without its handler', async () => {
    const invoke = (ipc as unknown as { handlerFor(channel: string): ((...a: unknown[]) => Promise<unknown>) | undefined }).handlerFor('device.refreshMac');
    await expect(invoke?.(makeEvent([]), deep(65))).resolves.toBe(false);
    expect(received.get('device.refreshMac')).toEqual([]);
    await expect(invoke?.(makeEvent([]), { any: 1 })).resolves.toBe('handled');
    expect(received.get('device.refreshMac')).toEqual([undefined]);
  });

  it('a nesting within the limit passes the walk', () => {
    expect(expectRead('window.name', deep(63))).toEqual(deep(63));
  });
});

describe('the notification rows', () => {
  const SHOW = { userId: 'u1', code: 'CHATTING', title: 'Mina', body: 'Lunch?', data: { ROOM_SRNO: 42 } };

  it.each<[string, unknown]>([
    ['a list for the record', [SECRET]],
    ['a title over its length', { ...SHOW, title: long(MAX_TEXT_LENGTH) }],
    ['no title', { ...SHOW, title: undefined }],
    ['a body that is not text', { ...SHOW, body: 7 }],
    ['an empty user', { ...SHOW, userId: '' }],
    ['a user given as a number', { ...SHOW, userId: 7 }],
    ['a user of 257 characters', { ...SHOW, userId: 'u'.repeat(257) }],
    ['an unknown code', { ...SHOW, code: SECRET }],
    ['a data value of 513 characters', { ...SHOW, data: { ROOM_SRNO: long(500) } }],
    ['a data value that is a record', { ...SHOW, data: { MESSAGE_SRNO: { deep: SECRET } } }],
    ['a data value that is no finite number', { ...SHOW, data: { ROOM_SRNO: Number.NaN } }],
    ['data that is not a record', { ...SHOW, data: SECRET }],
  ])('a native show with %s answers false and leaves no line', (_name, arg) => {
    const { calls, answers } = send('noti.show', arg);
    expect(calls).toEqual([]);
    expect(answers).toEqual([false]);
    expect(log.lines).toEqual([]);
  });

  it('a native show keeps only the allowed data keys, and reads null as missing', () => {
    const value = expectRead('noti.show', { ...SHOW, title: '', extra: SECRET, data: { ROOM_SRNO: 42, EXTRA: SECRET, MESSAGE_SRNO: null, isReadConfrimPush: true } });
    expect(value).toEqual({ ...SHOW, title: '', data: { ROOM_SRNO: 42, isReadConfrimPush: true } });
    expect(JSON.stringify(value)).not.toContain(SECRET);
  });

  it.each<[Role, unknown, string]>([
    ['noti.ready', 7, '$'],
    ['noti.ready', '', '$'],
    ['noti.ready', undefined, '$'],
    ['toast.close', '0', '$'],
    ['toast.close', -1, '$'],
    ['toast.close', 1.5, '$'],
    ['toast.close', undefined, '$'],
    ['toast.closeButton', {}, 'id'],
    ['toast.closeButton', { id: '0', urlChain: [SECRET] }, 'id'],
    ['toast.closeButton', 3, '$'],
  ])('%s refuses %j (field %s)', (role, arg, field) => {
    expectRefused(role, arg, field);
  });

  it.each<[Role, unknown, unknown]>([
    ['noti.ready', 'u1', 'u1'],
    ['toast.close', 3, 3],
    ['toast.closeButton', { id: 0, title: 'a.zip', urlChain: [SECRET], item: '' }, { id: 0 }],
  ])('%s reads %j as %j', (role, arg, value) => {
    expect(expectRead(role, arg)).toEqual(value);
  });
});

describe('what the rows say a malformed argument means', () => {
  it.each<[string, Role, unknown, unknown]>([
    ['sizes sent as text are numbers; absurd ones take the default', 'chat.open', { target: 'POPUP_CHAT_1', width: '450', height: -5, frame: 'no' }, { target: 'POPUP_CHAT_1', url: undefined, frame: undefined, width: 450, height: undefined }],
    ['main-window sizes count only as numbers above 0', 'main.resize', { width: 1000.4, height: '700', minWidth: -1, mode: 'login' }, { width: 1000, height: undefined, minWidth: undefined, mode: 'login' }],
    ['a popup place of zero or text', 'popup.resize', { target: 'P', width: '0', height: 1e9, posX: '15', posY: 'x' }, { target: 'P', width: undefined, height: undefined, posX: 15, posY: undefined }],
    ['an opacity of zero changes nothing', 'chat.opacity', { target: 'INTEGRATED_CHAT', value: 0 }, { target: 'INTEGRATED_CHAT', value: undefined }],
    ['an opacity as text changes nothing', 'chat.opacity', { target: 'POPUP_CHAT_1', value: '0.5' }, { target: 'POPUP_CHAT_1', value: undefined }],
    ['a room number sent as a number is its text', 'chat.openDirect', { chat_token: 't', roomSrnoByToken: 42 }, { chat_token: 't', roomSrnoByToken: '42' }],
    ['a widget count sent as text is a whole number', 'widget.update', { dataCode: 'Chatting', count: '12' }, { dataCode: 'Chatting', count: 12 }],
    ['a negative or broken widget count is none', 'widget.update', { dataCode: 'Project', count: -3, extra: 1 }, { dataCode: 'Project', count: undefined }],
    ['widget switches that are not booleans are off', 'widget.status', { onAlarmWidget: 'Y', onChatAlarmWidget: true }, { onAlarmWidget: undefined, onProjAlarmWidget: undefined, onLetterAlarmWidget: undefined, onChatAlarmWidget: true }],
    ['project numbers sent as numbers are texts', 'project.open', { projectSrno: 7, postSrno: '8', x: '12' }, expect.objectContaining({ projectSrno: '7', postSrno: '8', x: 12, isInit: undefined })],
    ['the reload flag defaults to false', 'shell.reload', undefined, { isClearCache: false }],
    ['a bare true is the reload flag', 'shell.reload', true, { isClearCache: true }],
    ['a reload flag that is no boolean is false', 'shell.reload', { isClearCache: 'Y' }, { isClearCache: false }],
    ['a bare text is the lock setting key', 'lock.get', 'default', { key: 'default' }],
    ['a bare text is the catalogue key', 'lang.text', 'dictionary:exit', { key: 'dictionary:exit', options: undefined }],
    ['a missing catalogue key is the empty text', 'lang.text', undefined, { key: '', options: undefined }],
    ['a bare text is the window-status callback, for both windows by default', 'windowStatus.callback', 'f()', { callback: 'f()', action: 'default', targetWindow: 'both' }],
    ['a bare text is the link', 'link.open', 'https://example.org/', { url: 'https://example.org/' }],
    ['a link request without a URL opens the base URL', 'link.open', {}, { url: undefined }],
    ['a logout reason given as a number is its text', 'user.logout', 401, '401'],
    ['a capture record in page pixels, rounded; places may be negative, sizes not', 'capture.image', { top: 10.4, left: -3, width: '200', height: 0, docWidth: 1280, docHeight: 1e9, screenX: -1500.6, screenY: 20 }, { top: 10, left: -3, width: 200, height: undefined, docWidth: 1280, docHeight: undefined, screenX: -1501, screenY: 20, annotationDataUrl: undefined }],
    ['the overlay options of a capture are booleans or nothing', 'capture.start', { _ROOM_SRNO: 7, TOOL_TYPE: 'DEFAULT', transparent: 'yes', frame: false }, { _ROOM_SRNO: '7', TOOL_TYPE: 'DEFAULT', transparent: undefined, frame: false, resizable: undefined, movable: undefined, enableLargerThanScreen: undefined }],
  ])('%s', (_title, role, arg, value) => {
    expect(expectRead(role, arg)).toEqual(value);
  });

  it.each([['beta;rm'], ['RC'], [5]])('an update channel %j that is no lower-case word is refused', (channel) => {
    expectRefused('update.auto', { updateChannel: channel }, 'updateChannel');
    log.clear();
    expectRefused('update.checkManual', { updateChannel: channel }, 'updateChannel');
  });
});

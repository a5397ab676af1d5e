/*
 * Exercises the shell state store at three levels. The store's own rules run on a new
 * `GlobalVariableUtil` per test; page writes and the reset of the window-status record go through
 * the process-wide instance, whose contents carry over between tests; the last suite boots the
 * client and reads the page's localStorage. Refusals are checked twice, by the unchanged data and
 * by the captured log line.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { boot, type Booted } from '../../../testing/harness/boot';
import { captureLog } from '../../../testing/harness/logCapture';
import { pageArg } from '../../../testing/harness/pageArg';
import { log } from '../core/logger';
import {
  GlobalVariableUtil,
  globalVariableUtil,
  initLocalStorage,
  nullRecord,
  setDesktopGlobalVar,
  setWindowStatusPorts,
  type WriteMode,
} from './globalVariable';
import { defaultDesktopWindowsStates } from './windowStatusDefaults';

/**
 * One capture serves the whole module, so `beforeEach` has to clear it; otherwise the counts of
 * log lines would include those of earlier tests.
 */
const logs = captureLog(log);
let store: GlobalVariableUtil;

beforeEach(() => {
  logs.clear();
  store = new GlobalVariableUtil();
});

/**
 * Some slots hold script text, so a write that kept the page's callbacks would differ from
 * `emptyCallbacks`.
 */
const pageCallbacks = {
  main: { default: 'alert(1)', minimize: 'x()', restore: '', close: '', show: '' },
  project: { default: '', minimize: '', restore: '', close: 'y()', show: '' },
};
const emptyCallbacks = defaultDesktopWindowsStates().callbacks;

describe('the store at start', () => {
  it('holds the defaults, in records without prototype', () => {
    const data = store.getData();
    // The comparison covers order as well as names: a new default entry, or a moved one, has to be
    // reflected here.
    expect(Object.keys(data)).toEqual(['cacheClearURL', 'errorTimeoutMap', 'pendingApiMap', 'downloadQueueMap', 'downloadQueue', 'desktopWindowsStates']);
    expect(data.cacheClearURL).toEqual(['notice', 'inspection', 'error']);
    expect(data.downloadQueueMap).toEqual({ downloadQueue: [] });
    expect(data.desktopWindowsStates).toEqual(defaultDesktopWindowsStates());
    // Without a prototype, looking up a name such as `constructor` finds nothing unless it was
    // stored.
    for (const record of [data, data.errorTimeoutMap, data.pendingApiMap, data.downloadQueueMap]) {
      expect(Object.getPrototypeOf(record)).toBeNull();
    }
  });

  it('is one instance for the process', () => {
    expect(globalVariableUtil()).toBe(globalVariableUtil());
  });
});

describe('setData', () => {
  // `false`, 0 and the empty string count as missing data too, so an entry cannot be cleared or
  // switched off by writing one of them; the earlier value stays.
  it.each([false, 0, '', null, undefined])('ignores the falsy data %s', (data) => {
    store.setData({ key: 'k', data: 'first' });
    expect(store.setData({ key: 'k', data })).toBe(false);
    expect(store.getDataByKey('k')).toBe('first');
    expect(logs.find('data is missing')).toHaveLength(1);
  });

  it('ignores a call without key', () => {
    expect(store.setData({ data: 1 })).toBe(false);
    expect(logs.find('key is missing')).toHaveLength(1);
  });

  // Lists join with the stored items first, records are merged member by member, and anything else
  // in `data` replaces what was there, even a whole record: `{ deep: 1 }` becomes 5.
  it.each<[string, unknown, unknown, unknown]>([
    ['lists inside records are concatenated, other members kept', { a: [0], b: 1 }, { a: [1] }, { a: [0, 1], b: 1 }],
    ['two lists are concatenated', [0, 1], [2], [0, 1, 2]],
    ['records merge level by level', { x: { y: { p: 1 }, q: [1] } }, { x: { y: { r: 2 }, q: [2] } }, { x: { y: { p: 1, r: 2 }, q: [1, 2] } }],
    ['a scalar of data wins', { a: { deep: 1 }, b: 'old' }, { a: 5, b: 'new' }, { a: 5, b: 'new' }],
    ['a missing entry counts as an empty record', undefined, { a: [1] }, { a: [1] }],
  ])('merge: %s', (_case, existing, data, expected) => {
    // The row without an existing value skips this write, which would be ignored as missing data
    // and leave a log line.
    if (existing !== undefined) store.setData({ key: 'm', data: existing });
    store.setData({ key: 'm', data, mode: 'merge' });
    expect(store.getDataByKey('m')).toEqual(expected);
  });

  // `existing` was handed to the store by the first write. A merge that extended lists in place
  // would turn the caller's own `b` into [1, 2].
  it('merge leaves the merged values of the caller untouched', () => {
    const existing = { a: { b: [1] } };
    store.setData({ key: 'm', data: existing });
    store.setData({ key: 'm', data: { a: { b: [2] } }, mode: 'merge' });
    expect(existing).toEqual({ a: { b: [1] } });
  });

  // The first push creates the record `x` and its list `y`, the second finds both and appends, and
  // the third adds the list `z` beside `y`.
  it('push with a dotted key creates the missing levels and the list', () => {
    store.setData({ key: 'x.y', data: 'first', mode: 'push' });
    store.setData({ key: 'x.y', data: 'second', mode: 'push' });
    store.setData({ key: 'x.z', data: 3, mode: 'push' });
    expect(store.getDataByKey('x')).toEqual({ y: ['first', 'second'], z: [3] });
  });

  it('push appends to the list in place', () => {
    // Taken before the push and inspected after it: whoever already holds this record sees the new
    // item without reading the store again. Merge differs here, as it leaves the earlier objects
    // alone.
    const queue = store.getDataByKey('downloadQueueMap');
    store.setData({ key: 'downloadQueueMap.downloadQueue', data: 'https://vantrel.test/files/a', mode: 'push' });
    expect(queue?.downloadQueue).toEqual(['https://vantrel.test/files/a']);
  });

  // The last column is the entry that must not appear. For `a..b` that is `a`: the empty segment
  // is noticed before the first level is created, so a refused push leaves no half-built path.
  it.each([
    ['the entry is not a list', 'n', 'n'],
    ['a level is not a record', 'n.x.y', 'n.x.y'],
    ['a segment is empty', 'a..b', 'a'],
  ])('push is refused when %s, and creates nothing', (_case, key, created) => {
    store.setData({ key: 'n', data: 5 });
    expect(store.setData({ key, data: 1, mode: 'push' })).toBe(false);
    expect(store.getDataByKey('n')).toBe(5);
    // `n` itself is skipped because it exists by design and was just checked to hold 5.
    if (created !== 'n') expect(store.getDataByKey(created)).toBeUndefined();
  });

  it('appendData sets one member of an existing record', () => {
    store.setData({ key: 'r', data: { a: 1, b: 2 } });
    store.setData({ key: 'r', data: { appendKey: 'b', appendValue: 3 }, mode: 'appendData' });
    // A falsy `appendValue` is ignored like falsy data, so `a` stays 1 while the write before it
    // changed `b` to 3.
    store.setData({ key: 'r', data: { appendKey: 'a', appendValue: 0 }, mode: 'appendData' });
    // `appendData` does not create the record it is aimed at.
    store.setData({ key: 'missing', data: { appendKey: 'a', appendValue: 1 }, mode: 'appendData' });
    expect(store.getDataByKey('r')).toEqual({ a: 1, b: 3 });
    expect(store.getDataByKey('missing')).toBeUndefined();
  });

  // An unknown mode does not fall back to a plain replace.
  it('refuses an unknown mode', () => {
    expect(store.setData({ key: 'k', data: 1, mode: 'overwrite' })).toBe(false);
    expect(store.getDataByKey('k')).toBeUndefined();
  });
});

describe('prototype keys', () => {
  // Reads the name from `Object.prototype` itself, where a successful write through a prototype
  // key would show up for every ordinary object.
  const polluted = (): unknown => (Object.prototype as Record<string, unknown>).polluted;

  // The nested `__proto__` case goes through `JSON.parse` because that creates an own member of
  // that name; in an object literal the same spelling would set the prototype, and the store would
  // have no such key to refuse.
  it.each<[string, WriteMode, string, unknown]>([
    ['key', 'replace', '__proto__', { polluted: true }],
    ['key', 'merge', 'constructor', { polluted: true }],
    ['path segment', 'push', 'a.__proto__.polluted', true],
    ['path segment', 'push', 'constructor.prototype', true],
    ['member of merged data', 'merge', 'm', JSON.parse('{"x":{"__proto__":{"polluted":true}}}')],
    ['member of merged data', 'merge', 'm', { prototype: { polluted: true } }],
    ['appendKey', 'appendData', 'r', { appendKey: '__proto__', appendValue: { polluted: true } }],
  ])('a prototype %s is refused in %s (%s)', (_what, mode, key, data) => {
    // `r` has to exist, or the `appendData` row could be refused for its missing record instead of
    // its key.
    store.setData({ key: 'r', data: { a: 1 } });
    // The text of the whole store is compared, so a partly applied write, such as a level `a`
    // created before the refusal, would be noticed.
    const before = JSON.stringify(store.getData());
    expect(store.setData({ key, data, mode })).toBe(false);
    expect(JSON.stringify(store.getData())).toBe(before);
    expect(polluted()).toBeUndefined();
    expect(logs.find(/\[state\] setData refused — prototype key/)).toHaveLength(1);
  });

  // The check covers the first key and the later ones of a path, with one log line for each
  // refused call.
  it('refuses prototype keys in deleteData', () => {
    expect(store.deleteData('__proto__')).toBe(false);
    expect(store.deleteData('pendingApiMap', 'constructor')).toBe(false);
    expect(logs.find('[state] deleteData refused — prototype key')).toHaveLength(2);
  });

  it('refuses cyclic merged data', () => {
    const data: Record<string, unknown> = {};
    // A merge walks the data level by level and would never reach the bottom of a record that
    // contains itself; the answer is a plain refusal, not an exception.
    data.self = data;
    expect(store.setData({ key: 'm', data, mode: 'merge' })).toBe(false);
  });
});

describe('deleteData', () => {
  it('removes the last key of the path', () => {
    store.setData({ key: 'pendingApiMap', data: { main: true, chat: true }, mode: 'merge' });
    expect(store.deleteData('pendingApiMap', 'main')).toBe(true);
    expect(store.getDataByKey('pendingApiMap')).toEqual({ chat: true });
  });

  // The third column is the text the log must name: for `nothing` then `x` it is `nothing`, the
  // key where the walk stopped, not the one that was to be deleted.
  it.each([
    ['a missing room key', ['pendingApiMap', 'POPUP_CHAT_7'], '"POPUP_CHAT_7"'],
    ['a missing key on the way', ['nothing', 'x'], '"nothing"'],
    ['no last key', ['pendingApiMap', undefined], 'no key to delete'],
  ])('changes nothing for %s and logs it', (_case, path, logged) => {
    store.setData({ key: 'pendingApiMap', data: { main: true }, mode: 'merge' });
    const before = JSON.stringify(store.getData());
    // The table's paths are plain arrays to the compiler, while `deleteData` requires at least one
    // argument, hence the cast to a tuple.
    expect(store.deleteData(...(path as [unknown, ...unknown[]]))).toBe(false);
    expect(JSON.stringify(store.getData())).toBe(before);
    expect(logs.find(logged)).toHaveLength(1);
  });
});

describe('the window-status record', () => {
  // Each row brings the page's callbacks in by a different route: in a whole new record, as a
  // member of merged data, and as the single member appended. All three must end with the empty
  // set.
  it.each<[string, WriteMode, unknown]>([
    ['replace', 'replace', { ...defaultDesktopWindowsStates(), callbacks: pageCallbacks }],
    ['merge', 'merge', { main: { isBackground: true }, callbacks: pageCallbacks }],
    ['appendData', 'appendData', { appendKey: 'callbacks', appendValue: pageCallbacks }],
  ])('keeps empty callbacks whatever a %s writes', (_case, mode, data) => {
    store.setData({ key: 'desktopWindowsStates', data, mode });
    expect(store.getDataByKey('desktopWindowsStates')?.callbacks).toEqual(emptyCallbacks);
  });
});

describe('getDataByKey', () => {
  // A refusal has no `RESP_DATA`, so `executeApi` returns the whole answer and it is stored as it
  // came. Reading the entry turns it into an empty list, which lets callers treat it as a user
  // without keys.
  it('reads a refused gateway answer as an empty list, with an error line', () => {
    store.setData({ key: 'funcKeyList', data: { RSLT_CD: 'WC00001', RSLT_MSG: 'invalid API key' } });
    expect(store.getDataByKey('funcKeyList')).toEqual([]);
    expect(logs.find('invalid API Key ::: ')).toMatchObject([{ level: 'error' }]);
  });
});

describe('page request: set a shell state value', () => {
  // The process-wide store outlives each test. Entries outside the six defaults are deleted, and
  // `pendingApiMap`, the default entry that pages may write, is emptied; an empty record is
  // truthy, so `setData` accepts it.
  beforeEach(() => {
    const shared = globalVariableUtil();
    for (const key of Object.keys(shared.getData())) {
      if (!['cacheClearURL', 'errorTimeoutMap', 'pendingApiMap', 'downloadQueueMap', 'downloadQueue', 'desktopWindowsStates'].includes(key)) shared.deleteData(key);
    }
    shared.setData({ key: 'pendingApiMap', data: nullRecord() });
  });

  // Ownership goes by the first segment, so the dotted `downloadQueueMap.downloadQueue` is refused
  // with its parent. Keys such as `funcKeyList` are refused even while the store has no entry for
  // them, and leaving the mode out makes no difference.
  it.each<[string, WriteMode | undefined]>([
    ['errorTimeoutMap', 'replace'],
    ['errorTimeoutMap', undefined],
    ['downloadQueueMap', 'merge'],
    ['downloadQueueMap.downloadQueue', 'push'],
    ['cacheClearURL', 'push'],
    ['funcKeyList', 'replace'],
    ['updateChannel', 'replace'],
    ['desktopWindowsStates', 'appendData'],
    ['parsedDeeplinkParams', 'merge'],
  ])('refuses the main-side key %s (%s)', (key, mode) => {
    const shared = globalVariableUtil();
    const before = shared.getData()[key.split('.')[0] ?? ''];
    const data = mode === 'appendData' ? { appendKey: 'main', appendValue: 'x' } : { page: 'value' };
    expect(setDesktopGlobalVar({ key, data, mode })).toBe(false);
    // Compares identity, so replacing the entry with an equal copy would fail; for a key without
    // an entry, both sides are undefined.
    expect(shared.getData()[key.split('.')[0] ?? '']).toBe(before);
    // The Korean text says that the call was refused because the main process owns the key.
    expect(logs.find(`[ipc] setDesktopGlobalVar 거부 — 메인 프로세스 소유 키 : ${JSON.stringify(key)}`)).toMatchObject([{ level: 'warn' }]);
  });

  it('lets pages write pendingApiMap and keys of their own', () => {
    expect(setDesktopGlobalVar({ key: 'pendingApiMap', data: { main: true }, mode: 'merge' })).toBe(true);
    expect(setDesktopGlobalVar({ key: 'pageFlag', data: 'on' })).toBe(true);
    expect(setDesktopGlobalVar({ key: 'pageList.items', data: 1, mode: 'push' })).toBe(true);
    const shared = globalVariableUtil();
    expect(shared.getDataByKey('pendingApiMap')).toEqual({ main: true });
    expect(Object.getPrototypeOf(shared.getDataByKey('pendingApiMap'))).toBeNull();
    expect(shared.getDataByKey('pageFlag')).toBe('on');
    expect(shared.getDataByKey('pageList')).toEqual({ items: [1] });
  });

  // The page's `{ project: 1 }` is an ordinary object, so the store has to convert it on replace.
  // Text cannot become such a record: it is refused and the previous value stays.
  it('keeps pendingApiMap a record without prototype when a page replaces it', () => {
    expect(setDesktopGlobalVar({ key: 'pendingApiMap', data: { project: 1 } })).toBe(true);
    expect(Object.getPrototypeOf(globalVariableUtil().getDataByKey('pendingApiMap'))).toBeNull();
    expect(setDesktopGlobalVar({ key: 'pendingApiMap', data: 'text' })).toBe(false);
    expect(globalVariableUtil().getDataByKey('pendingApiMap')).toEqual({ project: 1 });
  });

  // These payloads fail the argument check for the request, where undefined means refused: the
  // payload must be a record, and its `key` a string.
  it.each([null, 'key', ['pageFlag', 1], 7, {}, { key: 5, data: 1 }])('refuses the payload %j at the request', (payload) => {
    expect(pageArg('state.set', payload)).toBeUndefined();
  });
});

describe('resetting the window-status record', () => {
  // A single list shared by the three ports records the order of their calls, not just that they
  // happened.
  const calls: string[] = [];
  const written: unknown[] = [];

  beforeEach(() => {
    calls.length = 0;
    written.length = 0;
    setWindowStatusPorts({
      removeLocalStorageItem: (key) => {
        calls.push(`remove ${key}`);
        return Promise.resolve();
      },
      setLocalStorageItem: (key, value) => {
        calls.push(`set ${key}`);
        // The JSON round trip keeps a copy of the value as it was at the call, so later changes to
        // the store's record cannot alter what is compared.
        written.push(JSON.parse(JSON.stringify(value)));
        return Promise.resolve();
      },
      closeProjectWindow: () => calls.push('close project'),
    });
  });

  it('stores a page record with empty callbacks, mirrors it and closes the project window', async () => {
    const customData = { main: { isBackground: true, needsUpdate: true }, project: { isBackground: false, needsUpdate: false }, callbacks: pageCallbacks };
    await initLocalStorage({ forceInit: true, customData });
    const expected = { ...customData, callbacks: emptyCallbacks };
    expect(globalVariableUtil().getDataByKey('desktopWindowsStates')).toEqual(expected);
    expect(written).toEqual([expected]);
    // Two names that differ only at the end: the older item `desktopWindowsStatus` is removed,
    // then `desktopWindowsStates` is written. The project window closes last, after the page has
    // its record.
    expect(calls).toEqual(['remove desktopWindowsStatus', 'set desktopWindowsStates', 'close project']);
  });

  it('goes back to the default record and keeps the project window without forceInit', async () => {
    // Moves the record away from its defaults first; otherwise the reset would have nothing
    // visible to undo.
    globalVariableUtil().setData({ key: 'desktopWindowsStates', data: { main: { isBackground: true, needsUpdate: true } }, mode: 'merge' });
    await initLocalStorage({ forceInit: false });
    expect(globalVariableUtil().getDataByKey('desktopWindowsStates')).toEqual(defaultDesktopWindowsStates());
    expect(calls).toEqual(['remove desktopWindowsStatus', 'set desktopWindowsStates']);
  });

  // Only the window-status record can be reset this way. The timer map must remain the same
  // object, and no port may be called.
  it('refuses another key', async () => {
    const timers = globalVariableUtil().getDataByKey('errorTimeoutMap');
    await initLocalStorage({ forceInit: true, key: 'errorTimeoutMap' });
    expect(globalVariableUtil().getDataByKey('errorTimeoutMap')).toBe(timers);
    expect(calls).toEqual([]);
    expect(logs.find('[ipc] initLocalStorage 거부')).toHaveLength(1);
  });

  it('a customData that is not a record is refused at the request', () => {
    expect(pageArg('windowStatus.init', { forceInit: true, customData: 'alert(1)' })).toBeUndefined();
  });

  it('logs a failing page write and does not reject', async () => {
    // Replaces just this port; the other two keep recording, and the next `beforeEach` would
    // restore all three.
    setWindowStatusPorts({ setLocalStorageItem: vi.fn(() => Promise.reject(new Error('page gone'))) });
    await expect(initLocalStorage({ forceInit: true })).resolves.toBeUndefined();
    expect(logs.find('initDesktopWindowsStates == Error: page gone')).toHaveLength(1);
    // The removal had already run when the write failed, and the project window stays open despite
    // `forceInit`, because the close comes after the write.
    expect(calls).toEqual(['remove desktopWindowsStatus']);
  });
});

describe('the window-status record in the main page', () => {
  let run: Booted | undefined;
  afterEach(() => {
    run?.shutdown();
    run = undefined;
  });

  it('replaces the older item with the record, as JSON text in the page', async () => {
    run = await boot();
    const { getMainWindowRef } = await run.load<typeof import('../core/mainWindowRef')>('src/main/core/mainWindowRef.ts');
    // Loaded through `run`, so the reset goes through the booted client's own ports and reaches
    // its page, not the recorders of the suite above.
    const state = await run.load<typeof import('./globalVariable')>('src/main/state/globalVariable.ts');
    const page = getMainWindowRef()?.webContents;
    if (!page) throw new Error('no main window');
    // Planted so that the null read afterwards proves a removal.
    await page.executeJavaScript('localStorage.setItem("desktopWindowsStatus", "old")');

    const customData = { main: { isBackground: true, needsUpdate: true }, project: { isBackground: true, needsUpdate: false }, callbacks: pageCallbacks };
    await state.initLocalStorage({ forceInit: true, customData });

    expect(await page.executeJavaScript('localStorage.getItem("desktopWindowsStatus")')).toBeNull();
    // A missing item would come back as null, turn into the text `null`, parse to null and fail
    // the comparison below.
    const stored = JSON.parse(String(await page.executeJavaScript('localStorage.getItem("desktopWindowsStates")'))) as unknown;
    expect(stored).toEqual({ ...customData, callbacks: emptyCallbacks });
  });
});

/**
 * The shell state store: named in-memory values shared by main-side modules
 * and, through the set-state request, by the service's pages. Nothing is
 * persisted; the store starts from its defaults at every start.
 *
 * Keys and path segments come partly from pages, so the store never walks
 * or creates `__proto__`, `constructor` or `prototype`, and its own records
 * have no prototype. Pages write only keys the main side does not own, plus
 * `pendingApiMap`, which the network-error handling expects them to write.
 */
import { log, logError } from '../core/logger';
import { AppSetting } from '../core/buildSettings';
import { getMainWindowRef } from '../core/mainWindowRef';
import {
  defaultDesktopWindowsStates,
  LEGACY_WINDOW_STATUS_KEY,
  WINDOW_STATUS_KEY,
  withEmptyCallbacks,
  type DesktopWindowsStates,
} from './windowStatusDefaults';
import { isRecord } from '../../shared/json';
import type { ArgOf } from '../../shared/requestTable';

export type WriteMode = 'replace' | 'merge' | 'push' | 'appendData';
export const WRITE_MODES: readonly WriteMode[] = ['replace', 'merge', 'push', 'appendData'];

/** The argument of `setData` (and of the pages' set-state request). */
export interface SetDataArgs {
  key?: unknown;
  data?: unknown;
  mode?: unknown;
}

/** A record without prototype: member names never reach `Object.prototype`. */
export type StoreRecord<T = unknown> = Record<string, T>;

/** The entries the main side owns, with the form each holds. */
export interface StoreEntries {
  cacheClearURL: string[];
  errorTimeoutMap: StoreRecord<ReturnType<typeof setTimeout>>;
  pendingApiMap: StoreRecord;
  downloadQueueMap: StoreRecord<string[]>;
  downloadQueue: unknown[];
  desktopWindowsStates: DesktopWindowsStates;
  /** The user's function keys; a refused gateway answer reads back as an empty list. */
  funcKeyList: string[];
  updateChannel: string;
  deeplinkParams: StoreRecord<string>;
  parsedDeeplinkParams: unknown;
}

/** Keys the main side owns: pages may not write them (nor paths below them). */
export const MAIN_SIDE_KEYS: ReadonlySet<string> = new Set<keyof StoreEntries>([
  'cacheClearURL',
  'errorTimeoutMap',
  'downloadQueueMap',
  'downloadQueue',
  'desktopWindowsStates',
  'funcKeyList',
  'updateChannel',
  'deeplinkParams',
  'parsedDeeplinkParams',
]);

/** The one owned key pages write: their pending service calls, by room key. */
export const PAGE_WRITABLE_KEY = 'pendingApiMap';

/** The gateway's result code for a refused API key. */
export const INVALID_API_KEY_CODE = 'WC00001';

const PROTOTYPE_KEYS: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

export function isPrototypeKey(key: string): boolean {
  return PROTOTYPE_KEYS.has(key);
}

/** True when a page may not write `key`: it, or the first segment of its dotted path, is owned by the main side. */
export function isMainSideKey(key: string): boolean {
  return MAIN_SIDE_KEYS.has(key) || MAIN_SIDE_KEYS.has(key.split('.', 1)[0] ?? '');
}

export function nullRecord<T = unknown>(): StoreRecord<T> {
  return Object.create(null) as StoreRecord<T>;
}


function quote(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/**
 * The first member name that a merge would walk and must not (a prototype
 * key), or a cycle, in `value`; null when there is none.
 */
function unsafeMemberIn(value: unknown, path: Set<object> = new Set()): string | null {
  if (!isRecord(value)) return null;
  if (path.has(value)) return '(cyclic data)';
  path.add(value);
  for (const key of Object.keys(value)) {
    if (isPrototypeKey(key)) return key;
    const inner = unsafeMemberIn(value[key], path);
    if (inner !== null) return inner;
  }
  path.delete(value);
  return null;
}

/**
 * Merges `data` into `existing`, giving a new value: lists are concatenated,
 * records merged member by member, level by level; anything else takes the
 * value of `data`.
 */
export function mergeValues(existing: unknown, data: unknown): unknown {
  if (Array.isArray(existing) && Array.isArray(data)) return [...(existing as unknown[]), ...(data as unknown[])];
  if (!isRecord(data)) return data;
  const base = isRecord(existing) ? existing : undefined;
  const out = nullRecord();
  if (base) for (const key of Object.keys(base)) out[key] = base[key];
  for (const key of Object.keys(data)) {
    const incoming = data[key];
    const has = base !== undefined && Object.hasOwn(base, key);
    const current = has ? base[key] : undefined;
    if (Array.isArray(incoming) && Array.isArray(current)) out[key] = [...(current as unknown[]), ...(incoming as unknown[])];
    else if (isRecord(incoming) && has) out[key] = mergeValues(current, incoming);
    else out[key] = incoming;
  }
  return out;
}

function refuse(operation: string, reason: string, key: unknown): false {
  log.warn(`[state] ${operation} refused — ${reason} : ${quote(key)}`);
  return false;
}

/** Where `initDesktopWindowsStates` writes the record besides the store, and how it closes the project window. */
export interface WindowStatusPorts {
  removeLocalStorageItem(key: string): Promise<void>;
  setLocalStorageItem(key: string, value: unknown): Promise<void>;
  closeProjectWindow(): void;
}

/** Runs one local-storage change in the main window's page; the values travel as JSON data. */
async function changeMainPageStorage(key: string, text: string | null): Promise<void> {
  const win = getMainWindowRef();
  if (!win || win.webContents.isDestroyed()) return;
  const script =
    '(function (k, v) { try { if (v === null) { window.localStorage.removeItem(k); } else { window.localStorage.setItem(k, v); } } ' +
    `catch (e) { console.error(e); } })(${JSON.stringify(key)}, ${JSON.stringify(text)})`;
  await win.webContents.executeJavaScript(script);
}

const defaultPorts: WindowStatusPorts = {
  removeLocalStorageItem: (key) => changeMainPageStorage(key, null),
  setLocalStorageItem: (key, value) => changeMainPageStorage(key, JSON.stringify(value) ?? 'null'),
  closeProjectWindow: () => log.verbose('[state] no project window module registered; nothing to close'),
};

let ports: WindowStatusPorts = { ...defaultPorts };

/**
 * Lets the window-status and project-window modules take over the page
 * storage and the project window's closing; the rest keeps the defaults.
 */
export function setWindowStatusPorts(next: Partial<WindowStatusPorts>): void {
  ports = { ...ports, ...next };
}

export interface InitWindowStatesArgs {
  customData?: unknown;
  forceInit?: boolean;
  key?: string;
}

export class GlobalVariableUtil {
  private readonly store: StoreRecord = nullRecord();

  constructor() {
    const downloadQueueMap = nullRecord<string[]>();
    downloadQueueMap.downloadQueue = [];
    this.store.cacheClearURL = [...AppSetting.OPTION.DEFAULT_CACHE_CLEAR_URL];
    this.store.errorTimeoutMap = nullRecord();
    this.store.pendingApiMap = nullRecord();
    this.store.downloadQueueMap = downloadQueueMap;
    this.store.downloadQueue = [];
    this.store.desktopWindowsStates = withEmptyCallbacks(defaultDesktopWindowsStates());
  }

  /**
   * Writes an entry in one of the four modes (replace by default). Answers
   * whether the store changed; every refusal leaves the store as it was.
   */
  setData({ key, data, mode = 'replace' }: SetDataArgs): boolean {
    if (key === undefined || key === null || key === '') {
      log.verbose('key is missing');
      return false;
    }
    if (!data) {
      log.verbose('data is missing');
      return false;
    }
    if (typeof key !== 'string') return refuse('setData', 'the key is not text', key);
    if (typeof mode !== 'string' || !(WRITE_MODES as readonly string[]).includes(mode)) return refuse('setData', 'unknown mode', mode);
    const segments = mode === 'push' ? key.split('.') : [key];
    if (segments.some(isPrototypeKey)) return refuse('setData', 'prototype key', key);

    let written: boolean;
    switch (mode as WriteMode) {
      case 'replace':
        this.store[key] = data;
        written = true;
        break;
      case 'merge': {
        const unsafe = unsafeMemberIn(data);
        if (unsafe !== null) return refuse('setData', 'prototype key in merged data', unsafe);
        this.store[key] = mergeValues(Object.hasOwn(this.store, key) ? this.store[key] : undefined, data);
        written = true;
        break;
      }
      case 'push':
        written = this.push(segments, data, key);
        break;
      case 'appendData':
        written = this.appendData(key, data);
        break;
    }
    if (written && (segments[0] ?? '') === WINDOW_STATUS_KEY && Object.hasOwn(this.store, WINDOW_STATUS_KEY)) {
      // The record's callback texts are always empty, whoever writes it.
      this.store[WINDOW_STATUS_KEY] = withEmptyCallbacks(this.store[WINDOW_STATUS_KEY]);
    }
    return written;
  }

  private push(segments: string[], data: unknown, key: string): boolean {
    if (segments.some((s) => s === '')) return refuse('setData', 'empty segment in path', key);
    // Check the whole path first, so a refused push creates nothing.
    let holder: unknown = this.store;
    let depth = 0;
    for (; depth < segments.length - 1; depth += 1) {
      const seg = segments[depth] ?? '';
      const next = isRecord(holder) && Object.hasOwn(holder, seg) ? holder[seg] : undefined;
      if (next === undefined || next === null) break;
      if (!isRecord(next)) return refuse('setData', 'a level of the path is not an object', key);
      holder = next;
    }
    const last = segments[segments.length - 1] ?? '';
    const reachedEnd = depth === segments.length - 1;
    const current = reachedEnd && isRecord(holder) && Object.hasOwn(holder, last) ? holder[last] : undefined;
    if (current !== undefined && current !== null && !Array.isArray(current)) return refuse('setData', 'the entry is not a list', key);

    let target = this.store;
    for (const seg of segments.slice(0, -1)) {
      const next = Object.hasOwn(target, seg) ? target[seg] : undefined;
      if (!isRecord(next)) target[seg] = nullRecord();
      target = target[seg] as StoreRecord;
    }
    const list = Object.hasOwn(target, last) ? target[last] : undefined;
    if (Array.isArray(list)) list.push(data);
    else target[last] = [data];
    return true;
  }

  private appendData(key: string, data: unknown): boolean {
    if (!isRecord(data)) return refuse('setData', 'appendData needs appendKey and appendValue', key);
    const { appendKey, appendValue } = data;
    if (typeof appendKey !== 'string' || appendKey === '' || !appendValue) return false;
    if (isPrototypeKey(appendKey)) return refuse('setData', 'prototype key', appendKey);
    const entry = Object.hasOwn(this.store, key) ? this.store[key] : undefined;
    if (!isRecord(entry)) return refuse('setData', 'appendData needs an existing record', key);
    entry[appendKey] = appendValue;
    return true;
  }

  /** The entry's value; a refused gateway answer reads as an empty list. */
  getDataByKey<K extends keyof StoreEntries>(key: K): StoreEntries[K] | undefined;
  getDataByKey(key: string): unknown;
  getDataByKey(key: string): unknown {
    if (typeof key !== 'string' || !Object.hasOwn(this.store, key)) return undefined;
    const value = this.store[key];
    if (isRecord(value) && value.RSLT_CD === INVALID_API_KEY_CODE) {
      log.error(`invalid API Key ::: the gateway refused the API key of "${key}"; it counts as an empty list`);
      return [];
    }
    return value;
  }

  /** The whole store (live). */
  getData(): Readonly<StoreRecord> {
    return this.store;
  }

  /**
   * Walks `key` and then `path` from the top of the store and removes the
   * last one. A missing key on the way, a missing last key or a prototype key
   * is logged and changes nothing. Answers whether something was removed.
   */
  deleteData(key: unknown, ...path: unknown[]): boolean {
    const keys = [key, ...path];
    const lastKey = keys[keys.length - 1];
    if (lastKey === undefined || lastKey === null || lastKey === '') {
      log.warn(`[state] deleteData: no key to delete (path ${quote(keys)})`);
      return false;
    }
    for (const k of keys) {
      if (typeof k !== 'string' && typeof k !== 'number') return refuse('deleteData', 'the key is not text', k);
      if (isPrototypeKey(String(k))) return refuse('deleteData', 'prototype key', k);
    }
    let holder: unknown = this.store;
    for (const k of keys.slice(0, -1)) {
      const name = String(k);
      if (typeof holder !== 'object' || holder === null || !Object.hasOwn(holder, name)) {
        log.warn(`[state] deleteData: missing key ${quote(name)} (path ${quote(keys)})`);
        return false;
      }
      holder = (holder as StoreRecord)[name];
    }
    const name = String(lastKey);
    if (typeof holder !== 'object' || holder === null || !Object.hasOwn(holder, name)) {
      log.warn(`[state] deleteData: missing key ${quote(name)} (path ${quote(keys)})`);
      return false;
    }
    delete (holder as StoreRecord)[name];
    return true;
  }

  /**
   * Resets the window-status record (to `customData`, callbacks emptied, or
   * the default), mirrors it into the main page's local storage and, on a
   * forced reset, closes the project window. Never rejects.
   */
  async initDesktopWindowsStates({ customData, forceInit = false, key = WINDOW_STATUS_KEY }: InitWindowStatesArgs = {}): Promise<void> {
    try {
      const record = isRecord(customData) ? withEmptyCallbacks(customData) : withEmptyCallbacks(defaultDesktopWindowsStates());
      this.setData({ key, data: record, mode: 'replace' });
      await ports.removeLocalStorageItem(LEGACY_WINDOW_STATUS_KEY);
      await ports.setLocalStorageItem(WINDOW_STATUS_KEY, record);
      if (forceInit === true && key === WINDOW_STATUS_KEY) ports.closeProjectWindow();
    } catch (err) {
      logError('initDesktopWindowsStates', err);
    }
  }
}

let instance: GlobalVariableUtil | null = null;

/** The process's one store, created when first used. */
export function globalVariableUtil(): GlobalVariableUtil {
  instance ??= new GlobalVariableUtil();
  return instance;
}

/**
 * Page request: write a shell state value (`DesktopProcessApi.setDesktopGlobalVar`,
 * guarded by the dispatcher). Takes the `setData` argument; keys the main
 * side owns are refused. Never throws.
 */
export function setDesktopGlobalVar(payload: Pick<ArgOf<'state.set'>, 'key'> & Partial<ArgOf<'state.set'>>): boolean {
  try {
    const { key, data, mode } = payload;
    if (isMainSideKey(key)) {
      log.warn(`[ipc] setDesktopGlobalVar 거부 — 메인 프로세스 소유 키 : ${quote(key)}`);
      return false;
    }
    if (key === PAGE_WRITABLE_KEY && (mode === undefined || mode === 'replace' || mode === 'merge')) {
      // The network-error handling reads this entry as a record by room key.
      if (!isRecord(data)) {
        log.warn(`[ipc] setDesktopGlobalVar 거부 — pendingApiMap 은 객체여야 함 : ${quote(typeof data)}`);
        return false;
      }
      const copy = nullRecord();
      for (const k of Object.keys(data)) copy[k] = data[k];
      return globalVariableUtil().setData({ key, data: copy, mode });
    }
    return globalVariableUtil().setData({ key, data, mode });
  } catch (err) {
    logError('setDesktopGlobalVar', err);
    return false;
  }
}

/**
 * Page request: reset the window-status record (`DesktopProcessApi.initLocalStorage`,
 * guarded by the dispatcher). The bridge sends `forceInit` true unless the
 * page said otherwise; only the window-status record itself may be reset.
 * Never rejects.
 */
export async function initLocalStorage(payload: Partial<ArgOf<'windowStatus.init'>>): Promise<void> {
  try {
    const { customData, forceInit, key } = payload;
    if (key !== undefined && key !== WINDOW_STATUS_KEY) {
      log.warn(`[ipc] initLocalStorage 거부 — 창 상태 기록이 아닌 키 : ${quote(key)}`);
      return;
    }
    await globalVariableUtil().initDesktopWindowsStates({
      customData,
      forceInit: forceInit === true,
      key: WINDOW_STATUS_KEY,
    });
  } catch (err) {
    logError('initLocalStorage', err);
  }
}

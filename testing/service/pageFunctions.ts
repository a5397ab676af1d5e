/**
 * The service's page functions that the client calls, as recording fakes.
 * Every call is recorded (with JSON copies of its arguments) before it is
 * answered: by the test's scripted answer when there is one, else by the
 * function's small default behaviour below, else with `undefined`.
 */
import type { PageWindow } from '../desktop/network';
import type { JsonValue, PageCallContext, ServiceState } from './state';
import { syncLockLayer } from './dom';

export const PAGE_FUNCTIONS = [
  'Often.isFunc',
  'Often.tryLogout',
  'Often.toast',
  'Often.null2Void',
  'MiniLock.setLockState',
  'MiniLock.showLockLayer',
  'MiniLock.initLockData',
  'MiniLock.clearTimer',
  'MiniLock.setLockSec',
  'MiniLock.isLockMode',
  'lockScreenInit',
  'ViewChanger.loadPageJson',
  'ViewChanger.loadPage',
  'KivoDriveBridge.receiveBridge',
  'DesktopApi.Window.setState',
  'DesktopApi.Window.changeProject',
  'DesktopApi.Comm.checkSpecialUpdateManually',
  'LocalUtil.setLocal',
  'InvitePopup.openInvitePopup',
  'InvitePopup.makeInvitePopup',
  'RequestJoin.openRequestJoinPopup',
  'init',
  'cnts_Null2Void',
  'FileUtil.downloadImprovedFileDownloadOnDesktop',
  'brenlowIptSetting.initSetting',
  'Capture.captureCallback',
  'DropboxDrive.dropboxSuccessCallback',
  'DropboxDrive.dropboxCancelCallback',
  'GoogleLogin.googleMiniLoginCallback',
  'brenlowIPT.iptGateway',
  'GoogleDrive.OpenPickerAfterSign',
] as const;

export type PageFunctionName = (typeof PAGE_FUNCTIONS)[number];

/** One call of a page function, or one click in a page (`fn` = `click`). */
export interface PageCall {
  /** The page's path under the base URL, e.g. `/main.act`. */
  readonly page: string;
  readonly fn: PageFunctionName | 'click';
  readonly args: JsonValue[];
  /** The full URL the page was loaded from. */
  readonly url: string;
}

const OFTEN: readonly PageFunctionName[] = ['Often.isFunc', 'Often.tryLogout', 'Often.toast', 'Often.null2Void'];
const LOCK: readonly PageFunctionName[] = [
  'MiniLock.setLockState',
  'MiniLock.showLockLayer',
  'MiniLock.initLockData',
  'MiniLock.clearTimer',
  'MiniLock.setLockSec',
  'MiniLock.isLockMode',
  'lockScreenInit',
];
const WORKSPACE: readonly PageFunctionName[] = [
  'ViewChanger.loadPageJson',
  'ViewChanger.loadPage',
  'DesktopApi.Window.setState',
  'DesktopApi.Window.changeProject',
  'DesktopApi.Comm.checkSpecialUpdateManually',
  'LocalUtil.setLocal',
  'InvitePopup.openInvitePopup',
  'InvitePopup.makeInvitePopup',
  'RequestJoin.openRequestJoinPopup',
];
/** What every page that can be the target of a file, capture or picker result offers. */
const RESULTS: readonly PageFunctionName[] = [
  'FileUtil.downloadImprovedFileDownloadOnDesktop',
  'Capture.captureCallback',
  'DropboxDrive.dropboxSuccessCallback',
  'DropboxDrive.dropboxCancelCallback',
];

/** Which page functions each kind of page has. */
export const PAGE_FUNCTION_SETS = {
  signIn: [...OFTEN, 'GoogleLogin.googleMiniLoginCallback'],
  main: [...OFTEN, ...LOCK, ...WORKSPACE, ...RESULTS, 'brenlowIPT.iptGateway', 'GoogleDrive.OpenPickerAfterSign'],
  messenger: [...OFTEN, 'DesktopApi.Window.setState', ...RESULTS],
  drive: [...OFTEN, 'KivoDriveBridge.receiveBridge', 'FileUtil.downloadImprovedFileDownloadOnDesktop'],
  app: [...OFTEN, 'FileUtil.downloadImprovedFileDownloadOnDesktop'],
  popup: [...OFTEN],
  phone: [...OFTEN, 'init', 'cnts_Null2Void'],
  phoneSetting: [...OFTEN, 'brenlowIptSetting.initSetting'],
  none: [],
} as const satisfies Record<string, readonly PageFunctionName[]>;

export type PageFunctionSet = keyof typeof PAGE_FUNCTION_SETS;

/** A JSON copy of call arguments: `undefined` and functions become null, cycles their text. */
export function toJsonSafe(args: readonly unknown[]): JsonValue[] {
  return args.map((arg) => {
    if (arg === undefined || typeof arg === 'function') return null;
    try {
      return JSON.parse(JSON.stringify(arg)) as JsonValue;
    } catch {
      return String(arg);
    }
  });
}

function null2Void(value: JsonValue | undefined, fallback: JsonValue | undefined): JsonValue {
  return value === undefined || value === null || value === '' ? (fallback ?? '') : value;
}

export interface InstallOptions {
  readonly page: string;
  readonly url: string;
  readonly names: readonly PageFunctionName[];
  readonly state: ServiceState;
  /** The sign-in page `Often.tryLogout` goes to. */
  readonly signInUrl: string;
  readonly record: (call: PageCall) => void;
}

type Behaviour = (call: PageCallContext, opts: InstallOptions) => unknown;

const DEFAULTS: Partial<Record<PageFunctionName, Behaviour>> = {
  'Often.isFunc': ({ args }, { state }) => {
    const key = typeof args[0] === 'string' ? args[0] : '';
    return state.isFunc ? state.isFunc(key) : state.funcKeys.includes(key);
  },
  'Often.null2Void': ({ args }) => null2Void(args[0], args[1]),
  cnts_Null2Void: ({ args }) => null2Void(args[0], args[1]),
  'Often.tryLogout': ({ window }, { state, signInUrl }) => {
    state.signedIn = false;
    window.location.href = signInUrl;
  },
  'MiniLock.isLockMode': (_call, { state }) => state.lockMode,
  'MiniLock.showLockLayer': ({ window }, { state }) => {
    state.lockMode = true;
    syncLockLayer(window, true);
  },
  'LocalUtil.setLocal': ({ args, window }) => {
    const value = args[1];
    window.localStorage.setItem(String(args[0]), typeof value === 'string' ? value : JSON.stringify(value));
  },
  'ViewChanger.loadPageJson': ({ args, window }) => {
    const rec = args[0];
    if (rec === null || typeof rec !== 'object' || Array.isArray(rec)) return;
    const parts = [rec.code, rec.first, rec.second, rec.third].filter((p) => p !== undefined && p !== null && p !== '');
    setGlobal(window, '_CURRENT_VIEW', parts.map(String).join('/'));
  },
  'ViewChanger.loadPage': ({ args, window }) => {
    setGlobal(window, '_CURRENT_VIEW', typeof args[0] === 'string' ? args[0] : '');
  },
  'KivoDriveBridge.receiveBridge': () => true,
};

export function setGlobal(window: PageWindow, name: string, value: unknown): void {
  (window as unknown as Record<string, unknown>)[name] = value;
}

/** Puts `fn` at a dotted path of the page window, creating the objects on the way. */
function define(window: PageWindow, path: string, fn: (...args: unknown[]) => unknown): void {
  const parts = path.split('.');
  const last = parts.pop() ?? path;
  let target = window as unknown as Record<string, unknown>;
  for (const part of parts) {
    let next = target[part];
    if (typeof next !== 'object' || next === null) {
      next = {};
      target[part] = next;
    }
    target = next as Record<string, unknown>;
  }
  target[last] = fn;
}

/** One call of a page function in `window`: recorded, then answered. */
export function callPageFunction(name: PageFunctionName, raw: readonly unknown[], window: PageWindow, opts: InstallOptions): unknown {
  const args = toJsonSafe(raw);
  opts.record({ page: opts.page, fn: name, args, url: opts.url });
  const call: PageCallContext = { args: toJsonSafe(raw), page: opts.page, url: opts.url, window };
  const answer = opts.state.answers[name];
  if (typeof answer === 'function') return answer(call);
  if (answer !== undefined) return answer;
  return DEFAULTS[name]?.(call, opts);
}

export function installPageFunctions(window: PageWindow, opts: InstallOptions): void {
  for (const name of opts.names) {
    define(window, name, (...raw: unknown[]) => callPageFunction(name, raw, window, opts));
  }
}

/**
 * The same page functions as plain script, for pages served over real HTTP
 * to a real browser: calls are kept in `window.__standInCalls`; only
 * `isFunc`, `isLockMode`, the null-to-void helpers and `receiveBridge`
 * answer anything.
 */
export function inlinePageScript(names: readonly PageFunctionName[], globals: Record<string, JsonValue>, state: ServiceState): string {
  const data = JSON.stringify({ names, globals, funcKeys: state.funcKeys, lockMode: state.lockMode }).replace(/</g, '\\u003c');
  return `(function () {
  var d = ${data}, calls = (window.__standInCalls = []);
  Object.keys(d.globals).forEach(function (k) { window[k] = d.globals[k]; });
  function n2v(v, f) { return v === undefined || v === null || v === '' ? (f === undefined ? '' : f) : v; }
  d.names.forEach(function (name) {
    var parts = name.split('.'), last = parts.pop(), t = window;
    parts.forEach(function (p) { if (typeof t[p] !== 'object' || t[p] === null) t[p] = {}; t = t[p]; });
    t[last] = function () {
      var a = Array.prototype.slice.call(arguments);
      calls.push({ fn: name, args: a });
      if (name === 'Often.isFunc') return d.funcKeys.indexOf(a[0]) >= 0;
      if (name === 'MiniLock.isLockMode') return d.lockMode;
      if (name === 'Often.null2Void' || name === 'cnts_Null2Void') return n2v(a[0], a[1]);
      if (name === 'KivoDriveBridge.receiveBridge') return true;
    };
  });
})();`;
}

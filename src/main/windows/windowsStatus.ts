/**
 * The window-status record (`windowsStatus`): whether the main and project
 * windows are in the background, kept in the shell state store under
 * `desktopWindowsStates` and mirrored into the main page's local storage,
 * where the page reads it. Also the small operations on the main page's
 * local storage.
 *
 * Every change of the record runs through one queue, so two updates never
 * interleave between reading the page's copy and writing it back.
 */
import { log, logError } from '../core/logger';
import { globalVariableUtil, initLocalStorage, setWindowStatusPorts, type InitWindowStatesArgs } from '../state/globalVariable';
import {
  WINDOW_STATUS_EVENTS,
  WINDOW_STATUS_KEY,
  withEmptyCallbacks,
  type DesktopWindowsStates,
  type WindowStatusEvent,
} from '../state/windowStatusDefaults';
import { getMainWindowRef } from '../core/mainWindowRef';
import { isRecord } from '../../shared/json';
import type { ArgOf } from '../../shared/requestTable';

export type WindowType = 'main' | 'project';
export type WindowAction = 'close' | 'minimize' | 'restore' | 'show';

export interface WindowStateUpdate {
  windowType?: WindowType;
  action: WindowAction;
  isBackground?: boolean;
}


// ---- the main page's local storage ------------------------------------------------

function mainContents(): Electron.WebContents | null {
  const win = getMainWindowRef();
  if (!win || win.webContents.isDestroyed()) return null;
  return win.webContents;
}

type StoredText = { found: true; text: string } | { found: false; failed: boolean };

/** The item's text; `failed` when there is no main page or the script failed. */
async function readItem(key: string): Promise<StoredText> {
  const contents = mainContents();
  if (!contents) return { found: false, failed: true };
  const script =
    '(function (k) { try { return { ok: true, v: window.localStorage.getItem(k) }; } ' +
    `catch (e) { console.error(e); return { ok: false, v: null }; } })(${JSON.stringify(key)})`;
  try {
    const result: unknown = await contents.executeJavaScript(script);
    if (!isRecord(result) || result.ok !== true) return { found: false, failed: true };
    return typeof result.v === 'string' ? { found: true, text: result.v } : { found: false, failed: false };
  } catch (err) {
    log.warn(`[windowsStatus] reading ${JSON.stringify(key)} failed: ${err instanceof Error ? err.message : String(err)}`);
    return { found: false, failed: true };
  }
}

export interface GetItemArgs {
  key?: string;
  parseMode?: string;
}

/**
 * An item of the main page's local storage: its text, or with `parseMode`
 * `json` (any case) the parsed value. Null when the item is missing, there
 * is no main page, the text does not parse or the script fails.
 */
export async function getLocalStorageItem({ key = WINDOW_STATUS_KEY, parseMode }: GetItemArgs = {}): Promise<unknown> {
  const item = await readItem(key);
  if (!item.found) return null;
  if (typeof parseMode !== 'string' || parseMode.toLowerCase() !== 'json') return item.text;
  try {
    return JSON.parse(item.text) as unknown;
  } catch (err) {
    log.warn(`[windowsStatus] ${JSON.stringify(key)} holds no JSON: ${err instanceof Error ? err.message : String(err)}`);
    return null;
  }
}

/** Runs one change of the main page's local storage; the values travel as JSON data. */
async function changeItem(operation: string, key: string, text: string | null): Promise<void> {
  const contents = mainContents();
  if (!contents) return;
  const script =
    '(function (k, v) { try { if (v === null) { window.localStorage.removeItem(k); } else { window.localStorage.setItem(k, v); } } ' +
    `catch (e) { console.error(e); } })(${JSON.stringify(key)}, ${JSON.stringify(text)})`;
  try {
    await contents.executeJavaScript(script);
  } catch (err) {
    logError(operation, err);
  }
}

/** Stores the JSON text of `value` under `key` in the main page's local storage. */
export function setLocalStorageItem(key: string, value: unknown): Promise<void> {
  let text: string;
  try {
    text = JSON.stringify(value) ?? 'null';
  } catch (err) {
    logError('setLocalStorageItem', err);
    return Promise.resolve();
  }
  return changeItem('setLocalStorageItem', key, text);
}

/** Removes `key` from the main page's local storage. */
export function removeLocalStorageItem(key: string): Promise<void> {
  return changeItem('removeLocalStorageItem', key, null);
}

/** True when the main window shows one of the sign-in pages. */
export function isSignInPage(): boolean {
  try {
    const contents = mainContents();
    return contents !== null && contents.getURL().toLowerCase().includes('signin.act');
  } catch {
    return false;
  }
}

setWindowStatusPorts({ setLocalStorageItem, removeLocalStorageItem });

// ---- the record ---------------------------------------------------------------------

let queue: Promise<void> = Promise.resolve();

/** How long one queued change may wait for the main page before the queue moves on. */
export const STATUS_JOB_TIMEOUT_MS = 5000;

/**
 * Runs `job` after every change queued before it; a failure is logged and the
 * queue goes on. A job whose page never answers (a hung or lost page) holds
 * the queue for `STATUS_JOB_TIMEOUT_MS` at most.
 */
function enqueue(operation: string, job: () => Promise<void>): Promise<void> {
  const bounded = (): Promise<void> =>
    new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`the main page did not answer in ${STATUS_JOB_TIMEOUT_MS} ms`)), STATUS_JOB_TIMEOUT_MS);
      job().then(
        () => {
          clearTimeout(timer);
          resolve();
        },
        (err: unknown) => {
          clearTimeout(timer);
          reject(err);
        },
      );
    });
  const next = queue.then(bounded).catch((err: unknown) => logError(operation, err));
  queue = next;
  return next;
}

function storeRecord(): DesktopWindowsStates {
  return globalVariableUtil().getDataByKey(WINDOW_STATUS_KEY) as DesktopWindowsStates;
}

async function applyUpdate(windowType: WindowType, isBackground: boolean): Promise<void> {
  if (isSignInPage()) {
    // A signed-out page has no windows to report.
    await globalVariableUtil().initDesktopWindowsStates();
    return;
  }
  const fromPage = await getLocalStorageItem({ key: WINDOW_STATUS_KEY, parseMode: 'json' });
  const base: Record<string, unknown> = isRecord(fromPage) ? fromPage : { ...storeRecord() };
  const member = isRecord(base[windowType]) ? base[windowType] : {};
  const record = withEmptyCallbacks({ ...base, [windowType]: { ...member, isBackground } });
  const store = globalVariableUtil();
  if (!store.setData({ key: WINDOW_STATUS_KEY, data: record, mode: 'merge' })) {
    // The page's copy held something the store refuses: keep the store's record with this change.
    store.setData({ key: WINDOW_STATUS_KEY, data: { [windowType]: { isBackground } }, mode: 'merge' });
  }
  await setLocalStorageItem(WINDOW_STATUS_KEY, storeRecord());
}

const WINDOW_ACTIONS: readonly string[] = ['close', 'minimize', 'restore', 'show'];

/**
 * Records a window event: the window type's `isBackground` becomes the given
 * value in the store and the main page's copy (the page's other values, such
 * as `needsUpdate`, stay as the page set them). On a sign-in page the record
 * is reset instead.
 */
export function updateWindowState({ windowType = 'main', action, isBackground = false }: WindowStateUpdate): Promise<void> {
  if ((windowType !== 'main' && windowType !== 'project') || !WINDOW_ACTIONS.includes(action)) {
    log.warn(`[windowsStatus] updateWindowState ignored: ${JSON.stringify({ windowType, action })}`);
    return Promise.resolve();
  }
  return enqueue('updateWindowState', () => applyUpdate(windowType, isBackground === true));
}

/** Resets the record (the state store's reset with the same arguments), in turn with the updates. */
export function initWindowsState(args: InitWindowStatesArgs = {}): Promise<void> {
  return enqueue('initWindowsState', () => globalVariableUtil().initDesktopWindowsStates(args));
}

/**
 * The pages' reset request (`DesktopProcessApi.initLocalStorage`, guarded):
 * the state store checks the arguments; the reset waits for the changes
 * queued before it.
 */
export function initLocalStorageRequest(payload: ArgOf<'windowStatus.init'>): Promise<void> {
  return enqueue('initLocalStorage', () => initLocalStorage(payload));
}

/** After a load of the main page: initialises the record when the page holds none. */
export function initWindowStatusIfMissing(): Promise<void> {
  return enqueue('initWindowStatusIfMissing', async () => {
    const item = await readItem(WINDOW_STATUS_KEY);
    if (item.found || item.failed) return;
    await globalVariableUtil().initDesktopWindowsStates();
  });
}

const TARGET_WINDOWS: readonly string[] = ['main', 'project', 'both'];

/**
 * Accepts a callback for a window event. Callbacks are never kept or run (the
 * store keeps their texts empty), so the effect is that the record is written
 * again, with empty callbacks, into the main page's local storage.
 */
export function setIIFECallbackOnWindowStatus({ action, targetWindow }: ArgOf<'windowStatus.callback'>): Promise<void> {
  if (!(WINDOW_STATUS_EVENTS as readonly string[]).includes(action)) {
    log.warn(`[windowsStatus] setIIFECallbackOnWindowStatus ignored: unknown action ${JSON.stringify(action)}`);
    return Promise.resolve();
  }
  if (!TARGET_WINDOWS.includes(targetWindow)) {
    log.warn(`[windowsStatus] setIIFECallbackOnWindowStatus ignored: unknown window ${JSON.stringify(targetWindow)}`);
    return Promise.resolve();
  }
  log.verbose(`[windowsStatus] callback for ${targetWindow}/${action as WindowStatusEvent} not kept; the record is written again`);
  return enqueue('setIIFECallbackOnWindowStatus', async () => {
    // The page's own values (such as `needsUpdate`) stay as the page set them.
    const fromPage = await getLocalStorageItem({ key: WINDOW_STATUS_KEY, parseMode: 'json' });
    if (isRecord(fromPage)) globalVariableUtil().setData({ key: WINDOW_STATUS_KEY, data: withEmptyCallbacks(fromPage), mode: 'merge' });
    await setLocalStorageItem(WINDOW_STATUS_KEY, withEmptyCallbacks(storeRecord()));
  });
}

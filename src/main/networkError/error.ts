/**
 * The error popups: a small frameless window placed over a window whose
 * connection was lost, showing the local page `404page` with the failure and
 * a Refresh button. Improved mode keeps one popup per room key; classic mode
 * keeps one current popup and closes the other windows first.
 *
 * One answer that the network is back recovers every window at once: the
 * windows that show the local error page go back to the service, the others
 * reload unless their screen lock is up, and every popup closes. While a
 * popup is open the main side also probes by itself: at each retry interval,
 * at once when the machine wakes or unlocks, and when the platform reports
 * the network back, so no window stays stuck on an error.
 *
 * This module also owns the process's handler of uncaught exceptions: a use
 * of a window that no longer exists closes every error popup.
 */
import { BrowserWindow, powerMonitor } from 'electron';
import { redactUrl } from '../../shared/redact';
import { AppSetting, isOn } from '../core/buildSettings';
import { config } from '../core/config';
import { log, logError } from '../core/logger';
import { setUncaughtExceptionHandler } from '../core/processErrors';
import * as mainWin from '../windows/mainWin';
import { localPagePath, preloadPath, secureWebPreferences, setWindowRole } from '../windows/windowOptions';
import { networkErrorHooks } from './hooks';
import { platformOnline, probeService } from './probe';
import { clearTimeoutTime, deletePendingCall, each404popup, isImprovedMode, popupState } from './registry';
import { errorContent, text } from './texts';

export { isAllowException, isNetDisconnected } from './classify';
export { each404popup, popupState } from './registry';

export const POPUP_PAGE = '404page';
export const ERROR_PAGE = 'errorPage';
export const POPUP_TITLE = '404 Error';
export const POPUP_WIDTH = 300;
export const POPUP_HEIGHT = 200;
export const POPUP_HEIGHT_MAC = 215;
/** While a popup is open, the main side probes the service this often by itself. */
export const RECOVERY_RETRY_MS = 5000;
/** How often the platform's online flag is read while a popup is open (no request is made). */
export const ONLINE_FLAG_POLL_MS = 1000;

const LOCK_SCRIPT = "(function(){ try { return $('#miniLock').is(':visible') === true; } catch (e) { return false; } })()";

function alive(win: BrowserWindow | null | undefined): win is BrowserWindow {
  return !!win && !win.isDestroyed();
}

function pageUrl(win: BrowserWindow): string {
  try {
    return win.webContents.getURL();
  } catch {
    return '';
  }
}

function popupHeight(): number {
  return process.platform === 'darwin' ? POPUP_HEIGHT_MAC : POPUP_HEIGHT;
}

/** Horizontally centred on the parent, top at one third of its height, in whole pixels. */
export function popupPosition(parent: Electron.Rectangle): { x: number; y: number } {
  return { x: Math.round(parent.x + parent.width / 2 - POPUP_WIDTH / 2), y: Math.round(parent.y + parent.height / 3) };
}

/** True when `win` is the classic mode's current popup. */
export function isErrorPopup(win: unknown): boolean {
  return win !== null && win !== undefined && win === popupState.popup404;
}

/** Destroys the classic mode's current popup, if any, and forgets it. */
export function errorPopupDestroy(): void {
  try {
    const popup = popupState.popup404;
    popupState.popup404 = null;
    if (alive(popup)) popup.destroy();
  } catch (err) {
    logError('errorPopupDestroy', err);
  }
}

/** The popup's Exit: quits the client. */
export function popupCancel(): void {
  try {
    networkErrorHooks().quit();
  } catch (err) {
    logError('popupCancel', err);
  }
}

export interface Show404Args {
  errorName?: unknown;
  win?: BrowserWindow | null;
  roomKey?: unknown;
}

/** Follows the parent while it moves (not on macOS, where the child moves along). */
function followParent(popup: BrowserWindow, parent: BrowserWindow): void {
  if (process.platform === 'darwin') return;
  const onWillMove = (): void => {
    try {
      if (alive(popup)) popup.hide();
    } catch (err) {
      logError('errorPopup.will-move', err);
    }
  };
  const onMoved = (): void => {
    try {
      if (!alive(popup) || !alive(parent)) return;
      const { x, y } = popupPosition(parent.getBounds());
      popup.setPosition(x, y);
      popup.show();
    } catch (err) {
      logError('errorPopup.moved', err);
    }
  };
  parent.on('will-move', onWillMove);
  parent.on('moved', onMoved);
  popup.once('closed', () => {
    if (parent.isDestroyed()) return;
    parent.removeListener('will-move', onWillMove);
    parent.removeListener('moved', onMoved);
  });
}

/** Writes the texts into the popup's page as plain text; the values travel as JSON data. */
function writeTexts(popup: BrowserWindow, errorName: string): void {
  const content = errorContent(errorName);
  const texts = {
    connectionError: content.title,
    reconnectInternet: content.subTitle,
    connectErrorcode: content.errorCode,
    retrying: content.button1,
    retryAgain: content.button3,
  };
  const script =
    '(function (texts) { try { for (var id in texts) { var el = document.getElementById(id); if (el) el.textContent = texts[id]; } } ' +
    `catch (e) { console.error(e); } })(${JSON.stringify(texts)})`;
  popup.webContents.executeJavaScript(script).catch((err: unknown) => logError('errorPopup.texts', err));
}

/** Shows the error popup of `roomKey` over its window; a live popup of that key is left as it is. */
export async function show404Page({ errorName, win, roomKey }: Show404Args): Promise<void> {
  try {
    const key = typeof roomKey === 'string' ? roomKey : '';
    const parent = key === 'main' ? mainWin.getMainWindow() : win;
    if (!alive(parent)) return;
    const improved = isImprovedMode();
    if (!improved) networkErrorHooks().closeAllWindows();
    if (!alive(parent)) return;

    const registered = each404popup.get(key);
    if (registered && registered.isDestroyed()) each404popup.delete(key);
    if (improved && alive(each404popup.get(key))) return;

    const height = popupHeight();
    const position = popupPosition(parent.getBounds());
    const popup = new BrowserWindow({
      parent,
      modal: process.platform === 'darwin',
      frame: false,
      width: POPUP_WIDTH,
      height,
      minWidth: POPUP_WIDTH,
      minHeight: height,
      x: position.x,
      y: position.y,
      resizable: false,
      movable: false,
      show: false,
      webPreferences: secureWebPreferences({ preload: preloadPath('reconnect') }),
    });
    setWindowRole(popup, 'errorPopup');
    if (improved) each404popup.set(key, popup);
    else popupState.popup404 = popup;
    watchRecovery();

    followParent(popup, parent);
    const name = typeof errorName === 'string' && errorName !== '' ? errorName : text('common:alert.lostConnection', 'Lost connection');
    popup.webContents.once('did-finish-load', () => {
      try {
        if (alive(popup)) writeTexts(popup, name);
      } catch (err) {
        logError('errorPopup.texts', err);
      }
    });
    popup.once('ready-to-show', () => {
      try {
        if (alive(popup)) popup.show();
      } catch (err) {
        logError('errorPopup.show', err);
      }
    });
    popup.webContents.loadFile(localPagePath(POPUP_PAGE)).catch((err: unknown) => logError('errorPopup.load', err));
    popup.setResizable(false);

    deletePendingCall(key);
    clearTimeoutTime({ roomKey: key });
    log.info(`Error popup displayed :::: ${parent.webContents.getTitle()}`);
    log.info(`Error popup displayed :::: ${redactUrl(pageUrl(parent))}`);
  } catch (err) {
    logError('show404Page', err);
  }
}

// ---- recovery -----------------------------------------------------------------

function isUnsetMode(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 'null' || value === 'undefined';
}

/** Sends a window that shows the local error page back to the service's main address. */
export function handleLoadMainUrl(target: BrowserWindow): void {
  const store = config();
  let full = store.getConfig('b_fullMode');
  if (isUnsetMode(full) || isOn('ONLY_MINI')) {
    store.setConfig('b_fullMode', false);
    full = false;
  }
  const address = AppSetting.LOAD.URL + (full === true ? AppSetting.LOAD.MAIN_PATH_FULL : AppSetting.LOAD.MAIN_PATH_MINI);
  const main = mainWin.getMainWindow();
  if (!main) return;
  if (target !== main && target.getParentWindow() !== main) return;
  mainWin.urlModify(null, address);
}

async function isLocked(target: BrowserWindow): Promise<boolean> {
  try {
    return (await target.webContents.executeJavaScript(LOCK_SCRIPT)) === true;
  } catch {
    return false;
  }
}

async function recoverKey(key: string, popup: BrowserWindow): Promise<void> {
  try {
    const parent = popup.getParentWindow();
    const target = parent ?? popup;
    const onErrorPage = pageUrl(target).includes(ERROR_PAGE);
    const locked = onErrorPage ? false : await isLocked(target);
    if (onErrorPage) handleLoadMainUrl(target);
    else if (!locked && alive(parent)) parent.webContents.reload();
    if (alive(popup)) {
      const url = pageUrl(popup);
      if (popup.webContents.getTitle() === POPUP_TITLE || url.includes('/subscreen') || url.includes('about:blank')) {
        popup.close();
        if (alive(popup)) popup.destroy();
      }
    }
  } catch (err) {
    logError('onlineStateChanged', err);
  } finally {
    if (each404popup.get(key) === popup) each404popup.delete(key);
  }
}

let recovering: Promise<void> | null = null;

async function recoverAll(): Promise<void> {
  if (!mainWin.getMainWindow()) {
    networkErrorHooks().reloadSetModeWindow();
  } else if (isImprovedMode()) {
    const work: Promise<void>[] = [];
    for (const [key, popup] of [...each404popup]) {
      if (!alive(popup)) continue;
      work.push(recoverKey(key, popup));
    }
    await Promise.all(work);
  } else {
    mainWin.reload();
    errorPopupDestroy();
  }
  networkErrorHooks().closeFindBox();
}

export interface OnlineStateArgs {
  status?: unknown;
}

/** A popup's report: "online" recovers every window and closes every popup; "offline" changes nothing. */
export function onlineStateChanged({ status }: OnlineStateArgs = {}): Promise<void> {
  if (status !== 'online') return Promise.resolve();
  if (recovering) return recovering;
  log.info('[netError] the network is back: every error popup recovers');
  const run = recoverAll()
    .catch((err: unknown) => logError('onlineStateChanged', err))
    .finally(() => {
      recovering = null;
      if (!hasOpenPopup()) stopWatch();
    });
  recovering = run;
  return run;
}

// ---- probing while popups are open -----------------------------------------------

/** Whether an error popup is open (improved or classic mode). */
export function hasOpenPopup(): boolean {
  if (alive(popupState.popup404)) return true;
  for (const popup of each404popup.values()) if (alive(popup)) return true;
  return false;
}

let retryTimer: ReturnType<typeof setInterval> | null = null;
let flagTimer: ReturnType<typeof setInterval> | null = null;
let lastOnlineFlag = true;

function stopWatch(): void {
  if (retryTimer) clearInterval(retryTimer);
  if (flagTimer) clearInterval(flagTimer);
  retryTimer = null;
  flagTimer = null;
}

/** Probes the service now; an answer recovers every popup. Probes under way are shared. */
export async function probeAndRecover(reason: string): Promise<void> {
  try {
    if (!hasOpenPopup()) {
      stopWatch();
      return;
    }
    log.verbose(`[netError] probing for the open error popups (${reason})`);
    const outcome = await probeService();
    if (outcome.kind === 'answer' && outcome.online && hasOpenPopup()) await onlineStateChanged({ status: 'online' });
  } catch (err) {
    logError('probeAndRecover', err);
  }
}

function readOnlineFlag(): boolean {
  return platformOnline() ?? true;
}

/** Starts the retries and the online-flag watch while a popup is open; a second call changes nothing. */
function watchRecovery(): void {
  if (retryTimer) return;
  lastOnlineFlag = readOnlineFlag();
  retryTimer = setInterval(() => void probeAndRecover('retry'), RECOVERY_RETRY_MS);
  flagTimer = setInterval(() => {
    const now = readOnlineFlag();
    const back = now && !lastOnlineFlag;
    lastOnlineFlag = now;
    if (back) void probeAndRecover('network back');
  }, ONLINE_FLAG_POLL_MS);
}

let powerHooksInstalled = false;

/** Waking from sleep or unlocking the screen probes at once for every open popup. */
export function installWakeProbes(): void {
  if (powerHooksInstalled) return;
  powerHooksInstalled = true;
  powerMonitor.on('resume', () => void probeAndRecover('resume'));
  powerMonitor.on('unlock-screen', () => void probeAndRecover('unlock-screen'));
}

// ---- uncaught exceptions -------------------------------------------------------------

const DESTROYED_MARK = 'Object has been destroy';

/** The process's last handler: logs, and after a use of a destroyed object closes every error popup. */
export function onUncaughtException(err: unknown): void {
  try {
    console.error('uncaughtException == ', err);
    const message = err instanceof Error ? err.message : String(err);
    if (message.includes(DESTROYED_MARK)) {
      for (const win of BrowserWindow.getAllWindows()) {
        if (!alive(win) || !pageUrl(win).includes(POPUP_PAGE)) continue;
        win.close();
        if (alive(win)) win.destroy();
      }
      each404popup.clear();
    }
    log.error(`uncaughtException == ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
  } catch (second) {
    log.error(`uncaughtException == ${err instanceof Error ? err.message : String(err)}`);
    console.error(second);
  }
}

/** Makes this module's handler the process's handler of uncaught exceptions. */
export function installUncaughtHandler(): void {
  setUncaughtExceptionHandler(onUncaughtException);
}

/** Stops the watch (tests). */
export function resetErrorPopups(): void {
  stopWatch();
  recovering = null;
}

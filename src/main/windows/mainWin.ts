/**
 * The main window (`mainWin`): the one window per process that shows the
 * service's web application, first its sign-in page, then the signed-in main
 * page. It opens in the stored display mode, size and place, keeps its
 * geometry in the configuration, turns a close by the user into a hide (the
 * client lives on in the tray), and watches its page: a failed load brings
 * the local error page, a crashed page is reloaded a bounded number of
 * times, and a page that stops responding leads to a dialog that offers a
 * restart.
 */
import { app, BrowserWindow, dialog, type Event, type MessageBoxOptions, type RenderProcessGoneDetails } from 'electron';
import { redactUrl } from '../../shared/redact';
import type { ArgOf } from '../../shared/requestTable';
import { relaunchApp } from '../core/application';
import { AppSetting, isOn } from '../core/buildSettings';
import { config } from '../core/config';
import { confirmBootSuccess } from '../core/gpuBoot';
import { browserModeParam, FULL_DEFAULT_HEIGHT, FULL_DEFAULT_WIDTH, miniHeight } from './displayMode';
import { guarded, log, logError } from '../core/logger';
import { createSeam } from '../core/seam';
import { isAppDomain, isCurrentServerHost, parseWebUrl } from '../trust/trust';
import { isIgnorableFailLoad } from '../networkError/classify';
import { errorTextFor } from '../networkError/texts';
import { changeTrayBadgeState } from '../menus/badge';
import { closeAllDownloadNotification } from '../notifications/customNoti';
import { Debouncer } from '../state/debouncer';
import { endScreenLock } from '../state/screenLock';
import { askBeforeLeaving } from './closing';
import { changeAppPosition, isOutOfDisplay, setWindowBounds } from './geometry';
import { createTempWindow } from './chat';
import { setMainWindowRef } from '../core/mainWindowRef';
import { localPagePath, setWindowRole } from './windowOptions';
import { closeDesktopSearch, hideSearchBox, setWindowPosition } from './search';
import { initWindowStatusIfMissing as initWindowStatusInPage, updateWindowState } from './windowsStatus';
import { checkUpdateAfterLoad } from '../updates/autoUpdater';
import { init as startIdleMonitor } from '../updates/screenLock';

export const RELOAD_WINDOW_MS = 60_000;
export const RELOAD_MAX_ATTEMPTS = 3;
export const RELOAD_DOM_READY_TIMEOUT_MS = 30_000;
export const UNRESPONSIVE_GRACE_MS = 10_000;
export const MOVE_SETTLE_MS = 300;
export const STATUS_DEBOUNCE_MS = 100;
/** The smallest width a resize request leaves when it names none. */
export const RESIZE_DEFAULT_MIN_WIDTH = 450;

export const RECOVERY_DIALOG_MESSAGE = '앱이 응답하지 않습니다.';
export const RECOVERY_DIALOG_DETAIL = '데스크탑 앱을 재시작해주세요.';
export const RECOVERY_DIALOG_BUTTONS = ['재시작', '종료'] as const;

export type RecoveryTag = 'renderer-gone' | 'renderer-unresponsive';

// ---- module state -------------------------------------------------------

let win: BrowserWindow | null = null;
/** The URL the window was opened on or last sent to by a URL-change request. */
let mainUrl = '';
/** When true, closing the window really closes it instead of hiding it. */
let forceClose = false;
/** The mode the live window was created in (its geometry keys follow it). */
let fullMode = false;

/** Start times of the automatic crash reloads still inside the sliding window, oldest first. */
let reloadAttempts: number[] = [];
let reloadInFlight = false;
let dialogShown = false;
let hangTimer: ReturnType<typeof setTimeout> | null = null;
let moveTimer: ReturnType<typeof setTimeout> | null = null;
const statusDebouncer = new Debouncer(STATUS_DEBOUNCE_MS);

// ---- the network-error detection -------------------------------------------
// It sits beside this module and uses it (the popups stand over this window),
// so it registers its operations here; until then each does nothing.

export interface MainWinHooks {
  /** The load watchdog of the first load (origin label `mainWin`, retry address the main URL). */
  startLoadWatchdog(w: BrowserWindow, retryUrl: string): void;
  /** The online check when the window gets the focus. */
  onlineCheckOnFocus(w: BrowserWindow): void;
  /** Registers the window's page for failed requests under the room key `main`. */
  installFailedRequestListener(w: BrowserWindow): void;
  /** Clears the cache when the address is on the cache-clear list (function keys on). */
  clearCacheIfListed(url: string): void;
}

const hookSeam = createSeam<MainWinHooks>({
  startLoadWatchdog: () => {},
  onlineCheckOnFocus: () => {},
  installFailedRequestListener: () => {},
  clearCacheIfListed: () => {},
});

export const setMainWinHooks = hookSeam.set;
export const resetMainWinHooks = hookSeam.reset;

// ---- slots of modules that come later -------------------------------------
// Each is a no-op until its module exists; the window works without them.

interface WindowStatusUpdate {
  type: 'main';
  action: 'close' | 'minimize' | 'restore' | 'show';
  background: boolean;
}

/**
 * The window-status record of the pages. An update that comes at once drops
 * a pending debounced one, which would otherwise overtake it (restore, then
 * minimise within 100 ms must leave the window in the background).
 */
function updateWindowStatus(update: WindowStatusUpdate): void {
  statusDebouncer.cancel();
  void updateWindowState({ windowType: update.type, action: update.action, isBackground: update.background });
}
/** Clears the tray badge and the frame flashing for the main window. */
function clearBadgeAndFlash(w: BrowserWindow): void {
  changeTrayBadgeState(false, w);
}
/** The page's chat-transparency permission; a failed question counts as no permission. */
const CHAT_TRANSPARENT_SCRIPT =
  '(function(){ try { return Often.isFunc("CHAT_TRANSPARENT") === true; } catch (e) { console.error(e); return false; } })()';

/**
 * Fills the chat window pool once the signed-in main page is up: frameless
 * windows exactly when the user may make chat windows transparent.
 */
function fillChatPool(w: BrowserWindow): void {
  w.webContents
    .executeJavaScript(CHAT_TRANSPARENT_SCRIPT)
    .then(
      (transparent: unknown) => transparent === true,
      (err: unknown) => {
        logError('mainWin.fillChatPool', err);
        return false;
      },
    )
    .then((transparent) => {
      if (w.isDestroyed()) return;
      createTempWindow(!transparent);
    })
    .catch((err: unknown) => logError('mainWin.fillChatPool', err));
}
/** Initialises the window-status record when the page has none. */
function initWindowStatusIfMissing(_w: BrowserWindow): void {
  void initWindowStatusInPage();
}

// ---- queries --------------------------------------------------------------

function live(): BrowserWindow | null {
  if (win && win.isDestroyed()) forget();
  return win;
}

/** The main window while it is alive. */
export function getMainWindow(): BrowserWindow | null {
  return live();
}

export function isMain(w: unknown): boolean {
  return w !== null && w !== undefined && w === win;
}

/** True when there is no live main window. */
export function isDestroyed(): boolean {
  return live() === null;
}

export function getMainBounds(): Electron.Rectangle | null {
  return live()?.getBounds() ?? null;
}

export function mainWinX(): number | null {
  return getMainBounds()?.x ?? null;
}

export function mainWinY(): number | null {
  return getMainBounds()?.y ?? null;
}

export function isForceClose(): boolean {
  return forceClose;
}

/** Marks the window as force-closing: its next close is a real close, not a hide. */
export function setForceClose(value: boolean): void {
  forceClose = value;
}

/** Whether the live window (or the last one) was created in full mode. */
export function isFullMode(): boolean {
  return fullMode;
}

// ---- creation -------------------------------------------------------------

function isUnsetMode(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 'null' || value === 'undefined';
}

/** Creates the main window on the sign-in page of the stored mode; when one exists, only shows it. */
export function init(): void {
  try {
    const existing = live();
    if (existing) {
      existing.show();
      return;
    }
    create();
  } catch (err) {
    logError('mainWin.init', err);
  }
}

function create(): void {
  const store = config();
  const stored = store.getConfigs()['b_fullMode'];
  if (isUnsetMode(stored) || isOn('ONLY_MINI')) {
    store.setConfig('b_fullMode', false);
    fullMode = false;
  } else {
    fullMode = stored === true;
  }
  mainUrl = AppSetting.LOAD.URL + (fullMode ? AppSetting.LOAD.MAIN_PATH_FULL : AppSetting.LOAD.MAIN_PATH_MINI);

  if (AppSetting.OPTION.FORCE_DOWNLOAD_PATH !== '') store.setConfig('downloadPath', AppSetting.OPTION.FORCE_DOWNLOAD_PATH);

  const options = browserModeParam(fullMode);
  if (fullMode && store.getConfig('b_changeMode')) {
    // A mode change to full was just applied by a relaunch.
    options.width = FULL_DEFAULT_WIDTH;
    options.height = FULL_DEFAULT_HEIGHT;
    store.setConfigs([
      { key: 'b_changeMode', val: false },
      { key: 'winPosX', val: '' },
      { key: 'winPosY', val: '' },
    ]);
  }

  forceClose = false;
  const w = new BrowserWindow(options);
  win = w;
  setWindowRole(w, 'main');
  setMainWindowRef(w);
  installHandlers(w);

  w.loadURL(mainUrl).catch(() => {
    // A failed load is handled by did-fail-load.
  });
  hookSeam.hooks.startLoadWatchdog(w, mainUrl);
  startIdleMonitor(live);
  closeDesktopSearch();
}

function forget(): void {
  win = null;
  setMainWindowRef(null);
  if (hangTimer) clearTimeout(hangTimer);
  hangTimer = null;
  if (moveTimer) clearTimeout(moveTimer);
  moveTimer = null;
  statusDebouncer.cancel();
}

// ---- operations -----------------------------------------------------------

/** Brings the main window forward: restores and shows it, or creates it when there is none. */
export function focus(): void {
  try {
    const w = live();
    if (!w) {
      init();
      return;
    }
    if (w.isMinimized()) w.restore();
    w.show();
    w.focus();
  } catch (err) {
    logError('mainWin.focus', err);
  }
}

/** Takes the focus away from the main window. */
export function blur(): void {
  try {
    live()?.blur();
  } catch (err) {
    logError('mainWin.blur', err);
  }
}

/** Saves the geometry, then destroys the window and forgets it. */
export function destroy(): void {
  try {
    const w = live();
    if (!w) return;
    forceClose = true;
    saveGeometry(w);
    w.destroy();
    forget();
  } catch (err) {
    logError('mainWin.destroy', err);
  }
}

/** The pages' resize request: sizes in whole pixels, `undefined` where the page gave none that is usable. */
export type ResizeRequest = Partial<ArgOf<'main.resize'>>;

/**
 * The pages' resize request. `logout` fixes the window at the given size
 * (saving the geometry first, so the shrink never overwrites it); any other
 * mode makes it resizable with a minimum of `minWidth` (else 450) by
 * `MINI_HEIGHT`, lowered before the size is set so the size is not clipped.
 */
export function resize(request: ResizeRequest): void {
  try {
    const w = live();
    if (!w) return;
    const { width, height } = request;
    if (width === undefined || height === undefined) {
      log.warn(`[mainWin] resize ignored: width and height must be positive numbers`);
      return;
    }
    if (request.mode === 'logout') {
      w.setResizable(false);
      w.setMinimumSize(width, height);
      saveGeometry(w);
      w.setSize(width, height);
      return;
    }
    w.setResizable(true);
    w.setMinimumSize(request.minWidth ?? RESIZE_DEFAULT_MIN_WIDTH, miniHeight());
    w.setSize(width, height);
  } catch (err) {
    logError('mainWin.resize', err);
  }
}

/**
 * The pages' URL-change request: loads `url` in the main window and records
 * it as the main URL. Only a URL of the service's domain or of the server the
 * main window is on is accepted; the caller's sender guard comes first.
 * Answers whether the URL was accepted.
 */
export function urlModify(_event: unknown, url: ArgOf<'main.setUrl'>): boolean {
  try {
    if (url === undefined || (!isAppDomain(url) && !isCurrentServerHost(url))) {
      log.warn(`[ipc] main.setUrl 거부 — 자사 도메인이 아님 : ${redactUrl(url)}`);
      return false;
    }
    const w = live();
    if (!w) {
      log.warn('[mainWin] setUrl: no main window');
      return false;
    }
    mainUrl = url;
    w.loadURL(url).catch(() => {
      // A failed load is handled by did-fail-load.
    });
    return true;
  } catch (err) {
    logError('mainWin.urlModify', err);
    return false;
  }
}

/** The main URL (the pages' synchronous URL query). */
export function urlCheck(): string {
  return mainUrl;
}

/** Loads the main URL again when there is a window. */
export function reload(): void {
  try {
    const w = live();
    if (!w || mainUrl === '') return;
    w.loadURL(mainUrl).catch(() => {
      // A failed load is handled by did-fail-load.
    });
  } catch (err) {
    logError('mainWin.reload', err);
  }
}

/**
 * The download starter of last resort: starts downloading `url` through the
 * main window's page. Only web URLs are downloaded.
 */
export function downloadUrl(url: unknown): void {
  try {
    const w = live();
    if (!w) return;
    if (!parseWebUrl(url)) {
      log.warn(`[download] downloadUrl refused: not a web URL : ${redactUrl(url)}`);
      return;
    }
    // The download's folder is chosen where the download starts; the platform's
    // downloads folder is never changed.
    w.webContents.downloadURL(url as string);
  } catch (err) {
    logError('mainWin.downloadUrl', err);
  }
}

// ---- geometry -------------------------------------------------------------

function geometryKind(): 'main' | 'mainMini' {
  return fullMode ? 'main' : 'mainMini';
}

function saveGeometry(w: BrowserWindow): void {
  setWindowBounds(w, geometryKind());
}

/** Moves the window back when it is off the display it was last saved on. */
function bringBackOntoDisplay(w: BrowserWindow): void {
  if (w.isDestroyed()) return;
  const bounds = w.getBounds();
  const lastDisplayId = config().getConfig(`last${geometryKind()}DisplayId`);
  if (isOutOfDisplay({ targetWindowParam: bounds, lastDisplayId })) changeAppPosition(bounds, w, false);
}

function restartMoveTimer(onSettle: () => void): void {
  if (moveTimer) clearTimeout(moveTimer);
  moveTimer = setTimeout(() => {
    moveTimer = null;
    try {
      onSettle();
    } catch (err) {
      logError('mainWin.moveSettle', err);
    }
  }, MOVE_SETTLE_MS);
}

// ---- event handlers -------------------------------------------------------


const debouncedStatus = statusDebouncer.debounce((update: WindowStatusUpdate) => {
  try {
    updateWindowStatus(update);
  } catch (err) {
    logError('mainWin.windowStatus', err);
  }
});

function installHandlers(w: BrowserWindow): void {
  const wc = w.webContents;
  // A quit the user called off on the page's question: closing hides the window again.
  askBeforeLeaving(w, 'mainWin', () => (forceClose = false));

  w.once(
    'ready-to-show',
    guarded('mainWin.ready-to-show', () => {
      if (w.isDestroyed()) return;
      w.show();
      confirmBootSuccess();
    }),
  );

  w.on(
    'close',
    guarded('mainWin.close', (e: Event) => {
      if (!forceClose) e.preventDefault();
      w.blur();
      updateWindowStatus({ type: 'main', action: 'close', background: true });
      if (!forceClose) w.hide();
    }),
  );

  w.on(
    'closed',
    guarded('mainWin.closed', () => {
      if (win === w) forget();
      // The main window closes for good only at quit: no download may outlive it with its toast.
      closeAllDownloadNotification();
    }),
  );

  w.on(
    'focus',
    guarded('mainWin.focus', () => {
      bringBackOntoDisplay(w);
      clearBadgeAndFlash(w);
      hookSeam.hooks.onlineCheckOnFocus(w);
    }),
  );

  w.on('will-resize', guarded('mainWin.will-resize', () => restartMoveTimer(() => setWindowPosition(w))));
  // Only a resize by the user raises `resized`, so sizes the client sets never reach the saved size.
  w.on('resized', guarded('mainWin.resized', () => saveGeometry(w)));
  w.on(
    'move',
    guarded('mainWin.move', () =>
      restartMoveTimer(() => {
        saveGeometry(w);
        setWindowPosition(w);
      }),
    ),
  );
  w.on('will-move', guarded('mainWin.will-move', hideSearchBox));
  w.on('moved', guarded('mainWin.moved', () => setWindowPosition(w)));

  w.on('minimize', guarded('mainWin.minimize', () => updateWindowStatus({ type: 'main', action: 'minimize', background: true })));
  w.on('restore', guarded('mainWin.restore', () => debouncedStatus({ type: 'main', action: 'restore', background: false })));
  w.on('show', guarded('mainWin.show', () => debouncedStatus({ type: 'main', action: 'show', background: false })));

  w.on('unresponsive', guarded('mainWin.unresponsive', () => onUnresponsive(w)));
  w.on('responsive', guarded('mainWin.responsive', onResponsive));

  wc.on(
    'did-fail-load',
    guarded('mainWin.did-fail-load', (_e: Event, errorCode: number, errorDescription: string, validatedURL: string, isMainFrame: boolean) =>
      onFailLoad(w, errorCode, errorDescription, validatedURL, isMainFrame),
    ),
  );
  wc.on(
    'render-process-gone',
    guarded('mainWin.render-process-gone', (_e: Event, details: RenderProcessGoneDetails) => onRenderProcessGone(w, details)),
  );
  // Chromium commits an error page at a URL that failed and ends its load with did-finish-load:
  // whether the page really loaded is decided from the load's own outcome, not from getURL().
  wc.on(
    'did-start-navigation',
    guarded('mainWin.did-start-navigation', (details: Event<Electron.WebContentsDidStartNavigationEventParams>) => {
      if (details.isMainFrame && !details.isSameDocument) failedLoads.delete(w);
    }),
  );
  wc.on('did-finish-load', guarded('mainWin.did-finish-load', () => onFinishLoad(w)));
  wc.on(
    'will-navigate',
    guarded('mainWin.will-navigate', (details: Event<Electron.WebContentsWillNavigateEventParams>) => {
      hookSeam.hooks.clearCacheIfListed(details.url);
    }),
  );
}

/** Main windows whose current main-frame load failed (they show Chromium's error page for it). */
const failedLoads = new WeakMap<BrowserWindow, string>();

function onFailLoad(w: BrowserWindow, errorCode: number, errorDescription: string, validatedURL: string, isMainFrame: boolean): void {
  log.info(
    `[mainWin] did-fail-load code=${errorCode} description=${errorDescription} url=${redactUrl(validatedURL)} mainFrame=${isMainFrame}`,
  );
  if (isMainFrame) failedLoads.set(w, validatedURL);
  if (w.isDestroyed()) return;
  if (isIgnorableFailLoad({ errorDescription, validatedURL, isMainFrame })) {
    log.info(`[mainWin] did-fail-load ignored code=${errorCode} url=${redactUrl(validatedURL)}`);
    return;
  }
  const errorText = `${errorTextFor(errorDescription)} (${errorCode})`;
  // The text travels as a query value that the page reads and sets as plain text.
  w.webContents.loadFile(localPagePath('errorPage'), { query: { errorText } }).catch((err: unknown) => {
    logError('mainWin.errorPage', err);
  });
}

function onFinishLoad(w: BrowserWindow): void {
  if (w.isDestroyed()) return;
  const failed = failedLoads.get(w);
  if (failed !== undefined) {
    // The error page of a failed load: nothing of the loaded service page's set-up applies.
    log.info(`[mainWin] did-finish-load of the error page for ${redactUrl(failed)}; no page set-up`);
    return;
  }
  const wc = w.webContents;
  const url = wc.getURL();
  hookSeam.hooks.installFailedRequestListener(w);
  hookSeam.hooks.clearCacheIfListed(url);
  wc.setZoomFactor(1);
  wc.setVisualZoomLevelLimits(1, 1).catch((err: unknown) => logError('mainWin.setVisualZoomLevelLimits', err));
  if (url.includes('main.act') || url.includes('miniMain.act')) fillChatPool(w);
  checkUpdateAfterLoad(url);
  initWindowStatusIfMissing(w);
}

// ---- crash recovery -------------------------------------------------------

function onRenderProcessGone(w: BrowserWindow, details: RenderProcessGoneDetails): void {
  const url = w.isDestroyed() ? '(destroyed)' : redactUrl(w.webContents.getURL());
  log.error(`[renderer-gone] reason=${details.reason} exitCode=${details.exitCode} url=${url}`);
  // A clean exit and a code-integrity failure are not crashes to recover from.
  if (details.reason === 'clean-exit' || details.reason === 'integrity-failure') return;
  if (w.isDestroyed()) return;
  // A hang of the page that is gone is over: its timer must not ask about the reloaded one.
  if (hangTimer) {
    clearTimeout(hangTimer);
    hangTimer = null;
    log.info('[renderer-unresponsive] the hung page is gone; its wait is dropped');
  }
  // A lock left over must not block the reloaded page, nor keep what it hid out of sight.
  endScreenLock();
  if (reloadInFlight) {
    log.warn('[renderer-gone] a reload is already in flight; this crash is not counted');
    return;
  }
  const now = Date.now();
  reloadAttempts = reloadAttempts.filter((t) => now - t <= RELOAD_WINDOW_MS);
  if (reloadAttempts.length >= RELOAD_MAX_ATTEMPTS) {
    log.error(`[renderer-gone] ${reloadAttempts.length + 1} crashes within ${RELOAD_WINDOW_MS} ms; asking to restart`);
    void showRecoveryDialog('renderer-gone');
    return;
  }
  reloadAttempts.push(now);
  log.info(`[renderer-gone] reload ${reloadAttempts.length}/${RELOAD_MAX_ATTEMPTS}`);
  reloadInFlight = true;
  // Never reload from inside the crash notification itself.
  setImmediate(() => deferredReload(w));
}

function deferredReload(w: BrowserWindow): void {
  if (w.isDestroyed() || win !== w) {
    log.warn('[renderer-gone] the main window is gone; no reload');
    reloadInFlight = false;
    return;
  }
  const wc = w.webContents;
  let fallback: ReturnType<typeof setTimeout> | null = null;
  const release = (): void => {
    reloadInFlight = false;
    if (fallback) clearTimeout(fallback);
    fallback = null;
    if (!wc.isDestroyed()) wc.removeListener('dom-ready', release);
  };
  wc.once('dom-ready', release);
  fallback = setTimeout(() => {
    log.warn(`[renderer-gone] the reloaded page did not report ready within ${RELOAD_DOM_READY_TIMEOUT_MS} ms`);
    release();
  }, RELOAD_DOM_READY_TIMEOUT_MS);
  try {
    wc.reloadIgnoringCache();
  } catch (err) {
    logError('[renderer-gone] reload', err);
    release();
  }
}

// ---- hang handling --------------------------------------------------------

function onUnresponsive(w: BrowserWindow): void {
  if (hangTimer) return;
  log.warn(`[renderer-unresponsive] the page stopped responding; waiting ${UNRESPONSIVE_GRACE_MS} ms`);
  hangTimer = setTimeout(() => {
    hangTimer = null;
    if (w.isDestroyed()) return;
    log.error(`[renderer-unresponsive] the page has not responded for ${UNRESPONSIVE_GRACE_MS} ms; asking to restart`);
    void showRecoveryDialog('renderer-unresponsive');
  }, UNRESPONSIVE_GRACE_MS);
}

function onResponsive(): void {
  if (!hangTimer) return;
  clearTimeout(hangTimer);
  hangTimer = null;
  log.info('[renderer-unresponsive] the page responds again');
}

// ---- recovery dialog ------------------------------------------------------

/** Whether the recovery dialog is open. */
export function isRecoveryDialogShown(): boolean {
  return dialogShown;
}

/**
 * Offers a restart: "재시작" relaunches, "종료" quits. One dialog at a time;
 * when it cannot be shown, the client relaunches.
 */
export async function showRecoveryDialog(tag: RecoveryTag): Promise<void> {
  if (dialogShown) {
    log.warn(`[recovery-dialog] already open; ${tag} not shown again`);
    return;
  }
  dialogShown = true;
  const options: MessageBoxOptions = {
    type: 'error',
    title: AppSetting.OPTION.ERROR_DIALOG_TITLE || app.getName(),
    message: RECOVERY_DIALOG_MESSAGE,
    detail: RECOVERY_DIALOG_DETAIL,
    buttons: [...RECOVERY_DIALOG_BUTTONS],
    defaultId: 0,
    cancelId: 1,
  };
  let response: number;
  try {
    const w = live();
    const result = w ? await dialog.showMessageBox(w, options) : await dialog.showMessageBox(options);
    response = result.response;
  } catch (err) {
    dialogShown = false;
    logError(`[recovery-dialog] ${tag}`, err);
    relaunchApp();
    return;
  }
  dialogShown = false;
  try {
    if (response === 0) {
      log.info(`[recovery-dialog] ${tag}: restart`);
      relaunchApp();
    } else {
      log.info(`[recovery-dialog] ${tag}: quit`);
      app.quit();
    }
  } catch (err) {
    logError(`[recovery-dialog] ${tag}`, err);
  }
}

/** The recovery counters: reload times inside the sliding window, the in-flight flag, the dialog flag. */
export function recoveryState(): { attempts: readonly number[]; reloadInFlight: boolean; dialogShown: boolean } {
  return { attempts: [...reloadAttempts], reloadInFlight, dialogShown };
}

/**
 * The application-wide hooks: a second launch, the macOS dock, deep links
 * delivered by the platform, quitting, and what every new page and every new
 * window gets (the in-place navigation policy, the per-window set-up).
 */
import { app, BrowserWindow, type Event, type Input, type WebContents } from 'electron';
import { redactUrl } from '../../shared/redact';
import { inPlaceNavigationDecision, mayOpenExternal, subFrameNavigationDecision } from '../trust/trust';
import { deliverDeepLink, onOpenUrl, openDeepLinkQueue, secondInstanceLink } from '../deeplink/deeplink';
import { openExternalLink, openInOsShell } from '../links/external';
import { installFindAcceleratorForWindowsOs } from '../links/keys';
import { printWindow } from '../links/print';
import { isClosing, trackClosing } from '../windows/closing';
import { changeAppPosition, isOutOfDisplay, trackCreatedWindows } from '../windows/geometry';
import * as mainWin from '../windows/mainWin';
import { installRatioDefaultSize, installWindowOpenHandler } from '../windows/popup';
import { openChatWindows } from '../windows/chat';
import { serviceOfWindow } from '../windows/windowRouter';
import { windowRole } from '../windows/windowOptions';
import { removeTransparentKeys } from '../core/application';
import { afterReadyFailLoad, checkTargetUrlByFuncKeyAndClearCache, installSubScreenListener, startSpareWindowWatchdog } from '../networkError';
import { AppSetting, isOn } from '../core/buildSettings';
import { config } from '../core/config';
import { log, logError } from '../core/logger';

// ---- slots of modules that come later -------------------------------------

/** Slot: the context menu of the application menus. */
function setContextMenu(_win: BrowserWindow): void {}

/** A spare window off the display the main window was last saved on goes back, layered next to the main window. */
function bringSpareWindowOntoDisplay(win: BrowserWindow): void {
  if (win.isDestroyed()) return;
  const kind = config().getConfig('b_fullMode') === true ? 'main' : 'mainMini';
  const bounds = win.getBounds();
  if (isOutOfDisplay({ targetWindowParam: bounds, lastDisplayId: config().getConfig(`last${kind}DisplayId`) })) {
    changeAppPosition(bounds, win, true);
  }
}

// ---- deep links -----------------------------------------------------------

/**
 * Hooks that must be in place before the platform is ready: on macOS the
 * link that launched the client comes as `open-url` before `ready`, so its
 * listener goes in at `will-finish-launching`.
 */
export function installEarlyAppHooks(): void {
  let installed = false;
  const install = (): void => {
    if (installed) return;
    installed = true;
    app.on('open-url', onOpenUrl);
  };
  app.once('will-finish-launching', install);
  if (app.isReady()) install();
}

/**
 * The start-up has made the main window: a wish to bring it forward noted
 * before then is honoured, and deep links go to the loader, the one that
 * launched the process first.
 */
export function afterMainWindowStep(launchUrl?: string): void {
  mainWindowMade = true;
  if (focusWanted) {
    focusWanted = false;
    try {
      mainWin.focus();
    } catch (err) {
      logError('second-instance', err);
    }
  }
  openDeepLinkQueue(launchUrl);
}

// ---- in-place navigation --------------------------------------------------

function currentUrlOf(contents: WebContents): string {
  try {
    return contents.getURL();
  } catch {
    return '';
  }
}

function onWillNavigate(contents: WebContents, details: Event<Electron.WebContentsWillNavigateEventParams>): void {
  try {
    const url = details.url;
    if (inPlaceNavigationDecision(currentUrlOf(contents), url) === 'stay') return;
    details.preventDefault();
    log.info(`not-allowed :  ${redactUrl(url)}`);
    openExternalLink({ url });
  } catch (err) {
    logError('inPlaceNavigation', err);
  }
}

function frameUrlOf(frame: Electron.WebFrameMain | null | undefined): string {
  try {
    return frame?.url ?? '';
  } catch {
    return '';
  }
}

/**
 * A sub-frame's navigation: web documents stay in the frame; any other
 * scheme is stopped before the platform could hand it to another
 * application, and goes through the one way out only when the frame may
 * hand that link on (the same rule as the `openExternal` permission). The
 * main frame's navigations are judged by `will-navigate`.
 */
function onWillFrameNavigate(details: Event<Electron.WebContentsWillFrameNavigateEventParams>): void {
  try {
    if (details.isMainFrame) return;
    if (subFrameNavigationDecision(details.url) === 'stay') return;
    details.preventDefault();
    if (!mayOpenExternal(frameUrlOf(details.frame), details.url)) return;
    openInOsShell(details.url, { operation: 'subFrameNavigation', allowSafeSchemes: true });
  } catch (err) {
    logError('subFrameNavigation', err);
  }
}

/** The main window and the windows that show the service with its bridge (project, chat and service windows). */
function isServiceWindowContents(contents: WebContents): boolean {
  const win = BrowserWindow.fromWebContents(contents);
  if (!win || win.isDestroyed()) return false;
  if (mainWin.isMain(win)) return true;
  const role = windowRole(win);
  if (role === 'main' || role === 'project' || role === 'chatPool') return true;
  return serviceOfWindow(win) !== null || openChatWindows().some(([, w]) => w === win);
}

/**
 * A server redirect of a main-frame load in a service window is judged as an
 * in-place navigation would be: one that would not stay is stopped and its
 * target handed to the OS browser, so no redirect leaves a foreign page
 * behind the service's bridge.
 */
function onWillRedirect(contents: WebContents, details: Event<Electron.WebContentsWillRedirectEventParams>): void {
  try {
    if (!details.isMainFrame || !isServiceWindowContents(contents)) return;
    const url = details.url;
    if (inPlaceNavigationDecision(currentUrlOf(contents), url) === 'stay') return;
    details.preventDefault();
    log.info(`not-allowed (redirect) :  ${redactUrl(url)}`);
    openExternalLink({ url });
  } catch (err) {
    logError('redirectGuard', err);
  }
}

/** No page may attach a `<webview>`: it would be a page host outside every policy of the client. */
function onWillAttachWebview(event: Event): void {
  try {
    event.preventDefault();
    log.warn('[webview] attaching a webview refused');
  } catch (err) {
    logError('will-attach-webview', err);
  }
}

// ---- per-window set-up ----------------------------------------------------

/** Windows that open behind others or take no focus of their own. */
const NO_FOCUS_ROLES = new Set(['toast', 'findBox', 'alarmWidget', 'chatPool']);

export const SPARE_MIN_WIDTH = 100;
export const SPARE_MIN_HEIGHT = 100;

/**
 * A URL that is not one of the main pages, the chat room page or the local
 * error page (compared in lower case).
 */
export function isSubScreenUrl(url: string): boolean {
  const lower = url.toLowerCase();
  const mainPages = ['/minimain.act', '/main.act', '/messenger.act', 'errorpage.html', AppSetting.LOAD.MAIN_PATH_FULL, AppSetting.LOAD.MAIN_PATH_MINI];
  return !mainPages.some((p) => p !== '' && lower.includes(p.toLowerCase()));
}

/** Capture overlays cover their own display exactly and are never moved or held to a minimum. */
/** Windows that place themselves: the find box over its window, the widget on a display of its own. */
const SELF_PLACED_ROLES = new Set(['capture', 'findBox', 'alarmWidget']);

function isSpare(win: BrowserWindow): boolean {
  const role = windowRole(win);
  return !mainWin.isMain(win) && role !== 'main' && role !== 'project' && !(role && SELF_PLACED_ROLES.has(role));
}

/**
 * The smallest size a spare window may take, for windows that set none of
 * their own and are at least that large: a minimum set by the window's own
 * module is never lowered or raised, and small windows (find box, widget)
 * are not pushed up to it.
 */
function applySpareMinimumSize(win: BrowserWindow): void {
  if (win.isDestroyed() || !isSpare(win)) return;
  const [minW, minH] = win.getMinimumSize();
  const [w, h] = win.getSize();
  if (minW !== 0 || minH !== 0) return;
  if ((w ?? 0) < SPARE_MIN_WIDTH || (h ?? 0) < SPARE_MIN_HEIGHT) return;
  win.setMinimumSize(SPARE_MIN_WIDTH, SPARE_MIN_HEIGHT);
}

function onFirstShow(win: BrowserWindow): void {
  if (win.isDestroyed()) return;
  try {
    applySpareMinimumSize(win);
  } catch (err) {
    logError('windowSetup.minimumSize', err);
  }
  if (!isSpare(win)) return;
  try {
    startSpareWindowWatchdog(win);
  } catch (err) {
    logError('windowSetup.watchdog', err);
  }
  try {
    bringSpareWindowOntoDisplay(win);
  } catch (err) {
    logError('windowSetup.display', err);
  }
}

function onWindowFinishLoad(win: BrowserWindow): void {
  // A window on its way out may still finish a load: it takes no focus.
  if (win.isDestroyed() || isClosing(win)) return;
  const url = win.webContents.getURL();
  const role = windowRole(win);
  if (win.isVisible() && !(role && NO_FOCUS_ROLES.has(role))) win.focus();
  checkTargetUrlByFuncKeyAndClearCache(url);
  if (isSubScreenUrl(url)) installSubScreenListener(win);
}

function isPrintKey(input: Input): boolean {
  if (input.type !== 'keyDown') return false;
  const modifier = process.platform === 'darwin' ? input.meta : input.control;
  return modifier && input.key.toLowerCase() === 'p';
}

/** Runs one set-up step; a failure is logged and the remaining steps still run. */
function step(name: string, fn: () => void): void {
  try {
    fn();
  } catch (err) {
    logError(`windowSetup.${name}`, err);
  }
}

/**
 * The set-up every window gets. It runs right after the creating module's
 * own synchronous set-up (its role, its minimum size, the main-window
 * reference), which `browser-window-created` would otherwise precede.
 */
export function setUpWindow(win: BrowserWindow): void {
  if (win.isDestroyed()) return;
  const wc = win.webContents;
  const isMainWindow = mainWin.isMain(win) || windowRole(win) === 'main';

  step('chatCollection', () => {
    if (win.isVisible()) return;
    const watcher = (): void => {
      try {
        if (win.isDestroyed()) return;
        if (!wc.getURL().includes('GB=CHAT_COLLECTION')) return;
        wc.removeListener('did-finish-load', watcher);
        // Setting the bounds again lays the page out anew (fixes a wrong first viewport).
        win.setBounds(win.getBounds());
        win.show();
      } catch (err) {
        logError('windowSetup.chatCollection', err);
      }
    };
    wc.on('did-finish-load', watcher);
  });

  if (!isMainWindow) {
    step('ratioDefaultSize', () => installRatioDefaultSize(win));
    step('menu', () => {
      win.removeMenu();
      if (process.platform === 'win32') installFindAcceleratorForWindowsOs(win);
    });
  }

  step('finishLoad', () => {
    wc.on('did-finish-load', () => {
      try {
        onWindowFinishLoad(win);
      } catch (err) {
        logError('windowSetup.did-finish-load', err);
      }
    });
  });

  // The main window's own failure handling loads the local error page; a
  // before-load page put in first would only be replaced again.
  if (!isMainWindow) {
    step('failLoad', () => {
      wc.on('did-fail-load', (_e: Event, code: number, description: string, url: string, isMainFrame: boolean) => {
        try {
          if (win.isDestroyed()) return;
          afterReadyFailLoad(win, code, description, url, isMainFrame);
        } catch (err) {
          logError('windowSetup.did-fail-load', err);
        }
      });
    });
  }

  step('firstShow', () => {
    if (win.isVisible()) onFirstShow(win);
    else win.once('show', () => onFirstShow(win));
  });

  step('contextMenu', () => {
    if (isMainWindow && !mainWin.isFullMode()) return;
    setContextMenu(win);
  });

  step('printKey', () => {
    wc.on('before-input-event', (event: Event, input: Input) => {
      try {
        if (win.isDestroyed() || !isPrintKey(input)) return;
        event.preventDefault();
        printWindow(win);
      } catch (err) {
        logError('printWindow', err);
      }
    });
  });
}

// ---- the hooks ------------------------------------------------------------

function onSecondInstance(_event: Event, argv: string[]): void {
  try {
    const link = secondInstanceLink(argv);
    if (link !== undefined) {
      deliverDeepLink(link, 'second-instance');
      return;
    }
    log.verbose('[second-instance -> main.focus]');
    focusMainWindowWhenReady();
  } catch (err) {
    logError('second-instance', err);
  }
}

function onActivate(_event: Event, hasVisibleWindows: boolean): void {
  try {
    if (!mainWindowMade) focusMainWindowWhenReady();
    else if (hasVisibleWindows) mainWin.focus();
    else mainWin.init();
  } catch (err) {
    logError('activate', err);
  }
}

let focusWanted = false;
let mainWindowMade = false;

/**
 * Brings the main window forward. Before the start-up has made it (a second
 * launch or a dock click while the session policy, the language or the
 * dispatcher are still being set up), only notes the wish: the main-window
 * step creates the window in its turn, and `afterMainWindowStep` focuses it.
 */
function focusMainWindowWhenReady(): void {
  if (mainWindowMade) mainWin.focus();
  else focusWanted = true;
}

function onBeforeQuit(): void {
  try {
    mainWin.setForceClose(true);
  } catch (err) {
    logError('before-quit', err);
  }
  removeTransparentKeys();
}

function onWebContentsCreated(_event: Event, contents: WebContents): void {
  try {
    trackCreatedWindows(contents);
    installWindowOpenHandler(contents);
  } catch (err) {
    logError('web-contents-created', err);
  }
  contents.on('will-attach-webview', onWillAttachWebview);
  contents.on('will-frame-navigate', onWillFrameNavigate);
  if (isOn('IS_ENTER')) return;
  contents.on('will-navigate', (details: Event<Electron.WebContentsWillNavigateEventParams>) => onWillNavigate(contents, details));
  contents.on('will-redirect', (details: Event<Electron.WebContentsWillRedirectEventParams>) => onWillRedirect(contents, details));
}

function onBrowserWindowCreated(_event: Event, win: BrowserWindow): void {
  // At once: a window may be closed before the set-up below runs.
  try {
    trackClosing(win);
  } catch (err) {
    logError('browser-window-created', err);
  }
  // `browser-window-created` comes from inside the constructor, before the
  // creating module has set the window's role or its own minimum size.
  queueMicrotask(() => {
    try {
      setUpWindow(win);
    } catch (err) {
      logError('browser-window-created', err);
    }
  });
}

/** Installs the application-wide hooks; once per process. */
export function addAppListeners(): void {
  app.on('second-instance', onSecondInstance);
  app.on('activate', onActivate);
  app.on('before-quit', onBeforeQuit);
  app.on('web-contents-created', onWebContentsCreated);
  app.on('browser-window-created', onBrowserWindowCreated);
}

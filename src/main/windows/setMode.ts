/**
 * The display-mode chooser (`desktopSetMode`): a frameless, fixed-size window
 * on the service's chooser page, whose bridge `setModeApi` offers one
 * request: store the chosen mode, create the main window, close the chooser.
 * A failed load shows the local error page in the chooser, and the error
 * popup unless the build turns error popups off. When the connection comes
 * back while no main window exists, the chooser's page is loaded again.
 */
import { BrowserWindow, type Event } from 'electron';
import { redactUrl } from '../../shared/redact';
import { AppSetting } from '../core/buildSettings';
import { config } from '../core/config';
import { log, logError } from '../core/logger';
import { show404Page } from '../networkError/error';
import { errorTextFor } from '../networkError/texts';
import * as mainWin from './mainWin';
import { localPagePath, preloadPath, secureWebPreferences, setWindowRole } from './windowOptions';

export const SET_MODE_WIDTH = 460;
export const SET_MODE_HEIGHT = 568;
export const SET_MODE_PAGE = 'collabo/desktop_popup_view.jsp?popup=setMode';

/** The error popups' key of the chooser window. */
export const SET_MODE_ROOM_KEY = 'setMode';

let chooser: BrowserWindow | null = null;

function live(): BrowserWindow | null {
  if (chooser && chooser.isDestroyed()) chooser = null;
  return chooser;
}

/** The chooser's page on the service. */
export function setModeUrl(): string {
  return new URL(SET_MODE_PAGE, AppSetting.LOAD.URL).href;
}

/** The chooser window while it is open. */
export function setModeWindow(): BrowserWindow | null {
  return live();
}

/** True for a request sent by the chooser's own page. */
export function isSetModeSender(sender: unknown): boolean {
  const w = live();
  return w !== null && sender === w.webContents;
}

function onFailLoad(w: BrowserWindow, code: number, description: string, url: string, isMainFrame: boolean): void {
  if (!isMainFrame || w.isDestroyed()) return;
  log.info(`[setMode] did-fail-load code=${code} description=${description} url=${redactUrl(url)}`);
  const errorText = `${errorTextFor(description)} (${code})`;
  w.webContents.loadFile(localPagePath('errorPage'), { query: { errorText } }).catch((err: unknown) => logError('setMode.errorPage', err));
  if (AppSetting.OPTION.DO_NOT_USE_ERROR_POPUP !== 'Y') void show404Page({ errorName: description, win: w, roomKey: SET_MODE_ROOM_KEY });
}

/** Opens the chooser, or brings the open one forward. */
export function openSetModeWindow(): BrowserWindow | null {
  try {
    const open = live();
    if (open) {
      open.show();
      open.focus();
      return open;
    }
    const w = new BrowserWindow({
      width: SET_MODE_WIDTH,
      height: SET_MODE_HEIGHT,
      frame: false,
      resizable: false,
      show: true,
      webPreferences: secureWebPreferences({ preload: preloadPath('setMode') }),
    });
    chooser = w;
    setWindowRole(w, 'setMode');
    w.webContents.on('did-fail-load', (_e: Event, code: number, description: string, url: string, isMainFrame: boolean) => {
      try {
        onFailLoad(w, code, description, url, isMainFrame);
      } catch (err) {
        logError('setMode.did-fail-load', err);
      }
    });
    w.on('closed', () => {
      if (chooser === w) chooser = null;
    });
    w.loadURL(setModeUrl()).catch((err: unknown) => logError('setMode.loadURL', err));
    return w;
  } catch (err) {
    logError('openSetModeWindow', err);
    return null;
  }
}

/** The connection came back: an open chooser without a main window loads its page again. */
export function reloadSetModeWindow(): void {
  try {
    const w = live();
    if (!w || mainWin.getMainWindow() !== null) return;
    w.loadURL(setModeUrl()).catch((err: unknown) => logError('reloadSetModeWindow', err));
  } catch (err) {
    logError('reloadSetModeWindow', err);
  }
}

/**
 * The chooser's answer (`setMiniMode`): stores the mode, creates the main
 * window and closes the chooser. Only the chooser's own page may answer.
 */
export function setMiniMode(sender: unknown, { b_fullMode }: { b_fullMode?: boolean }): void {
  try {
    if (!isSetModeSender(sender)) {
      log.warn('[setMode] setMiniMode 거부 — 모드 선택 창이 아닌 호출 주체');
      return;
    }
    if (b_fullMode === undefined) return;
    config().setConfig('b_fullMode', b_fullMode);
    mainWin.init();
    live()?.close();
  } catch (err) {
    logError('setMiniMode', err);
  }
}

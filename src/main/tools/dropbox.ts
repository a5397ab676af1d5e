/**
 * The Dropbox chooser (`dropbox`). Dropbox's chooser cannot run inside the
 * service's pages, so the client loads the service's chooser page in a
 * hidden window of its own; that page opens Dropbox's windows (under the
 * popup policy) and hands back the chosen files or the cancel.
 *
 * One chooser window at a time: a new request reuses the open one, and the
 * window closes as soon as the files or the cancel come back, so no hidden
 * window with the bridge is left behind. The chosen files go, as data, to
 * the chat window of the room the page named, or without a room to the main
 * window in full mode and the project window in mini mode; the cancel goes
 * to the main window's page.
 */
import { BrowserWindow } from 'electron';
import type { JsonValue } from '../../shared/json';
import type { ArgOf } from '../../shared/requestTable';
import { AppSetting } from '../core/buildSettings';
import { log, logError } from '../core/logger';
import { redactUrl } from '../../shared/redact';
import { callPageFunction } from '../comm/pageScript';
import { CHAT_KEY_PREFIX, chatWindow } from '../windows/chat';
import { getMainWindow, isFullMode } from '../windows/mainWin';
import { firstLiveWindow } from '../windows/project';
import { preloadPath, secureWebPreferences } from '../windows/windowOptions';

/** The service's chooser page, under `LOAD.URL`. */
export const DROPBOX_CHOOSER_PAGE = 'kivo-renewal/view/thirdparty/dropbox_desktop.jsp';

let chooser: BrowserWindow | null = null;

/** The chooser window while it is open. */
export function dropboxChooserWindow(): BrowserWindow | null {
  if (chooser && chooser.isDestroyed()) chooser = null;
  return chooser;
}

/** The chooser page's address for a room (the empty room for none). */
export function chooserUrl(room: string | undefined): string {
  const url = new URL(DROPBOX_CHOOSER_PAGE, AppSetting.LOAD.URL);
  url.searchParams.set('_ROOM_SRNO', room ?? '');
  return url.href;
}

/** Loads the chooser page for `_ROOM_SRNO` in the hidden chooser window, made when none is open. */
export function openDropBox(req: ArgOf<'dropbox.open'>): void {
  try {
    const url = chooserUrl(req._ROOM_SRNO);
    let win = dropboxChooserWindow();
    if (!win) {
      win = new BrowserWindow({ show: false, webPreferences: secureWebPreferences({ preload: preloadPath('index') }) });
      const made = win;
      chooser = made;
      made.on('closed', () => {
        if (chooser === made) chooser = null;
      });
    }
    win.loadURL(url).catch((err: unknown) => {
      const code = (err as { code?: unknown } | null)?.code;
      log.verbose(`openDropBox: load ended early : ${redactUrl(url)} (${typeof code === 'string' ? code : 'failed'})`);
    });
  } catch (err) {
    logError('openDropBox', err);
  }
}

/** Closes the chooser window, if one is open. */
function closeChooser(): void {
  const win = dropboxChooserWindow();
  chooser = null;
  if (!win) return;
  try {
    win.close();
  } catch (err) {
    logError('closeDropBox', err);
  }
}

/** The window the chosen files go to, or null when there is none. */
function targetWindow(room: string | undefined): BrowserWindow | null {
  if (room !== undefined && room !== '') return chatWindow(`${CHAT_KEY_PREFIX}${room}`);
  return isFullMode() ? getMainWindow() : firstLiveWindow();
}

function parseJson(text: string | undefined): { ok: true; value: JsonValue } | { ok: false } {
  if (text === undefined) return { ok: false };
  try {
    return { ok: true, value: JSON.parse(text) as JsonValue };
  } catch {
    return { ok: false };
  }
}

/** Delivers the chosen files (`data`, JSON text) to the room's chat window or the main or project window. */
export function chooseFiles(req: ArgOf<'dropbox.chosen'>): void {
  try {
    closeChooser();
    const target = targetWindow(req._ROOM_SRNO);
    if (!target) return;
    const files = parseJson(req.data);
    if (!files.ok) {
      log.warn('chooseFiles 거부 — data 가 JSON 이 아님');
      return;
    }
    callPageFunction(target, 'DropboxDrive.dropboxSuccessCallback', [files.value]);
  } catch (err) {
    logError('chooseFiles', err);
  }
}

/** Reports the cancel to the main window's page, whichever window opened the chooser. */
export function cancelFiles(): void {
  try {
    closeChooser();
    callPageFunction(getMainWindow(), 'DropboxDrive.dropboxCancelCallback');
  } catch (err) {
    logError('cancelFiles', err);
  }
}

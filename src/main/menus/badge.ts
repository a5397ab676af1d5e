/**
 * The unread state outside the tray icon: the flashing taskbar button of a
 * window on Windows and the dock badge "N" on macOS. Pages switch it on and
 * off; the main, chat and project windows switch it off when they get the
 * focus.
 *
 * A window is named as a window, as "MAIN" (the main window) or as a chat
 * key (a text containing "POPUP_CHAT_": the room's window under exactly that
 * key). A name that matches no open window changes the icon (and the dock
 * badge) and flashes nothing.
 */
import { app, BrowserWindow } from 'electron';
import { logError } from '../core/logger';
import { chatWindow } from '../windows/chat';
import { getMainWindowRef } from '../core/mainWindowRef';
import { changeIcon } from './tray';

export const MAIN_WINDOW_NAME = 'MAIN';
export const CHAT_KEY_MARK = 'POPUP_CHAT_';

/** A window as the badge operations take it: the window itself, "MAIN" or a chat key. */
export type FlashWindow = BrowserWindow | string | null | undefined;

function alive(win: BrowserWindow | null | undefined): win is BrowserWindow {
  return !!win && !win.isDestroyed();
}

/** The window a flash name stands for; null for anything else. */
export function resolveFlashWindow(flashWindow: unknown): BrowserWindow | null {
  if (flashWindow instanceof BrowserWindow) return alive(flashWindow) ? flashWindow : null;
  if (flashWindow === MAIN_WINDOW_NAME) return getMainWindowRef();
  if (typeof flashWindow === 'string' && flashWindow.includes(CHAT_KEY_MARK)) return chatWindow(flashWindow);
  return null;
}

/** The tray icon, and the window's taskbar flashing (Windows) or the dock badge (macOS). */
export function changeTrayBadgeState(state: boolean, flashWindow: unknown): void {
  try {
    changeIcon(state);
    if (process.platform === 'win32') {
      const win = resolveFlashWindow(flashWindow);
      if (win) win.flashFrame(state);
    } else if (process.platform === 'darwin') {
      app.dock?.setBadge(state ? 'N' : '');
    }
  } catch (err) {
    logError('changeTrayBadgeState', err);
  }
}

/**
 * Something unread for `target`: a chat key flashes that room's window (off
 * when the room has the focus), anything else the main window.
 */
export function flashFrameOn(target: string | undefined): void {
  try {
    const room = target !== undefined ? chatWindow(target) : null;
    const main = getMainWindowRef();
    const toFlash = room ?? main;
    if (!main || !main.isFocused()) {
      // A window needs a taskbar button to flash: a hidden one is minimised first.
      if (process.platform === 'win32') {
        if (alive(toFlash) && !toFlash.isVisible()) toFlash.minimize();
      } else if (process.platform === 'darwin') {
        if (main && !main.isVisible()) main.minimize();
      }
    }
    if (room) changeTrayBadgeState(!room.isFocused(), room);
    else changeTrayBadgeState(true, main);
  } catch (err) {
    logError('flashFrameOn', err);
  }
}

/** Nothing unread any more for `flashWindow`. */
export function flashFrameOff(flashWindow: string | undefined): void {
  changeTrayBadgeState(false, flashWindow);
}

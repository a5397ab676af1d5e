/**
 * Windows keyboard shortcuts of the secondary windows, which have no menu bar
 * to carry accelerators: the find key, and the window keys (developer tools,
 * zoom, lock, quit, reload, gather windows, settings). Keys are read before
 * the page sees them; a key that acts is swallowed unless said otherwise.
 */
import { BrowserWindow } from 'electron';
import type { Event, Input } from 'electron';
import { isServicePageUrl } from '../trust/trust';
import { logError } from '../core/logger';
import { isScreenLocked } from '../state/screenLock';
import { getMainWindowRef } from '../core/mainWindowRef';
import { isNotificationWindow } from '../notifications/desktopNotify';
import { linkHooks } from './hooks';

export const ZOOM_STEP = 0.1;
export const ZOOM_MIN = 0.25;
export const ZOOM_MAX = 2.5;
/** Each window gathered by Ctrl+G sits this far right of and below the previous one. */
export const GATHER_STEP = 20;

const findInstalled = new WeakSet<BrowserWindow>();
const keysInstalled = new WeakSet<BrowserWindow>();

function isKeyDown(input: Input): boolean {
  return input.type === 'keyDown';
}

/** True for the service's own pages: its domain, or the server the main window is on. */
function isServicePage(url: string): boolean {
  return isServicePageUrl(url);
}

/** The chat room page has its own search. */
function isChatRoomPage(url: string): boolean {
  try {
    return new URL(url).pathname.toLowerCase() === '/messenger.act';
  } catch {
    return false;
  }
}

/** Ctrl+F (any Shift or Caps Lock state), without Alt or the Windows key. */
function isFindKey(input: Input): boolean {
  return isKeyDown(input) && input.control && !input.alt && !input.meta && input.key.toLowerCase() === 'f';
}

/**
 * Ctrl+F on a page of the service opens the find box over the window; local
 * pages, outside pages and the chat room page keep the key. Windows only,
 * installed at most once per window.
 */
export function installFindAcceleratorForWindowsOs(win: BrowserWindow | null | undefined): void {
  try {
    if (process.platform !== 'win32' || !win || win.isDestroyed() || findInstalled.has(win)) return;
    findInstalled.add(win);
    win.webContents.on('before-input-event', (event: Event, input: Input) => {
      try {
        if (!isFindKey(input) || win.isDestroyed()) return;
        const url = win.webContents.getURL();
        if (!isServicePage(url) || isChatRoomPage(url)) return;
        event.preventDefault();
        linkHooks().openFindBox(win);
      } catch (err) {
        logError('installFindAcceleratorForWindowsOs', err);
      }
    });
  } catch (err) {
    logError('installFindAcceleratorForWindowsOs', err);
  }
}

/**
 * The window's zoom factor, read from its page each time: the engine shares
 * zoom between pages of the same site, so a value kept here could be stale.
 */
export function zoomFactorOf(win: BrowserWindow): number {
  const factor = win.webContents.getZoomFactor();
  return Number.isFinite(factor) && factor > 0 ? factor : 1;
}

function stepZoom(win: BrowserWindow, delta: number): void {
  const next = Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, Math.round((zoomFactorOf(win) + delta) * 100) / 100));
  win.webContents.setZoomFactor(next);
}

const SHOW_LOCK_LAYER = '(function () { try { MiniLock.showLockLayer(); } catch (e) { console.error(e); } })()';

/** Ctrl+L: the lock layer in the main window's page, and this window closes. False when it did not act. */
function lockFrom(win: BrowserWindow): boolean {
  if (!linkHooks().isLockMenuVisible()) return false;
  const main = getMainWindowRef();
  if (!main || main === win) return false;
  main.webContents.executeJavaScript(SHOW_LOCK_LAYER, true).catch((err: unknown) => logError('showLockLayer', err));
  win.close();
  return true;
}

/** Ctrl+G: every other visible window, in turn, 20 pixels right of and below the previous one, raised to the top. */
function gatherWindows(from: BrowserWindow): void {
  let [x = 0, y = 0] = from.getPosition();
  for (const other of BrowserWindow.getAllWindows()) {
    if (other === from || other.isDestroyed() || !other.isVisible() || isNotificationWindow(other)) continue;
    x += GATHER_STEP;
    y += GATHER_STEP;
    try {
      other.setPosition(x, y);
      other.moveTop();
    } catch (err) {
      logError('gatherWindows', err);
    }
  }
}

/** One key press; true when the key is to be swallowed. */
function windowKey(win: BrowserWindow, input: Input): boolean {
  const { control, alt } = input;
  const key = input.key;
  if (key === 'F5') {
    // Swallowed also while the screen is locked, so the page never reloads behind the lock.
    try {
      if (!isScreenLocked()) win.webContents.reload();
    } catch (err) {
      logError('setAcceleratorToTargetWindowForWindowsOs', err);
    }
    return true;
  }
  if (!control) return false;
  if (alt) {
    if (key !== '-') return false;
    win.webContents.toggleDevTools();
    return true;
  }
  switch (key) {
    case '+':
    case '=':
      stepZoom(win, ZOOM_STEP);
      return true;
    case '-':
      stepZoom(win, -ZOOM_STEP);
      return true;
    case 'l':
      return lockFrom(win);
    case 'q':
      linkHooks().quit();
      return true;
    case 'g':
      gatherWindows(win);
      return true;
    case ',':
      linkHooks().openSettings();
      return false;
    default:
      return false;
  }
}

/**
 * The window keys of a chat, project or unique popup window. Windows only,
 * installed at most once per window.
 */
export function setAcceleratorToTargetWindowForWindowsOs(win: BrowserWindow | null | undefined): void {
  try {
    if (process.platform !== 'win32' || !win || win.isDestroyed() || keysInstalled.has(win)) return;
    keysInstalled.add(win);
    win.webContents.on('before-input-event', (event: Event, input: Input) => {
      try {
        if (!isKeyDown(input) || win.isDestroyed()) return;
        if (windowKey(win, input)) event.preventDefault();
      } catch (err) {
        logError('setAcceleratorToTargetWindowForWindowsOs', err);
      }
    });
  } catch (err) {
    logError('setAcceleratorToTargetWindowForWindowsOs', err);
  }
}

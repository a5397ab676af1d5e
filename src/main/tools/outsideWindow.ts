/**
 * Windows for an outside service's own pages (Google sign-in, the Google
 * Drive picker): at most one per purpose, reused while it exists (restored
 * when minimised and shown, never reloaded), placed where the page asked,
 * not allowed to go full screen, without a menu, with the main bridge, and
 * loaded with the user-agent text "Chrome", since these sites refuse
 * embedded browsers. Only a web address opens one. Whatever their pages open
 * or navigate to goes through the popup and navigation policies every page
 * has.
 */
import { BrowserWindow, type BrowserWindowConstructorOptions } from 'electron';
import { redactUrl } from '../../shared/redact';
import { isHttpUrl } from '../../shared/values';
import { log, logError } from '../core/logger';
import { preloadPath, secureWebPreferences } from '../windows/windowOptions';

/** The user-agent text the outside sites are loaded with. */
export const OUTSIDE_USER_AGENT = 'Chrome';

export interface OutsidePlacement {
  url?: string | undefined;
  title?: string | undefined;
  width?: number | undefined;
  height?: number | undefined;
  x?: number | undefined;
  y?: number | undefined;
}

/** One window slot: the window while it lives. */
export interface OutsideWindowSlot {
  /** The operation's name, for the log. */
  readonly operation: string;
  win: BrowserWindow | null;
}

export function outsideWindowSlot(operation: string): OutsideWindowSlot {
  return { operation, win: null };
}

/** The slot's window while it is alive. */
export function liveWindow(slot: OutsideWindowSlot): BrowserWindow | null {
  if (slot.win && slot.win.isDestroyed()) slot.win = null;
  return slot.win;
}

/**
 * Brings the slot's window forward, or opens it at `req.url`. Answers the
 * window, or null when the address is not a web address (one warning line).
 */
export function openOutsideWindow(slot: OutsideWindowSlot, req: OutsidePlacement): BrowserWindow | null {
  const existing = liveWindow(slot);
  if (existing) {
    if (existing.isMinimized()) existing.restore();
    existing.show();
    return existing;
  }
  if (!isHttpUrl(req.url)) {
    log.warn(`${slot.operation} 거부 — http(s) 가 아닌 URL : ${redactUrl(req.url)}`);
    return null;
  }
  const url = String(req.url);
  const options: BrowserWindowConstructorOptions = {
    fullscreenable: false,
    webPreferences: secureWebPreferences({ preload: preloadPath('index') }),
  };
  if (req.title !== undefined) options.title = req.title;
  if (req.width !== undefined) options.width = req.width;
  if (req.height !== undefined) options.height = req.height;
  if (req.x !== undefined && req.y !== undefined) {
    options.x = req.x;
    options.y = req.y;
  }
  const win = new BrowserWindow(options);
  slot.win = win;
  win.on('closed', () => {
    if (slot.win === win) slot.win = null;
  });
  win.removeMenu();
  win.loadURL(url, { userAgent: OUTSIDE_USER_AGENT }).catch((err: unknown) => {
    // The error's message quotes the whole address: only its code goes to the log.
    const code = (err as { code?: unknown } | null)?.code;
    log.verbose(`${slot.operation}: load ended early : ${redactUrl(url)} (${typeof code === 'string' ? code : 'failed'})`);
  });
  return win;
}

/** Closes the slot's window, if one is open, and forgets it. */
export function closeOutsideWindow(slot: OutsideWindowSlot): void {
  const win = liveWindow(slot);
  slot.win = null;
  if (!win) return;
  try {
    win.close();
  } catch (err) {
    logError(slot.operation, err);
  }
}

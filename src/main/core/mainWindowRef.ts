/**
 * The main window, for modules that need to look at it without depending on
 * the main-window module itself (the trust decisions, the sender guard).
 */
import type { BrowserWindow } from 'electron';

let current: BrowserWindow | null = null;

export function setMainWindowRef(win: BrowserWindow | null): void {
  current = win;
}

/** The main window while it is alive, else null. */
export function getMainWindowRef(): BrowserWindow | null {
  if (current && current.isDestroyed()) current = null;
  return current;
}

/**
 * The shell-wide screen-lock flag (`screenLockState`): true while the lock
 * layer covers the service's pages. The screen-lock operations set it; keys
 * and menus read it. Beside it, the windows that the lock itself hid, so the
 * unlock brings back exactly those and nothing that was hidden before.
 */
import type { BrowserWindow } from 'electron';

let screenLockState = false;
/** The windows the lock hid, in the order it hid them. */
let hiddenByLock: BrowserWindow[] = [];

export function isScreenLocked(): boolean {
  return screenLockState;
}

export function setScreenLocked(value: boolean): void {
  screenLockState = value === true;
  if (!screenLockState) hiddenByLock = [];
}

/** Notes that the lock hid `win`. */
export function rememberHiddenByLock(win: BrowserWindow): void {
  if (!hiddenByLock.includes(win)) hiddenByLock.push(win);
}

/** The windows the lock hid that are still alive; the list is emptied. */
export function takeHiddenByLock(): BrowserWindow[] {
  const list = hiddenByLock.filter((w) => !w.isDestroyed());
  hiddenByLock = [];
  return list;
}

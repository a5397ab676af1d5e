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

/**
 * Sets the flag. The list of windows the lock hid is kept: only the unlock
 * (`takeHiddenByLock`) brings them back, so no way of ending a lock leaves
 * them hidden for good.
 */
export function setScreenLocked(value: boolean): void {
  screenLockState = value === true;
}

let lockEnder: (() => void) | null = null;

/** The unlock operation that `endScreenLock` runs; the shell operations register it. */
export function setScreenLockEnder(fn: (() => void) | null): void {
  lockEnder = fn;
}

/**
 * Ends a lock that nothing will end any more (its page was reloaded): the
 * windows the lock hid come back, and the flag goes down.
 */
export function endScreenLock(): void {
  if (!screenLockState) return;
  if (lockEnder) lockEnder();
  else screenLockState = false;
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

/**
 * The shell-wide screen-lock flag: true while the lock layer covers the
 * service's pages. The screen-lock operations set it; keys and menus read it.
 */
let screenLockState = false;

export function isScreenLocked(): boolean {
  return screenLockState;
}

export function setScreenLocked(value: boolean): void {
  screenLockState = value === true;
}

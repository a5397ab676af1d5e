/**
 * The end of a logout (the page has already signed the user out) and the
 * window sweep of the classic error popup. Both destroy the project windows
 * and the other windows of the service, but spare the client's own
 * long-lived small windows: toasts of running downloads and the alarm
 * widget live until the application quits, and their modules keep them.
 */
import { BrowserWindow, type IpcMainEvent } from 'electron';
import { log, logError } from '../core/logger';
import { setScreenLocked, takeHiddenByLock } from '../state/screenLock';
import * as mainWin from '../windows/mainWin';
import * as project from '../windows/project';
import { windowRole, type WindowRole } from '../windows/windowOptions';

export const LOGOUT_REASON_MAX = 50;
export const LOGOUT_REASON_NONE = '없음';

/** Windows no sweep destroys. */
const SPARED: ReadonlySet<WindowRole> = new Set<WindowRole>(['toast', 'alarmWidget']);

/** The reason as the trace line shows it: one line, white space runs as one blank, at most 50 characters. */
export function logoutReasonText(reason: string | undefined): string {
  const text = reason ?? '';
  if (text === '') return LOGOUT_REASON_NONE;
  return Array.from(text.replace(/\s+/g, ' ')).slice(0, LOGOUT_REASON_MAX).join('');
}

/** The path of the sending page's URL; empty when it cannot be read. */
function senderPath(event: Pick<IpcMainEvent, 'senderFrame'> | null | undefined): string {
  try {
    const url = event?.senderFrame?.url;
    return typeof url === 'string' && url !== '' ? new URL(url).pathname : '';
  } catch {
    return '';
  }
}

/** Destroys the project windows and every window that is not the main window and `keep` does not keep. */
function destroyWindows(operation: string, keep: (w: BrowserWindow) => boolean): void {
  try {
    project.destroy();
  } catch (err) {
    logError(operation, err);
  }
  for (const w of BrowserWindow.getAllWindows()) {
    try {
      if (w.isDestroyed() || mainWin.isMain(w) || keep(w)) continue;
      w.destroy();
    } catch (err) {
      logError(operation, err);
    }
  }
}

function isSpared(w: BrowserWindow): boolean {
  const role = windowRole(w);
  return role !== null && SPARED.has(role);
}

/** `logout`: the trace line, the windows of the signed-out user gone, the lock off. */
export function logout(reason: string | undefined, event?: Pick<IpcMainEvent, 'senderFrame'> | null): void {
  try {
    log.info(`[logout-trace] 웹이 로그아웃 처리 (reason=${logoutReasonText(reason)}, 창=${senderPath(event)})`);
  } catch (err) {
    logError('logout', err);
  }
  // Toasts the lock hid are the user's downloads; they come back.
  for (const w of takeHiddenByLock()) {
    try {
      if (windowRole(w) === 'toast' && !w.isDestroyed()) w.showInactive();
    } catch (err) {
      logError('logout', err);
    }
  }
  destroyWindows('logout', isSpared);
  // A signed-out user has nothing to unlock; a lock left on would keep the reload keys dead.
  setScreenLocked(false);
}

/** `closeAllWindows`: the sweep of the classic error popup, which stays itself. */
export function closeAllWindows(): void {
  destroyWindows('closeAllWindows', (w) => windowRole(w) === 'errorPopup' || isSpared(w));
}

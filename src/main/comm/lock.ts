/**
 * The screen lock's window handling. Locking hides every window but the main
 * one (whose page shows the lock layer) and remembers which windows it hid;
 * unlocking shows exactly those again, without focus, except the ones the
 * pages bring back themselves or that must stay out of sight: the project
 * window that the next project request shows, bare windows of the chat
 * pool, fully transparent windows and the alarm widget. Toasts the lock hid
 * come back with the rest.
 *
 * Also the lock layer's small requests: its initialisation in the main page
 * and the lock settings it reads.
 */
import { BrowserWindow } from 'electron';
import type { JsonValue } from '../../shared/json';
import { config } from '../core/config';
import { log, logError } from '../core/logger';
import { isScreenLocked, rememberHiddenByLock, setScreenLockEnder, setScreenLocked, takeHiddenByLock } from '../state/screenLock';
import { isBareWindow } from '../windows/chat';
import * as mainWin from '../windows/mainWin';
import * as project from '../windows/project';
import { windowRole } from '../windows/windowOptions';
import { setTrayMenuVisible } from '../menus/tray';
import { callPageFunction } from './pageScript';

export { isScreenLocked } from '../state/screenLock';

function liveWindows(): BrowserWindow[] {
  return BrowserWindow.getAllWindows().filter((w) => !w.isDestroyed());
}

/** Lock (`screenOn`): the lock layer is up in the main page; everything else goes out of sight. */
export function screenOn(): void {
  try {
    const alreadyLocked = isScreenLocked();
    setScreenLocked(true);
    const all = liveWindows();

    for (const w of all) {
      if (windowRole(w) === 'alarmWidget' && w.isVisible()) {
        rememberHiddenByLock(w);
        w.hide();
      }
    }

    // A visible project window comes back by the first project request after
    // the unlock; a hidden one is not kept. A lock that is already on keeps
    // what the first one decided.
    if (!alreadyLocked) project.prepareForScreenLock();

    for (const w of liveWindows()) {
      try {
        if (mainWin.isMain(w) || !w.isVisible()) continue;
        rememberHiddenByLock(w);
        w.hide();
      } catch (err) {
        logError('screenOn', err);
      }
    }

    setTrayMenuVisible({ lockMenuVisible: false });
    log.info('[screen-lock] locked');
  } catch (err) {
    logError('screenOn', err);
  }
}

/** Why a window the lock hid stays hidden at the unlock; null when it comes back. */
function staysHidden(w: BrowserWindow, projectTarget: BrowserWindow | null): string | null {
  if (w === projectTarget) return 'project';
  if (isBareWindow(w) || windowRole(w) === 'chatPool') return 'chatPool';
  if (windowRole(w) === 'alarmWidget') return 'alarmWidget';
  if (w.getOpacity() === 0) return 'transparent';
  return null;
}

/** Unlock (`screenShow`): the windows the lock hid come back, without focus. */
export function screenShow(): void {
  try {
    const projectTarget = project.win();
    for (const w of takeHiddenByLock()) {
      try {
        if (w.isDestroyed() || mainWin.isMain(w)) continue;
        if (staysHidden(w, projectTarget) !== null) continue;
        w.showInactive();
      } catch (err) {
        logError('screenShow', err);
      }
    }
  } catch (err) {
    logError('screenShow', err);
  } finally {
    setScreenLocked(false);
    log.info('[screen-lock] unlocked');
  }
}

/** `lockInit`: the lock layer's initialisation in the main page. */
export function lockInit(): void {
  callPageFunction(mainWin.getMainWindow(), 'lockScreenInit');
}

/**
 * `setState`: the configuration value of `key`; "default" reads `autoLock`.
 * No key reads nothing.
 */
export function setState(given: string | undefined): JsonValue {
  try {
    if (given === undefined || given === '') return null;
    const key = given === 'default' ? 'autoLock' : given;
    return config().getConfig(key) ?? null;
  } catch (err) {
    logError('setState', err);
    return null;
  }
}

// A lock whose page went away (a crash reload) ends like an unlock.
setScreenLockEnder(screenShow);

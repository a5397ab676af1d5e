/**
 * The pages' reload request: reloads the project window that the next
 * project request goes to when there is one (in mini mode the project
 * window), else the main window; with `isClearCache` its session's HTTP
 * cache is cleared first.
 */
import type { BrowserWindow } from 'electron';
import { logError } from '../core/logger';
import * as mainWin from '../windows/mainWin';
import * as project from '../windows/project';

function reloadTarget(): BrowserWindow | null {
  const target = project.win();
  if (target && !target.isDestroyed()) return target;
  return mainWin.getMainWindow();
}

export async function reload(isClearCache = false): Promise<void> {
  try {
    const win = reloadTarget();
    if (!win) return;
    if (isClearCache) {
      try {
        await win.webContents.session.clearCache();
      } catch (err) {
        logError('reload.clearCache', err);
      }
      if (win.isDestroyed()) return;
    }
    win.webContents.reload();
  } catch (err) {
    logError('reload', err);
  }
}

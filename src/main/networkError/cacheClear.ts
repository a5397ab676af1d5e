/**
 * Clearing the HTTP cache. The service's notice, maintenance and error pages
 * must never be served stale: the cache is cleared on request, on quitting
 * and, with the function keys on, whenever a window lands on an address that
 * contains one of the listed fragments (`cacheClearURL` of the shell state).
 */
import { BrowserWindow, type Session } from 'electron';
import { AppSetting } from '../core/buildSettings';
import { log, logError } from '../core/logger';
import { globalVariableUtil } from '../state/globalVariable';

export interface ClearCacheArgs {
  refreshWindows?: unknown;
}

function seoulNow(): string {
  return new Date().toLocaleString('ko-KR', { timeZone: 'Asia/Seoul' });
}

/**
 * Starts clearing the cache of every open window's session and, with
 * `refreshWindows`, reloads every window without waiting for the clearing.
 */
export function clearCacheForce({ refreshWindows = false }: ClearCacheArgs = {}): void {
  try {
    log.info(`Clear Cache Force Activated ${seoulNow()}`);
    const windows = BrowserWindow.getAllWindows().filter((w) => !w.isDestroyed());
    const sessions = new Set<Session>();
    for (const win of windows) {
      try {
        sessions.add(win.webContents.session);
      } catch (err) {
        logError('clearCacheForce', err);
      }
    }
    for (const ses of sessions) ses.clearCache().catch((err: unknown) => logError('clearCacheForce', err));
    if (refreshWindows !== true) return;
    for (const win of windows) {
      try {
        if (!win.isDestroyed()) win.webContents.reload();
      } catch (err) {
        logError('clearCacheForce.reload', err);
      }
    }
  } catch (err) {
    logError('clearCacheForce', err);
  }
}

export interface UrlCheckArgs {
  url?: unknown;
  arrTargetURL?: unknown;
}

/** Clears the cache when `url` contains one of the fragments (case-sensitive). */
export function checkURLandClearCache({ url = '', arrTargetURL = [] }: UrlCheckArgs): void {
  try {
    const list = Array.isArray(arrTargetURL) ? arrTargetURL.filter((f): f is string => typeof f === 'string' && f !== '') : [];
    if (list.length === 0) log.info(`checkURLandClearCache:::arrTargetURL is empty ::: ${JSON.stringify(arrTargetURL)}`);
    const address = typeof url === 'string' ? url : '';
    if (list.some((fragment) => address.includes(fragment))) clearCacheForce({ refreshWindows: false });
  } catch (err) {
    logError('checkURLandClearCache', err);
  }
}

/** With the function keys on, clears the cache when a window's address is on the cache-clear list. */
export function checkTargetUrlByFuncKeyAndClearCache(url: string): void {
  if (AppSetting.OPTION.USE_FUNCTION_KEY !== true) return;
  checkURLandClearCache({ url, arrTargetURL: globalVariableUtil().getDataByKey('cacheClearURL') ?? [] });
}

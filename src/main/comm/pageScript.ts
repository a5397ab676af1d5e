/**
 * Calls one function of the service's front end inside a page. The function
 * path is fixed by the caller's code; the arguments travel as JSON data. An
 * exception inside the page is caught there and written to the page's
 * console; a page that cannot run the script leaves one log line.
 */
import type { BrowserWindow } from 'electron';
import type { JsonValue } from '../../shared/json';
import { logError } from '../core/logger';

/** Page function paths the shell calls: dotted names of the front end's globals. */
export type PageFunction =
  | 'MiniLock.showLockLayer'
  | 'MiniLock.initLockData'
  | 'MiniLock.clearTimer'
  | 'MiniLock.setLockSec'
  | 'Often.tryLogout'
  | 'lockScreenInit'
  | 'Often.toast'
  | 'DropboxDrive.dropboxSuccessCallback'
  | 'DropboxDrive.dropboxCancelCallback'
  | 'GoogleLogin.googleMiniLoginCallback'
  | 'GoogleDrive.OpenPickerAfterSign'
  | 'brenlowIPT.iptGateway'
  | 'FileUtil.downloadImprovedFileDownloadOnDesktop';

/** The script that calls `fn` with `args` inside a guard. */
export function pageCallScript(fn: PageFunction, args: readonly JsonValue[] = []): string {
  return `(function (args) { try { ${fn}.apply(${receiverOf(fn)}, args); } catch (e) { console.error(e); } })(${JSON.stringify(args)})`;
}

function receiverOf(fn: PageFunction): string {
  const dot = fn.lastIndexOf('.');
  return dot < 0 ? 'null' : fn.slice(0, dot);
}

/** Runs `fn(...args)` in the page of `win`; nothing comes back. */
export function callPageFunction(win: BrowserWindow | null, fn: PageFunction, args: readonly JsonValue[] = []): void {
  void runPageFunction(win, fn, args);
}

/**
 * Runs `fn(...args)` in the page of `win` and settles when the page has run
 * it: true when the script ran (an exception inside the page counts, it is
 * written to the page's console), false when the page could not run it.
 */
export async function runPageFunction(win: BrowserWindow | null, fn: PageFunction, args: readonly JsonValue[] = []): Promise<boolean> {
  try {
    if (!win || win.isDestroyed()) return false;
    await win.webContents.executeJavaScript(pageCallScript(fn, args));
    return true;
  } catch (err) {
    logError(fn, err);
    return false;
  }
}

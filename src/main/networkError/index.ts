/**
 * The network errors and recovery: detection per window (`errorUtil`), the
 * error popups (`error`), the probes, the cache clearing (`cacheClear`).
 * `installNetworkErrorHandling` hands their operations to the windows and to
 * the web session, which call them through their seams.
 */
import type { BrowserWindow } from 'electron';
import { setSessionHooks } from '../network/session';
import { serviceUrlOf } from '../windows/windowRouter';
import { setChatHooks } from '../windows/chat';
import { setMainWinHooks } from '../windows/mainWin';
import { setPopupHooks } from '../windows/popup';
import { setProjectWindowHooks } from '../windows/project';
import { checkTargetUrlByFuncKeyAndClearCache } from './cacheClear';
import { isIgnorableFailLoad, isNetDisconnected } from './classify';
import { installUncaughtHandler, installWakeProbes, show404Page } from './error';
import { afterDidFailLoad, checkTargetWindowLoaded, onlineDetectByFocus, onRequestFailed, setWindowOnOfflineEventListener } from './errorUtil';

export { checkTargetUrlByFuncKeyAndClearCache, checkURLandClearCache, clearCacheForce } from './cacheClear';
export { setNetworkErrorHooks } from './hooks';

let installed = false;

/** Registers the detection with the windows and the session; once per process. */
export function installNetworkErrorHandling(): void {
  if (installed) return;
  installed = true;
  const ignorable = (errorDescription: string, validatedURL: string, isMainFrame: boolean): boolean =>
    isIgnorableFailLoad({ errorDescription, validatedURL, isMainFrame });

  setSessionHooks({
    isNetDisconnected,
    showMainErrorPopup: (errorName) => void show404Page({ roomKey: 'main', errorName }),
    routeFailure: onRequestFailed,
  });
  setMainWinHooks({
    startLoadWatchdog: (win, retryUrl) => checkTargetWindowLoaded({ win, hailFrom: 'mainWin', retryUrl }),
    onlineCheckOnFocus: (win) => void onlineDetectByFocus({ win, hailFrom: 'main' }),
    installFailedRequestListener: (win) => setWindowOnOfflineEventListener({ win, roomKey: 'main' }),
    clearCacheIfListed: checkTargetUrlByFuncKeyAndClearCache,
  });
  setChatHooks({
    installFailedRequestListener: (win, roomKey) => setWindowOnOfflineEventListener({ win, roomKey }),
    startLoadWatchdog: (win, hailFrom) => checkTargetWindowLoaded({ win, hailFrom }),
    onlineCheckOnFocus: (win) => void onlineDetectByFocus({ win }),
    isIgnorableFailLoad: ignorable,
    afterDidFailLoad: (win) => afterDidFailLoad({ win }),
  });
  setPopupHooks({
    startLoadWatchdog: (win, hailFrom, retryUrl) => checkTargetWindowLoaded({ win, hailFrom, retryUrl }),
    isIgnorableFailLoad: ignorable,
    afterDidFailLoad: (win) => afterDidFailLoad({ win }),
  });
  setProjectWindowHooks({
    onlineCheckOnFocus: (win) => void onlineDetectByFocus({ win, hailFrom: 'project' }),
    afterDidFailLoad: (win, _code, errorDescription) => afterDidFailLoad({ win, errorName: errorDescription }),
  });
  installUncaughtHandler();
  installWakeProbes();
}

// ---- what every window gets (the application-wide window set-up) ----------------

/** A finished load of a sub-screen page registers the page under the room key `subScreen`. */
export function installSubScreenListener(win: BrowserWindow): void {
  setWindowOnOfflineEventListener({ win, roomKey: 'subScreen' });
}

/** A counted load failure of any window but the main one: its page is replaced at once. */
export function afterReadyFailLoad(win: BrowserWindow, _code: number, description: string, url: string, isMainFrame: boolean): void {
  if (isIgnorableFailLoad({ errorDescription: description, validatedURL: url, isMainFrame })) return;
  checkTargetWindowLoaded({ win, hailFrom: 'afterReady', forceError: true });
}

/** A spare window when first shown: the watchdog, retrying the service address recorded for it. */
export function startSpareWindowWatchdog(win: BrowserWindow): void {
  checkTargetWindowLoaded({ win, hailFrom: 'afterReady', retryUrl: serviceUrlOf(win) ?? '' });
}

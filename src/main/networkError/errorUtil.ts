/**
 * Detecting lost connections and failed loads, per window.
 *
 * - The session's one failed-request listener hands every failure here; a
 *   page registered by `setWindowOnOfflineEventListener` is looked up by its
 *   page id, so each failure is judged for its own window and room key.
 * - The connectivity probe (`onlineDetectByFocus`) runs on focus and after a
 *   failure that means a lost connection. Offline starts the room key's popup
 *   timer; the popup opens after a grace time of 5 s unless the page, or an
 *   online answer, cancels it first. A probe that never answers decides
 *   nothing.
 * - The load watchdog (`checkTargetWindowLoaded`) judges a navigation only by
 *   the document becoming ready, a main-frame load failure, or its time-out:
 *   a page left blank is loaded once more, then replaced by a local page.
 */
import { BrowserWindow, type Event, type OnErrorOccurredListenerDetails } from 'electron';
import { redactUrl } from '../../shared/redact';
import { log, logError } from '../core/logger';
import { chatWindow, CHAT_KEY_PREFIX } from '../windows/chat';
import * as mainWin from '../windows/mainWin';
import { firstLiveWindow as projectWindow } from '../windows/project';
import { isServicePage } from '../trust/trust';
import { localPagePath } from '../windows/windowOptions';
import { isIgnorableFailLoad, isNetDisconnected, isNetworkLossName } from './classify';
import { POPUP_PAGE, show404Page } from './error';
import { platformOnline, probeService } from './probe';
import { clearTimeoutTime, hasPendingCall, hasPendingTimer, hasPopup, isImprovedMode, markFired, storeTimer } from './registry';

export { isIgnorableFailLoad } from './classify';
export { clearTimeoutTime } from './registry';

export const POPUP_GRACE_MS = 5000;
export const WATCHDOG_TIMEOUT_MS = 50_000;
export const WATCHDOG_LOG_MS = 10_000;
export const WATCHDOG_RETRIES = 1;
export const BEFORE_LOAD_PAGE = 'beforeLoadUrl';
export const ERROR_PAGE = 'errorPage';
/** A record of this failure is never written to the log. */
export const UNLOGGED_ERROR = 'net::ERR_CACHE_MISS';

function alive(win: BrowserWindow | null | undefined): win is BrowserWindow {
  return !!win && !win.isDestroyed();
}

function str(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

// ---- failed requests ---------------------------------------------------------------

interface Registration {
  win: BrowserWindow;
  roomKey: string;
}

/** Pages whose failures this module judges, by page id. */
const registrations = new Map<number, Registration>();
/** The last network-loss failure by room key: the popup's detail line names it. */
const lastFailure = new Map<string, string>();

export interface OfflineListenerArgs {
  win?: BrowserWindow | null;
  roomKey?: unknown;
  windowsTitle?: unknown;
}

/**
 * Registers a window's page under its room key; a second registration of
 * the same page changes the key. Error popups and classic mode register
 * nothing.
 */
export function setWindowOnOfflineEventListener({ win, roomKey }: OfflineListenerArgs): void {
  try {
    if (!isImprovedMode()) return;
    if (!alive(win)) return;
    const wc = win.webContents;
    if (wc.isDestroyed() || wc.getURL().includes(POPUP_PAGE)) return;
    const id = wc.id;
    const known = registrations.has(id);
    registrations.set(id, { win, roomKey: str(roomKey) });
    if (known) return;
    wc.once('destroyed', () => {
      if (registrations.get(id)?.win === win) registrations.delete(id);
    });
  } catch (err) {
    logError('setWindowOnOfflineEventListener', err);
  }
}

/** The room key a page is registered under, or null. */
export function registeredRoomKey(webContentsId: number): string | null {
  return registrations.get(webContentsId)?.roomKey ?? null;
}

/**
 * One failure of the session. Answers whether it belonged to a registered
 * page (and was handled here); others are left to the session's start-up
 * policy.
 */
export function onRequestFailed(details: Pick<OnErrorOccurredListenerDetails, 'error' | 'url' | 'resourceType' | 'webContentsId'>): boolean {
  try {
    const id = details.webContentsId;
    if (id === undefined) return false;
    const entry = registrations.get(id);
    if (!entry) return false;
    const { win, roomKey } = entry;
    if (!alive(win)) return true;
    const record = { error: str(details.error), url: str(details.url), resourceType: str(details.resourceType), roomKey };
    const script =
      '(function (r) { try { DesktopProcessApi.networkErrorLogger(r); } catch (e) { console.error(e); } })' + `(${JSON.stringify(record)})`;
    win.webContents.executeJavaScript(script).catch((err: unknown) => logError('networkErrorLogger', err));
    if (isNetDisconnected(details)) {
      lastFailure.set(roomKey, record.error);
      void onlineDetectByFocus({ win, hailFrom: roomKey });
    }
    return true;
  } catch (err) {
    logError('onRequestFailed', err);
    return true;
  }
}

// ---- the connectivity probe -----------------------------------------------------------

export interface FocusProbeArgs {
  win?: BrowserWindow | null;
  hailFrom?: unknown;
}

async function focusedPageOnline(): Promise<boolean> {
  try {
    const focused = BrowserWindow.getFocusedWindow();
    if (!focused) throw new Error('no window has the focus');
    return (await focused.webContents.executeJavaScript('navigator.onLine')) === true;
  } catch (err) {
    log.error(`navigator.onLine check failed: ${err instanceof Error ? err.message : String(err)}`);
    return true;
  }
}

async function roomKeyOf(win: BrowserWindow, hailFrom: unknown): Promise<string> {
  if (typeof hailFrom === 'string' && hailFrom !== '') return hailFrom;
  const serial: unknown = await win.webContents.executeJavaScript('window._ROOM_SRNO');
  return `${CHAT_KEY_PREFIX}${str(serial)}`;
}

/**
 * Probes the service for a window and acts on the answer: offline starts
 * the room key's popup timer; online cancels it unless a service call is
 * under way or a popup is registered for the key. Callers do not wait.
 */
export async function onlineDetectByFocus({ win, hailFrom }: FocusProbeArgs): Promise<void> {
  try {
    if (!isImprovedMode()) return;
    if (!alive(win) || win.webContents.isDestroyed() || win.webContents.isCrashed()) return;
    const windowsTitle = win.webContents.getTitle();
    const outcome = await probeService();
    let online: boolean;
    if (outcome.kind === 'undecided') {
      log.info('[netError] the connectivity probe got no answer in time; nothing decided');
      return;
    }
    if (outcome.kind === 'answer') {
      online = outcome.online;
    } else {
      log.info(`Internet connect check failed :::: ${outcome.error}`);
      // A failure that names a lost connection is an answer of its own: the
      // browser's flag only tells whether there is any network at all.
      online = isNetworkLossName(outcome.error) ? false : await focusedPageOnline();
    }
    if (!alive(win) || win.webContents.isDestroyed()) return;
    const roomKey = await roomKeyOf(win, hailFrom);
    if (online) {
      if (!hasPendingCall(roomKey) && !hasPopup(roomKey)) clearTimeoutTime({ roomKey, windowsTitle });
      return;
    }
    errorOccuredHandler({ roomKey, windowsTitle });
  } catch (err) {
    console.error('An error occurred checkOnlineStatusAndHandleRoom ::::', err);
  }
}

// ---- popup timers ------------------------------------------------------------------------

export interface RoomKeyArgs {
  roomKey?: unknown;
  windowsTitle?: unknown;
}

/** An offline finding: starts the room key's popup timer. */
export function errorOccuredHandler({ roomKey }: RoomKeyArgs): void {
  startErrorTimeCount({ roomKey });
}

function windowOfKey(key: string): BrowserWindow | null {
  if (key === 'main') return mainWin.getMainWindow();
  if (key === 'project') return projectWindow();
  return chatWindow(key);
}

/**
 * Starts the popup timer of `roomKey`: after the grace time the error popup
 * opens over the key's window. A timer already pending is not extended.
 */
export function startErrorTimeCount({ roomKey }: RoomKeyArgs): void {
  try {
    if (typeof roomKey !== 'string' || roomKey === '') return;
    if (hasPendingTimer(roomKey)) return;
    log.info('error popup timeout started ');
    const timer = setTimeout(() => {
      markFired(timer);
      try {
        const win = windowOfKey(roomKey);
        if (!win) return;
        void show404Page({ win, roomKey, errorName: lastFailure.get(roomKey) });
        lastFailure.delete(roomKey);
      } catch (err) {
        logError('startErrorTimeCount', err);
      }
    }, POPUP_GRACE_MS);
    storeTimer(roomKey, timer);
  } catch (err) {
    logError('startErrorTimeCount', err);
  }
}

// ---- the load watchdog ----------------------------------------------------------------------

export interface WatchdogOptions {
  win?: BrowserWindow | null;
  hailFrom?: string;
  timeout?: number;
  forceError?: boolean;
  retryUrl?: string;
  retryLeft?: number;
}

/** Whether an origin label names the main or the project window module. */
function isMainOrProject(hailFrom: string): boolean {
  return hailFrom.startsWith('mainWin') || hailFrom.startsWith('project');
}

/** The window's content becomes a local page: the error page for the main and project windows, else the before-load page. */
function replacePage(win: BrowserWindow, hailFrom: string): void {
  if (!alive(win)) return;
  const page = isMainOrProject(hailFrom) ? ERROR_PAGE : BEFORE_LOAD_PAGE;
  win.webContents.loadFile(localPagePath(page)).catch((err: unknown) => logError('checkTargetWindowLoaded.replace', err));
}

function readPage(win: BrowserWindow): { title: string; url: string } {
  try {
    return { title: win.webContents.getTitle(), url: win.webContents.getURL() };
  } catch {
    return { title: '', url: '' };
  }
}

/** Starts the load watchdog of one navigation. */
export function checkTargetWindowLoaded(options: WatchdogOptions): void {
  const { win, hailFrom = 'unknown', timeout = WATCHDOG_TIMEOUT_MS, forceError = false, retryUrl = '', retryLeft = WATCHDOG_RETRIES } = options;
  try {
    if (!alive(win)) return;
    if (forceError) {
      log.info(`checkTargetWindowLoaded: forceError ${hailFrom}`);
      replacePage(win, hailFrom);
      return;
    }
    const wc = win.webContents;
    if (!wc.isLoadingMainFrame()) {
      log.info(`checkTargetWindowLoaded: main frame already loaded ${hailFrom}`);
      return;
    }
    const started = Date.now();
    let resolved = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let progress: ReturnType<typeof setInterval> | null = null;

    const resolve = (): void => {
      resolved = true;
      if (timer) clearTimeout(timer);
      if (progress) clearInterval(progress);
      try {
        if (!wc.isDestroyed()) {
          wc.removeListener('dom-ready', onDomReady);
          wc.removeListener('did-fail-load', onFailLoad);
        }
        if (!win.isDestroyed()) win.removeListener('closed', onClosed);
      } catch {
        // The window went meanwhile; nothing is left to remove.
      }
    };
    const onDomReady = (): void => {
      if (resolved) return;
      resolve();
      log.info(`checkTargetWindowLoaded: dom-ready OK ${hailFrom}`);
    };
    const onFailLoad = (_e: Event, code: number, description: string, url: string, isMainFrame: boolean): void => {
      if (resolved) return;
      if (isIgnorableFailLoad({ errorDescription: description, validatedURL: url, isMainFrame })) {
        log.info(`checkTargetWindowLoaded: fail-load ignored ${hailFrom} code=${code} description=${description} url=${redactUrl(url)} mainFrame=${isMainFrame}`);
        return;
      }
      resolve();
      log.info(`checkTargetWindowLoaded: main frame fail - delegate to external listener ${hailFrom} code=${code} description=${description} url=${redactUrl(url)}`);
    };
    const onClosed = (): void => {
      if (!resolved) resolve();
    };
    const onTimeout = (): void => {
      if (resolved) return;
      resolve();
      try {
        if (!alive(win)) return;
        const { title, url } = readPage(win);
        const blank = title === '' && url === '';
        const servicesErrorPage = title === 'Error Page' || isServicePage(url, 'errorpage.act');
        log.info(
          `checkTargetWindowLoaded: timeout ${hailFrom} online=${navigatorOnline()} blank=${blank} errorPage=${servicesErrorPage} title=${JSON.stringify(title)}`,
        );
        if (!blank) return;
        if (retryUrl !== '' && retryLeft > 0) {
          log.info(`checkTargetWindowLoaded: blank - retry loadURL ${hailFrom} retryLeft=${retryLeft}`);
          win.loadURL(retryUrl).catch(() => {
            // A failed load is reported by did-fail-load.
          });
          checkTargetWindowLoaded({ win, hailFrom, timeout, retryUrl, retryLeft: retryLeft - 1 });
          return;
        }
        replacePage(win, hailFrom);
      } catch (err) {
        logError('checkTargetWindowLoaded.timeout', err);
      }
    };

    wc.on('dom-ready', onDomReady);
    wc.on('did-fail-load', onFailLoad);
    win.once('closed', onClosed);
    timer = setTimeout(onTimeout, timeout);
    progress = setInterval(() => {
      try {
        if (resolved || !alive(win)) {
          if (progress) clearInterval(progress);
          return;
        }
        const { title, url } = readPage(win);
        log.info(
          `checkTargetWindowLoaded: waiting ${Math.round((Date.now() - started) / 1000)}s/${Math.round(timeout / 1000)}s ${hailFrom} ` +
            `online=${navigatorOnline()} loadingMainFrame=${wc.isLoadingMainFrame()} title=${JSON.stringify(title)} url=${redactUrl(url.slice(0, 100))}`,
        );
      } catch (err) {
        logError('checkTargetWindowLoaded.progress', err);
      }
    }, WATCHDOG_LOG_MS);
  } catch (err) {
    logError('checkTargetWindowLoaded', err);
  }
}

/** The platform's online flag, for the watchdog's log lines. */
function navigatorOnline(): boolean {
  return platformOnline() ?? false;
}

// ---- failed secondary windows -------------------------------------------------------------

export interface AfterFailArgs {
  win?: BrowserWindow | null;
  errorName?: unknown;
}

/**
 * A counted main-frame load failure of a secondary window: the popup opens
 * over the main window, and the failed window is closed and destroyed.
 */
export function afterDidFailLoad({ win, errorName }: AfterFailArgs): void {
  try {
    void show404Page({ win, roomKey: 'main', errorName });
    if (!alive(win) || mainWin.isMain(win)) return;
    win.close();
    if (alive(win)) win.destroy();
  } catch (err) {
    logError('afterDidFailLoad', err);
  }
}

// ---- the network error log ------------------------------------------------------------------

export interface NetworkErrorRecord {
  error?: unknown;
  url?: unknown;
  resourceType?: unknown;
  roomKey?: unknown;
}

/** Logs a failure a page reported; a cache miss is never logged. */
export function networkErrorLogger(record: unknown): void {
  try {
    const r = (typeof record === 'object' && record !== null ? record : {}) as NetworkErrorRecord;
    const error = str(r.error);
    if (error === UNLOGGED_ERROR) return;
    const entry = {
      error: error.slice(0, 200),
      url: redactUrl(str(r.url)),
      resourceType: str(r.resourceType).slice(0, 50),
      roomKey: str(r.roomKey).slice(0, 100),
      timestamp: new Date().toISOString(),
    };
    log.info(`Network Error ::::: : ${JSON.stringify(entry)}`);
  } catch (err) {
    logError('networkErrorLogger', err);
  }
}

/** Forgets every registration (tests). */
export function resetErrorUtil(): void {
  registrations.clear();
  lastFailure.clear();
}

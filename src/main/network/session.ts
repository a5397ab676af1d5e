/**
 * The web session's policy. All windows share one session; at start this
 * module plants the cookies by which the service recognises the desktop
 * client (`desktopVer`) and its device (`KIVO_DMAC`), re-plants them when the
 * main window moves to another of the service's servers, decides permission
 * requests and checks, logs failed requests, follows the service's redirect
 * to its maintenance page and traces every arrival at the sign-in page. It
 * also offers the cookie operations other modules use.
 *
 * Cookies go only to trusted servers (`isTrustedServerUrl`): the main window
 * can stand on Microsoft sign-in, billing or other outside pages, which must
 * never receive the device address. Log lines carry cookie names and
 * redacted URLs, never cookie values or queries.
 */
import {
  app,
  BrowserWindow,
  session,
  webContents as allWebContents,
  type Cookie,
  type CookiesSetDetails,
  type Event,
  type OnErrorOccurredListenerDetails,
  type OnHeadersReceivedListenerDetails,
  type HeadersReceivedResponse,
  type WebContents,
} from 'electron';
import { redactUrl } from '../../shared/redact';
import { isAppDomain, isPermissionAllowed, isTrustedServerUrl, mainWindowServiceBase, mayOpenExternal, originRootOf } from '../trust/trust';
import { getVersion } from '../core/application';
import { AppSetting } from '../core/buildSettings';
import { log, logError } from '../core/logger';
import { getMainWindowRef } from '../core/mainWindowRef';
import { getMacAddress } from './device';
import { createSeam } from '../core/seam';

export const DEVICE_COOKIE = 'KIVO_DMAC';
export const VERSION_COOKIE = 'desktopVer';
/** Ten years, in seconds. */
export const DEVICE_COOKIE_LIFETIME_S = 365 * 24 * 60 * 60 * 10;
/** One year, in seconds. */
export const VERSION_COOKIE_LIFETIME_S = 365 * 24 * 60 * 60;
/** The part of the service's maintenance page address that marks a maintenance redirect. */
export const MAINTENANCE_MARK = 'inspection';

// ---- hooks of modules that come later ---------------------------------------

/** What the session's failed-request listener hands on. */
export interface FailureNotice {
  error: string;
  url: string;
  resourceType: string;
}

export interface SessionHooks {
  /** True when the failure means the connection is lost (the network-error detection decides). */
  isNetDisconnected(notice: FailureNotice): boolean;
  /** Shows the error popup over the main window for the failure `errorName`. */
  showMainErrorPopup(errorName: string): void;
  /** Hands a failure to the window whose page made it; true when that window's own detection took it. */
  routeFailure(details: OnErrorOccurredListenerDetails): boolean;
}

const defaultHooks: SessionHooks = {
  isNetDisconnected: () => false,
  showMainErrorPopup: () => log.verbose('[session] showMainErrorPopup: no module has registered this operation yet'),
  routeFailure: () => false,
};

const seam = createSeam<SessionHooks>(defaultHooks);

/** Registers some of the operations; the others keep what they had. */
export const setSessionHooks = seam.set;

/** Back to the defaults. */
export const resetSessionHooks = seam.reset;

// ---- cookies ------------------------------------------------------------------

/** A cookie to write; `httpOnly` hides it from page scripts. */
export type CookieRecord = Pick<CookiesSetDetails, 'url' | 'name' | 'value' | 'expirationDate' | 'httpOnly'> & { name: string; value: string };

/** Which cookies to read. */
export interface CookieFilter {
  url?: string;
  name?: string;
}

/** A cookie to delete: its name, or a record with the name under `key` and optionally the URL (`LOAD.URL` when absent). */
export type CookieToDelete = string | { key?: unknown; url?: unknown };

function cookies(): Electron.Cookies {
  return session.defaultSession.cookies;
}

/** What a log line may tell of a cookie: never its value. */
function describeCookie(record: Partial<CookieRecord>): string {
  return JSON.stringify({
    url: redactUrl(record.url),
    name: record.name,
    ...(record.expirationDate !== undefined ? { expirationDate: record.expirationDate } : {}),
    ...(record.httpOnly !== undefined ? { httpOnly: record.httpOnly } : {}),
  });
}

function writeCookie(record: CookieRecord): Promise<void> {
  const details: CookiesSetDetails = { url: record.url, name: record.name, value: record.value };
  if (record.expirationDate !== undefined) details.expirationDate = record.expirationDate;
  if (record.httpOnly !== undefined) details.httpOnly = record.httpOnly;
  return cookies().set(details);
}

/** Writes a cookie. Logged by name and URL; a failure is logged, never raised. */
export async function setCookie(record: CookieRecord): Promise<void> {
  try {
    log.info(`setCookie: ${describeCookie(record)}`);
    await writeCookie(record);
  } catch (err) {
    logError('setCookie', err);
  }
}

/** The cookies matching `filter`; an empty list when reading fails. */
export async function getCookie(filter: CookieFilter): Promise<Cookie[]> {
  try {
    const query: Electron.CookiesGetFilter = {};
    if (typeof filter?.url === 'string') query.url = filter.url;
    if (typeof filter?.name === 'string') query.name = filter.name;
    log.info(`getCookie: ${JSON.stringify({ url: redactUrl(query.url), name: query.name })}`);
    return await cookies().get(query);
  } catch (err) {
    logError('getCookie', err);
    return [];
  }
}

/**
 * Removes cookies by name and URL: a name, a record `{ key, url? }` or a
 * list of either. Items without a name are skipped with a warning.
 */
export async function deleteCookies(cookiesToDelete: CookieToDelete | readonly CookieToDelete[] | null | undefined): Promise<void> {
  if (cookiesToDelete === null || cookiesToDelete === undefined) {
    log.warn('cookiesToDelete is null !!!!');
    return;
  }
  const items: readonly unknown[] = Array.isArray(cookiesToDelete) ? cookiesToDelete : [cookiesToDelete];
  for (const item of items) {
    try {
      const name = typeof item === 'string' ? item : item && typeof item === 'object' ? (item as { key?: unknown }).key : undefined;
      if (typeof name !== 'string' || name === '') {
        log.warn(`deleteCookies: an item without a name is skipped`);
        continue;
      }
      const given = item && typeof item === 'object' ? (item as { url?: unknown }).url : undefined;
      const url = typeof given === 'string' && given !== '' ? given : AppSetting.LOAD.URL;
      log.info(`deleteCookies: ${JSON.stringify({ url: redactUrl(url), name })}`);
      await cookies().remove(url, name);
    } catch (err) {
      logError('deleteCookies', err);
    }
  }
}

// ---- the device and version cookies --------------------------------------------

/** The origin on which the device and version cookies were last planted, or null. */
let lastCookieOrigin: string | null = null;

export function getLastCookieOrigin(): string | null {
  return lastCookieOrigin;
}

function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

/** The origin of a web URL, or null. */
function originOf(url: string): string | null {
  return originRootOf(url)?.slice(0, -1) ?? null;
}

/**
 * Plants `KIVO_DMAC` (the device address, hidden from page scripts, ten years)
 * on `cookieUrl`, or on the main window's trusted origin, or on `LOAD.URL`.
 * The URL's origin becomes the last cookie origin even when no address is
 * known yet. A URL outside the trusted servers gets nothing. Never rejects.
 */
export async function applyDeviceInfo(cookieUrl?: string): Promise<void> {
  try {
    const url = typeof cookieUrl === 'string' && cookieUrl !== '' ? cookieUrl : mainWindowServiceBase();
    if (!isTrustedServerUrl(url)) {
      log.warn(`[device] applyDeviceInfo: not a trusted server, nothing planted: ${redactUrl(url)}`);
      return;
    }
    lastCookieOrigin = originOf(url);
    const mac = getMacAddress();
    if (mac === '') return;
    log.info(`[device] applyDeviceInfo: ${DEVICE_COOKIE} on ${redactUrl(url)}`);
    await writeCookie({ url, name: DEVICE_COOKIE, value: mac, expirationDate: nowSeconds() + DEVICE_COOKIE_LIFETIME_S, httpOnly: true });
  } catch (err) {
    log.error('Failed to apply device info:', err instanceof Error ? err.message : String(err));
  }
}

/** Plants `desktopVer` (the underscored version, one year) on `url` or `LOAD.URL`. Never rejects. */
export async function applyVersionCookie(url?: string): Promise<void> {
  try {
    const target = typeof url === 'string' && url !== '' ? url : AppSetting.LOAD.URL;
    await writeCookie({ url: target, name: VERSION_COOKIE, value: getVersion(), expirationDate: nowSeconds() + VERSION_COOKIE_LIFETIME_S });
  } catch (err) {
    log.error('Failed to apply version cookie:', err instanceof Error ? err.message : String(err));
  }
}

function isMainContents(contents: WebContents): boolean {
  const win = getMainWindowRef();
  return win !== null && win.webContents === contents;
}

/**
 * After the main window moved to another trusted server, both cookies go
 * there too; a navigation within the same origin, or to any origin outside
 * the trusted servers, plants nothing.
 */
async function replantOnServerChange(contents: WebContents, url: string): Promise<void> {
  if (!isMainContents(contents) || lastCookieOrigin === null) return;
  const origin = originOf(url);
  if (origin === null || origin === lastCookieOrigin) return;
  if (!isTrustedServerUrl(url)) return;
  const cookieUrl = `${origin}/`;
  log.info(`[session] the main window moved to ${origin}: cookies planted again`);
  await applyDeviceInfo(cookieUrl);
  await applyVersionCookie(cookieUrl);
}

// ---- sign-in tracing ------------------------------------------------------------

const SIGN_IN_PAGE = /signin\.act$/i;

function pathOf(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return '';
  }
}

type NavigationDetails = Event<Electron.WebContentsDidStartNavigationEventParams>;
type RedirectDetails = Event<Electron.WebContentsDidRedirectNavigationEventParams>;

/** Logs every main-frame arrival at the sign-in page of one page, by path only. */
function traceSignIn(contents: WebContents): void {
  let requestedPath: string | null = null;
  let previousPath: string | null = null;

  contents.on('did-start-navigation', (details: NavigationDetails) => {
    try {
      if (!details.isMainFrame || details.isSameDocument) return;
      const path = pathOf(details.url);
      previousPath = requestedPath;
      requestedPath = path;
      if (!SIGN_IN_PAGE.test(path)) return;
      log.info(`[logout-trace] moving to the sign-in page (wc ${contents.id}): from ${previousPath ?? '(the window just opened)'} to ${path}`);
    } catch (err) {
      logError('traceSignIn.did-start-navigation', err);
    }
  });

  contents.on('did-redirect-navigation', (details: RedirectDetails) => {
    try {
      if (!details.isMainFrame) return;
      const path = pathOf(details.url);
      if (!SIGN_IN_PAGE.test(path)) return;
      log.info(
        `[logout-trace] the server sent the window back to sign-in (wc ${contents.id}): requested ${requestedPath ?? '(none)'}, ` +
          `sign-in ${path}, previous ${previousPath ?? '(none)'}`,
      );
    } catch (err) {
      logError('traceSignIn.did-redirect-navigation', err);
    }
  });
}

function onWebContentsCreated(_event: Event, contents: WebContents): void {
  try {
    traceSignIn(contents);
    contents.on('did-navigate', (_e: Event, url: string) => {
      replantOnServerChange(contents, url).catch((err: unknown) => logError('replantCookies', err));
    });
  } catch (err) {
    logError('session.web-contents-created', err);
  }
}

// ---- permissions ------------------------------------------------------------------

type PermissionRequestHandler = NonNullable<Parameters<Electron.Session['setPermissionRequestHandler']>[0]>;
type PermissionCheckHandler = NonNullable<Parameters<Electron.Session['setPermissionCheckHandler']>[0]>;

const onPermissionRequest: PermissionRequestHandler = (contents, permission, callback, details) => {
  let granted = false;
  try {
    const frameUrl = typeof details?.requestingUrl === 'string' && details.requestingUrl !== '' ? details.requestingUrl : contents.getURL();
    // Meeting sites hand their links to the meeting application through this
    // permission; only the allow-listed schemes pass (refusals logged there).
    if (permission === 'openExternal') {
      granted = mayOpenExternal(frameUrl, (details as { externalURL?: unknown } | undefined)?.externalURL);
    } else {
      granted = isPermissionAllowed(permission, frameUrl);
      if (!granted) log.info(`[session] permission ${permission} refused for ${redactUrl(frameUrl)}`);
    }
  } catch (err) {
    logError('permissionRequest', err);
    granted = false;
  }
  callback(granted);
};

const onPermissionCheck: PermissionCheckHandler = (_contents, permission, requestingOrigin) => {
  try {
    return isPermissionAllowed(permission, requestingOrigin);
  } catch (err) {
    logError('permissionCheck', err);
    return false;
  }
};

// ---- failed requests ----------------------------------------------------------------

function titleOf(webContentsId: number | undefined): string {
  if (webContentsId === undefined) return '';
  try {
    return allWebContents.fromId(webContentsId)?.getTitle() ?? '';
  } catch {
    return '';
  }
}

/**
 * The session's one failed-request listener. Each failure is logged; a
 * failure of a page that the network-error detection registered goes to
 * that page's window and room key, any other one that means a lost
 * connection on the service raises the main window's error popup.
 */
export function onSessionRequestFailed(details: OnErrorOccurredListenerDetails): void {
  try {
    log.info(
      JSON.stringify({
        id: details.id,
        error: details.error,
        url: redactUrl(details.url),
        method: details.method,
        webContentsId: details.webContentsId,
        title: titleOf(details.webContentsId),
        resourceType: details.resourceType,
        referrer: redactUrl(details.referrer),
        timestamp: details.timestamp,
        fromCache: details.fromCache,
      }),
    );
    if (seam.hooks.routeFailure(details)) return;
    if (!isAppDomain(details.url)) return;
    if (!seam.hooks.isNetDisconnected({ error: details.error, url: details.url, resourceType: details.resourceType })) return;
    log.warn(`[session] connection lost on a service request: ${details.error} ${redactUrl(details.url)}`);
    log.warn(`[session] error popup for the main window: ${details.error}`);
    seam.hooks.showMainErrorPopup(details.error);
  } catch (err) {
    logError('onErrorOccurred', err);
  }
}

// ---- the maintenance redirect ---------------------------------------------------------

function headerValue(headers: Record<string, string[]> | undefined, name: string): string | undefined {
  if (!headers) return undefined;
  for (const [key, values] of Object.entries(headers)) {
    if (key.toLowerCase() === name) return values[0];
  }
  return undefined;
}

/**
 * The maintenance page to go to for this response, or null: a POST to the
 * service's domain answered 301 or 302 with a location that names the
 * maintenance page, resolved against the request's URL and on a trusted server.
 */
export function maintenanceTarget(details: Pick<OnHeadersReceivedListenerDetails, 'url' | 'method' | 'statusCode' | 'responseHeaders'>): string | null {
  const location = headerValue(details.responseHeaders, 'location');
  if (location === undefined) return null;
  if (details.method !== 'POST' || (details.statusCode !== 301 && details.statusCode !== 302)) return null;
  if (!isAppDomain(details.url) || !location.includes(MAINTENANCE_MARK)) return null;
  let target: string;
  try {
    target = new URL(location, details.url).href;
  } catch {
    return null;
  }
  if (!isTrustedServerUrl(target)) {
    log.warn(`[session] maintenance redirect to an untrusted location ignored: ${redactUrl(target)}`);
    return null;
  }
  return target;
}

/** Hides every other window and shows the maintenance page in the main window. */
function followMaintenance(target: string): void {
  const main = getMainWindowRef();
  if (!main) return;
  log.info(`[session] maintenance redirect: ${redactUrl(target)}`);
  for (const win of BrowserWindow.getAllWindows()) {
    try {
      if (win !== main && !win.isDestroyed()) win.hide();
    } catch (err) {
      logError('maintenance.hide', err);
    }
  }
  main.loadURL(target).catch(() => {
    // A failed load is handled by the main window's own failure handling.
  });
}

function onHeadersReceived(details: OnHeadersReceivedListenerDetails, callback: (response: HeadersReceivedResponse) => void): void {
  let target: string | null = null;
  try {
    target = maintenanceTarget(details);
  } catch (err) {
    logError('onHeadersReceived', err);
  } finally {
    // Never hold a response back, whatever happened above.
    callback({});
  }
  if (target === null) return;
  try {
    followMaintenance(target);
  } catch (err) {
    logError('maintenanceRedirect', err);
  }
}

// ---- start --------------------------------------------------------------------------

let windowHooksInstalled = false;

/**
 * Installs the session policy; the start-up awaits it before the main window.
 * The device address is not collected here: pages ask for it at each sign-in.
 */
export async function initSessionListener(): Promise<void> {
  await applyDeviceInfo();
  await applyVersionCookie(AppSetting.LOAD.URL);

  if (!windowHooksInstalled) {
    windowHooksInstalled = true;
    app.on('web-contents-created', onWebContentsCreated);
  }

  const ses = session.defaultSession;
  ses.setPermissionRequestHandler(onPermissionRequest);
  ses.setPermissionCheckHandler(onPermissionCheck);
  ses.webRequest.onErrorOccurred(onSessionRequestFailed);
  ses.webRequest.onHeadersReceived(onHeadersReceived);
}

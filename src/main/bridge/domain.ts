/**
 * Which URLs belong to the service: the domain tests behind the sender guard
 * and every decision that trusts a page of the service.
 */
import type { IpcMainEvent, IpcMainInvokeEvent } from 'electron';
import { AppSetting } from '../core/buildSettings';
import { config } from '../core/config';
import { getMainWindowRef } from '../windows/mainWindowRef';

/** A URL whose scheme is https or http. */
export function parseWebUrl(url: unknown): URL | null {
  if (typeof url !== 'string' || url === '') return null;
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u : null;
  } catch {
    return null;
  }
}

function hostOf(url: string): string {
  try {
    return new URL(url).hostname.toLowerCase();
  } catch {
    return '';
  }
}

/** The host name of `LOAD.URL`, lower-cased; empty when it does not parse. */
export function appBaseHost(): string {
  return hostOf(AppSetting.LOAD.URL);
}

/** A billing host or a sub-domain of one: the payment application is never the service's own. */
function isBillingHost(host: string): boolean {
  return AppSetting.HOSTS.BILLING.some((b) => {
    const billing = b.toLowerCase();
    return host === billing || host.endsWith(`.${billing}`);
  });
}

/** True for a web URL on the service's domain or below it, never a billing host. */
export function isAppDomain(url: unknown): boolean {
  const base = appBaseHost();
  if (base === '') return false;
  const u = parseWebUrl(url);
  if (!u) return false;
  const host = u.hostname.toLowerCase();
  if (host === '' || host.startsWith('.') || host.endsWith('.')) return false;
  if (isBillingHost(host)) return false;
  return host === base || host.endsWith(`.${base}`);
}

let lastKnownServerHost = '';

/** The servers the client may switch to: the build's server list. */
export function serverListInUse(): readonly string[] {
  return AppSetting.OPTION.SERVER_LIST;
}

function isLocalhostAllowed(u: URL): boolean {
  if (u.protocol !== 'http:' || u.hostname !== 'localhost' || u.username !== '' || u.password !== '') return false;
  try {
    return config().getConfig('ENABLE_LOCALHOST') === true;
  } catch {
    return false;
  }
}

/**
 * A trusted server URL: a web URL on the service's domain, on the host (with
 * port) of a listed server, or on localhost over plain HTTP while
 * `ENABLE_LOCALHOST` is on. Never a billing host.
 */
export function isTrustedServerUrl(url: unknown): boolean {
  const u = parseWebUrl(url);
  if (!u) return false;
  const host = u.hostname.toLowerCase();
  if (host === '' || isBillingHost(host)) return false;
  if (isAppDomain(url)) return true;
  if (serverListInUse().some((entry) => parseWebUrl(entry)?.host.toLowerCase() === u.host.toLowerCase())) return true;
  return isLocalhostAllowed(u);
}

/**
 * Remembers the main window's host while it stands on a trusted server, so a
 * main window on an outside sign-in or billing page never makes that host trusted.
 */
function refreshLastKnownServerHost(): void {
  const win = getMainWindowRef();
  if (!win) return;
  const u = parseWebUrl(win.webContents.getURL());
  if (u && u.host !== '' && isTrustedServerUrl(u.href)) lastKnownServerHost = u.host.toLowerCase();
}

/** True for a web URL on the host (with port) that the main window is on, or was last seen on. */
export function isCurrentServerHost(url: unknown): boolean {
  try {
    refreshLastKnownServerHost();
    const u = parseWebUrl(url);
    if (!u) return false;
    const host = u.host.toLowerCase();
    if (host === '' || lastKnownServerHost === '') return false;
    // The URL itself must still be a trusted server's: a localhost host stays
    // trusted only over plain HTTP and only while localhost is enabled.
    return host === lastKnownServerHost && isTrustedServerUrl(u.href);
  } catch {
    return false;
  }
}

/** True when the last piece of the main window's URL, lower-cased, contains `pageToCheck`. */
export function checkCurrentDomainUrl({ pageToCheck = 'signin' }: { pageToCheck?: string } = {}): boolean {
  const win = getMainWindowRef();
  if (!win) return false;
  const pieces = win.webContents.getURL().split('/');
  return (pieces[pieces.length - 1] ?? '').toLowerCase().includes(pageToCheck);
}

/** Forgets the last server seen (the main window moved to another server). */
export function resetLastKnownServerHost(): void {
  lastKnownServerHost = '';
}

/** A plain-HTTP localhost page (any port), written without credentials or look-alike hosts. */
const LOCALHOST_PAGE = /^http:\/\/localhost(:\d+)?\//;

/**
 * True for a localhost page over plain HTTP while `ENABLE_LOCALHOST` is on.
 * A failure to read the configuration counts as off.
 */
export function isAllowedLocalhostUrl(url: unknown): boolean {
  if (typeof url !== 'string' || !LOCALHOST_PAGE.test(url)) return false;
  const u = parseWebUrl(url);
  return u !== null && isLocalhostAllowed(u);
}

type RequestEvent = IpcMainEvent | IpcMainInvokeEvent;

/** True when the request was sent by the page's main frame (not by a sub-frame). */
export function isFromMainFrame(event: RequestEvent): boolean {
  const main = event.sender.mainFrame;
  return event.frameId === main.routingId && event.processId === main.processId;
}

/**
 * The URL of the frame that sent a request. When that frame is gone (it
 * navigated away or was destroyed) or has no URL, the empty text, which no
 * domain test accepts: the page's current URL would be the document that
 * replaced the sender, not the sender. A failure to read it counts the same.
 */
export function senderUrlOf(event: RequestEvent): string {
  try {
    const frameUrl = event.senderFrame?.url;
    return typeof frameUrl === 'string' ? frameUrl : '';
  } catch {
    return '';
  }
}

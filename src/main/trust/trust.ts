/**
 * The client's trust policy: every decision on whether a URL or an origin is
 * the service's own, and what an outside page may have. No other module tests
 * a host; they ask here.
 *
 * - A trusted server is an origin, scheme included: the service's domain and
 *   its sub-domains over https only; the exact origin of `LOAD.URL` or of a
 *   `SERVER_LIST` entry with the scheme that entry names; localhost over plain
 *   http, any port, only while `ENABLE_LOCALHOST` is on. URLs with credentials
 *   and billing hosts are never trusted, whatever their domain.
 * - A page is the service's (the sender guard) when it is on the service's
 *   domain, on the trusted server the main window stands on, or on enabled
 *   localhost. The main window's host counts only while it passes the test
 *   above, so an outside sign-in or billing page never becomes trusted.
 * - Permissions go to trusted servers and `ALLOWED_URL` hosts (meeting and
 *   sign-in sites need media); geolocation to nobody. A link is handed to
 *   another application only with a scheme of the one allow-list: the web,
 *   the safe mail and telephony schemes, and the build's meeting schemes.
 * - In place, a page stays on the service's origin, on enabled localhost and
 *   on billing, and goes to `ALLOWED_URL` sites only from outside the
 *   service (or to Microsoft's sign-in); everything else, and Google Docs
 *   always, goes to the OS browser. Server redirects are judged the same way.
 *
 * Hosts are always compared parsed, in lower case, whole or as a sub-domain;
 * never as text inside the URL, so a query or path that names the service
 * counts for nothing.
 */
import { AppSetting, PopupChecker } from '../core/buildSettings';
import { config } from '../core/config';
import { log } from '../core/logger';
import { redactUrl } from '../../shared/redact';
import { SAFE_EXTERNAL_SCHEMES } from '../../shared/values';
import { getMainWindowRef } from '../core/mainWindowRef';

// ---- parsing -------------------------------------------------------------------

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

/** The URL parsed whatever its scheme, or null. */
function parseAny(url: unknown): URL | null {
  if (typeof url !== 'string' || url === '') return null;
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** A parsed web URL that may be trusted at all: a real host, no credentials. */
function cleanWebUrl(url: unknown): URL | null {
  const u = parseWebUrl(url);
  if (!u || u.username !== '' || u.password !== '') return null;
  const host = u.hostname;
  if (host === '' || host.startsWith('.') || host.endsWith('.')) return null;
  return u;
}

function hostIsOrUnder(host: string, entry: string): boolean {
  const e = entry.toLowerCase();
  return e !== '' && (host === e || host.endsWith(`.${e}`));
}

function hostIsListed(host: string, list: readonly string[]): boolean {
  return list.some((h) => h.toLowerCase() === host);
}

/** The origin of `url` ("null" when it has none or does not parse). */
export function originOf(url: unknown): string {
  return parseAny(url)?.origin ?? 'null';
}

/** The origin (scheme, host and port) of a web URL, or null for anything else. */
export function webOriginOf(url: unknown): string | null {
  const u = parseWebUrl(url);
  return u && u.origin !== 'null' ? u.origin : null;
}

/** Whether `text` is a web origin and nothing more: scheme, host and port, no path. */
export function isWebOrigin(text: unknown): boolean {
  return typeof text === 'string' && webOriginOf(text) === text;
}

/** Whether `url` stands on the web origin `origin`. */
export function isOnOrigin(url: unknown, origin: string): boolean {
  return webOriginOf(url) === origin;
}

/** The origin of `url` followed by a slash, for a web URL; null otherwise. */
export function originRootOf(url: unknown): string | null {
  const u = parseWebUrl(url);
  return u && u.origin !== 'null' ? `${u.origin}/` : null;
}

// ---- the service's own ------------------------------------------------------------

/** The host name of `LOAD.URL`, lower-cased; empty when it does not parse. */
export function appBaseHost(): string {
  return parseWebUrl(AppSetting.LOAD.URL)?.hostname ?? '';
}

/** The host (with port) of `LOAD.URL`, as the window title shows it. */
export function appBaseHostWithPort(): string {
  return parseWebUrl(AppSetting.LOAD.URL)?.host ?? '';
}

/** The origin of `LOAD.URL` ("null" when it does not parse). */
export function serviceOrigin(): string {
  return parseWebUrl(AppSetting.LOAD.URL)?.origin ?? 'null';
}

function isBillingHost(host: string): boolean {
  return AppSetting.HOSTS.BILLING.some((b) => hostIsOrUnder(host, b));
}

/** A page of the payment application (a billing host or below it, any scheme of the web). */
export function isBillingUrl(url: unknown): boolean {
  const u = parseWebUrl(url);
  return u !== null && isBillingHost(u.hostname);
}

/**
 * True for a URL on the service's domain or below it over https, or on the
 * exact origin of `LOAD.URL`; never a billing host.
 */
export function isAppDomain(url: unknown): boolean {
  const u = cleanWebUrl(url);
  const base = parseWebUrl(AppSetting.LOAD.URL);
  if (!u || !base) return false;
  if (isBillingHost(u.hostname)) return false;
  if (u.origin === base.origin) return true;
  return u.protocol === 'https:' && hostIsOrUnder(u.hostname, base.hostname);
}

/** The servers the client may switch to: the build's server list. */
export function serverListInUse(): readonly string[] {
  return AppSetting.OPTION.SERVER_LIST;
}

function isListedServerOrigin(u: URL): boolean {
  return serverListInUse().some((entry) => parseWebUrl(entry)?.origin === u.origin);
}

function localhostEnabled(): boolean {
  try {
    return config().getConfig('ENABLE_LOCALHOST') === true;
  } catch {
    return false;
  }
}

function isEnabledLocalhost(u: URL): boolean {
  return u.protocol === 'http:' && u.hostname === 'localhost' && localhostEnabled();
}

/**
 * True for a localhost page over plain HTTP (any port, no credentials) while
 * `ENABLE_LOCALHOST` is on. A failure to read the configuration counts as off.
 */
export function isAllowedLocalhostUrl(url: unknown): boolean {
  const u = cleanWebUrl(url);
  return u !== null && isEnabledLocalhost(u);
}

/** The trusted-server test (see the module comment). */
export function isTrustedServerUrl(url: unknown): boolean {
  const u = cleanWebUrl(url);
  if (!u || isBillingHost(u.hostname)) return false;
  return isAppDomain(u.href) || isListedServerOrigin(u) || isEnabledLocalhost(u);
}

/** True for a URL on the exact origin of `LOAD.URL` whose path is `page` under the base path. */
export function isServicePage(url: unknown, page: string): boolean {
  const u = cleanWebUrl(url);
  let expected: URL;
  try {
    expected = new URL(page, AppSetting.LOAD.URL);
  } catch {
    return false;
  }
  return u !== null && u.origin === expected.origin && u.pathname === expected.pathname;
}

/** True for a URL on the exact origin of `LOAD.URL` and under its path. */
export function isUnderServiceBase(url: unknown): boolean {
  const u = cleanWebUrl(url);
  const base = parseWebUrl(AppSetting.LOAD.URL);
  return u !== null && base !== null && u.origin === base.origin && u.pathname.startsWith(base.pathname);
}

// ---- the server the main window is on -------------------------------------------------

let lastKnownServerOrigin = '';

/** Remembers the main window's origin while it stands on a trusted server. */
function refreshLastKnownServer(): void {
  const win = getMainWindowRef();
  if (!win) return;
  const current = win.webContents.getURL();
  if (isTrustedServerUrl(current)) lastKnownServerOrigin = originOf(current);
}

/** True for a trusted server URL on the origin the main window is on, or was last seen on. */
export function isCurrentServerHost(url: unknown): boolean {
  try {
    refreshLastKnownServer();
    if (lastKnownServerOrigin === '' || !isTrustedServerUrl(url)) return false;
    return originOf(url) === lastKnownServerOrigin;
  } catch {
    return false;
  }
}

/** Forgets the last server seen (the main window moved to another server). */
export function resetLastKnownServerHost(): void {
  lastKnownServerOrigin = '';
}

/** The main window's origin followed by a slash while it stands on a trusted server, else `LOAD.URL`. */
export function mainWindowServiceBase(): string {
  try {
    const win = getMainWindowRef();
    const current = win ? win.webContents.getURL() : '';
    if (isTrustedServerUrl(current)) return originRootOf(current) ?? AppSetting.LOAD.URL;
  } catch {
    // No readable page: the base URL serves.
  }
  return AppSetting.LOAD.URL;
}

/** True when the last piece of the main window's URL, lower-cased, contains `pageToCheck`. */
export function checkCurrentDomainUrl({ pageToCheck = 'signin' }: { pageToCheck?: string } = {}): boolean {
  const win = getMainWindowRef();
  if (!win) return false;
  const pieces = win.webContents.getURL().split('/');
  return (pieces[pieces.length - 1] ?? '').toLowerCase().includes(pageToCheck);
}

/** The sender guard's test on a sender's URL: a page of the service (see the module comment). */
export function isServicePageUrl(url: unknown): boolean {
  return isAppDomain(url) || isCurrentServerHost(url) || isAllowedLocalhostUrl(url);
}

// ---- outside sites -------------------------------------------------------------------

/**
 * True when an `ALLOWED_URL` entry names the host of an https URL (plain
 * http would let any network on the way play the site). An entry that is a
 * whole host name ("zoom.us") matches that host and its sub-domains only, so
 * "zoom.us.attacker.example" is not Zoom; an entry that is a fragment (no
 * inner dot, or a leading or trailing dot: "zoom", ".zoom.") matches a host
 * that contains it. The path, query and fragment never count, so
 * `?next=zoom.us` on another site does not match.
 */
export function matchesAllowedUrl(url: unknown): boolean {
  const u = cleanWebUrl(url);
  if (!u || u.protocol !== 'https:') return false;
  const host = u.hostname;
  return PopupChecker.ALLOWED_URL.some((raw) => {
    const entry = raw.trim().toLowerCase();
    if (entry === '') return false;
    const isHostName = entry.includes('.') && !entry.startsWith('.') && !entry.endsWith('.');
    if (isHostName) return hostIsOrUnder(host, entry);
    return host.includes(entry);
  });
}

/** Microsoft's sign-in, OneDrive and SharePoint, over https. */
export function isMicrosoftSignInUrl(url: unknown): boolean {
  const u = parseWebUrl(url);
  if (!u || u.protocol !== 'https:') return false;
  const hosts = AppSetting.HOSTS;
  if (hostIsListed(u.hostname, hosts.MICROSOFT_SIGN_IN) || hostIsListed(u.hostname, hosts.ONEDRIVE)) return true;
  return hosts.SHAREPOINT_SUFFIX.some((s) => hostIsOrUnder(u.hostname, s));
}

/** Google's document editor (its host or below it). */
export function isGoogleDocsUrl(url: unknown): boolean {
  const u = parseWebUrl(url);
  return u !== null && AppSetting.HOSTS.GOOGLE_DOCS.some((h) => hostIsOrUnder(u.hostname, h));
}

/** The billing origin: https on a billing host exactly. */
function isBillingOrigin(u: URL): boolean {
  return u.protocol === 'https:' && hostIsListed(u.hostname, AppSetting.HOSTS.BILLING);
}

/** A mail host ("mail." and more): its windows outlive the page that opened them. */
export function isMailHostUrl(url: unknown): boolean {
  return parseWebUrl(url)?.hostname.startsWith('mail.') === true;
}

/** The host of `url` is one of `hosts`, whole (lower case); no host matches nothing. */
export function isOnListedHost(url: unknown, hosts: readonly string[]): boolean {
  const host = parseWebUrl(url)?.hostname ?? '';
  return host !== '' && hostIsListed(host, hosts);
}

// ---- permissions ---------------------------------------------------------------------

const ALWAYS_REFUSED = new Set(['geolocation', 'geolocation-approximate']);

/**
 * Whether a frame at `url` may have `permission`: pages of the trusted
 * servers and of the `ALLOWED_URL` hosts may; billing and every other origin
 * may not; nobody gets the position.
 */
export function isPermissionAllowed(permission: string, url: unknown): boolean {
  if (ALWAYS_REFUSED.has(permission)) return false;
  if (typeof url !== 'string' || url === '' || isBillingUrl(url)) return false;
  return isTrustedServerUrl(url) || matchesAllowedUrl(url);
}

// ---- handing links to other applications ---------------------------------------------

/** The schemes of the meeting applications the service's pages open, from the build. */
function meetingSchemes(): string[] {
  return AppSetting.LINKS.MEETING_SCHEMES.map((s) => s.toLowerCase());
}

/**
 * The non-web schemes that may be handed to another application: the safe
 * mail and telephony schemes, plus the build's meeting schemes with `withMeeting`.
 */
export function isAllowedExternalScheme(scheme: unknown, { withMeeting = true }: { withMeeting?: boolean } = {}): boolean {
  if (typeof scheme !== 'string') return false;
  const s = scheme.toLowerCase();
  return SAFE_EXTERNAL_SCHEMES.includes(s) || (withMeeting && meetingSchemes().includes(s));
}

/** The scheme of `url` with its colon, lower-cased; null when it does not parse. */
export function schemeOf(url: unknown): string | null {
  return parseAny(url)?.protocol ?? null;
}

/**
 * Which link may be handed to the OS: a web URL always; another scheme only
 * from the allow-list (with `allowSafeSchemes`), never a path on this machine.
 */
export function mayHandToOs(url: unknown, { allowSafeSchemes = false }: { allowSafeSchemes?: boolean } = {}): boolean {
  if (parseWebUrl(url)) return true;
  return allowSafeSchemes && isAllowedExternalScheme(schemeOf(url));
}

const refusedExternalOrigins = new Set<string>();

/**
 * Whether a page at `frameUrl` may hand `externalUrl` to another application
 * (the `openExternal` permission): the page must be one that may have
 * permissions, and the link's scheme on the allow-list. A refusal is logged
 * once per origin.
 */
export function mayOpenExternal(frameUrl: unknown, externalUrl: unknown): boolean {
  const allowed = isPermissionAllowed('openExternal', frameUrl) && isAllowedExternalScheme(schemeOf(externalUrl));
  if (!allowed) {
    const origin = originOf(frameUrl);
    if (!refusedExternalOrigins.has(origin)) {
      refusedExternalOrigins.add(origin);
      log.warn(`[trust] a link to another application refused for ${redactUrl(frameUrl)} : ${schemeOf(externalUrl) ?? '(none)'}`);
    }
  }
  return allowed;
}

// ---- in-place navigation ---------------------------------------------------------------

export type NavigationDecision = 'stay' | 'external';

/**
 * Where a page that navigates its own frame from `currentUrl` to `targetUrl`
 * goes (see the module comment).
 */
export function inPlaceNavigationDecision(currentUrl: string, targetUrl: string): NavigationDecision {
  const target = parseAny(targetUrl);
  if (!target || target.username !== '' || target.password !== '') return 'external';
  if (isGoogleDocsUrl(target.href)) return 'external';
  const service = serviceOrigin();
  if (service !== 'null' && target.origin === service) return 'stay';
  const fromService = service !== 'null' && originOf(currentUrl) === service;
  const allowedInApp = matchesAllowedUrl(target.href) && (!fromService || isMicrosoftSignInUrl(target.href));
  if (allowedInApp || isEnabledLocalhost(target) || isBillingOrigin(target)) return 'stay';
  return 'external';
}

/** Schemes a sub-frame may navigate to in place: documents of the web and the page's own. */
const SUB_FRAME_SCHEMES = new Set(['https:', 'http:', 'about:', 'data:', 'blob:']);

/**
 * Where a sub-frame's navigation goes: web documents stay in the frame (a
 * sub-frame has no bridge); any other scheme never reaches the platform's
 * external handler from a frame and goes through the one way out instead.
 */
export function subFrameNavigationDecision(targetUrl: string): NavigationDecision {
  const scheme = schemeOf(targetUrl);
  return scheme !== null && SUB_FRAME_SCHEMES.has(scheme) ? 'stay' : 'external';
}

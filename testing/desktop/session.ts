/**
 * Simulated `session`: the default session and partitions, cookies,
 * webRequest, permissions, downloads and `fetch`.
 *
 * The page host reaches a session through `session.__sim` (the
 * `SessionHooks` of contracts.ts, plus a few more). Requests made by
 * `ses.fetch` / `net.fetch` pass through the session's webRequest listeners
 * and cookies (unless `credentials: 'omit'`), as Chromium's network stack
 * does for them. Details given to webRequest listeners carry
 * `webContentsId` but no `webContents` object.
 *
 * `resetDesktop()` keeps `session.defaultSession` the same object but gives
 * it a clean state (no cookies, listeners, handlers); partitions are
 * forgotten.
 *
 * With `sessionControl.persistCookies(true)`, persistent sessions (the
 * default one and `persist:` partitions) keep their cookies under the app's
 * `sessionData` folder, as Electron does: the store is opened once the app is
 * ready, so a later run on the same folder finds the cookies that had an
 * expiry (see cookies.ts).
 */
import { EventEmitter } from 'node:events';
import { STATUS_CODES } from 'node:http';
import { homedir } from 'node:os';
import { join } from 'node:path';
import type {
  BeforeSendResponse,
  CallbackResponse,
  ClearStorageDataOptions,
  DevicePermissionHandlerHandlerDetails,
  HeadersReceivedResponse,
  OnBeforeRedirectListenerDetails,
  OnBeforeRequestListenerDetails,
  OnBeforeSendHeadersListenerDetails,
  OnCompletedListenerDetails,
  OnErrorOccurredListenerDetails,
  OnHeadersReceivedListenerDetails,
  OnResponseStartedListenerDetails,
  OnSendHeadersListenerDetails,
  PermissionCheckHandlerHandlerDetails,
  ProxyConfig,
  WebRequestFilter,
} from 'electron';
import type { ErrorOccurredDetails, HeadersReceivedDetails, SessionHooks, SimContentsRef } from './contracts';
import { SimCookies } from './cookies';
import { app } from './app';
import { getPlatform, onReset, track } from './desktop';
import { beginDownload, setDownloadSessionResolver, type DownloadSession } from './downloadItem';
import { network, type NetFailure, type NetResponse, type NetResult } from './network';
import { localStorageItems, storageOrigin } from './pageHost';

// ---------------------------------------------------------------------------
// webRequest

type Listener<D, R = void> = R extends void ? (details: D) => void : (details: D, callback: (response: R) => void) => void;

/**
 * Ties each event name to its listener signature. The three events whose type names a response are
 * blocking: their listener gets a callback and the request waits for it. The others are only told
 * what happened.
 */
interface ListenerTypes {
  onBeforeRequest: Listener<OnBeforeRequestListenerDetails, CallbackResponse>;
  onBeforeSendHeaders: Listener<OnBeforeSendHeadersListenerDetails, BeforeSendResponse>;
  onSendHeaders: Listener<OnSendHeadersListenerDetails>;
  onHeadersReceived: Listener<OnHeadersReceivedListenerDetails, HeadersReceivedResponse>;
  onResponseStarted: Listener<OnResponseStartedListenerDetails>;
  onBeforeRedirect: Listener<OnBeforeRedirectListenerDetails>;
  onCompleted: Listener<OnCompletedListenerDetails>;
  onErrorOccurred: Listener<OnErrorOccurredListenerDetails>;
}
type WebRequestEvent = keyof ListenerTypes;
type ResourceType = OnBeforeRequestListenerDetails['resourceType'];

/** Chromium's URL match patterns: `<all_urls>`, `scheme://host/path` with `*` wildcards. */
export function compileUrlPattern(pattern: string): (url: string) => boolean {
  // Short-circuits before any URL is parsed, so this pattern also takes strings that are no valid
  // URL, which every other pattern refuses.
  if (pattern === '<all_urls>') return () => true;
  const m = /^(\*|[a-z][a-z0-9+.-]*):\/\/([^/]*)(\/.*)?$/i.exec(pattern);
  if (!m) throw new TypeError(`Invalid url pattern ${pattern}`);
  const [, scheme = '', host = '', path = '/*'] = m;
  const glob = (s: string): RegExp => new RegExp(`^${s.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '.*')}$`);
  const pathRe = glob(path);
  return (url) => {
    let u: URL;
    try {
      u = new URL(url);
    } catch {
      return false;
    }
    // `protocol` ends in a colon, which patterns do not have: `https:` becomes `https`.
    const s = u.protocol.slice(0, -1);
    if (scheme === '*' ? !['http', 'https', 'ws', 'wss'].includes(s) : s !== scheme.toLowerCase()) return false;
    // A port counts only when the pattern names one. `localhost:3000` is compared with host and
    // port together, while `localhost` takes any port.
    const h = host.includes(':') ? u.host : u.hostname;
    if (host !== '*') {
      if (host.startsWith('*.')) {
        const base = host.slice(2).toLowerCase();
        // The dot in the suffix test is what separates `deep.sub.example.com` from
        // `badexample.com`; the equality test before it lets `*.example.com` take `example.com`
        // itself.
        if (h !== base && !h.endsWith(`.${base}`)) return false;
      } else if (h !== host.toLowerCase()) {
        return false;
      }
    }
    // The query belongs to the tested text, so a pattern ending in `/p` does not take `/p?q=1`.
    // The fragment is left out.
    return pathRe.test(u.pathname + u.search);
  };
}

interface Registration {
  /**
   * Parameters of type `never[]` let listeners with different signatures share one map;
   * `listenerFor` casts back to the type that belongs to the event.
   */
  listener: (...args: never[]) => void;
  matches(url: string, type: ResourceType): boolean;
}

/**
 * Compiles the patterns once, at registration, so a malformed one throws there and each later
 * request only runs the finished matchers. Without a filter, everything matches.
 */
function compileFilter(filter: WebRequestFilter | undefined): Registration['matches'] {
  if (!filter) return () => true;
  const include = filter.urls.map(compileUrlPattern);
  const exclude = (filter.excludeUrls ?? []).map(compileUrlPattern);
  const types = filter.types;
  // An exclusion beats an inclusion. An empty `urls` or `types` list sets no limit, so `{ urls: []
  // }` behaves like no filter for URLs.
  return (url, type) =>
    (include.length === 0 || include.some((m) => m(url))) && !exclude.some((m) => m(url)) && (!types || types.length === 0 || (types as string[]).includes(type));
}

type WebRequestMembers = WebRequestEvent;

/** One listener per event: registering again replaces it, `null` removes it. */
export class SimWebRequest implements Pick<Electron.WebRequest, WebRequestMembers> {
  private readonly registrations = new Map<WebRequestEvent, Registration>();

  /**
   * Shared by all the `on...` methods, which accept either a listener alone or a filter followed
   * by a listener.
   */
  private register<E extends WebRequestEvent>(event: E, a: WebRequestFilter | ListenerTypes[E] | null, b?: ListenerTypes[E] | null): void {
    // Sorts out the two call forms: a function or `null` in first place means there is no filter.
    // A filter without a listener ends up as `null` and therefore removes the registration.
    const [filter, listener] = typeof a === 'function' || a === null ? [undefined, a] : [a, b ?? null];
    if (!listener) {
      this.registrations.delete(event);
      return;
    }
    // The filter is compiled before `set` runs, so if a pattern throws, the listener registered
    // earlier stays in place.
    this.registrations.set(event, { listener: listener as Registration['listener'], matches: compileFilter(filter) });
  }

  onBeforeRequest(a: WebRequestFilter | ListenerTypes['onBeforeRequest'] | null, b?: ListenerTypes['onBeforeRequest'] | null): void {
    this.register('onBeforeRequest', a, b);
  }

  onBeforeSendHeaders(a: WebRequestFilter | ListenerTypes['onBeforeSendHeaders'] | null, b?: ListenerTypes['onBeforeSendHeaders'] | null): void {
    this.register('onBeforeSendHeaders', a, b);
  }

  onSendHeaders(a: WebRequestFilter | ListenerTypes['onSendHeaders'] | null, b?: ListenerTypes['onSendHeaders'] | null): void {
    this.register('onSendHeaders', a, b);
  }

  onHeadersReceived(a: WebRequestFilter | ListenerTypes['onHeadersReceived'] | null, b?: ListenerTypes['onHeadersReceived'] | null): void {
    this.register('onHeadersReceived', a, b);
  }

  onResponseStarted(a: WebRequestFilter | ListenerTypes['onResponseStarted'] | null, b?: ListenerTypes['onResponseStarted'] | null): void {
    this.register('onResponseStarted', a, b);
  }

  onBeforeRedirect(a: WebRequestFilter | ListenerTypes['onBeforeRedirect'] | null, b?: ListenerTypes['onBeforeRedirect'] | null): void {
    this.register('onBeforeRedirect', a, b);
  }

  onCompleted(a: WebRequestFilter | ListenerTypes['onCompleted'] | null, b?: ListenerTypes['onCompleted'] | null): void {
    this.register('onCompleted', a, b);
  }

  onErrorOccurred(a: WebRequestFilter | ListenerTypes['onErrorOccurred'] | null, b?: ListenerTypes['onErrorOccurred'] | null): void {
    this.register('onErrorOccurred', a, b);
  }

  /** The listener of `event` whose filter takes this request, if any. */
  listenerFor<E extends WebRequestEvent>(event: E, url: string, type: ResourceType): ListenerTypes[E] | undefined {
    // A listener whose filter refuses the request looks the same to callers as no listener: they
    // go on as if nobody had asked to be told.
    const r = this.registrations.get(event);
    return r?.matches(url, type) ? (r.listener as unknown as ListenerTypes[E]) : undefined;
  }

  /** Whether any listener is registered for `event` (test helper). */
  has(event: WebRequestEvent): boolean {
    return this.registrations.has(event);
  }

  clear(): void {
    this.registrations.clear();
  }
}

/** Calls a blocking listener and resolves with the first response it gives to its callback. */
function ask<D, R>(listener: (details: D, callback: (response: R) => void) => void, details: D): Promise<R> {
  return new Promise<R>((resolve, reject) => {
    // A listener that never calls back leaves this promise pending, and with it the request. That
    // is how a response is held.
    let answered = false;
    try {
      listener(details, (response) => {
        // Later calls are dropped, so a listener cannot cancel a request it has already let
        // through.
        if (answered) return;
        answered = true;
        // A callback called with nothing counts as an empty response, which lets callers read
        // `cancel` and the headers without a null check.
        resolve(response ?? ({} as R));
      });
    } catch (err) {
      // Catches only what the listener throws during the call itself. If it has already answered,
      // the promise is settled and this has no effect.
      reject(err as Error);
    }
  });
}

/**
 * Brings both forms of header value to lists and copies lists that exist, so a listener changing
 * its details does not change the caller's headers: `{ a: 'x' }` becomes `{ a: ['x'] }`.
 */
function toHeaderLists(headers: Record<string, string | string[]>): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const [k, v] of Object.entries(headers)) out[k] = Array.isArray(v) ? [...v] : [v];
  return out;
}

// ---------------------------------------------------------------------------
// fetch

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
/**
 * The `Response` constructor throws when one of these statuses comes with a body, so `fetch`
 * passes `null` for them whatever the network result holds.
 */
const NULL_BODY_STATUSES = new Set([101, 103, 204, 205, 304]);

/**
 * How Electron's `net.fetch` rejects on a net error: an Error whose message
 * is Chromium's name (`net::ERR_NAME_NOT_RESOLVED`), not the browser's
 * "Failed to fetch".
 */
function fetchFailure(error: string, _code: number): Error {
  return new Error(`net::${error}`);
}

/** Extra headers of `downloadURL`: a name that is no HTTP token or a value with a line break throws, as in Electron. */
export function validDownloadHeaders(headers: Record<string, string> | undefined): Record<string, string> {
  // Works on a copy, and an absent argument gives an empty object, so callers can spread the
  // result directly.
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) {
    if (!/^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/.test(name)) throw new TypeError(`Invalid header name: '${name}'`);
    // The type test is for callers that are not type-checked. A line break in a value would
    // otherwise start a new header line.
    if (typeof value !== 'string' || /[\r\n\0]/.test(value)) throw new TypeError(`Invalid value for header '${name}'`);
    out[name] = value;
  }
  return out;
}

/** Schemes a redirect may not lead to (Chromium: ERR_UNSAFE_REDIRECT). */
const UNSAFE_REDIRECT_SCHEMES = new Set(['file:', 'data:', 'about:', 'blob:', 'filesystem:', 'javascript:']);

/**
 * Turns the network result's single strings into the lists webRequest works with. `set-cookie:
 * 'a=1\nb=2'` becomes two values, blank lines being dropped; any other header stays one value.
 */
function responseHeaderLists(response: NetResponse): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const [k, v] of Object.entries(response.headers ?? {})) {
    // Several Set-Cookie values may be given in one header, one per line.
    out[k] = k.toLowerCase() === 'set-cookie' ? v.split('\n').filter(Boolean) : [v];
  }
  // Shows the redirect target to listeners as a header, but only if the response does not already
  // carry one in any letter case.
  if (response.location && !Object.keys(out).some((k) => k.toLowerCase() === 'location')) out.location = [response.location];
  return out;
}

/**
 * `name` must be given in lower case, because only the keys are lowered. Keys that differ only in
 * case have their values joined into one list.
 */
function headerValues(headers: Record<string, string[]>, name: string): string[] {
  return Object.entries(headers)
    .filter(([k]) => k.toLowerCase() === name)
    .flatMap(([, v]) => v);
}

// ---------------------------------------------------------------------------
// the session

/** What the page host may call besides `SessionHooks`. */
export interface SessionSim extends SessionHooks {
  headersReceived(details: HeadersReceivedDetails): Promise<{ cancel: boolean; responseHeaders: Record<string, string[]>; statusLine?: string }>;
  /** Runs `onBeforeRequest`: cancel, or a URL to go to instead. */
  beforeRequest(details: Omit<OnBeforeRequestListenerDetails, 'referrer' | 'uploadData'> & { referrer?: string }): Promise<{ cancel: boolean; redirectURL?: string }>;
  /** Runs `onBeforeSendHeaders`: cancel, or the headers to send. */
  beforeSendHeaders(details: Omit<OnBeforeSendHeadersListenerDetails, 'referrer'> & { referrer?: string }): Promise<{ cancel: boolean; requestHeaders: Record<string, string> }>;
  /** Runs `onCompleted`. */
  completed(details: Omit<OnCompletedListenerDetails, 'referrer'> & { referrer?: string }): void;
  /** The permission-check handler's answer; no handler allows. */
  checkPermission(contents: SimContentsRef | null, permission: string, requestingOrigin: string, details: Partial<PermissionCheckHandlerHandlerDetails>): boolean;
  /** The device-permission handler's answer; no handler denies. */
  checkDevicePermission(details: DevicePermissionHandlerHandlerDetails): boolean;
}

export interface SessionRecord {
  cacheClears: number;
  storageClears: ClearStorageDataOptions[];
  proxy: ProxyConfig | null;
  cacheSize: number;
}

/**
 * These handler types are taken from Electron's own setters, so they include the `null` that
 * removes a handler.
 */
type PermissionRequestHandler = Parameters<Electron.Session['setPermissionRequestHandler']>[0];
type PermissionCheckHandler = Parameters<Electron.Session['setPermissionCheckHandler']>[0];
type DevicePermissionHandler = Parameters<Electron.Session['setDevicePermissionHandler']>[0];

/**
 * Worked out at each call and not stored, so a change of the simulated platform shows at once.
 * Whatever is neither `win32` nor `darwin` is presented as Linux.
 */
function defaultUserAgent(): string {
  const os =
    getPlatform() === 'win32' ? 'Windows NT 10.0; Win64; x64' : getPlatform() === 'darwin' ? 'Macintosh; Intel Mac OS X 10_15_7' : 'X11; Linux x86_64';
  return `Mozilla/5.0 (${os}) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/142.0.0.0 Electron/45.8.3 Safari/537.36`;
}

/**
 * Answers in the style of a proxy script: `DIRECT`, or a keyword followed by host and port. The
 * bypass rules are read before any proxy is chosen, so a match there ends the search.
 */
function proxyFor(config: ProxyConfig | null, url: string): string {
  // A missing `mode` is treated as `fixed_servers` as long as there are rules; any other mode
  // gives a direct connection.
  if (!config || (config.mode !== undefined && config.mode !== 'fixed_servers') || !config.proxyRules) return 'DIRECT';
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return 'DIRECT';
  }
  const bypass = (config.proxyBypassRules ?? '').split(/[,;]/).map((r) => r.trim()).filter(Boolean);
  const local = u.hostname === 'localhost' || /^127\./.test(u.hostname) || u.hostname === '[::1]';
  for (const rule of bypass) {
    if (rule === '<local>' ? local || !u.hostname.includes('.') : compileUrlPattern(`*://${rule.replace(/^\./, '*.')}/*`)(url.replace(/^\w+:/, 'http:'))) return 'DIRECT';
  }
  const scheme = u.protocol.slice(0, -1);
  const entries = config.proxyRules.split(';').map((e) => e.trim()).filter(Boolean);
  // An entry for the URL's own scheme wins over a general one wherever it stands in the list. With
  // `http=web:80;https=secure:443`, an https URL gets `secure:443`, while an ftp URL finds neither
  // kind and goes direct.
  const chosen = entries.find((e) => e.startsWith(`${scheme}=`)) ?? entries.find((e) => !e.includes('='));
  if (!chosen) return 'DIRECT';
  const server = chosen.includes('=') ? chosen.slice(chosen.indexOf('=') + 1) : chosen;
  const m = /^(?:(\w+):\/\/)?(.+)$/.exec(server);
  const kind = (m?.[1] ?? 'http').toLowerCase();
  const hostPort = m?.[2] ?? server;
  if (kind === 'direct') return 'DIRECT';
  // Plain `socks` is reported as version 4; `socks5` keeps its number in upper case.
  if (kind.startsWith('socks')) return `${kind === 'socks' ? 'SOCKS4' : kind.toUpperCase()} ${hostPort}`;
  return `${kind === 'https' ? 'HTTPS' : 'PROXY'} ${hostPort}`;
}

/**
 * Shared by all sessions, so ids stay distinct across partitions until a reset starts again at 1.
 * `fetch` takes a new id for every hop of a redirect chain.
 */
let nextRequestId = 1;

type SessionMembers =
  | 'cookies'
  | 'webRequest'
  | 'clearCache'
  | 'clearStorageData'
  | 'getCacheSize'
  | 'setProxy'
  | 'resolveProxy'
  | 'setUserAgent'
  | 'getUserAgent'
  | 'setPermissionRequestHandler'
  | 'setPermissionCheckHandler'
  | 'setDevicePermissionHandler'
  | 'setSpellCheckerEnabled'
  | 'isSpellCheckerEnabled'
  | 'setSpellCheckerLanguages'
  | 'getSpellCheckerLanguages'
  | 'setDownloadPath'
  | 'downloadURL'
  | 'isPersistent'
  | 'flushStorageData'
  | 'fetch';

/**
 * App code uses the public methods, the page host uses `__sim`, and both work on the same cookies,
 * listeners and handlers. Several settings live in `record`, which therefore is working state and
 * not just a log: `resolveProxy` and `getCacheSize` read from it. Any field added here also needs
 * a line in `reset`, since the default session is reused across resets.
 */
export class SimSession extends EventEmitter implements Pick<Electron.Session, SessionMembers>, DownloadSession {
  readonly cookies = new SimCookies();
  readonly webRequest = new SimWebRequest();
  readonly partition: string;
  /**
   * `null` means not set, in which case the platform's default is used.
   */
  private userAgent: string | null = null;
  private acceptLanguages = '';
  private permissionRequestHandler: PermissionRequestHandler = null;
  private permissionCheckHandler: PermissionCheckHandler = null;
  private devicePermissionHandler: DevicePermissionHandler = null;
  private spellChecker = true;
  private spellCheckerLanguages: string[] = ['en-US'];
  private downloadDirectory: string | null = null;
  readonly record: SessionRecord = { cacheClears: 0, storageClears: [], proxy: null, cacheSize: 0 };

  constructor(partition: string) {
    super();
    this.partition = partition;
  }

  /** Back to a fresh session (cookies, listeners, handlers, settings). */
  reset(): void {
    this.cookies.reset();
    this.webRequest.clear();
    this.removeAllListeners();
    this.userAgent = null;
    this.acceptLanguages = '';
    this.permissionRequestHandler = null;
    this.permissionCheckHandler = null;
    this.devicePermissionHandler = null;
    this.spellChecker = true;
    this.spellCheckerLanguages = ['en-US'];
    this.downloadDirectory = null;
    // Fills the existing object instead of replacing it, so a record fetched before the reset goes
    // on showing this session's state. The list of storage clears is a new array.
    Object.assign(this.record, { cacheClears: 0, storageClears: [], proxy: null, cacheSize: 0 });
  }

  isPersistent(): boolean {
    // The empty name belongs to the default session, which is persistent without needing the
    // prefix.
    return this.partition === '' || this.partition.startsWith('persist:');
  }

  clearCache(): Promise<void> {
    // Both changes are made before the promise is returned, so they are visible even to a caller
    // that does not await it.
    this.record.cacheClears += 1;
    this.record.cacheSize = 0;
    return track(Promise.resolve());
  }

  getCacheSize(): Promise<number> {
    return track(Promise.resolve(this.record.cacheSize));
  }

  /**
   * Recorded. Cookies are really cleared (all, or the origin's), and so is
   * the localStorage of a given origin; other storages are only recorded.
   */
  clearStorageData(options: ClearStorageDataOptions = {}): Promise<void> {
    // Recorded at once, as a copy, while the clearing below runs in a later microtask. Await the
    // call before checking what is left.
    this.record.storageClears.push({ ...options });
    return track(
      Promise.resolve().then(() => {
        // A missing or empty `storages` list means every kind of storage.
        const all = !options.storages || options.storages.length === 0;
        if (all || options.storages?.includes('cookies')) this.cookies.clear(options.origin);
        const origin = options.origin === undefined ? null : storageOrigin(options.origin);
        if (origin && (all || options.storages?.includes('localstorage'))) localStorageItems(this, origin).clear();
      }),
    );
  }

  flushStorageData(): void {}

  setProxy(config: ProxyConfig): Promise<void> {
    // Stored as a copy, so later changes to the caller's object do not reach `resolveProxy`.
    this.record.proxy = { ...config };
    return track(Promise.resolve());
  }

  /** 'DIRECT', or the proxy `fixed_servers` rules give for the URL (`PROXY host:port`, `SOCKS5 host:port`, ...). */
  resolveProxy(url: string): Promise<string> {
    return track(Promise.resolve(proxyFor(this.record.proxy, url)));
  }

  setUserAgent(userAgent: string, acceptLanguages?: string): void {
    this.userAgent = userAgent;
    // Leaving out the languages keeps those set earlier; only a given value, which may be empty,
    // replaces them.
    if (acceptLanguages !== undefined) this.acceptLanguages = acceptLanguages;
  }

  getUserAgent(): string {
    return this.userAgent ?? defaultUserAgent();
  }

  /** The Accept-Language given to `setUserAgent` ('' when none). */
  getAcceptLanguages(): string {
    return this.acceptLanguages;
  }

  setPermissionRequestHandler(handler: PermissionRequestHandler): void {
    this.permissionRequestHandler = handler;
  }

  setPermissionCheckHandler(handler: PermissionCheckHandler): void {
    this.permissionCheckHandler = handler;
  }

  setDevicePermissionHandler(handler: DevicePermissionHandler): void {
    this.devicePermissionHandler = handler;
  }

  setSpellCheckerEnabled(enable: boolean): void {
    this.spellChecker = enable;
  }

  isSpellCheckerEnabled(): boolean {
    return this.spellChecker;
  }

  get spellCheckerEnabled(): boolean {
    return this.spellChecker;
  }

  set spellCheckerEnabled(value: boolean) {
    this.spellChecker = value;
  }

  setSpellCheckerLanguages(languages: string[]): void {
    // Copied here and again in the getter, so nobody outside can change the list by holding on to
    // an array.
    this.spellCheckerLanguages = [...languages];
  }

  getSpellCheckerLanguages(): string[] {
    return [...this.spellCheckerLanguages];
  }

  setDownloadPath(path: string): void {
    this.downloadDirectory = path;
  }

  /** The folder the download save dialog opens in: `setDownloadPath`'s, else ~/Downloads. */
  getDownloadDirectory(): string {
    return this.downloadDirectory ?? join(homedir(), 'Downloads');
  }

  /** Downloads `url`; `will-download` gets `null` for the webContents. */
  downloadURL(url: string, options: { headers?: Record<string, string> } = {}): void {
    // Headers are checked here, before any asynchronous work, so a bad one throws to the caller
    // instead of being lost in the background download.
    this.download(null, url, validDownloadHeaders(options.headers));
  }

  /**
   * Runs in the background and returns at once. It follows redirects itself, asking the network
   * directly without going through the webRequest listeners, and hands the outcome to
   * `beginDownload` in either case: a network error becomes a `failure` there and is not thrown.
   */
  private download(contents: SimContentsRef | null, url: string, headers: Record<string, string>): void {
    void track(
      (async () => {
        const chain = [url];
        let current = url;
        let response: NetResponse | undefined;
        let failure: NetFailure | undefined;
        // Allows the first request plus 20 redirects.
        for (let hop = 0; hop <= 20; hop += 1) {
          const cookie = this.cookies.cookieHeader(current);
          // The cookie is looked up anew for each hop, so every host in the chain is sent its own.
          // It is spread last and so replaces a lower-case `cookie` header given by the caller.
          const result: NetResult = await network.request({ url: current, method: 'GET', headers: { ...headers, ...(cookie ? { cookie } : {}) }, kind: 'download' });
          if (!result.ok) {
            failure = { error: result.error, code: result.code };
            break;
          }
          response = result.response;
          // Cookies are stored before the redirect is followed, so a cookie set by one hop can
          // already be sent with the next.
          this.cookies.storeResponseCookies(current, headerValues(responseHeaderLists(response), 'set-cookie'));
          if (!REDIRECT_STATUSES.has(response.status) || !response.location) break;
          current = new URL(response.location, current).href;
          chain.push(current);
          // Cleared so that, after the loop, a missing response together with a missing failure
          // can only mean that the redirects ran out.
          response = undefined;
        }
        if (!response && !failure) failure = { error: 'ERR_TOO_MANY_REDIRECTS', code: -310 };
        beginDownload(this, contents, { urlChain: chain, response, failure, auto: true });
      })(),
    );
  }

  /**
   * Each pass of the loop is one request, with events in this order: `onBeforeRequest`,
   * `onBeforeSendHeaders`, `onSendHeaders`, the network, `onHeadersReceived`, then either
   * `onBeforeRedirect` and another pass, or `onResponseStarted` and `onCompleted`. A cancel or a
   * net error ends it with `onErrorOccurred` and a rejection.
   */
  async fetch(input: string | Request, init?: RequestInit & { bypassCustomProtocolHandlers?: boolean }): Promise<Response> {
    // Lets the platform's `Request` check and normalise the input: it throws on a relative URL and
    // gives header names in lower case.
    const request = new Request(input, init);
    let url = request.url;
    let method = request.method;
    let headers: Record<string, string> = {};
    request.headers.forEach((v, k) => {
      headers[k] = v;
    });
    // A request body can be read only once, so its bytes are kept for a redirect that has to send
    // them again.
    let body: Uint8Array | undefined = request.body ? new Uint8Array(await request.arrayBuffer()) : undefined;
    const withCookies = request.credentials !== 'omit';
    const base = { method, resourceType: 'other' as const, referrer: '' };
    let redirected = false;

    // A redirect asked for by an `onBeforeRequest` listener uses up a pass as well, so a listener
    // that always redirects ends in the error after the loop instead of running forever.
    for (let hop = 0; hop <= 20; hop += 1) {
      const id = nextRequestId++;
      const common = { ...base, id, url, method, timestamp: Date.now() };
      // Tells the `onErrorOccurred` listener first and returns the error for the caller to throw,
      // so that the throw stays visible to the type checker.
      const blocked = (): TypeError => {
        this.__sim.errorOccurred({ ...common, error: 'net::ERR_BLOCKED_BY_CLIENT', fromCache: false });
        return fetchFailure('ERR_BLOCKED_BY_CLIENT', -20);
      };

      const before = await this.__sim.beforeRequest(common);
      // Tested before `redirectURL`, so a listener that gives both cancels the request.
      if (before.cancel) throw blocked();
      if (before.redirectURL) {
        url = before.redirectURL;
        redirected = true;
        // Nothing has been sent yet. The new URL starts from the top with a new id, so the
        // `onBeforeRequest` listener is asked about it too.
        continue;
      }
      // A cookie header that is already present is left as it is, and the jar is then not
      // consulted.
      if (withCookies && !Object.keys(headers).some((k) => k.toLowerCase() === 'cookie')) {
        const cookie = this.cookies.cookieHeader(url);
        if (cookie) headers = { ...headers, cookie };
      }
      const sending = await this.__sim.beforeSendHeaders({ ...common, requestHeaders: headers });
      if (sending.cancel) throw blocked();
      // Takes the listener's headers as the complete set, so a header it leaves out is not sent.
      headers = sending.requestHeaders;
      this.webRequest.listenerFor('onSendHeaders', url, 'other')?.({ ...common, requestHeaders: headers });

      const result = await track(network.request({ url, method, headers, body, kind: 'fetch' }));
      if (!result.ok) {
        this.__sim.errorOccurred({ ...common, error: `net::${result.error}`, fromCache: false });
        throw fetchFailure(result.error, result.code);
      }
      const res = result.response;
      const statusLine = `HTTP/1.1 ${res.status} ${STATUS_CODES[res.status] ?? ''}`.trim();
      const received = await this.__sim.headersReceived({ ...common, statusCode: res.status, statusLine, responseHeaders: responseHeaderLists(res) });
      if (received.cancel) throw blocked();
      const responseHeaders = received.responseHeaders;
      // Reads the headers as the listener left them, so a `set-cookie` removed in
      // `onHeadersReceived` is never stored.
      if (withCookies) this.cookies.storeResponseCookies(url, headerValues(responseHeaders, 'set-cookie'));
      const location = res.location ?? headerValues(responseHeaders, 'location')[0];
      const details = { ...common, statusCode: res.status, statusLine, responseHeaders, fromCache: false, ip: '127.0.0.1' };

      if (REDIRECT_STATUSES.has(res.status) && location) {
        const next = new URL(location, url).href;
        // Tested before the redirect mode, so an unsafe target is reported as such even for a
        // request made with `manual`.
        if (UNSAFE_REDIRECT_SCHEMES.has(new URL(next).protocol)) {
          this.__sim.errorOccurred({ ...common, error: 'net::ERR_UNSAFE_REDIRECT', fromCache: false });
          throw fetchFailure('ERR_UNSAFE_REDIRECT', -311);
        }
        // Electron's net.fetch never hands a 3xx back: 'manual' and 'error' both reject.
        if (request.redirect === 'manual') throw new Error('Redirect was cancelled');
        if (request.redirect === 'error') throw new Error("Attempted to redirect, but redirect policy was 'error'");
        this.webRequest.listenerFor('onBeforeRedirect', url, 'other')?.({ ...details, redirectURL: next });
        // 303 goes on as a GET without a body, and so does a POST answered with 301 or 302. 307
        // and 308 repeat the method and send the kept bytes again.
        if (res.status === 303 || ((res.status === 301 || res.status === 302) && method === 'POST')) {
          method = 'GET';
          body = undefined;
        }
        url = next;
        redirected = true;
        continue;
      }

      this.webRequest.listenerFor('onResponseStarted', url, 'other')?.(details);
      this.__sim.completed({ ...details, error: '' });
      const h = new Headers();
      // `append` keeps several values under one name, where `set` would leave only the last.
      for (const [k, values] of Object.entries(responseHeaders)) for (const v of values) h.append(k, v);
      const payload = NULL_BODY_STATUSES.has(res.status) || res.body === undefined ? null : typeof res.body === 'string' ? res.body : Buffer.from(res.body);
      const response = new Response(payload, { status: res.status, statusText: STATUS_CODES[res.status] ?? '', headers: h });
      // On a `Response` built by hand, `url` is empty and `redirected` is false, and both are
      // getters without a setter. Own properties on the instance hide them, where a plain
      // assignment would fail.
      Object.defineProperty(response, 'url', { value: url });
      Object.defineProperty(response, 'redirected', { value: redirected });
      return response;
    }
    // Reached only when the passes ran out, since every other way out of the loop returns or
    // throws. The event carries the URL that would have come next.
    this.__sim.errorOccurred({ ...base, id: nextRequestId++, url, timestamp: Date.now(), error: 'net::ERR_TOO_MANY_REDIRECTS', fromCache: false });
    throw fetchFailure('ERR_TOO_MANY_REDIRECTS', -310);
  }

  /**
   * Arrow functions keep `this` bound to the session, so the page host can pass single hooks
   * around. In the webRequest hooks the defaults are spread before the details, so a `referrer`
   * given by the caller wins over the empty one.
   */
  readonly __sim: SessionSim = {
    headersReceived: async (details) => {
      const listener = this.webRequest.listenerFor('onHeadersReceived', details.url, details.resourceType);
      // Without a listener the headers are passed through as the same object, not copied.
      if (!listener) return { cancel: false, responseHeaders: details.responseHeaders };
      // The listener gets copied lists, so changes it makes count only if it hands the headers
      // back through the callback. If it answers without headers, the original ones are used.
      const response = await ask(listener, { referrer: '', ...details, responseHeaders: toHeaderLists(details.responseHeaders) });
      const result: { cancel: boolean; responseHeaders: Record<string, string[]>; statusLine?: string } = {
        cancel: response.cancel === true,
        responseHeaders: response.responseHeaders ? toHeaderLists(response.responseHeaders) : details.responseHeaders,
      };
      if (response.statusLine) result.statusLine = response.statusLine;
      return result;
    },

    errorOccurred: (details: ErrorOccurredDetails) => {
      this.webRequest.listenerFor('onErrorOccurred', details.url, details.resourceType)?.({ referrer: '', ...details });
    },

    beforeRequest: async (details) => {
      const listener = this.webRequest.listenerFor('onBeforeRequest', details.url, details.resourceType);
      if (!listener) return { cancel: false };
      const r = await ask(listener, { referrer: '', uploadData: [], ...details });
      // Only a literal `true` cancels; other truthy values do not. `redirectURL` is left out of
      // the result when the listener gave none or an empty one.
      return r.redirectURL ? { cancel: r.cancel === true, redirectURL: r.redirectURL } : { cancel: r.cancel === true };
    },

    beforeSendHeaders: async (details) => {
      const listener = this.webRequest.listenerFor('onBeforeSendHeaders', details.url, details.resourceType);
      if (!listener) return { cancel: false, requestHeaders: details.requestHeaders };
      const r = await ask(listener, { referrer: '', ...details, requestHeaders: { ...details.requestHeaders } });
      const requestHeaders: Record<string, string> = {};
      // Listeners may answer with lists, but a request carries one string per name: `['a', 'b']`
      // is sent as `a, b`.
      for (const [k, v] of Object.entries(r.requestHeaders ?? details.requestHeaders)) requestHeaders[k] = Array.isArray(v) ? v.join(', ') : v;
      return { cancel: r.cancel === true, requestHeaders };
    },

    completed: (details) => {
      this.webRequest.listenerFor('onCompleted', details.url, details.resourceType)?.({ referrer: '', ...details });
    },

    cookieHeader: (url) => this.cookies.cookieHeader(url),
    storeResponseCookies: (url, setCookie) => this.cookies.storeResponseCookies(url, setCookie),
    documentCookie: (url) => this.cookies.documentCookie(url),
    setDocumentCookie: (url, text) => this.cookies.setDocumentCookie(url, text),

    startDownload: (contents, url, response, headers) => {
      // When the page host already has the response, the download starts from it with a one-step
      // URL chain. Otherwise the session requests the URL itself, after checking the extra
      // headers.
      if (response) beginDownload(this, contents, { urlChain: [url], response, auto: true });
      else this.download(contents, url, validDownloadHeaders(headers));
    },

    // Grants when no handler is set. Otherwise it waits for the handler's first callback, so a
    // handler that never answers leaves the request open, and one that throws before answering
    // rejects it.
    requestPermission: (contents, permission, details) => {
      const handler = this.permissionRequestHandler;
      if (!handler) return Promise.resolve(true);
      // Details given by the caller are spread last and can override the URL and the frame flag
      // filled in here.
      const full = { requestingUrl: contents.getURL(), isMainFrame: true, ...details } as unknown as Parameters<NonNullable<PermissionRequestHandler>>[3];
      return new Promise<boolean>((resolve, reject) => {
        let answered = false;
        try {
          // The page host's own webContents object is handed over as is.
          handler(contents as unknown as Electron.WebContents, permission as Parameters<NonNullable<PermissionRequestHandler>>[1], (granted) => {
            if (answered) return;
            answered = true;
            resolve(granted === true);
          }, full);
        } catch (err) {
          reject(err as Error);
        }
      });
    },

    // Answers at once, unlike `requestPermission`, so the handler's return value is the result and
    // there is no callback to wait for.
    checkPermission: (contents, permission, requestingOrigin, details) => {
      const handler = this.permissionCheckHandler;
      if (!handler) return true;
      return handler(
        contents as unknown as Electron.WebContents | null,
        permission as Parameters<NonNullable<PermissionCheckHandler>>[1],
        requestingOrigin,
        { isMainFrame: true, ...details },
      );
    },

    checkDevicePermission: (details) => {
      const handler = this.devicePermissionHandler;
      return handler ? handler(details) : false;
    },
  };
}

// ---------------------------------------------------------------------------
// the module

const defaultSession = new SimSession('');
const partitions = new Map<string, SimSession>();
/**
 * Read at each access to a session, so switching it on also affects sessions that already exist.
 */
let cookiesOnDisk = false;

// Partitions are dropped, not reset: code still holding one from before keeps an object with its
// old state, while the next lookup of that name creates a new one.
onReset(() => {
  defaultSession.reset();
  partitions.clear();
  nextRequestId = 1;
  cookiesOnDisk = false;
});

/**
 * Opens a persistent session's cookie store once the app is ready: the
 * default session's in `sessionData`, a `persist:` partition's in
 * `sessionData/Partitions/<name>`.
 */
function withCookieStore(ses: SimSession): SimSession {
  // Runs on every lookup, so a session created before the app was ready gets its store the next
  // time it is asked for. The `store()` test keeps an open store from being opened a second time.
  if (!cookiesOnDisk || !ses.isPersistent() || ses.cookies.store() !== null || !app.isReady()) return ses;
  const data = app.getPath('sessionData');
  // For `persist:work` the cookies go to `Partitions/work/Network/Cookies.json` inside the data
  // folder. Encoding turns a slash in the name into `%2F`, so a name always gives a single folder.
  const folder = ses.partition === '' ? data : join(data, 'Partitions', encodeURIComponent(ses.partition.slice('persist:'.length)));
  ses.cookies.persistTo(join(folder, 'Network', 'Cookies.json'));
  return ses;
}

export const session = {
  // A getter and not a plain property, because reading it is what opens the cookie store when the
  // conditions are met.
  get defaultSession(): SimSession {
    return withCookieStore(defaultSession);
  },

  /** The same session for the same name; '' is the default session. */
  fromPartition(partition: string, _options?: { cache: boolean }): SimSession {
    if (partition === '') return withCookieStore(defaultSession);
    let s = partitions.get(partition);
    if (!s) {
      s = new SimSession(partition);
      // Stored before it is returned, so the next call with this name finds the same object.
      partitions.set(partition, s);
    }
    return withCookieStore(s);
  },
};

/** The session of a simulated webContents: its own `session` property, else the default one. */
function sessionOfContents(contents: SimContentsRef): SimSession {
  const own = (contents as { session?: unknown }).session;
  // The `instanceof` test sends contents without a session, or with some other object in that
  // property, to the default session.
  return withCookieStore(own instanceof SimSession ? own : defaultSession);
}

// Registered when this module loads, so the download code can find the session of a webContents
// through this function.
setDownloadSessionResolver(sessionOfContents);

export const sessionControl = {
  /** What a session was asked to do: cache clears, storage clears, proxy. */
  record(ses: SimSession = defaultSession): Readonly<SessionRecord> {
    // Returns the live object, so a record fetched once also shows what happens later. Its default
    // argument uses the session directly, which means that looking at a record does not open a
    // cookie store.
    return ses.record;
  },

  /** What `getCacheSize()` resolves with until the next `clearCache()`. */
  setCacheSize(bytes: number, ses: SimSession = defaultSession): void {
    ses.record.cacheSize = bytes;
  },

  /** Names of the partitions created so far. */
  partitions(): string[] {
    return [...partitions.keys()];
  },

  /** Whether persistent sessions keep their cookies on disk (off after every reset). */
  persistCookies(on: boolean): void {
    // Takes effect at the next lookup of a session. Switching it off does not close a store that
    // is already open, and since every reset turns it off, it has to be called after
    // `resetDesktop()`.
    cookiesOnDisk = on;
  },
};

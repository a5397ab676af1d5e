/**
 * The simulated network: every request the simulated desktop makes (page
 * loads, `net.fetch`, downloads) is answered here, by the routes a test or
 * the stand-in service registered, or fails with Chromium's error names.
 */
import { onReset } from './desktop';

/** The window object of a page hosted by the simulator (see pageHost). */
export type PageWindow = Window & typeof globalThis;

/** What a page script of a route receives besides its window. */
export interface PageContext {
  /** The full URL the page was loaded from. */
  readonly url: string;
}

/**
 * Code a route installs into a page once its document exists and before
 * `dom-ready`: globals, page functions, local-storage items. It runs after
 * the window's preload, as a page's own scripts do.
 */
export type PageInstaller = (window: PageWindow, ctx: PageContext) => void;

export interface NetRequest {
  readonly url: string;
  readonly method: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: string | Uint8Array | undefined;
  /** Who asked: a page load, a fetch of the main side, or a download. */
  readonly kind: 'mainFrame' | 'subFrame' | 'fetch' | 'download';
}

export interface NetResponse {
  status: number;
  headers?: Record<string, string>;
  /** HTML for pages, any text or bytes otherwise. */
  body?: string | Uint8Array;
  /** Installs the page's scripts when this response is shown as a page. */
  page?: PageInstaller;
  /** A redirect: the URL to go to next (status should be 301, 302, 303, 307 or 308). */
  location?: string;
}

/** A network failure, as Chromium names it (without the `net::` prefix). */
export interface NetFailure {
  error: string;
  code: number;
}

export type NetResult = { ok: true; response: NetResponse } | ({ ok: false } & NetFailure);

export type RouteHandler = (req: NetRequest) => NetResponse | NetFailure | Promise<NetResponse | NetFailure>;

/** Chromium's error codes for the names the client meets. */
export const NET_ERRORS: Readonly<Record<string, number>> = Object.freeze({
  ERR_ABORTED: -3,
  ERR_FAILED: -2,
  ERR_TIMED_OUT: -7,
  ERR_CONNECTION_CLOSED: -100,
  ERR_CONNECTION_RESET: -101,
  ERR_CONNECTION_REFUSED: -102,
  ERR_CONNECTION_ABORTED: -103,
  ERR_NAME_NOT_RESOLVED: -105,
  ERR_INTERNET_DISCONNECTED: -106,
  ERR_ADDRESS_UNREACHABLE: -109,
  ERR_CONNECTION_TIMED_OUT: -118,
  ERR_NETWORK_CHANGED: -21,
  ERR_PROXY_CONNECTION_FAILED: -130,
  ERR_CERT_AUTHORITY_INVALID: -202,
  ERR_FILE_NOT_FOUND: -6,
  ERR_HTTP_RESPONSE_CODE_FAILURE: -379,
});

export function failure(error: string): NetFailure {
  return { error, code: NET_ERRORS[error] ?? -2 };
}

export function isFailure(r: NetResponse | NetFailure): r is NetFailure {
  return typeof (r as NetFailure).error === 'string';
}

interface Rule {
  match: (url: string) => boolean;
  result: NetFailure | RouteHandler;
  once: boolean;
}

const routes = new Map<string, RouteHandler>();
let rules: Rule[] = [];
let online = true;
const requests: NetRequest[] = [];

onReset(() => {
  routes.clear();
  rules = [];
  online = true;
  requests.length = 0;
});

function originOf(url: string): string | null {
  try {
    const u = new URL(url);
    return u.origin === 'null' ? null : u.origin;
  } catch {
    return null;
  }
}

function toMatcher(pattern: string | RegExp | ((url: string) => boolean)): (url: string) => boolean {
  if (typeof pattern === 'function') return pattern;
  if (typeof pattern === 'string') return (url) => url.startsWith(pattern);
  return (url) => pattern.test(url);
}

export const network = {
  /** Serves every URL of `origin` (scheme, host and port) with `handler`. */
  route(origin: string, handler: RouteHandler): void {
    const o = originOf(origin);
    if (!o) throw new Error(`not an origin: ${origin}`);
    routes.set(o, handler);
  },

  unroute(origin: string): void {
    const o = originOf(origin);
    if (o) routes.delete(o);
  },

  /** Makes requests whose URL matches fail with `error` (every time, or once). */
  fail(pattern: string | RegExp | ((url: string) => boolean), error: string, opts: { once?: boolean } = {}): void {
    rules.push({ match: toMatcher(pattern), result: failure(error), once: opts.once ?? false });
  },

  /** Answers matching requests with `handler`, ahead of the routes. */
  intercept(pattern: string | RegExp | ((url: string) => boolean), handler: RouteHandler, opts: { once?: boolean } = {}): void {
    rules.push({ match: toMatcher(pattern), result: handler, once: opts.once ?? false });
  },

  /** Drops every rule set by `fail` and `intercept`. */
  clearRules(): void {
    rules = [];
  },

  /** Cuts or restores the whole connection: offline, every request fails with ERR_INTERNET_DISCONNECTED. */
  setOnline(value: boolean): void {
    online = value;
  },

  isOnline(): boolean {
    return online;
  },

  /** Every request made so far, oldest first. */
  requests(): readonly NetRequest[] {
    return requests;
  },

  /** Forgets the requests made so far (long runs that count memory keep no history). */
  clearRequests(): void {
    requests.length = 0;
  },

  /**
   * Answers one request. `file:` URLs are read from disk by the page host,
   * not here; `data:` and `about:` never reach the network.
   */
  async request(req: NetRequest): Promise<NetResult> {
    requests.push(req);
    if (!online) return { ok: false, ...failure('ERR_INTERNET_DISCONNECTED') };
    for (const rule of rules) {
      if (!rule.match(req.url)) continue;
      if (rule.once) rules = rules.filter((r) => r !== rule);
      if (typeof rule.result === 'function') return settleHandler(rule.result, req);
      return { ok: false, ...rule.result };
    }
    const origin = originOf(req.url);
    const handler = origin ? routes.get(origin) : undefined;
    if (!handler) return { ok: false, ...failure('ERR_NAME_NOT_RESOLVED') };
    return settleHandler(handler, req);
  },
};

async function settleHandler(handler: RouteHandler, req: NetRequest): Promise<NetResult> {
  try {
    const r = await handler(req);
    return isFailure(r) ? { ok: false, ...r } : { ok: true, response: r };
  } catch {
    return { ok: false, ...failure('ERR_FAILED') };
  }
}

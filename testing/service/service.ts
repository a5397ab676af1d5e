/**
 * The stand-in service: a small fake of the hosted service's front end and
 * gateway, answering the simulated network (or real HTTP) and recording what
 * the client asked of it and what it called in its pages.
 */
import type { NetFailure, NetRequest, NetResponse, PageInstaller, RouteHandler } from '../desktop/network';
import { FileStore } from './files';
import { answerGateway } from './gateway';
import { serveHttp, type ListeningService } from './http';
import { installDomHelpers, syncLockLayer } from './dom';
import { INSPECTION_PATH, notFoundPage, renderHtml, resolvePage, type PageDef } from './pages';
import { PAGE_FUNCTION_SETS, inlinePageScript, installPageFunctions, renderSettingPage, setGlobal, type PageCall } from './pageFunctions';
import { defaultState, type JsonValue, type ServiceState } from './state';
import { KEEP_COOKIE, KEEP_COOKIE_MAX_AGE_S, secret } from './secrets';
import { CALL_PATH, REPORT_FILE, answerBrowserCall, browserBody, browserPageScript, browserStyle } from './browserPages';
import appSetting from '../../config/AppSetting.json';

/** The build's `LOAD.URL`. */
export const DEFAULT_BASE_URL: string = appSetting.LOAD.URL;

/** One request the service answered, as it saw it. */
export interface ServiceRequest {
  readonly method: string;
  readonly url: string;
  /** The path under the base URL, with a leading slash: `/main.act`. */
  readonly path: string;
  readonly query: Readonly<Record<string, string>>;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  /** The cookies of the Cookie header. */
  readonly cookies: Readonly<Record<string, string>>;
  readonly body: string | undefined;
  readonly kind: NetRequest['kind'];
}

export type ServiceRouteHandler = (req: ServiceRequest) => NetResponse | NetFailure | Promise<NetResponse | NetFailure>;

/** The part of the simulated network the service plugs into. */
export interface NetworkLike {
  route(origin: string, handler: RouteHandler): void;
}

export interface AddFileOptions {
  contentType?: string;
  disposition?: 'attachment' | 'inline';
}

export interface StandInService {
  readonly baseUrl: string;
  readonly origin: string;
  /** Scriptable state; change it at any time. */
  readonly state: ServiceState;
  /** Answers every request of the service's origin. */
  readonly handler: RouteHandler;
  /** Page function calls and page clicks, oldest first. */
  readonly calls: readonly PageCall[];
  /** Requests answered, oldest first. */
  readonly requests: readonly ServiceRequest[];
  callsOf(fn: PageCall['fn']): PageCall[];
  clearCalls(): void;
  clearRequests(): void;
  /** Serves the service's origin on the given simulated network. */
  attach(network: NetworkLike): void;
  /** The full URL of a path under the base URL (`url('main.act')`). */
  url(path: string): string;
  /** Registers a file served at `files/<name>`; answers its URL. */
  addFile(name: string, content: string | Uint8Array, opts?: AddFileOptions): string;
  /** Answers a path (under the base URL) with `handler`, ahead of the service's own pages. */
  route(path: string, handler: ServiceRouteHandler): void;
  unroute(path: string): void;
  /** Serves the same content over real HTTP on 127.0.0.1. */
  listen(port?: number): Promise<ListeningService>;
  /** Stops answering: every request of the origin fails with `error` (not recorded) until `start()`. */
  stop(error?: string): void;
  /** Answers again after `stop()`. */
  start(): void;
  /** Whether the service is stopped. */
  readonly stopped: boolean;
}

/** Chromium's codes of the failures a stopped service gives. */
const STOPPED_CODES: Readonly<Record<string, number>> = {
  ERR_CONNECTION_REFUSED: -102,
  ERR_CONNECTION_RESET: -101,
  ERR_NAME_NOT_RESOLVED: -105,
  ERR_INTERNET_DISCONNECTED: -106,
  ERR_TIMED_OUT: -7,
};

function stoppedCode(error: string): number {
  return STOPPED_CODES[error] ?? -2;
}

// The bytes of an empty icon: enough for a browser to take it as one.
const FAVICON = new Uint8Array([0, 0, 1, 0, 0, 0]);

function decode(body: string | Uint8Array | undefined): string | undefined {
  if (body === undefined) return undefined;
  return typeof body === 'string' ? body : new TextDecoder().decode(body);
}

function parseCookies(header: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq <= 0) continue;
    out[part.slice(0, eq).trim()] = part.slice(eq + 1).trim();
  }
  return out;
}

/** A Set-Cookie value; characters a cookie value cannot hold are percent-encoded. */
function setCookie(name: string, value: string | null): string {
  if (value === null) return `${name}=; Path=/; Max-Age=0`;
  return `${name}=${value.replace(/[;,\s"\\]/g, encodeURIComponent)}; Path=/`;
}

function normaliseRel(path: string): string {
  return path.replace(/^\/+/, '');
}

export interface ServiceOptions {
  baseUrl?: string;
  /**
   * Pages for a real browser engine: a look a person can use, and page
   * functions as script that record through the call endpoint.
   */
  browser?: boolean;
}

export function createService(opts: ServiceOptions = {}): StandInService {
  const base = new URL(opts.baseUrl ?? DEFAULT_BASE_URL);
  if (!base.pathname.endsWith('/')) base.pathname += '/';
  const baseUrl = base.href;
  const origin = base.origin;
  const basePath = base.pathname;
  const state = defaultState();
  const calls: PageCall[] = [];
  const requests: ServiceRequest[] = [];
  const files = new FileStore();
  const routes = new Map<string, ServiceRouteHandler>();
  const record = (call: PageCall): void => {
    calls.push(call);
  };
  const browser = opts.browser === true;
  if (browser) files.add(REPORT_FILE, 'Weekly report\n\nEverything shipped on time.\n', { contentType: 'text/plain', disposition: 'attachment' });

  function toServiceRequest(req: NetRequest, path: string, url: URL): ServiceRequest {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(req.headers)) headers[name.toLowerCase()] = value;
    return {
      method: req.method.toUpperCase(),
      url: req.url,
      path,
      query: Object.fromEntries(url.searchParams),
      headers,
      cookies: parseCookies(headers.cookie),
      body: decode(req.body),
      kind: req.kind,
    };
  }

  function installer(def: PageDef, page: string): PageInstaller {
    return (window, ctx) => {
      const globals = { ...def.globals, ...state.globals['*'], ...state.globals[page] };
      for (const [name, value] of Object.entries(globals)) setGlobal(window, name, structuredClone(value));
      const names = PAGE_FUNCTION_SETS[def.functions];
      const mini = /mini/i.test(page);
      const signInUrl = `${baseUrl}${mini ? 'miniSignIn.act' : 'signin.act'}`;
      installPageFunctions(window, { page, url: ctx.url, names, state, signInUrl, record });
      if (names.length > 0) installDomHelpers(window, (target) => record({ page, fn: 'click', args: [target], url: ctx.url }));
      if (def.lockLayer) syncLockLayer(window, state.lockMode);
      if (def.functions === 'settings') renderSettingPage(window, state);
      if (def.session) {
        for (const [key, value] of Object.entries(state.localStorage)) {
          if (value === null) window.localStorage.removeItem(key);
          else window.localStorage.setItem(key, value);
        }
      }
    };
  }

  function pageResponse(def: PageDef, page: string, http: boolean): NetResponse {
    const headers: Record<string, string> = { 'content-type': 'text/html; charset=utf-8' };
    if (def.session) {
      const cookies = Object.entries(state.cookies).map(([name, value]) => setCookie(name, value));
      if (cookies.length > 0) headers['set-cookie'] = cookies.join('\n');
    }
    if (browser) {
      const globals: Record<string, JsonValue> = { ...def.globals, ...state.globals['*'], ...state.globals[page] };
      const script = browserPageScript(PAGE_FUNCTION_SETS[def.functions], globals, page, `${basePath}${CALL_PATH}`, state.settingsContentHeight);
      const rel = page.slice(1);
      const view = typeof globals._CURRENT_VIEW === 'string' ? globals._CURRENT_VIEW : '';
      const shown = { ...def, body: browserBody(def, rel, view, state) };
      const html = renderHtml(shown, state.lockMode, script).replace('</head>', `<style>${browserStyle()}</style></head>`);
      return { status: def.status, headers, body: html };
    }
    if (http) {
      const globals: Record<string, JsonValue> = { ...def.globals, ...state.globals['*'], ...state.globals[page] };
      const script = inlinePageScript(PAGE_FUNCTION_SETS[def.functions], globals, state);
      return { status: def.status, headers, body: renderHtml(def, state.lockMode, script) };
    }
    return { status: def.status, headers, body: renderHtml(def, state.lockMode), page: installer(def, page) };
  }

  function redirect(location: string): NetResponse {
    return { status: 302, headers: { location }, location };
  }

  async function respond(req: NetRequest, http: boolean): Promise<NetResponse | NetFailure> {
    const url = new URL(req.url);
    const pathname = url.pathname.replace(/\/{2,}/g, '/');
    const rel = pathname.startsWith(basePath) ? pathname.slice(basePath.length) : null;
    const page = `/${rel ?? normaliseRel(pathname)}`;
    if (browser && rel === CALL_PATH) {
      const caller = (() => {
        try {
          return String((JSON.parse(decode(req.body) ?? '{}') as { page?: unknown }).page ?? '');
        } catch {
          return '';
        }
      })();
      return answerBrowserCall(decode(req.body) ?? '', { state, record, signInUrl: `${baseUrl}${/mini/i.test(caller) ? 'miniSignIn.act' : 'signin.act'}` });
    }
    const sreq = toServiceRequest(req, page, url);
    requests.push(sreq);
    if (rel === null) return pageResponse(notFoundPage(), page, http);

    const custom = routes.get(rel);
    if (custom) return custom(sreq);
    if (state.maintenance && sreq.method === 'POST') return redirect(`${baseUrl}${INSPECTION_PATH}`);
    if (browser && sreq.method === 'POST' && (rel === 'signin.act' || rel === 'miniSignIn.act')) {
      // The sign-in form: any user and password are taken; the user stays signed in by a persistent cookie.
      state.signedIn = true;
      const signedIn = redirect(`${baseUrl}${rel === 'miniSignIn.act' ? 'miniMain.act' : 'main.act'}`);
      return { ...signedIn, headers: { ...signedIn.headers, 'set-cookie': `${KEEP_COOKIE}=${secret('keep')}; Path=/; Max-Age=${KEEP_COOKIE_MAX_AGE_S}` } };
    }
    if (browser && sreq.cookies[KEEP_COOKIE] === secret('keep')) state.signedIn = true;
    if (rel === 'OpenGate') return answerGateway(sreq.method, sreq.body ?? '', state);
    if (rel === 'favicon.ico') return { status: 200, headers: { 'content-type': 'image/x-icon' }, body: FAVICON };
    if (rel.startsWith('files/')) {
      let name: string;
      try {
        name = decodeURIComponent(rel.slice('files/'.length));
      } catch {
        name = rel.slice('files/'.length);
      }
      const file = files.answer(name, url.searchParams);
      if (file) return file;
      return pageResponse(notFoundPage(), page, http);
    }
    const resolved = resolvePage(rel, { baseUrl, state, query: url.searchParams, search: url.search, cookies: sreq.cookies });
    if (!resolved) return pageResponse(notFoundPage(), page, http);
    if (resolved.kind === 'redirect') return redirect(resolved.location);
    return pageResponse(resolved.def, page, http);
  }

  let stoppedWith: string | null = null;
  const handler: RouteHandler = (req) => (stoppedWith !== null ? { error: stoppedWith, code: stoppedCode(stoppedWith) } : respond(req, false));

  return {
    baseUrl,
    origin,
    state,
    handler,
    calls,
    requests,
    callsOf: (fn) => calls.filter((c) => c.fn === fn),
    clearCalls: () => {
      calls.length = 0;
    },
    clearRequests: () => {
      requests.length = 0;
    },
    attach: (network) => network.route(origin, handler),
    url: (path) => `${baseUrl}${normaliseRel(path)}`,
    addFile: (name, content, fileOpts) => {
      files.add(name, content, fileOpts);
      return `${baseUrl}files/${encodeURIComponent(name)}`;
    },
    route: (path, routeHandler) => {
      routes.set(normaliseRel(path), routeHandler);
    },
    unroute: (path) => {
      routes.delete(normaliseRel(path));
    },
    listen: (port?: number) => serveHttp({ serviceOrigin: origin, basePath, answer: (req) => respond(req, true), ...(port === undefined ? {} : { port }) }),
    stop: (error = 'ERR_CONNECTION_REFUSED') => {
      stoppedWith = error;
    },
    start: () => {
      stoppedWith = null;
    },
    get stopped() {
      return stoppedWith !== null;
    },
  };
}

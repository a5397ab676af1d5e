/**
 * The default page host: every page is its own happy-dom window (its own
 * JavaScript realm), built on a detached happy-dom browser so this host owns
 * the frame and can take over what the page does on its own:
 *
 * - navigation (`location`, links, forms) is reported, never performed by
 *   happy-dom: the webContents decides and loads the next document itself;
 * - `window.open` goes to the webContents' window-open handling;
 * - `fetch`/XHR go through the simulated network (`file:` read from disk);
 *   `<script src>` of local pages loads synchronously from disk;
 * - timers run on the test process's clock at call time, so a test's fake
 *   clock drives page timers too;
 * - `document.cookie`, `localStorage` and `sessionStorage` are the
 *   simulator's (session cookies, per-origin storage).
 *
 * `DOMContentLoaded` and `load` are dispatched by the webContents' load
 * sequence (`domContentLoaded()`, `loaded()`); happy-dom's own `load` is
 * dropped so that it never depends on happy-dom's timers.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { format } from 'node:util';
import { BrowserWindow as HappyWindow, DetachedBrowser, PropertySymbol, type ISyncResponse } from 'happy-dom';
import type { PageWindow } from './network';
import {
  registerDefaultPageHost,
  type ConsoleLevel,
  type CreatePageOptions,
  type HostedPage,
  type PageCallbacks,
  type PageDisposition,
  type PageHost,
  type PageKeyInput,
  type PrefetchedResource,
} from './pageHost';

/** The parts of happy-dom's detached frame this host uses. */
interface DetachedBrowserFrameLike {
  /**
   * Points at the window this host creates itself; the constructor has to set it, because the
   * HappyWindow is built by hand and not by the frame.
   */
  window: HappyWindow;
  /**
   * Replaced per page, so a navigation that happy-dom starts through the frame ends in
   * #pageNavigates and loads nothing here.
   */
  goto: (url: string, options?: unknown) => Promise<null>;
}

/**
 * Members that happy-dom keeps behind symbols, outside its public typings. A change to them in
 * happy-dom shows up at run time and not as a type error, because the window is cast to this type.
 */
interface HappyInternals {
  [PropertySymbol.evaluateScript](code: string, options?: { filename?: string }): unknown;
  [PropertySymbol.dispatchError](error: Error): void;
  [PropertySymbol.location]: { [PropertySymbol.setURL](frame: unknown, url: string): void };
}

interface FetchContext {
  request: { url: string; method: string; headers: { forEach(cb: (value: string, key: string) => void): void }; arrayBuffer(): Promise<ArrayBuffer> };
  window: HappyWindow;
}

interface SyncFetchContext {
  request: { url: string };
  window: HappyWindow;
}

/**
 * What the shared interceptor needs to know about one page: where to send its requests, and which
 * responses were fetched ahead for its synchronous loads.
 */
interface PageLink {
  callbacks: PageCallbacks;
  resources: ReadonlyMap<string, PrefetchedResource>;
}

/** Pages by their happy-dom window, for the browser-wide fetch interceptor. */
const pagesByWindow = new WeakMap<object, PageLink>();

/**
 * Gives null for a file that cannot be read and for a URL that fileURLToPath rejects. An empty
 * file still gives a Buffer, which is truthy, so callers testing the result take it as found.
 */
function fileBody(url: string): Buffer | null {
  try {
    return readFileSync(fileURLToPath(url));
  } catch {
    return null;
  }
}

/**
 * Builds the headers with the page's own Headers class, since each window is a separate realm with
 * its own constructors.
 */
function headersOf(win: HappyWindow, headers: Record<string, string>): InstanceType<HappyWindow['Headers']> {
  const h = new win.Headers();
  for (const [k, v] of Object.entries(headers)) h.append(k, v);
  return h;
}

/**
 * One object serves every page, so each hook finds its page by looking up the window in
 * pagesByWindow. Returning undefined leaves the request to happy-dom, and returning a response
 * answers it.
 */
const interceptor = {
  async beforeAsyncRequest({ request, window }: FetchContext): Promise<InstanceType<HappyWindow['Response']> | undefined> {
    const url = request.url;
    if (url.startsWith('data:')) return undefined;
    if (url.startsWith('file:')) {
      // Read at once: a real asynchronous read would outlast settle() on a busy machine.
      const body = fileBody(url);
      // Errors come from the page's own TypeError, so that instanceof checks in page code hold
      // across the realms. A missing file rejects here, while the synchronous path answers 404.
      if (!body) throw new window.TypeError('Failed to fetch');
      return new window.Response(body, { status: 200 });
    }
    // destroy() removes the window from the map, so a fetch started by leftover code of a closed
    // page is rejected and never reaches the webContents.
    const callbacks = pagesByWindow.get(window)?.callbacks;
    if (!callbacks) throw new window.TypeError('Failed to fetch');
    const headers: Record<string, string> = {};
    request.headers.forEach((value, key) => {
      headers[key] = value;
    });
    // GET and HEAD carry no body, so the callback gets undefined for them. For other methods the
    // body is read in full before the request is passed on.
    const body = request.method === 'GET' || request.method === 'HEAD' ? undefined : new Uint8Array(await request.arrayBuffer());
    const result = await callbacks.fetch({ url, method: request.method, headers, body });
    if (!result.ok) throw new window.TypeError('Failed to fetch');
    // The Response constructor refuses a body for the statuses 204 and 304, even an empty one, so
    // those two pass null.
    return new window.Response(result.status === 204 || result.status === 304 ? null : Buffer.from(result.body), {
      status: result.status,
      statusText: result.statusText,
      headers: result.headers,
    });
  },

  // Has to answer before it returns, so it can draw only on the disk and on the resources handed
  // over when the page was created. Those are looked up by the exact URL string.
  beforeSyncRequest({ request, window }: SyncFetchContext): ISyncResponse | undefined {
    const url = request.url;
    if (url.startsWith('file:')) {
      const body = fileBody(url);
      return {
        status: body ? 200 : 404,
        statusText: body ? 'OK' : 'Not Found',
        ok: body !== null,
        url,
        redirected: false,
        headers: headersOf(window, {}),
        body,
      } as unknown as ISyncResponse;
    }
    if (url.startsWith('data:')) return undefined;
    const prefetched = pagesByWindow.get(window)?.resources.get(url);
    if (prefetched) {
      return {
        status: prefetched.status,
        statusText: '',
        ok: prefetched.status >= 200 && prefetched.status < 300,
        url,
        redirected: false,
        headers: headersOf(window, prefetched.headers),
        body: Buffer.from(prefetched.body),
      } as unknown as ISyncResponse;
    }
    // The simulated network answers asynchronously: only what the load fetched ahead is at hand.
    throw new window.TypeError(`Failed to load ${url}: not fetched with the document`);
  },
};

/**
 * Settings common to all pages; the constructor adds the user agent and viewport. The navigation
 * switches go together: happy-dom performs no navigation in any kind of frame, and with the
 * fallback off a refused navigation does not change the page's URL either.
 */
const baseSettings = {
  enableJavaScriptEvaluation: true,
  suppressInsecureJavaScriptEnvironmentWarning: true,
  disableJavaScriptFileLoading: false,
  disableCSSFileLoading: true,
  enableCSSFileLoading: false,
  disableIframePageLoading: true,
  enableIframePageLoading: false,
  disableComputedStyleRendering: true,
  navigation: {
    disableMainFrameNavigation: true,
    disableChildFrameNavigation: true,
    disableChildPageNavigation: true,
    disableFallbackToSetURL: true,
  },
  fetch: { disableSameOriginPolicy: true, interceptor },
};

/**
 * Maps a console method name to a message level. Names without a case of their own, such as log,
 * info or table, count as info.
 */
function consoleLevel(method: string): ConsoleLevel {
  switch (method) {
    case 'error':
    case 'assert':
      return 'error';
    case 'warn':
      return 'warning';
    case 'debug':
    case 'trace':
      return 'debug';
    default:
      return 'info';
  }
}

/** A console for the page that hands every message to the webContents. */
function pageConsole(report: (level: ConsoleLevel, message: string) => void): Console {
  // The target is empty: each string property yields a function made on the spot, so console
  // methods need no list. Symbol lookups give undefined, which keeps the proxy from posing as
  // iterable or convertible.
  return new Proxy({} as Console, {
    get(_target, prop) {
      if (typeof prop !== 'string') return undefined;
      return (...args: unknown[]) => {
        if (prop === 'assert') {
          // A truthy condition reports nothing. For a falsy one the condition is dropped:
          // assert(false, 'x', 1) is reported at level error as "Assertion failed: x 1".
          if (args[0]) return;
          args = ['Assertion failed:', ...args.slice(1)];
        }
        // These methods group, time or count and are dropped, so no message reaches the
        // webContents for them.
        if (['group', 'groupEnd', 'groupCollapsed', 'time', 'timeEnd', 'count', 'countReset', 'profile', 'profileEnd'].includes(prop)) return;
        report(consoleLevel(prop), format(...args));
      };
    },
  });
}

/**
 * Elements whose text is not page content. Names are in upper case because visibleText converts
 * nodeName before the lookup.
 */
const SKIPPED_TEXT = new Set(['SCRIPT', 'STYLE', 'NOSCRIPT', 'TEMPLATE', 'HEAD', 'TITLE']);

interface TextNodeLike {
  nodeType: number;
  nodeName: string;
  textContent: string | null;
  childNodes: ArrayLike<TextNodeLike>;
}

/**
 * Collects text depth first in document order. Styles are not consulted, so text hidden by CSS is
 * included, and no separator is added between blocks: two paragraphs "a" and "b" give "ab".
 */
function visibleText(node: TextNodeLike): string {
  if (node.nodeType === 3) return node.textContent ?? '';
  if (node.nodeType === 1 && SKIPPED_TEXT.has(node.nodeName.toUpperCase())) return '';
  let text = '';
  for (let i = 0; i < node.childNodes.length; i += 1) {
    const child = node.childNodes[i];
    if (child) text += visibleText(child);
  }
  return text;
}

/**
 * Ctrl or Meta is tested before Shift, so Ctrl+Shift+click gives a background tab and not a new
 * window.
 */
function linkDisposition(e: { ctrlKey: boolean; metaKey: boolean; shiftKey: boolean }): PageDisposition {
  if (e.ctrlKey || e.metaKey) return 'background-tab';
  if (e.shiftKey) return 'new-window';
  return 'foreground-tab';
}

/**
 * Keeps only the names of the feature list and discards values. "width=300, noreferrer" becomes
 * width and noreferrer, which sets both flags, because noreferrer implies noopener.
 */
function featureFlags(features: string): { noopener: boolean; noreferrer: boolean } {
  const names = features
    .split(/[,\s]+/)
    .map((f) => f.split('=')[0]?.trim().toLowerCase() ?? '')
    .filter(Boolean);
  const noreferrer = names.includes('noreferrer');
  return { noopener: noreferrer || names.includes('noopener'), noreferrer };
}

/**
 * Holds one page for the life of one document. The webContents drives it through write,
 * domContentLoaded, loaded, unload and destroy, while the overrides installed on the window report
 * what the page does through the callbacks. After destroy() most methods return quietly with a
 * neutral value, but evaluate() throws.
 */
class HappyDomPage implements HostedPage {
  readonly #browser: DetachedBrowser;
  readonly #frame: DetachedBrowserFrameLike;
  readonly #win: HappyWindow;
  readonly #callbacks: PageCallbacks;
  /**
   * Pending timers of all four kinds under ids from one counter, each with the function that
   * cancels it, so destroy() can stop them together.
   */
  readonly #timers = new Map<number, { clear: () => void }>();
  #nextTimer = 1;
  #destroyed = false;
  /**
   * True only while loaded() dispatches its event, so the dispatchEvent override can tell that
   * load from happy-dom's own.
   */
  #dispatchingLoad = false;
  /**
   * The URL last reported to the webContents. #checkUrl compares against it, and the url getter
   * falls back to it once the window is gone.
   */
  #lastUrl: string;

  /**
   * The order matters: the window must be registered and its overrides installed before the
   * document is opened, since scripts in the written HTML may load resources, set timers or read
   * cookies at once.
   */
  constructor(options: CreatePageOptions) {
    this.#callbacks = options.callbacks;
    this.#browser = new DetachedBrowser(HappyWindow, {
      console: pageConsole((level, message) => this.#callbacks.consoleMessage(level, message)),
      settings: {
        ...baseSettings,
        navigator: { userAgent: options.userAgent, maxTouchPoints: 0 },
        viewport: { width: options.viewport.width, height: options.viewport.height, devicePixelRatio: 1 },
      },
    });
    const page = this.#browser.defaultContext.pages[0];
    if (!page) throw new Error('happy-dom gave no page');
    const frame = page.mainFrame as unknown as DetachedBrowserFrameLike;
    this.#frame = frame;
    this.#win = new HappyWindow(frame as never, { url: options.url });
    frame.window = this.#win;
    // Resolves at once with null, as if no response came, because the webContents decides what
    // happens to the request.
    frame.goto = (target: string) => {
      this.#pageNavigates(target, false);
      return Promise.resolve(null);
    };
    this.#lastUrl = this.#win.location.href;
    pagesByWindow.set(this.#win, { callbacks: options.callbacks, resources: options.resources ?? new Map() });
    this.#installWindow(options);
    // A fresh document (html, head, body) that stays open for the writes to come.
    this.#win.document.open();
  }

  get window(): PageWindow {
    return this.#win as unknown as PageWindow;
  }

  /**
   * Stays readable after destroy(), which saves the last address before it sets the flag.
   */
  get url(): string {
    return this.#destroyed ? this.#lastUrl : this.#win.location.href;
  }

  get destroyed(): boolean {
    return this.#destroyed;
  }

  #internals(): HappyInternals {
    return this.#win as unknown as HappyInternals;
  }

  #installWindow(options: CreatePageOptions): void {
    const win = this.#win;
    const callbacks = this.#callbacks;
    // Properties are made configurable so they can be redefined later. The data properties below
    // also ask for writable, so page code can still assign its own open or pushState.
    const define = (target: object, name: string, descriptor: PropertyDescriptor): void => {
      Object.defineProperty(target, name, { configurable: true, ...descriptor });
    };

    define(win, 'localStorage', { get: () => options.localStorage });
    define(win, 'sessionStorage', { get: () => options.sessionStorage });

    // happy-dom dispatches `load` on its own after its (real) timers; the load
    // sequence of the webContents dispatches it instead.
    const dispatch = win.dispatchEvent.bind(win);
    define(win, 'dispatchEvent', {
      writable: true,
      // Swallows a load event whose target is already the document, and returns true as for an
      // event nobody cancelled. A load event that page code creates itself has no target yet and
      // passes through.
      value: (event: { type: string }) => {
        if (event.type === 'load' && !this.#dispatchingLoad && (event as { target?: unknown }).target === win.document) return true;
        return dispatch(event as never);
      },
    });

    this.#installTimers();

    const doc = win.document;
    // Defined on the document instance, where it shadows the accessor of the prototype, so reads
    // and writes go to the callbacks.
    define(doc, 'cookie', {
      get: () => callbacks.readCookie(),
      set: (text: string) => callbacks.writeCookie(String(text)),
    });
    let titleAccessor: PropertyDescriptor | undefined;
    // Walks up the prototype chain to the first object that owns a title property, because the
    // accessor sits on a prototype and not on the document itself.
    for (let p: object | null = doc; p && !titleAccessor; p = Object.getPrototypeOf(p) as object | null) {
      titleAccessor = Object.getOwnPropertyDescriptor(p, 'title');
    }
    if (titleAccessor?.get && titleAccessor.set) {
      const { get, set } = titleAccessor;
      define(doc, 'title', {
        get() {
          return get.call(this) as string;
        },
        // The original setter runs first, so a title() call made from inside the callback already
        // sees the new value. Only assignments to document.title are reported from here.
        set(value: string) {
          set.call(this, value);
          callbacks.titleChanged();
        },
      });
    }

    define(win, 'open', {
      writable: true,
      value: (url?: string | URL, target?: string, features?: string) => this.#open(url, target, features ?? '', 'new-window'),
    });

    // Links: the page's own click handlers run first; a click nobody
    // prevented is followed here (happy-dom's own following is skipped).
    win.addEventListener('click', (event) => {
      const e = event as unknown as MouseEvent;
      if (e.defaultPrevented) return;
      const el = e.target as Element | null;
      // The click may land on an element inside the link, so closest() searches upwards. The type
      // check covers targets that are not elements, such as the document.
      const anchor = el && typeof el.closest === 'function' ? (el.closest('a[href], area[href]') as HTMLAnchorElement | null) : null;
      if (!anchor) return;
      e.preventDefault();
      const target = anchor.getAttribute('target') ?? '';
      const rel = (anchor.getAttribute('rel') ?? '').toLowerCase().split(/\s+/);
      const href = anchor.href;
      if (target === '' || target === '_self' || target === '_top' || target === '_parent') {
        // A plain click on a link for the same frame navigates this page. With a modifier key the
        // click goes on to #open, which receives the disposition the keys ask for.
        if (!(e.ctrlKey || e.metaKey || e.shiftKey)) {
          this.#pageNavigates(href, false);
          return;
        }
      }
      const features = [rel.includes('noopener') ? 'noopener' : '', rel.includes('noreferrer') ? 'noreferrer' : ''].filter(Boolean).join(',');
      this.#open(href, target === '_blank' ? '_blank' : target, features, linkDisposition(e));
    });

    // Forms: a submission nobody prevented becomes a page navigation.
    win.addEventListener('submit', (event) => {
      const e = event as unknown as SubmitEvent;
      if (e.defaultPrevented) return;
      const form = e.target as HTMLFormElement | null;
      if (!form || typeof form.getAttribute !== 'function') return;
      e.preventDefault();
      // A missing or empty action submits to the current address, and a relative one is resolved
      // against it.
      const action = new URL(form.getAttribute('action') || win.location.href, win.location.href);
      const method = (form.getAttribute('method') ?? 'get').toLowerCase() === 'post' ? 'POST' : 'GET';
      const data = new win.FormData(form as never);
      const params = new URLSearchParams();
      // Entries that are not strings, such as files, are left out; the rest is encoded as
      // name=value pairs for the query or the body.
      for (const [k, v] of data as unknown as Iterable<[string, unknown]>) if (typeof v === 'string') params.append(k, v);
      if (method === 'GET') {
        // Replaces the whole query of the action: /find?x=1 submitted with q=a navigates to
        // /find?q=a.
        action.search = params.toString();
        this.#callbacks.navigate({ url: action.href, method, replace: false });
      } else {
        this.#callbacks.navigate({ url: action.href, method, body: params.toString(), replace: false });
      }
    });

    // In-document URL changes.
    const history = win.history;
    for (const name of ['pushState', 'replaceState'] as const) {
      const original = history[name].bind(history);
      define(history, name, {
        writable: true,
        value: (state: unknown, unused: string, url?: string | URL | null) => {
          // The original must run first, because #checkUrl detects the change by reading
          // location.href afterwards. A call that only changes the state and keeps the URL is not
          // reported.
          original(state, unused, url ?? undefined);
          this.#checkUrl(name === 'replaceState');
        },
      });
    }
    // Covers fragment changes made through location. If navigateInDocument already reported the
    // new address, #checkUrl finds no difference and stays silent.
    win.addEventListener('hashchange', () => this.#checkUrl(false));

    define(win, 'close', { writable: true, value: () => this.#callbacks.closeRequested() });
    define(win.location, 'replace', { writable: true, value: (target: string | URL) => this.#pageNavigates(String(target), true) });
    define(win.location, 'reload', {
      writable: true,
      value: () => {
        if (!this.#destroyed) this.#callbacks.navigate({ url: win.location.href, method: 'GET', replace: true, reload: true });
      },
    });
  }

  #installTimers(): void {
    const win = this.#win as unknown as Record<string, unknown>;
    // Runs a timer handler, evaluating a string as code. An exception goes to the page as an error
    // event, so it does not escape into the test process's timer callback.
    const run = (handler: unknown, args: unknown[]): void => {
      if (this.#destroyed) return;
      try {
        if (typeof handler === 'function') (handler as (...a: unknown[]) => void)(...args);
        else this.evaluate(String(handler));
      } catch (error) {
        this.#internals()[PropertySymbol.dispatchError](error as Error);
      }
    };
    const add = (clear: () => void): number => {
      const id = this.#nextTimer++;
      this.#timers.set(id, { clear });
      return id;
    };
    // Serves all four cancel functions, so clearTimeout also cancels an interval, as in browsers.
    // Unknown, finished or non-numeric ids are ignored.
    const clear = (id: unknown): void => {
      const t = this.#timers.get(Number(id));
      if (!t) return;
      t.clear();
      this.#timers.delete(Number(id));
    };
    // Looks up globalThis.setTimeout on each call and not once at installation; a fake clock
    // installed after the page was created therefore still takes effect.
    win.setTimeout = (handler: unknown, ms?: number, ...args: unknown[]) => {
      let id = 0;
      const handle = globalThis.setTimeout(() => {
        // Removed before the handler runs, so the map holds only pending timers. The id is set by
        // then, because the callback cannot fire before this function has returned.
        this.#timers.delete(id);
        run(handler, args);
      }, Number(ms) || 0);
      id = add(() => globalThis.clearTimeout(handle));
      return id;
    };
    win.setInterval = (handler: unknown, ms?: number, ...args: unknown[]) => {
      // The entry stays in the map until it is cleared. A delay of 0 or one that is not a number
      // is raised to 1 ms.
      const handle = globalThis.setInterval(() => run(handler, args), Math.max(1, Number(ms) || 0));
      return add(() => globalThis.clearInterval(handle));
    };
    // Runs about one 60 Hz frame later, after 16 ms. The wait follows a fake clock, and the
    // callback gets performance.now() of the test process.
    win.requestAnimationFrame = (callback: (t: number) => void) => {
      let id = 0;
      const handle = globalThis.setTimeout(() => {
        this.#timers.delete(id);
        run(callback, [performance.now()]);
      }, 16);
      id = add(() => globalThis.clearTimeout(handle));
      return id;
    };
    win.requestIdleCallback = (callback: (d: unknown) => void) => {
      let id = 0;
      const handle = globalThis.setTimeout(() => {
        this.#timers.delete(id);
        run(callback, [{ didTimeout: false, timeRemaining: () => 50 }]);
      }, 1);
      id = add(() => globalThis.clearTimeout(handle));
      return id;
    };
    win.clearTimeout = clear;
    win.clearInterval = clear;
    win.cancelAnimationFrame = clear;
    win.cancelIdleCallback = clear;
  }

  /**
   * Compares before it reports, so several sources may call it for one change and the webContents
   * hears of it once. The new URL is stored before the callback, which keeps a nested call from
   * reporting it again.
   */
  #checkUrl(replace: boolean): void {
    if (this.#destroyed) return;
    const now = this.#win.location.href;
    if (now === this.#lastUrl) return;
    this.#lastUrl = now;
    this.#callbacks.sameDocumentNavigated(now, replace);
  }

  /**
   * Sorts a navigation by kind: javascript: code is evaluated in place, a fragment change stays in
   * the document, and the rest is handed to the webContents. An address that does not parse is
   * ignored.
   */
  #pageNavigates(target: string, replace: boolean): void {
    if (this.#destroyed) return;
    let url: URL;
    try {
      url = new URL(target, this.#win.location.href);
    } catch {
      return;
    }
    const current = new URL(this.#win.location.href);
    if (url.protocol === 'javascript:') {
      // Parsing the URL percent-encodes characters such as spaces, so the code is decoded before
      // it runs.
      this.evaluate(decodeURIComponent(url.href.slice('javascript:'.length)));
      return;
    }
    const sameDocument = url.hash !== '' && url.href.split('#')[0] === current.href.split('#')[0];
    if (sameDocument) {
      this.navigateInDocument(url.href);
      return;
    }
    this.#callbacks.navigate({ url: url.href, method: 'GET', replace });
  }

  /**
   * Sets the address on happy-dom's location directly, so no load starts, and then reports the
   * change.
   */
  navigateInDocument(url: string): void {
    if (this.#destroyed) return;
    if (url !== this.#win.location.href) this.#internals()[PropertySymbol.location][PropertySymbol.setURL](this.#frame, url);
    this.#checkUrl(false);
  }

  /**
   * Shared by window.open and followed links. The names _self, _top and _parent navigate this page
   * and return its own window; other names ask the webContents for a window.
   */
  #open(rawUrl: string | URL | undefined, target: string | undefined, features: string, disposition: PageDisposition): unknown {
    if (this.#destroyed) return null;
    const name = target ?? '';
    const url = rawUrl === undefined || String(rawUrl) === '' ? 'about:blank' : new URL(String(rawUrl), this.#win.location.href).href;
    if (name === '_self' || name === '_top' || name === '_parent') {
      this.#pageNavigates(url, false);
      return this.#win;
    }
    const flags = featureFlags(features);
    const handle = this.#callbacks.open({
      url,
      frameName: name === '_blank' ? '' : name,
      features,
      disposition,
      referrer: flags.noreferrer ? '' : this.#win.location.href,
      noopener: flags.noopener,
    });
    // With noopener the window is still requested, but the opener gets null in place of a handle.
    return flags.noopener ? null : handle;
  }

  /**
   * Appends to the document that the constructor left open, so successive calls build up one page.
   */
  write(html: string): void {
    if (this.#destroyed) return;
    this.#win.document.write(html);
  }

  domContentLoaded(): void {
    if (this.#destroyed) return;
    const doc = this.#win.document as unknown as Record<symbol, unknown> & Document;
    // Set before the events go out, so a handler that reads document.readyState finds the new
    // state.
    doc[PropertySymbol.readyState] = 'interactive';
    doc.dispatchEvent(new this.#win.Event('readystatechange') as never);
    // It must bubble, because pages and preloads often listen for DOMContentLoaded on the window
    // and not on the document.
    doc.dispatchEvent(new this.#win.Event('DOMContentLoaded', { bubbles: true }) as never);
  }

  loaded(): void {
    if (this.#destroyed) return;
    const doc = this.#win.document as unknown as Record<symbol, unknown> & Document;
    doc[PropertySymbol.readyState] = 'complete';
    doc.dispatchEvent(new this.#win.Event('readystatechange') as never);
    this.#dispatchingLoad = true;
    try {
      this.#win.dispatchEvent(new this.#win.Event('load') as never);
    } finally {
      this.#dispatchingLoad = false;
    }
  }

  evaluate(code: string, filename?: string): unknown {
    if (this.#destroyed) throw new Error('the page is gone');
    return this.#internals()[PropertySymbol.evaluateScript](code, filename ? { filename } : undefined);
  }

  title(): string {
    if (this.#destroyed) return '';
    return this.#win.document.title;
  }

  text(): string {
    if (this.#destroyed) return '';
    const body = this.#win.document.body as unknown as TextNodeLike | null;
    return body ? visibleText(body) : '';
  }

  /**
   * Returns true when the page asks to stay. Three signs count: a prevented default, a non-empty
   * returnValue, and a value returned by the onbeforeunload property.
   */
  beforeUnload(): boolean {
    if (this.#destroyed) return false;
    const win = this.#win as unknown as { onbeforeunload: unknown; dispatchEvent(e: unknown): boolean };
    const event = new this.#win.Event('beforeunload', { cancelable: true });
    // BeforeUnloadEvent's legacy returnValue: any non-empty string asks to stay.
    let returnValue = '';
    Object.defineProperty(event, 'returnValue', {
      configurable: true,
      get: () => returnValue,
      set: (v: unknown) => {
        returnValue = String(v);
      },
    });
    // The value returned by the onbeforeunload property also asks to stay.
    const property = win.onbeforeunload;
    let returned: unknown;
    if (typeof property === 'function') {
      // Dispatching does not expose what a handler returned, so the property is wrapped for this
      // one event to record it. The finally block puts the page's function back, even after an
      // exception.
      win.onbeforeunload = (ev: unknown) => {
        returned = (property as (e: unknown) => unknown).call(win, ev);
        return returned;
      };
    }
    try {
      win.dispatchEvent(event);
    } finally {
      if (typeof property === 'function') win.onbeforeunload = property;
    }
    // For the property handler only undefined and null let the page go; a returned empty string
    // still counts as asking to stay.
    return event.defaultPrevented || returnValue !== '' || (returned !== undefined && returned !== null);
  }

  /**
   * Only announces the end, with pagehide before unload. The page stays usable until destroy(),
   * which does not dispatch these events itself.
   */
  unload(): void {
    if (this.#destroyed) return;
    for (const type of ['pagehide', 'unload']) this.#win.dispatchEvent(new this.#win.Event(type) as never);
  }

  dispatchKey(input: PageKeyInput): void {
    if (this.#destroyed) return;
    const doc = this.#win.document;
    // An input type other than keyUp or char becomes keydown.
    const type = input.type === 'keyUp' ? 'keyup' : input.type === 'char' ? 'keypress' : 'keydown';
    // Keys go to the focused element, else to the body or the document, and bubble from there so
    // that shortcuts registered on the window see them.
    const target = (doc.activeElement ?? doc.body ?? doc) as unknown as EventTarget;
    target.dispatchEvent(
      new this.#win.KeyboardEvent(type, {
        key: input.key,
        code: input.code,
        shiftKey: input.shift,
        ctrlKey: input.control,
        altKey: input.alt,
        metaKey: input.meta,
        repeat: input.isAutoRepeat,
        bubbles: true,
        cancelable: true,
      }) as unknown as Event,
    );
  }

  destroy(): void {
    if (this.#destroyed) return;
    // Must come before the flag is set, because the url getter reads this field from then on.
    this.#lastUrl = this.#win.location.href;
    this.#destroyed = true;
    // The timers live on the test process's clock, so they would outlast the page if they were not
    // cancelled here.
    for (const t of this.#timers.values()) t.clear();
    this.#timers.clear();
    pagesByWindow.delete(this.#win);
    // happy-dom tears the window down asynchronously; nothing waits for it.
    this.#browser.close().catch(() => undefined);
  }
}

export const happyDomHost: PageHost = {
  name: 'happy-dom',
  createPage(options: CreatePageOptions): HostedPage {
    return new HappyDomPage(options);
  },
};

// Runs on import, so loading this module is enough to make happy-dom the default host.
registerDefaultPageHost(happyDomHost);

/**
 * What the simulated webContents needs from whatever renders its pages.
 *
 * A page host turns a URL and its HTML into a live DOM window, runs code in
 * it and reports what the page itself does (follows a link, opens a window,
 * changes its title, logs, fetches). The default host is happy-dom
 * (happyDomHost.ts); another one (a real browser engine) can be put in with
 * `setPageHost` without touching webContents.
 *
 * Web storage also lives here, independent of the host: localStorage is kept
 * per session and origin for the life of the simulated desktop, like a
 * Chromium profile, so it survives navigations and is shared by every window
 * of that origin.
 */
import { onReset } from './desktop';
import type { PageWindow } from './network';

export type PageDisposition = 'default' | 'foreground-tab' | 'background-tab' | 'new-window' | 'other';

/** A navigation the page starts itself: a link, `location`, a form. */
export interface PageNavigationRequest {
  /** Absolute URL. */
  url: string;
  method: 'GET' | 'POST';
  body?: string | undefined;
  /** `location.replace()`: the current history entry is replaced. */
  replace: boolean;
  /** `location.reload()`. */
  reload?: boolean;
}

/** `window.open()` or a link with a target other than the page itself. */
export interface PageOpenRequest {
  url: string;
  frameName: string;
  features: string;
  disposition: PageDisposition;
  /** The opener's URL, or '' with `noreferrer`. */
  referrer: string;
  /** `noopener`: the page gets no handle on the new window. */
  noopener: boolean;
}

/** What `window.open()` hands back to the page when a window was created. */
export interface PageWindowHandle {
  readonly closed: boolean;
  close(): void;
  focus(): void;
  blur(): void;
  postMessage(message: unknown, targetOrigin?: string): void;
}

export interface PageFetchRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string | Uint8Array | undefined;
}

export type PageFetchResult =
  | { ok: true; status: number; statusText: string; headers: Record<string, string>; body: Uint8Array }
  | { ok: false; error: string };

export type ConsoleLevel = 'debug' | 'info' | 'warning' | 'error';

/** What a hosted page reports back to its webContents. */
export interface PageCallbacks {
  navigate(request: PageNavigationRequest): void;
  open(request: PageOpenRequest): PageWindowHandle | null;
  /** The URL changed inside the document (fragment, `history.pushState`; `replace` for `replaceState`). */
  sameDocumentNavigated(url: string, replace: boolean): void;
  /** The page called `window.close()`. */
  closeRequested(): void;
  titleChanged(): void;
  consoleMessage(level: ConsoleLevel, message: string): void;
  /** `fetch()` and `XMLHttpRequest` of the page. */
  fetch(request: PageFetchRequest): Promise<PageFetchResult>;
  readCookie(): string;
  writeCookie(text: string): void;
}

/** Electron's `Input`, as `before-input-event` gives it and a page receives it. */
export interface PageKeyInput {
  type: 'keyDown' | 'keyUp' | 'char' | 'rawKeyDown';
  key: string;
  code: string;
  shift: boolean;
  control: boolean;
  alt: boolean;
  meta: boolean;
  isAutoRepeat: boolean;
}

export interface HostedPage {
  readonly window: PageWindow;
  /** The document's URL now (fragment and pushState changes included). */
  readonly url: string;
  readonly destroyed: boolean;
  /** Parses `html` into the open document; inline and local scripts run as they come. */
  write(html: string): void;
  /** Ends parsing: `DOMContentLoaded`. */
  domContentLoaded(): void;
  /** Ends loading: `load`. */
  loaded(): void;
  /** Moves to `url` inside the document (a fragment): `hashchange`, no new document. */
  navigateInDocument(url: string): void;
  /** Runs a classic script in the page's global scope and returns its completion value. */
  evaluate(code: string, filename?: string): unknown;
  /** The document's title, '' when it has none. */
  title(): string;
  /** The text a user can see and search. */
  text(): string;
  /** Delivers a key event to the focused element. */
  dispatchKey(input: PageKeyInput): void;
  /** Dispatches `beforeunload`; true when the page asks to stay (preventDefault, `returnValue`, a value returned by `onbeforeunload`). A page in another process answers with a promise. */
  beforeUnload(): boolean | Promise<boolean>;
  /** Dispatches `pagehide` and `unload`: the document is going away. */
  unload(): void;
  destroy(): void;
}

/** A resource fetched ahead of the document (a `<script src>` over the network), served to synchronous loads. */
export interface PrefetchedResource {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface CreatePageOptions {
  url: string;
  /** By absolute URL: what a synchronous load of the page may use besides local files. */
  resources?: ReadonlyMap<string, PrefetchedResource>;
  userAgent: string;
  localStorage: Storage;
  sessionStorage: Storage;
  callbacks: PageCallbacks;
  viewport: { width: number; height: number };
}

export interface PageHost {
  readonly name: string;
  createPage(options: CreatePageOptions): HostedPage;
}

let host: PageHost | null = null;
let defaultHost: PageHost | null = null;

/** The host that renders pages from now on; `null` goes back to the default. */
export function setPageHost(next: PageHost | null): void {
  host = next;
}

/** Registered by happyDomHost.ts, so this file needs no engine at all. */
export function registerDefaultPageHost(h: PageHost): void {
  defaultHost = h;
}

export function getPageHost(): PageHost {
  const h = host ?? defaultHost;
  if (!h) throw new Error('no page host registered');
  return h;
}

// ---------------------------------------------------------------------
// The asynchronous form: a page engine in another process (a real browser).

/** The document a load hands to an asynchronous view: the response the simulator already fetched. */
export interface ViewDocument {
  url: string;
  status: number;
  statusText: string;
  /** Response headers as the page may see them (no `set-cookie`). */
  headers: Record<string, string>;
  html: string;
}

/** A message of the page's preload to the main side. */
export type ViewIpcMessage =
  | { kind: 'send'; channel: string; args: unknown[] }
  | { kind: 'invoke'; channel: string; args: unknown[] }
  | { kind: 'sendSync'; channel: string; args: unknown[] };

/** An invoke's outcome as the page receives it. */
export type ViewInvokeResult = { ok: true; value: unknown } | { ok: false; message: string };

/** What an asynchronous view reports to its webContents; `open` and `fetch` as for a synchronous page. */
export interface ViewCallbacks extends Omit<PageCallbacks, 'open' | 'titleChanged' | 'readCookie' | 'writeCookie'> {
  open(request: PageOpenRequest): void;
  titleChanged(title: string): void;
  /** `send` answers undefined; `invoke` a `ViewInvokeResult`; `sendSync` the return value. */
  ipc(message: ViewIpcMessage): Promise<unknown>;
  /** The page's process went away (`render-process-gone`). */
  crashed(reason: string): void;
  /** The page's process stopped answering, or answers again. */
  unresponsive(hung: boolean): void;
}

export interface CreateViewOptions {
  /** The simulated webContents id (the host may look its window up). */
  contentsId: number;
  /** The simulated session: one browser profile per session. */
  session: object;
  /** Absolute path of the preload run in each document's isolated world, if any. */
  preload: string | null;
  userAgent: string;
  viewport: { width: number; height: number };
}

/** A view: one page of the engine, showing the documents of one webContents in turn. */
export interface AsyncHostedPage {
  /** The document's URL now (same-document changes included). */
  readonly url: string;
  readonly destroyed: boolean;
  /** Shows `doc` as a new document, the preload first; resolves at `DOMContentLoaded`. */
  commit(doc: ViewDocument, callbacks: ViewCallbacks): Promise<void>;
  /** Resolves when the current document's `load` has run. */
  loaded(): Promise<void>;
  /** Runs a classic script in the main world: its completion value, a returned promise awaited. */
  evaluate(code: string): Promise<unknown>;
  /** A main-to-page message to the preload's `ipcRenderer` listeners, in order. */
  deliver(channel: string, args: unknown[]): void;
  title(): Promise<string>;
  text(): Promise<string>;
  setBounds(bounds: { x: number; y: number; width: number; height: number }): Promise<void>;
  show(): Promise<void>;
  hide(): Promise<void>;
  focus(): Promise<void>;
  /** PNG bytes of what the page shows. */
  capture(): Promise<Uint8Array>;
  destroy(): Promise<void>;
}

export interface AsyncPageHost {
  readonly name: string;
  createView(options: CreateViewOptions): AsyncHostedPage;
}

let asyncHost: AsyncPageHost | null = null;

/** Pages are rendered by `next` (asynchronously) from now on; `null` goes back to the synchronous host. */
export function setAsyncPageHost(next: AsyncPageHost | null): void {
  asyncHost = next;
}

export function getAsyncPageHost(): AsyncPageHost | null {
  return asyncHost;
}

/** DOM `Storage` over a plain map; item names are also readable as properties, as in a browser. */
export function createStorage(items: Map<string, string> = new Map()): Storage {
  const methods = {
    get length(): number {
      return items.size;
    },
    key(index: number): string | null {
      return [...items.keys()][index] ?? null;
    },
    getItem(key: string): string | null {
      return items.get(String(key)) ?? null;
    },
    setItem(key: string, value: string): void {
      items.set(String(key), String(value));
    },
    removeItem(key: string): void {
      items.delete(String(key));
    },
    clear(): void {
      items.clear();
    },
  };
  const own = (prop: string | symbol): prop is string => typeof prop === 'string' && !(prop in methods);
  return new Proxy(methods, {
    get(target, prop, receiver) {
      if (own(prop)) return items.get(prop);
      return Reflect.get(target, prop, receiver) as unknown;
    },
    set(target, prop, value, receiver) {
      if (own(prop)) {
        items.set(prop, String(value));
        return true;
      }
      return Reflect.set(target, prop, value, receiver);
    },
    deleteProperty(_target, prop) {
      if (own(prop)) items.delete(prop);
      return true;
    },
    has(target, prop) {
      return (own(prop) && items.has(prop)) || prop in target;
    },
    ownKeys() {
      return [...items.keys()];
    },
    getOwnPropertyDescriptor(_target, prop) {
      if (own(prop) && items.has(prop)) return { value: items.get(prop), writable: true, enumerable: true, configurable: true };
      return undefined;
    },
  }) as unknown as Storage;
}

/** The storage key of a page's origin: file pages share one, opaque origins get none. */
export function storageOrigin(url: string): string | null {
  try {
    const u = new URL(url);
    if (u.protocol === 'file:') return 'file://';
    return u.origin === 'null' ? null : u.origin;
  } catch {
    return null;
  }
}

let localStores = new WeakMap<object, Map<string, Map<string, string>>>();
onReset(() => {
  localStores = new WeakMap();
});

/** The items of localStorage for `origin` in the profile `owner` (a session). */
export function localStorageItems(owner: object, origin: string): Map<string, string> {
  let byOrigin = localStores.get(owner);
  if (!byOrigin) {
    byOrigin = new Map();
    localStores.set(owner, byOrigin);
  }
  let items = byOrigin.get(origin);
  if (!items) {
    items = new Map();
    byOrigin.set(origin, items);
  }
  return items;
}

/** A page's localStorage: the profile's store for its origin, or a throwaway one for an opaque origin. */
export function localStorageFor(owner: object, url: string): Storage {
  const origin = storageOrigin(url);
  return createStorage(origin ? localStorageItems(owner, origin) : new Map());
}

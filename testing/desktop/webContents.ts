/**
 * Simulated `webContents`: page loads with Chromium's sequence of events,
 * frames, scripts, IPC to the page, window.open, find, zoom.
 *
 * Load sequence of a main-frame navigation (loadURL, loadFile, reload, or a
 * navigation the page starts):
 *
 *   did-start-loading, did-start-navigation,
 *   (http/https) the session's onBeforeRequest / onBeforeSendHeaders, the
 *   network, onHeadersReceived — then for a redirect will-redirect
 *   (preventable) and did-redirect-navigation, and the next hop —,
 *   did-navigate (e, url, httpResponseCode, httpStatusText): the new document,
 *   the preload, the page's HTML (inline and local scripts run), the route's
 *   page installer, DOMContentLoaded, dom-ready, ready-to-show (the window's,
 *   first load only), load, did-frame-finish-load, did-finish-load,
 *   did-stop-loading.
 *
 * A failure before commit gives did-fail-provisional-load and did-fail-load
 * (e, errorCode, errorDescription, validatedURL, isMainFrame, frameProcessId,
 * frameRoutingId) with Chromium's bare error name, then did-stop-loading; the
 * page is not replaced, so `getURL()` keeps the last committed URL ('' before
 * the first). An HTTP error status (404, 500) is a committed page.
 *
 * ERR_ABORTED (-3) — a navigation replaced by a newer one, `stop()`, a
 * will-redirect listener calling preventDefault, a response that becomes a
 * download — gives did-fail-provisional-load only: Electron does not emit
 * did-fail-load for cancelled navigations. The promise of `loadURL` then
 * rejects with ERR_ABORTED (-3).
 *
 * `loadURL` resolves at did-finish-load and rejects with an Error carrying
 * `code` ('ERR_NAME_NOT_RESOLVED'), `errno` (-105) and `url`, message
 * "ERR_NAME_NOT_RESOLVED (-105) loading 'https://...'". As in Electron, a
 * no-op rejection handler is attached, so an unawaited failed load is not an
 * unhandled rejection.
 */
import { EventEmitter } from 'node:events';
import { readFile } from 'node:fs/promises';
import { STATUS_CODES } from 'node:http';
import { resolve as resolvePath } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type {
  BrowserWindowConstructorOptions,
  ContextMenuParams,
  FindInPageOptions,
  HandlerDetails,
  LoadFileOptions,
  LoadURLOptions,
  RenderProcessGoneDetails,
  WebContents,
  WebFrameMain,
  WebPreferences,
  WindowOpenHandlerResponse,
} from 'electron';
import { app, appControl, simEvent } from './app';
import { BrowserWindow, type SimBrowserWindow } from './browserWindow';
import { getPlatform, onReset, track } from './desktop';
import './happyDomHost';
import { SimContextBridge, SimIpcMain, SimIpcRenderer, cloneForIpc } from './ipc';
import { NET_ERRORS, network, type NetResponse, type PageInstaller } from './network';
import {
  createStorage,
  getAsyncPageHost,
  getPageHost,
  localStorageFor,
  storageOrigin,
  type HostedPage,
  type PageCallbacks,
  type PageDisposition,
  type PageKeyInput,
  type PageNavigationRequest,
  type PageOpenRequest,
  type PageWindowHandle,
  type PrefetchedResource,
  type AsyncHostedPage,
  type AsyncPageHost,
  type ViewCallbacks,
} from './pageHost';
import { runPreload } from './preloadRunner';
import { RemoteDocument } from './remoteDocument';
import { launchExternalProtocol } from './shell';
import { session as sessions, type SimSession } from './session';

/**
 * Maps Chromium's net error names to their negative codes, for the errno of a failed load.
 * NET_ERRORS is spread first, so a name listed below replaces the same name from there. #fail
 * falls back to -2 for a name found in neither.
 */
const ERROR_CODES: Readonly<Record<string, number>> = {
  ...NET_ERRORS,
  ERR_ABORTED: -3,
  ERR_FAILED: -2,
  ERR_FILE_NOT_FOUND: -6,
  ERR_BLOCKED_BY_CLIENT: -20,
  ERR_INVALID_URL: -300,
  ERR_UNKNOWN_URL_SCHEME: -302,
  ERR_TOO_MANY_REDIRECTS: -310,
};

/**
 * Statuses that #request turns into another hop, provided a location is known. A 301 without one
 * is completed and committed like an ordinary page.
 */
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/** Electron's error for a failed `loadURL`. */
export interface LoadError extends Error {
  code: string;
  /**
   * The negative Chromium code that goes with the name in code, for example -300 beside
   * ERR_INVALID_URL.
   */
  errno: number;
  url: string;
}

function loadError(name: string, code: number, url: string): LoadError {
  // Only the message is cut, at 2048 characters, which matters for long data: URLs; the url
  // property keeps the full text.
  const err = new Error(`${name} (${code}) loading '${url.slice(0, 2048)}'`) as LoadError;
  Object.assign(err, { code: name, errno: code, url });
  return err;
}

function destroyedError(): TypeError {
  return new TypeError('Object has been destroyed');
}

/** A page-realm error rebuilt as an Error of this realm, keeping its kind, message and stack. */
export function pageError(e: unknown): Error {
  // Each page window has its own Error constructors, so an error thrown in a page can fail this
  // instanceof test. Such objects are recognised below by having a message.
  if (e instanceof Error) return e;
  if (e && typeof e === 'object' && 'message' in e) {
    const name = String((e as { name?: unknown }).name ?? 'Error');
    const ctors: Record<string, ErrorConstructor> = { TypeError, RangeError, SyntaxError, ReferenceError, EvalError, URIError };
    // A known name gets this realm's constructor, so a page's TypeError satisfies instanceof
    // TypeError here. An unknown name such as DOMException becomes a plain Error that has its name
    // overwritten on the next line.
    const Ctor = ctors[name] ?? Error;
    const err = new Ctor(String((e as { message: unknown }).message));
    if (!(name in ctors) && name !== 'Error') err.name = name;
    const stack = (e as { stack?: unknown }).stack;
    // The page's stack replaces the one just captured, which would point at this function instead
    // of at the script that threw.
    if (typeof stack === 'string') err.stack = stack;
    return err;
  }
  // A thrown value without a message is wrapped: throwing the string boom gives an Error with the
  // message "Uncaught boom".
  return new Error(`Uncaught ${String(e)}`);
}

/** A response's headers as webRequest gives them: lists, several Set-Cookie values one per line. */
function headerLists(response: Pick<NetResponse, 'headers' | 'location'>): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  // A Set-Cookie value of two lines becomes a list of two cookies, with blank lines dropped;
  // another header becomes a list of one, commas and all.
  for (const [k, v] of Object.entries(response.headers ?? {})) out[k] = k.toLowerCase() === 'set-cookie' ? v.split('\n').filter(Boolean) : [v];
  // A redirect target given as response.location is shown to listeners as a location header,
  // unless the response already has one in some letter case.
  if (response.location && !Object.keys(out).some((k) => k.toLowerCase() === 'location')) out.location = [response.location];
  return out;
}

/**
 * Looks a header up without regard to case. If a listener returns both Location and location,
 * their values are joined in object order; an absent header gives an empty list, so taking element
 * 0 yields undefined.
 */
function headerValues(headers: Record<string, string[]>, name: string): string[] {
  const n = name.toLowerCase();
  return Object.entries(headers)
    .filter(([k]) => k.toLowerCase() === n)
    .flatMap(([, v]) => v);
}

/**
 * The way back from lists to single strings. Set-Cookie is joined with newlines because cookie
 * values carry commas in their expiry dates; other headers use a comma and a space, so a Vary of
 * Accept and Origin becomes "Accept, Origin".
 */
function flatHeaders(headers: Record<string, string[]>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) out[k] = k.toLowerCase() === 'set-cookie' ? v.join('\n') : v.join(', ');
  return out;
}

function parseExtraHeaders(text: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of (text ?? '').split(/\r?\n/)) {
    const i = line.indexOf(':');
    // Splits at the first colon, so "X-Target: a:b" gives X-Target the value "a:b". Lines without
    // a colon, or starting with one, are dropped.
    if (i > 0) out[line.slice(0, i).trim()] = line.slice(i + 1).trim();
  }
  return out;
}

/**
 * Replaces in one pass, so the ampersands it inserts are not escaped again. Quotes are left as
 * they are, so the result fits element text but not attribute values.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>]/g, (c) => (c === '&' ? '&amp;' : c === '<' ? '&lt;' : '&gt;'));
}

function bodyText(body: string | Uint8Array | undefined): string {
  if (body === undefined) return '';
  return typeof body === 'string' ? body : Buffer.from(body).toString('utf8');
}

/** A response body as the page shows it: HTML as is, other text in a <pre>. */
function documentHtml(body: string, contentType: string | undefined): string {
  // Parameters and case are ignored: "Text/Plain; charset=utf-8" is compared as text/plain. A
  // missing type counts as HTML, as does an empty one.
  const type = (contentType ?? 'text/html').split(';')[0]?.trim().toLowerCase() ?? 'text/html';
  if (type === 'text/html' || type === 'application/xhtml+xml' || type === '') return body;
  return `<html><head></head><body><pre>${escapeHtml(body)}</pre></body></html>`;
}

function parseDataUrl(url: string): string | null {
  // The s flag lets the payload hold line breaks. Without a comma nothing matches and null is
  // returned, which the callers report as ERR_INVALID_URL.
  const m = /^data:([^,]*?)(;base64)?,(.*)$/s.exec(url);
  if (!m) return null;
  const payload = m[3] ?? '';
  // Percent escapes are decoded before base64, since a URL may escape characters such as + and /.
  // A malformed escape throws; for a main-frame load #run turns that into ERR_FAILED.
  const text = m[2] ? Buffer.from(decodeURIComponent(payload), 'base64').toString('utf8') : decodeURIComponent(payload);
  // With no type given, as in "data:,a%20b", the payload counts as plain text and the page shows
  // "a b" in a pre element.
  return documentHtml(text, m[1] || 'text/plain');
}

function frameOrigin(url: string): string {
  try {
    const u = new URL(url);
    // The URL class reports the origin of a file: URL as the string null, so file pages get a
    // fixed origin here. Text that is no URL, such as the empty URL of a first frame, gives an
    // empty origin below.
    if (u.protocol === 'file:') return 'file://';
    return u.origin;
  } catch {
    return '';
  }
}

function withoutHash(url: string): string {
  return url.split('#')[0] ?? url;
}

function isAttachment(headers: Record<string, string[]>): boolean {
  // Matches "attachment; filename=a.zip" but not "inline". #load uses this to turn a response into
  // a download instead of a page.
  return headerValues(headers, 'content-disposition').some((v) => /^\s*attachment/i.test(v));
}

const CHROME_VERSION = '142.0.7444.52';
const ELECTRON_VERSION = '45.8.3';

/** Chromium's user agent for this app on the platform being played. */
export function defaultUserAgent(): string {
  // Platform, app name and app version are read at each call, so a change of the simulated
  // platform shows in the next user agent that is built.
  const os =
    getPlatform() === 'win32' ? 'Windows NT 10.0; Win64; x64' : getPlatform() === 'darwin' ? 'Macintosh; Intel Mac OS X 10_15_7' : 'X11; Linux x86_64';
  return `Mozilla/5.0 (${os}) AppleWebKit/537.36 (KHTML, like Gecko) ${app.getName()}/${app.getVersion()} Chrome/${CHROME_VERSION} Electron/${ELECTRON_VERSION} Safari/537.36`;
}

/**
 * These counters are shared by all contents and put back by the onReset handler at the end, so ids
 * start from the same values after each reset. The starting values here and there must stay equal.
 */
let nextContentsId = 1;
let nextFrameId = 1;
let nextProcessId = 4;
/**
 * Numbers navigations as well as network requests, so the id that webRequest listeners see differs
 * from the id of its navigation.
 */
let nextRequestId = 100_000;
/**
 * Holds the contents that exist, by id: added in the constructor and removed in __destroy. The
 * module lookups at the end search it.
 */
const registry = new Map<number, SimWebContents>();

type FrameMembers = 'url' | 'origin' | 'name' | 'routingId' | 'processId' | 'osProcessId' | 'frameTreeNodeId' | 'frameToken' | 'detached' | 'visibilityState';

/**
 * One document's frame (Electron's WebFrameMain). A main-frame navigation
 * that commits gets a new frame object; the old one is then detached, so a
 * request still in flight from the old page sees `senderFrame` null.
 */
export class SimFrame implements Pick<WebFrameMain, FrameMembers> {
  readonly contents: SimWebContents;
  /** IPC scoped to this frame (Electron's `frame.ipc`). */
  readonly ipc = new SimIpcMain();
  /**
   * routingId, frameTreeNodeId and frameToken come from one counter, so a frame with routing id 7
   * has tree node id 7 and the token frame-7. Sub-frames draw from the same counter, which keeps
   * ids distinct across contents.
   */
  readonly routingId: number;
  readonly frameTreeNodeId: number;
  readonly frameToken: string;
  readonly name: string;
  readonly #parent: SimFrame | null;
  readonly #children: SimFrame[] = [];
  readonly #processId: number;
  /**
   * The URL given at creation, used while the frame has no live page. detach() overwrites it with
   * the page's last URL.
   */
  #url: string;
  #detached = false;
  readonly #onDetach: Array<() => void> = [];
  /**
   * Null until #openDocument or #commitAsync fills it. A frame made by the constructor or after a
   * crash has neither page nor renderer, so code that reads them has to allow for null.
   */
  page: HostedPage | null = null;
  renderer: SimIpcRenderer | null = null;

  constructor(contents: SimWebContents, url: string, processId: number, parent: SimFrame | null = null, name = '') {
    this.contents = contents;
    this.#url = url;
    this.#processId = processId;
    this.#parent = parent;
    this.name = name;
    this.routingId = nextFrameId++;
    this.frameTreeNodeId = this.routingId;
    this.frameToken = `frame-${this.routingId}`;
    // Registers the new frame with its parent, which is how framesInSubtree, and through it
    // sendToFrame and webFrameMain, can find it.
    if (parent) parent.#children.push(this);
  }

  get url(): string {
    // The page knows its URL best, since fragment changes and history calls move it without a new
    // frame.
    return this.page && !this.page.destroyed ? this.page.url : this.#url;
  }

  get origin(): string {
    return frameOrigin(this.url);
  }

  get processId(): number {
    return this.#processId;
  }

  get osProcessId(): number {
    // Must stay the same sum as in getOSProcessId. The first process id is 4, which gives 10004.
    return 10_000 + this.#processId;
  }

  get detached(): boolean {
    return this.#detached;
  }

  get visibilityState(): string {
    return this.contents.isDestroyed() || this.contents.__isVisible() ? 'visible' : 'hidden';
  }

  get parent(): SimFrame | null {
    return this.#parent;
  }

  get top(): SimFrame {
    return this.#parent ? this.#parent.top : this;
  }

  get frames(): SimFrame[] {
    // A copy, so callers can hold or change the list while frames come and go.
    return [...this.#children];
  }

  get framesInSubtree(): SimFrame[] {
    // Depth first with the frame itself in front, so a main frame is at index 0 of its own
    // subtree.
    return [this, ...this.#children.flatMap((c) => c.framesInSubtree)];
  }

  isDestroyed(): boolean {
    return this.#detached;
  }

  executeJavaScript(code: string, _userGesture?: boolean): Promise<unknown> {
    return this.contents.__runScript(this, code);
  }

  send(channel: string, ...args: unknown[]): void {
    // Arguments are cloned before the detached check, so a failure in cloning reaches the sender
    // even when the frame is already gone.
    const cloned = args.map((a) => cloneForIpc(a));
    if (this.#detached) return;
    // Without a renderer, meaning no document has been opened in the frame yet, the message is
    // dropped silently.
    this.renderer?.deliver(channel, cloned);
  }

  postMessage(channel: string, message: unknown): void {
    this.send(channel, message);
  }

  reload(): boolean {
    if (this.#detached) return false;
    if (!this.#parent) this.contents.reload();
    return true;
  }

  /** Resolves when the frame's document is gone. */
  whenDetached(): Promise<void> {
    if (this.#detached) return Promise.resolve();
    return new Promise((resolve) => this.#onDetach.push(resolve));
  }

  /** The document is gone (navigation, crash, destruction): so are its sub-frames. */
  detach(): void {
    if (this.#detached) return;
    // Emptying the list while running it calls each waiter once. The waiters are promise
    // resolvers, so the code behind them runs after this method has finished and sees the frame
    // detached.
    for (const fn of this.#onDetach.splice(0)) fn();
    for (const child of this.#children) child.detach();
    // Must come before the page is destroyed: the getter reads the live page's URL, and afterwards
    // the frame would fall back to the URL it was created with.
    this.#url = this.url;
    this.#detached = true;
    this.page?.destroy();
    this.renderer?.removeAllListeners();
    // Takes the frame out of its parent's list, so framesInSubtree no longer returns it. A main
    // frame has no parent and skips this.
    if (this.#parent) this.#parent.#children.splice(this.#parent.#children.indexOf(this), 1);
  }
}

interface Navigation {
  readonly id: number;
  /**
   * Rewritten at each redirect hop, so at commit it holds the final URL and not the requested one.
   */
  url: string;
  method: 'GET' | 'POST';
  body: string | undefined;
  readonly headers: Record<string, string>;
  readonly userAgent: string | undefined;
  readonly referrer: string;
  /**
   * True for navigations started by a page. It makes the frame the initiator in the event details.
   */
  readonly rendererInitiated: boolean;
  /**
   * What the commit does to the history: push adds an entry after the current one, replace
   * overwrites the current one, and a number moves to that existing index.
   */
  readonly history: 'push' | 'replace' | number;
  readonly promise: Promise<void>;
  resolve(): void;
  reject(error: Error): void;
  /**
   * Set by the first resolve or reject, after which further calls do nothing. So a load can be
   * rejected on several paths without each checking the others.
   */
  settled: boolean;
  /** The network request in flight, if any (told to onErrorOccurred when cancelled). */
  request: { id: number; url: string } | null;
}

interface HistoryEntry {
  url: string;
  title: string;
  /** Which document the entry belongs to: entries of one document are traversed without a load. */
  doc: number;
}

/** What a webContents needs from the window showing it. */
export interface ContentsOwner {
  /**
   * The callbacks from pageTitleUpdated to responsive flow from the contents to the window.
   * firstPaint is called at most once in the life of a contents, whichever page, error page
   * included, gets there first.
   */
  readonly id: number;
  isVisible(): boolean;
  isFocused(): boolean;
  focus(): void;
  close(): void;
  pageTitleUpdated(title: string, explicitSet: boolean): void;
  firstPaint(): void;
  unresponsive(): void;
  responsive(): void;
  /** The size of the window's content area: the page's viewport (inner size). */
  contentSize?(): { width: number; height: number };
}

export interface PrintJob {
  options: Electron.WebContentsPrintOptions;
}

/** What a test can read about a webContents (besides its Electron API). */
export interface ContentsSimState {
  readonly webPreferences: Readonly<WebPreferences>;
  readonly preloadErrors: readonly Error[];
  readonly consoleMessages: ReadonlyArray<{ level: string; message: string }>;
  readonly printJobs: readonly PrintJob[];
  readonly copiedImages: ReadonlyArray<{ x: number; y: number }>;
  readonly devToolsOpened: boolean;
  readonly hung: boolean;
  readonly visualZoomLimits: readonly [number, number] | null;
  /** The live page of the main frame (null before a load, after a crash). */
  readonly page: HostedPage | null;
}

function safeEmit(emitter: EventEmitter, name: string, ...args: unknown[]): void {
  // rawListeners returns a copy, so listeners added or removed during the emit do not disturb the
  // loop. It also keeps the wrappers made by once(), and calling a wrapper removes its listener,
  // as a normal emit does.
  for (const listener of emitter.rawListeners(name)) {
    try {
      (listener as (...a: unknown[]) => void).apply(emitter, args);
    } catch (error) {
      // As in the main process: a throwing listener is an uncaught exception, the sequence goes on.
      queueMicrotask(() => {
        throw error;
      });
    }
  }
}

type NavigationEventName = 'did-start-navigation' | 'will-frame-navigate' | 'will-navigate' | 'will-redirect' | 'did-redirect-navigation';

type ContentsMembers =
  | 'getURL'
  | 'getTitle'
  | 'isLoading'
  | 'isLoadingMainFrame'
  | 'isDestroyed'
  | 'isCrashed'
  | 'reload'
  | 'reloadIgnoringCache'
  | 'stop'
  | 'setZoomFactor'
  | 'getZoomFactor'
  | 'setZoomLevel'
  | 'getZoomLevel'
  | 'setVisualZoomLevelLimits'
  | 'findInPage'
  | 'stopFindInPage'
  | 'print'
  | 'toggleDevTools'
  | 'openDevTools'
  | 'closeDevTools'
  | 'isDevToolsOpened'
  | 'downloadURL'
  | 'copyImageAt'
  | 'setUserAgent'
  | 'getUserAgent'
  | 'send'
  | 'focus'
  | 'isFocused'
  | 'getProcessId'
  | 'getOSProcessId'
  | 'forcefullyCrashRenderer'
  | 'setAudioMuted'
  | 'isAudioMuted'
  | 'setBackgroundThrottling'
  | 'getBackgroundThrottling';

export interface ContentsOptions {
  webPreferences?: WebPreferences | undefined;
  type?: ReturnType<WebContents['getType']>;
  owner?: ContentsOwner | null;
}

export class SimWebContents extends EventEmitter implements Pick<WebContents, ContentsMembers> {
  /**
   * Taken from a counter and used as the key in the registry, so webContents.fromId finds this
   * object until it is destroyed.
   */
  readonly id: number;
  readonly session: SimSession;
  /** IPC scoped to this webContents (Electron's `webContents.ipc`). */
  readonly ipc = new SimIpcMain();
  readonly navigationHistory: SimNavigationHistory;
  readonly #type: ReturnType<WebContents['getType']>;
  readonly #prefs: WebPreferences;
  #owner: ContentsOwner | null;
  #destroyed = false;
  #crashed = false;
  #hung = false;
  #processId = nextProcessId++;
  /**
   * The current main frame, replaced at each commit and after a crash. Page callbacks compare
   * their own frame with it to tell whether they still speak for the page on show.
   */
  #frame: SimFrame;
  /**
   * Becomes true at the first commit. It stays true after a crash, so code that needs a usable
   * document tests #crashed as well.
   */
  #hasDocument = false;
  #committedUrl = '';
  /**
   * Set by #fail and cleared by a successful commit. While set, it is what reload() loads.
   */
  #lastAttemptedUrl = '';
  #title = '';
  /**
   * The navigation under way, or null. It is the token of the whole load machinery: a load may go
   * on only while #nav is its own object, so replacing or clearing this field cancels it at its
   * next check.
   */
  #nav: Navigation | null = null;
  /**
   * Spans several navigations when one replaces another, so did-start-loading and did-stop-loading
   * come once around the whole series.
   */
  #loading = false;
  #firstPaintDone = false;
  #entries: HistoryEntry[] = [];
  #index = -1;
  /**
   * Number of the current document, raised at each commit. Entries that carry the current number
   * can be reached without a load.
   */
  #doc = 0;
  /**
   * Target index while __goToEntry moves within the document. #sameDocument takes it and clears
   * it, and so tells a history move from a URL change made by the page.
   */
  #traversal: number | null = null;
  #zoomFactor: number;
  #userAgent: string | null = null;
  #devTools = false;
  #audioMuted = false;
  #backgroundThrottling = true;
  #windowOpenHandler: ((details: HandlerDetails) => WindowOpenHandlerResponse) | null = null;
  /**
   * Windows that close together with this contents. A window whose open handler answered with
   * outlivesOpener is not added.
   */
  #dependentWindows = new Set<SimBrowserWindow>();
  #namedChildren = new Map<string, SimBrowserWindow>();
  #opener: SimFrame | null = null;
  /**
   * Storage items by origin. They live on the contents and not on the page, so they survive
   * navigation and come back when the same origin is loaded again.
   */
  #sessionStorage = new Map<string, Map<string, string>>();
  #findRequest = 0;
  #findState: { text: string; active: number } | null = null;
  #visualZoomLimits: [number, number] | null = null;
  /** The view of an asynchronous page host, made at the first commit. */
  #view: AsyncHostedPage | null = null;
  readonly #preloadErrors: Error[] = [];
  readonly #console: Array<{ level: string; message: string }> = [];
  readonly #printJobs: PrintJob[] = [];
  readonly #copiedImages: Array<{ x: number; y: number }> = [];

  constructor(options: ContentsOptions = {}) {
    super();
    this.id = nextContentsId++;
    this.#type = options.type ?? 'window';
    this.#prefs = { ...(options.webPreferences ?? {}) };
    this.#owner = options.owner ?? null;
    const prefSession = this.#prefs.session as unknown;
    // An explicit session wins over a partition name, and both win over the default session. The
    // __sim test keeps an object that is not a simulated session from being used as one.
    this.session =
      prefSession && typeof prefSession === 'object' && '__sim' in prefSession
        ? (prefSession as SimSession)
        : this.#prefs.partition
          ? sessions.fromPartition(this.#prefs.partition)
          : sessions.defaultSession;
    this.#zoomFactor = this.#prefs.zoomFactor ?? 1;
    // A contents has a frame from the start, with an empty URL and no page, so mainFrame, send()
    // and the event arguments work before the first load.
    this.#frame = new SimFrame(this, '', this.#processId);
    this.navigationHistory = new SimNavigationHistory(this);
    registry.set(this.id, this);
    // Emitted last, when the fields and the registry entry are in place, so a listener can use the
    // contents at once.
    app.emit('web-contents-created', simEvent(), this);
  }

  #alive(): void {
    // Guards most of the public methods: they throw once the contents is destroyed. isDestroyed()
    // and close() skip it so that they can still be called then.
    if (this.#destroyed) throw destroyedError();
  }

  get mainFrame(): SimFrame {
    this.#alive();
    return this.#frame;
  }

  get hostWebContents(): null {
    return null;
  }

  /** The frame that opened this page with window.open, or null (noopener, or not opened by a page). */
  get opener(): SimFrame | null {
    this.#alive();
    // Once the opener has navigated or crashed, its frame is detached and this gives null,
    // although the field still holds the old frame.
    return this.#opener && !this.#opener.detached ? this.#opener : null;
  }

  __setOpener(frame: SimFrame | null): void {
    this.#opener = frame;
  }

  /**
   * The arrays are the live ones and keep growing after the read, while flags such as hung and
   * devToolsOpened hold their value at the time of the read.
   */
  get __sim(): ContentsSimState {
    return {
      webPreferences: this.#prefs,
      preloadErrors: this.#preloadErrors,
      consoleMessages: this.#console,
      printJobs: this.#printJobs,
      copiedImages: this.#copiedImages,
      devToolsOpened: this.#devTools,
      hung: this.#hung,
      visualZoomLimits: this.#visualZoomLimits,
      page: this.#hasDocument && !this.#crashed ? this.#frame.page : null,
    };
  }

  getType(): ReturnType<WebContents['getType']> {
    this.#alive();
    return this.#type;
  }

  /** The webPreferences the contents was made with (Electron's internal `getLastWebPreferences`). */
  getLastWebPreferences(): WebPreferences {
    this.#alive();
    return { ...this.#prefs };
  }

  // ---------------------------------------------------------------------
  // loading

  loadURL(url: string, options: LoadURLOptions = {}): Promise<void> {
    this.#alive();
    const headers = parseExtraHeaders(options.extraHeaders);
    // The referrer may be given as a string or as an object with a url; both are reduced to the
    // plain URL.
    const referrer = typeof options.httpReferrer === 'string' ? options.httpReferrer : (options.httpReferrer?.url ?? '');
    return this.#navigate({ url, method: 'GET', headers, userAgent: options.userAgent, referrer, rendererInitiated: false, history: 'push' });
  }

  loadFile(filePath: string, options: LoadFileOptions = {}): Promise<void> {
    this.#alive();
    // A relative path is resolved against the app's path, while an absolute one stands by itself.
    // pathToFileURL escapes characters such as # and ?, which would otherwise start a fragment or
    // a query.
    const u = pathToFileURL(resolvePath(app.getAppPath(), filePath));
    if (options.query) u.search = new URLSearchParams(options.query).toString();
    // Applied after query, so when both are given search replaces it.
    if (options.search) u.search = options.search;
    if (options.hash) u.hash = options.hash;
    return this.loadURL(u.href);
  }

  getURL(): string {
    this.#alive();
    // The live page is asked first because a fragment change or a history call moves its URL past
    // the committed one. After a crash, or without a page, the committed URL answers.
    if (this.#hasDocument && !this.#crashed && this.#frame.page && !this.#frame.page.destroyed) return this.#frame.page.url;
    return this.#committedUrl;
  }

  getTitle(): string {
    this.#alive();
    return this.#title || this.getURL();
  }

  isLoading(): boolean {
    this.#alive();
    return this.#loading;
  }

  isLoadingMainFrame(): boolean {
    this.#alive();
    return this.#loading;
  }

  isWaitingForResponse(): boolean {
    this.#alive();
    // True while a main-frame network request is open. nav.request is cleared at each outcome, so
    // it is false again while the document's scripts are fetched.
    return this.#nav?.request !== null && this.#nav?.request !== undefined;
  }

  isDestroyed(): boolean {
    return this.#destroyed;
  }

  isCrashed(): boolean {
    this.#alive();
    return this.#crashed;
  }

  reload(): void {
    this.#alive();
    const url = this.#reloadTarget();
    // Before a first load there is no URL to retry, and the call does nothing.
    if (!url) return;
    void this.#navigate({ url, method: 'GET', headers: {}, userAgent: undefined, referrer: '', rendererInitiated: false, history: 'replace' });
  }

  reloadIgnoringCache(): void {
    this.reload();
  }

  #reloadTarget(): string {
    // After a failed load Chromium shows an error page for the failed URL; reloading retries it.
    return this.#lastAttemptedUrl || this.#committedUrl;
  }

  stop(): void {
    this.#alive();
    const nav = this.#nav;
    if (!nav) return;
    // Cleared before the abort events, so a listener that starts a new load from them finds a free
    // slot. #stopLoading then sees the new navigation and leaves the loading state on.
    this.#nav = null;
    this.#abort(nav);
    this.#stopLoading();
  }

  #navigate(request: Omit<Navigation, 'id' | 'promise' | 'resolve' | 'reject' | 'settled' | 'request' | 'body'> & { body?: string | undefined }): Promise<void> {
    let resolve!: () => void;
    let reject!: (e: Error) => void;
    const promise = new Promise<void>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    promise.catch(() => undefined);
    const nav: Navigation = {
      ...request,
      body: request.body,
      id: nextRequestId++,
      promise,
      settled: false,
      request: null,
      resolve: () => {
        if (nav.settled) return;
        nav.settled = true;
        resolve();
      },
      reject: (e) => {
        if (nav.settled) return;
        nav.settled = true;
        reject(e);
      },
    };

    let parsed: URL;
    try {
      parsed = new URL(request.url);
    } catch {
      // Electron: an unparsable URL gives did-fail-load (-300) at once; no navigation starts.
      const code = ERROR_CODES.ERR_INVALID_URL ?? -300;
      safeEmit(this, 'did-fail-load', simEvent(), code, 'ERR_INVALID_URL', request.url, true, this.#processId, this.#frame.routingId);
      nav.reject(loadError('ERR_INVALID_URL', code, request.url));
      return promise;
    }
    nav.url = parsed.href;

    // Only the fragment changes: the document stays, as in Chromium.
    if (
      this.#hasDocument &&
      !this.#crashed &&
      parsed.hash !== '' &&
      withoutHash(parsed.href) === withoutHash(this.getURL()) &&
      parsed.href !== this.getURL() &&
      typeof request.history !== 'number'
    ) {
      // Example: with "/a#x" on show, loading "/a#y" ends here with no request. The history entry
      // and did-navigate-in-page come from #sameDocument, reached through the page's callback. A
      // load already under way is not touched, and a numbered history move is kept out of this
      // branch.
      this.#frame.page?.navigateInDocument(parsed.href);
      nav.resolve();
      return promise;
    }

    const previous = this.#nav;
    // The new navigation takes the slot before the old one is aborted, so the old load fails its
    // next #isCurrent check, and a listener on the abort events already finds the new navigation
    // in place.
    this.#nav = nav;
    if (previous) this.#abort(previous);
    // When another load was under way the state is already on, and did-start-loading is not
    // repeated.
    if (!this.#loading) {
      this.#loading = true;
      safeEmit(this, 'did-start-loading', simEvent());
    }
    this.#emitNavigationEvent('did-start-navigation', nav.url, false, nav.rendererInitiated);
    // A listener of the events above may have stopped this navigation or started another, which
    // leaves nothing to run. For about: and data: URLs on a synchronous page host the commit runs
    // inside this call, so did-finish-load comes before loadURL has returned; its listeners must
    // be attached beforehand.
    if (this.#nav === nav) void track(this.#run(nav));
    return promise;
  }

  #isCurrent(nav: Navigation): boolean {
    // To be asked again after each await and after emitting to listeners, since either can let
    // another navigation, stop() or destruction come in between.
    return this.#nav === nav && !this.#destroyed;
  }

  /** The navigation is cancelled: ERR_ABORTED, without did-fail-load. */
  #abort(nav: Navigation): void {
    // Tells the session's listeners that the open request has ended. Clearing it afterwards keeps
    // the same request from being reported twice.
    if (nav.request) {
      this.session.__sim.errorOccurred({
        id: nav.request.id,
        url: nav.request.url,
        method: nav.method,
        resourceType: 'mainFrame',
        webContentsId: this.id,
        error: 'net::ERR_ABORTED',
        fromCache: false,
        timestamp: Date.now(),
      });
      nav.request = null;
    }
    const code = ERROR_CODES.ERR_ABORTED ?? -3;
    safeEmit(this, 'did-fail-provisional-load', simEvent(), code, 'ERR_ABORTED', nav.url, true, this.#processId, this.#frame.routingId);
    // Rejects the caller's promise but does not touch #nav; callers take the navigation out of the
    // slot first.
    nav.reject(loadError('ERR_ABORTED', code, nav.url));
  }

  #fail(nav: Navigation, name: string, code?: number): void {
    // A failure that arrives after the load was replaced or stopped is dropped, because #abort has
    // already reported the end of that load.
    if (!this.#isCurrent(nav)) return;
    // The network's own code wins, then the table, then -2 as for ERR_FAILED.
    const errno = code ?? ERROR_CODES[name] ?? -2;
    // Frees the slot before any event, so a listener of did-fail-load can load a fallback page.
    // The error page and #stopLoading then step back, because #nav is no longer null.
    this.#nav = null;
    this.#lastAttemptedUrl = nav.url;
    if (name === 'ERR_ABORTED') {
      this.#abort(nav);
    } else {
      // The error page is committed first; did-fail-load reports on it, and its load ends unless a listener moved on.
      const finishErrorPage = this.#commitErrorPage(nav, name);
      safeEmit(this, 'did-fail-provisional-load', simEvent(), errno, name, nav.url, true, this.#processId, this.#frame.routingId);
      safeEmit(this, 'did-fail-load', simEvent(), errno, name, nav.url, true, this.#processId, this.#frame.routingId);
      if (!this.#destroyed && this.#nav === null) finishErrorPage();
      nav.reject(loadError(name, errno, nav.url));
    }
    this.#stopLoading();
  }

  /**
   * Chromium commits an error page at the URL that failed: `getURL()` gives
   * that URL, the history has its entry, and did-finish-load follows
   * did-fail-load (no did-navigate, no preload in the error page).
   * Returns the end of the error page's load.
   */
  #commitErrorPage(nav: Navigation, name: string): () => void {
    const url = nav.url;
    // Takes the normal commit path, so the old page is destroyed and the history gets an entry for
    // the failed URL. #lastAttemptedUrl is left set, which is what makes reload() retry it.
    const frame = this.#newMainDocument(nav);
    const page = this.#openDocument(frame, url, undefined, { preload: false });
    page.write(`<html><head></head><body><div id="main-message">${escapeHtml(name)}</div></body></html>`);
    return () => {
      // The events between the commit and this call can destroy the contents or replace the frame;
      // finishing a page that is gone would report a load that no longer exists.
      if (this.#destroyed || this.#frame !== frame) return;
      page.domContentLoaded();
      if (!this.#firstPaintDone) {
        this.#firstPaintDone = true;
        this.#owner?.firstPaint();
      }
      // Checked again because domContentLoaded and firstPaint can run code that navigates, and
      // did-finish-load must not come from a page that is being left.
      if (this.#destroyed || this.#frame !== frame || this.#nav !== null) return;
      page.loaded();
      safeEmit(this, 'did-frame-finish-load', simEvent(), true, this.#processId, frame.routingId);
      safeEmit(this, 'did-finish-load', simEvent());
    };
  }

  #stopLoading(): void {
    // Does nothing while another navigation holds the slot. That keeps one did-start-loading
    // paired with one did-stop-loading even when loads replace each other.
    if (!this.#loading || this.#nav) return;
    this.#loading = false;
    safeEmit(this, 'did-stop-loading', simEvent());
  }

  #emitNavigationEvent(name: NavigationEventName, url: string, isSameDocument: boolean, rendererInitiated: boolean, frame: SimFrame = this.#frame): Electron.Event {
    const isMainFrame = frame.parent === null;
    // Listeners get the data twice: as properties of the event object and as the older positional
    // arguments. The event is returned so that callers can read defaultPrevented.
    const details = simEvent({
      url,
      isSameDocument,
      isMainFrame,
      frame,
      initiator: rendererInitiated ? frame : undefined,
    });
    safeEmit(this, name, details, url, isSameDocument, isMainFrame, this.#processId, frame.routingId);
    return details;
  }

  async #run(nav: Navigation): Promise<void> {
    try {
      await this.#load(nav);
    } catch (error) {
      // Errors that #load does not handle itself, such as a malformed redirect target, become
      // ERR_FAILED. If the load was already replaced, the error is dropped.
      if (this.#isCurrent(nav)) {
        this.#console.push({ level: 'error', message: String(error) });
        this.#fail(nav, 'ERR_FAILED');
      }
    }
  }

  async #load(nav: Navigation): Promise<void> {
    // Each pass handles one URL, and a redirect changes nav.url and goes round again. Hop 0 is the
    // request itself, so 20 redirects are followed and the 21st fails with ERR_TOO_MANY_REDIRECTS.
    for (let hop = 0; ; hop += 1) {
      if (hop > 20) {
        this.#fail(nav, 'ERR_TOO_MANY_REDIRECTS');
        return;
      }
      const url = nav.url;
      const protocol = new URL(url).protocol;
      if (protocol === 'about:') {
        // An empty document without a network request; the status -1 is what did-navigate reports
        // for a page that had no HTTP response.
        this.#commit(nav, { status: -1, statusText: '', html: '' });
        return;
      }
      if (protocol === 'data:') {
        const html = parseDataUrl(url);
        if (html === null) this.#fail(nav, 'ERR_INVALID_URL');
        else this.#commit(nav, { status: 200, statusText: 'OK', html });
        return;
      }
      if (protocol === 'file:') {
        // Local files pass the session's webRequest listeners too; a cancel blocks them.
        const ses = this.session.__sim;
        const common = { id: nextRequestId++, url, method: nav.method, resourceType: 'mainFrame' as const, webContentsId: this.id, timestamp: Date.now(), referrer: nav.referrer };
        const before = await ses.beforeRequest(common);
        if (!this.#isCurrent(nav)) return;
        if (before.cancel) {
          ses.errorOccurred({ ...common, error: 'net::ERR_BLOCKED_BY_CLIENT', fromCache: false });
          this.#fail(nav, 'ERR_BLOCKED_BY_CLIENT');
          return;
        }
        if (before.redirectURL) {
          // This redirect emits no will-redirect, but it counts as a hop, so a listener that sends
          // a file back to itself ends in the redirect limit. The new URL may have another scheme,
          // which the next pass sorts out.
          nav.url = before.redirectURL;
          continue;
        }
        // Whatever makes the read fail, be it a missing file, a folder or denied access, ends as
        // ERR_FILE_NOT_FOUND.
        const text = await readFile(fileURLToPath(url), 'utf8').catch(() => null);
        if (!this.#isCurrent(nav)) return;
        if (text === null) this.#fail(nav, 'ERR_FILE_NOT_FOUND');
        else this.#commit(nav, { status: 200, statusText: 'OK', html: documentHtml(text, url.endsWith('.txt') ? 'text/plain' : 'text/html') });
        return;
      }
      if (protocol !== 'http:' && protocol !== 'https:') {
        // Reached for a scheme with no branch above, and also when a redirect leads to one.
        this.#fail(nav, 'ERR_UNKNOWN_URL_SCHEME');
        return;
      }

      const outcome = await this.#request(nav, url);
      // Null means the navigation was replaced while the request ran. Its end has been reported
      // elsewhere, so there is nothing left to do.
      if (!outcome || !this.#isCurrent(nav)) return;
      if (outcome.kind === 'failed') {
        this.#fail(nav, outcome.error, outcome.code);
        return;
      }
      if (outcome.kind === 'redirect') {
        const details = this.#emitNavigationEvent('will-redirect', outcome.to, false, nav.rendererInitiated);
        if (!this.#isCurrent(nav)) return;
        if (details.defaultPrevented) {
          // Cancelling the redirect cancels the load: #fail gives the abort events and leaves the
          // current page in place.
          this.#fail(nav, 'ERR_ABORTED');
          return;
        }
        this.#emitNavigationEvent('did-redirect-navigation', outcome.to, false, nav.rendererInitiated);
        if (!this.#isCurrent(nav)) return;
        // A 303 turns into a GET, and so does a POST answered with 301 or 302, as browsers do. A
        // 307 or 308 repeats the method and the body, so a form sent to such an address is posted
        // again at the next one.
        if (outcome.status === 303 || ((outcome.status === 301 || outcome.status === 302) && nav.method === 'POST')) {
          nav.method = 'GET';
          nav.body = undefined;
        }
        nav.url = outcome.to;
        continue;
      }
      const { response, headers, statusText } = outcome;
      if (isAttachment(headers)) {
        // The headers go out as the session's listeners left them, so a content-disposition added
        // in onHeadersReceived can start a download too. The load then ends as aborted and the old
        // page stays.
        this.session.__sim.startDownload(this, url, { ...response, headers: flatHeaders(headers) });
        this.#fail(nav, 'ERR_ABORTED');
        return;
      }
      const contentType = headerValues(headers, 'content-type')[0];
      const html = documentHtml(bodyText(response.body), contentType);
      // Waiting here, before the commit, lets the scripts run in order while the HTML is written.
      // The old page stays on show meanwhile, so the navigation is checked again afterwards.
      const resources = await this.#prefetchScripts(html, url);
      if (!this.#isCurrent(nav)) return;
      this.#commit(nav, { status: response.status, statusText, html, page: response.page, resources });
      return;
    }
  }

  async #request(
    nav: Navigation,
    url: string,
  ): Promise<
    | null
    | { kind: 'failed'; error: string; code?: number }
    | { kind: 'redirect'; to: string; status: number }
    | { kind: 'response'; response: NetResponse; headers: Record<string, string[]>; statusText: string }
  > {
    const ses = this.session.__sim;
    const id = nextRequestId++;
    // Marks the request as open, so #abort can report it to onErrorOccurred. Each outcome below
    // clears it before returning.
    nav.request = { id, url };
    const common = { id, url, method: nav.method, resourceType: 'mainFrame' as const, webContentsId: this.id, timestamp: Date.now(), referrer: nav.referrer };
    const blocked = (): { kind: 'failed'; error: string } => {
      nav.request = null;
      ses.errorOccurred({ ...common, error: 'net::ERR_BLOCKED_BY_CLIENT', fromCache: false });
      return { kind: 'failed', error: 'ERR_BLOCKED_BY_CLIENT' };
    };

    const before = await ses.beforeRequest(common);
    if (!this.#isCurrent(nav)) return null;
    if (before.cancel) return blocked();
    if (before.redirectURL) {
      nav.request = null;
      // A redirect asked for by a listener counts as a 307, so a POST keeps its method and body at
      // the new URL.
      return { kind: 'redirect', to: before.redirectURL, status: 307 };
    }
    const cookie = ses.cookieHeader(url);
    // Later spreads win: headers given by the caller replace the defaults, and the session's
    // Cookie header, when there is one, replaces a Cookie given by the caller.
    let headers: Record<string, string> = {
      'User-Agent': nav.userAgent ?? this.getUserAgent(),
      Accept: 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8',
      ...(nav.referrer ? { Referer: nav.referrer } : {}),
      ...nav.headers,
      ...(cookie ? { Cookie: cookie } : {}),
    };
    const sending = await ses.beforeSendHeaders({ ...common, requestHeaders: headers });
    if (!this.#isCurrent(nav)) return null;
    if (sending.cancel) return blocked();
    // The listener's version is sent as it stands, so a header it removed is gone from the
    // request.
    headers = sending.requestHeaders;

    const result = await network.request({ url, method: nav.method, headers, body: nav.body, kind: 'mainFrame' });
    if (!this.#isCurrent(nav)) return null;
    if (!result.ok) {
      nav.request = null;
      ses.errorOccurred({ ...common, error: `net::${result.error}`, fromCache: false });
      return { kind: 'failed', error: result.error, code: result.code };
    }
    const response = result.response;
    const statusText = STATUS_CODES[response.status] ?? '';
    const statusLine = `HTTP/1.1 ${response.status} ${statusText}`.trim();
    const received = await ses.headersReceived({ ...common, statusCode: response.status, statusLine, responseHeaders: headerLists(response) });
    if (!this.#isCurrent(nav)) return null;
    if (received.cancel) return blocked();
    const responseHeaders = received.responseHeaders;
    // Runs before the redirect test, so a cookie set by a redirect response is already stored when
    // the next hop builds its Cookie header. The headers are those the listeners returned, so a
    // removed Set-Cookie is not stored.
    ses.storeResponseCookies(url, headerValues(responseHeaders, 'set-cookie'));
    nav.request = null;
    const location = response.location ?? headerValues(responseHeaders, 'location')[0];
    if (REDIRECT_STATUSES.has(response.status) && location) {
      return { kind: 'redirect', to: new URL(location, url).href, status: response.status };
    }
    ses.completed({ ...common, statusCode: response.status, statusLine, responseHeaders, fromCache: false, error: '' });
    return { kind: 'response', response, headers: responseHeaders, statusText };
  }

  /**
   * Fetches the document's classic `<script src>` over the network before it
   * is parsed, so they run in order while the HTML is written, as in a browser.
   */
  async #prefetchScripts(html: string, base: string): Promise<Map<string, PrefetchedResource>> {
    // A set, so a script named twice is fetched once.
    const urls = new Set<string>();
    for (const m of html.matchAll(/<script\b([^>]*)>/gi)) {
      const attrs = m[1] ?? '';
      // Module scripts are skipped, and a tag without a src, an inline script, falls out below.
      if (/\btype\s*=\s*["']?module/i.test(attrs)) continue;
      const src = /\bsrc\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/i.exec(attrs);
      const raw = src?.[1] ?? src?.[2] ?? src?.[3];
      if (!raw) continue;
      try {
        const u = new URL(raw, base);
        if (u.protocol === 'http:' || u.protocol === 'https:') urls.add(u.href);
      } catch {
        // Not a URL: the page's own load reports it.
      }
    }
    const out = new Map<string, PrefetchedResource>();
    const ses = this.session.__sim;
    await Promise.all(
      [...urls].map(async (url) => {
        const cookie = ses.cookieHeader(url);
        const result = await network.request({ url, method: 'GET', headers: { 'User-Agent': this.getUserAgent(), Referer: base, ...(cookie ? { Cookie: cookie } : {}) }, kind: 'fetch' });
        // A script whose request failed gets no entry in the map. An HTTP error such as 404 does
        // get one, with its status.
        if (!result.ok) return;
        const body = result.response.body;
        out.set(url, {
          status: result.response.status,
          headers: result.response.headers ?? {},
          body: body === undefined ? new Uint8Array() : typeof body === 'string' ? new TextEncoder().encode(body) : body,
        });
      }),
    );
    return out;
  }

  /** A committed navigation: a new main frame for `nav`'s URL, the old one detached, the history entry recorded. */
  #newMainDocument(nav: Navigation): SimFrame {
    const oldFrame = this.#frame;
    const frame = new SimFrame(this, nav.url, this.#processId);
    // The new frame is in place before the old one is detached. Callbacks fired while the old page
    // shuts down then fail their main-frame test and cannot change the new document's title,
    // history or URL.
    this.#frame = frame;
    oldFrame.detach();
    this.#hasDocument = true;
    // Loading a page is how a crashed contents comes back to life.
    this.#crashed = false;
    this.#committedUrl = nav.url;
    this.#title = '';
    // A search belongs to one document: after a navigation the same text starts again from its
    // first match.
    this.#findState = null;
    // Raised before the history is recorded, because the entry stores this number.
    this.#doc += 1;
    this.#recordHistory(nav.url, nav.history);
    return frame;
  }

  /** The response becomes the page: a new document in a new main frame. */
  #commit(
    nav: Navigation,
    doc: { status: number; statusText: string; html: string; page?: PageInstaller | undefined; resources?: ReadonlyMap<string, PrefetchedResource> },
  ): void {
    if (!this.#isCurrent(nav)) return;
    const url = nav.url;
    const frame = this.#newMainDocument(nav);
    // The load succeeded, so reload() goes back to the committed URL.
    this.#lastAttemptedUrl = '';

    safeEmit(this, 'did-frame-navigate', simEvent(), url, doc.status, doc.statusText, true, this.#processId, frame.routingId);
    // A did-frame-navigate listener can start another load. The frame then stays without a page,
    // and the newer navigation brings its own frame.
    if (!this.#isCurrent(nav)) return;
    safeEmit(this, 'did-navigate', simEvent(), url, doc.status, doc.statusText);
    if (!this.#isCurrent(nav)) return;

    // With an asynchronous host registered, the rest of the load happens in #commitAsync. Both
    // paths have to keep the same order of events.
    const asyncHost = getAsyncPageHost();
    if (asyncHost) {
      void track(this.#commitAsync(asyncHost, nav, frame, { url, status: doc.status, statusText: doc.statusText, html: doc.html }));
      return;
    }
    const page = this.#openDocument(frame, url, doc.resources);
    page.write(doc.html);
    if (doc.page) {
      try {
        // Runs after the HTML was written and before DOMContentLoaded, so handlers it adds still
        // catch that event. An error in it goes to the console and the load continues.
        doc.page(page.window, { url });
      } catch (error) {
        this.#pageConsole('error', `Uncaught ${String(error)}`);
      }
    }
    // Before domContentLoaded, so a title written in the HTML is announced ahead of dom-ready.
    this.#checkTitle();
    page.domContentLoaded();
    if (!this.#isCurrent(nav)) return;
    safeEmit(this, 'dom-ready', simEvent());
    if (!this.#firstPaintDone) {
      this.#firstPaintDone = true;
      this.#owner?.firstPaint();
    }
    if (!this.#isCurrent(nav)) return;
    page.loaded();
    if (!this.#isCurrent(nav)) return;
    safeEmit(this, 'did-frame-finish-load', simEvent(), true, this.#processId, frame.routingId);
    safeEmit(this, 'did-finish-load', simEvent());
    nav.resolve();
    // A listener of did-finish-load may have started another load. The slot is then no longer this
    // navigation's, and #stopLoading leaves the loading state on.
    if (this.#nav === nav) this.#nav = null;
    this.#stopLoading();
  }

  /** The commit on an asynchronous host: each step awaited, the load checked to be still the current one after each. */
  async #commitAsync(host: AsyncPageHost, nav: Navigation, frame: SimFrame, doc: { url: string; status: number; statusText: string; html: string }): Promise<void> {
    // One view serves the contents for life: it is made at the first commit and reused by later
    // ones. Settings read here, such as the preload and the user agent, are therefore those of the
    // first commit.
    const view = (this.#view ??= host.createView({
      contentsId: this.id,
      session: this.session,
      preload: this.#prefs.preload ?? null,
      userAgent: this.getUserAgent(),
      viewport: { width: 800, height: 600 },
    }));
    const page = new RemoteDocument(view, doc.url);
    const renderer = new SimIpcRenderer(frame, (error) => this.#pageConsole('error', `Uncaught ${String(error)}`));
    renderer.forward = (channel, args) => {
      // The view outlives the frame, so without this test a message for an old document would be
      // delivered into the page that followed it.
      if (!frame.detached) view.deliver(channel, args);
    };
    frame.page = page;
    frame.renderer = renderer;
    try {
      await view.commit({ ...doc, headers: {} }, this.#viewCallbacks(frame, page, renderer));
      if (!this.#isCurrent(nav)) return;
      // #checkTitle reads page.title() synchronously, so the title fetched from the view has to be
      // handed to the RemoteDocument first.
      page.noteTitle(await view.title());
      if (!this.#isCurrent(nav)) return;
      this.#checkTitle();
      safeEmit(this, 'dom-ready', simEvent());
      if (!this.#firstPaintDone) {
        this.#firstPaintDone = true;
        this.#owner?.firstPaint();
      }
      if (!this.#isCurrent(nav)) return;
      await view.loaded();
      if (!this.#isCurrent(nav)) return;
      // findInPage reads page.text() synchronously, so the text is fetched once the page has
      // loaded.
      page.noteText(await view.text());
      if (!this.#isCurrent(nav)) return;
    } catch (error) {
      // Steps of a replaced load often fail because the view has moved on. Only the navigation
      // still in the slot may turn an error into a failed load.
      if (!this.#isCurrent(nav)) return;
      this.#console.push({ level: 'error', message: String(error) });
      this.#fail(nav, 'ERR_FAILED');
      return;
    }
    safeEmit(this, 'did-frame-finish-load', simEvent(), true, this.#processId, frame.routingId);
    safeEmit(this, 'did-finish-load', simEvent());
    nav.resolve();
    if (this.#nav === nav) this.#nav = null;
    this.#stopLoading();
  }

  #viewCallbacks(frame: SimFrame, page: RemoteDocument, renderer: SimIpcRenderer): ViewCallbacks {
    // The synchronous callbacks are reused where the behaviour is the same, so the main-frame and
    // detached tests live in one place.
    const sync = this.#callbacks(frame);
    const isMain = (): boolean => frame === this.#frame && !frame.detached;
    return {
      navigate: sync.navigate,
      sameDocumentNavigated: sync.sameDocumentNavigated,
      closeRequested: sync.closeRequested,
      consoleMessage: sync.consoleMessage,
      fetch: sync.fetch,
      open: (request) => {
        // The window is opened but no handle is returned to the page, unlike in the synchronous
        // callbacks.
        if (!frame.detached) this.#openFromPage(request);
      },
      titleChanged: (title) => {
        page.noteTitle(title);
        if (isMain()) this.#checkTitle();
      },
      ipc: async (message) => {
        if (frame.detached) return undefined;
        switch (message.kind) {
          case 'send':
            renderer.send(message.channel, ...message.args);
            return undefined;
          case 'sendSync':
            return renderer.sendSync(message.channel, ...message.args) as unknown;
          case 'invoke':
            // The outcome is turned into a plain object, so a rejected invoke travels back as
            // data: its message is kept and the Error object is not.
            return renderer.invoke(message.channel, ...message.args).then(
              (value: unknown) => ({ ok: true, value }),
              (error: unknown) => ({ ok: false, message: error instanceof Error ? error.message : String(error) }),
            );
        }
      },
      crashed: (reason) => {
        // A crash reported late by a replaced document, or a second report for the same one, is
        // ignored. Reasons other than oom become crashed.
        if (isMain() && !this.#destroyed && !this.#crashed) this.__crash(reason === 'oom' ? 'oom' : 'crashed');
      },
      unresponsive: (hung) => {
        if (isMain() && !this.#destroyed && !this.#crashed) this.__hang(hung);
      },
    };
  }

  #recordHistory(url: string, mode: 'push' | 'replace' | number): void {
    const doc = this.#doc;
    if (typeof mode === 'number') {
      // The index moves here, at the commit, and not when the move is asked for, so an aborted
      // goBack() leaves the history where it was. The entry takes the final URL and the new
      // document number.
      this.#index = mode;
      const entry = this.#entries[mode];
      if (entry) Object.assign(entry, { url, doc });
      return;
    }
    if (mode === 'replace' && this.#index >= 0) {
      this.#entries[this.#index] = { url, title: '', doc };
      return;
    }
    // A push drops the entries ahead of the current one: with A, B, C and the index on B, loading
    // D leaves A, B, D and the index 2.
    this.#entries = this.#entries.slice(0, this.#index + 1);
    this.#entries.push({ url, title: '', doc });
    this.#index = this.#entries.length - 1;
  }

  /** A fresh page in `frame` with the preload run in it, ready for the document's HTML. */
  #openDocument(frame: SimFrame, url: string, resources?: ReadonlyMap<string, PrefetchedResource>, options: { preload?: boolean } = {}): HostedPage {
    const renderer = new SimIpcRenderer(frame, (error) => this.#pageConsole('error', `Uncaught ${String(error)}`));
    const origin = storageOrigin(url);
    let sessionItems = origin ? this.#sessionStorage.get(origin) : undefined;
    // The map is stored at the first visit, so later pages of that origin in this contents share
    // it. A URL without a storage origin gets a fresh map below that nothing keeps.
    if (origin && !sessionItems) {
      sessionItems = new Map();
      this.#sessionStorage.set(origin, sessionItems);
    }
    const page = getPageHost().createPage({
      url,
      ...(resources ? { resources } : {}),
      userAgent: this.getUserAgent(),
      localStorage: localStorageFor(this.session, url),
      sessionStorage: createStorage(sessionItems ?? new Map()),
      callbacks: this.#callbacks(frame),
      viewport: this.#owner?.contentSize?.() ?? { width: 800, height: 600 },
    });
    // Page and renderer are attached before the preload runs, so a script that sends IPC at once
    // already has a frame with a live URL behind it.
    frame.page = page;
    frame.renderer = renderer;
    const preload = this.#prefs.preload;
    // Preloads run in sub-frames only with nodeIntegrationInSubFrames.
    if (preload && options.preload !== false && (frame.parent === null || this.#prefs.nodeIntegrationInSubFrames === true)) {
      // Isolation is on unless it is set to false, so leaving the preference out means isolated.
      const contextIsolated = this.#prefs.contextIsolation !== false;
      const result = runPreload({
        path: preload,
        page,
        ipcRenderer: renderer,
        contextBridge: new SimContextBridge({ window: page.window, contextIsolation: contextIsolated, evaluate: (code) => page.evaluate(code) }),
        // Sandboxed by default; nodeIntegration or sandbox:false lift it, an explicit sandbox:true wins.
        // `app.enableSandbox()` sandboxes every renderer, whatever the preferences say.
        sandboxed: appControl.isSandboxEnabled() || this.#prefs.sandbox === true || (this.#prefs.sandbox !== false && this.#prefs.nodeIntegration !== true),
        contextIsolated,
      });
      if (!result.ok) {
        // A failing preload does not stop the load. The error is kept for tests, written to the
        // console and emitted, and the page opens without what the preload would have set up.
        this.#preloadErrors.push(result.error);
        this.#pageConsole('error', `Unable to load preload script: ${preload}\n${String(result.error)}`);
        safeEmit(this, 'preload-error', simEvent(), preload, result.error);
      }
    }
    return page;
  }

  #callbacks(frame: SimFrame): PageCallbacks {
    // Evaluated at each callback, not once: a frame that was the main one loses this when it is
    // replaced, and its page must not act on its successor.
    const isMain = (): boolean => frame === this.#frame && !frame.detached;
    return {
      navigate: (request) => {
        // The main frame takes the full navigation path, and a live sub-frame takes its own. A
        // request from a detached frame is dropped.
        if (isMain()) this.#pageNavigation(request);
        else if (!frame.detached && frame.parent) void track(this.#subFrameNavigation(frame, request));
      },
      open: (request) => (frame.detached ? null : this.#openFromPage(request)),
      sameDocumentNavigated: (url, replace) => {
        if (isMain()) this.#sameDocument(url, replace);
      },
      closeRequested: () => {
        if (isMain()) this.close();
      },
      titleChanged: () => {
        if (isMain()) this.#checkTitle();
      },
      consoleMessage: (level, message) => this.#pageConsole(level, message, frame),
      fetch: (request) => this.#pageFetch(frame, request),
      // Cookies exist for http and https pages; a page of another scheme reads an empty string,
      // and its writes are ignored.
      readCookie: () => (/^https?:/.test(frame.url) ? this.session.__sim.documentCookie(frame.url) : ''),
      writeCookie: (text) => {
        if (/^https?:/.test(frame.url)) this.session.__sim.setDocumentCookie(frame.url, text);
      },
    };
  }

  #pageConsole(level: 'debug' | 'info' | 'warning' | 'error', message: string, frame: SimFrame = this.#frame): void {
    this.#console.push({ level, message });
    // The event carries the level twice: as a name in the details and as the older number, so
    // warning is also sent as 2.
    const numeric = { debug: 0, info: 1, warning: 2, error: 3 }[level];
    const details = simEvent({ message, level, lineNumber: 0, sourceId: frame.url, frame });
    safeEmit(this, 'console-message', details, numeric, message, 0, frame.url);
  }

  async #pageFetch(frame: SimFrame, request: import('./pageHost').PageFetchRequest): Promise<import('./pageHost').PageFetchResult> {
    const ses = this.session.__sim;
    // A page's own requests pass the session's webRequest listeners as its loads do.
    const common = {
      id: nextRequestId++,
      url: request.url,
      method: request.method,
      resourceType: 'xhr' as const,
      webContentsId: this.id,
      timestamp: Date.now(),
      referrer: frame.url,
    };
    // Shared by the three places where a session listener may cancel, so a cancelled fetch is
    // reported to onErrorOccurred in the same way at each stage.
    const blocked = (): { ok: false; error: string } => {
      ses.errorOccurred({ ...common, error: 'net::ERR_BLOCKED_BY_CLIENT', fromCache: false });
      return { ok: false, error: 'ERR_BLOCKED_BY_CLIENT' };
    };
    const before = await track(ses.beforeRequest(common));
    if (before.cancel) return blocked();
    if (before.redirectURL) {
      // The redirect is returned as a 307 response with a location header; it is not followed
      // here.
      return { ok: true, status: 307, statusText: STATUS_CODES[307] ?? '', headers: { location: before.redirectURL }, body: new Uint8Array() };
    }
    const cookie = /^https?:/.test(request.url) ? ses.cookieHeader(request.url) : '';
    const sending = await track(
      ses.beforeSendHeaders({
        ...common,
        requestHeaders: { 'User-Agent': this.getUserAgent(), ...(frame.url ? { Referer: frame.url } : {}), ...request.headers, ...(cookie ? { Cookie: cookie } : {}) },
      }),
    );
    if (sending.cancel) return blocked();
    const result = await track(network.request({ url: request.url, method: request.method, headers: sending.requestHeaders, body: request.body, kind: 'fetch' }));
    if (!result.ok) {
      ses.errorOccurred({ ...common, error: `net::${result.error}`, fromCache: false });
      return { ok: false, error: result.error };
    }
    const response = result.response;
    const statusLine = `HTTP/1.1 ${response.status} ${STATUS_CODES[response.status] ?? ''}`.trim();
    const received = await track(ses.headersReceived({ ...common, statusCode: response.status, statusLine, responseHeaders: headerLists(response) }));
    if (received.cancel) return blocked();
    const lists = received.responseHeaders;
    ses.storeResponseCookies(request.url, headerValues(lists, 'set-cookie'));
    ses.completed({ ...common, statusCode: response.status, statusLine, responseHeaders: lists, fromCache: false, error: '' });
    const body = response.body === undefined ? new Uint8Array() : typeof response.body === 'string' ? new TextEncoder().encode(response.body) : response.body;
    // The page receives the headers as the listeners left them, flattened to single strings, with
    // missing bodies given as zero bytes.
    return { ok: true, status: response.status, statusText: STATUS_CODES[response.status] ?? '', headers: flatHeaders(lists), body };
  }

  #checkTitle(): void {
    const page = this.#frame.page;
    if (!page || page.destroyed) return;
    const title = page.title();
    // An unchanged title is ignored, so the repeated checks during a load announce it once. An
    // empty title is ignored too, which leaves getTitle() on the last known title or the URL.
    if (title === this.#title || title === '') return;
    this.#title = title;
    const entry = this.#entries[this.#index];
    // Kept in the history entry as well, so the title is still listed after the page has been
    // left.
    if (entry) entry.title = title;
    safeEmit(this, 'page-title-updated', simEvent(), title, true);
    this.#owner?.pageTitleUpdated(title, true);
  }

  /** A navigation the page started: will-navigate first, which may cancel it. */
  #pageNavigation(request: PageNavigationRequest): void {
    if (this.#destroyed || this.#crashed) return;
    if (request.reload) {
      // A reload asked for by the page does not go through will-frame-navigate and will-navigate.
      this.reload();
      return;
    }
    // As in Electron: will-frame-navigate for every frame first, then will-navigate for the main frame.
    const frameDetails = this.#emitNavigationEvent('will-frame-navigate', request.url, false, true);
    // Either event can cancel, and a listener may destroy the contents, so both are tested after
    // each one. After a refusal no navigation has begun and the page stays as it is.
    if (frameDetails.defaultPrevented || this.#destroyed) return;
    const details = this.#emitNavigationEvent('will-navigate', request.url, false, true);
    if (details.defaultPrevented || this.#destroyed) return;
    void this.#navigate({
      url: request.url,
      method: request.method,
      body: request.body,
      headers: request.method === 'POST' ? { 'Content-Type': 'application/x-www-form-urlencoded' } : {},
      userAgent: undefined,
      referrer: this.getURL(),
      rendererInitiated: true,
      history: request.replace ? 'replace' : 'push',
    });
  }

  /**
   * A sub-frame navigates itself: will-frame-navigate (preventable),
   * did-start-navigation, the session's webRequest listeners and the network
   * (resource type subFrame), a new document in the frame, did-frame-navigate
   * and did-frame-finish-load. A failure gives did-fail-load with
   * isMainFrame false and leaves the old document. A link of a scheme the
   * engine does not load goes to the OS handler of that scheme once the
   * session's permission handler grants `openExternal` (no handler:
   * granted); a local file is not loaded into a web page's frame.
   */
  async #subFrameNavigation(frame: SimFrame, request: PageNavigationRequest): Promise<void> {
    if (this.#destroyed || this.#crashed) return;
    const details = this.#emitNavigationEvent('will-frame-navigate', request.url, false, true, frame);
    if (details.defaultPrevented || this.#destroyed || frame.detached) return;
    this.#emitNavigationEvent('did-start-navigation', request.url, false, true, frame);
    const fail = (name: string): void => {
      // A sub-frame can vanish while its request is out, because the parent page navigated; no
      // failure is then reported for it.
      if (this.#destroyed || frame.detached) return;
      const errno = ERROR_CODES[name] ?? -2;
      safeEmit(this, 'did-fail-provisional-load', simEvent(), errno, name, request.url, false, this.#processId, frame.routingId);
      safeEmit(this, 'did-fail-load', simEvent(), errno, name, request.url, false, this.#processId, frame.routingId);
    };
    let url: string;
    try {
      url = new URL(request.url).href;
    } catch {
      fail('ERR_INVALID_URL');
      return;
    }
    const protocol = new URL(url).protocol;
    let html = '';
    let status = 200;
    if (protocol === 'http:' || protocol === 'https:') {
      const ses = this.session.__sim;
      const common = { id: nextRequestId++, url, method: request.method, resourceType: 'subFrame' as const, webContentsId: this.id, timestamp: Date.now(), referrer: frame.url };
      const before = await ses.beforeRequest(common);
      // Repeated after each wait: the new document must not be opened in a frame that was detached
      // meanwhile.
      if (this.#destroyed || frame.detached) return;
      if (before.cancel) {
        ses.errorOccurred({ ...common, error: 'net::ERR_BLOCKED_BY_CLIENT', fromCache: false });
        fail('ERR_BLOCKED_BY_CLIENT');
        return;
      }
      const cookie = ses.cookieHeader(url);
      const result = await network.request({ url, method: request.method, headers: { 'User-Agent': this.getUserAgent(), ...(cookie ? { Cookie: cookie } : {}) }, body: request.body, kind: 'subFrame' });
      if (this.#destroyed || frame.detached) return;
      if (!result.ok) {
        ses.errorOccurred({ ...common, error: `net::${result.error}`, fromCache: false });
        fail(result.error);
        return;
      }
      status = result.response.status;
      html = documentHtml(bodyText(result.response.body), result.response.headers?.['content-type']);
    } else if (protocol === 'data:') {
      const doc = parseDataUrl(url);
      if (doc === null) {
        fail('ERR_INVALID_URL');
        return;
      }
      html = doc;
    } else if (protocol === 'file:' || protocol === 'javascript:') {
      return;
    } else if (protocol !== 'about:' && protocol !== 'blob:') {
      const ask = this.session.__sim.requestPermission(this, 'openExternal', { requestingUrl: frame.url, isMainFrame: false, externalURL: request.url });
      // A rejected permission request counts as a refusal.
      const granted = await ask.catch(() => false);
      if (granted) launchExternalProtocol(request.url);
      return;
    }
    // The frame object is kept and only its document is replaced, so its routing id survives the
    // navigation. A main-frame commit makes a new frame instead. Listeners of the old document go
    // first, or they would still hear messages meant for the new one.
    frame.page?.destroy();
    frame.renderer?.removeAllListeners();
    const page = this.#openDocument(frame, url);
    page.write(html);
    safeEmit(this, 'did-frame-navigate', simEvent(), url, status, STATUS_CODES[status] ?? '', false, this.#processId, frame.routingId);
    page.domContentLoaded();
    page.loaded();
    safeEmit(this, 'did-frame-finish-load', simEvent(), false, this.#processId, frame.routingId);
  }

  #sameDocument(url: string, replace: boolean): void {
    const traversal = this.#traversal;
    // Cleared before any event, so a URL change made by a listener is not taken for the same
    // history move.
    this.#traversal = null;
    this.#emitNavigationEvent('did-start-navigation', url, true, traversal === null);
    if (traversal !== null) {
      // A history move changes the index and leaves the entries as they are, so going back keeps
      // the entries ahead for goForward().
      this.#index = traversal;
    } else if (replace && this.#index >= 0) {
      const entry = this.#entries[this.#index];
      if (entry) entry.url = url;
    } else if (this.#entries[this.#index]?.url !== url) {
      this.#entries = this.#entries.slice(0, this.#index + 1);
      this.#entries.push({ url, title: this.#title, doc: this.#doc });
      this.#index = this.#entries.length - 1;
    }
    safeEmit(this, 'did-navigate-in-page', simEvent(), url, true, this.#processId, this.#frame.routingId);
  }

  /** Goes to a history entry (back, forward, index). */
  __goToEntry(index: number): void {
    this.#alive();
    const entry = this.#entries[index];
    // An index outside the list, or the current one, is ignored without an error.
    if (!entry || index === this.#index) return;
    const page = this.#frame.page;
    if (this.#hasDocument && !this.#crashed && page && !page.destroyed && entry.doc === this.#doc) {
      // An entry of the current document: the URL changes, the document stays.
      this.#traversal = index;
      page.navigateInDocument(entry.url);
      // Still set means #sameDocument did not run, so the index is moved here. If it did run, the
      // field is null and the index is already right.
      if (this.#traversal === index) {
        this.#traversal = null;
        this.#index = index;
      }
      return;
    }
    // The entry belongs to an older document, so its URL is loaded again, and the index moves when
    // that load commits.
    void this.#navigate({ url: entry.url, method: 'GET', headers: {}, userAgent: undefined, referrer: '', rendererInitiated: false, history: index });
  }

  __history(): { entries: readonly HistoryEntry[]; index: number } {
    return { entries: this.#entries, index: this.#index };
  }

  __clearHistory(): void {
    // The current page keeps its entry, so the list is empty after clearing only when nothing was
    // recorded before.
    const current = this.#entries[this.#index];
    this.#entries = current ? [current] : [];
    this.#index = current ? 0 : -1;
  }

  // ---------------------------------------------------------------------
  // scripts

  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- Electron's own signature
  executeJavaScript(code: string, _userGesture?: boolean): Promise<any> {
    this.#alive();
    return this.__runScript(this.#frame, code);
  }

  /** Runs `code` in `frame`'s page: its completion value, a returned thenable awaited. */
  __runScript(frame: SimFrame, code: string): Promise<unknown> {
    const run = async (): Promise<unknown> => {
      if (this.#destroyed) throw destroyedError();
      // The same checks apply to main frames and sub-frames, and since they sit inside the async
      // function a failure is a rejected promise and not a throw.
      if (this.#crashed && frame === this.#frame) throw new Error('Script failed to execute: the render process is gone');
      if (frame.detached) throw new Error('Render frame was disposed before WebFrameMain could be accessed');
      // A script may run before the first load; the main frame then gets an empty document on
      // demand. A sub-frame without a page is an error.
      const page = frame.page ?? (frame === this.#frame ? this.#blankDocument() : null);
      if (!page) throw new Error('Render frame was disposed before WebFrameMain could be accessed');
      let value: unknown;
      try {
        value = page.evaluate(code);
        if (value && typeof (value as { then?: unknown }).then === 'function') {
          // A promise the page never settles ends with its document.
          const gone = frame.whenDetached().then(() => {
            throw new Error('Script failed to execute: the frame was disposed');
          });
          // The race settles a script whose promise depends on a page that has been left. Without
          // it the caller of executeJavaScript would wait forever after a navigation.
          value = await Promise.race([value as PromiseLike<unknown>, gone]);
        }
      } catch (error) {
        this.#pageConsole('error', `Uncaught ${String(error)}`, frame);
        throw pageError(error);
      }
      // Outside the try block, so a result that cannot be cloned rejects the call without a
      // console message in the page.
      return cloneForIpc(value);
    };
    return track(run());
  }

  /** The initial empty document a new webContents shows before its first load. */
  #blankDocument(): HostedPage {
    const page = this.#openDocument(this.#frame, 'about:blank');
    page.domContentLoaded();
    page.loaded();
    return page;
  }

  // ---------------------------------------------------------------------
  // messages, input, windows

  send(channel: string, ...args: unknown[]): void {
    this.#alive();
    this.#frame.send(channel, ...args);
  }

  /** Sends to one frame, by [processId, frameId] or frameId. */
  sendToFrame(frameId: number | [number, number], channel: string, ...args: unknown[]): void {
    this.#alive();
    const id = Array.isArray(frameId) ? frameId[1] : frameId;
    // Sub-frames are searched too. In the pair form the process id is ignored, and an unknown
    // frame id sends nothing.
    const target = this.#frame.framesInSubtree.find((f) => f.routingId === id);
    target?.send(channel, ...args);
  }

  setWindowOpenHandler(handler: (details: HandlerDetails) => WindowOpenHandlerResponse): void {
    this.#alive();
    this.#windowOpenHandler = handler;
  }

  #openFromPage(request: PageOpenRequest): PageWindowHandle | null {
    // A window of that name is open: the page navigates it, no new window is asked for.
    const named = request.frameName ? this.#namedChildren.get(request.frameName) : undefined;
    if (named && !named.isDestroyed()) {
      // A second window.open with the name of an open window loads there and does not ask the open
      // handler. For about:blank the window keeps its page.
      if (request.url !== 'about:blank') void named.webContents.loadURL(request.url, request.referrer ? { httpReferrer: request.referrer } : {});
      return this.#handleOf(named);
    }
    const child = this.__openWindow({
      url: request.url,
      frameName: request.frameName,
      features: request.features,
      disposition: request.disposition,
      referrer: { url: request.referrer, policy: request.referrer ? 'strict-origin-when-cross-origin' : 'no-referrer' },
    });
    if (!child) return null;
    return this.#handleOf(child);
  }

  #handleOf(child: SimBrowserWindow): PageWindowHandle {
    return {
      // A getter, so the page sees the window's state at the time it asks and not the one at
      // opening.
      get closed() {
        return child.isDestroyed();
      },
      close: () => {
        if (!child.isDestroyed()) child.close();
      },
      focus: () => {
        if (!child.isDestroyed()) child.focus();
      },
      blur: () => {
        if (!child.isDestroyed()) child.blur();
      },
      postMessage: () => undefined,
    };
  }

  /**
   * window.open from this page: the open handler decides; a window it
   * allows is created from the merged options (features, then the handler's
   * overrides; webPreferences inherited from this webContents unless
   * overridden), `did-create-window` follows, then the child loads the URL.
   */
  __openWindow(details: HandlerDetails): SimBrowserWindow | null {
    if (this.#destroyed) return null;
    let response: WindowOpenHandlerResponse = { action: 'allow' };
    if (this.#windowOpenHandler) {
      try {
        // Gets a copy, so a handler that changes its argument does not alter the details used
        // below. If it throws, the error surfaces as an uncaught exception and no window opens.
        response = this.#windowOpenHandler({ ...details });
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
        return null;
      }
    }
    if (!response || response.action !== 'allow') return null;
    const features = parseFeatures(details.features);
    const override = response.overrideBrowserWindowOptions ?? {};
    // As Electron's guest window manager: the features' preferences, then the opener's security
    // preferences where they hold their safe value, then the handler's overrides. Nothing else of
    // the opener (its preload, its zoom) is inherited; the child shares the opener's session.
    const fromOpener: Record<string, unknown> = {};
    const prefs = this.#prefs as Record<string, unknown>;
    // With sandbox true on the opener the child gets sandbox true. A value that differs from the
    // table, such as nodeIntegration true, is not passed on, and the child falls back to the
    // default.
    for (const [key, safe] of Object.entries(SECURITY_PREFERENCES)) if (prefs[key] === safe) fromOpener[key] = safe;
    const overridePrefs = override.webPreferences ?? {};
    // The opener's session is handed over unless the handler names a session or a partition;
    // passing both would let the opener's session win over the requested partition.
    const sharesSession = overridePrefs.session === undefined && overridePrefs.partition === undefined;
    const options: BrowserWindowConstructorOptions = {
      show: true,
      ...features.options,
      ...override,
      webPreferences: { ...features.webPreferences, ...fromOpener, ...(sharesSession ? { session: this.session as unknown as Electron.Session } : {}), ...overridePrefs },
    };
    let child: SimBrowserWindow | null;
    if (response.createWindow) {
      const made = response.createWindow(options) as unknown as SimWebContents;
      child = BrowserWindow.fromWebContents(made);
    } else {
      child = new BrowserWindow(options);
    }
    if (!child) return null;
    const didCreate = {
      url: details.url,
      frameName: details.frameName,
      options,
      disposition: details.disposition,
      referrer: details.referrer,
      ...(details.postBody ? { postBody: details.postBody } : {}),
    };
    // "width=400,noopener" cuts the link and "noopener=0" does not. For noreferrer the name at the
    // start of an entry is enough.
    const noopener = /(^|,)\s*noopener\s*(=\s*(yes|1|true))?\s*(,|$)/i.test(details.features) || /(^|,)\s*noreferrer/i.test(details.features);
    child.webContents.__setOpener(noopener ? null : this.#frame);
    if (details.frameName) {
      this.#namedChildren.set(details.frameName, child);
      child.once('closed', () => {
        // A later window may have taken the same name, so the entry is removed only if it still
        // points at the window that closed.
        if (this.#namedChildren.get(details.frameName) === child) this.#namedChildren.delete(details.frameName);
      });
    }
    // Emitted before the child loads its URL, so a listener can attach to the child and see the
    // load from its first event.
    safeEmit(this, 'did-create-window', child, didCreate);
    if (!response.outlivesOpener) this.#dependentWindows.add(child);
    if (details.url && details.url !== 'about:blank' && !child.isDestroyed()) {
      void child.webContents.loadURL(details.url, details.referrer.url ? { httpReferrer: details.referrer } : {});
    }
    return child;
  }

  /** Delivers a key: `before-input-event` first; returns whether the page got it. */
  __key(input: Partial<PageKeyInput> & { key: string }): boolean {
    this.#alive();
    const full: PageKeyInput = {
      type: input.type ?? 'keyDown',
      key: input.key,
      code: input.code ?? '',
      shift: input.shift ?? false,
      control: input.control ?? false,
      alt: input.alt ?? false,
      meta: input.meta ?? false,
      isAutoRepeat: input.isAutoRepeat ?? false,
    };
    const modifiers = (['shift', 'control', 'alt', 'meta'] as const).filter((m) => full[m]);
    const electronInput = { ...full, isComposing: false, location: 0, modifiers: [...modifiers, ...(full.isAutoRepeat ? ['isautorepeat'] : [])] };
    const e = simEvent();
    // A plain emit, so unlike with safeEmit an exception in a listener reaches the caller of
    // __key.
    this.emit('before-input-event', e, electronInput);
    // The crash is tested after the event, because a listener may have crashed the page itself.
    if (e.defaultPrevented || this.#crashed) return false;
    const page = this.#frame.page;
    if (!page || page.destroyed) return false;
    page.dispatchKey(full);
    return true;
  }

  __contextMenu(params: Partial<ContextMenuParams> = {}): Electron.Event {
    this.#alive();
    const url = this.getURL();
    // The given params replace these defaults one top-level field at a time. A caller passing
    // editFlags has to supply the whole object, since nested flags are not merged.
    const full = {
      x: 0,
      y: 0,
      frame: this.#frame,
      linkURL: '',
      linkText: '',
      pageURL: url,
      frameURL: url,
      srcURL: '',
      mediaType: 'none',
      hasImageContents: false,
      isEditable: false,
      selectionText: '',
      titleText: '',
      altText: '',
      suggestedFilename: '',
      selectionRect: { x: 0, y: 0, width: 0, height: 0 },
      selectionStartOffset: 0,
      referrerPolicy: { url: '', policy: 'default' },
      misspelledWord: '',
      dictionarySuggestions: [],
      frameCharset: 'UTF-8',
      formControlType: 'none',
      spellcheckEnabled: false,
      menuSourceType: 'mouse',
      mediaFlags: {
        inError: false,
        isPaused: false,
        isMuted: false,
        hasAudio: false,
        isLooping: false,
        isControlsVisible: false,
        canToggleControls: false,
        canPrint: false,
        canSave: false,
        canShowPictureInPicture: false,
        isShowingPictureInPicture: false,
        canRotate: false,
        canLoop: false,
      },
      editFlags: {
        canUndo: false,
        canRedo: false,
        canCut: false,
        canCopy: false,
        canPaste: false,
        canDelete: false,
        canSelectAll: true,
        canEditRichly: false,
      },
      ...params,
    };
    const e = simEvent();
    this.emit('context-menu', e, full);
    return e;
  }

  /** A sub-frame of the current page, with its own DOM window; the preload runs in it only with nodeIntegrationInSubFrames. */
  __addSubFrame(url: string, options: { html?: string; name?: string } = {}): SimFrame {
    this.#alive();
    // A frame needs a parent document. Before the first load, or after a crash, there is none to
    // attach it to.
    if (!this.#hasDocument || this.#crashed) throw new Error('the page has no document to hold a frame');
    const frame = new SimFrame(this, url, this.#processId, this.#frame, options.name ?? '');
    const page = this.#openDocument(frame, url);
    page.write(options.html ?? '');
    safeEmit(this, 'did-frame-navigate', simEvent(), url, 200, 'OK', false, this.#processId, frame.routingId);
    page.domContentLoaded();
    page.loaded();
    return frame;
  }

  // ---------------------------------------------------------------------
  // renderer process

  __crash(reason: RenderProcessGoneDetails['reason'] = 'crashed', exitCode?: number): void {
    this.#alive();
    // A second crash before the next load has no effect and emits nothing.
    if (this.#crashed) return;
    const nav = this.#nav;
    if (nav) {
      // Taken out of the slot before the abort, so the load cannot go on in a process that is
      // gone, and #stopLoading at the end can switch the loading state off.
      this.#nav = null;
      this.#abort(nav);
    }
    this.#crashed = true;
    this.#hung = false;
    // Detaching destroys the page and settles waiting scripts with an error. The frame that
    // follows has no page, and getURL() answers from the committed URL.
    this.#frame.detach();
    this.#frame = new SimFrame(this, this.#committedUrl, this.#processId);
    this.#processId = nextProcessId++;
    // Without an explicit exit code a clean exit gives 0 and other reasons give 1.
    const details = { reason, exitCode: exitCode ?? (reason === 'clean-exit' ? 0 : 1) };
    this.emit('render-process-gone', simEvent(), details);
    app.emit('render-process-gone', simEvent(), this, details);
    this.#stopLoading();
  }

  __hang(hung: boolean): void {
    this.#alive();
    // Repeating the current state emits nothing, so unresponsive and responsive alternate.
    if (this.#hung === hung) return;
    this.#hung = hung;
    this.emit(hung ? 'unresponsive' : 'responsive', simEvent());
    if (hung) this.#owner?.unresponsive();
    else this.#owner?.responsive();
  }

  forcefullyCrashRenderer(): void {
    this.__crash('killed');
  }

  getProcessId(): number {
    this.#alive();
    return this.#processId;
  }

  getOSProcessId(): number {
    this.#alive();
    return 10_000 + this.#processId;
  }

  // ---------------------------------------------------------------------
  // find, zoom, print, devtools, misc

  findInPage(text: string, options: FindInPageOptions = {}): number {
    this.#alive();
    if (typeof text !== 'string' || text === '') throw new Error('Must provide a non-empty search content');
    const requestId = ++this.#findRequest;
    const page = this.#frame.page;
    const haystack = page && !page.destroyed ? page.text() : '';
    const needle = options.matchCase ? text : text.toLowerCase();
    const hay = options.matchCase ? haystack : haystack.toLowerCase();
    let matches = 0;
    // Each search resumes after the whole match, so matches do not overlap: "aa" is found twice in
    // "aaaa". The text must not be empty, or the step would be zero and the loop endless; the
    // check above ensures that.
    for (let i = hay.indexOf(needle); i >= 0; i = hay.indexOf(needle, i + needle.length)) matches += 1;
    let active = 0;
    if (matches > 0) {
      const previous = this.#findState;
      const forward = options.forward !== false;
      // findNext: true starts a new session; otherwise the same text moves on to the next match.
      if (previous && previous.text === needle && options.findNext !== true) {
        // Ordinals run from 1 to matches and wrap at both ends. With 3 matches, forward from 3
        // gives (2 + 1 + 3) % 3 + 1 = 1, and backward from 1 gives (0 - 1 + 3) % 3 + 1 = 3. Adding
        // matches keeps the remainder from going negative.
        active = ((previous.active - 1 + (forward ? 1 : -1) + matches) % matches) + 1;
      } else {
        active = forward ? 1 : matches;
      }
    }
    // Stores the lower-cased text unless matchCase is set, so "Foo" and then "foo" count as the
    // same search when case is ignored.
    this.#findState = { text: needle, active };
    const result = { requestId, activeMatchOrdinal: active, matches, selectionArea: { x: 0, y: 0, width: 0, height: 0 }, finalUpdate: true };
    void track(
      Promise.resolve().then(() => {
        if (!this.#destroyed) safeEmit(this, 'found-in-page', simEvent(), result);
      }),
    );
    return requestId;
  }

  stopFindInPage(_action: 'clearSelection' | 'keepSelection' | 'activateSelection'): void {
    this.#alive();
    this.#findState = null;
  }

  setZoomFactor(factor: number): void {
    this.#alive();
    // Written as a negated comparison so that NaN is refused along with zero and negative numbers.
    if (!(factor > 0)) throw new Error("'zoomFactor' must be a double greater than 0.0");
    this.#zoomFactor = factor;
  }

  getZoomFactor(): number {
    this.#alive();
    return this.#zoomFactor;
  }

  setZoomLevel(level: number): void {
    this.#alive();
    // Each level is a step of 1.2: level 0 is a factor of 1, level 2 is 1.44 and level -1 about
    // 0.83. Only the factor is stored, and getZoomLevel computes the level back with logarithms,
    // so small rounding differences are possible.
    this.#zoomFactor = Math.pow(1.2, level);
  }

  getZoomLevel(): number {
    this.#alive();
    return Math.log(this.#zoomFactor) / Math.log(1.2);
  }

  setVisualZoomLevelLimits(minimumLevel: number, maximumLevel: number): Promise<void> {
    this.#alive();
    this.#visualZoomLimits = [minimumLevel, maximumLevel];
    return Promise.resolve();
  }

  print(options: Electron.WebContentsPrintOptions = {}, callback?: (success: boolean, failureReason: string) => void): void {
    this.#alive();
    this.#printJobs.push({ options: { ...options } });
    // Each job succeeds; the callback comes after print() has returned.
    if (callback) void track(Promise.resolve().then(() => callback(true, '')));
  }

  toggleDevTools(): void {
    this.#alive();
    this.#devTools = !this.#devTools;
    safeEmit(this, this.#devTools ? 'devtools-opened' : 'devtools-closed');
  }

  openDevTools(_options?: Electron.OpenDevToolsOptions): void {
    this.#alive();
    if (this.#devTools) return;
    this.#devTools = true;
    safeEmit(this, 'devtools-opened');
  }

  closeDevTools(): void {
    this.#alive();
    if (!this.#devTools) return;
    this.#devTools = false;
    safeEmit(this, 'devtools-closed');
  }

  isDevToolsOpened(): boolean {
    this.#alive();
    return this.#devTools;
  }

  downloadURL(url: string, options?: Electron.DownloadURLOptions): void {
    this.#alive();
    // The response is passed as undefined because nothing has been fetched yet, unlike in #load,
    // which hands over the response it already holds.
    this.session.__sim.startDownload(this, url, undefined, options?.headers);
  }

  copyImageAt(x: number, y: number): void {
    this.#alive();
    this.#copiedImages.push({ x, y });
  }

  setUserAgent(userAgent: string): void {
    this.#alive();
    this.#userAgent = userAgent;
  }

  getUserAgent(): string {
    this.#alive();
    // The value set on this contents wins, then the session's, then the built default. It is
    // worked out at each call, so a change takes effect with the next request.
    return this.#userAgent ?? this.session.getUserAgent?.() ?? defaultUserAgent();
  }

  setAudioMuted(muted: boolean): void {
    this.#alive();
    this.#audioMuted = muted;
  }

  isAudioMuted(): boolean {
    this.#alive();
    return this.#audioMuted;
  }

  setBackgroundThrottling(allowed: boolean): void {
    this.#alive();
    this.#backgroundThrottling = allowed;
  }

  getBackgroundThrottling(): boolean {
    this.#alive();
    return this.#backgroundThrottling;
  }

  focus(): void {
    this.#alive();
    this.#owner?.focus();
  }

  isFocused(): boolean {
    this.#alive();
    return this.#owner?.isFocused() ?? false;
  }

  /**
   * The page is about to go (its window closes): `beforeunload` runs in the
   * page; a page asking to stay (preventDefault, `returnValue`, a value
   * returned by `onbeforeunload`) gets `will-prevent-unload`, whose
   * preventDefault lets the unload go on. Electron shows no dialog itself.
   * Returns whether the page may go; if so, `pagehide` and `unload` have run.
   */
  async __unload(): Promise<boolean> {
    if (this.#destroyed) return true;
    const page = this.#frame.page;
    // Without a live document there is nobody to ask, and the page may go.
    if (!this.#hasDocument || this.#crashed || !page || page.destroyed) return true;
    const asksToStay = await page.beforeUnload();
    // Asking takes time, and the contents can be destroyed meanwhile; the page is then gone
    // already and its unload must not run.
    if (this.#destroyed) return true;
    if (asksToStay) {
      const e = simEvent();
      safeEmit(this, 'will-prevent-unload', e);
      // Without preventDefault the page stays and this returns false. If a listener destroyed the
      // contents it returns true, since nothing is left to keep open.
      if (!e.defaultPrevented || this.#destroyed) return this.#destroyed;
    }
    if (!page.destroyed) page.unload();
    return true;
  }

  /** Closes the page: its window when it has one. */
  close(_opts?: { waitForBeforeUnload: boolean }): void {
    if (this.#destroyed) return;
    // The owning window decides whether and when to close. Without a window the contents is
    // destroyed directly.
    if (this.#owner) this.#owner.close();
    else this.__destroy();
  }

  // ---------------------------------------------------------------------
  // owner and life cycle

  __isVisible(): boolean {
    return this.#owner?.isVisible() ?? false;
  }

  __focusChanged(focused: boolean): void {
    if (!this.#destroyed) safeEmit(this, focused ? 'focus' : 'blur', simEvent());
  }

  __attachOwner(owner: ContentsOwner | null): void {
    this.#owner = owner;
  }

  get __owner(): ContentsOwner | null {
    return this.#owner;
  }

  /**
   * Destroys the contents: pending load rejected, pages gone, `destroyed`
   * emitted, windows it opened (without `outlivesOpener`) closed. `silent`
   * (desktop reset) skips the events.
   */
  __destroy(options: { silent?: boolean } = {}): void {
    if (this.#destroyed) return;
    // Removed first, so that code run by the steps below reaches no listener.
    if (options.silent) this.removeAllListeners();
    const nav = this.#nav;
    this.#nav = null;
    // Set before the promise is rejected and the pages go, so page callbacks and waiting loads
    // that look at it stop instead of acting on a contents half taken down.
    this.#destroyed = true;
    if (nav) nav.reject(loadError('ERR_FAILED', -2, nav.url));
    this.#frame.detach();
    if (this.#view) void this.#view.destroy().catch(() => undefined);
    registry.delete(this.id);
    if (!options.silent) {
      this.emit('destroyed', simEvent());
      // Emitted while the listeners are still attached; they are removed only further down. The
      // windows are asked to close after that, and ones already destroyed are skipped.
      for (const child of this.#dependentWindows) if (!child.isDestroyed()) child.close();
    }
    this.#dependentWindows.clear();
    this.removeAllListeners();
    this.ipc.clear();
  }
}

/** `webContents.navigationHistory`. */
export class SimNavigationHistory
  implements Pick<Electron.NavigationHistory, 'canGoBack' | 'canGoForward' | 'canGoToOffset' | 'goBack' | 'goForward' | 'goToIndex' | 'goToOffset' | 'clear' | 'getActiveIndex' | 'length'>
{
  readonly #contents: SimWebContents;

  constructor(contents: SimWebContents) {
    this.#contents = contents;
  }

  #state(): { entries: readonly HistoryEntry[]; index: number } {
    // Checks for destruction itself, because __history() has no such guard.
    if (this.#contents.isDestroyed()) throw destroyedError();
    return this.#contents.__history();
  }

  canGoBack(): boolean {
    return this.#state().index > 0;
  }

  canGoForward(): boolean {
    const s = this.#state();
    return s.index < s.entries.length - 1;
  }

  canGoToOffset(offset: number): boolean {
    const s = this.#state();
    const target = s.index + offset;
    // With 3 entries and the index at 1, offsets from -1 to 1 are possible; offset 0 counts as
    // possible too, and going there does nothing.
    return target >= 0 && target < s.entries.length;
  }

  goBack(): void {
    if (this.canGoBack()) this.#contents.__goToEntry(this.#state().index - 1);
  }

  goForward(): void {
    if (this.canGoForward()) this.#contents.__goToEntry(this.#state().index + 1);
  }

  goToIndex(index: number): void {
    // No range check is needed here: __goToEntry ignores an index without an entry and throws if
    // the contents is destroyed.
    this.#contents.__goToEntry(index);
  }

  goToOffset(offset: number): void {
    if (this.canGoToOffset(offset)) this.#contents.__goToEntry(this.#state().index + offset);
  }

  clear(): void {
    // Called for its check alone: it throws on a destroyed contents, which __clearHistory would
    // not do.
    this.#state();
    this.#contents.__clearHistory();
  }

  getActiveIndex(): number {
    return this.#state().index;
  }

  length(): number {
    return this.#state().entries.length;
  }

  getEntryAtIndex(index: number): { url: string; title: string } | null {
    const entry = this.#state().entries[index];
    // A copy, so a caller cannot change the history through it. An index outside the list gives
    // null.
    return entry ? { ...entry } : null;
  }

  getAllEntries(): Array<{ url: string; title: string }> {
    return this.#state().entries.map((e) => ({ ...e }));
  }
}

/** Electron's security preferences and their safe values: a child window keeps the opener's when it is the safe one. */
const SECURITY_PREFERENCES: Readonly<Record<string, boolean>> = {
  contextIsolation: true,
  javascript: false,
  nodeIntegration: false,
  sandbox: true,
  webviewTag: false,
  nodeIntegrationInSubFrames: false,
  enableWebSQL: false,
};

/**
 * Names are in lower case because parseFeatures lowers each key before looking it up. A name found
 * in neither set is ignored.
 */
const BOOLEAN_FEATURES = new Set(['resizable', 'movable', 'minimizable', 'maximizable', 'closable', 'fullscreen', 'fullscreenable', 'show', 'frame', 'alwaysontop', 'skiptaskbar', 'focusable', 'modal', 'transparent']);
const BOOLEAN_PREFERENCES = new Set(['nodeintegration', 'contextisolation', 'javascript', 'websecurity', 'sandbox', 'webviewtag', 'spellcheck']);
/**
 * Gives the lowered names back the spelling that the window options use; a name missing from the
 * table is used as it is.
 */
const OPTION_NAMES: Record<string, string> = { alwaysontop: 'alwaysOnTop', skiptaskbar: 'skipTaskbar', fullscreenable: 'fullscreenable' };
const PREFERENCE_NAMES: Record<string, string> = {
  nodeintegration: 'nodeIntegration',
  contextisolation: 'contextIsolation',
  websecurity: 'webSecurity',
  webviewtag: 'webviewTag',
};

/** window.open's features: width, height, left → x, top → y, and the yes/no options Electron knows. */
export function parseFeatures(features: string): { options: BrowserWindowConstructorOptions; webPreferences: WebPreferences } {
  const options: Record<string, unknown> = {};
  const webPreferences: Record<string, unknown> = {};
  for (const part of features.split(',')) {
    const [rawKey, rawValue] = part.split('=') as [string, string | undefined];
    const key = rawKey.trim().toLowerCase();
    // These two concern the link to the opener and are read from the raw string in __openWindow,
    // so they do not become window options.
    if (!key || key === 'noopener' || key === 'noreferrer') continue;
    // A bare name counts as yes: "resizable,frame=no" gives resizable true and frame false.
    const value = (rawValue ?? 'yes').trim().toLowerCase();
    const flag = value === 'yes' || value === '1' || value === 'true' || value === '';
    if (key === 'width' || key === 'height' || key === 'left' || key === 'top') {
      const n = Number.parseInt(value, 10);
      // "left=20" sets x to 20, and "width=300px" gives 300. A width without a number is left out,
      // so the window keeps its default size.
      if (Number.isFinite(n)) options[key === 'left' ? 'x' : key === 'top' ? 'y' : key] = n;
    } else if (key === 'zoomfactor') {
      const n = Number.parseFloat(value);
      // Zero, negative numbers and text that is not a number fail this comparison and leave the
      // zoom unset.
      if (n > 0) webPreferences.zoomFactor = n;
    } else if (BOOLEAN_PREFERENCES.has(key)) {
      webPreferences[PREFERENCE_NAMES[key] ?? key] = flag;
    } else if (BOOLEAN_FEATURES.has(key)) {
      options[OPTION_NAMES[key] ?? key] = flag;
    }
  }
  return { options: options as BrowserWindowConstructorOptions, webPreferences: webPreferences as WebPreferences };
}

onReset(() => {
  // Loops over a copy because __destroy removes each contents from the registry. Silent, so no
  // listener of a finished test hears about it.
  for (const contents of [...registry.values()]) contents.__destroy({ silent: true });
  registry.clear();
  nextContentsId = 1;
  nextFrameId = 1;
  nextProcessId = 4;
  nextRequestId = 100_000;
});

/** The `webContents` module. */
export const webContents = {
  fromId(id: number): SimWebContents | undefined {
    return registry.get(id);
  },

  fromFrame(frame: SimFrame): SimWebContents | undefined {
    // A frame keeps its reference to the contents after being detached, so a frame of a page that
    // was left still finds its contents until that is destroyed.
    return frame.contents.isDestroyed() ? undefined : frame.contents;
  },

  getAllWebContents(): SimWebContents[] {
    return [...registry.values()];
  },

  getFocusedWebContents(): SimWebContents | null {
    return [...registry.values()].find((c) => c.isFocused()) ?? null;
  },
};

function liveFrames(): SimFrame[] {
  // Built from the current main frames, so frames of replaced documents are not found by the
  // lookups below.
  return [...registry.values()].flatMap((c) => c.mainFrame.framesInSubtree);
}

/** The `webFrameMain` module: frames of live pages by their ids. */
export const webFrameMain = {
  fromId(processId: number, routingId: number): SimFrame | undefined {
    // Both ids have to match, so a routing id paired with another process id finds nothing.
    return liveFrames().find((f) => f.processId === processId && f.routingId === routingId);
  },

  fromFrameToken(processId: number, frameToken: string): SimFrame | null {
    return liveFrames().find((f) => f.processId === processId && f.frameToken === frameToken) ?? null;
  },
};

export type { PageDisposition };

/**
 * The service-window router (`windowRouter`): one window per larger service
 * of the hosted application (calendar, the main service page, drive,
 * objectives, wiki). A second window for a service that is already open is
 * closed at once and the open one is brought forward and sent to the
 * requested place. Registered windows may not turn themselves into the main
 * service page while a dedicated main window exists, and links from outside
 * are routed into the right window. In every edition a popup that was
 * created hidden is shown at its first real address, or after 8 s at the
 * latest.
 *
 * A URL names a service only when it is on a trusted server: a window on
 * another host with a service-like path is an ordinary popup and never
 * takes or receives a service's place.
 */
import { app, BrowserWindow, type Event, type WebContents } from 'electron';
import { redactUrl } from '../../shared/redact';
import { isHttpUrl } from '../../shared/values';
import { isTrustedServerUrl, parseWebUrl } from '../trust/trust';
import { isOn } from '../core/buildSettings';
import { log, logError } from '../core/logger';
import { setLinkHooks } from '../links/hooks';
import { askBeforeLeaving, isOpen } from './closing';
import { getMainWindowRef } from '../core/mainWindowRef';
import { windowRole } from './windowOptions';
import { createSeam } from '../core/seam';

export type ServiceId = 'calendar' | 'main' | 'drive' | 'okr' | 'wiki';

/** The drive's own path and the service's sign-in broker for drive links. */
export const DRIVE_PATH_PREFIXES = ['/drive', '/link/drive'] as const;
const WIKI_ROOT = '/kivoiki';

/** A hidden child window is shown at the latest this long after its creation. */
export const SHOW_BACKSTOP_MS = 8000;
export const DEFAULT_READY_TIMEOUT_MS = 15_000;
export const DEFAULT_READY_INTERVAL_MS = 200;
/** Old drive pages have no bridge: their fallback must come quickly. */
export const DRIVE_READY_TIMEOUT_MS = 3000;
export const DRIVE_READY_INTERVAL_MS = 100;

const PREFIX = '[win-router]';

// ---- seams ------------------------------------------------------------------

export interface RouterHooks {
  /** The window that shows the main service page besides the main window: the first live project window, or null. */
  dedicatedMainWindow(): BrowserWindow | null;
}

function firstProjectWindow(): BrowserWindow | null {
  return BrowserWindow.getAllWindows().find((w) => !w.isDestroyed() && windowRole(w) === 'project') ?? null;
}

const defaultHooks: RouterHooks = { dedicatedMainWindow: firstProjectWindow };
const seam = createSeam<RouterHooks>(defaultHooks);

/** Registers some of the operations; the others keep what they had. */
export const setRouterHooks = seam.set;

/** The dedicated main window while it is alive. */
export function dedicatedMainWindow(): BrowserWindow | null {
  try {
    const w = seam.hooks.dedicatedMainWindow();
    return w && !w.isDestroyed() ? w : null;
  } catch (err) {
    logError(`${PREFIX} dedicatedMainWindow`, err);
    return null;
  }
}

// ---- identification -----------------------------------------------------------

function isUnder(path: string, prefix: string): boolean {
  return path === prefix || path.startsWith(`${prefix}/`);
}

/**
 * The service a URL belongs to, from its lower-cased path, or null: for an
 * empty or unparsable URL, a URL off the trusted servers, or a path of no
 * service (`/miniMain.act` is none).
 */
export function resolveServiceId(url: unknown): ServiceId | null {
  try {
    if (!isTrustedServerUrl(url)) return null;
    const u = parseWebUrl(url);
    if (!u) return null;
    const path = u.pathname.toLowerCase();
    if (path === '/calendar.act') return 'calendar';
    if (path === '/main.act') return 'main';
    if (DRIVE_PATH_PREFIXES.some((p) => isUnder(path, p))) return 'drive';
    if (isUnder(path, '/okr')) return 'okr';
    if (isUnder(path, WIKI_ROOT)) return 'wiki';
    return null;
  } catch {
    return null;
  }
}

/** The query text without its `?` (else the fragment without its `#`) up to the first `&`. */
export function pageQuery(url: string): string {
  const u = parseWebUrl(url);
  if (!u) return '';
  const raw = u.search !== '' ? u.search.slice(1) : u.hash.slice(1);
  return raw.split('&', 1)[0] ?? '';
}

/**
 * The path inside the drive: the path without trailing slashes, less the
 * longest drive prefix that matches in lower case; the rest keeps its case
 * (item ids are case-sensitive). Empty for the drive's root and non-drive URLs.
 */
export function driveInternalPath(url: string): string {
  const u = parseWebUrl(url);
  if (!u) return '';
  const path = u.pathname.replace(/\/+$/, '');
  const lower = path.toLowerCase();
  const prefix = [...DRIVE_PATH_PREFIXES].sort((a, b) => b.length - a.length).find((p) => isUnder(lower, p));
  return prefix ? path.slice(prefix.length) : '';
}

// ---- registry -------------------------------------------------------------------

const serviceWindows = new Map<ServiceId, BrowserWindow>();
/** The URL each registered window was last asked to show (the load watchdog retries it). */
const serviceUrls = new WeakMap<BrowserWindow, string>();
const guarded = new WeakSet<BrowserWindow>();
let initialised = false;
let routing = false;

/** Alive and not closing: a window on its way out is no longer its service's window. */
function alive(w: BrowserWindow | null | undefined): w is BrowserWindow {
  return isOpen(w) && !w.webContents.isDestroyed();
}

function liveEntry(id: ServiceId): BrowserWindow | null {
  const w = serviceWindows.get(id);
  if (alive(w)) return w;
  serviceWindows.delete(id);
  return null;
}

/** The live window registered for a service, or null. */
export function getServiceWindow(id: ServiceId): BrowserWindow | null {
  return liveEntry(id);
}

/** The service a window is registered for, or null. */
export function serviceOfWindow(win: BrowserWindow): ServiceId | null {
  for (const [id, w] of serviceWindows) if (w === win) return id;
  return null;
}

/** The service URL recorded on a registered window, or null. */
export function serviceUrlOf(win: BrowserWindow): string | null {
  return serviceUrls.get(win) ?? null;
}

/** Restores when minimised, shows, focuses. */
function bringForward(win: BrowserWindow): void {
  if (!alive(win)) return;
  if (win.isMinimized()) win.restore();
  win.show();
  win.focus();
}

function isAborted(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false;
  const { code, errno } = err as { code?: unknown; errno?: unknown };
  return code === 'ERR_ABORTED' || errno === -3;
}

/** Loads `url` in `win`; a load replaced by a newer navigation is no failure. */
function loadIgnoringAbort(win: BrowserWindow, url: string, operation: string): void {
  if (!alive(win)) return;
  win.loadURL(url).catch((err: unknown) => {
    if (isAborted(err)) return;
    // The failed-load handling of the window shows the failure; this only notes it.
    log.warn(`${PREFIX} ${operation}: load failed : ${redactUrl(url)} (${err instanceof Error ? err.message : String(err)})`);
  });
}

/**
 * Keeps a registered window from turning itself into the main service page
 * while a dedicated main window exists: that window takes the view instead.
 */
function attachRoleGuard(win: BrowserWindow): void {
  if (guarded.has(win)) return;
  guarded.add(win);
  win.webContents.on('will-navigate', (details: Event<Electron.WebContentsWillNavigateEventParams>) => {
    try {
      const own = serviceOfWindow(win);
      if (own === null || own === 'main') return;
      const url = details.url;
      if (resolveServiceId(url) !== 'main') return;
      const target = dedicatedMainWindow();
      if (!target || target === win) return;
      details.preventDefault();
      log.info(`${PREFIX} role guard: the ${own} window may not become the main page; the main window takes ${redactUrl(url)}`);
      bringForward(target);
      void navigateMainWindow(target, url);
    } catch (err) {
      logError(`${PREFIX} roleGuard`, err);
    }
  });
  win.once('closed', () => {
    for (const [id, w] of serviceWindows) if (w === win) serviceWindows.delete(id);
  });
}

/** Sends a service window to `url` with its service's navigator; calendar and objectives only take the focus. */
function navigateService(id: ServiceId, win: BrowserWindow, url: string): Promise<void> {
  switch (id) {
    case 'main':
      return navigateMainWindow(win, url);
    case 'wiki':
      navigateWikiWindow(win, url);
      return Promise.resolve();
    case 'drive':
      return navigateDriveWindow(win, url);
    case 'calendar':
    case 'okr':
      return Promise.resolve();
  }
}

/**
 * Registers `win` as the window of the URL's service, or, when another live
 * window holds that service, closes `win` and lets the open one take the
 * URL. False when the URL names no service or `win` is gone.
 */
export function registerOrDeduplicate(win: BrowserWindow, url: string): boolean {
  const id = resolveServiceId(url);
  if (id === null || !alive(win)) return false;
  const current = liveEntry(id);
  if (current === win) {
    serviceUrls.set(win, url);
    return true;
  }
  if (current) {
    bringForward(current);
    serviceUrls.set(current, url);
    void navigateService(id, current, url);
    win.close();
    log.info(`${PREFIX} ${id}: already open; the new window was closed and the open one takes ${redactUrl(url)}`);
    return true;
  }
  // A window holds one service at a time.
  for (const [other, w] of serviceWindows) if (w === win) serviceWindows.delete(other);
  serviceWindows.set(id, win);
  serviceUrls.set(win, url);
  askBeforeLeaving(win, 'win-router');
  attachRoleGuard(win);
  if (!win.isVisible()) win.show();
  log.info(`${PREFIX} ${id}: registered (window ${win.id}) : ${redactUrl(url)}`);
  return true;
}

// ---- navigators -------------------------------------------------------------------

const VIEW_CHANGER_READY =
  '(function () { try { return typeof window.ViewChanger === "object" && window.ViewChanger !== null && ' +
  'typeof window.ViewChanger.loadPageJson === "function"; } catch (e) { return false; } })()';

const DRIVE_BRIDGE_READY =
  '(function () { try { return typeof window.KivoDriveBridge === "object" && window.KivoDriveBridge !== null && ' +
  'typeof window.KivoDriveBridge.receiveBridge === "function"; } catch (e) { return false; } })()';

/** The view record of a page query: `detail/1/2` gives code `detail`, first `1`, second `2`. */
export function viewRecordOf(query: string): Partial<Record<'code' | 'first' | 'second' | 'third', string>> {
  const [code, first, second, third] = query.split('/');
  const record: Partial<Record<'code' | 'first' | 'second' | 'third', string>> = {};
  if (code) record.code = code;
  if (first) record.first = first;
  if (second) record.second = second;
  if (third) record.third = third;
  return record;
}

/**
 * Moves a window that shows the main service page to the view the URL's page
 * query names, through the page's own view changer. A full load is the last
 * resort: the page's boot prefers its saved view (`LAST_SUB_PATH`) over the
 * query, so a reload would show the previous view.
 */
export async function navigateMainWindow(win: BrowserWindow, url: string): Promise<void> {
  try {
    const query = pageQuery(url);
    if (query === '') {
      loadIgnoringAbort(win, url, 'main');
      return;
    }
    const ready = await runWhenRendererReady(win, VIEW_CHANGER_READY);
    if (!ready) {
      if (!alive(win)) return;
      log.warn(`${PREFIX} main: the page's view changer is not ready; loading ${redactUrl(url)}`);
      loadIgnoringAbort(win, url, 'main');
      return;
    }
    // Run once only: the readiness test above may have run many times.
    const record = viewRecordOf(query);
    const script =
      '(function (v) { try { window.ViewChanger.loadPageJson(v); return true; } catch (e) { console.error(e); return false; } })' +
      `(${JSON.stringify(record)})`;
    const done: unknown = await win.webContents.executeJavaScript(script);
    if (done === true) log.info(`${PREFIX} main: view changed to ${JSON.stringify(record.code ?? '')}`);
    else log.warn(`${PREFIX} main: the page's view changer failed`);
  } catch (err) {
    logError(`${PREFIX} navigateMainWindow`, err);
  }
}

/**
 * The wiki window keeps its open document for a link to the wiki's root and
 * for the URL it already shows (a reload would tear down the collaborative
 * editor); any other wiki URL is loaded.
 */
export function navigateWikiWindow(win: BrowserWindow, url: string): void {
  try {
    const u = parseWebUrl(url);
    if (!u || !alive(win)) return;
    if (u.pathname.toLowerCase().replace(/\/+$/, '') === WIKI_ROOT) {
      log.info(`${PREFIX} wiki: a link to the root keeps the open document`);
      return;
    }
    if (win.webContents.getURL() === url) return;
    loadIgnoringAbort(win, url, 'wiki');
  } catch (err) {
    logError(`${PREFIX} navigateWikiWindow`, err);
  }
}

/**
 * Moves the drive window to the item the URL names: through the page's drive
 * bridge when it has one (one call), else by loading the URL.
 */
export async function navigateDriveWindow(win: BrowserWindow, url: string): Promise<void> {
  try {
    const path = driveInternalPath(url);
    if (path === '' || !alive(win)) return;
    if (driveInternalPath(win.webContents.getURL()).toLowerCase() === path.toLowerCase()) {
      log.info(`${PREFIX} drive: already at the item; move skipped`);
      return;
    }
    const ready = await runWhenRendererReady(win, DRIVE_BRIDGE_READY, {
      timeoutMs: DRIVE_READY_TIMEOUT_MS,
      intervalMs: DRIVE_READY_INTERVAL_MS,
    });
    if (ready && alive(win)) {
      const message = { EVENT: 'NAVIGATE', DATA: { path } };
      const script =
        '(function (m) { try { return { ok: true, answer: !!window.KivoDriveBridge.receiveBridge(m) }; } ' +
        'catch (e) { console.error(e); return { ok: false, answer: false }; } })' +
        `(${JSON.stringify(message)})`;
      let result: unknown;
      try {
        result = await win.webContents.executeJavaScript(script);
      } catch (err) {
        logError(`${PREFIX} drive.receiveBridge`, err);
        return;
      }
      const { ok, answer } = (typeof result === 'object' && result !== null ? result : {}) as { ok?: unknown; answer?: unknown };
      if (ok !== true) {
        // The call may have moved the view before it failed: no second attempt.
        log.warn(`${PREFIX} drive: the page's drive bridge failed`);
        return;
      }
      if (answer === true) {
        log.info(`${PREFIX} drive: the page's handler took the move`);
        return;
      }
    }
    if (!alive(win)) return;
    log.info(`${PREFIX} drive: no drive bridge took the move; loading ${redactUrl(url)}`);
    loadIgnoringAbort(win, url, 'drive');
  } catch (err) {
    logError(`${PREFIX} navigateDriveWindow`, err);
  }
}

// ---- page polling -------------------------------------------------------------------

export interface ReadyOptions {
  timeoutMs?: number;
  intervalMs?: number;
}

const TIMED_OUT = Symbol('timedOut');

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function withinTime<T>(work: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const limit = new Promise<typeof TIMED_OUT>((resolve) => {
    timer = setTimeout(() => resolve(TIMED_OUT), ms);
  });
  work.catch(() => undefined);
  try {
    return await Promise.race([work, limit]);
  } finally {
    if (timer) clearTimeout(timer);
  }
}

/**
 * Runs `script` in the window's page every `intervalMs` until it answers a
 * truthy value (true), or `timeoutMs` has passed or the window is gone
 * (false). An error from the page counts as not ready yet; a page that does
 * not answer at all is given up at the deadline. The script may run many
 * times, so it must have no side effects.
 */
export async function runWhenRendererReady(win: BrowserWindow, script: string, options: ReadyOptions = {}): Promise<boolean> {
  const timeoutMs = options.timeoutMs ?? DEFAULT_READY_TIMEOUT_MS;
  const intervalMs = options.intervalMs ?? DEFAULT_READY_INTERVAL_MS;
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (!alive(win)) return false;
    try {
      const answer = await withinTime(win.webContents.executeJavaScript(script) as Promise<unknown>, Math.max(deadline - Date.now(), intervalMs));
      if (answer !== TIMED_OUT && answer) return true;
    } catch {
      // Not ready yet.
    }
    if (!alive(win) || Date.now() >= deadline) return false;
    await delay(Math.min(intervalMs, Math.max(deadline - Date.now(), 0)));
  }
}

// ---- routing from outside -------------------------------------------------------------

/**
 * When a window of the URL's service is open (for `main`, also the dedicated
 * main window), brings it forward, sends it to the URL and answers true.
 */
export function focusOrRoute(url: string): boolean {
  try {
    const id = resolveServiceId(url);
    if (id === null) return false;
    let win = liveEntry(id);
    if (win) serviceUrls.set(win, url);
    else if (id === 'main') win = dedicatedMainWindow();
    if (!alive(win)) return false;
    bringForward(win);
    void navigateService(id, win, url);
    log.info(`${PREFIX} ${id}: routed to the open window : ${redactUrl(url)}`);
    return true;
  } catch (err) {
    logError(`${PREFIX} focusOrRoute`, err);
    return false;
  }
}

/**
 * Asks a live service page (the dedicated main window, else the main window)
 * to open `url` as a new window, so it goes through the page's window-open
 * handling and lands here. True as soon as it has asked.
 */
export function openViaRenderer(url: string): boolean {
  try {
    if (!isHttpUrl(url)) {
      log.warn(`openViaRenderer 거부 — http(s) 가 아닌 URL : ${redactUrl(url)}`);
      return false;
    }
    const target = dedicatedMainWindow() ?? getMainWindowRef();
    if (!alive(target)) return false;
    const script =
      '(function (u) { try { window.open(u, "_blank"); return true; } catch (e) { console.error(e); return false; } })' +
      `(${JSON.stringify(url)})`;
    const failed = (reason: string): void => {
      log.warn(`${PREFIX} openViaRenderer: the page could not open ${redactUrl(url)} (${reason})`);
      bringForward(target);
    };
    target.webContents.executeJavaScript(script, true).then(
      (opened: unknown) => {
        if (opened !== true) failed('window.open threw');
      },
      (err: unknown) => failed(err instanceof Error ? err.message : String(err)),
    );
    log.info(`${PREFIX} openViaRenderer: asked window ${target.id} to open ${redactUrl(url)}`);
    return true;
  } catch (err) {
    logError(`${PREFIX} openViaRenderer`, err);
    return false;
  }
}

// ---- child windows ---------------------------------------------------------------------

function isRealAddress(url: string): boolean {
  return url !== '' && url !== 'about:blank';
}

function onChildNavigated(child: BrowserWindow, url: string): void {
  if (!alive(child)) return;
  if (routing && registerOrDeduplicate(child, url)) return;
  if (!child.isVisible() && isRealAddress(url)) child.show();
}

function startShowBackstop(child: BrowserWindow): void {
  const timer = setTimeout(() => {
    try {
      if (!alive(child) || child.isVisible()) return;
      log.info(`${PREFIX} a hidden window is shown after ${SHOW_BACKSTOP_MS} ms (window ${child.id})`);
      child.show();
    } catch (err) {
      logError(`${PREFIX} showBackstop`, err);
    }
  }, SHOW_BACKSTOP_MS);
  child.once('closed', () => clearTimeout(timer));
}

function onDidCreateWindow(child: BrowserWindow, details: Electron.DidCreateWindowDetails): void {
  try {
    if (routing && registerOrDeduplicate(child, details.url)) return;
    if (!alive(child)) return;
    child.webContents.on('did-navigate', (_e: Event, url: string) => {
      try {
        onChildNavigated(child, url);
      } catch (err) {
        logError(`${PREFIX} did-navigate`, err);
      }
    });
    startShowBackstop(child);
  } catch (err) {
    logError(`${PREFIX} did-create-window`, err);
  }
}

function watchPageHost(contents: WebContents): void {
  contents.on('did-create-window', onDidCreateWindow);
}

/**
 * Installs the registry (outside the enterprise edition) and the hidden-popup
 * backstop for every page host, and hands the routing operations to the link
 * utilities. Called once, before the main window exists.
 */
export function initRegistry(): void {
  if (initialised) {
    log.warn(`${PREFIX} initRegistry: already installed`);
    return;
  }
  initialised = true;
  routing = !isOn('IS_ENTER');
  if (!routing) log.info(`${PREFIX} IS_ENTER: service windows are not routed; only the hidden-popup backstop runs`);
  setLinkHooks({ resolveServiceId, focusOrRoute, openViaRenderer });
  app.on('web-contents-created', (_event: Event, contents: WebContents) => {
    try {
      watchPageHost(contents);
    } catch (err) {
      logError(`${PREFIX} web-contents-created`, err);
    }
  });
}

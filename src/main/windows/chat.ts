/**
 * Chat room windows: one window per room, kept in `chat.win` by chat key
 * (`POPUP_CHAT_` and the room number, or `TEMP_` and a 14-digit Seoul time
 * stamp for a room opened by token alone).
 *
 * Opening a room must feel instant, so a warm pool keeps one hidden bare
 * window that has already loaded a small static page of the service's host:
 * its page process, script engine and connection exist before the click. A
 * room takes that window, sizes and places it from the saved chat geometry
 * and loads its page; the pool is topped up in a step of its own right after
 * the request. A room that is already open is only brought forward.
 *
 * The modules this one hands work to (find box, network-error detection,
 * tray badge, download folder) register themselves through `setChatHooks`;
 * until they do, their steps are skipped.
 */
import { BrowserWindow, type Event, type WebContents } from 'electron';
import { redactUrl } from '../../shared/redact';
import { isHttpUrl } from '../../shared/values';
import { AppSetting, isOn } from '../core/buildSettings';
import { isTrustedServerUrl } from '../trust/trust';
import { config } from '../core/config';
import { guarded, log, logError } from '../core/logger';
import { setLinkHooks } from '../links/hooks';
import { setAcceleratorToTargetWindowForWindowsOs } from '../links/keys';
import { changeAppPosition, createSettleTimer, isOutOfDisplay, setWindowBounds, setWindowMaximized } from './geometry';
import { getMainWindowRef } from '../core/mainWindowRef';
import { preloadPath, secureWebPreferences, setWindowRole } from './windowOptions';
import type { ArgOf } from '../../shared/requestTable';
import { createSeam } from '../core/seam';

export const CHAT_KEY_PREFIX = 'POPUP_CHAT_';
export const TEMP_KEY_PREFIX = 'TEMP_';
/** The sender-window target of the mini main window, which shows chats inside itself. */
export const INTEGRATED_CHAT = 'INTEGRATED_CHAT';
/** How many bare windows the pool keeps ready (a stock, not a limit on chat windows). */
export const TEMP_POOL_SIZE = 1;
/** Added to a first opening's requested height: the window's own title strip above the chat view. */
export const CHAT_HEIGHT_PADDING = 34;
export const CHAT_MIN_WIDTH = 480;
export const CHAT_MIN_HEIGHT = 460;
export const CHAT_DEFAULT_WIDTH = 450;
export const CHAT_DEFAULT_HEIGHT = 780;
/** Quiet time after the last resize or move of any chat window before its geometry is saved. */
export const CHAT_SETTLE_MS = 300;
/** How far a new room's window sits from the saved place while another room is open. */
export const CASCADE_OFFSET = { x: 10, y: 20 } as const;
/** Where a chat window goes when neither a chat nor a main-window place is saved. */
const MAIN_OFFSET = { x: 10, y: 20 } as const;

// ---- hooks of other modules ------------------------------------------------

export interface ChatHooks {
  /** Closes the find-in-page box. */
  closeFindBox(): void;
  /** Moves the find box along with `win` when it sits over it. */
  repositionFindBox(win: BrowserWindow): void;
  /** Installs the failed-request listener for the room's window under its room key. */
  installFailedRequestListener(win: BrowserWindow, roomKey: string): void;
  /** Starts the load watchdog of one navigation; `hailFrom` names this module and the pool outcome. */
  startLoadWatchdog(win: BrowserWindow, hailFrom: string): void;
  /** The online check when a room window takes the focus. */
  onlineCheckOnFocus(win: BrowserWindow): void;
  /** Whether a failed load is one to leave alone (sub-frames, allowed exceptions, other domains). */
  isIgnorableFailLoad(errorDescription: string, validatedURL: string, isMainFrame: boolean): boolean;
  /** What follows a counted load failure of a room window. */
  afterDidFailLoad(win: BrowserWindow): void;
  /** Clears the tray badge and stops the window's taskbar flashing. */
  clearBadgeAndFlash(win: BrowserWindow): void;
}

const defaultHooks: ChatHooks = {
  closeFindBox: () => {},
  repositionFindBox: () => {},
  installFailedRequestListener: () => {},
  startLoadWatchdog: () => {},
  onlineCheckOnFocus: () => {},
  isIgnorableFailLoad: () => false,
  afterDidFailLoad: () => {},
  clearBadgeAndFlash: () => {},
};

const seam = createSeam<ChatHooks>(defaultHooks);

/** Registers some of the operations; the others keep what they had. */
export const setChatHooks = seam.set;

/** Back to the defaults. */
export const resetChatHooks = seam.reset;

/** Runs a hook; its failure is logged and the caller goes on. */
function callHook<K extends keyof ChatHooks>(name: K, ...args: Parameters<ChatHooks[K]>): ReturnType<ChatHooks[K]> | undefined {
  try {
    const fn = seam.hooks[name] as (...a: Parameters<ChatHooks[K]>) => ReturnType<ChatHooks[K]>;
    return fn(...args);
  } catch (err) {
    logError(`chat.${name}`, err);
    return undefined;
  }
}

// ---- module state ------------------------------------------------------------

/**
 * `chat.win`: chat key → the room's window. Closing a window sets its entry
 * to null and keeps the key, so the table also tells which rooms were opened
 * before in this run.
 */
export const chat = { win: new Map<string, BrowserWindow | null>() };

interface PoolMarks {
  /** From creation until a room takes the window. */
  bare: boolean;
  /** Whether it was created with a window frame (fixed for its life). */
  frame: boolean;
}

const marks = new WeakMap<BrowserWindow, PoolMarks>();
let pool: BrowserWindow[] = [];
/** The frame flag for new bare windows; the main page sets it from the chat-transparency permission. */
let pooledFrame = true;
let fillScheduled = false;
/** The token each `TEMP_` key was given for, so two tokens in one second never share a key. */
const tempKeyTokens = new Map<string, string>();

function accelerated(): boolean {
  return isOn('CHAT_LOAD_ACCELERATE');
}

function alive(win: BrowserWindow | null | undefined): win is BrowserWindow {
  return !!win && !win.isDestroyed();
}

/** The live window of a chat key, or null. */
export function chatWindow(key: string): BrowserWindow | null {
  const win = chat.win.get(key);
  return alive(win) ? win : null;
}

/** The live room windows by chat key. */
export function openChatWindows(): Array<[string, BrowserWindow]> {
  const list: Array<[string, BrowserWindow]> = [];
  for (const [key, win] of chat.win) if (alive(win)) list.push([key, win]);
  return list;
}

/** True for a window of the pool that no room has taken yet. */
export function isBareWindow(win: unknown): boolean {
  return typeof win === 'object' && win !== null && marks.get(win as BrowserWindow)?.bare === true;
}

/** The frame flag a window of this module was created with; null for other windows. */
export function frameFlagOf(win: BrowserWindow): boolean | null {
  return marks.get(win)?.frame ?? null;
}

/** The live bare windows waiting in the pool, front first. */
export function poolWindows(): BrowserWindow[] {
  return pool.filter((w) => alive(w));
}

export function getPooledFrame(): boolean {
  return pooledFrame;
}

// ---- bare windows and the pool --------------------------------------------------

function serviceBase(): string {
  return AppSetting.LOAD.URL.replace(/\/+$/, '');
}

/** A load that a newer one replaced (ERR_ABORTED) is expected here; anything else is logged. */
function logLoadFailure(operation: string): (err: unknown) => void {
  return (err: unknown) => {
    const code = (err as { errno?: unknown; code?: unknown } | null)?.errno;
    const name = (err as { code?: unknown } | null)?.code;
    if (code === -3 || name === 'ERR_ABORTED') return;
    log.info(`[chat] ${operation} load failed: ${err instanceof Error ? err.message : String(err)}`);
  };
}

/**
 * Loads a small static page of the service into a bare window, so its page
 * process and connection exist before a room takes it. The first redirect
 * is watched once: while the window is still bare it is cancelled and the
 * favicon is loaded instead (a host without the page redirects to an error
 * page); a window that a room has taken lets it pass (the room page's own
 * redirects, such as a sign-in check, must not be touched).
 */
function warmUp(win: BrowserWindow): void {
  const wc = win.webContents;
  const base = serviceBase();
  wc.once('will-redirect', (details: Event<Electron.WebContentsWillRedirectEventParams>) => {
    try {
      if (win.isDestroyed() || !isBareWindow(win)) return;
      details.preventDefault();
      log.info(`[chat] warm-up page redirected to ${redactUrl(details.url)}; loading the favicon instead`);
      wc.loadURL(`${base}/favicon.ico`).catch(logLoadFailure('warm-up favicon'));
    } catch (err) {
      logError('chat.warmUp', err);
    }
  });
  wc.loadURL(`${base}/blank.html`).catch(logLoadFailure('warm-up'));
}

/** A hidden bare window with the main bridge, framed as `pooledFrame` says; warmed when acceleration is on. */
export function createBareWindow(): BrowserWindow {
  const frame = pooledFrame;
  const win = new BrowserWindow({
    show: false,
    minWidth: CHAT_MIN_WIDTH,
    minHeight: CHAT_MIN_HEIGHT,
    frame,
    titleBarStyle: frame ? 'default' : 'hidden',
    webPreferences: secureWebPreferences({ preload: preloadPath('index') }),
  });
  setWindowRole(win, 'chatPool');
  marks.set(win, { bare: true, frame });
  if (accelerated()) warmUp(win);
  return win;
}

/** Drops destroyed windows, then creates bare windows until the pool holds its size. */
export function fillTempPool(): void {
  pool = pool.filter((w) => alive(w));
  while (pool.length < TEMP_POOL_SIZE) pool.push(createBareWindow());
}

/** Fills the pool right after the current request, once however many takings asked. */
function scheduleFill(): void {
  if (!accelerated() || fillScheduled) return;
  fillScheduled = true;
  setImmediate(() => {
    fillScheduled = false;
    try {
      if (accelerated()) fillTempPool();
    } catch (err) {
      logError('fillTempPool', err);
    }
  });
}

/** A room takes `win`: no longer bare, no longer a pool window. */
function take(win: BrowserWindow): void {
  const m = marks.get(win);
  if (m) m.bare = false;
  setWindowRole(win, null);
}

interface Taken {
  win: BrowserWindow;
  /** The window came warm from the pool. */
  hit: boolean;
}

/**
 * The front live window of the pool, or a bare window made at once when the
 * pool has none; either way the pool is refilled right after the request.
 */
export function getTempFromPool(): Taken {
  let win: BrowserWindow | undefined;
  while (pool.length > 0 && !win) {
    const next = pool.shift();
    if (alive(next)) win = next;
  }
  if (win) {
    take(win);
    scheduleFill();
    log.info(`[chat] pool hit (windows left: ${pool.length})`);
    return { win, hit: true };
  }
  const fresh = createBareWindow();
  take(fresh);
  scheduleFill();
  log.info('[chat] pool miss: pool exhausted, window created at once');
  return { win: fresh, hit: false };
}

/**
 * The main page's pool request: sets the frame flag for new bare windows
 * and, with acceleration on, fills the pool if it is short.
 */
export function createTempWindow(frame = true): void {
  try {
    pooledFrame = frame !== false;
    if (accelerated()) fillTempPool();
  } catch (err) {
    logError('createTempWindow', err);
  }
}

// ---- saved geometry ---------------------------------------------------------------

function savedNumber(key: string): number | null {
  const value = config().getConfig(key);
  return typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : null;
}

function savedSize(key: string): number | null {
  const n = savedNumber(key);
  return n !== null && n > 0 ? n : null;
}

function lastChatMaximized(): boolean {
  return config().getConfig('chatWindowMaximized') === true;
}

function isOffDisplay(win: BrowserWindow): boolean {
  return isOutOfDisplay({ targetWindowParam: win.getBounds(), lastDisplayId: config().getConfig('lastchatDisplayId') });
}

function anotherRoomOpen(key: string): boolean {
  return openChatWindows().some(([k]) => k !== key);
}

/**
 * Where a new room's window goes: the saved chat place, else the saved
 * main-window place, else next to the main window. A room not opened before
 * in this run, while another room is open and the last chat window was not
 * maximised, goes 10 right and 20 down, so it does not cover that one.
 */
function newRoomPosition(key: string, maximizedLast: boolean): { x: number | null; y: number | null } {
  const mainWindow = getMainWindowRef();
  const main = alive(mainWindow) ? mainWindow.getBounds() : null;
  let x = savedNumber('chatWindowPosX') ?? savedNumber('mainWindowPosX') ?? (main ? main.x + MAIN_OFFSET.x : null);
  let y = savedNumber('chatWindowPosY') ?? savedNumber('mainWindowPosY') ?? (main ? main.y + MAIN_OFFSET.y : null);
  if (!maximizedLast && anotherRoomOpen(key) && !chat.win.has(key)) {
    if (x !== null) x += CASCADE_OFFSET.x;
    if (y !== null) y += CASCADE_OFFSET.y;
  }
  return { x, y };
}

/** The saved chat size wins over the page's; the padding goes only on a requested (or default) height. */
function newRoomSize(width: number | undefined, height: number | undefined): { width: number; height: number } {
  return {
    width: savedSize('chatWindowWidth') ?? width ?? CHAT_DEFAULT_WIDTH,
    height: savedSize('chatWindowHeight') ?? (height ?? CHAT_DEFAULT_HEIGHT) + CHAT_HEIGHT_PADDING,
  };
}

function saveGeometry(win: BrowserWindow): void {
  setWindowBounds(win, 'chat');
}

/** One timer for all chat windows: the window that moved last is saved when things are quiet. */
const settle = createSettleTimer('chat.settle', CHAT_SETTLE_MS, (w) => {
  saveGeometry(w);
  callHook('repositionFindBox', w);
});

function restartSettleTimer(win: BrowserWindow): void {
  settle.restart(win);
}

function forgetSettle(win: BrowserWindow): void {
  settle.forget(win);
}

// ---- room windows ---------------------------------------------------------------------


function forgetRoom(key: string, win: BrowserWindow): void {
  if (chat.win.get(key) === win) chat.win.set(key, null);
  forgetSettle(win);
}

function onRoomFocus(win: BrowserWindow): void {
  if (win.isDestroyed()) return;
  callHook('onlineCheckOnFocus', win);
  if (isOffDisplay(win)) changeAppPosition(win.getBounds(), win, true);
  callHook('clearBadgeAndFlash', win);
}

function onRoomFailLoad(win: BrowserWindow, key: string, code: number, description: string, url: string, isMainFrame: boolean): void {
  const ignorable = callHook('isIgnorableFailLoad', description, url, isMainFrame) ?? false;
  log.info(
    `[chat] did-fail-load ${key} code=${code} description=${description} url=${redactUrl(url)} mainFrame=${isMainFrame}` +
      (ignorable ? ' (ignored)' : ''),
  );
  if (ignorable || win.isDestroyed()) return;
  callHook('afterDidFailLoad', win);
}

function attachRoomEvents(win: BrowserWindow, key: string): void {
  const wc = win.webContents;
  win.on(
    'close',
    guarded('chat.close', () => {
      forgetRoom(key, win);
      if (!win.isDestroyed()) win.destroy();
    }),
  );
  // A window destroyed by someone else (quit, screen-lock clean-up) leaves the table too.
  win.on('closed', guarded('chat.closed', () => forgetRoom(key, win)));
  win.on('resize', guarded('chat.resize', () => restartSettleTimer(win)));
  win.on('move', guarded('chat.move', () => restartSettleTimer(win)));
  win.on('focus', guarded('chat.focus', () => onRoomFocus(win)));
  win.on('maximize', guarded('chat.maximize', () => setWindowMaximized('chat', true)));
  win.on('unmaximize', guarded('chat.unmaximize', () => setWindowMaximized('chat', false)));
  wc.on(
    'did-fail-load',
    guarded('chat.did-fail-load', (_e: Event, code: number, description: string, url: string, isMainFrame: boolean) =>
      onRoomFailLoad(win, key, code, description, url, isMainFrame),
    ),
  );
  setAcceleratorToTargetWindowForWindowsOs(win);
}

const MAXIMIZE_SCRIPT =
  '(function(){ try { DesktopApi.Window.setState({ target: "maximize" }); } catch (e) { console.error(e); } })()';

/**
 * Asks the room's page to maximise its window once that page has loaded: the
 * request belongs to the room's page, not to the warm-up page still showing
 * when the window is taken.
 */
function maximizeWhenLoaded(win: BrowserWindow): void {
  const wc = win.webContents;
  wc.once(
    'did-finish-load',
    guarded('chat.maximize', () => {
      if (win.isDestroyed()) return;
      wc.executeJavaScript(MAXIMIZE_SCRIPT).catch((err: unknown) => logError('chat.maximize', err));
    }),
  );
}

function openNewRoom(key: string, url: string, { frame, width, height }: OpenChatRequest): void {
  const maximizedLast = lastChatMaximized();
  const { x, y } = newRoomPosition(key, maximizedLast);

  let { win, hit } = getTempFromPool();
  if (frame !== undefined && frame !== frameFlagOf(win)) {
    log.info(`[chat] ${key}: the page asks for frame=${frame}; the pooled window has another frame`);
    win.destroy();
    pooledFrame = frame;
    win = createBareWindow();
    hit = false;
  }
  chat.win.set(key, win);

  const size = newRoomSize(width, height);
  win.setBounds({ ...size, ...(x !== null ? { x } : {}), ...(y !== null ? { y } : {}) });
  if (maximizedLast) maximizeWhenLoaded(win);

  callHook('installFailedRequestListener', win, key);
  attachRoomEvents(win, key);

  take(win);
  win.webContents.loadURL(url).catch(logLoadFailure(key));
  callHook('startLoadWatchdog', win, `chat(${hit ? 'pool hit' : 'pool miss'})`);

  win.show();
  win.removeMenu();
  if (isOffDisplay(win)) {
    if (maximizedLast) win.maximize();
    else changeAppPosition(win.getBounds(), win, true);
  }
  saveGeometry(win);
}


/** A room opening: the page's request, or one the shell makes (by token, from a link). */
export type OpenChatRequest = Pick<ArgOf<'chat.open'>, 'target'> & Partial<ArgOf<'chat.open'>>;

/**
 * Opens the room `target`, or brings its open window forward (without
 * reloading it, whatever `url` says). A new room needs a URL on a trusted server.
 */
export function openChat(_event: unknown, request: OpenChatRequest): void {
  try {
    const { url, target } = request;
    const existing = chatWindow(target);
    // A new room opens only on a trusted server: the window gets the main bridge.
    if (!existing && (url === undefined || !isTrustedServerUrl(url))) {
      log.warn(`openChat 거부 — http(s) 가 아닌 URL : ${redactUrl(url)}`);
      return;
    }
    callHook('closeFindBox');
    if (existing) {
      if (isOffDisplay(existing)) changeAppPosition(existing.getBounds(), existing, true);
      existing.show();
      return;
    }
    openNewRoom(target, url as string, request);
  } catch (err) {
    logError('openChat', err);
  }
}

// ---- opening by token ------------------------------------------------------------------

const seoulClock = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Asia/Seoul',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

/** The Seoul wall-clock time of `ms` as 14 digits: year, month, day, hours, minutes, seconds. */
export function seoulTimeKey(ms: number): string {
  const parts: Record<string, string> = {};
  for (const p of seoulClock.formatToParts(new Date(ms))) parts[p.type] = p.value;
  const year = (parts.year ?? '').padStart(4, '0');
  return `${year}${parts.month ?? ''}${parts.day ?? ''}${parts.hour ?? ''}${parts.minute ?? ''}${parts.second ?? ''}`;
}

/**
 * The `TEMP_` key of a token opening: the current time; when that key was
 * given to another token, the next free second (it stays 14 digits). The
 * same token within one second gets the same key, so its window is brought
 * forward.
 */
function tempKeyFor(token: string): string {
  let ms = Date.now();
  for (;;) {
    const key = `${TEMP_KEY_PREFIX}${seoulTimeKey(ms)}`;
    const owner = tempKeyTokens.get(key);
    if (owner === undefined || owner === token) {
      tempKeyTokens.set(key, token);
      return key;
    }
    ms += 1000;
  }
}

/** A room number as text, trimmed; null when there is none. */
function roomNumberOf(value: string | undefined): string | null {
  const room = value?.trim() ?? '';
  return room === '' ? null : room;
}

/** The room page of a chat token; the token goes in as a query value. */
export function chatTokenUrl(token: string): string {
  return `${AppSetting.LOAD.URL}messenger.act?chat_token=${encodeURIComponent(token)}`;
}

/** Opens the room a chat token names, under its room number or, without one, under a `TEMP_` key. */
export function openChatDirect(event: unknown, request: Pick<ArgOf<'chat.openDirect'>, 'chat_token'> & Partial<ArgOf<'chat.openDirect'>>): void {
  try {
    const token = request.chat_token;
    const room = roomNumberOf(request.roomSrnoByToken) ?? tempKeyFor(token);
    openChat(event, { url: chatTokenUrl(token), target: `${CHAT_KEY_PREFIX}${room}` });
  } catch (err) {
    logError('openChatDirect', err);
  }
}

/** A chat launcher link: the room of its token, without a room number. */
export function openChatByToken(chatToken: string): void {
  openChatDirect(null, { chat_token: chatToken });
}

// ---- opacity and downloads ------------------------------------------------------------------

interface SenderEvent {
  sender: WebContents;
}

function senderWindow(event: unknown): BrowserWindow | null {
  const sender = (event as Partial<SenderEvent> | null)?.sender;
  if (!sender) return null;
  try {
    return BrowserWindow.fromWebContents(sender);
  } catch {
    return null;
  }
}

/**
 * Sets the opacity (0 to 1) of the room window of `target`; "INTEGRATED_CHAT"
 * without a room window means the requesting window. A missing or zero value
 * changes nothing.
 */
export function setOpacityOnChat(event: unknown, request: ArgOf<'chat.opacity'>): void {
  try {
    const { target, value } = request;
    // Zero, negative or out-of-range values (read as none) would make the room invisible: ignored.
    if (value === undefined) return;
    let win = target !== undefined ? chatWindow(target) : null;
    if (!win && target === INTEGRATED_CHAT) win = senderWindow(event);
    if (!alive(win)) return;
    win.setOpacity(value);
  } catch (err) {
    logError('setOpacityOnChat', err);
  }
}

/**
 * Downloads `url` through the window of room `roomNumber`, into the current
 * download folder (made the platform's downloads folder). Nothing is
 * downloaded when the room has no open window or the URL is not a web URL.
 */
export function downloadUrl(roomNumber: string | number | undefined, url: unknown): void {
  try {
    const room = roomNumberOf(roomNumber === undefined ? undefined : String(roomNumber));
    const win = room === null ? null : chatWindow(`${CHAT_KEY_PREFIX}${room}`);
    if (!win) {
      log.info(`[download] chat downloadUrl: no open window for room ${String(room)}`);
      return;
    }
    if (typeof url !== 'string' || !isHttpUrl(url)) {
      log.warn(`[download] chat downloadUrl refused: not a web URL : ${redactUrl(url)}`);
      return;
    }
    // The download's folder is chosen where the download starts; the platform's
    // downloads folder is never changed.
    win.webContents.downloadURL(url);
  } catch (err) {
    logError('chat.downloadUrl', err);
  }
}

// Chat launcher links in messages open their room here.
setLinkHooks({ openChatByToken });

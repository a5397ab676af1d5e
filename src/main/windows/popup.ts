/**
 * The popup policy (`popup`): the one decision every window-open request of
 * every page passes through — deny it, hand the URL to the OS (browser, mail
 * and telephony applications), let an open service window take it, or open
 * it inside the shell as a governed popup, framed or frameless, at a computed
 * place and size, with the main bridge. Also the popups that pages ask for
 * through the bridge: the general popup (`open`, the admin popup among them)
 * and the unique popups keyed by title (`openUnique`).
 *
 * The rules come from the build's `PopupChecker` lists and a few
 * `AppSetting.OPTION` switches, read at each request. Every window this
 * module lets a page open gets the same enforced web preferences as the
 * client's own windows: a page's window features can never widen them.
 */
import { BrowserWindow, screen } from 'electron';
import type {
  BrowserWindowConstructorOptions,
  DidCreateWindowDetails,
  Display,
  Event,
  HandlerDetails,
  Point,
  WebContents,
  WebPreferences,
  WindowOpenHandlerResponse,
} from 'electron';
import { redactUrl } from '../../shared/redact';
import { isHttpUrl, MAX_COORDINATE } from '../../shared/values';
import { isGoogleDocsUrl, isMailHostUrl, isTrustedServerUrl, mainWindowServiceBase, matchesAllowedUrl } from '../trust/trust';
import { isOn, PopupChecker } from '../core/buildSettings';
import { config } from '../core/config';
import { log, logError } from '../core/logger';
import { openExternalLink, openInOsShell } from '../links/external';
import { linkHooks } from '../links/hooks';
import { setAcceleratorToTargetWindowForWindowsOs } from '../links/keys';
import { isOpen, trackClosing } from './closing';
import { isOutOfDisplay } from './geometry';
import { preloadPath, secureWebPreferences } from './windowOptions';
import type { ArgOf } from '../../shared/requestTable';
import { createSeam } from '../core/seam';

// ---- fixed values -----------------------------------------------------------

/** Width of a ratio-sized popup, as a share of its display's width. */
export const POPUP_DEFAULT_RATIO_W = 0.75;
/** Height of a ratio-sized popup, as a share of its display's height. */
export const POPUP_DEFAULT_RATIO_H = 0.85;
/** Smallest ratio-sized width in pixels. */
export const POPUP_DEFAULT_MIN_W = 900;
/** Smallest ratio-sized height in pixels. */
export const POPUP_DEFAULT_MIN_H = 600;
/** A URL that contains one of these gets the ratio size. */
export const POPUP_DEFAULT_SIZE_URL_KEYWORDS: readonly string[] = Object.freeze([
  'calendar.act',
  'kivoiki',
  '/okr/',
  'drive',
  '/ai',
  'main.act?upgrade',
  '/pricing',
  'kivo_admin.act',
]);
/**
 * Features-placed popups whose frame name contains one of these are created
 * hidden: the chat collection's first layout comes out wrong on some Windows
 * displays, and the per-window set-up shows it once its real page has loaded.
 */
export const DEFER_SHOW_FRAMENAMES: readonly string[] = Object.freeze(['CHAT_COLLECTION']);
/** The frame name and size the file viewer is centred as. */
export const VIEWER_FRAME_NAME = 'KIVO_VIEWER';
export const VIEWER_CENTER_SIZE = Object.freeze({ width: 790, height: 595 });
/** The service's admin page, opened by the admin popup. */
export const ADMIN_PAGE = 'kivo_admin.act';
export const ADMIN_TARGET = 'kivo_admin';

const ABOUT_BLANK = 'about:blank';
/** Offset of a features popup's stand-in position from the saved main-window position. */
const STAND_IN_OFFSET = { x: 10, y: 20 } as const;

// ---- hooks of other modules -----------------------------------------------

/**
 * What this module hands to modules built beside it: the find box and the
 * network-error detection. They register here when they load; until then
 * each hook does nothing.
 */
export interface PopupHooks {
  /** Closes the find-in-page box. */
  closeFindBox(): void;
  /** Starts the load watchdog of a popup's first load; `hailFrom` names this module and place. */
  startLoadWatchdog(win: BrowserWindow, hailFrom: string, retryUrl: string): void;
  /** Whether a failed load is one to leave alone (sub-frames, allowed exceptions, other domains). */
  isIgnorableFailLoad(errorDescription: string, validatedURL: string, isMainFrame: boolean): boolean;
  /** What follows a counted main-frame load failure of a popup. */
  afterDidFailLoad(win: BrowserWindow): void;
}

const defaultHooks: PopupHooks = {
  closeFindBox: () => {},
  startLoadWatchdog: () => {},
  isIgnorableFailLoad: () => false,
  afterDidFailLoad: () => {},
};

const seam = createSeam<PopupHooks>(defaultHooks);

/** Registers some of the operations; the others keep what they had. */
export const setPopupHooks = seam.set;

/** Back to the defaults. */
export const resetPopupHooks = seam.reset;

function callHook<K extends keyof PopupHooks>(name: K, ...args: Parameters<PopupHooks[K]>): ReturnType<PopupHooks[K]> | undefined {
  try {
    const fn = seam.hooks[name] as (...a: Parameters<PopupHooks[K]>) => ReturnType<PopupHooks[K]>;
    return fn(...args);
  } catch (err) {
    logError(`popup.${name}`, err);
    return undefined;
  }
}

// ---- module state -----------------------------------------------------------

/** The window of the last general popup, while it is open. */
let lastPopup: BrowserWindow | null = null;
/** The admin popup's window, while it is open. */
let adminPopup: BrowserWindow | null = null;
/** Unique popups by title, from creation until their window closes. */
const uniquePopups = new Map<string, BrowserWindow>();

/** Alive and not closing: a popup on its way out is not handed out again. */
function alive(win: BrowserWindow | null | undefined): win is BrowserWindow {
  return isOpen(win);
}

/** The last general popup while it is alive. */
export function lastGeneralPopup(): BrowserWindow | null {
  return alive(lastPopup) ? lastPopup : null;
}

/** Whether an admin popup is open. */
export function isAdminPopupOpen(): boolean {
  return alive(adminPopup);
}

/** The unique popup of `title` while it is alive. */
export function uniquePopup(title: string): BrowserWindow | null {
  const win = uniquePopups.get(title);
  return alive(win) ? win : null;
}

// ---- small helpers ---------------------------------------------------------

/** Non-empty entries of a popup list (an empty entry would match every name). */
function entries(list: readonly string[] | undefined): string[] {
  return (list ?? []).filter((e): e is string => typeof e === 'string' && e !== '');
}

/** The frame name contains some entry of `list`. */
function nameContains(frameName: string, list: readonly string[] | undefined): boolean {
  return frameName !== '' && entries(list).some((e) => frameName.includes(e));
}

/** The URL contains one of the ratio-size keywords. */
export function isRatioSizeUrl(url: unknown): boolean {
  return typeof url === 'string' && POPUP_DEFAULT_SIZE_URL_KEYWORDS.some((k) => url.includes(k));
}



/** A saved number of the configuration, or null. */
function savedNumber(key: string): number | null {
  try {
    const value = config().getConfig(key);
    return typeof value === 'number' && Number.isFinite(value) ? value : null;
  } catch {
    return null;
  }
}

function isFullMode(): boolean {
  try {
    return config().getConfig('b_fullMode') === true;
  } catch {
    return false;
  }
}

function roundPoint(p: Point): Point {
  return { x: Math.round(p.x), y: Math.round(p.y) };
}

/** The display under the mouse cursor. */
function cursorDisplay(): Display {
  return screen.getDisplayNearestPoint(roundPoint(screen.getCursorScreenPoint()));
}

/** The web preferences of every window a page opens: the main bridge under the enforced settings. */
function popupWebPreferences(): WebPreferences {
  return secureWebPreferences({ preload: preloadPath('index') });
}

// ---- features text ----------------------------------------------------------

export interface PopupFeatures {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
}

const FEATURE_PAIR = /^([a-z]+)\s*=\s*(-?\d+(?:\.\d+)?)\s*(?:px)?$/i;
const PLACE_KEYS = new Set(['left', 'top', 'width', 'height']);

/**
 * Reads `left`, `top`, `width` and `height` from a window-open features text:
 * pairs of a name, "=" and a number (optionally followed by "px"), separated
 * by commas with optional spaces. Other pairs and pieces that do not follow
 * the form are left out; sizes must be positive.
 */
export function parsePopupFeatures(features: string): PopupFeatures {
  const out: PopupFeatures = {};
  for (const piece of features.split(',')) {
    const match = FEATURE_PAIR.exec(piece.trim());
    if (!match) continue;
    const key = (match[1] ?? '').toLowerCase();
    if (!PLACE_KEYS.has(key)) continue;
    const value = Math.trunc(Number(match[2]));
    if (!Number.isFinite(value) || Math.abs(value) > MAX_COORDINATE) continue;
    if ((key === 'width' || key === 'height') && value <= 0) continue;
    out[key as keyof PopupFeatures] = value;
  }
  return out;
}

// ---- centring on the focused window's display ----------------------------

export interface PopupSize {
  width: number;
  height: number;
}

/**
 * The position that centres a popup of `size` on the display of the focused
 * window: only for a frame name (or unique popup title) that equals a
 * `CENTER_OPEN_POPUP` entry, and only while some window has focus; otherwise
 * null. The display is the one nearest to the middle of the focused window's
 * top edge; the position is offset by that display's own place.
 */
export function positionSettingFocusedScreenCenter(frameName: unknown, size: PopupSize): Point | null {
  try {
    if (typeof frameName !== 'string' || frameName === '') return null;
    if (!entries(PopupChecker.CENTER_OPEN_POPUP).includes(frameName)) return null;
    const focused = BrowserWindow.getFocusedWindow();
    if (!alive(focused)) return null;
    const b = focused.getBounds();
    const display = screen.getDisplayNearestPoint(roundPoint({ x: b.x + b.width / 2, y: b.y }));
    const d = display.bounds;
    return {
      x: Math.round(d.x + d.width / 2 - size.width / 2),
      y: Math.round(d.y + d.height / 2 - size.height / 2),
    };
  } catch (err) {
    logError('positionSettingFocusedScreenCenter', err);
    return null;
  }
}

// ---- ratio size -----------------------------------------------------------

/** The ratio size on `display`, centred on it. */
function ratioBounds(display: Display): Electron.Rectangle {
  const d = display.bounds;
  const width = Math.floor(Math.max(d.width * POPUP_DEFAULT_RATIO_W, POPUP_DEFAULT_MIN_W));
  const height = Math.floor(Math.max(d.height * POPUP_DEFAULT_RATIO_H, POPUP_DEFAULT_MIN_H));
  return {
    x: d.x + Math.floor((d.width - width) / 2),
    y: d.y + Math.floor((d.height - height) / 2),
    width,
    height,
  };
}

/**
 * Gives `win` the ratio size, centred on the display under the cursor, when
 * it is alive and `url` contains a ratio-size keyword; answers whether it did.
 */
export function applyRatioDefaultSizeIfMatched(win: BrowserWindow | null | undefined, url: unknown): boolean {
  try {
    if (!alive(win) || !isRatioSizeUrl(url)) return false;
    win.setBounds(ratioBounds(cursorDisplay()));
    return true;
  } catch (err) {
    logError('applyRatioDefaultSizeIfMatched', err);
    return false;
  }
}

const ratioWatched = new WeakSet<BrowserWindow>();

/**
 * Watches the navigations of `win` and gives it the ratio size at the first
 * one whose URL matches; the watcher then removes itself. Popups that open
 * on an empty page are thus sized once their real URL is known.
 */
export function installRatioDefaultSize(win: BrowserWindow): void {
  if (!alive(win) || ratioWatched.has(win)) return;
  ratioWatched.add(win);
  const wc = win.webContents;
  const watcher = (_event: Event, url: string): void => {
    try {
      if (!applyRatioDefaultSizeIfMatched(win, url)) return;
      if (!wc.isDestroyed()) wc.removeListener('did-navigate', watcher);
    } catch (err) {
      logError('installRatioDefaultSize', err);
    }
  };
  wc.on('did-navigate', watcher);
}

// ---- the decision -----------------------------------------------------------

export type WindowOpenRequest = Pick<HandlerDetails, 'url' | 'frameName' | 'features' | 'disposition'>;

const DENY: WindowOpenHandlerResponse = Object.freeze({ action: 'deny' });

function deny(): WindowOpenHandlerResponse {
  return { ...DENY };
}

/**
 * A URL that is neither a web URL nor about:blank opens no window: a safe
 * external scheme (mail, telephony, calling) is handed to the OS first; any
 * other is refused. Either way one line goes to the log.
 */
function handleNonWebUrl(operation: string, url: string): WindowOpenHandlerResponse {
  openInOsShell(url, { operation, allowSafeSchemes: true });
  return deny();
}

function isBackgroundTab(details: WindowOpenRequest): boolean {
  if (details.disposition !== 'background-tab') return false;
  log.verbose(`[popup] background tab denied : ${redactUrl(details.url)}`);
  return true;
}

function isWebOrBlank(url: string): boolean {
  return url === ABOUT_BLANK || isHttpUrl(url);
}

/**
 * Whether an allowed URL must leave for the OS browser: Google's document
 * editor always; otherwise a URL that is not on a trusted server (the
 * service's domain, a listed server, local development), names no
 * `ALLOWED_URL` host and is not about:blank. Hosts are compared parsed,
 * never as text inside the URL.
 */
function opensOutside(url: string): boolean {
  if (url === ABOUT_BLANK) return false;
  if (isGoogleDocsUrl(url)) return true;
  return !isTrustedServerUrl(url) && !matchesAllowedUrl(url);
}

/** The full decision of software-as-a-service builds. */
export function urlChecker(details: WindowOpenRequest): WindowOpenHandlerResponse {
  try {
    const url = typeof details.url === 'string' ? details.url : '';
    if (isBackgroundTab(details)) return deny();
    if (!isWebOrBlank(url)) return handleNonWebUrl('urlChecker', url);
    if (opensOutside(url)) {
      log.info(`not-allowed (opened outside) :  ${redactUrl(url)}`);
      openExternalLink({ url });
      return deny();
    }
    if (url !== ABOUT_BLANK && linkHooks().focusOrRoute(url)) return deny();
    const frameName = typeof details.frameName === 'string' ? details.frameName : '';
    log.info(`popup allowed :  ${frameName === '' ? '(no name)' : frameName} :  ${redactUrl(url)}`);
    return placement({ ...details, url, frameName });
  } catch (err) {
    logError('urlChecker', err);
    return deny();
  }
}

/** The reduced decision of enterprise builds: no host rules, no service windows. */
export function frameChecker(details: WindowOpenRequest): WindowOpenHandlerResponse {
  try {
    const url = typeof details.url === 'string' ? details.url : '';
    if (isBackgroundTab(details)) return deny();
    if (!isWebOrBlank(url)) return handleNonWebUrl('frameChecker', url);
    const frameName = typeof details.frameName === 'string' ? details.frameName : '';
    return placement({ ...details, url, frameName });
  } catch (err) {
    logError('frameChecker', err);
    return deny();
  }
}

/** The window outlives the page that opened it: mail hosts, service windows, and blank starts. */
function outlivesOpener(url: string): boolean {
  if (isMailHostUrl(url)) return true;
  if (isOn('IS_ENTER')) return false;
  return url === ABOUT_BLANK || linkHooks().resolveServiceId(url) !== null;
}

/** The factor between a display's scale and the primary's, rounded up to a tenth. */
export function relativeScale(displayScale: number, primaryScale: number): number {
  if (!(displayScale > 0) || !(primaryScale > 0) || displayScale === primaryScale) return 1;
  // The small allowance keeps an exact tenth (0.8) from rounding up through float error.
  return Math.ceil((displayScale / primaryScale) * 10 - 1e-9) / 10;
}

/** The stand-in reference point: the saved full-mode main-window position moved by 10 and 20. */
function standInPoint(): Point {
  const x = savedNumber('mainWindowPosX');
  const y = savedNumber('mainWindowPosY');
  const origin = screen.getPrimaryDisplay().workArea;
  return {
    x: Math.round((x ?? origin.x) + STAND_IN_OFFSET.x),
    y: Math.round((y ?? origin.y) + STAND_IN_OFFSET.y),
  };
}

/** Placement from the features text, for utility popups. */
function featuresPlacement(frameName: string, features: PopupFeatures, frame: boolean): BrowserWindowConstructorOptions {
  const standIn = features.left === undefined || features.top === undefined ? standInPoint() : null;
  const ref: Point = { x: features.left ?? standIn?.x ?? 0, y: features.top ?? standIn?.y ?? 0 };
  const width = features.width ?? 0;
  const height = features.height ?? 0;

  const display = screen.getDisplayNearestPoint(ref);
  const scale = relativeScale(display.scaleFactor, screen.getPrimaryDisplay().scaleFactor);
  const scaledWidth = width * scale;
  const scaledHeight = height * scale;
  const lastDisplayId = config().getConfig(isFullMode() ? 'lastmainDisplayId' : 'lastmainMiniDisplayId');
  const out = isOutOfDisplay({
    targetWindowParam: { x: ref.x, y: ref.y, width: scaledWidth, height: scaledHeight },
    lastDisplayId,
    isSubScreen: true,
  });

  let x: number | undefined = ref.x;
  let y: number | undefined = ref.y;
  if (isOn('POPUP_CENTER_OPEN_FORCE')) {
    // No position: the window takes the platform's default place, not the features' one.
    const centred = positionSettingFocusedScreenCenter(frameName, { width, height });
    x = centred?.x;
    y = centred?.y;
  } else if (out) {
    const d = display.bounds;
    let right = d.x + d.width - scaledWidth;
    if (isOn('POPUP_CENTER_OPEN')) right = right - d.width / 2 + scaledWidth / 2;
    x = Math.round(right);
  }

  const options: BrowserWindowConstructorOptions = {
    frame,
    show: !nameContains(frameName, DEFER_SHOW_FRAMENAMES),
    x,
    y,
  };
  if (features.width !== undefined) options.width = features.width;
  if (features.height !== undefined) options.height = features.height;
  if (nameContains(frameName, PopupChecker.FIX_MIN_SIZE_POPUP)) {
    if (features.width !== undefined) options.minWidth = features.width;
    if (features.height !== undefined) options.minHeight = features.height;
  }
  return options;
}

/** Placement on the display under the cursor, for every other popup. */
function displayPlacement(url: string, frame: boolean): BrowserWindowConstructorOptions {
  const display = cursorDisplay();
  const d = display.bounds;
  const viewer =
    isOn('POPUP_CENTER_OPEN_FORCE') && url.includes('kivo_viewer')
      ? positionSettingFocusedScreenCenter(VIEWER_FRAME_NAME, VIEWER_CENTER_SIZE)
      : null;

  if (isRatioSizeUrl(url)) {
    const ratio = ratioBounds(display);
    return { frame, show: true, width: ratio.width, height: ratio.height, x: viewer?.x ?? ratio.x, y: viewer?.y ?? ratio.y };
  }
  // The size is the request's own (its features) or the platform's default.
  return {
    frame,
    show: url !== ABOUT_BLANK,
    x: viewer?.x ?? d.x + Math.floor(d.width / 3),
    y: viewer?.y ?? d.y + Math.floor(d.height / 3),
  };
}

/** The options of an allowed popup. */
function placement(details: WindowOpenRequest): WindowOpenHandlerResponse {
  const { url, frameName } = details;
  const features = typeof details.features === 'string' ? details.features : '';
  const frame = !nameContains(frameName, PopupChecker.NO_FRAME_POPUP);
  const place =
    features.trim() !== '' && nameContains(frameName, PopupChecker.UTIL_POPUP)
      ? featuresPlacement(frameName, parsePopupFeatures(features), frame)
      : displayPlacement(url, frame);
  return {
    action: 'allow',
    outlivesOpener: outlivesOpener(url),
    // Always set here, so nothing in the features text can loosen the page's sandbox.
    overrideBrowserWindowOptions: { ...place, webPreferences: popupWebPreferences() },
  };
}

// ---- installation on every page ----------------------------------------------

const installed = new WeakSet<WebContents>();

/** Whether the options a page's window was made with carry every enforced preference. */
function hasEnforcedPreferences(options: BrowserWindowConstructorOptions | undefined): boolean {
  const prefs = (options?.webPreferences ?? {}) as Record<string, unknown>;
  const enforced = secureWebPreferences({}) as Record<string, unknown>;
  return Object.keys(enforced).every((key) => prefs[key] === enforced[key]);
}

/**
 * A window a page opened: one made without the enforced preferences (by a
 * handler other than this policy) is destroyed before it loads anything.
 */
function onDidCreateWindow(win: BrowserWindow, details: DidCreateWindowDetails): void {
  try {
    if (!alive(win)) return;
    if (!hasEnforcedPreferences(details.options)) {
      log.error(`[popup] a window without the enforced web preferences was closed : ${redactUrl(details.url)}`);
      win.destroy();
      return;
    }
    log.verbose(`[popup] created : ${details.frameName === '' ? '(no name)' : details.frameName} : ${redactUrl(details.url)}`);
  } catch (err) {
    logError('popup.did-create-window', err);
  }
}

/**
 * Installs the decision on a page host: the frame-name decision in
 * enterprise builds (`IS_ENTER` "Y"), the URL decision otherwise, and the
 * check of every window it creates. Once per page host.
 */
export function installWindowOpenHandler(contents: WebContents): void {
  try {
    if (contents.isDestroyed() || installed.has(contents)) return;
    installed.add(contents);
    contents.setWindowOpenHandler((details) => (isOn('IS_ENTER') ? frameChecker(details) : urlChecker(details)));
    contents.on('did-create-window', onDidCreateWindow);
  } catch (err) {
    logError('installWindowOpenHandler', err);
  }
}

// ---- popups opened through the bridge -----------------------------------------

/** Hands non-ignorable load failures of a popup to the network-error detection. */
function watchLoadFailures(win: BrowserWindow): void {
  win.webContents.on('did-fail-load', (_e: Event, _code: number, description: string, url: string, isMainFrame: boolean) => {
    try {
      if (!alive(win)) return;
      if (callHook('isIgnorableFailLoad', description, url, isMainFrame) === true) return;
      callHook('afterDidFailLoad', win);
    } catch (err) {
      logError('popup.did-fail-load', err);
    }
  });
}

function loadInto(win: BrowserWindow, url: string, operation: string): void {
  win.loadURL(url).catch((err: unknown) => {
    // A failed load is reported by did-fail-load; an aborted one is replaced by a newer load.
    // The error's message quotes the whole URL: only its code goes to the log.
    const code = (err as { code?: unknown } | null)?.code;
    log.verbose(`${operation}: load ended early : ${redactUrl(url)} (${typeof code === 'string' ? code : 'failed'})`);
  });
}

/**
 * The base URL of the admin popup: the main window's origin followed by a
 * slash while it stands on a trusted server, else `LOAD.URL` (a main window
 * on an outside sign-in or billing page never lends its origin).
 */
export function adminBaseUrl(): string {
  return mainWindowServiceBase();
}

function adminUrl(menu: string, tab: string): string {
  const u = new URL(ADMIN_PAGE, adminBaseUrl());
  u.searchParams.set('MENU', menu);
  u.searchParams.set('TAB', tab);
  return u.href;
}

/**
 * The general popup request (`DesktopWindowApi.open`): `url`, `title`,
 * `width`, `height`, `x`, `y`, `frame`, and for the admin page `target`
 * "kivo_admin" with `menu` and `tab`. A second admin request while the admin
 * popup is open moves that popup to the new admin view.
 */
export function open(req: ArgOf<'popup.open'>): void {
  try {
    callHook('closeFindBox');
    const { menu, tab } = req;
    const admin = req.target === ADMIN_TARGET && menu !== undefined && tab !== undefined ? adminUrl(menu, tab) : null;
    if (admin === null && !isHttpUrl(req.url)) {
      log.warn(`openPopup 거부 — http(s) 가 아닌 URL : ${redactUrl(req.url)}`);
      return;
    }
    const isAdmin = admin !== null;
    if (isAdmin && alive(adminPopup)) {
      loadInto(adminPopup, admin, 'openPopup');
      return;
    }

    const options: BrowserWindowConstructorOptions = {
      frame: req.frame !== false,
      webPreferences: popupWebPreferences(),
    };
    const { width, height, x, y } = req;
    if (width !== undefined) options.width = width;
    if (height !== undefined) options.height = height;
    if (x !== undefined && y !== undefined) {
      options.x = x;
      options.y = y;
    }
    if (req.title !== undefined) options.title = req.title;

    const url = admin ?? String(req.url);
    const win = new BrowserWindow(options);
    trackClosing(win);
    lastPopup = win;
    if (isAdmin) adminPopup = win;
    win.on('closed', () => {
      if (adminPopup === win) adminPopup = null;
      if (lastPopup === win) lastPopup = null;
    });
    watchLoadFailures(win);
    loadInto(win, url, 'openPopup');
    callHook('startLoadWatchdog', win, 'popup.open', url);
    win.removeMenu();
    win.center();
  } catch (err) {
    logError('openPopup', err);
  }
}

type IptData = NonNullable<ArgOf<'popup.openUnique'>['options']['iptData']>;

/** A phone-popup value as text for the page (null when missing). */
function iptText(value: IptData['userNum']): string | null {
  return value === undefined ? null : String(value);
}

/** The phone popup's `init` call, with its three values passed as JSON data. */
export function iptInitScript(values: Pick<IptData, 'userNum' | 'userId' | 'status'>): string {
  const data = [iptText(values.userNum), iptText(values.userId), iptText(values.status)];
  return (
    `(function (v) { try { init(cnts_Null2Void(v[0], ''), cnts_Null2Void(v[1], ''), cnts_Null2Void(v[2], '')); }` +
    ` catch (e) { console.error(e); } })(${JSON.stringify(data)})`
  );
}

/** Once the phone popup's page has loaded, hands it its three values. */
function initIptPopupOnLoad(win: BrowserWindow, iptData: IptData): void {
  const script = iptInitScript({ userNum: iptData.userNum, userId: iptData.userId, status: iptData.status });
  win.webContents.once('did-finish-load', () => {
    try {
      if (!alive(win)) return;
      win.webContents.executeJavaScript(script).catch((err: unknown) => logError('openUniqueWindow', err));
    } catch (err) {
      logError('openUniqueWindow', err);
    }
  });
}

/** Puts a phone popup in the bottom-right corner of the primary display's work area. */
function placeIptPopup(win: BrowserWindow): void {
  const area = screen.getPrimaryDisplay().workArea;
  const [width = 0, height = 0] = win.getSize();
  win.setPosition(Math.round(area.x + area.width - width), Math.round(area.y + area.height - height));
}

/**
 * The unique popup request (`DesktopWindowApi.openUniquePopup`): `url`,
 * `title` (the popup's key), `width`, `height`, `minWidth`, `minHeight`,
 * `x`, `y`, `options` (`isPreload`, `isNotResizable`, `iptData`). One window
 * per title: a second request shows the first window again.
 */
export function openUnique(req: ArgOf<'popup.openUnique'>): void {
  try {
    const opts = req.options;
    const iptData = opts.iptData ?? null;
    const title = req.title ?? '';

    if (iptData?.code === 'iptClose') {
      uniquePopup(title)?.close();
      return;
    }
    const existing = uniquePopup(title);
    if (existing) {
      existing.show();
      return;
    }
    if (!isHttpUrl(req.url)) {
      log.warn(`openUniqueWindow 거부 — http(s) 가 아닌 URL : ${redactUrl(req.url)}`);
      return;
    }
    const url = String(req.url);

    const { width, height, minWidth, minHeight } = req;
    const options: BrowserWindowConstructorOptions = {
      title,
      frame: iptData === null,
      resizable: opts.isNotResizable !== true,
      // Without `isPreload` the page gets no bridge at all.
      webPreferences: opts.isPreload === true ? popupWebPreferences() : secureWebPreferences({}),
    };
    if (width !== undefined) options.width = width;
    if (height !== undefined) options.height = height;
    if (minWidth !== undefined) options.minWidth = minWidth;
    if (minHeight !== undefined) options.minHeight = minHeight;
    const centred = positionSettingFocusedScreenCenter(title, { width: width ?? 0, height: height ?? 0 });
    const x = centred?.x ?? req.x;
    const y = centred?.y ?? req.y;
    if (x !== undefined && y !== undefined) {
      options.x = x;
      options.y = y;
    }

    const win = new BrowserWindow(options);
    trackClosing(win);
    uniquePopups.set(title, win);
    win.on('closed', () => {
      if (uniquePopups.get(title) === win) uniquePopups.delete(title);
    });
    watchLoadFailures(win);
    const isIpt = iptData?.code === 'ipt';
    if (isIpt) initIptPopupOnLoad(win, iptData);
    loadInto(win, url, 'openUniqueWindow');
    callHook('startLoadWatchdog', win, 'popup.openUnique', url);
    win.removeMenu();
    win.center();
    setAcceleratorToTargetWindowForWindowsOs(win);
    if (isIpt) placeIptPopup(win);
  } catch (err) {
    logError('openUniqueWindow', err);
  }
}

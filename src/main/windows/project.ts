/**
 * Project windows (`project`): the large windows that show a project of the
 * service (its posts, tasks and comments). In mini mode the main window is a
 * narrow launcher, so projects open in a project window; in full mode the
 * main window shows them itself, and project windows exist only when the
 * build allows several (`MULTI_PROJECT_WINDOW`).
 *
 * Closing a project window hides it; the next project request shows it again
 * and moves its page to the requested project without a reload. The windows
 * are kept in `wins` in the order of their creation and leave it only when
 * they are destroyed.
 */
import { BrowserWindow, type Event, type IpcMainEvent } from 'electron';
import { redactUrl } from '../../shared/redact';
import { isHttpUrl } from '../../shared/values';
import { isAppDomain, isUnderServiceBase } from '../trust/trust';
import { isOn } from '../core/buildSettings';
import { detectDeeplinkLaunch, setDeeplinkUrlParams } from '../deeplink/launch';
import { config } from '../core/config';
import { guarded, log, logError } from '../core/logger';
import { setAcceleratorToTargetWindowForWindowsOs } from '../links/keys';
import { globalVariableUtil, setWindowStatusPorts } from '../state/globalVariable';
import { askBeforeLeaving, isOpen } from './closing';
import { changeAppPosition, isOutOfDisplay, setWindowBounds, setWindowMaximized } from './geometry';
import * as mainWin from './mainWin';
import { isIgnorableFailLoad } from '../networkError/classify';
import { preloadPath, secureWebPreferences, setWindowRole } from './windowOptions';
import { runWhenRendererReady, setRouterHooks } from './windowRouter';
import { updateWindowState, type WindowAction } from './windowsStatus';
import type { ArgOf } from '../../shared/requestTable';
import { createSeam } from '../core/seam';

export const DEFAULT_WIDTH = 1300;
export const DEFAULT_HEIGHT = 900;
export const MIN_WIDTH = 430;
export const MIN_HEIGHT = 460;
/** Geometry is saved this long after the last move or resize of any project window. */
export const GEOMETRY_SETTLE_MS = 300;
/** How long, and how often, a page is asked whether it can switch projects. */
export const CHANGE_PROJECT_TIMEOUT_MS = 15_000;
export const CHANGE_PROJECT_INTERVAL_MS = 200;
/** Most project windows with `MULTI_PROJECT_WINDOW`: in full mode the main window counts as one more. */
export const MAX_WINDOWS_FULL = 2;
export const MAX_WINDOWS_MINI = 3;

export const CHANGE_PROJECT_FAILED = 'project.open: 타겟 렌더러 준비 실패 — 프로젝트 이동 못함';

// ---- seams ----------------------------------------------------------------------
// What project windows ask of modules that come later. Each does nothing
// until its module registers, and the windows work without it.

export interface ProjectWindowHooks {
  /** Closes the find box (a new project window is about to open). */
  closeFindBox(): void;
  /** Hides the find box while a project window is being moved. */
  hideFindBox(): void;
  /** Destroys the find box without ending the parent's search (a project window was closed). */
  destroyFindBox(): void;
  /** Moves the find box along with `win` when it is the box's parent. */
  repositionFindBox(win: BrowserWindow): void;
  /** The online check of the network-error detection when a window gets the focus. */
  onlineCheckOnFocus(win: BrowserWindow, hailFrom: 'project'): void;
  /** Clears the tray badge and stops `win` flashing. */
  clearBadgeAndFlash(win: BrowserWindow): void;
  /** The network-error detection's handling of a counted load failure. */
  afterDidFailLoad(win: BrowserWindow, errorCode: number, errorDescription: string, validatedURL: string, isMainFrame: boolean): void;
}

const defaultHooks: ProjectWindowHooks = {
  closeFindBox: () => {},
  hideFindBox: () => {},
  destroyFindBox: () => {},
  repositionFindBox: () => {},
  onlineCheckOnFocus: () => {},
  clearBadgeAndFlash: () => {},
  afterDidFailLoad: (_win, errorCode, errorDescription, validatedURL) =>
    log.info(`[project] did-fail-load code=${errorCode} description=${errorDescription} url=${redactUrl(validatedURL)}`),
};

const seam = createSeam<ProjectWindowHooks>(defaultHooks);

/** Registers some of the operations; the others keep what they had. */
export const setProjectWindowHooks = seam.set;

/** Back to the defaults. */
export const resetProjectWindowHooks = seam.reset;

// ---- module state -----------------------------------------------------------------

/** The project windows in the order of their creation; a hidden (closed) window stays. */
let windows: BrowserWindow[] = [];
/** A project window was visible when the screen lock started: the next request only shows it. */
let openedBeforeLock = false;
/** A project window has taken the page a deep link named; never cleared in the run. */
let deeplinkHrefTaken = false;
let geometryTimer: ReturnType<typeof setTimeout> | null = null;
let geometryWindow: BrowserWindow | null = null;

/** Alive and not on its way out (a close nobody prevented, during a quit). */
function alive(w: BrowserWindow | null | undefined): w is BrowserWindow {
  return isOpen(w);
}

function liveWindows(): BrowserWindow[] {
  windows = windows.filter(alive);
  return windows;
}

/** The live project windows, oldest first. */
export function wins(): readonly BrowserWindow[] {
  return [...liveWindows()];
}

/** The first live project window (the service router's dedicated main window), or null. */
export function firstLiveWindow(): BrowserWindow | null {
  return liveWindows()[0] ?? null;
}

export function isOpenedBeforeLock(): boolean {
  return openedBeforeLock;
}

export function setIsOpenedBeforeLock(value: boolean): void {
  openedBeforeLock = value === true;
}

function isMulti(): boolean {
  return isOn('MULTI_PROJECT_WINDOW');
}

function isFullMode(): boolean {
  return mainWin.isFullMode();
}

function maxWindows(): number {
  return isFullMode() ? MAX_WINDOWS_FULL : MAX_WINDOWS_MINI;
}

/**
 * The window the next project request goes to: a project window, the main
 * window (full mode with `MULTI_PROJECT_WINDOW`), or null when a new window
 * is to be made (or, in full mode without it, there is none).
 */
export function win(): BrowserWindow | null {
  try {
    const list = liveWindows();
    if (!isMulti()) return isFullMode() ? null : (list[0] ?? null);
    const main = mainWin.getMainWindow();
    if (isFullMode() && main && !main.isVisible()) return main;
    const hidden = list.find((w) => !w.isVisible());
    if (hidden) return hidden;
    if (isFullMode() && list.length >= MAX_WINDOWS_FULL) return main;
    if (list.length >= MAX_WINDOWS_MINI) return list[0] ?? null;
    return null;
  } catch (err) {
    logError('project.win', err);
    return null;
  }
}

/** Whether `w` is the window that `win` selects now. */
export function isProject(w: unknown): boolean {
  const target = win();
  return target !== null && w === target;
}

/** Destroys every project window and empties the list. */
export function destroy(): void {
  const list = windows;
  windows = [];
  // Nothing is left to come back after the lock.
  openedBeforeLock = false;
  for (const w of list) {
    try {
      if (alive(w)) w.destroy();
    } catch (err) {
      logError('project.destroy', err);
    }
  }
}

/**
 * The project windows' part of the screen lock: a visible target window is
 * kept and shown again by the first request after the unlock; a hidden one is
 * destroyed with the other project windows.
 */
export function prepareForScreenLock(): void {
  try {
    const target = win();
    if (!alive(target)) return;
    // Already kept by an earlier lock (and still hidden for the first request after it).
    if (openedBeforeLock) return;
    // With several project windows the target is the hidden spare: a project
    // the user is looking at is kept all the same.
    if (target.isVisible() || liveWindows().some((w) => w.isVisible())) openedBeforeLock = true;
    else destroy();
  } catch (err) {
    logError('project.prepareForScreenLock', err);
  }
}

/** Closes the project windows as a user would (each close becomes a hide, unless quitting). */
export function closeProjectWindows(): void {
  for (const w of liveWindows().slice()) {
    try {
      if (alive(w)) w.close();
    } catch (err) {
      logError('project.close', err);
    }
  }
}

// ---- page scripts -------------------------------------------------------------------

/**
 * Runs `body` in the window's page as a function of `params`, each bound to
 * one of `values` handed over as JSON data. Errors inside the page go to its
 * console; a failure to run is logged.
 */
function runInPage(w: BrowserWindow, name: string, params: readonly string[], body: string, values: readonly unknown[] = []): Promise<void> {
  const args = values.map((v) => JSON.stringify(v ?? null)).join(', ');
  const script = `(function (${params.join(', ')}) { try { ${body} } catch (e) { console.error(e); } })(${args})`;
  try {
    if (!alive(w)) return Promise.resolve();
    return w.webContents.executeJavaScript(script).then(
      () => undefined,
      (err: unknown) => logError(name, err),
    );
  } catch (err) {
    logError(name, err);
    return Promise.resolve();
  }
}

function isGiven(value: string | undefined): value is string {
  return value !== undefined && value !== '';
}

/** The numbers of a project switch, as texts (missing ones empty). */
export type ProjectTarget = Partial<Pick<OpenRequest, 'projectSrno' | 'postSrno' | 'remarkSrno' | 'replySrno' | 'homeTabCode'>>;

/** Answers true once the page has the functions a project switch needs; no side effects. */
const CHANGE_PROJECT_READY =
  '(function () { try { return !!(window.ViewChanger && window.DesktopApi && window.DesktopApi.Window ' +
  "&& typeof window.DesktopApi.Window.changeProject === 'function'); } catch (e) { return false; } })()";

/**
 * Switches the window's page to a project (`driveChangeProject`): waits until
 * the page can take it, then, once, hides the chat layer and calls the page's
 * `DesktopApi.Window.changeProject` with the numbers as texts. Answers
 * whether the page was switched.
 */
export async function driveChangeProject(w: BrowserWindow, target: ProjectTarget): Promise<boolean> {
  try {
    const record = {
      projectSrno: target.projectSrno ?? '',
      postSrno: target.postSrno ?? '',
      remarkSrno: target.remarkSrno ?? '',
      replySrno: target.replySrno ?? '',
      homeTabCode: target.homeTabCode ?? '',
    };
    const ready = await runWhenRendererReady(w, CHANGE_PROJECT_READY, {
      timeoutMs: CHANGE_PROJECT_TIMEOUT_MS,
      intervalMs: CHANGE_PROJECT_INTERVAL_MS,
    });
    if (!ready || !alive(w)) {
      log.warn(CHANGE_PROJECT_FAILED);
      return false;
    }
    await runInPage(
      w,
      'project.changeProject',
      ['r'],
      "var layer = document.getElementById('chattingLayer'); if (layer) layer.style.display = 'none'; " +
        'window.DesktopApi.Window.changeProject(r);',
      [record],
    );
    return true;
  } catch (err) {
    logError('project.driveChangeProject', err);
    return false;
  }
}

// ---- creating a window ----------------------------------------------------------------

function asSize(value: unknown, fallback: number): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) && n > 0 ? Math.round(n) : fallback;
}

function asPosition(value: unknown, fallback: number): number {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.round(value);
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    if (Number.isFinite(n)) return Math.round(n);
  }
  return fallback;
}

/**
 * The page a deep link named, for the first project window after a deep-link
 * launch (`takeDeeplinkHrefOverride`): `href` + `main.act`, only for an
 * `href` on the service's domain; taken at most once per run.
 */
export function takeDeeplinkHrefOverride(): string | null {
  if (!isOn('USE_DEEPLINK') || deeplinkHrefTaken) return null;
  const parsed = globalVariableUtil().getDataByKey('parsedDeeplinkParams');
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const href = (parsed as Record<string, unknown>).href;
  if (href === undefined || href === null || href === '') return null;
  // The page is resolved against the href, and the URL that will be loaded is the one tested.
  let target = '';
  try {
    target = typeof href === 'string' ? new URL('main.act', href).href : '';
  } catch {
    target = '';
  }
  if (!isAppDomain(href) || !isAppDomain(target)) {
    log.warn(`[deeplink] 자사 도메인이 아닌 href 무시 : ${redactUrl(href)}`);
    return null;
  }
  deeplinkHrefTaken = true;
  return target;
}

/** The URL a new project window loads: the deep link's page once after a deep-link launch, else `url`. */
function loadTarget(url: string): string {
  let override: string | null = null;
  try {
    if (detectDeeplinkLaunch()) {
      setDeeplinkUrlParams();
      override = takeDeeplinkHrefOverride();
    }
  } catch (err) {
    logError('project.deeplinkOverride', err);
  }
  if (override !== null && !isHttpUrl(override)) {
    log.warn(`[deeplink] href 오버라이드 거부 — http(s) 가 아닌 URL : ${redactUrl(override)}`);
    override = null;
  }
  return override ?? url;
}

/** Loads the page of a new window (`loadWindow`) and waits until the load has ended, failed or not. */
async function loadWindow(w: BrowserWindow, url: string): Promise<void> {
  const target = loadTarget(url);
  try {
    await w.loadURL(target);
  } catch (err) {
    // The failure itself is handled by the window's did-fail-load handler.
    log.info(`[project] load of ${redactUrl(target)} ended without success: ${err instanceof Error ? err.message : String(err)}`);
  }
}

export interface InitArgs {
  url?: unknown;
  screenLeft?: unknown;
  screenTop?: unknown;
  isInit?: boolean;
}

/**
 * Creates a project window on `url` (a web URL), hidden until its page has
 * loaded, then shown unless `isInit`. Answers null, creating nothing, for
 * any other `url`.
 */
export async function init({ url, screenLeft = 0, screenTop = 0, isInit = false }: InitArgs): Promise<BrowserWindow | null> {
  if (typeof url !== 'string' || !isHttpUrl(url)) {
    log.warn(`project 창 거부 — http(s) 가 아닌 URL : ${redactUrl(url)}`);
    return null;
  }
  let w: BrowserWindow;
  try {
    try {
      seam.hooks.closeFindBox();
    } catch (err) {
      logError('project.closeFindBox', err);
    }
    const store = config();
    const width = asSize(store.getConfig('projectWindowWidth', DEFAULT_WIDTH), DEFAULT_WIDTH);
    const height = asSize(store.getConfig('projectWindowHeight', DEFAULT_HEIGHT), DEFAULT_HEIGHT);
    const left = asPosition(screenLeft, 0);
    const top = asPosition(screenTop, 0);
    const x = asPosition(store.getConfig('projectWindowPosX', left), left);
    const y = asPosition(store.getConfig('projectWindowPosY', top), top);
    w = new BrowserWindow({
      show: false,
      width,
      height,
      x,
      y,
      minWidth: MIN_WIDTH,
      minHeight: MIN_HEIGHT,
      webPreferences: secureWebPreferences({ preload: preloadPath('index') }),
    });
    setWindowRole(w, 'project');
    windows.push(w);
    askBeforeLeaving(w, 'project');
    w.removeMenu();
    // The handlers go on before the load, so a failed load still leaves a whole window.
    installHandlers(w);
  } catch (err) {
    logError('project.init', err);
    return null;
  }
  await loadWindow(w, url);
  try {
    if (!alive(w)) return null;
    if (!isInit) w.show();
  } catch (err) {
    logError('project.init', err);
  }
  return w;
}

// ---- window events -----------------------------------------------------------------------


function reportState(action: WindowAction, isBackground: boolean): void {
  updateWindowState({ windowType: 'project', action, isBackground }).catch((err: unknown) => logError('project.windowStatus', err));
}

function isOffDisplay(w: BrowserWindow): boolean {
  return isOutOfDisplay({ targetWindowParam: w.getBounds(), lastDisplayId: config().getConfig('lastprojectDisplayId') });
}

function geometrySettles(w: BrowserWindow): void {
  geometryWindow = w;
  if (geometryTimer) clearTimeout(geometryTimer);
  geometryTimer = setTimeout(() => {
    geometryTimer = null;
    const target = geometryWindow;
    geometryWindow = null;
    if (alive(target)) setWindowBounds(target, 'project');
  }, GEOMETRY_SETTLE_MS);
}

function installHandlers(w: BrowserWindow): void {
  const wc = w.webContents;

  w.on(
    'close',
    guarded('project.close', (e: Event) => {
      w.blur();
      if (!mainWin.isForceClose()) {
        e.preventDefault();
        w.hide();
        seam.hooks.destroyFindBox();
        if (config().getConfig('DESKTOP_PROCESS_SAVE') === true) destroy();
      }
      reportState('close', true);
    }),
  );
  w.on(
    'closed',
    guarded('project.closed', () => {
      windows = windows.filter((x) => x !== w);
      if (geometryWindow === w) geometryWindow = null;
    }),
  );

  w.on('resize', guarded('project.resize', () => geometrySettles(w)));
  w.on('move', guarded('project.move', () => geometrySettles(w)));
  w.on('will-move', guarded('project.will-move', () => seam.hooks.hideFindBox()));
  w.on('moved', guarded('project.moved', () => seam.hooks.repositionFindBox(w)));

  w.on(
    'focus',
    guarded('project.focus', () => {
      if (!alive(w)) return;
      if (isOffDisplay(w)) changeAppPosition(w.getBounds(), w, false);
      seam.hooks.onlineCheckOnFocus(w, 'project');
      seam.hooks.clearBadgeAndFlash(w);
    }),
  );

  w.on('maximize', guarded('project.maximize', () => setWindowMaximized('project', true)));
  w.on('unmaximize', guarded('project.unmaximize', () => setWindowMaximized('project', false)));

  w.on('show', guarded('project.show', () => reportState('show', false)));
  w.on('minimize', guarded('project.minimize', () => reportState('minimize', true)));
  w.on('restore', guarded('project.restore', () => reportState('restore', false)));

  wc.on(
    'did-fail-load',
    guarded('project.did-fail-load', (_e: Event, errorCode: number, errorDescription: string, validatedURL: string, isMainFrame: boolean) => {
      if (!alive(w)) return;
      if (isIgnorableFailLoad({ errorDescription, validatedURL, isMainFrame })) {
        log.info(`[project] did-fail-load ignored code=${errorCode} url=${redactUrl(validatedURL)}`);
        return;
      }
      seam.hooks.afterDidFailLoad(w, errorCode, errorDescription, validatedURL, isMainFrame);
    }),
  );
  wc.on(
    'did-finish-load',
    guarded('project.did-finish-load', () => {
      if (alive(w)) wc.setZoomFactor(1);
    }),
  );

  setAcceleratorToTargetWindowForWindowsOs(w);
}

// ---- requests --------------------------------------------------------------------------------


/** A URL on the service's own base URL: same origin, under its path. */
function isServiceUrl(url: string): boolean {
  return isUnderServiceBase(url);
}

/** The pages' project request, as its row reads it: numbers as texts, places in pixels. */
export type OpenRequest = ArgOf<'project.open'>;

/** Moves the page of a shown target window to what the request asks for, the first rule that applies. */
async function movePage(w: BrowserWindow, req: OpenRequest): Promise<void> {
  const url = req.url ?? '';
  if (isGiven(req.projectSrno)) {
    await driveChangeProject(w, req);
  } else if (url !== '' && isGiven(req.inviteKey)) {
    await runInPage(w, 'project.openInvitePopup', ['key'], "InvitePopup.openInvitePopup('', key);", [req.inviteKey]);
  } else if (url !== '' && req.isOpenInProject === true && isServiceUrl(url)) {
    await runInPage(w, 'project.location', ['u'], 'window.location.href = u;', [url]);
  } else if (req.isEnd === true) {
    await runInPage(w, 'project.submit', [], "var b = document.querySelector('.js-submit-button'); if (b) b.click();");
  } else {
    await runInPage(w, 'project.home', [], "LocalUtil.setLocal('SUB_PATH', ''); ViewChanger.loadPage('main');");
  }
}

/**
 * A project window out of display is maximised when the kind was left
 * maximised, else moved back. The main window keeps to its own geometry keys.
 */
function bringBackOntoDisplay(w: BrowserWindow): void {
  if (!alive(w) || mainWin.isMain(w) || !isOffDisplay(w)) return;
  if (config().getConfig('projectWindowMaximized') === true) w.maximize();
  else changeAppPosition(w.getBounds(), w, false);
}

/**
 * The pages' project request (`DesktopProjectApi.open`): shows the target
 * window and moves its page, or creates a window; with
 * `MULTI_PROJECT_WINDOW`, keeps one hidden spare while there is room.
 * Never rejects.
 */
export async function open(_event: IpcMainEvent | null, req: OpenRequest): Promise<void> {
  try {
    const isInit = req.isInit === true;
    const target = isFullMode() && !isMulti() ? mainWin.getMainWindow() : win();

    if (alive(target)) {
      if (isInit && !openedBeforeLock && req.isEnd !== true) return;
      const wasMinimized = target.isMinimized();
      target.show();
      if (openedBeforeLock) {
        openedBeforeLock = false;
        return;
      }
      if (wasMinimized || target.isMinimized()) {
        target.restore();
        return;
      }
      await movePage(target, req);
      bringBackOntoDisplay(target);
    } else {
      // In full mode without several windows the main window shows the projects.
      if (isFullMode() && !isMulti()) {
        log.warn('[project] open: no main window to show the project in');
        return;
      }
      const created = await init({ url: req.url, screenLeft: req.x, screenTop: req.y, isInit });
      if (!created) return;
      if (isGiven(req.projectSrno)) void driveChangeProject(created, req);
    }

    if (isMulti() && isHttpUrl(req.url) && liveWindows().length < maxWindows()) {
      await init({ url: req.url, screenLeft: req.x, screenTop: req.y, isInit: true });
    }
  } catch (err) {
    logError('project.open', err);
  }
}

/**
 * The pages' join request (`DesktopProjectApi.openJoinPage`): in the main
 * window (full mode) or the target window, the invitation popup (`isWait`)
 * or the join request popup. Never rejects.
 */
export async function openJoinPage(_event: IpcMainEvent | null, req: ArgOf<'project.openJoin'>): Promise<void> {
  try {
    const target = isFullMode() ? mainWin.getMainWindow() : win();
    if (!alive(target)) return;
    target.show();
    if (req.isWait === true) {
      await runInPage(target, 'project.makeInvitePopup', ['d'], 'InvitePopup.makeInvitePopup(d);', [req.data ?? null]);
    } else {
      await runInPage(target, 'project.openRequestJoinPopup', ['p'], 'RequestJoin.openRequestJoinPopup(p);', [req.projectSrno ?? '']);
    }
  } catch (err) {
    logError('project.openJoinPage', err);
  }
}

// ---- registration -----------------------------------------------------------------------------

// A forced reset of the window status puts the project windows away.
setWindowStatusPorts({ closeProjectWindow: closeProjectWindows });
// The service router sends main-page links to the first project window.
setRouterHooks({ dedicatedMainWindow: firstLiveWindow });

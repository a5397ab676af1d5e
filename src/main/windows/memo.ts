/**
 * Memo windows (`memo`): each memo of the service opens in a small frameless
 * window of its own, one window per memo number (`memo.win`), which the user
 * can pin above all other windows. A second request for an open memo only
 * brings its window back; nothing is reloaded.
 *
 * All memo windows share one saved geometry (kind "memo"). A new memo opens
 * 10 pixels right and 20 down of the last saved memo place, and saves its
 * own place at once, so memos opened in a row cascade.
 *
 * The pin acts on the window of the page that asked, never on whichever
 * window happens to have the focus.
 */
import { app, BrowserWindow } from 'electron';
import { redactUrl } from '../../shared/redact';
import { isHttpUrl, n2v } from '../../shared/values';
import { config } from '../core/config';
import { guarded, log, logError } from '../core/logger';
import { isOpen } from './closing';
import { changeAppPosition, createSettleTimer, isOutOfDisplay, LAYER_OFFSET, setWindowBounds, setWindowMaximized } from './geometry';
import { closeDesktopSearch, setWindowPosition } from './search';
import { preloadPath, secureWebPreferences } from './windowOptions';

export const MEMO_DEFAULT_SIZE = 350;
export const MEMO_MIN_WIDTH = 350;
export const MEMO_MIN_HEIGHT = 30;
/** Quiet time after the last resize or move of any memo window before its geometry is saved. */
export const MEMO_SETTLE_MS = 300;

/** `memo.win`: memo number → its window; the entry is set to null when the window closes. */
export const memo = { win: new Map<string, BrowserWindow | null>() };

/** Alive and not on its way out: a closing memo window is not handed out again. */
function alive(win: BrowserWindow | null | undefined): win is BrowserWindow {
  return isOpen(win);
}

function savedNumber(key: string): number | null {
  const value = config().getConfig(key);
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function savedSize(key: string): number {
  const value = config().getConfig(key, MEMO_DEFAULT_SIZE);
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.round(value) : MEMO_DEFAULT_SIZE;
}

function wasMaximized(): boolean {
  return config().getConfig('memoWindowMaximized') === true;
}

function isOffDisplay(win: BrowserWindow): boolean {
  return isOutOfDisplay({ targetWindowParam: win.getBounds(), lastDisplayId: config().getConfig('lastmemoDisplayId') });
}

/** The place of a new memo window: the saved memo place, else the main window's, one step on. */
function newMemoPlace(): { x?: number; y?: number } {
  const x = savedNumber('memoWindowPosX') ?? savedNumber('mainWindowPosX');
  const y = savedNumber('memoWindowPosY') ?? savedNumber('mainWindowPosY');
  if (x === null || y === null) return {};
  const step = wasMaximized() ? { x: 0, y: 0 } : LAYER_OFFSET;
  return { x: Math.round(x + step.x), y: Math.round(y + step.y) };
}

/** The memo window of `memoSrno` while it is open. */
export function memoWindow(memoSrno: string): BrowserWindow | null {
  const w = memo.win.get(memoSrno);
  return alive(w) ? w : null;
}

/** One timer for all memo windows: the window that changed last is saved when things are quiet. */
const settle = createSettleTimer('memo.settle', MEMO_SETTLE_MS, (w) => {
  setWindowBounds(w, 'memo');
  setWindowPosition(w);
});

function attachEvents(w: BrowserWindow, key: string): void {
  w.on(
    'closed',
    guarded('memo.closed', () => {
      if (memo.win.get(key) === w) memo.win.set(key, null);
      settle.forget(w);
    }),
  );
  w.on('resize', guarded('memo.resize', () => settle.restart(w)));
  w.on('move', guarded('memo.move', () => settle.restart(w)));
  w.on(
    'focus',
    guarded('memo.focus', () => {
      if (process.platform === 'win32') w.flashFrame(false);
      else if (process.platform === 'darwin') app.dock?.setBadge('');
    }),
  );
  w.on('maximize', guarded('memo.maximize', () => setWindowMaximized('memo', true)));
  w.on('unmaximize', guarded('memo.unmaximize', () => setWindowMaximized('memo', false)));
}

/** Opens the memo `memoSrno` at `url`, or brings its open window back. */
export function openMemo(_event: unknown, request: { readonly url?: string | undefined; readonly memoSrno?: string | undefined }): void {
  try {
    try {
      closeDesktopSearch();
    } catch (err) {
      logError('memo.closeFindBox', err);
    }
    const key = n2v(request.memoSrno, '');
    const url = request.url;

    const open = memoWindow(key);
    if (open) {
      if (isOffDisplay(open)) changeAppPosition(open.getBounds(), open, true);
      open.show();
      return;
    }

    if (url === undefined || !isHttpUrl(url)) {
      log.warn(`openMemo 거부 — http(s) 가 아닌 URL : ${redactUrl(url)}`);
      return;
    }

    const w = new BrowserWindow({
      frame: false,
      width: savedSize('memoWindowWidth'),
      height: savedSize('memoWindowHeight'),
      ...newMemoPlace(),
      minWidth: MEMO_MIN_WIDTH,
      minHeight: MEMO_MIN_HEIGHT,
      webPreferences: secureWebPreferences({ preload: preloadPath('index') }),
    });
    w.loadURL(url).catch(() => {
      // A failed load is handled by the window's did-fail-load listeners.
    });
    w.removeMenu();
    if (isOffDisplay(w)) {
      if (wasMaximized()) w.maximize();
      else changeAppPosition(w.getBounds(), w, true);
    }
    setWindowBounds(w, 'memo');
    attachEvents(w, key);
    memo.win.set(key, w);
  } catch (err) {
    logError('openMemo', err);
  }
}

interface SenderEvent {
  readonly sender?: unknown;
}

/**
 * Turns the always-on-top state of the asking page's window over and
 * answers the new state; with neither that window nor a focused one,
 * nothing changes and the answer is false.
 */
export function setMemoTop(event: SenderEvent | null | undefined): boolean {
  try {
    const sender = event?.sender;
    const own = sender ? BrowserWindow.fromWebContents(sender as Electron.WebContents) : null;
    const win = alive(own) ? own : BrowserWindow.getFocusedWindow();
    if (!alive(win)) return false;
    const pinned = !win.isAlwaysOnTop();
    win.setAlwaysOnTop(pinned);
    return pinned;
  } catch (err) {
    logError('setMemoTop', err);
    return false;
  }
}

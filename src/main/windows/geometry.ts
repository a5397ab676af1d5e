/**
 * Window geometry shared by every kind of window: the saved place and size
 * per kind, the off-display test, the move back onto a display, and the
 * pages' request to resize and place a named popup.
 *
 * Saved keys per kind: kind + `WindowWidth`, `WindowHeight`, `WindowPosX`,
 * `WindowPosY`, `last` + kind + `DisplayId` and kind + `WindowMaximized`.
 */
import { BrowserWindow, screen } from 'electron';
import type { Display, Rectangle, WebContents } from 'electron';
import { config } from '../core/config';
import { log, logError } from '../core/logger';
import type { ArgOf } from '../../shared/requestTable';

export const WINDOW_KINDS = ['main', 'mainMini', 'chat', 'project', 'memo'] as const;
export type WindowKind = (typeof WINDOW_KINDS)[number];

/** How far beyond a display's edges a probe point still counts as on it. */
export const DISPLAY_MARGIN = 50;
/** Room left for the taskbar under a window moved back from below a display. */
export const TASKBAR_ROOM = 50;
/** Size given to a popup whose resize request names none. */
export const POPUP_DEFAULT_SIZE = 600;
/** Offset of a layered window or a placed popup from the saved main-window position. */
export const LAYER_OFFSET = { x: 10, y: 20 } as const;


export function isWindowKind(kind: unknown): kind is WindowKind {
  return typeof kind === 'string' && (WINDOW_KINDS as readonly string[]).includes(kind);
}

function alive(win: BrowserWindow | null | undefined): win is BrowserWindow {
  return !!win && !win.isDestroyed();
}

/** A saved number of the configuration, or null when absent or not a finite number. */
function savedNumber(key: string): number | null {
  const value = config().getConfig(key);
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** The saved main-window position of full mode, or of the mode stored in `b_fullMode`. */
function savedMainPosition(mode: 'full' | 'current'): { x: number | null; y: number | null } {
  const kind: WindowKind = mode === 'full' || config().getConfig('b_fullMode') === true ? 'main' : 'mainMini';
  return { x: savedNumber(`${kind}WindowPosX`), y: savedNumber(`${kind}WindowPosY`) };
}

/**
 * Saves the window's bounds and the id of the display nearest its top-left
 * corner under the keys of `kind`, in one write; then calls `callback`. The
 * callback runs also when the window is gone or the save failed, so a close
 * sequence that waits for it always goes on.
 */
export function setWindowBounds(win: BrowserWindow | null | undefined, kind: WindowKind, callback?: () => void): void {
  try {
    if (!isWindowKind(kind)) throw new TypeError(`unknown window kind: ${String(kind)}`);
    if (alive(win)) {
      const { x, y, width, height } = win.getBounds();
      const displayId = screen.getDisplayNearestPoint({ x, y }).id;
      config().setConfigs([
        { key: `${kind}WindowWidth`, val: width },
        { key: `${kind}WindowHeight`, val: height },
        { key: `${kind}WindowPosX`, val: x },
        { key: `${kind}WindowPosY`, val: y },
        { key: `last${kind}DisplayId`, val: displayId },
      ]);
    }
  } catch (err) {
    logError('setWindowBounds', err);
  }
  if (typeof callback === 'function') {
    try {
      callback();
    } catch (err) {
      logError('setWindowBounds', err);
    }
  }
}

/** Writes kind + `WindowMaximized`. */
export function setWindowMaximized(kind: WindowKind, maximized: boolean): void {
  try {
    if (!isWindowKind(kind)) throw new TypeError(`unknown window kind: ${String(kind)}`);
    config().setConfig(`${kind}WindowMaximized`, maximized === true);
  } catch (err) {
    logError('setWindowMaximized', err);
  }
}

export interface OutOfDisplayParams {
  /** The window's bounds (or the bounds it is about to get). */
  targetWindowParam: Rectangle;
  /** The display id saved with the window; empty means "nothing to check". */
  lastDisplayId: unknown;
  /** Popups probe their top-right corner and get no margin beyond a display's right edge. */
  isSubScreen?: boolean;
}

function savedDisplayId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '' && value !== 'null' && value !== 'undefined') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/**
 * Displays that report the same id cannot be told apart, so none of them
 * counts as the saved display: their ids are set to a value no saved id can
 * equal.
 */
function displaysForTest(): Array<{ id: number; bounds: Rectangle }> {
  const all = screen.getAllDisplays();
  const count = new Map<number, number>();
  for (const d of all) count.set(d.id, (count.get(d.id) ?? 0) + 1);
  return all.map((d) => ({ id: (count.get(d.id) ?? 0) > 1 ? Number.NaN : d.id, bounds: d.bounds }));
}

/**
 * True when a window with these bounds should be brought back onto a display:
 * its saved display is gone (or shares its id with another), or its probe
 * point (the top edge's middle; a popup's top-right corner) lies off every
 * display, widened by 50 pixels. Always false on macOS and without a saved id.
 */
export function isOutOfDisplay({ targetWindowParam, lastDisplayId, isSubScreen = false }: OutOfDisplayParams): boolean {
  try {
    if (process.platform === 'darwin') return false;
    const savedId = savedDisplayId(lastDisplayId);
    if (savedId === null) return false;

    const { x, y, width } = targetWindowParam;
    const probe = { x: x + (isSubScreen ? width : width / 2), y };
    const displays = displaysForTest();

    const connected = displays.some((d) => d.id === savedId);
    const onDisplay =
      displays.length === 0 ||
      displays.some(({ bounds: b }) => {
        const left = b.x - DISPLAY_MARGIN;
        const right = b.x + b.width + (isSubScreen ? 0 : DISPLAY_MARGIN);
        const top = b.y - DISPLAY_MARGIN;
        const bottom = b.y + b.height + DISPLAY_MARGIN;
        return probe.x >= left && probe.x <= right && probe.y >= top && probe.y <= bottom;
      });
    return !(onDisplay && connected);
  } catch (err) {
    logError('isOutOfDisplay', err);
    return false;
  }
}

/**
 * Moves a window back onto a display. Beyond the right or bottom edge of the
 * display nearest its top-left corner, it goes to that display's right edge,
 * 50 pixels above its bottom; otherwise a layered window goes next to the
 * saved main-window position and any other window is centred.
 */
export function changeAppPosition(bounds: Rectangle, win: BrowserWindow | null | undefined, isLayeredWindow = false): void {
  try {
    if (!alive(win)) return;
    // Without any display there is nothing to move the window onto.
    if (screen.getAllDisplays().length === 0) return;
    const display: Display = screen.getDisplayNearestPoint({ x: Math.round(bounds.x), y: Math.round(bounds.y) });
    const right = display.bounds.x + display.bounds.width;
    const bottom = display.bounds.y + display.bounds.height;

    if (bounds.x >= right || bounds.y >= bottom) {
      win.setPosition(Math.round(right - bounds.width), Math.round(bottom - bounds.height - TASKBAR_ROOM));
      return;
    }
    if (isLayeredWindow) {
      const saved = savedMainPosition('current');
      if (saved.x !== null && saved.y !== null) {
        win.setPosition(Math.round(saved.x + LAYER_OFFSET.x), Math.round(saved.y + LAYER_OFFSET.y));
        return;
      }
    }
    win.center();
  } catch (err) {
    logError('changeAppPosition', err);
  }
}

/** One quiet-time timer shared by all windows of a kind. */
export interface SettleTimer {
  /** Starts the quiet time again; when it ends, `onSettle` runs for `win` (the window that changed last) while it is alive. */
  restart(win: BrowserWindow): void;
  /** Drops the pending run when it is for `win` (the window is going away). */
  forget(win: BrowserWindow): void;
}

/** A settle timer of `ms`; a failure of `onSettle` is logged as `name`. */
export function createSettleTimer(name: string, ms: number, onSettle: (win: BrowserWindow) => void): SettleTimer {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let pending: BrowserWindow | null = null;
  const clear = (): void => {
    if (timer) clearTimeout(timer);
    timer = null;
    pending = null;
  };
  return {
    restart(win) {
      clear();
      pending = win;
      timer = setTimeout(() => {
        const w = pending;
        timer = null;
        pending = null;
        try {
          if (alive(w)) onSettle(w);
        } catch (err) {
          logError(name, err);
        }
      }, ms);
    },
    forget(win) {
      if (pending === win) clear();
    },
  };
}

/* ------------------------------------------------------------------ */
/* Frame names: the window name a page gave when it opened a window.   */

const frameNames = new WeakMap<BrowserWindow, string>();
const trackedContents = new WeakSet<WebContents>();

/** Remembers the frame name under which a page opened `win`; an empty name is not remembered. */
export function rememberFrameName(win: BrowserWindow, frameName: unknown): void {
  if (typeof frameName === 'string' && frameName !== '') frameNames.set(win, frameName);
}

/** The frame name `win` was opened under, or the empty text. */
export function frameNameOf(win: BrowserWindow): string {
  return frameNames.get(win) ?? '';
}

/**
 * Records the frame name of every window that a page of `contents` opens.
 * Installed once per page host, when the contents are created.
 */
export function trackCreatedWindows(contents: WebContents): void {
  if (trackedContents.has(contents)) return;
  trackedContents.add(contents);
  contents.on('did-create-window', (win, details) => {
    try {
      rememberFrameName(win, details.frameName);
    } catch (err) {
      logError('trackCreatedWindows', err);
    }
  });
}



/**
 * The popup resize request: every window opened under the frame name
 * `target` gets width `width`, height `height` and the place `posX`,
 * `posY`. A missing or zero size becomes 600; a missing or zero place
 * becomes the saved full-mode main-window position shifted by 10 and 20
 * (the window's own place while none is saved). Without `target`, nothing.
 */
export function windowResizeAndReposition(payload: ArgOf<'popup.resize'>): void {
  try {
    const { target } = payload;
    if (target === undefined || target === '') return;
    const windows = BrowserWindow.getAllWindows().filter((w) => alive(w) && frameNames.get(w) === target);
    if (windows.length === 0) {
      log.verbose(`windowResizeAndReposition: no window named ${JSON.stringify(target)}`);
      return;
    }
    const width = payload.width ?? POPUP_DEFAULT_SIZE;
    const height = payload.height ?? POPUP_DEFAULT_SIZE;
    // A zero place counts as none.
    const posX = payload.posX || null;
    const posY = payload.posY || null;
    const saved = savedMainPosition('full');

    for (const win of windows) {
      try {
        const current = win.getBounds();
        const x = posX ?? (saved.x !== null ? Math.round(saved.x + LAYER_OFFSET.x) : current.x);
        const y = posY ?? (saved.y !== null ? Math.round(saved.y + LAYER_OFFSET.y) : current.y);
        win.setBounds({ x, y, width, height });
      } catch (err) {
        logError('windowResizeAndReposition', err);
      }
    }
  } catch (err) {
    logError('windowResizeAndReposition', err);
  }
}

/**
 * The find-in-page box (`search`): pages of the service have no browser find
 * bar, so the shell floats a small frameless box over the upper right of the
 * window being searched. Its local page (`searchBox`) sends the text; the
 * search runs on the page of the box's parent window with the platform's
 * find-in-page, and the parent's match report is handed back to the box as
 * data.
 *
 * At most one box exists. It is a child of the window it searches, so it
 * goes when that window goes. It never takes part in the per-window minimum
 * size (it must stay 40 pixels high) and is never focused by the window
 * hooks; its own page focuses its text field. On macOS the box does not
 * follow its parent's moves.
 */
import { BrowserWindow, type Event, type FoundInPageResult, type WebContents } from 'electron';
import type { ListenRole } from '../../shared/requestTable';
import { logError } from '../core/logger';
import { localPagePath, preloadPath, secureWebPreferences, setWindowRole } from './windowOptions';

export const SEARCH_BOX_WIDTH = 300;
export const SEARCH_BOX_HEIGHT = 40;
/** The box's place from the parent's left edge + content width, and from its top edge. */
export const SEARCH_BOX_OFFSET = { right: 325, top: 115 } as const;
export const SEARCH_BOX_OFFSET_MAC = { right: 305, top: 85 } as const;

/** The message that carries the parent's match count to the box page. */
const FOUND_ROLE: ListenRole = 'find.found';

let box: BrowserWindow | null = null;
let parent: BrowserWindow | null = null;
/** The text of the parent's running find session; empty when none runs. */
let sessionText = '';
/** The page that carries the one find-result listener, and that listener. */
let listened: { contents: WebContents; listener: (event: Event, result: FoundInPageResult) => void } | null = null;

function alive(win: BrowserWindow | null | undefined): win is BrowserWindow {
  return !!win && !win.isDestroyed();
}

/** Runs one operation; its failure is written to the log and the box stays as it was. */
function attempt<T>(name: string, fn: () => T): T | undefined {
  try {
    return fn();
  } catch (err) {
    logError(name, err);
    return undefined;
  }
}

/** The box window while it exists. */
export function searchBoxWindow(): BrowserWindow | null {
  return alive(box) ? box : null;
}

/** The window the box searches while it exists. */
export function searchBoxParent(): BrowserWindow | null {
  return alive(box) && alive(parent) ? parent : null;
}

/** Where the box goes over `win`. */
export function searchBoxPlace(win: BrowserWindow): { x: number; y: number } {
  const bounds = win.getBounds();
  const content = win.getContentBounds();
  const offset = process.platform === 'darwin' ? SEARCH_BOX_OFFSET_MAC : SEARCH_BOX_OFFSET;
  return { x: Math.round(bounds.x + content.width - offset.right), y: Math.round(bounds.y + offset.top) };
}

function onFound(contents: WebContents, result: FoundInPageResult): void {
  try {
    const p = searchBoxParent();
    if (!p || p.webContents !== contents) return;
    // A report without matches leaves the count as it was.
    if (!(result.matches > 0)) return;
    found(result.activeMatchOrdinal, result.matches);
  } catch (err) {
    logError('found', err);
  }
}

/** Writes the active match number and the number of matches into the box's count. */
function found(active: number, matches: number): void {
  const w = searchBoxWindow();
  if (!w) return;
  w.webContents.send(FOUND_ROLE, { active, matches });
}

function stopListening(): void {
  const current = listened;
  listened = null;
  if (current && !current.contents.isDestroyed()) current.contents.removeListener('found-in-page', current.listener);
}

/** Ends the parent's find session and clears its selection. */
function stopParentFind(): void {
  const p = searchBoxParent();
  sessionText = '';
  if (p) p.webContents.stopFindInPage('clearSelection');
}

/** Destroys the box window (and forgets it); the parent's search is left as it is. */
function dropBox(): void {
  const w = box;
  box = null;
  parent = null;
  sessionText = '';
  if (alive(w)) w.destroy();
}

/** Opens the box over `win`, replacing any box that exists. */
export function openDesktopSearchForWindow(win: BrowserWindow | null | undefined): void {
  attempt('openDesktopSearchForWindow', () => {
    if (!alive(win)) return;
    if (alive(box)) {
      stopListening();
      dropBox();
    }
    const { x, y } = searchBoxPlace(win);
    const w = new BrowserWindow({
      parent: win,
      x,
      y,
      width: SEARCH_BOX_WIDTH,
      height: SEARCH_BOX_HEIGHT,
      resizable: false,
      movable: false,
      minimizable: false,
      maximizable: false,
      fullscreenable: false,
      skipTaskbar: true,
      frame: false,
      hasShadow: false,
      thickFrame: false,
      roundedCorners: false,
      webPreferences: secureWebPreferences({ preload: preloadPath('search') }),
    });
    setWindowRole(w, 'findBox');
    box = w;
    parent = win;
    sessionText = '';
    w.on('closed', () => {
      if (box === w) {
        box = null;
        parent = null;
        sessionText = '';
        stopListening();
      }
    });
    w.loadFile(localPagePath('searchBox/searchBox')).catch((err: unknown) => logError('openDesktopSearchForWindow', err));
    w.setSize(SEARCH_BOX_WIDTH, SEARCH_BOX_HEIGHT);

    // Exactly one find-result listener on the parent's page, however often the box opens.
    stopListening();
    const contents = win.webContents;
    const listener = (_event: Event, result: FoundInPageResult): void => onFound(contents, result);
    contents.on('found-in-page', listener);
    listened = { contents, listener };
  });
}

function search(name: string, text: string | undefined, forward: boolean): void {
  attempt(name, () => {
    const p = searchBoxParent();
    if (!p) return;
    const value = text ?? '';
    if (value === '') {
      stopParentFind();
      return;
    }
    // The same text again moves to the next or previous match of the running session.
    const findNext = value !== sessionText;
    sessionText = value;
    p.webContents.findInPage(value, { forward, findNext });
  });
}

/** Searches the parent's page forward; the empty text ends the search. */
export function desktopSearch(text: string | undefined): void {
  search('desktopSearch', text, true);
}

/** Searches the parent's page backward; the empty text ends the search. */
export function desktopSearchPrev(text: string | undefined): void {
  search('desktopSearchPrev', text, false);
}

/** Closes the box: ends the parent's search, removes its find-result listener, destroys the box. */
export function closeDesktopSearch(): void {
  attempt('closeDesktopSearch', () => {
    if (!alive(box)) return;
    try {
      stopParentFind();
    } finally {
      stopListening();
      dropBox();
    }
  });
}

/** Moves the box along with `win` and shows it, when `win` is the box's parent (not on macOS). */
export function setWindowPosition(win: BrowserWindow | null | undefined): void {
  attempt('setWindowPosition', () => {
    if (process.platform === 'darwin') return;
    const w = searchBoxWindow();
    const p = searchBoxParent();
    if (!w || !p || !alive(win) || p !== win) return;
    const { x, y } = searchBoxPlace(win);
    w.setPosition(x, y);
    w.setSize(SEARCH_BOX_WIDTH, SEARCH_BOX_HEIGHT);
    w.showInactive();
  });
}

/** Hides the box (its parent starts to move). */
export function hideSearchBox(): void {
  attempt('hideSearchBox', () => {
    const w = searchBoxWindow();
    if (w && w.isVisible()) w.hide();
  });
}

/** Destroys the box without ending the parent's search (its parent was closed into hiding). */
export function destroySearchBox(): void {
  attempt('destroySearchBox', () => {
    if (!alive(box)) return;
    stopListening();
    dropBox();
  });
}

/** Whether a request came from the box's own page. */
export function isSearchBoxSender(sender: unknown): boolean {
  const w = searchBoxWindow();
  return !!w && sender === w.webContents;
}

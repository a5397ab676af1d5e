/**
 * Windows on their way out, and the question a page with unsaved work asks.
 *
 * Closing a window takes a while: `close` comes at once, the page's
 * `beforeunload` and `unload` run next, and the window is destroyed (and
 * `closed` emitted) only on a later turn. A table that looks a window up in
 * between must not hand out a window that is already going, so the tables
 * ask `isOpen()` rather than `isDestroyed()`.
 *
 * A page whose `beforeunload` asks to stay would otherwise cancel the close,
 * and with it a quit, without a word. `askBeforeLeaving` asks the user as a
 * browser does; "Leave" lets the close (or the quit) go on.
 */
import { dialog, type BrowserWindow, type Event } from 'electron';
import { t } from '../core/language/language';
import { guarded, log } from '../core/logger';

/** The last `close` event of each window; it is going when nobody prevented it. */
const closeEvents = new WeakMap<BrowserWindow, Event>();
const tracked = new WeakSet<BrowserWindow>();
const asking = new WeakSet<BrowserWindow>();

/** Starts watching `win`'s close events (once per window). */
export function trackClosing(win: BrowserWindow): void {
  if (tracked.has(win) || win.isDestroyed()) return;
  tracked.add(win);
  // Read lazily: listeners added later may still prevent this close.
  win.on('close', (e: Event) => closeEvents.set(win, e));
}

/** Whether `win` is closing: a close nobody prevented, and the page did not keep it. */
export function isClosing(win: BrowserWindow): boolean {
  const e = closeEvents.get(win);
  return !!e && !e.defaultPrevented;
}

/** Alive and not on its way out. */
export function isOpen(win: BrowserWindow | null | undefined): win is BrowserWindow {
  return !!win && !win.isDestroyed() && !isClosing(win);
}

/** The close did not happen after all (the user chose to stay on the page). */
function closeCancelled(win: BrowserWindow): void {
  closeEvents.delete(win);
}

const LEAVE_TEXTS = {
  message: ['common:leavePage.message', 'Leave this page? Changes you made may not be saved.'],
  leave: ['common:leavePage.leave', 'Leave'],
  stay: ['common:leavePage.stay', 'Stay'],
} as const;

function text([key, english]: readonly [string, string]): string {
  const value = t(key);
  return value === key ? english : value;
}

/**
 * When `win`'s page asks to stay while it is being closed, asks the user
 * "Leave this page? Changes you made may not be saved." with Leave and Stay.
 * Leave lets the page go (the close or the quit goes on); Stay keeps it
 * (and `onStay` runs: a quit that was under way has stopped).
 */
export function askBeforeLeaving(win: BrowserWindow, name: string, onStay: () => void = () => undefined): void {
  if (win.isDestroyed() || asking.has(win)) return;
  asking.add(win);
  trackClosing(win);
  win.webContents.on(
    'will-prevent-unload',
    guarded(`${name}.will-prevent-unload`, (e: Event) => {
      // The answer must come before the page's unload goes on, so the box is synchronous.
      const choice = dialog.showMessageBoxSync(win, {
        type: 'question',
        message: text(LEAVE_TEXTS.message),
        buttons: [text(LEAVE_TEXTS.leave), text(LEAVE_TEXTS.stay)],
        defaultId: 0,
        cancelId: 1,
        noLink: true,
      });
      if (choice === 0) {
        log.info(`[${name}] the page had unsaved changes; the user left it`);
        e.preventDefault();
      } else {
        log.info(`[${name}] the page had unsaved changes; the user stayed`);
        closeCancelled(win);
        onStay();
      }
    }),
  );
}

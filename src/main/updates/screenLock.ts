/**
 * The idle monitor behind the screen lock. The service's page keeps the lock
 * layer and its timer; the client tells it what a page cannot know: whether
 * the user is at the computer at all, from the operating system's idle time.
 * One reading a second, and a message to the main page only when the state
 * changes, again every 30 s while idle, or at every tick in enterprise builds
 * (whose pages count seconds by these calls). A restart replaces the timer,
 * never adds one; a fresh page load makes the next tick send the state again.
 */
import { powerMonitor, type BrowserWindow } from 'electron';
import { isOn } from '../core/buildSettings';
import { log, logError } from '../core/logger';

export const POLL_MS = 1000;
export const IDLE_THRESHOLD_SEC = 2;
export const IDLE_RESEND_SEC = 30;

export interface JudgeInput {
  /** The state last sent: true active, false idle, null none yet. */
  prevActive: boolean | null;
  idleSec: number;
  sinceNotifySec: number;
  pushEveryTick: boolean;
}

/** The decision of one tick. */
export function judge(input: JudgeInput): { active: boolean; notify: boolean } {
  const active = input.idleSec < IDLE_THRESHOLD_SEC;
  const notify = input.pushEveryTick || active !== input.prevActive || (!active && input.sinceNotifySec >= IDLE_RESEND_SEC);
  return { active, notify };
}

let timer: ReturnType<typeof setInterval> | null = null;
let lastSent: boolean | null = null;
let sinceNotify = 0;
let watched: BrowserWindow | null = null;
let getWindow: () => BrowserWindow | null = () => null;

const forgetOnLoad = (): void => {
  lastSent = null;
};

/** Runs in the main page: the lock object hears the state only with a signed-in user. */
const PAGE_SCRIPT = `(function (active) {
  try {
    if (typeof Often === 'undefined' || typeof MiniLock === 'undefined') return;
    var id = Often.null2Void(window._USER_ID, '');
    if (id === '') return;
    MiniLock.setLockState(active);
  } catch (e) { console.error(e); }
})`;

function tick(): void {
  sinceNotify += 1;
  let idleSec: number;
  try {
    idleSec = powerMonitor.getSystemIdleTime();
  } catch (err) {
    logError('screenLock.idle', err);
    return;
  }
  const { active, notify } = judge({ prevActive: lastSent, idleSec, sinceNotifySec: sinceNotify, pushEveryTick: isOn('IS_ENTER') });
  if (!notify) return;
  if (active !== lastSent) log.verbose(`[screen-lock] ${active ? 'active' : 'idle'}`);
  lastSent = active;
  sinceNotify = 0;
  const w = getWindow();
  if (!w || w.isDestroyed()) return;
  // The state travels as JSON data; the script itself is fixed.
  w.webContents.executeJavaScript(`${PAGE_SCRIPT}(${JSON.stringify(active)})`).catch(() => {
    // The page could not run it (a navigation, say): the next tick tries again.
    lastSent = null;
  });
}

/** Starts (or restarts) the monitor for the main window that `mainWindow` gives. */
export function init(mainWindow: () => BrowserWindow | null): void {
  try {
    stop();
    getWindow = mainWindow;
    const w = mainWindow();
    if (w && !w.isDestroyed()) {
      watched = w;
      w.webContents.on('did-finish-load', forgetOnLoad);
    }
    timer = setInterval(tick, POLL_MS);
    log.info(
      `[screen-lock] idle poll start period=${POLL_MS}ms threshold=${IDLE_THRESHOLD_SEC}s resend=${IDLE_RESEND_SEC}s pushEveryTick=${String(isOn('IS_ENTER'))}`,
    );
  } catch (err) {
    logError('screenLock.init', err);
  }
}

/** Stops the monitor and forgets the last state sent. */
export function stop(): void {
  if (timer) clearInterval(timer);
  timer = null;
  lastSent = null;
  sinceNotify = 0;
  if (watched && !watched.isDestroyed()) watched.webContents.removeListener('did-finish-load', forgetOnLoad);
  watched = null;
}

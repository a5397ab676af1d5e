/**
 * Quitting the client: sign the user out unless they chose to stay signed
 * in, clear the cache, close the find box, destroy the project windows and
 * the main window, and end the application.
 *
 * Staying signed in is the main page's local-storage item
 * `N_ONLY_AUTO_LOGIN_YN` when it has one, else the `autoLoginCheckYN` cookie
 * of the service. The cookie is read first (main side, fast); a main page
 * that does not answer in time leaves the decision to the cookie, so a hung
 * page never keeps the sign-in cookies of a user who did not ask for that.
 * The whole clearing takes at most `QUIT_COOKIE_CLEAR_TIMEOUT_MS`; quitting
 * goes on after that whatever happened.
 */
import { app } from 'electron';
import { AppSetting } from '../core/buildSettings';
import { log, logError } from '../core/logger';
import { deleteCookies, getCookie } from '../network/session';
import * as mainWin from '../windows/mainWin';
import { clearCacheForce } from '../networkError/cacheClear';
import * as project from '../windows/project';
import { closeDesktopSearch } from '../windows/search';

/** The longest that quitting waits for the auto-login cookies to be cleared. */
export const QUIT_COOKIE_CLEAR_TIMEOUT_MS = 1500;
/** Kept back from the wait for the page, so the cookies can still be removed inside the limit. */
export const QUIT_COOKIE_REMOVE_RESERVE_MS = 100;

export const AUTO_LOGIN_COOKIE = 'autoLoginCheckYN';
export const AUTO_LOGIN_STORAGE_KEY = 'N_ONLY_AUTO_LOGIN_YN';
export const SIGN_IN_COOKIES = ['kivoLogin', 'minikivoLogin'] as const;

const READ_STORAGE_SCRIPT = `(function () { try { return window.localStorage.getItem(${JSON.stringify(AUTO_LOGIN_STORAGE_KEY)}); } catch (e) { return null; } })()`;

const TIMED_OUT = Symbol('timed out');
type TimedOut = typeof TIMED_OUT;

/** `p`, or `TIMED_OUT` when it has not settled within `ms`; a rejection counts as no answer. */
function within<T>(p: Promise<T>, ms: number): Promise<T | TimedOut> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeUp = new Promise<TimedOut>((resolve) => {
    timer = setTimeout(() => resolve(TIMED_OUT), Math.max(0, ms));
  });
  const answer = p.catch((err: unknown): TimedOut => {
    logError('quit', err);
    return TIMED_OUT;
  });
  return Promise.race([answer, timeUp]).finally(() => clearTimeout(timer));
}

/** The stay-signed-in choice as the cookie tells it ("N" when absent). */
async function readAutoLoginCookie(): Promise<string> {
  const found = await getCookie({ url: AppSetting.LOAD.URL, name: AUTO_LOGIN_COOKIE });
  const value = found[0]?.value;
  return typeof value === 'string' && value !== '' ? value : 'N';
}

/** The main page's local-storage item; null when the page has none or cannot say. */
async function readAutoLoginStorage(): Promise<string | null> {
  const win = mainWin.getMainWindow();
  if (!win) return null;
  const value: unknown = await win.webContents.executeJavaScript(READ_STORAGE_SCRIPT);
  return typeof value === 'string' ? value : null;
}

/** Which value decides: the local-storage item when it exists, else the cookie. */
export function decidesToStaySignedIn(storage: string | null, cookie: string): boolean {
  return (storage ?? cookie) === 'Y';
}

/** Clears the sign-in cookies unless the user chose to stay signed in; settles within the limit. */
export async function clearAutoLoginCookies(): Promise<void> {
  const deadline = Date.now() + QUIT_COOKIE_CLEAR_TIMEOUT_MS;
  const left = (reserve = 0): number => deadline - Date.now() - reserve;

  const cookieAnswer = await within(readAutoLoginCookie(), left(QUIT_COOKIE_REMOVE_RESERVE_MS));
  const cookie = cookieAnswer === TIMED_OUT ? 'N' : cookieAnswer;

  const storageAnswer = await within(readAutoLoginStorage(), left(QUIT_COOKIE_REMOVE_RESERVE_MS));
  if (storageAnswer === TIMED_OUT) {
    log.warn(`[quit] the main page did not give ${AUTO_LOGIN_STORAGE_KEY} in time; ${AUTO_LOGIN_COOKIE}=${cookie} decides`);
  }
  const storage = storageAnswer === TIMED_OUT ? null : storageAnswer;

  if (decidesToStaySignedIn(storage, cookie)) {
    log.info('[quit] auto-login on: the sign-in cookies stay');
    return;
  }
  const removed = await within(deleteCookies([...SIGN_IN_COOKIES]), left());
  if (removed === TIMED_OUT) log.warn('[quit] the sign-in cookies were not removed in time');
}

function step(name: string, fn: () => void): void {
  try {
    fn();
  } catch (err) {
    logError(`quit.${name}`, err);
  }
}

/** Everything after the cookies: cache, find box, project windows, main window, the end. */
function finishQuit(): void {
  step('clearCache', () => clearCacheForce({ refreshWindows: false }));
  step('closeFindBox', closeDesktopSearch);
  step('destroyProjects', () => project.destroy());
  step('destroyMain', () => mainWin.destroy());
  step('appQuit', () => app.quit());
}

let quitting: Promise<void> | null = null;

/** The shell's quit operation. Calls while one is under way join it. */
export function quit(): Promise<void> {
  if (quitting) return quitting;
  quitting = (async () => {
    try {
      await clearAutoLoginCookies();
    } catch (err) {
      logError('quit', err);
    }
    finishQuit();
  })().finally(() => {
    // A quit that a window cancelled can be asked for again.
    quitting = null;
  });
  return quitting;
}

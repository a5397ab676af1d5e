/**
 * Google sign-in in a window of its own (`googleLogin`): the service's
 * sign-in page asks for the window, Google's pages run in it, and the
 * service's callback page hands the result back, which goes to the main
 * window's page (`GoogleLogin.googleMiniLoginCallback`, as data) before the
 * sign-in window closes. One sign-in window at a time.
 */
import type { BrowserWindow } from 'electron';
import type { ArgOf } from '../../shared/requestTable';
import { logError } from '../core/logger';
import { callPageFunction } from '../comm/pageScript';
import { getMainWindow } from '../windows/mainWin';
import { closeOutsideWindow, liveWindow, openOutsideWindow, outsideWindowSlot } from './outsideWindow';

const signInWindow = outsideWindowSlot('openGoogleSignIn');

/** The sign-in window while it is open. */
export function googleSignInWindow(): BrowserWindow | null {
  return liveWindow(signInWindow);
}

/** Opens the sign-in window at the page-given web address, or brings the open one forward. */
export function openSignin(req: ArgOf<'google.openSignIn'>): void {
  try {
    openOutsideWindow(signInWindow, req);
  } catch (err) {
    logError('openGoogleSignIn', err);
  }
}

/** Hands the sign-in result to the main window's page, then closes the sign-in window. */
export function signIn(result: ArgOf<'google.signInResult'>): void {
  try {
    callPageFunction(getMainWindow(), 'GoogleLogin.googleMiniLoginCallback', [result]);
  } catch (err) {
    logError('googleSignIn', err);
  }
  closeOutsideWindow(signInWindow);
}

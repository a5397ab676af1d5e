/**
 * The Google Drive picker (`googleDrive`). For a post: the service's page
 * asks for the picker window at Google's address, the picker signs in and
 * hands its token back, which goes to the main window's page
 * (`GoogleDrive.OpenPickerAfterSign`, as data) before the picker window
 * closes. Only the service's pages may ask (the request table's guard).
 *
 * The chat picker is not offered: its requests are accepted and leave one
 * log line each. Its window request gives its address, size, place and the
 * chat's room key as separate arguments, which a bridge request (one value)
 * does not carry, and its result names page elements of the chat that the
 * chat page does not have.
 */
import type { BrowserWindow } from 'electron';
import type { ArgOf } from '../../shared/requestTable';
import { log, logError } from '../core/logger';
import { callPageFunction } from '../comm/pageScript';
import { getMainWindow } from '../windows/mainWin';
import { closeOutsideWindow, liveWindow, openOutsideWindow, outsideWindowSlot } from './outsideWindow';

const postPicker = outsideWindowSlot('openDrivePost');

/** The post picker window while it is open. */
export function drivePostPickerWindow(): BrowserWindow | null {
  return liveWindow(postPicker);
}

/** Opens the post picker at the page-given web address, or brings the open one forward. */
export function openDrivePost(req: ArgOf<'gdrive.openPost'>): void {
  try {
    openOutsideWindow(postPicker, req);
  } catch (err) {
    logError('openDrivePost', err);
  }
}

/** Hands the picker's token to the main window's page, then closes the post picker. */
export function driveInPost(req: ArgOf<'gdrive.inPost'>): void {
  try {
    if (req.token !== undefined) callPageFunction(getMainWindow(), 'GoogleDrive.OpenPickerAfterSign', [req.token]);
  } catch (err) {
    logError('driveInPost', err);
  }
  closeOutsideWindow(postPicker);
}

/** The chat picker's window request: not offered. */
export function openDriveInChat(): void {
  log.warn('openDriveOnChat 비활성 — 미정의 의존');
}

/** The chat picker's result: not offered. */
export function driveInChat(): void {
  log.warn('driveInChat 비활성 — 미정의 의존');
}

/**
 * The toast front (`customNoti`): configures the toast engine at start-up
 * and turns a download into a toast. The download tracking is its only real
 * user; other categories show nothing.
 *
 * One download's trouble stays with that download: a failed progress update
 * closes only that download's toast and takes only its URLs out of the
 * download queue, so the other running downloads keep their toasts and their
 * cancel buttons.
 */
import type { DownloadItem } from 'electron';
import { AppSetting, isOn } from '../core/buildSettings';
import { config } from '../core/config';
import { logError } from '../core/logger';
import * as engine from './desktopNotify';
import { notificationHooks } from './hooks';

/** The display time of download toasts: the largest timer delay, so they close only by progress, button or teardown. */
export const DOWNLOAD_DISPLAY_TIME_MS = engine.MAX_TIMER_DELAY_MS;
/** Names of this many characters or more are cut to this many and "....". */
export const TOAST_NAME_LIMIT = 24;

/** Font family of the toast body by language; other languages keep the page's default font. */
export const TOAST_FONTS: Readonly<Record<string, string>> = {
  ko: 'Noto Sans KR',
  en: 'Roboto',
  vi: 'Roboto',
  ja: 'Noto Sans JP',
};

/** The download toast request, in the field names its callers use. */
export interface DownloadToastRequest {
  TITLE: string;
  BODY: string;
  SIZE: string;
  ICON: string;
  PERCENT: number;
  ITEM: DownloadItem;
  FULLNAME?: string;
}

/** The user's language: the configuration's `KIVO_LANG`, else the build's default. */
function toastLanguage(): string {
  try {
    const stored = config().getConfig('KIVO_LANG');
    if (typeof stored === 'string' && stored !== '') return stored;
  } catch (err) {
    logError('toastLanguage', err);
  }
  return AppSetting.OPTION.DEFAULT_LANG;
}

/** The toast body's font family for `language`, or undefined for the page's default font. */
export function toastFontFamily(language: string): string | undefined {
  return Object.hasOwn(TOAST_FONTS, language) ? TOAST_FONTS[language] : undefined;
}

/** A file name as a toast shows it: its first 24 characters and "...." when it has 24 or more. */
export function toastFileName(name: string): string {
  const chars = [...name];
  return chars.length >= TOAST_NAME_LIMIT ? `${chars.slice(0, TOAST_NAME_LIMIT).join('')}....` : name;
}

/** Configures the toast engine; called once by the start-up sequence, right after the tray. */
export function initializeDesktopNotification(): void {
  try {
    const fontFamily = toastFontFamily(toastLanguage());
    engine.setConfig({
      height: 110,
      width: 400,
      borderRadius: 0,
      maxVisibleNotifications: 5,
      displayTime: 6000,
      defaultStyleContainer: {
        backgroundColor: '#ffffff',
        border: '1px solid rgba(66, 66, 68, 0.1)',
        overflow: 'hidden',
        height: 110,
        width: 400,
        fontWeight: 400,
        ...(fontFamily === undefined ? {} : { fontFamily }),
      },
    });
    engine.setDefaultWindowConfig({ title: 'downloadNoti', transparent: false, backgroundColor: '#ffffff' });
  } catch (err) {
    logError('initializeDesktopNotification', err);
  }
}

function isDownloadRequest(value: unknown): value is DownloadToastRequest {
  return typeof value === 'object' && value !== null && 'ITEM' in value;
}

/** Shows a toast of `category`: only "download" draws one; gives the toast id, or nothing. */
export function showDesktopNotifier(category: string, request: unknown): number | undefined {
  try {
    if (category !== 'download' || !isDownloadRequest(request)) return undefined;
    return engine.notify({
      title: request.TITLE,
      text: request.BODY,
      icon: request.ICON,
      size: request.SIZE,
      item: request.ITEM,
      percent: request.PERCENT,
      displayTime: DOWNLOAD_DISPLAY_TIME_MS,
      cat: 'download',
      onClickFunc: true,
      onCloseFunc: true,
      defaultWindow: { alwaysOnTop: isOn('DOWNLOAD_NOTI_ALWAYS_TOP') },
    });
  } catch (err) {
    logError('showDesktopNotifier', err);
    return undefined;
  }
}

/**
 * Passes progress (a number) or "cancelled" to toast `id`. When that fails,
 * only this download's toast is closed and only its URLs leave the queue.
 */
export function updateDownloadNotification(id: number, value: engine.ToastProgressValue): void {
  try {
    engine.updateNoti(id, value);
  } catch (err) {
    logError('updateDownloadNotification', err);
    closeDownloadNotification(id);
  }
}

/**
 * Ends the toast of one broken download (shown or still waiting) and takes
 * only that download's URLs out of the download queue; the other downloads
 * keep their toasts.
 */
export function closeDownloadNotification(id: number): void {
  try {
    const chain = engine.toastUrlChain(id);
    void engine.closeNotification(id);
    if (chain.length > 0) notificationHooks().updateDownloadQueue(chain);
  } catch (err) {
    logError('closeDownloadNotification', err);
  }
}

/** Cancels every download that still has a toast (the main window has been closed at quit). */
export function closeAllDownloadNotification(): void {
  try {
    engine.cancelAllDownloads();
  } catch (err) {
    logError('closeAllDownloadNotification', err);
  }
}

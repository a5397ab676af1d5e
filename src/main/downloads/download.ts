/**
 * Multi-file downloads (`download`): a page's request becomes one ticketed
 * download per file; the download queue holds the URLs still under way by
 * request key; when the last download of a batch ends, the user gets one
 * piece of feedback: the folder opens (or comes to the front), or for an
 * `openAfterDownload` batch the last file opens, never a file of a blocked
 * kind. Then the toasts close.
 *
 * One download's trouble stays with that download: a broken end takes only
 * its own URLs out of the queue and closes only its own toast.
 */
import type { BrowserWindow, DownloadItem } from 'electron';
import { redactUrl } from '../../shared/redact';
import type { ArgOf } from '../../shared/requestTable';
import { config } from '../core/config';
import { log, logError } from '../core/logger';
import { fileDownload } from './fileDownload';
import { globalVariableUtil, nullRecord, type StoreRecord } from '../state/globalVariable';
import { closeAllNotifications, isShuttingDownDownloads } from '../notifications/desktopNotify';
import { updateDownloadNotification } from '../notifications/customNoti';
import * as mainWin from '../windows/mainWin';
import * as project from '../windows/project';
import * as downloadTicket from './downloadTicket';
import { openFileOrShowIt, showCompleteDialog, showErrorDialog, takeUserChosenPath } from './downloadDialog';
import { storedDownloadPath } from './downloadFolder';
import { lastComponent, sanitiseFileName, slashFolder } from './fileNames';
import { openPathOrFocusExisting } from './openPath';

export { checkSelectedFolderPermission, isBlockedOpenExt } from './openRules';

export const DEFAULT_QUEUE_KEY = 'downloadQueue';

/** True once a download of the current batch has completed. */
let batchCompleted = false;

// ---- the queue ------------------------------------------------------------------------

function initialQueue(): StoreRecord<string[]> {
  const q = nullRecord<string[]>();
  q[DEFAULT_QUEUE_KEY] = [];
  return q;
}

export function readQueue(): StoreRecord<string[]> {
  const q = globalVariableUtil().getDataByKey('downloadQueueMap');
  return q ?? initialQueue();
}

function writeQueue(next: StoreRecord<string[]>): void {
  globalVariableUtil().setData({ key: 'downloadQueueMap', data: next, mode: 'replace' });
}

/** Every list of the queue is empty (a missing queue counts as drained). */
export function isQueueDrained(): boolean {
  return Object.values(readQueue()).every((list) => !Array.isArray(list) || list.length === 0);
}

/** Whether the queued URL is the download with this URL chain: by ticket id first, else by the URL without its ticket. */
export function isSameDownloadURL(queued: string, urlChain: readonly string[]): boolean {
  const queuedId = downloadTicket.idIn(queued);
  const chainId = downloadTicket.findIn(urlChain);
  if (queuedId !== null && chainId !== null) return queuedId === chainId;
  const stripped = downloadTicket.stripFrom(queued);
  return urlChain.some((u) => u === queued || (stripped !== '' && u.includes(stripped)));
}

/** Takes the download (its handle's chain, or the chain given) out of every list of the queue, in one write. */
export function updateDownloadQueue({ item, urlChain }: { item?: Pick<DownloadItem, 'getURLChain'> | null; urlChain?: readonly string[] | null }): void {
  let chain: readonly string[] | null = null;
  try {
    chain = item ? item.getURLChain() : null;
  } catch {
    chain = null;
  }
  chain ??= urlChain ?? null;
  if (!chain || chain.length === 0) {
    log.warn('updateDownloadQueue: urlChain 이 없어 큐를 갱신하지 못했습니다');
    return;
  }
  const current = readQueue();
  const next = initialQueue();
  for (const [key, list] of Object.entries(current)) {
    const kept = Array.isArray(list) ? list.filter((u) => !isSameDownloadURL(u, chain)) : [];
    if (key === DEFAULT_QUEUE_KEY || kept.length > 0) next[key] = kept;
  }
  writeQueue(next);
}

/** Closes every toast, resets the batch flag and the queue. */
export function clearBrokenNotiWindows(): void {
  try {
    closeAllNotifications();
  } catch (err) {
    logError('clearBrokenNotiWindows', err);
  }
  batchCompleted = false;
  writeQueue(initialQueue());
}

// ---- the request ------------------------------------------------------------------------

export type MultiFileRequest = ArgOf<'download.multi'>;

function recordName(record: unknown): string | null {
  if (typeof record !== 'object' || record === null) return null;
  const r = record as Record<string, unknown>;
  const name = r.FILE_NM ?? r.ORCP_FILE_NM;
  if (typeof name !== 'string') return null;
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
}

/** The page-given name of one file: its last component only, made safe; null for none. */
export function ticketFileName(name: string | null): string | null {
  if (name === null || name.trim() === '') return null;
  return sanitiseFileName(lastComponent(name), '') || null;
}

/** A page's request for one or more files: one ticketed download per file. */
export function multiFileDownloads(_sender: unknown, request: MultiFileRequest): void {
  try {
    const folder = slashFolder(request.downloadPath ?? storedDownloadPath());
    const records = request.targetFileJson;
    const recordAt = (i: number): unknown => (Array.isArray(records) ? records[i] : records);
    const isMultiFile = request.isMultiFile === true;
    const fromDialog = request.isFromSelectDownloadPath === true;
    const ticketed: string[] = [];
    const add = (url: string, record: unknown): void => {
      const fileName = ticketFileName(recordName(record));
      const userChosen = fromDialog && !isMultiFile && fileName !== null && takeUserChosenPath(`${folder}${fileName}`);
      const id = downloadTicket.issue({
        downloadPath: folder,
        fileName,
        isMultiFile,
        isFromSelectDownloadPath: fromDialog,
        openAfterDownload: request.openAfterDownload === true,
        userChosenPath: userChosen ? `${folder}${fileName}` : null,
      });
      ticketed.push(downloadTicket.appendTo(url, id));
    };
    if (request.downloadFileUrls !== undefined) {
      request.downloadFileUrls.forEach((entry, i) => {
        if (entry === '') {
          log.warn(`check your urls :::::: index ${i}`);
          return;
        }
        add(entry, recordAt(i));
      });
    } else if (request.url !== undefined && request.url !== '') {
      add(request.url, recordAt(0));
    }
    if (ticketed.length === 0) {
      log.error(`multiFileDownloads: 다운로드할 url 이 없습니다 (url: ${redactUrl(request.url ?? '')}, downloadFileUrls: ${request.downloadFileUrls?.length ?? 0})`);
      return;
    }
    const key = request.requestId ?? DEFAULT_QUEUE_KEY;
    const queue = readQueue();
    const next = nullRecord<string[]>();
    for (const [k, list] of Object.entries(queue)) next[k] = [...list];
    next[key] = [...(next[key] ?? []), ...ticketed];
    writeQueue(next);
    for (const url of ticketed) {
      fileDownload({ url, fileName: request.fileName, fileSize: request.fileSize, winInfo: request.winInfo });
    }
  } catch (err) {
    logError('multiFileDownloads', err);
  }
}

// ---- the end of each download -------------------------------------------------------------

export interface Fallback {
  fileName: string;
  savePath: string;
}

export interface EndRecord {
  item: DownloadItem;
  customDownloadPath: string;
  fullName: string;
  openAfterDownload?: boolean;
}

function fallbackParent(): BrowserWindow | null {
  try {
    return config().getConfig('b_fullMode') === true ? mainWin.getMainWindow() : project.win();
  } catch (err) {
    logError('showCompleteDialogFallback 창 조회 실패', err);
    return null;
  }
}

function showCompleteDialogFallback(fallback: Fallback | null): void {
  if (!fallback) return;
  try {
    showCompleteDialog(fallbackParent(), fallback.fileName, fallback.savePath);
  } catch (err) {
    logError('showCompleteDialogFallback', err);
  }
}

async function openDownloadedFile(savePath: string, fallback: Fallback | null): Promise<void> {
  try {
    await openFileOrShowIt(savePath);
  } catch (err) {
    logError('openAfterDownload error:', err);
    showCompleteDialogFallback(fallback);
  } finally {
    clearBrokenNotiWindows();
  }
}

/** The batch's feedback, given only by the last download of a batch to end. */
export async function openDownloadPathIfApplicable(end: Pick<EndRecord, 'customDownloadPath' | 'openAfterDownload'>, fallback: Fallback | null): Promise<void> {
  if (isShuttingDownDownloads()) return;
  if (!isQueueDrained()) return;
  const completed = batchCompleted;
  batchCompleted = false;
  if (!completed) {
    clearBrokenNotiWindows();
    return;
  }
  if (end.openAfterDownload === true && fallback && fallback.savePath !== '') {
    await openDownloadedFile(fallback.savePath, fallback);
    return;
  }
  try {
    const shown = await openPathOrFocusExisting(end.customDownloadPath);
    if (!shown) showCompleteDialogFallback(fallback);
  } catch (err) {
    logError('openDownloadPath error:', err);
    showCompleteDialogFallback(fallback);
  } finally {
    clearBrokenNotiWindows();
  }
}

/** A download with a ticket has completed. */
export async function handleDownloadComplete(end: EndRecord): Promise<void> {
  try {
    updateDownloadQueue({ item: end.item });
    batchCompleted = true;
    const savePath = end.item.getSavePath();
    const fallback: Fallback = { fileName: lastComponent(savePath) || end.fullName, savePath };
    await openDownloadPathIfApplicable(end, fallback);
    if (isQueueDrained()) closeAllNotifications();
  } catch (err) {
    logError('handleDownloadComplete(completed)', err);
  }
}

/** A download with a ticket was cancelled (its toast's button, the user, or the quit). */
export async function handleDownloadCancelled(end: { item: DownloadItem; fullName: string; window: BrowserWindow | null; toastId: number | undefined; customDownloadPath: string }): Promise<void> {
  try {
    updateDownloadQueue({ item: end.item });
    if (end.toastId !== undefined) updateDownloadNotification(end.toastId, 'cancelled');
    else showErrorDialog(end.window, end.fullName);
    // Both ways end the batch: this may have been its last download.
    await openDownloadPathIfApplicable({ customDownloadPath: end.customDownloadPath }, null);
  } catch (err) {
    logError('handleDownloadCancelled(cancelled)', err);
  }
}

/** A download with a ticket broke (interrupted): only its own entries leave the queue; the batch may still end. */
export async function handleDownloadBroken(end: { item: DownloadItem; customDownloadPath: string }): Promise<void> {
  try {
    updateDownloadQueue({ item: end.item });
    await openDownloadPathIfApplicable({ customDownloadPath: end.customDownloadPath }, null);
  } catch (err) {
    logError('handleDownloadBroken(interrupted)', err);
  }
}

/** The batch flag (tests). */
export function isBatchCompleted(): boolean {
  return batchCompleted;
}

/** Resets the batch flag (tests). */
export function _resetBatch(): void {
  batchCompleted = false;
}

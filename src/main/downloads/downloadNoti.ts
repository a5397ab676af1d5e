/**
 * The tracking of every download of the web session (`downloadNoti`),
 * however it started: the file name and save path (inside the approved
 * roots, under a name reserved against every download still in flight, so a
 * file is never replaced unless the user typed that very name in this
 * client's save dialog), a progress toast for large files, the combined
 * progress on the main window's taskbar button or dock icon, and the end of
 * each download. Windows opened only to start a download and left blank are
 * closed once their downloads no longer need them.
 *
 * URLs reach the log without their query, which can carry signatures,
 * session values and the ticket.
 */
import { mkdirSync } from 'node:fs';
import { BrowserWindow, type DownloadItem, type Event, type Session, type WebContents } from 'electron';
import { redactUrl } from '../../shared/redact';
import { AppSetting } from '../core/buildSettings';
import { config } from '../core/config';
import { log, logError } from '../core/logger';
import { showDesktopNotifier, toastFileName, updateDownloadNotification, closeDownloadNotification } from '../notifications/customNoti';
import { t } from '../core/language/language';
import * as mainWin from '../windows/mainWin';
import * as project from '../windows/project';
import * as downloadRoot from './downloadRoot';
import * as downloadTicket from './downloadTicket';
import type { DownloadTicket } from './downloadTicket';
import { getDefaultDownloadPath, getDownloadFileName, getDownloadPath } from './downloadFolder';
import { showCompleteDialog, openDownloadFolder } from './downloadDialog';
import { takeAnnouncedSize } from './announcedSizes';
import { handleDownloadBroken, handleDownloadCancelled, handleDownloadComplete } from './download';
import {
  fileId,
  folderOf,
  getBase,
  getExt,
  getFileNameByCustomSavePath,
  getReadableFileSize,
  lastComponent,
  releaseSavePath,
  resolveUniqueSavePath,
  sanitiseFileName,
  slashFolder,
} from './fileNames';

/** Files larger than this get a progress toast. */
export const TOAST_MIN_BYTES = 10 * 1048576;
export const SAVE_DIALOG_TITLE = '다른 이름으로 저장';

// ---- the file info ----------------------------------------------------------------------

/** What a download's handle tells about its file, read when the download starts. */
export class FileInfo {
  private readonly suggested: string;
  private name: string | null = null;
  private size: number | null = null;

  constructor(private readonly item: DownloadItem) {
    this.suggested = sanitiseFileName(item.getFilename(), 'download');
  }

  getExt(): string {
    return getExt(this.suggested);
  }

  /** The base name, made distinct by the look-alike count in the download folder (read at first use). */
  getName(): string {
    if (this.name === null) {
      try {
        this.name = getDownloadFileName({ fileName: getBase(this.suggested), fileExt: this.getExt() });
      } catch (err) {
        logError('getDownloadFileName', err);
        this.name = getBase(this.suggested);
      }
    }
    return this.name;
  }

  getFullName(): string {
    return `${this.getName()}.${this.getExt()}`;
  }

  getFileId(): string {
    return fileId(this.getName());
  }

  /** The server's size, else the page's announced one (taken out), else 0. */
  getSize(): number {
    if (this.size === null) {
      const total = this.item.getTotalBytes();
      if (total > 0) this.size = total;
      else {
        this.size = takeAnnouncedSize(this.getFileId());
      }
    }
    return this.size;
  }
}

// ---- one download ------------------------------------------------------------------------

interface Tracked {
  item: DownloadItem;
  info: FileInfo;
  ticket: DownloadTicket | null;
  targetFolder: string;
  reservation: string | null;
  toastId: number | undefined;
  contents: WebContents | null;
  /** The display name: the save path's last component, or the full name while a dialog is to ask. */
  displayName: string;
}

const live = new Set<Tracked>();

/** A download's URL as logged: the first of its chain (or its own), without the query. */
function loggedUrl(item: DownloadItem): string {
  try {
    return redactUrl(item.getURLChain()[0] ?? item.getURL());
  } catch {
    return '';
  }
}

function dialogAsks(fromDialog: boolean): boolean {
  return AppSetting.OPTION.SELECT_DOWNLOAD_PATH !== '' || (config().getConfig('selectDownloadPath') === true && !fromDialog);
}

function windowsName(name: string): string {
  return process.platform === 'win32' ? name.replace(/:/g, '_') : name;
}

/** The combined progress of every running download on the main window's taskbar button or dock icon. */
function updateProgressBar(): void {
  try {
    const win = mainWin.getMainWindow();
    if (!win || win.isDestroyed()) return;
    let received = 0;
    let total = 0;
    for (const d of live) {
      const size = d.info.getSize();
      if (size <= 0) continue;
      total += size;
      received += Math.min(d.item.getReceivedBytes(), size);
    }
    if (live.size === 0) win.setProgressBar(-1);
    else if (total === 0) win.setProgressBar(2, { mode: 'indeterminate' });
    else win.setProgressBar(Math.min(received / total, 0.99));
  } catch (err) {
    logError('setProgressBar', err);
  }
}

/** Chooses the save path of a download without a dialog; gives the path and its reservation. */
function chooseSavePath(d: Tracked, chosenName: string | null): string {
  const requested = chosenName === null
    ? (d.reservation = resolveUniqueSavePath(d.targetFolder, d.info.getName(), d.info.getExt()))
    : `${d.targetFolder}${chosenName}`;
  const stored = getDownloadPath();
  const fallback = slashFolder(downloadRoot.isInside(stored) ? stored : getDefaultDownloadPath());
  let savePath = downloadRoot.ensureInside(requested, fallback);
  if (downloadRoot.isDangerousDir(folderOf(savePath))) savePath = `${fallback}${lastComponent(savePath)}`;
  if (savePath.replace(/\\/g, '/') !== requested.replace(/\\/g, '/')) {
    log.warn(`[download] 허용 루트 밖/자동 실행 폴더 저장 경로 거부 : ${requested} -> ${savePath}`);
    d.targetFolder = folderOf(savePath);
    releaseSavePath(d.reservation);
    const name = lastComponent(savePath);
    const dot = name.lastIndexOf('.');
    const base = dot > 0 ? name.slice(0, dot) : name;
    const ext = dot > 0 ? name.slice(dot + 1) : d.info.getExt();
    d.reservation = resolveUniqueSavePath(d.targetFolder, base, ext);
    savePath = d.reservation;
  }
  return savePath;
}

/** The start handler: every download of the session passes here. */
export function handleWillDownload(_event: Event, item: DownloadItem, contents: WebContents | null): void {
  let d: Tracked | null = null;
  let asks = false;
  try {
    const info = new FileInfo(item);
    const chain = item.getURLChain();
    const ticket = downloadTicket.consume(downloadTicket.findIn(chain));
    const isMultiFile = ticket?.isMultiFile === true;
    const fromDialog = ticket?.isFromSelectDownloadPath === true;
    // Only a path the user chose in this client's own save dialog names a file exactly.
    const userNamed = fromDialog && !isMultiFile && typeof ticket?.userChosenPath === 'string';
    d = { item, info, ticket, targetFolder: slashFolder(getDownloadPath()), reservation: null, toastId: undefined, contents, displayName: '' };
    live.add(d);

    let chosenName: string | null = null;
    asks = dialogAsks(fromDialog);
    if (ticket && !asks) {
      const name = ticket.fileName ?? info.getFullName();
      const chosen = getFileNameByCustomSavePath(`${slashFolder(ticket.downloadPath)}${windowsName(name)}`, info.getExt(), () => info.getName(), userNamed);
      d.targetFolder = chosen.folder;
      d.reservation = chosen.reservation;
      chosenName = chosen.name;
    } else if (ticket) {
      d.targetFolder = slashFolder(ticket.downloadPath);
    }

    let savePath = '';
    if (asks) {
      item.setSaveDialogOptions({ title: SAVE_DIALOG_TITLE });
    } else {
      savePath = chooseSavePath(d, chosenName === null ? null : windowsName(chosenName));
      mkdirSync(folderOf(savePath), { recursive: true });
      item.setSavePath(savePath);
    }
    d.displayName = savePath !== '' ? lastComponent(savePath) : info.getFullName();

    log.info(
      `[download] start :::: ${d.displayName} ${item.getTotalBytes()}B ticket:${ticket !== null} dialog:${asks} savePath:${savePath} url:${loggedUrl(item)}`,
    );

    if (info.getSize() > TOAST_MIN_BYTES) {
      try {
        d.toastId = showDesktopNotifier('download', {
          TITLE: t('common:alert.downloading', { val: '$t(dictionary:file)' }),
          BODY: toastFileName(d.displayName),
          SIZE: getReadableFileSize(info.getSize()),
          ICON: '',
          PERCENT: 1,
          FULLNAME: info.getFullName(),
          ITEM: item,
        });
      } catch (err) {
        logError('noti.showDesktopNotifier', err);
      }
    }
    const tracked = d;
    item.on('updated', (_e, state) => onUpdated(tracked, state));
    item.once('done', (_e, state) => void onDone(tracked, state));
    updateProgressBar();
  } catch (err) {
    console.error('will-download', err);
    logError('will-download', err);
  }
  try {
    closeDownloadOnlyBlankWindow(contents, item, asks, d);
  } catch (err) {
    logError('closeDownloadOnlyBlankWindow', err);
  }
}

function onUpdated(d: Tracked, state: 'progressing' | 'interrupted'): void {
  try {
    if (state === 'interrupted') {
      // Chromium may resume it; the end (done) decides.
      log.warn(`download process interrupted while update :::: ${d.displayName} item's save path :::: ${d.item.getSavePath()}`);
      return;
    }
    if (d.toastId !== undefined) {
      const size = d.info.getSize();
      const percent = size > 0 ? Math.min(99, Math.ceil((100 * d.item.getReceivedBytes()) / size)) : 1;
      try {
        updateDownloadNotification(d.toastId, percent);
      } catch (err) {
        logError('noti.updateDownloadNotification', err);
      }
    }
    updateProgressBar();
  } catch (err) {
    logError('download updated', err);
  }
}

function completionParent(): BrowserWindow | null {
  return config().getConfig('b_fullMode') === true ? mainWin.getMainWindow() : project.win();
}

async function onDone(d: Tracked, state: 'completed' | 'cancelled' | 'interrupted'): Promise<void> {
  live.delete(d);
  releaseSavePath(d.reservation);
  d.reservation = null;
  updateProgressBar();
  const item = d.item;
  let savePath = '';
  try {
    savePath = item.getSavePath();
    if (savePath !== '') {
      d.displayName = lastComponent(savePath);
      // The folder the file really went to (a save dialog may have chosen it), never a page-given one.
      d.targetFolder = folderOf(savePath);
    }
    log.info(`[download] done(${state}) :::: ${d.displayName} ${item.getReceivedBytes()}/${item.getTotalBytes()}B savePath:${savePath}`);
  } catch (err) {
    logError('download done', err);
  }
  releaseBlankWindow(d);
  try {
    if (d.ticket) {
      if (state === 'completed') {
        if (d.toastId !== undefined) updateDownloadNotification(d.toastId, 100);
        await handleDownloadComplete({ item, customDownloadPath: d.targetFolder, fullName: d.displayName, openAfterDownload: d.ticket.openAfterDownload });
      } else if (state === 'cancelled') {
        await handleDownloadCancelled({ item, fullName: d.displayName, window: windowOf(d.contents), toastId: d.toastId, customDownloadPath: d.targetFolder });
      } else {
        log.error(`Unknown download state: ${String(state)} ${item.getURLChain().slice(0, 2).map(redactUrl).join(' ')}`);
        if (d.toastId !== undefined) closeDownloadNotification(d.toastId);
        await handleDownloadBroken({ item, customDownloadPath: d.targetFolder });
      }
      return;
    }
    if (state === 'completed') {
      if (d.toastId !== undefined) updateDownloadNotification(d.toastId, 100);
      try {
        showCompleteDialog(completionParent(), d.info.getFullName(), savePath);
      } catch (err) {
        openDownloadFolder(savePath);
        logError('showCompleteDialog', err);
      }
    } else if (state === 'cancelled') {
      if (d.toastId !== undefined) updateDownloadNotification(d.toastId, 'cancelled');
    } else {
      log.error(`[download] ${state} : ${item.getURLChain().map(redactUrl).join(' ')} ${d.displayName} is ${state}`);
      if (d.toastId !== undefined) closeDownloadNotification(d.toastId);
    }
  } catch (err) {
    logError(`download done(${state})`, err);
  }
}

// ---- windows opened only for a download -------------------------------------------------

/** Per window: downloads still waiting for their save dialog (no strong reference to the window). */
const pendingDialogs = new WeakMap<BrowserWindow, number>();
const blankOwner = new WeakMap<Tracked, BrowserWindow>();

function windowOf(contents: WebContents | null): BrowserWindow | null {
  try {
    if (!contents || contents.isDestroyed()) return null;
    return BrowserWindow.fromWebContents(contents);
  } catch {
    return null;
  }
}

/** A window whose page committed no URL and has no history. */
export function isBlankNeverNavigatedWindow(win: BrowserWindow): boolean {
  if (win.isDestroyed()) return false;
  const contents = win.webContents;
  const url = contents.getURL();
  if (url !== '' && url !== 'about:blank') return false;
  return !contents.navigationHistory.canGoBack() && !contents.navigationHistory.canGoForward();
}

function closeIfStillBlank(win: BrowserWindow): void {
  try {
    if (!win.isDestroyed() && isBlankNeverNavigatedWindow(win)) win.close();
  } catch (err) {
    logError('closeDownloadOnlyBlankWindow', err);
  }
}

/** Closes a window that was opened only to start this download and stayed blank. */
function closeDownloadOnlyBlankWindow(contents: WebContents | null, item: DownloadItem, asks: boolean, d: Tracked | null): void {
  const win = windowOf(contents);
  if (!win || win.webContents !== contents) return;
  if (!isBlankNeverNavigatedWindow(win)) return;
  log.info(`[download] 다운로드 전용 빈 창 닫기 예약 (dialog:${asks}) :::: ${loggedUrl(item)}`);
  if (asks && d) {
    // The save dialog hangs on this window: closing it now would lose the download.
    pendingDialogs.set(win, (pendingDialogs.get(win) ?? 0) + 1);
    blankOwner.set(d, win);
    if (!win.isVisible()) win.show();
    return;
  }
  setImmediate(() => closeIfStillBlank(win));
}

function releaseBlankWindow(d: Tracked): void {
  const win = blankOwner.get(d);
  if (!win) return;
  blankOwner.delete(d);
  const left = (pendingDialogs.get(win) ?? 1) - 1;
  if (left > 0) {
    pendingDialogs.set(win, left);
    return;
  }
  pendingDialogs.delete(win);
  setImmediate(() => closeIfStillBlank(win));
}

// ---- registration -------------------------------------------------------------------------

const registered = new WeakSet<Session>();

/** Puts the start handler on `ses` (once per session). */
export function trackSession(ses: Session): void {
  if (registered.has(ses)) return;
  registered.add(ses);
  ses.on('will-download', handleWillDownload);
}

/** How many downloads run now (tests). */
export function liveCount(): number {
  return live.size;
}

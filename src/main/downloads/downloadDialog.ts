/**
 * The dialogs around downloads: the completion message box (Open, "Open
 * folder", Close) and the save or folder dialog through which a page lets
 * the user choose where files go before it starts their downloads.
 *
 * A choice made in the save dialog for one file is remembered here, on the
 * main side, and used once: only that file is then saved under exactly the
 * name the user typed (replacing a file there, as the dialog has asked).
 */
import { BrowserWindow, dialog, shell, type IpcMainEvent, type MessageBoxOptions } from 'electron';
import type { JsonValue } from '../../shared/json';
import type { ArgOf } from '../../shared/requestTable';
import { AppSetting } from '../core/buildSettings';
import { config } from '../core/config';
import { t } from '../core/language/language';
import { log, logError } from '../core/logger';
import { callPageFunction } from '../comm/pageScript';
import * as downloadRoot from './downloadRoot';
import { getDefaultDownloadPath, getDownloadFileName } from './downloadFolder';
import { folderOf, lastComponent, normaliseChosenPath, slashFolder } from './fileNames';
import { checkSelectedFolderPermission, isBlockedOpenExt } from './openRules';

// ---- the completion dialog --------------------------------------------------------

export interface DialogButton {
  label: string;
  action: 'openPath' | 'showItemInFolder' | 'close';
}

let menu: { openPath: DialogButton; showItemInFolder: DialogButton; closeDialog: DialogButton } | null = null;

/** The three buttons, labelled in the language active at their first use in a run. */
export function DialogMenu(): { openPath: DialogButton; showItemInFolder: DialogButton; closeDialog: DialogButton } {
  menu ??= {
    openPath: { label: t('dictionary:open'), action: 'openPath' },
    showItemInFolder: { label: t('common:menu.open', { val: '$t(dictionary:folder)' }), action: 'showItemInFolder' },
    closeDialog: { label: t('dictionary:close'), action: 'close' },
  };
  return menu;
}

/** The buttons left to right and the one a dismissed dialog takes; null for an unknown option value. */
export function buttonOrder(option: string): { buttons: DialogButton[]; cancelId: number } | null {
  const m = DialogMenu();
  if (option === 'OPEN_FIRST') return { buttons: [m.openPath, m.showItemInFolder, m.closeDialog], cancelId: 2 };
  if (option === 'CLOSE_FIRST') return { buttons: [m.closeDialog, m.showItemInFolder, m.openPath], cancelId: 0 };
  return null;
}

function liveWindow(win: BrowserWindow | null | undefined): BrowserWindow | null {
  return win && !win.isDestroyed() ? win : null;
}

/** Shows `savePath` selected in its folder. */
export function openDownloadFolder(savePath: string): void {
  shell.showItemInFolder(savePath);
}

/**
 * Opens a downloaded file with its associated program; a blocked kind, or a
 * file the desktop cannot open, is shown in its folder instead.
 */
export async function openFileOrShowIt(savePath: string): Promise<void> {
  if (isBlockedOpenExt(savePath)) {
    log.warn(`[download] blocked kind shown in its folder instead of opened : ${savePath}`);
    openDownloadFolder(savePath);
    return;
  }
  const error = await shell.openPath(savePath);
  if (error !== '') {
    log.warn(`[download] the desktop could not open the file, showing it in its folder : ${error}`);
    openDownloadFolder(savePath);
  }
}

async function answer(action: DialogButton['action'] | undefined, savePath: string): Promise<void> {
  if (action === 'openPath') {
    await openFileOrShowIt(savePath);
  } else if (action === 'showItemInFolder') {
    const error = await shell.openPath(folderOf(savePath));
    if (error !== '') log.warn(`[download] opening the folder failed : ${error}`);
  }
}

/** Shows the completion dialog over `targetWindow` (or alone) and returns at once. */
export function showCompleteDialog(targetWindow: BrowserWindow | null | undefined, fileName: string, savePath: string): void {
  const fallback = (err: unknown): void => {
    logError('showCompleteDialog', err);
    try {
      openDownloadFolder(savePath);
    } catch (again) {
      logError('showCompleteDialog fallback', again);
    }
  };
  try {
    const order = buttonOrder(AppSetting.OPTION.FILE_DOWNLOAD_DIALOG_OPEN_FIRST);
    if (!order) throw new Error(`no buttons for ${AppSetting.OPTION.FILE_DOWNLOAD_DIALOG_OPEN_FIRST}`);
    const title = t('common:menu.complete', { val: t('dictionary:download') });
    const options: MessageBoxOptions = {
      type: 'info',
      title,
      message: process.platform === 'win32' ? fileName : `${fileName} ${title}`,
      buttons: order.buttons.map((b) => b.label),
      cancelId: order.cancelId,
    };
    const parent = liveWindow(targetWindow);
    const shown = parent ? dialog.showMessageBox(parent, options) : dialog.showMessageBox(options);
    shown.then((r) => answer(order.buttons[r.response]?.action, savePath)).catch(fallback);
  } catch (err) {
    fallback(err);
  }
}

/** A cancelled download with a ticket and without a toast ends silently: the user cancelled it. */
export function showErrorDialog(_win: BrowserWindow | null | undefined, _fileName: string): void {
  // Nothing to show.
}

// ---- choosing where to save ---------------------------------------------------------

const chosenPaths = new Set<string>();

/** Takes out the user's save-dialog choice for exactly this path, if there is one (once). */
export function takeUserChosenPath(path: string): boolean {
  const key = normaliseChosenPath(path);
  if (!chosenPaths.has(key)) return false;
  chosenPaths.delete(key);
  return true;
}

export type SelectDownloadPathRequest = ArgOf<'download.selectFolder'>;

type FileRecord = Record<string, JsonValue>;

function asRecord(value: unknown): FileRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? { ...(value as FileRecord) } : {};
}

/** The name safe as a dialog suggestion: separators and markup characters out, "%", "#" and '"' percent-encoded. */
export function dialogSafeName(name: unknown): { base: string; ext: string } {
  const text = typeof name === 'string' ? name : 'untitled';
  const dot = text.lastIndexOf('.');
  const rawBase = dot < 0 ? text : text.slice(0, dot);
  const rawExt = dot < 0 ? '' : text.slice(dot);
  const base = rawBase.replace(/["%#]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`).replace(/[<>;\\/]/g, '_');
  const ext = rawExt.replace(/[<>;"'\\/]/g, '_');
  return { base, ext };
}

function refuseFolder(message: string): void {
  void dialog.showMessageBox({ type: 'error', title: 'Permission Denied', message, buttons: ['OK'] }).catch((err: unknown) => logError('Permission Denied box', err));
}

/** The window a page's request came from; the focused window only when the sender has none. */
export function senderWindow(event: Pick<IpcMainEvent, 'sender'> | null | undefined): BrowserWindow | null {
  const own = event ? BrowserWindow.fromWebContents(event.sender) : null;
  return liveWindow(own) ?? liveWindow(BrowserWindow.getFocusedWindow());
}

/**
 * The page's request to choose a download location: a save dialog for one
 * file, a folder chooser for several. The chosen folder is checked, approved
 * and stored, and the record goes back to the page that asked.
 */
export async function selectDownloadPath(event: Pick<IpcMainEvent, 'sender'> | null, request: SelectDownloadPathRequest): Promise<void> {
  try {
    const win = senderWindow(event);
    const list = (Array.isArray(request.targetFileJson) ? request.targetFileJson : [request.targetFileJson]).map(asRecord);
    if (list.length === 0) list.push({});
    const first = list[0] ?? {};
    const given = first.FILE_NM ?? first.ORCP_FILE_NM ?? 'untitled';
    const { base, ext } = dialogSafeName(given);
    const isMultiFile = list.length > 1;
    const stored = config().getConfig('downloadPath');
    const startFolder = typeof stored === 'string' && stored !== '' ? stored : getDefaultDownloadPath();
    const bareExt = ext.replace(/^\./, '');
    const label = bareExt === '' ? 'ALL Files' : `${bareExt.toUpperCase()} Files`;
    const filters = [
      { name: label, extensions: [bareExt === '' ? '*' : bareExt] },
      { name: 'ALL Files', extensions: [bareExt === '' ? '*' : bareExt] },
    ];

    let chosenFolder: string;
    let chosenFile: string | null = null;
    try {
      if (isMultiFile) {
        const options = { defaultPath: startFolder, properties: ['openDirectory' as const] };
        const r = win ? await dialog.showOpenDialog(win, options) : await dialog.showOpenDialog(options);
        if (r.canceled || r.filePaths.length === 0 || r.filePaths[0] === undefined) return;
        chosenFolder = r.filePaths[0];
      } else {
        const suggestion = getDownloadFileName({ fileName: base, fileExt: bareExt, receivedDownloadPath: startFolder });
        const options = { defaultPath: `${slashFolder(startFolder)}${suggestion}`, filters, showsTagField: false };
        const r = win ? await dialog.showSaveDialog(win, options) : await dialog.showSaveDialog(options);
        if (r.canceled || r.filePath === undefined || r.filePath === '') return;
        chosenFile = r.filePath;
        const f = folderOf(r.filePath);
        chosenFolder = f.length > 1 && !/^[A-Za-z]:\/$/.test(f) ? f.slice(0, -1) : f;
      }
    } catch (err) {
      console.error('Dialog error:', err);
      logError('Dialog error:', err);
      return;
    }

    try {
      await checkSelectedFolderPermission({ selectedPath: chosenFolder });
    } catch (err) {
      refuseFolder('해당 폴더는 선택할 수 없습니다.다른 폴더를 선택해주세요');
      log.error(`Permission denied: ${err instanceof Error ? err.message : String(err)}`);
      return;
    }
    if (downloadRoot.isDangerousDir(chosenFolder)) {
      refuseFolder('해당 폴더는 선택할 수 없습니다. 다른 폴더를 선택해주세요');
      log.warn(`[download] 자동 실행 폴더 선택 거부 : ${chosenFolder}`);
      return;
    }

    if (chosenFile !== null) {
      const typed = lastComponent(chosenFile);
      if (Object.hasOwn(first, 'FILE_NM')) first.FILE_NM = typed;
      else first.ORCP_FILE_NM = typed;
      chosenPaths.add(normaliseChosenPath(chosenFile));
    }
    downloadRoot.approve(chosenFolder);
    config().setConfig('downloadPath', chosenFolder);

    const result: JsonValue = {
      downloadPath: chosenFolder.replace(/\\/g, '/'),
      targetFileJson: list,
      totalLength: request.totalLength ?? null,
      hailFrom: request.hailFrom,
      isMultiFile,
      isFromSelectDownloadPath: true,
      openAfterDownload: request.openAfterDownload === true,
    };
    if (!win) {
      log.error('Error in selectDownloadPath: no window to hand the choice back to');
      return;
    }
    callPageFunction(win, 'FileUtil.downloadImprovedFileDownloadOnDesktop', [result]);
  } catch (err) {
    console.error('Error in selectDownloadPath:', err);
    logError('Error in selectDownloadPath:', err);
  }
}

/** Forgets the labels and the remembered choices (tests). */
export function _resetDialogs(): void {
  menu = null;
  chosenPaths.clear();
}

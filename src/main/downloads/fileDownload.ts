/**
 * Routing a page's single file download (`fileDownload`): the announced size
 * is recorded for the download tracking, then the file is downloaded through
 * the room's chat window when the page names a room, else through the main
 * window. The platform's downloads path is never changed: the download
 * tracking sets every save path itself.
 */
import { redactUrl } from '../../shared/redact';
import type { ArgOf } from '../../shared/requestTable';
import { parseWebUrl } from '../trust/trust';
import { log, logError } from '../core/logger';
import * as chat from '../windows/chat';
import * as mainWin from '../windows/mainWin';
import { setFile } from './announcedSizes';

export type FileDownloadRequest = Partial<ArgOf<'download.file'>>;

export function fileDownload(request: FileDownloadRequest): void {
  try {
    const { url, fileName, fileSize, winInfo } = request;
    if (url === undefined || !parseWebUrl(url)) {
      log.warn(`[download] fileDownload refused: not a web URL : ${redactUrl(url)}`);
      return;
    }
    if (fileName !== undefined && fileName !== '') {
      try {
        setFile(fileName, fileSize);
      } catch (err) {
        logError('setFile', err);
      }
    }
    if (winInfo !== undefined && winInfo !== '') {
      log.info(`[download] fileDownload through room ${String(winInfo)} : ${redactUrl(url)}`);
      chat.downloadUrl(winInfo, url);
      return;
    }
    const main = mainWin.getMainWindow();
    if (!main) {
      log.warn(`[download] fileDownload: no main window : ${redactUrl(url)}`);
      return;
    }
    log.info(`[download] fileDownload through the main window : ${redactUrl(url)}`);
    main.webContents.downloadURL(url);
  } catch (err) {
    logError('fileDownload', err);
  }
}

/**
 * The download folder: the stored `downloadPath` when it can be read, else
 * the OS downloads folder (read once at start), and names made distinct by
 * the look-alike count in it.
 */
import { accessSync, constants } from 'node:fs';
import { config } from '../core/config';
import { log } from '../core/logger';
import { getDefaultDownloadPath } from '../comm/downloadPath';
import { getDuplicatedFileNameCount } from './fileNames';

export { getDefaultDownloadPath };

/** The stored download folder (default: the OS downloads folder), whether or not it can be read. */
export function storedDownloadPath(): string {
  const stored = config().getConfig('downloadPath');
  return typeof stored === 'string' && stored.trim() !== '' ? stored : getDefaultDownloadPath();
}

/** The download folder: the stored one when it can be read, else the OS downloads folder; the stored value is never changed here. */
export function getDownloadPath(): string {
  const stored = storedDownloadPath();
  try {
    accessSync(stored, constants.R_OK);
    return stored;
  } catch (err) {
    log.error(`getDownloadPath == ${err instanceof Error ? err.message : String(err)}`);
    log.error('다운로드 폴더가 존재하지 않습니다. os 기본 경로로 변경합니다.');
    return getDefaultDownloadPath();
  }
}

export interface DownloadFileNameRequest {
  fileName: string;
  fileExt: string;
  /** The folder counted in (default: the download folder). */
  receivedDownloadPath?: string | undefined;
}

/** `fileName`, followed by " (n)" when n look-alikes of it are in the folder. */
export function getDownloadFileName({ fileName, fileExt, receivedDownloadPath }: DownloadFileNameRequest): string {
  const folder = receivedDownloadPath ?? getDownloadPath();
  const count = getDuplicatedFileNameCount(fileName, fileExt, folder);
  return count > 0 ? `${fileName} (${count})` : fileName;
}

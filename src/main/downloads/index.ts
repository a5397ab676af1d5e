/**
 * The downloads subsystem at start: the approved roots (the stored download
 * folder unless it is a folder the desktop runs programs from, and the OS
 * downloads folder), the start handler on the web session, and the
 * operations the shell and the notifications ask of it.
 */
import { session } from 'electron';
import { config } from '../core/config';
import { log, logError } from '../core/logger';
import { setNotificationHooks } from '../notifications/hooks';
import * as downloadRoot from './downloadRoot';
import { getDefaultDownloadPath } from './downloadFolder';
import { updateDownloadQueue } from './download';
import { trackSession } from './downloadNoti';

export const DANGEROUS_STORED_PATH_WARNING = '[download] 저장된 downloadPath 가 자동 실행 폴더라 기본 폴더로 되돌림 : ';

/** Approves the start-up roots; a dangerous stored folder is replaced by the OS downloads folder, never approved. */
export function initDownloadRoots(): void {
  const fallback = getDefaultDownloadPath();
  try {
    const stored = config().getConfig('downloadPath');
    if (typeof stored === 'string' && downloadRoot.isDangerousDir(stored)) {
      log.warn(`${DANGEROUS_STORED_PATH_WARNING}${stored}`);
      config().setConfig('downloadPath', fallback);
    } else {
      downloadRoot.approve(stored);
    }
  } catch (err) {
    logError('initDownloadRoots', err);
  }
  downloadRoot.approve(fallback);
}

/** The start-up step: roots, the tracking of every download, and the queue operation the toasts ask for. */
export function initDownloads(): void {
  initDownloadRoots();
  setNotificationHooks({ updateDownloadQueue: (urlChain) => updateDownloadQueue({ urlChain }) });
  trackSession(session.defaultSession);
}

/**
 * What the shell operations ask of modules that come later: the find box,
 * the download tracking and the download roots. Those
 * modules register their operations here when they load; until then each
 * hook has a safe default (nothing happens, or the narrowest answer).
 */
import { isAbsolute, resolve, sep } from 'node:path';
import { config } from '../core/config';
import { log } from '../core/logger';
import { getDefaultDownloadPath } from './downloadPath';
import { createSeam } from '../core/seam';

export interface CommHooks {
  /** Closes the find-in-page box. */
  closeFindBox(): void;
  /** Records the size a page announced for a file it is about to download. */
  setFile(fileName: string, fileSize: unknown): void;
  /** Whether `path` lies inside an approved download root. */
  isInsideDownloadRoot(path: string): boolean;
}

function normalised(path: string): string {
  const absolute = resolve(path);
  return process.platform === 'win32' ? absolute.toLowerCase() : absolute;
}

/**
 * Until the download roots land, the only folders that came from the main
 * side are the OS downloads folder and the folder stored now.
 */
function insideStartRoots(path: string): boolean {
  if (typeof path !== 'string' || path.trim() === '' || !isAbsolute(path)) return false;
  const stored = config().getConfig('downloadPath');
  const roots = [getDefaultDownloadPath(), typeof stored === 'string' ? stored : '']
    .filter((r) => r.trim() !== '')
    .map(normalised);
  const target = normalised(path);
  return roots.some((root) => target === root || target.startsWith(root.endsWith(sep) ? root : root + sep));
}

const defaults: CommHooks = {
  closeFindBox: () => log.verbose('[comm] closeFindBox: the find box is not in this build'),
  setFile: () => log.verbose('[comm] setFile: the download tracking is not in this build'),
  isInsideDownloadRoot: insideStartRoots,
};

const seam = createSeam<CommHooks>(defaults);

/** Registers some of the operations; the others keep what they had. */
export const setCommHooks = seam.set;

/** Back to the defaults. */
export const resetCommHooks = seam.reset;

/** The operations as registered now (read at each use, never kept). */
export function commHooks(): Readonly<CommHooks> {
  return seam.hooks;
}

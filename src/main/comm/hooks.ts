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
  /** Approves a folder the user chose in a dialog of the main side as a download root. */
  approveDownloadRoot(path: string): void;
  /** Whether files in the folder would be run on their own (start-up folders, launch agents, bundles). */
  isDangerousDir(path: string): boolean;
}

function normalised(path: string): string {
  const absolute = resolve(path);
  return process.platform === 'win32' ? absolute.toLowerCase() : absolute;
}

/** Folders approved in this run's dialogs, until the download roots land. */
const approvedInDialogs = new Set<string>();

/**
 * Until the download roots land, the folders that came from the main side
 * are the OS downloads folder, the folder stored now and the folders the
 * user chose in the main side's dialogs during this run.
 */
function insideStartRoots(path: string): boolean {
  if (typeof path !== 'string' || path.trim() === '' || !isAbsolute(path)) return false;
  const stored = config().getConfig('downloadPath');
  const roots = [getDefaultDownloadPath(), typeof stored === 'string' ? stored : '', ...approvedInDialogs]
    .filter((r) => r.trim() !== '')
    .map(normalised);
  const target = normalised(path);
  return roots.some((root) => target === root || target.startsWith(root.endsWith(sep) ? root : root + sep));
}

function approveInRun(path: string): void {
  if (typeof path === 'string' && path.trim() !== '') approvedInDialogs.add(path);
}

/** Folders where files are run without being asked for: launch agents, start menus, start-up folders, bundles, the login module's programs. */
const DANGEROUS_DIRS: readonly RegExp[] = [
  /[\\/]Library[\\/]Launch(Agents|Daemons)([\\/]|$)/i,
  /[\\/]Start ?Menu([\\/]|$)/i,
  /[\\/]Programs[\\/]Startup([\\/]|$)/i,
  /\.app[\\/]Contents([\\/]|$)/i,
  /[\\/]Programs[\\/]kivoMini([\\/]|$)/i,
];

function isDangerousFolder(path: string): boolean {
  if (typeof path !== 'string' || path === '') return false;
  const absolute = resolve(path);
  return DANGEROUS_DIRS.some((re) => re.test(absolute));
}

const defaults: CommHooks = {
  closeFindBox: () => log.verbose('[comm] closeFindBox: the find box is not in this build'),
  setFile: () => log.verbose('[comm] setFile: the download tracking is not in this build'),
  isInsideDownloadRoot: insideStartRoots,
  approveDownloadRoot: approveInRun,
  isDangerousDir: isDangerousFolder,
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

/**
 * The platform's update facility: electron-updater's updater for this OS
 * (NSIS on Windows, Squirrel on macOS, the AppImage or the deb package on
 * Linux), reading its feed from the `app-update.yml` packed beside the app
 * archive. The query instance is a second updater of the same kind, used only
 * to read channel manifests.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { AppImageUpdater, DebUpdater, MacUpdater, NsisUpdater, type AppUpdater } from 'electron-updater';
import type { UpdateFacility } from './autoUpdater';

/** The Linux package kind the installer left beside the archive ("deb"), if any. */
function linuxPackageType(): string {
  try {
    const file = join(process.resourcesPath, 'package-type');
    return existsSync(file) ? readFileSync(file, 'utf8').trim() : '';
  } catch {
    return '';
  }
}

/** Whether this installation has an update feed: a packaged client carries `app-update.yml` beside its archive. */
export function hasUpdateFeed(isPackaged: boolean): boolean {
  try {
    return !isPackaged || existsSync(join(process.resourcesPath, 'app-update.yml'));
  } catch {
    return false;
  }
}

export function createPlatformFacility(_kind: 'main' | 'query'): UpdateFacility {
  let updater: AppUpdater;
  if (process.platform === 'win32') updater = new NsisUpdater();
  else if (process.platform === 'darwin') updater = new MacUpdater();
  else updater = linuxPackageType() === 'deb' ? new DebUpdater() : new AppImageUpdater();
  return updater;
}

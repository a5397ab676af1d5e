/**
 * The platform's update facility: electron-updater's updater for this OS
 * (NSIS on Windows, Squirrel on macOS, AppImage on Linux), reading its feed
 * from the `app-update.yml` packed beside the app archive. The query instance
 * is a second updater of the same kind, used only to read channel manifests.
 */
import electronUpdater, { type AppUpdater } from 'electron-updater';
import type { UpdateFacility } from './autoUpdater';

export function createPlatformFacility(kind: 'main' | 'query'): UpdateFacility {
  const shared: AppUpdater = electronUpdater.autoUpdater;
  if (kind === 'main') return shared;
  const Kind = shared.constructor as new () => AppUpdater;
  return new Kind();
}

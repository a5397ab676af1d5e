/**
 * Small application operations: version and name as pages ask for them,
 * relaunch, the quit-time clean-up of the configuration, and the update
 * entry that derives the update channel from the client's own version.
 */
import { app } from 'electron';
import { log, logError } from './logger';
import { globalVariableUtil } from '../state/globalVariable';
import { config } from './config';
import { createSeam } from './seam';

/** The application version with every dot replaced by an underscore (2.0.1 gives 2_0_1). */
export function getVersion(): string {
  return app.getVersion().replaceAll('.', '_');
}

export function getName(): string {
  return app.getName();
}

/** Removes the configuration keys that begin with `transparent_` and hold the number 1. */
export function removeTransparentKeys(): void {
  try {
    config().removeConfigByKey('transparent_', (data, key) => data[key] === 1);
  } catch (err) {
    logError('removeTransparentKeys', err);
  }
}

export interface ApplicationHooks {
  /**
   * Before the process ends without a quit (relaunch), cancels the downloads
   * that still show a toast (the toast engine's cancel-all).
   */
  cancelDownloadsWithToasts(): void;
}

const seam = createSeam<ApplicationHooks>({ cancelDownloadsWithToasts: () => undefined });

/** Registers some of the operations; the others keep what they had. */
export const setApplicationHooks = seam.set;

/**
 * Starts a new process with the current arguments (without the executable)
 * plus `--relaunch`, then ends this one with exit code 0. `app.exit` skips
 * `before-quit`, so the quit-time clean-up runs here first.
 */
export function relaunchApp(): void {
  removeTransparentKeys();
  try {
    seam.hooks.cancelDownloadsWithToasts();
  } catch (err) {
    logError('relaunchApp', err);
  }
  // A relaunched process already carries the flag; do not pile it up.
  const args = process.argv.slice(1).filter((a) => a !== '--relaunch');
  args.push('--relaunch');
  try {
    app.relaunch({ args });
  } catch (err) {
    logError('relaunchApp', err);
  }
  app.exit(0);
}

/**
 * The update channel of a version: its last part after a hyphen (the whole
 * version when it has none), with every character other than a to z
 * removed. 2.0.1 gives the empty channel, 2.8.8-rc.1 gives `rc`.
 */
export function updateChannelOf(version: string): string {
  const parts = version.split('-');
  const last = parts[parts.length - 1] ?? '';
  return last.replace(/[^a-z]/g, '');
}

/** A special channel: neither empty nor "latest". */
export function isSpecialUpdateChannel(channel: string): boolean {
  return channel !== '' && channel !== 'latest';
}

/** The channel that `checkUpdate` derived at this start (special channels only; else empty). */
let startupChannel = '';

export function startupUpdateChannel(): string {
  return startupChannel;
}

/** Slot: starts the auto-update facility's automatic path (`init` of the updater). */
function startAutoUpdater(): void {
  // Wired when the updater lands.
}

function storeUpdateChannel(channel: string): void {
  globalVariableUtil().setData({ key: 'updateChannel', data: channel });
}

/** The update entry of start-up: starts the updater and records a special channel of this version. */
export function checkUpdate(): void {
  try {
    startAutoUpdater();
  } catch (err) {
    logError('checkUpdate', err);
  }
  try {
    const channel = updateChannelOf(app.getVersion());
    if (isSpecialUpdateChannel(channel)) {
      startupChannel = channel;
      storeUpdateChannel(channel);
      log.info(`[updater] special channel of this version: ${channel}`);
    }
  } catch (err) {
    logError('checkUpdate', err);
  }
}

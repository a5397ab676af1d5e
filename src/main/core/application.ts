/**
 * Small application operations: version and name as pages ask for them,
 * relaunch and the quit-time clean-up of the configuration.
 */
import { app } from 'electron';
import { logError } from './logger';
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

/**
 * The desktop's default download folder: the OS downloads folder, read once
 * when the process starts, before anything could point the platform's
 * downloads path elsewhere. Every fallback of the downloads (an unreadable
 * stored folder, a dangerous one, a save path outside the roots) lands here,
 * so it must stay the OS folder for the whole run.
 */
import { app } from 'electron';
import { logError } from '../core/logger';

let captured: string | null = null;

function readFromPlatform(): string {
  try {
    return app.getPath('downloads');
  } catch {
    // The platform knows no downloads folder for this user.
  }
  try {
    return app.getPath('temp');
  } catch (err) {
    logError('getDefaultDownloadPath', err);
    return '';
  }
}

/** Reads the OS folder now unless it was read already; the start-up calls it first. */
export function captureDefaultDownloadPath(): string {
  if (captured === null || captured === '') captured = readFromPlatform();
  return captured;
}

/**
 * The OS downloads folder (the temporary folder where the platform has
 * none); the empty text when the platform gives neither.
 */
export function getDefaultDownloadPath(): string {
  return captureDefaultDownloadPath();
}

// Read as the module loads: the bridge handlers bring it in at start-up, before any download.
captureDefaultDownloadPath();

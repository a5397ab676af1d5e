/**
 * What the notifications ask of the download tracking, which sits beside
 * them and uses them: the download queue of a batch of files. The tracking
 * registers its operations when it loads; until then nothing happens.
 */
import { createSeam } from '../core/seam';

export interface NotificationHooks {
  /** Removes the URLs of one download (its URL chain) from the download queue. */
  updateDownloadQueue(urlChain: readonly string[]): void;
}

const seam = createSeam<NotificationHooks>({ updateDownloadQueue: () => undefined });

/** Registers some of the operations; the others keep what they had. */
export const setNotificationHooks = seam.set;

/** Back to the defaults. */
export const resetNotificationHooks = seam.reset;

/** The operations as registered now (read at each use, never kept). */
export function notificationHooks(): Readonly<NotificationHooks> {
  return seam.hooks;
}

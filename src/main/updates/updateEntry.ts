/**
 * The update entry of start-up: it starts the auto-update facility and
 * records the update channel derived from the client's own version.
 */
import { app } from 'electron';
import { log, logError } from '../core/logger';
import { globalVariableUtil } from '../state/globalVariable';
import { init as initUpdater, isSpecialUpdateChannel } from './autoUpdater';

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

export { isSpecialUpdateChannel };

/** The channel that `checkUpdate` derived at this start (special channels only; else empty). */
let startupChannel = '';

export function startupUpdateChannel(): string {
  return startupChannel;
}


function storeUpdateChannel(channel: string): void {
  globalVariableUtil().setData({ key: 'updateChannel', data: channel });
}

/** The update entry of start-up: starts the updater and records a special channel of this version. */
export function checkUpdate(): void {
  try {
    initUpdater();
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

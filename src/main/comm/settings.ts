/**
 * Saving the settings page's values (`saveSet`). A download folder is only
 * taken when it lies inside an approved download root (folders the user
 * chose in the shell's own dialogs); the screen-lock settings are handed to
 * the main page's lock layer when they change; everything else is stored.
 */
import type { JsonValue } from '../../shared/json';
import type { ArgOf } from '../../shared/requestTable';
import { config } from '../core/config';
import { log } from '../core/logger';
import * as mainWin from '../windows/mainWin';
import { isInside } from '../downloads/downloadRoot';
import { callPageFunction } from './pageScript';

export const REFUSED_DOWNLOAD_PATH = '[setting] saveSettings downloadPath 거부 — 다이얼로그를 거치지 않은 경로 : ';

/** One item of the settings page's list: a configuration key (never empty) and its value. */
export type SettingItem = ArgOf<'settings.save'>[number];

function asBoolean(value: unknown): boolean {
  return value === true || value === 'true';
}

/** Lock seconds as a number; null when the value is none. */
function asSeconds(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

function itemOf(list: readonly SettingItem[], key: string): SettingItem {
  const item = list.find((i) => i.key === key);
  if (!item) throw new Error(`the settings list has no ${key}`);
  return item;
}

/** Tells the main page's lock layer what changed. */
function applyLockChanges(autoLock: SettingItem, lockSec: SettingItem): void {
  const store = config();
  const main = mainWin.getMainWindow();
  const autoLockNow = asBoolean(autoLock.val);
  if (autoLockNow !== asBoolean(store.getConfig('autoLock'))) {
    callPageFunction(main, autoLockNow ? 'MiniLock.initLockData' : 'MiniLock.clearTimer');
  }
  // The stored value is text ("10"), the page may send a number: compared as numbers.
  const secondsNow = asSeconds(lockSec.val);
  if (secondsNow !== null && secondsNow !== asSeconds(store.getConfig('lockSec'))) {
    callPageFunction(main, 'MiniLock.setLockSec', [secondsNow]);
  }
}

/** `saveSet`: the settings list of the settings page. */
export function saveSet(items: readonly SettingItem[]): void {
  try {
    // Both lock items are required; without them nothing is stored.
    const autoLock = itemOf(items, 'autoLock');
    const lockSec = itemOf(items, 'lockSec');

    const kept = items.filter((item) => {
      if (item.key !== 'downloadPath') return true;
      const folder = item.val;
      if (typeof folder === 'string' && isInside(folder)) return true;
      log.warn(`${REFUSED_DOWNLOAD_PATH}${typeof folder === 'string' ? folder : JSON.stringify(folder)}`);
      return false;
    });

    applyLockChanges(autoLock, lockSec);
    // Page values arrive as structured-clone data: what the configuration file holds.
    config().setConfigs(kept.map(({ key, val }) => ({ key, val: val === undefined ? null : (val as JsonValue) })));
  } catch (err) {
    // The log writes to the console as well.
    log.error(`saveSet ERROR >> ${err instanceof Error ? err.message : String(err)}`);
  }
}

/**
 * What the network-error detection and the error popups share: the open
 * popups by room key (`each404popup`), the classic mode's one popup
 * (`popup404`), the popup timers of the shell state store (`errorTimeoutMap`)
 * and the pages' pending service calls (`pendingApiMap`), and the cancelling
 * of a room key's timers (`clearTimeoutTime`).
 *
 * A timer entry is pending from its start until it fires or is cancelled; a
 * fired timer may stay in the table and then counts as not pending.
 */
import type { BrowserWindow } from 'electron';
import { AppSetting } from '../core/buildSettings';
import { log, logError } from '../core/logger';
import { globalVariableUtil, nullRecord, type StoreRecord } from '../state/globalVariable';
import { isRecord } from '../../shared/json';

/** The error popups of improved mode, by room key; a popup the user closed stays until the next popup of its key. */
export const each404popup = new Map<string, BrowserWindow>();

/** The classic mode's current popup. */
export const popupState: { popup404: BrowserWindow | null } = { popup404: null };

/** Whether the improved mode is on: one popup per room key, failed-request listener and probe active. */
export function isImprovedMode(): boolean {
  return AppSetting.OPTION.IMPROVED_ERROR_POPUP === true;
}

type Timer = ReturnType<typeof setTimeout>;

/** Timers that have fired; their entries may stay in the table. */
const fired = new WeakSet<object>();

function timerTable(): StoreRecord<Timer> {
  const table = globalVariableUtil().getDataByKey('errorTimeoutMap');
  if (isRecord(table)) return table as StoreRecord<Timer>;
  const fresh = nullRecord<Timer>();
  globalVariableUtil().setData({ key: 'errorTimeoutMap', data: fresh, mode: 'replace' });
  return fresh;
}

function pendingTable(): StoreRecord {
  const table = globalVariableUtil().getDataByKey('pendingApiMap');
  return isRecord(table) ? table : nullRecord();
}

/** Whether `key` has a popup timer still to fire. */
export function hasPendingTimer(key: string): boolean {
  const table = timerTable();
  if (!Object.hasOwn(table, key)) return false;
  const timer = table[key];
  return timer !== undefined && timer !== null && !fired.has(timer as object);
}

/** Stores a started timer under `key`. */
export function storeTimer(key: string, timer: Timer): void {
  timerTable()[key] = timer;
}

/** Marks a timer as fired (its entry stays). */
export function markFired(timer: Timer): void {
  fired.add(timer as object);
}

/** Whether the page has a service call under way for `key`. */
export function hasPendingCall(key: string): boolean {
  const table = pendingTable();
  return Object.hasOwn(table, key) && Boolean(table[key]);
}

/** Removes `key` from `pendingApiMap`. */
export function deletePendingCall(key: string): void {
  const table = pendingTable();
  if (Object.hasOwn(table, key)) globalVariableUtil().deleteData('pendingApiMap', key);
}

/** Whether an error popup is registered under `key` (one the user closed still counts). */
export function hasPopup(key: string): boolean {
  return each404popup.has(key);
}

export interface ClearTimeoutArgs {
  roomKey?: unknown;
  windowsTitle?: unknown;
}

function textKey(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * Cancels the popup timers of `roomKey` and `windowsTitle` and forgets the
 * pending call of `roomKey`. A key with neither a popup nor a timer changes
 * nothing, not even `pendingApiMap`. An open popup stays open.
 */
export function clearTimeoutTime({ roomKey, windowsTitle }: ClearTimeoutArgs): void {
  try {
    const keys = [textKey(roomKey), textKey(windowsTitle)].filter((k): k is string => k !== null);
    const table = timerTable();
    if (!keys.some((k) => hasPopup(k) || Object.hasOwn(table, k))) return;
    for (const key of keys) {
      if (!Object.hasOwn(table, key)) continue;
      const timer = table[key];
      if (timer !== undefined) clearTimeout(timer);
      delete table[key];
    }
    const room = textKey(roomKey);
    if (room === null) return;
    for (const entry of ['pendingApiMap', 'errorTimeoutMap'] as const) {
      const record = globalVariableUtil().getDataByKey(entry);
      if (isRecord(record) && Object.keys(record).length > 0 && Object.hasOwn(record, room)) {
        globalVariableUtil().deleteData(entry, room);
      }
    }
    log.verbose(`[netError] popup timers cleared for ${JSON.stringify(keys)}`);
  } catch (err) {
    logError('clearTimeoutTime', err);
  }
}

/** Forgets every timer and popup (tests and a new run). */
export function resetRegistry(): void {
  const table = timerTable();
  for (const key of Object.keys(table)) {
    const timer = table[key];
    if (timer !== undefined) clearTimeout(timer);
    delete table[key];
  }
  each404popup.clear();
  popupState.popup404 = null;
}

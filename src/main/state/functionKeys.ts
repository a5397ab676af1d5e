/**
 * The user's function keys: feature flags the service deploys per user,
 * fetched once at start from the gateway and kept in the shell state store
 * as `funcKeyList`. Keys of the form `DESKTOP_CACHE_CLEAR_URL:::<fragment>`
 * add address fragments to the cache-clear list.
 */
import { AppSetting } from '../core/buildSettings';
import { config } from '../core/config';
import { log } from '../core/logger';
import { describeFailure, getFuncKeyListFromApi } from './gateway';
import { globalVariableUtil } from './globalVariable';

export const CACHE_CLEAR_KEY_PREFIX = 'DESKTOP_CACHE_CLEAR_URL';
const FRAGMENT_SEPARATOR = ':::';

/** The address fragments named by `DESKTOP_CACHE_CLEAR_URL:::<fragment>` keys, in order, without empties. */
export function cacheClearFragments(keys: readonly string[]): string[] {
  const out: string[] = [];
  for (const key of keys) {
    if (!key.startsWith(CACHE_CLEAR_KEY_PREFIX)) continue;
    const at = key.indexOf(FRAGMENT_SEPARATOR);
    const fragment = at < 0 ? '' : key.slice(at + FRAGMENT_SEPARATOR.length);
    if (fragment !== '') out.push(fragment);
  }
  return out;
}

function storedUserId(): string {
  const value = config().getConfig('USER_ID');
  return typeof value === 'string' ? value : '';
}

/** The `funcKeyList` entry as a list of key names; empty when absent or refused. */
export function getFuncKeyList(): string[] {
  const value: unknown = globalVariableUtil().getDataByKey('funcKeyList');
  return Array.isArray(value) ? value.filter((k): k is string => typeof k === 'string') : [];
}

/** True when `key` is one of the user's function keys. Every answer is logged. */
export function isFunc(key: unknown): boolean {
  if (typeof key !== 'string' || key === '') {
    log.warn('Empty key requested . . .');
    return false;
  }
  const answer = getFuncKeyList().includes(key);
  log.info(`[funcKey] isFunc ${JSON.stringify(key)} ::: ${String(answer)}`);
  return answer;
}

/**
 * Fetches the keys, stores them and rebuilds the cache-clear list: the
 * build's defaults followed by the fragments the keys name. Raises on a
 * failed fetch, leaving the store as it was.
 */
async function fetchFuncKeys(): Promise<void> {
  const store = globalVariableUtil();
  const answer = await getFuncKeyListFromApi(storedUserId());
  // No user: nothing was asked and nothing is stored.
  if (answer !== false) store.setData({ key: 'funcKeyList', data: answer, mode: 'replace' });

  const stored: unknown = store.getDataByKey('funcKeyList');
  if (stored === undefined || stored === null) {
    log.info('funcKeyList is null or undefined');
    return;
  }
  const defaults = AppSetting.OPTION.DEFAULT_CACHE_CLEAR_URL;
  const added = cacheClearFragments(getFuncKeyList()).filter((f, i, all) => !defaults.includes(f) && all.indexOf(f) === i);
  store.setData({ key: 'cacheClearURL', data: [...defaults, ...added], mode: 'replace' });
}

/** The start-up fetch of the function keys. Never rejects. */
export async function initFuncKey(): Promise<void> {
  try {
    await fetchFuncKeys();
  } catch (err) {
    log.error(`Error during init globalVariableUtil ::: ${describeFailure(err)}`);
  }
}

/** Fetches the function keys again and rebuilds the cache-clear list. Never rejects. */
export async function refreshFuncKeyList(): Promise<void> {
  try {
    await fetchFuncKeys();
  } catch (err) {
    log.error(`refreshFuncKeyList == ${describeFailure(err)}`);
  }
}

/**
 * The start-up step after the platform is ready (awaited): fetch the
 * function keys when `USE_FUNCTION_KEY` is on. Start-up goes on without
 * them when the gateway fails.
 */
export async function loadFunctionKeys(): Promise<void> {
  if (AppSetting.OPTION.USE_FUNCTION_KEY !== true) return;
  await initFuncKey();
}

/**
 * Automatic update by channel. The default channel "latest" counts only
 * higher versions; any other channel is special: any different version
 * counts there, lower ones included, so that a problem release can be
 * recalled by publishing a lower version on it. Downgrades are allowed only
 * while a special channel is in use (the facility's channel setter turns them
 * on by itself, so the setting is restored after every set). Nothing installs
 * on quit: an update is installed only when the user chooses "Restart now",
 * and a version handed to the installer once is never installed again in a
 * loop. Channels are queried on a second facility instance that never
 * downloads, so a query never passes for a download in the update state.
 */
import { app, dialog, type BrowserWindow } from 'electron';
import type { AppUpdater, UpdateInfo } from 'electron-updater';
import { compareVersions } from '../../shared/values';
import { isOn } from '../core/buildSettings';
import { config } from '../core/config';
import { t } from '../core/language/language';
import { log, logError } from '../core/logger';
import { getMainWindowRef } from '../core/mainWindowRef';
import { createSeam } from '../core/seam';
import { globalVariableUtil } from '../state/globalVariable';

/** A special channel: neither empty nor "latest". */
export function isSpecialUpdateChannel(channel: string): boolean {
  return channel !== '' && channel !== 'latest';
}

/** What the client uses of the auto-update facility. */
export type UpdateFacility = Pick<
  AppUpdater,
  'channel' | 'allowDowngrade' | 'autoDownload' | 'autoInstallOnAppQuit' | 'disableDifferentialDownload' | 'logger' | 'checkForUpdates' | 'quitAndInstall' | 'on'
>;

export type UpdateState = 'checking' | 'downloading' | 'no-update';

/** A channel's update information, with the client's own verdict. */
export type ChannelInfo = UpdateInfo & { isUpdateAvailable: boolean };

export const CHANNEL_FILE_NOT_FOUND = 'ERR_UPDATER_CHANNEL_FILE_NOT_FOUND';
/** The configuration key of the version last handed to the installer. */
export const LAST_INSTALL_KEY = 'lastUpdateInstall';

export interface UpdaterHooks {
  /** Makes one facility instance (`query` instances never download), or null when this installation has no update feed. */
  createFacility(kind: 'main' | 'query'): UpdateFacility | null;
  /** Brings the main window to the front. */
  focusMainWindow(): void;
  /** Makes the main window's close quit instead of hiding it. */
  markForceClose(): void;
}

function defaultFacility(): UpdateFacility | null {
  return null;
}

export const updaterHooks = createSeam<UpdaterHooks>({
  createFacility: defaultFacility,
  focusMainWindow: () => {},
  markForceClose: () => {},
});

let state: UpdateState = 'checking';
let silentUpdate = false;
let listenersRegistered = false;
let main: UpdateFacility | null = null;
let query: UpdateFacility | null = null;
/** Queries run one after the other: the facility reads its channel when it queries. */
let queryChain: Promise<unknown> = Promise.resolve();

/**
 * Starts over with facilities from `factory`: the next request builds them
 * and registers the listeners again (a development feed, or a test's own).
 */
export function replaceFacility(factory: UpdaterHooks['createFacility']): void {
  updaterHooks.set({ createFacility: factory });
  main = null;
  query = null;
  listenersRegistered = false;
  state = 'checking';
  queryChain = Promise.resolve();
}

export function updateState(): UpdateState {
  return state;
}

export function isSilentUpdate(): boolean {
  return silentUpdate;
}

/** Thrown where a check needs the facility and the installation has no update feed. */
class NoUpdateFeed extends Error {
  constructor() {
    super('this installation has no update feed');
  }
}

function mainFacility(): UpdateFacility {
  if (!main) {
    main = updaterHooks.hooks.createFacility('main');
    if (!main) throw new NoUpdateFeed();
    configureFacility(main);
  }
  return main;
}

function queryFacility(): UpdateFacility {
  if (!query) {
    query = updaterHooks.hooks.createFacility('query');
    if (!query) throw new NoUpdateFeed();
    configureFacility(query);
    query.autoDownload = false;
  }
  return query;
}

function configureFacility(f: UpdateFacility): void {
  f.logger = { info: (m: unknown) => log.info(`[updater] ${String(m)}`), warn: (m: unknown) => log.warn(`[updater] ${String(m)}`), error: (m: unknown) => log.error(`[updater] ${String(m)}`), debug: () => {} };
  // A failed block-map download falls back silently to a full one, which leaves no trace of which way an update went.
  f.disableDifferentialDownload = true;
  // Only "Restart now" installs: a quit after "Later" must leave the installed client alone.
  f.autoInstallOnAppQuit = false;
}

function setChannel(f: UpdateFacility, channel: string, allowDowngrade: boolean): void {
  f.channel = channel;
  // The setter allows downgrades by itself.
  f.allowDowngrade = allowDowngrade;
}

function setTaskbarProgress(value: number): void {
  const w: BrowserWindow | null = getMainWindowRef();
  if (!w) return;
  try {
    w.setProgressBar(value);
  } catch (err) {
    logError('updater.setProgressBar', err);
  }
}

function registerListeners(f: UpdateFacility): void {
  if (listenersRegistered) return;
  listenersRegistered = true;
  f.on('checking-for-update', () => {
    state = 'checking';
  });
  f.on('update-available', () => {
    state = 'downloading';
  });
  f.on('update-not-available', () => {
    state = 'no-update';
  });
  f.on('download-progress', (p) => {
    state = 'downloading';
    console.log(`Download speed: ${p.bytesPerSecond} - Downloaded ${p.percent}% (${p.transferred}/${p.total})`);
    setTaskbarProgress(Math.max(0, Math.min(1, p.percent / 100)));
  });
  f.on('error', (err) => {
    state = 'no-update';
    setTaskbarProgress(-1);
    console.error(err);
    logError('autoUpdater-error', err);
  });
  f.on('update-downloaded', (event) => {
    setTaskbarProgress(-1);
    void onUpdateDownloaded(f, event.version);
  });
}

async function onUpdateDownloaded(f: UpdateFacility, version: string): Promise<void> {
  try {
    const last = config().getConfig(LAST_INSTALL_KEY);
    if (last === version) {
      log.warn(`[updater] ${version} was already handed to the installer once; it is not installed again`);
      return;
    }
    updaterHooks.hooks.focusMainWindow();
    const { response } = await dialog.showMessageBox({
      type: 'info',
      title: t('common:alert.updateNotice'),
      message: t('common:notice.updateExplain', { val: app.getName() }),
      buttons: [t('dictionary:later'), t('common:menu.restartNow')],
      defaultId: 1,
      cancelId: 0,
      noLink: true,
    });
    if (response !== 1) return;
    log.info('Quit And Install');
    config().setConfig(LAST_INSTALL_KEY, version);
    updaterHooks.hooks.markForceClose();
    f.quitAndInstall();
  } catch (err) {
    logError('updater.updateDownloadedDialog', err);
  }
}

export interface InitOptions {
  isSilentUpdate?: boolean;
  updateChannel?: string;
}

/** The automatic path: keeps the silent flag, sets a given channel, listens once, and checks the default channel. */
export function init(opts: InitOptions = {}): void {
  if (isOn('IS_ENTER')) return;
  try {
    silentUpdate = opts.isSilentUpdate === true;
    const f = mainFacility();
    const channel = opts.updateChannel ?? '';
    if (channel !== '') setChannel(f, channel, isSpecialUpdateChannel(channel) ? true : f.allowDowngrade);
    registerListeners(f);
    forgetInstalledVersion();
    const current = f.channel ?? '';
    if (!isSpecialUpdateChannel(current) && state !== 'downloading') {
      void checkAndDownload(f).catch((err: unknown) => console.error('autoUpdateOn == ', err));
    }
  } catch (err) {
    if (err instanceof NoUpdateFeed) log.info(`[updater] ${err.message}: no automatic check`);
    else console.error('autoUpdateOn == ', err);
  }
}

/** Once the version handed to the installer is the one running, the record has done its work. */
function forgetInstalledVersion(): void {
  try {
    if (config().getConfig(LAST_INSTALL_KEY) === app.getVersion()) config().removeConfigByKey(LAST_INSTALL_KEY);
  } catch (err) {
    logError('updater.forgetInstalledVersion', err);
  }
}

/**
 * A check that downloads what it finds. The download's own failure is
 * reported through the facility's error event; its promise is taken here so
 * that it never ends as an unhandled rejection.
 */
async function checkAndDownload(f: UpdateFacility): Promise<void> {
  const result = await f.checkForUpdates();
  result?.downloadPromise?.catch(() => undefined);
}

function isUpdate(version: string, special: boolean): boolean {
  const order = compareVersions(version, app.getVersion());
  return special ? version !== app.getVersion() : order > 0;
}

async function channelInfo(f: UpdateFacility, special: boolean): Promise<ChannelInfo> {
  const result = await f.checkForUpdates();
  if (!result) throw new Error('the update facility is not active (an unpacked client without a feed)');
  return { ...result.updateInfo, isUpdateAvailable: isUpdate(result.updateInfo.version, special) };
}

function errorCode(err: unknown): unknown {
  return err && typeof err === 'object' ? (err as { code?: unknown }).code : undefined;
}

async function queryChannel(updateChannel: string): Promise<ChannelInfo> {
  const f = mainFacility();
  const q = queryFacility();
  const noted = f.allowDowngrade;
  const special = isSpecialUpdateChannel(updateChannel);
  try {
    setChannel(q, 'latest', true);
    setChannel(f, 'latest', noted);
    const latest = await channelInfo(q, special);
    if (!special) {
      log.info('New update detected in channel :::::: latest');
      return latest;
    }
    setChannel(q, updateChannel, true);
    setChannel(f, updateChannel, true);
    let chosen: ChannelInfo;
    try {
      chosen = await channelInfo(q, special);
    } catch (err) {
      if (errorCode(err) !== CHANNEL_FILE_NOT_FOUND) throw err;
      log.warn(`[updater] 채널 ${updateChannel} 매니페스트 없음 — latest(${latest.version}) 로 복귀`);
      setChannel(f, 'latest', noted);
      return latest;
    }
    log.info(`New update detected in channel :::::: ${updateChannel}(${chosen.version}) / latest (${latest.version}) / 현재 ${app.getVersion()}`);
    return compareVersions(chosen.version, latest.version) > 0 ? chosen : latest;
  } finally {
    f.allowDowngrade = special ? true : noted;
  }
}

/** Queries "latest" and, for a special channel, that channel too; one query at a time. */
export function checkForUpdatesByChannel(updateChannel = 'latest'): Promise<ChannelInfo> {
  const run = queryChain.then(() => queryChannel(updateChannel));
  queryChain = run.catch(() => undefined);
  return run;
}

export interface ManualCheck {
  updateChannel?: string;
  cameFrom?: string;
  showPopupDialog?: boolean;
}

/** Checks a channel, then asks the user (`cameFrom` "checkForUpdates") or downloads what it found. */
export async function checkForUpdateManually(opts: ManualCheck = {}): Promise<void> {
  try {
    const channel = opts.updateChannel && opts.updateChannel !== '' ? opts.updateChannel : 'latest';
    const info = await checkForUpdatesByChannel(channel);
    if (opts.cameFrom === 'checkForUpdates') {
      if (info.isUpdateAvailable) await showUpdateAvailableDialog(info.version);
      else if (opts.showPopupDialog === true) await showUpToDateDialog(info.version);
      return;
    }
    if (info.isUpdateAvailable && state !== 'downloading') {
      log.info(`checkForUpdateManually / checkForUpdates ::: ${info.version} update channel  ::: ${channel}`);
      const f = mainFacility();
      registerListeners(f);
      await checkAndDownload(f);
    }
  } catch (err) {
    if (err instanceof NoUpdateFeed) log.info(`[updater] ${err.message}: nothing to check`);
    else log.error('Error in checkForUpdateManually :::', err);
  }
}

async function showUpdateAvailableDialog(version: string): Promise<void> {
  try {
    const current = app.getVersion();
    const downgrade = compareVersions(version, current) < 0;
    const { response } = await dialog.showMessageBox({
      type: 'info',
      title: t('common:alert.updateNotice'),
      message: downgrade ? '이전 버전으로 되돌립니다.' : '최신 버전으로 업데이트할 수 있습니다.',
      detail: `다운로드 후 재시작 여부를 묻는 알림이 표시됩니다. \n v${current} → v${version}`,
      buttons: [t('dictionary:download'), t('dictionary:cancel')],
      defaultId: 0,
      cancelId: 1,
      noLink: true,
    });
    if (response !== 0) {
      state = 'no-update';
      return;
    }
    const f = mainFacility();
    registerListeners(f);
    await checkAndDownload(f);
  } catch (err) {
    log.error('Error in showUpdateAvailableDialog:', err);
  }
}

async function showUpToDateDialog(version: string): Promise<void> {
  const sentence = `최신 버전의 ${app.getName()}를 사용 중입니다!`;
  try {
    await dialog.showMessageBox({ type: 'info', title: sentence, message: `${sentence}\n\n v${app.getVersion()}`, buttons: ['OK'], noLink: true });
    log.info(`check latest version :::: ${version}`);
  } catch (err) {
    logError('showUpToDateDialog', err);
  }
}

/** After each finished load of the main page: a user of a special channel is checked again (not on sign-in or error pages). */
export function checkUpdateAfterLoad(url: string): void {
  try {
    const channel = globalVariableUtil().getDataByKey('updateChannel');
    if (typeof channel !== 'string' || !isSpecialUpdateChannel(channel)) return;
    const lower = url.toLowerCase();
    if (lower.includes('signin.act') || lower.startsWith('file:')) return;
    void checkForUpdateManually({ updateChannel: channel, cameFrom: 'didFinishLoad' });
  } catch (err) {
    logError('checkUpdateAfterLoad', err);
  }
}

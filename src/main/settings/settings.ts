/**
 * The settings window (`settings`): the service's settings page in a window
 * of its own, with the `E_SETTING` bridge through which it chooses the
 * download folder and fits the window to its content, and the process
 * bridge's configuration reads and writes. Also the phone settings window of
 * builds with the phone dial.
 *
 * The settings page opens at the server the main window is on only while
 * that is a trusted server, else at the service's base URL: its bridge can
 * write the configuration and relaunch the client. A download folder enters
 * the configuration only after the user chose it in the folder dialog here
 * (which approves it as a download root) or in the download dialogs; a
 * folder where files would run on their own is refused.
 */
import { app, BrowserWindow, dialog } from 'electron';
import { constants as fsConstants } from 'node:fs';
import { access } from 'node:fs/promises';
import type { JsonValue } from '../../shared/json';
import { AppSetting, isOn } from '../core/buildSettings';
import { config } from '../core/config';
import { t } from '../core/language/language';
import { log, logError } from '../core/logger';
import { createSeam } from '../core/seam';
import { mainWindowServiceBase } from '../trust/trust';
import { isFromMainFrame, type RequestEvent } from '../trust/sender';
import { approve, isDangerousDir, isInside } from '../downloads/downloadRoot';
import { storedDownloadPath } from '../downloads/downloadFolder';
import { callPageFunction } from '../comm/pageScript';
import * as mainWin from '../windows/mainWin';
import { preloadPath, secureWebPreferences } from '../windows/windowOptions';

export const SETTINGS_WIDTH = 450;
export const SETTINGS_MIN_HEIGHT = 450;
export const SETTINGS_MAX_HEIGHT = 800;
export const SETTINGS_PAGE = 'collabo/desktop_popup_view.jsp?popup=setting';
export const IPT_SETTING_PAGE = 'enterprise/brenlow/ipt_setting.jsp';
export const IPT_SETTING_WIDTH = 450;
export const IPT_SETTING_HEIGHT = 550;
export const REFUSED_CONFIG_DOWNLOAD_PATH = '[setting] downloadPath 거부 — 다이얼로그를 거치지 않은 경로 : ';
export const PERMISSION_DENIED_TITLE = 'Permission Denied';

/** What the settings ask of modules that come later or sit above. */
export interface SettingsHooks {
  /** Whether the client is registered to launch at login; null when it cannot tell. */
  isAutoLaunchEnabled(): Promise<boolean | null>;
  /** The phone settings the phone-dial page sent last (null before any). */
  lastPhoneSettings(): JsonValue;
}

const seam = createSeam<SettingsHooks>({
  isAutoLaunchEnabled: () => Promise.resolve(null),
  lastPhoneSettings: () => null,
});

/** Registers some of the operations; the others keep what they had. */
export const setSettingsHooks = seam.set;

/** Back to the defaults. */
export const resetSettingsHooks = seam.reset;

let settingsWin: BrowserWindow | null = null;
let iptWin: BrowserWindow | null = null;

function liveSettings(): BrowserWindow | null {
  if (settingsWin && settingsWin.isDestroyed()) settingsWin = null;
  return settingsWin;
}

function liveIpt(): BrowserWindow | null {
  if (iptWin && iptWin.isDestroyed()) iptWin = null;
  return iptWin;
}

/** The settings window while it is open. */
export function settingsWindow(): BrowserWindow | null {
  return liveSettings();
}

/** The phone settings window while it is open. */
export function iptSettingWindow(): BrowserWindow | null {
  return liveIpt();
}

function label(key: string, english: string): string {
  const text = t(key);
  return text === key ? english : text;
}

/** `SETTING_HEIGHT` as a number within the window's limits. */
export function initialSettingsHeight(): number {
  return fitHeight(AppSetting.OPTION.SETTING_HEIGHT);
}

/** The content height for a requested one: rounded, between 450 and 800; 450 for a missing or non-numeric one. */
export function fitHeight(requested: unknown): number {
  const n = typeof requested === 'number' ? requested : typeof requested === 'string' && requested.trim() !== '' ? Number(requested) : NaN;
  if (!Number.isFinite(n)) return SETTINGS_MIN_HEIGHT;
  return Math.min(SETTINGS_MAX_HEIGHT, Math.max(SETTINGS_MIN_HEIGHT, Math.round(n)));
}

/** The settings page: at the trusted server the main window is on, else at the base URL. */
export function settingsUrl(): string {
  return new URL(SETTINGS_PAGE, mainWindowServiceBase()).href;
}

/** The move of an old launch-at-login entry has yet to read the stored choice. */
function legacyLaunchEntryPending(): boolean {
  return AppSetting.OPTION.LEGACY_AUTO_LAUNCH_MIGRATION === 'Y' && config().getConfig('legacyAutoLaunchMigrated') !== true;
}

/**
 * The values the settings page starts from that the OS owns: launch at login
 * is stored as the OS has it, so the page shows what the desktop will do.
 * Not while an old entry is still to be moved: that move applies the stored
 * choice, which must stay the user's.
 */
export async function initValue(): Promise<void> {
  if (process.platform !== 'win32' && process.platform !== 'darwin') return;
  try {
    if (legacyLaunchEntryPending()) return;
    const enabled = await seam.hooks.isAutoLaunchEnabled();
    if (enabled === null) return;
    if (config().getConfig('autoLaunch') !== enabled) config().setConfig('autoLaunch', enabled);
  } catch (err) {
    logError('setting initValue', err);
  }
}

/** The window keeps the client's title whatever its page is called. */
function keepTitle(w: BrowserWindow): void {
  w.on('page-title-updated', (event) => event.preventDefault());
}

function createSettingsWindow(): BrowserWindow {
  const main = mainWin.getMainBounds();
  const w = new BrowserWindow({
    title: `${app.getName()} ${label('dictionary:setting', 'Setting')}`,
    useContentSize: true,
    width: SETTINGS_WIDTH,
    height: initialSettingsHeight(),
    minWidth: SETTINGS_WIDTH,
    minHeight: SETTINGS_MIN_HEIGHT,
    minimizable: false,
    maximizable: false,
    ...(main ? { x: main.x, y: main.y } : {}),
    webPreferences: secureWebPreferences({ preload: preloadPath('settings') }),
  });
  w.removeMenu();
  keepTitle(w);
  w.webContents.on('did-finish-load', () => {
    try {
      if (!w.isDestroyed()) w.center();
    } catch (err) {
      logError('setting did-finish-load', err);
    }
  });
  w.on('closed', () => {
    if (settingsWin === w) settingsWin = null;
  });
  return w;
}

/** Opens the settings window, or brings the open one forward; either way its page is loaded afresh. */
export function openWindow(): void {
  try {
    let w = liveSettings();
    if (w) {
      w.show();
      w.focus();
    } else {
      w = createSettingsWindow();
      settingsWin = w;
    }
    const target = w;
    void initValue().then(() => {
      if (target.isDestroyed()) return;
      target.loadURL(settingsUrl()).catch((err: unknown) => logError('setting openWindow', err));
    });
  } catch (err) {
    logError('setting openWindow', err);
  }
}

/** Fits the window to its page's content; only the settings page's own request (its main frame) counts. */
export function resizeToContent(event: RequestEvent, { height }: { height?: JsonValue }): void {
  try {
    const w = liveSettings();
    if (!w || event.sender !== w.webContents || !isFromMainFrame(event)) return;
    w.setContentSize(SETTINGS_WIDTH, fitHeight(height));
    w.center();
  } catch (err) {
    logError('setting resizeToContent', err);
  }
}

async function showPermissionDenied(owner: BrowserWindow | null): Promise<void> {
  const options = {
    type: 'error' as const,
    title: PERMISSION_DENIED_TITLE,
    message: label('common:error.cannotSelectThePath', 'This folder cannot be selected. Please select another folder.'),
    buttons: ['OK'],
  };
  try {
    if (owner && !owner.isDestroyed()) await dialog.showMessageBox(owner, options);
    else await dialog.showMessageBox(options);
  } catch (err) {
    logError('setting showPermissionDenied', err);
  }
}

/**
 * The folder choice (`openDownloadPatch`): the chosen folder, approved as a
 * download root, or false (cancelled, a dangerous folder, or one that cannot
 * be read and written).
 */
export async function openDownloadPatch(): Promise<string | false> {
  const owner = liveSettings();
  try {
    const options = { title: label('common:menu.filePath', 'File download Location'), defaultPath: storedDownloadPath(), properties: ['openDirectory' as const] };
    const result = owner ? await dialog.showOpenDialog(owner, options) : await dialog.showOpenDialog(options);
    const folder = result.canceled ? undefined : result.filePaths[0];
    if (folder === undefined || folder === '') return false;
    if (isDangerousDir(folder)) {
      log.warn(`[setting] openDownloadPatch 거부 — 자동 실행 폴더 : ${folder}`);
      await showPermissionDenied(owner);
      return false;
    }
    approve(folder);
    try {
      await access(folder, fsConstants.R_OK | fsConstants.W_OK);
    } catch (err) {
      log.error(`Permission denied: ${err instanceof Error ? err.message : String(err)}`);
      await showPermissionDenied(owner);
      return false;
    }
    return folder;
  } catch (err) {
    logError('setting openDownloadPatch', err);
    return false;
  }
}

// ---- the process bridge's configuration requests ------------------------------------

const GET_CONFIG_HINT = 'DesktopProcessApi.getConfig({ key, initValue }): a key is needed';

/** `getConfig`: the value of `key`; absent, `initValue` (then stored) or null. */
export function getConfig({ key, initValue: initial }: { key?: string; initValue?: unknown }): JsonValue {
  if (key === undefined || key === '') {
    const main = mainWin.getMainWindow();
    if (main && !main.isDestroyed()) {
      main.webContents.executeJavaScript(`console.warn(${JSON.stringify(GET_CONFIG_HINT)})`).catch((err: unknown) => logError('setting getConfig', err));
    }
    return null;
  }
  // Page values arrive as structured-clone data: what the configuration file holds.
  return config().getConfig(key, initial === undefined ? undefined : (initial as JsonValue));
}

/** `getConfigs`: every configuration value. */
export function getConfigs(): JsonValue {
  return config().getConfigs();
}

function sameValue(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * The generic write (`setConfig`): `{key, val}` once stored, false when
 * refused (a download folder outside the approved roots). A value equal to
 * the stored one is not written again.
 */
export function setConfig({ key, value }: { key?: string; value?: unknown }): { key: string; val: JsonValue } | false {
  if (key === undefined || key === '') return false;
  const val = (value === undefined ? null : value) as JsonValue;
  if (key === 'downloadPath' && !(typeof val === 'string' && isInside(val))) {
    log.warn(`${REFUSED_CONFIG_DOWNLOAD_PATH}${typeof val === 'string' ? val : JSON.stringify(val)}`);
    return false;
  }
  const store = config();
  if (!(Object.hasOwn(store.getConfigs(), key) && sameValue(store.getConfigs()[key], val))) store.setConfig(key, val);
  return { key, val };
}

// ---- the phone settings window ---------------------------------------------------------

/** The phone settings window's title: the build's phone-settings name (else the application's) and " 전화 설정". */
export function iptSettingTitle(): string {
  const name = AppSetting.OPTION.PHONE_SETTINGS_NAME !== '' ? AppSetting.OPTION.PHONE_SETTINGS_NAME : app.getName();
  return `${name} 전화 설정`;
}

/** Opens the phone settings window, or brings the open one forward. Builds with the phone dial only. */
export function openIptSetting(): void {
  try {
    if (!isOn('USE_IPT')) return;
    const open = liveIpt();
    if (open) {
      open.show();
      open.focus();
      return;
    }
    const main = mainWin.getMainBounds();
    const w = new BrowserWindow({
      title: iptSettingTitle(),
      width: IPT_SETTING_WIDTH,
      height: IPT_SETTING_HEIGHT,
      resizable: false,
      show: false,
      ...(main ? { x: main.x, y: main.y } : {}),
      webPreferences: secureWebPreferences({ preload: preloadPath('index') }),
    });
    iptWin = w;
    keepTitle(w);
    w.webContents.on('did-finish-load', () => {
      try {
        if (w.isDestroyed()) return;
        callPageFunction(w, 'brenlowIptSetting.initSetting', [seam.hooks.lastPhoneSettings()]);
        w.show();
      } catch (err) {
        logError('setting openIptSetting', err);
      }
    });
    w.on('closed', () => {
      if (iptWin === w) iptWin = null;
    });
    w.loadURL(new URL(IPT_SETTING_PAGE, AppSetting.LOAD.URL).href).catch((err: unknown) => logError('setting openIptSetting', err));
  } catch (err) {
    logError('setting openIptSetting', err);
  }
}

/**
 * The start-up sequence. Before the platform is ready: the single-instance
 * lock, the sandbox for every renderer, crash dumps, engine switches, the GPU
 * boot level, the configuration, hardware acceleration, the application
 * identity and no default menu.
 * Once it is ready: the native notification set-up, the application-wide
 * hooks, then the ordered bring-up of every subsystem (`AFTER_READY_STEPS`).
 */
import { app, crashReporter, Menu, Notification } from 'electron';
import { init as initDispatcher } from '../bridge/dispatcher';
import { createTray } from '../menus/tray';
import { openAlarmWidget } from '../notifications/alarmWidget';
import * as mainWin from '../windows/mainWin';
import { initRegistry } from '../windows/windowRouter';
import { loadFunctionKeys } from '../state/functionKeys';
import { initSessionListener } from '../network/session';
import { installNetworkErrorHandling } from '../networkError';
import { addAppListeners, afterMainWindowStep } from './appHooks';
import { installFindBoxHooks } from './findBoxHooks';
import { setApplicationHooks } from '../core/application';
import { setDeepLinkUrl } from '../deeplink/deeplink';
import { getDeeplinkLaunchUrl, setDeeplinkUrlParams } from '../deeplink/launch';
import { checkUpdate } from '../updates/updateEntry';
import { updaterHooks } from '../updates/autoUpdater';
import { startLegacyCleanUp } from '../updates/autoLaunch';
import { createPlatformFacility, hasUpdateFeed } from '../updates/facility';
import { applyGpuBootLevel, endUnconfirmedBoot } from '../core/gpuBoot';
import { AppSetting, isOn } from '../core/buildSettings';
import { Config, ConfigStore, config } from '../core/config';
import { initLanguage, t } from '../core/language/language';
import { log, logError } from '../core/logger';
import { closeAllDownloadNotification, initializeDesktopNotification } from '../notifications/customNoti';
import { init as initWindowsNotification } from '../notifications/windowsNotification';
import { initDownloads } from '../downloads';

export { addAppListeners };

// ---- slots of modules that come later -------------------------------------
// Each is a no-op until its module exists; start-up goes on without it.

/** Slot: the application menus. */
function initMenus(): void {}
/** The tray icon for the main window. */
function initTray(): void {
  createTray(mainWin);
}
/** A catalogue text, or the English text when the catalogue has none. */
function text(key: string, english: string): string {
  const value = t(key);
  return value === key ? english : value;
}

// ---- before ready ---------------------------------------------------------

export const APP_USER_MODEL_ID_PREFIX = 'com.orrisfen.';
export const DISABLED_FEATURES = 'Geolocation,TSFImeSupport,FedCm';

/** Switches GPU acceleration off for the process; only possible before ready. */
export function disableHardwareAcceleration(): void {
  try {
    app.disableHardwareAcceleration();
    log.verbose('[disableHardwareAcceleration]');
  } catch (err) {
    log.error('[disableHardwareAcceleration]', err);
  }
}

/** The effective acceleration: the stored choice, else the build's; always "OFF" from GPU level 1. */
export function effectiveHardwareAcceleration(stored: unknown, gpuBootLevel: number): 'ON' | 'OFF' {
  if (gpuBootLevel >= 1) return 'OFF';
  const value = typeof stored === 'string' && stored !== '' ? stored : AppSetting.OPTION.HARDWARE_ACCELERATION;
  return value === 'OFF' ? 'OFF' : 'ON';
}

function logGpuStatus(): void {
  try {
    const cl = app.commandLine;
    const status = JSON.stringify(app.getGPUFeatureStatus());
    log.info(
      `[gpu-status] in-process-gpu=${cl.hasSwitch('in-process-gpu')} no-sandbox=${cl.hasSwitch('no-sandbox')} ` +
        `disable-features=${cl.getSwitchValue('disable-features')} status=${status}`,
    );
  } catch (err) {
    log.info(`[gpu-status] failed: ${err instanceof Error ? err.message : String(err)}`);
  }
}

/**
 * The half before the platform is ready. False when another instance owns
 * the application: this process then quits and runs nothing else.
 */
export function setAppBeforeReady(): boolean {
  if (!app.requestSingleInstanceLock()) {
    log.verbose('[!requestSingleInstanceLock -> app.quit]');
    app.quit();
    return false;
  }

  try {
    // Every renderer sandboxed, whatever a window's preferences say.
    app.enableSandbox();
  } catch (err) {
    logError('enableSandbox', err);
  }

  if (!isOn('IS_ENTER')) {
    try {
      // Native crash dumps stay in the platform's crash-dump folder of the application.
      crashReporter.start({ uploadToServer: false });
    } catch (err) {
      logError('crashReporter.start', err);
    }
  }

  app.commandLine.appendSwitch('disable-geolocation');

  let gpuBootLevel = 0;
  try {
    gpuBootLevel = applyGpuBootLevel();
    // A quit or relaunch before the main window showed is no GPU failure.
    app.once('quit', endUnconfirmedBoot);
  } catch (err) {
    logError('applyGpuBootLevel', err);
  }

  // The engine keeps only the last value of a repeated switch, so every disabled feature goes in one.
  app.commandLine.appendSwitch('disable-features', DISABLED_FEATURES);

  // A failure here stops the start-up: nothing works without the configuration.
  ConfigStore['config'] = new Config('config', app.getPath('userData'));

  const stored = config().getConfig('hardwareAcceleration');
  const acceleration = effectiveHardwareAcceleration(stored, gpuBootLevel);
  if (acceleration === 'OFF') disableHardwareAcceleration();
  log.info(`[hw-accel] ${acceleration} (config=${String(stored)}, gpuBootLevel=${gpuBootLevel})`);

  // The taskbar identity is a Windows notion; the member exists only there.
  if (process.platform === 'win32') {
    try {
      app.setAppUserModelId(`${APP_USER_MODEL_ID_PREFIX}${app.getName()}`);
    } catch (err) {
      logError('setAppUserModelId', err);
    }
  }

  try {
    Menu.setApplicationMenu(null);
  } catch (err) {
    logError('setApplicationMenu', err);
  }

  void app.whenReady().then(logGpuStatus);
  return true;
}

// ---- after ready ----------------------------------------------------------

/** One step of the bring-up: awaited steps finish before the next begins. */
export interface StartupStep {
  readonly name: string;
  readonly awaited: boolean;
  run(): void | Promise<void>;
}

/** The command-line link that launched the process, read once at the deep-link step. */
let launchUrl: string | undefined;

/** Shown once per installation so that Windows lists the client in its notification settings. */
export function registerWindowsNotification(): void {
  try {
    if (process.platform !== 'win32') return;
    if (!Notification.isSupported()) return;
    if (config().getConfig('nativeNotiRegistered') === true) return;
    new Notification({
      title: app.getName(),
      body: text('common:alert.downloadComplete', 'The installation has been completed.'),
      silent: true,
    }).show();
    config().setConfig('nativeNotiRegistered', true);
  } catch (err) {
    log.error(`registerWindowsNotification error == ${err instanceof Error ? err.message : String(err)}`);
  }
}

export const AFTER_READY_STEPS: readonly StartupStep[] = [
  { name: 'sessionPolicy', awaited: true, run: () => initSessionListener() },
  { name: 'networkErrors', awaited: false, run: installNetworkErrorHandling },
  { name: 'language', awaited: true, run: () => initLanguage() },
  {
    name: 'deepLinkScheme',
    awaited: false,
    run: () => {
      if (!isOn('USE_DEEPLINK')) return;
      setDeepLinkUrl();
      launchUrl = getDeeplinkLaunchUrl(process.argv);
      if (launchUrl !== undefined) setDeeplinkUrlParams(launchUrl);
    },
  },
  { name: 'functionKeys', awaited: true, run: () => loadFunctionKeys() },
  {
    name: 'forceDownloadPath',
    awaited: false,
    run: () => {
      const forced = AppSetting.OPTION.FORCE_DOWNLOAD_PATH;
      if (forced !== '') config().setConfig('downloadPath', forced);
    },
  },
  { name: 'downloadRoots', awaited: false, run: initDownloads },
  { name: 'dispatcher', awaited: false, run: initDispatcher },
  { name: 'serviceWindowRegistry', awaited: false, run: initRegistry },
  { name: 'mainWindow', awaited: false, run: () => mainWin.init() },
  {
    // Routing a link needs the main window's page, so links wait for it.
    name: 'coldStartDeepLink',
    awaited: false,
    run: () => afterMainWindowStep(launchUrl),
  },
  // After the main window has started loading: an update request on an unsteady
  // network can restart the engine's network service under its first navigation.
  { name: 'updateCheck', awaited: false, run: startUpdates },
  { name: 'menus', awaited: false, run: initMenus },
  { name: 'tray', awaited: false, run: initTray },
  { name: 'toastConfiguration', awaited: false, run: initializeDesktopNotification },
  { name: 'nativeNotificationRegistration', awaited: false, run: registerWindowsNotification },
  {
    name: 'alarmWidget',
    awaited: false,
    run: () => {
      if (isOn('USE_ALARM_WIDGET')) openAlarmWidget({ isInit: true });
    },
  },
];

/** The updater's window operations, the update check, and the old launch-at-login entry's clean-up. */
function startUpdates(): void {
  updaterHooks.set({
    createFacility: (kind) => (hasUpdateFeed(app.isPackaged) ? createPlatformFacility(kind) : null),
    focusMainWindow: () => mainWin.focus(),
    markForceClose: () => mainWin.setForceClose(true),
  });
  checkUpdate();
  void startLegacyCleanUp();
}

/** The ordered bring-up after ready. A failing step is logged and the next one runs. */
export async function setAppAfterReady(steps: readonly StartupStep[] = AFTER_READY_STEPS): Promise<void> {
  for (const s of steps) {
    log.verbose(`[startup] ${s.name}`);
    try {
      const result = s.run();
      if (result instanceof Promise) {
        if (s.awaited) await result;
        else result.catch((err: unknown) => logError(`startup.${s.name}`, err));
      }
    } catch (err) {
      logError(`startup.${s.name}`, err);
    }
  }
  log.verbose('[startup] done');
}

/** What the entry runs once the platform is ready. */
export async function onAppReady(): Promise<void> {
  setApplicationHooks({ cancelDownloadsWithToasts: closeAllDownloadNotification });
  log.verbose('[startup] nativeNotificationSetUp');
  try {
    initWindowsNotification();
  } catch (err) {
    logError('startup.nativeNotificationSetUp', err);
  }
  log.verbose('[startup] appListeners');
  try {
    installFindBoxHooks();
    addAppListeners();
  } catch (err) {
    logError('startup.appListeners', err);
  }
  await setAppAfterReady();
}

/**
 * Starts the client fresh on the simulated desktop, as the Electron binary
 * would run it: a new module graph (client and simulator alike), a temporary
 * user-data folder, chosen build records and an initial `config.json`, the
 * stand-in service on the simulated network. Hands back the desktop's
 * controls, the service and the client's log.
 */
import { afterEach, vi } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AppSettingRecord, DeepPartial, PopupCheckerRecord } from '../../src/main/core/buildSettings';
import type { JsonValue } from '../../src/shared/json';
import { restorePlatform, type SimPlatform } from '../desktop/desktop';
import { createService, createUpdateFeed, SECRET_MARK, type StandInService, type UpdateFeed } from '../service';
import { feedYaml, Release } from '../../packaging/release';
import { captureLog, type LogCapture } from './logCapture';

export type SimControls = typeof import('../desktop/controls');
export type SimElectron = typeof import('electron');

export interface BootOptions {
  /** The OS the simulated desktop plays (default win32). */
  platform?: SimPlatform;
  appSetting?: DeepPartial<AppSettingRecord>;
  popupChecker?: DeepPartial<PopupCheckerRecord>;
  /** `config.json` before the start: an object, or raw text (to test damaged files). Absent: no file. */
  config?: Record<string, JsonValue> | string;
  /** Command-line arguments after the app path. */
  argv?: string[];
  /** The client's version as `app.getVersion()` tells it. */
  version?: string;
  /** Emit `ready` and let the start-up run (default true). */
  ready?: boolean;
  /** Reuse this folder (a restart keeps the user's files). */
  root?: string;
  /**
   * The installed client carries its update feed file, answered by `updates`
   * (default false: the client runs without updates, so no check of one run
   * outlives it).
   */
  updateFeed?: boolean;
  /** Lets a test script the desktop before the client's entry runs. */
  before?: (sim: SimControls) => void | Promise<void>;
  /**
   * The entry to run, from the project root (default the source entry). The
   * built `dist/main/index.js` carries its own copy of every module: the log
   * capture and `load` then reach the source modules, not the bundle's.
   */
  entry?: string;
  /** The stand-in service's pages for a real browser engine (the Chromium page host). */
  browserPages?: boolean;
}

/**
 * A bound for `settle` with room for slow disks: local pages read their files
 * from disk, which a busy machine can hold up for many event-loop turns.
 */
export const PATIENT_SETTLE_TURNS = 200_000;

export interface Booted {
  /** The simulated `electron` module the client is wired to. */
  electron: SimElectron;
  /** The simulated desktop's test controls. */
  sim: SimControls;
  service: StandInService;
  /** The update feed the installed client reads; "latest" holds the running version. */
  updates: UpdateFeed;
  log: LogCapture;
  /** Folder holding userData, Downloads, temp, logs. */
  root: string;
  userData: string;
  downloads: string;
  /** `config.json` as it is on disk now ({} when absent or unreadable). */
  readConfig(): Record<string, JsonValue>;
  /** Waits until the simulator has no work in flight (`maxTurns`: how long it may take, in event-loop turns). */
  settle(maxTurns?: number): Promise<void>;
  /** Imports a client module from this boot's module graph (path from the project root). */
  load<T = unknown>(path: string): Promise<T>;
  /** Ends this run and starts the client again on the same folder. */
  restart(opts?: Omit<BootOptions, 'root'>): Promise<Booted>;
  /** Ends this run and removes the folder. */
  shutdown(): void;
}

const projectRoot = new URL('../../', import.meta.url);

/** The logs of the runs started since the last check, with how many of their lines were checked. */
const watchedLogs: Array<{ log: LogCapture; checked: number }> = [];

/**
 * No secret of the stand-in service may reach the client's log: after every
 * test of a file that boots the client, its runs' new log lines are read for
 * the service's marker, and the test fails when one holds it.
 */
afterEach(() => assertNoSecretInLogs());

/** Throws when a log line written since the last check holds the service's marker. */
export function assertNoSecretInLogs(): void {
  const leaks: string[] = [];
  for (const watched of watchedLogs) {
    const lines = watched.log.lines.slice(watched.checked);
    watched.checked = watched.log.lines.length;
    for (const line of lines) if (line.text.includes(SECRET_MARK)) leaks.push(`[${line.level}] ${line.text}`);
  }
  if (leaks.length > 0) throw new Error(`a secret of the service reached the log:\n${leaks.join('\n')}`);
}
const originalArgv = process.argv;
type Listener = (...args: unknown[]) => void;
let listenersBefore: { uncaught: Listener[]; rejection: Listener[] } | null = null;

function dropProcessListeners(): void {
  if (!listenersBefore) return;
  for (const l of process.listeners('uncaughtException') as Listener[]) {
    if (!listenersBefore.uncaught.includes(l)) process.removeListener('uncaughtException', l);
  }
  for (const l of process.listeners('unhandledRejection') as Listener[]) {
    if (!listenersBefore.rejection.includes(l)) process.removeListener('unhandledRejection', l);
  }
  listenersBefore = null;
}

export async function boot(opts: BootOptions = {}): Promise<Booted> {
  dropProcessListeners();
  vi.resetModules();

  const sim = (await import('../desktop/controls')) as SimControls;
  const electron = (await import('electron')) as SimElectron;
  const platform = opts.platform ?? 'win32';
  sim.resetDesktop(platform);

  const root = opts.root ?? mkdtempSync(join(tmpdir(), 'vantrel-boot-'));
  const dirs = {
    userData: join(root, 'userData'),
    downloads: join(root, 'Downloads'),
    temp: join(root, 'temp'),
    logs: join(root, 'logs'),
    crashDumps: join(root, 'crashDumps'),
    home: join(root, 'home'),
  };
  for (const dir of [dirs.downloads, dirs.temp, dirs.logs, dirs.home]) mkdirSync(dir, { recursive: true });
  sim.appControl.setPaths({ ...dirs, appData: root, exe: join(root, 'Vantrel.exe') });
  // The default session keeps its cookies in the run's folder, for a restart on it.
  sim.sessionControl.persistCookies(true);
  // Libraries that find the user's folders through the environment (the updater's cache) stay in the run's folder.
  setUserFolders(dirs.home);
  if (opts.version) sim.appControl.setVersion(opts.version);

  const configFile = join(dirs.userData, 'config.json');
  if (opts.config !== undefined) {
    mkdirSync(dirs.userData, { recursive: true });
    writeFileSync(configFile, typeof opts.config === 'string' ? opts.config : JSON.stringify(opts.config), 'utf8');
  }

  const buildSettings = await import('../../src/main/core/buildSettings');
  if (opts.appSetting || opts.popupChecker) {
    buildSettings.overrideBuildRecords({
      ...(opts.appSetting ? { appSetting: opts.appSetting } : {}),
      ...(opts.popupChecker ? { popupChecker: opts.popupChecker } : {}),
    });
  }
  const service = createService({ baseUrl: buildSettings.AppSetting.LOAD.URL, browser: opts.browserPages === true });
  service.attach(sim.network);
  const updates = installUpdateFeed(sim, join(root, 'resources'), opts.updateFeed === true);

  const logger = await import('../../src/main/core/logger');
  const log = captureLog(logger.log);
  watchedLogs.push({ log, checked: 0 });
  // The operating system's programs (reg.exe, osascript) are the simulated desktop's.
  const programs = await import('../../src/main/core/runProgram');
  programs.programRunner.set({ run: sim.loginItemControl.runner() });

  if (opts.before) await opts.before(sim);

  process.argv = [join(root, 'Vantrel.exe'), ...(opts.argv ?? [])];
  listenersBefore = {
    uncaught: [...(process.listeners('uncaughtException') as Listener[])],
    rejection: [...(process.listeners('unhandledRejection') as Listener[])],
  };
  if (opts.entry) await import(/* @vite-ignore */ new URL(opts.entry, projectRoot).href);
  else await import('../../src/main/index');
  // A new configuration file is created after the store's constructor returned.
  const configModule = await import('../../src/main/core/config');
  await configModule.ConfigStore['config']?.ready;
  if (opts.ready !== false) sim.appControl.makeReady();
  await sim.settle();

  const booted: Booted = {
    electron,
    sim,
    service,
    updates,
    log,
    root,
    userData: dirs.userData,
    downloads: dirs.downloads,
    readConfig() {
      try {
        return JSON.parse(readFileSync(configFile, 'utf8')) as Record<string, JsonValue>;
      } catch {
        return {};
      }
    },
    settle: (maxTurns?: number) => sim.settle(maxTurns),
    load: <T>(path: string) => import(/* @vite-ignore */ new URL(path, projectRoot).href) as Promise<T>,
    async restart(next = {}) {
      endRun(logger.log, configModule.ConfigStore['config']);
      return boot({ platform, ...next, root });
    },
    shutdown() {
      endRun(logger.log, configModule.ConfigStore['config']);
      rmSync(root, { recursive: true, force: true });
    },
  };
  return booted;
}

const originalEnv = { HOME: process.env.HOME, LOCALAPPDATA: process.env.LOCALAPPDATA, XDG_CACHE_HOME: process.env.XDG_CACHE_HOME, XDG_CONFIG_HOME: process.env.XDG_CONFIG_HOME };

function setUserFolders(home: string): void {
  process.env.HOME = home;
  process.env.LOCALAPPDATA = join(home, 'AppData', 'Local');
  process.env.XDG_CACHE_HOME = join(home, '.cache');
  process.env.XDG_CONFIG_HOME = join(home, '.config');
}

function restoreUserFolders(): void {
  for (const [key, value] of Object.entries(originalEnv)) {
    if (value === undefined) delete process.env[key];
    else process.env[key] = value;
  }
}

/** The feed URL electron-updater derives from the release record's bucket. */
export function feedUrl(): string {
  const feed = Release.UPDATE_FEED;
  return `https://s3-${feed.region}.amazonaws.com/${feed.bucket}/${feed.path}/`;
}

/**
 * The installed client's resources folder holds the feed file the packaging
 * writes there (when the test asks for updates); the stand-in feed answers it, with the running version on
 * "latest" (no update) until a test publishes another.
 */
function installUpdateFeed(sim: SimControls, resources: string, withFeedFile: boolean): UpdateFeed {
  mkdirSync(resources, { recursive: true });
  if (withFeedFile) writeFileSync(join(resources, 'app-update.yml'), feedYaml());
  sim.appControl.setResourcesPath(resources);
  const feed = createUpdateFeed(feedUrl());
  feed.publish('latest', sim.appControl.version());
  feed.attach(sim.network);
  return feed;
}

/**
 * Ends a run as a process end would: its pending timers never fire, and what
 * is left of the old client neither logs into the run's folder nor saves over
 * the next run's configuration.
 */
function endRun(logger: { transports: { file: { level: unknown } } }, store: { saveConfig(): void } | undefined): void {
  logger.transports.file.level = false;
  if (store) store.saveConfig = () => undefined;
  if (vi.isFakeTimers()) vi.clearAllTimers();
  dropProcessListeners();
  process.argv = originalArgv;
  restoreUserFolders();
  restorePlatform();
}

/**
 * Signs the user in on the stand-in service and puts the main window on the
 * signed-in main page, as after a real sign-in; hands back the main window.
 */
export async function signIn(run: Booted): Promise<import('electron').BrowserWindow> {
  run.service.state.signedIn = true;
  const main = run.sim.windowsControl.windows()[0] as unknown as import('electron').BrowserWindow | undefined;
  if (!main) throw new Error('no main window to sign in with');
  await main.loadURL(run.service.url('miniMain.act'));
  await run.settle();
  return main;
}

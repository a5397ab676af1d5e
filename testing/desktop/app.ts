/**
 * Simulated `app`: readiness, the single-instance lock, paths, the quit
 * sequence and the app-level events.
 *
 * Quitting never ends the test process: `quit()` and `exit()` run Electron's
 * sequence of events and then mark the app as exited (see `appControl`).
 * `quit()` emits `before-quit`, then closes every window (`close` at once on
 * each); as window closes are asynchronous, `will-quit` and
 * `quit (e, exitCode)` follow when the last window is gone, on a later turn
 * (at once when there is no window). A prevented `close` or a page's
 * `beforeunload` that keeps its window cancels the quit; the other windows
 * still close, as in Electron. `exit(code)` destroys the windows without
 * `close` events and emits neither `before-quit` nor `will-quit`, only `quit`.
 */
import { EventEmitter } from 'node:events';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { isAbsolute, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { App, FocusOptions, GPUFeatureStatus, RelaunchOptions } from 'electron';
import { BrowserWindow } from './browserWindow';
import { getPlatform, onReset } from './desktop';
import * as loginItems from './loginItems';
import { simEvent } from './events';

export { simEvent };

const projectRoot = fileURLToPath(new URL('../..', import.meta.url));

function packageVersion(): string {
  try {
    const pkg = JSON.parse(readFileSync(join(projectRoot, 'package.json'), 'utf8')) as { version?: unknown };
    return typeof pkg.version === 'string' ? pkg.version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

export type AppPathName =
  | 'home'
  | 'appData'
  | 'userData'
  | 'sessionData'
  | 'temp'
  | 'exe'
  | 'module'
  | 'desktop'
  | 'documents'
  | 'downloads'
  | 'music'
  | 'pictures'
  | 'videos'
  | 'recent'
  | 'logs'
  | 'crashDumps'
  | 'assets';

/** A path the test gave, or `null`: asking for it throws, as on a machine without that folder. */
export type PathSetting = string | null;

function defaultPaths(): Map<string, PathSetting> {
  const root = join(tmpdir(), 'vantrel-sim');
  const appData = join(root, 'appData');
  const userData = join(appData, 'Vantrel');
  return new Map<string, PathSetting>([
    ['home', join(root, 'home')],
    ['appData', appData],
    ['userData', userData],
    ['temp', join(root, 'temp')],
    ['exe', join(root, 'Vantrel.exe')],
    ['module', join(root, 'Vantrel.exe')],
    ['desktop', join(root, 'home', 'Desktop')],
    ['documents', join(root, 'home', 'Documents')],
    ['downloads', join(root, 'home', 'Downloads')],
    ['music', join(root, 'home', 'Music')],
    ['pictures', join(root, 'home', 'Pictures')],
    ['videos', join(root, 'home', 'Videos')],
    ['recent', join(root, 'home', 'Recent')],
    ['logs', join(userData, 'logs')],
    ['crashDumps', join(userData, 'Crashpad')],
    ['assets', projectRoot],
  ]);
}

function defaultGpuStatus(): GPUFeatureStatus {
  return {
    '2d_canvas': 'enabled',
    flash_3d: 'enabled',
    flash_stage3d: 'enabled',
    flash_stage3d_baseline: 'enabled',
    gpu_compositing: 'enabled',
    multiple_raster_threads: 'enabled_on',
    native_gpu_memory_buffers: 'disabled_software',
    rasterization: 'enabled',
    video_decode: 'enabled',
    video_encode: 'enabled',
    vpx_decode: 'enabled',
    webgl: 'enabled',
    webgl2: 'enabled',
  };
}

export interface ProtocolClientRecord {
  scheme: string;
  path?: string | undefined;
  args?: string[] | undefined;
}

interface AppState {
  ready: boolean;
  launching: boolean;
  resolveReady: () => void;
  readyPromise: Promise<void>;
  lockHeldElsewhere: boolean;
  hasLock: boolean;
  lockData: Record<string, unknown> | undefined;
  quitting: boolean;
  exiting: boolean;
  exited: boolean;
  exitCode: number | null;
  relaunches: RelaunchOptions[];
  version: string;
  name: string;
  paths: Map<string, PathSetting>;
  appUserModelId: string | null;
  protocolClients: Map<string, ProtocolClientRecord>;
  hardwareAccelerationDisabled: boolean;
  sandboxEnabled: boolean;
  gpuStatus: GPUFeatureStatus;
  badgeCount: number;
  locale: string;
  systemLocale: string;
  preferredLanguages: string[];
  focusCalls: Array<FocusOptions | undefined>;
  packaged: boolean;
  dockBadge: string;
  dockVisible: boolean;
  dockBounces: Array<{ id: number; type: 'critical' | 'informational' }>;
  dockMenu: unknown;
}

function freshState(): AppState {
  let resolveReady: () => void = () => undefined;
  const readyPromise = new Promise<void>((resolve) => {
    resolveReady = resolve;
  });
  return {
    ready: false,
    launching: false,
    resolveReady,
    readyPromise,
    lockHeldElsewhere: false,
    hasLock: false,
    lockData: undefined,
    quitting: false,
    exiting: false,
    exited: false,
    exitCode: null,
    relaunches: [],
    version: packageVersion(),
    name: 'Vantrel',
    paths: defaultPaths(),
    appUserModelId: null,
    protocolClients: new Map(),
    hardwareAccelerationDisabled: false,
    sandboxEnabled: false,
    gpuStatus: defaultGpuStatus(),
    badgeCount: 0,
    locale: 'en-US',
    systemLocale: 'en-US',
    preferredLanguages: ['en-US'],
    focusCalls: [],
    packaged: true,
    dockBadge: '',
    dockVisible: true,
    dockBounces: [],
    dockMenu: null,
  };
}

let state = freshState();

/** `app.commandLine`: switches and arguments appended by the client. */
export class SimCommandLine implements Pick<Electron.CommandLine, 'appendSwitch' | 'appendArgument' | 'hasSwitch' | 'getSwitchValue' | 'removeSwitch'> {
  readonly switches = new Map<string, string>();
  readonly args: string[] = [];

  appendSwitch(theSwitch: string, value?: string): void {
    this.switches.set(theSwitch, value ?? '');
  }

  appendArgument(value: string): void {
    this.args.push(value);
  }

  hasSwitch(theSwitch: string): boolean {
    return this.switches.has(theSwitch);
  }

  getSwitchValue(theSwitch: string): string {
    return this.switches.get(theSwitch) ?? '';
  }

  removeSwitch(theSwitch: string): void {
    this.switches.delete(theSwitch);
  }
}

/** `app.dock`, present on darwin only. */
export class SimDock implements Pick<Electron.Dock, 'setBadge' | 'getBadge' | 'bounce' | 'cancelBounce' | 'show' | 'hide' | 'isVisible' | 'downloadFinished'> {
  #nextBounce = 1;

  setBadge(text: string): void {
    state.dockBadge = text;
  }

  getBadge(): string {
    return state.dockBadge;
  }

  bounce(type: 'critical' | 'informational' = 'informational'): number {
    const id = this.#nextBounce++;
    state.dockBounces.push({ id, type });
    return id;
  }

  cancelBounce(id: number): void {
    state.dockBounces = state.dockBounces.filter((b) => b.id !== id);
  }

  show(): Promise<void> {
    state.dockVisible = true;
    return Promise.resolve();
  }

  hide(): void {
    state.dockVisible = false;
  }

  isVisible(): boolean {
    return state.dockVisible;
  }

  downloadFinished(_filePath: string): void {}

  setMenu(menu: unknown): void {
    state.dockMenu = menu;
  }

  getMenu(): unknown {
    return state.dockMenu;
  }

  setIcon(_image: unknown): void {}
}

type AppMembers =
  | 'whenReady'
  | 'isReady'
  | 'requestSingleInstanceLock'
  | 'hasSingleInstanceLock'
  | 'releaseSingleInstanceLock'
  | 'quit'
  | 'exit'
  | 'relaunch'
  | 'getVersion'
  | 'getName'
  | 'setName'
  | 'getAppPath'
  | 'getPath'
  | 'setPath'
  | 'setAsDefaultProtocolClient'
  | 'isDefaultProtocolClient'
  | 'removeAsDefaultProtocolClient'
  | 'disableHardwareAcceleration'
  | 'enableSandbox'
  | 'getGPUFeatureStatus'
  | 'setBadgeCount'
  | 'getBadgeCount'
  | 'focus'
  | 'getLocale'
  | 'getSystemLocale'
  | 'getPreferredSystemLanguages'
  | 'setLoginItemSettings'
  | 'getLoginItemSettings';

export class SimApp extends EventEmitter implements Pick<App, AppMembers> {
  readonly commandLine = new SimCommandLine();
  #dock = new SimDock();
  userAgentFallback = '';

  /** `app.dock` exists on darwin only; elsewhere it is `undefined`. */
  get dock(): SimDock | undefined {
    return getPlatform() === 'darwin' ? this.#dock : undefined;
  }

  get name(): string {
    return state.name;
  }

  set name(value: string) {
    state.name = value;
  }

  get isPackaged(): boolean {
    return state.packaged;
  }

  whenReady(): Promise<void> {
    return state.readyPromise;
  }

  isReady(): boolean {
    return state.ready;
  }

  requestSingleInstanceLock(additionalData?: Record<string, unknown>): boolean {
    if (state.lockHeldElsewhere) return false;
    state.hasLock = true;
    state.lockData = additionalData;
    return true;
  }

  hasSingleInstanceLock(): boolean {
    return state.hasLock;
  }

  releaseSingleInstanceLock(): void {
    state.hasLock = false;
  }

  quit(): void {
    if (state.quitting || state.exited) return;
    state.quitting = true;
    if (emitPrevented(this, 'before-quit')) {
      state.quitting = false;
      return;
    }
    const open = BrowserWindow.getAllWindows();
    if (open.length === 0) {
      this.__allWindowsClosed();
      return;
    }
    // Every window is asked, even after one refused: Electron closes them all.
    for (const win of open) if (!win.isDestroyed()) win.close();
  }

  /** A window refused to close (prevented `close`, a page kept by `beforeunload`): the quit stops. */
  __closeCancelled(): void {
    if (!state.exited) state.quitting = false;
  }

  /** The last window is gone during a quit: `will-quit` (preventable), then `quit`. */
  __allWindowsClosed(): void {
    if (state.exited || !state.quitting) return;
    if (emitPrevented(this, 'will-quit')) {
      state.quitting = false;
      return;
    }
    this.#finish(0);
  }

  exit(exitCode = 0): void {
    if (state.exited) return;
    state.exiting = true;
    try {
      for (const win of BrowserWindow.getAllWindows()) if (!win.isDestroyed()) win.destroy();
      this.#finish(exitCode);
    } finally {
      state.exiting = false;
    }
  }

  #finish(exitCode: number): void {
    state.exited = true;
    state.exitCode = exitCode;
    this.emit('quit', simEvent(), exitCode);
  }

  relaunch(options?: RelaunchOptions): void {
    state.relaunches.push({ ...(options ?? {}), ...(options?.args ? { args: [...options.args] } : {}) });
  }

  getVersion(): string {
    return state.version;
  }

  getName(): string {
    return state.name;
  }

  setName(name: string): void {
    state.name = name;
  }

  getAppPath(): string {
    return projectRoot;
  }

  setLoginItemSettings(settings: Electron.Settings): void {
    loginItems.setLoginItemSettings(settings, this.#loginIdentity());
  }

  getLoginItemSettings(options?: Electron.LoginItemSettingsOptions): Electron.LoginItemSettings {
    return loginItems.getLoginItemSettings(options, this.#loginIdentity());
  }

  #loginIdentity(): loginItems.LoginItemIdentity {
    return {
      defaultName: state.appUserModelId ?? `electron.app.${state.name}`,
      exePath: this.getPath('exe'),
      bundlePath: `/Applications/${state.name}.app`,
    };
  }

  getPath(name: AppPathName): string {
    // sessionData follows userData unless it was set itself.
    const p = state.paths.get(name) ?? (name === 'sessionData' ? state.paths.get('userData') : undefined);
    if (typeof p !== 'string') throw new Error(`Failed to get '${name}' path`);
    return p;
  }

  setPath(name: string, path: string): void {
    if (!isAbsolute(path)) throw new Error('Path must be absolute');
    state.paths.set(name, path);
  }

  /** Windows only: elsewhere the member is `undefined`, as in Electron. */
  get setAppUserModelId(): ((id: string) => void) | undefined {
    if (getPlatform() !== 'win32') return undefined;
    return (id: string) => {
      state.appUserModelId = id;
    };
  }

  setAsDefaultProtocolClient(protocol: string, path?: string, args?: string[]): boolean {
    state.protocolClients.set(protocol, { scheme: protocol, path, args: args ? [...args] : undefined });
    return true;
  }

  isDefaultProtocolClient(protocol: string, _path?: string, _args?: string[]): boolean {
    return state.protocolClients.has(protocol);
  }

  removeAsDefaultProtocolClient(protocol: string, _path?: string, _args?: string[]): boolean {
    return state.protocolClients.delete(protocol);
  }

  disableHardwareAcceleration(): void {
    if (state.ready) throw new Error('app.disableHardwareAcceleration() can only be called before app is ready');
    state.hardwareAccelerationDisabled = true;
  }

  /** Every renderer from now on is sandboxed, whatever its web preferences say; only before ready. */
  enableSandbox(): void {
    if (state.ready) throw new Error('app.enableSandbox() can only be called before app is ready');
    state.sandboxEnabled = true;
  }

  getGPUFeatureStatus(): GPUFeatureStatus {
    return { ...state.gpuStatus };
  }

  setBadgeCount(count?: number): boolean {
    state.badgeCount = count ?? 0;
    return true;
  }

  getBadgeCount(): number {
    return state.badgeCount;
  }

  focus(options?: FocusOptions): void {
    state.focusCalls.push(options ? { ...options } : undefined);
  }

  getLocale(): string {
    return state.locale;
  }

  getSystemLocale(): string {
    return state.systemLocale;
  }

  getPreferredSystemLanguages(): string[] {
    return [...state.preferredLanguages];
  }
}

function emitPrevented(emitter: EventEmitter, name: string): boolean {
  const e = simEvent();
  emitter.emit(name, e);
  return e.defaultPrevented;
}

export const app = new SimApp();

/**
 * Called by the window registry when the last window is gone. Outside a
 * quit, Electron emits `window-all-closed`, or quits when nobody listens.
 */
export function lastWindowClosed(): void {
  if (state.exited || state.exiting) return;
  if (state.quitting) {
    app.__allWindowsClosed();
    return;
  }
  if (app.listenerCount('window-all-closed') > 0) app.emit('window-all-closed');
  else app.quit();
}

onReset(() => {
  // Electron's own: the folder of the app archive and the files packed beside it.
  (process as { resourcesPath?: string }).resourcesPath = join(projectRoot, 'node_modules', 'electron', 'dist', 'resources');
  app.removeAllListeners();
  app.commandLine.switches.clear();
  app.commandLine.args.length = 0;
  app.userAgentFallback = '';
  state = freshState();
});

export interface ExitState {
  exited: boolean;
  exitCode: number | null;
}

/** Test controls of the simulated app. */
export const appControl = {
  /** Emits `will-finish-launching` (once), then `ready`, and resolves `whenReady()`. */
  makeReady(launchInfo: Record<string, unknown> = {}): void {
    if (state.ready) return;
    if (!state.launching) {
      state.launching = true;
      app.emit('will-finish-launching');
    }
    state.ready = true;
    app.emit('ready', simEvent(), launchInfo);
    state.resolveReady();
  },

  /**
   * Another instance started with `argv` in `cwd`: the instance holding the
   * lock gets `second-instance`. Returns false (and emits nothing) when this
   * instance does not hold the lock.
   */
  launchSecondInstance(argv: string[], cwd = process.cwd(), additionalData: unknown = undefined): boolean {
    if (!state.hasLock) return false;
    app.emit('second-instance', simEvent(), [...argv], cwd, additionalData);
    return true;
  },

  /** The OS hands the app a URL of a registered scheme (may come before `ready`). */
  openUrl(url: string): Electron.Event {
    const e = simEvent();
    app.emit('open-url', e, url);
    return e;
  },

  /** The dock icon was clicked (or the app re-launched): `activate (e, hasVisibleWindows)`. */
  activate(hasVisibleWindows?: boolean): void {
    const visible = hasVisibleWindows ?? BrowserWindow.getAllWindows().some((w) => w.isVisible());
    app.emit('activate', simEvent(), visible);
  },

  /** Makes another (earlier) instance hold the single-instance lock, or frees it. */
  setLockHeldElsewhere(held: boolean): void {
    state.lockHeldElsewhere = held;
  },

  relaunches(): readonly RelaunchOptions[] {
    return state.relaunches;
  },

  exitState(): ExitState {
    return { exited: state.exited, exitCode: state.exitCode };
  },

  get exited(): boolean {
    return state.exited;
  },

  get exitCode(): number | null {
    return state.exitCode;
  },

  setVersion(version: string): void {
    state.version = version;
  },

  version(): string {
    return state.version;
  },

  /** Sets special folders; `null` makes `getPath(name)` throw. */
  setPaths(paths: Partial<Record<AppPathName, PathSetting>>): void {
    for (const [name, p] of Object.entries(paths)) if (p !== undefined) state.paths.set(name, p);
  },

  setGpuFeatureStatus(status: Partial<GPUFeatureStatus>): void {
    state.gpuStatus = { ...state.gpuStatus, ...status };
  },

  setLocale(locale: string, systemLocale = locale, preferred: string[] = [locale]): void {
    state.locale = locale;
    state.systemLocale = systemLocale;
    state.preferredLanguages = [...preferred];
  },

  setPackaged(packaged: boolean): void {
    state.packaged = packaged;
  },

  /** Where `process.resourcesPath` points (the installed client's resources folder). */
  setResourcesPath(path: string): void {
    (process as { resourcesPath?: string }).resourcesPath = path;
  },

  isHardwareAccelerationDisabled(): boolean {
    return state.hardwareAccelerationDisabled;
  },

  /** Whether `app.enableSandbox()` was called (before ready). */
  isSandboxEnabled(): boolean {
    return state.sandboxEnabled;
  },

  appUserModelId(): string | null {
    return state.appUserModelId;
  },

  protocolClients(): readonly ProtocolClientRecord[] {
    return [...state.protocolClients.values()];
  },

  focusCalls(): ReadonlyArray<FocusOptions | undefined> {
    return state.focusCalls;
  },

  badgeCount(): number {
    return state.badgeCount;
  },

  dockState(): { badge: string; visible: boolean; bounces: ReadonlyArray<{ id: number; type: string }> } {
    return { badge: state.dockBadge, visible: state.dockVisible, bounces: state.dockBounces };
  },

  singleInstanceData(): Record<string, unknown> | undefined {
    return state.lockData;
  },
};

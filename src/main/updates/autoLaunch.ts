/**
 * Launch at login. On Windows and macOS the client registers through
 * Electron's login-item settings (the Run key of the current user, the
 * user's login items); on Linux, where Electron has none, through an XDG
 * autostart entry written by auto-launch. The user's choice is the
 * configuration's `autoLaunch`; what the settings page shows is read back
 * from the operating system, so the two cannot drift apart.
 *
 * Builds that migrate register under the application's name. Once per
 * installation an old registration named "kivo" that points at this same
 * application is replaced: the saved choice is applied under the new name,
 * then the old entry is deleted (only this application's: another
 * installation's entry stays). Until the clean-up of this run has finished,
 * register and remove requests wait for it. Programs are run with argument
 * arrays; AppleScript strings are quoted.
 */
import { resolve as resolvePath } from 'node:path';
import AutoLaunch from 'auto-launch';
import { app } from 'electron';
import { isOn } from '../core/buildSettings';
import { config } from '../core/config';
import { logError } from '../core/logger';
import { runProgram } from '../core/runProgram';

export const LEGACY_ENTRY_NAME = 'kivo';
export const RUN_KEY = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run';

/** The entry name: the application's own when the build migrates, else the old one. */
export function entryName(): string {
  return isOn('LEGACY_AUTO_LAUNCH_MIGRATION') ? app.getName() : LEGACY_ENTRY_NAME;
}

/** The application path given to the facility (none on other desktops). */
export function applicationPath(): string | undefined {
  if (process.platform === 'darwin') return `/Applications/${app.getName()}.app`;
  if (process.platform === 'win32') return app.getPath('exe');
  return undefined;
}

/** Whether `candidate` names this application (Windows ignores letter case). */
export function isSameApplicationPath(candidate: string | null | undefined, own: string | null | undefined): boolean {
  if (!candidate || !own) return false;
  if (process.platform === 'win32') {
    const norm = (p: string): string => resolvePath(p.replace(/\//g, '\\')).toLowerCase();
    return norm(candidate) === norm(own);
  }
  return resolvePath(candidate) === resolvePath(own);
}

interface Facility {
  register(name: string, path: string | undefined): Promise<void>;
  remove(name: string, path: string | undefined): Promise<void>;
  isRegistered(name: string, path: string | undefined): Promise<boolean>;
}

const electronFacility: Facility = {
  async register(name, path) {
    app.setLoginItemSettings({ openAtLogin: true, name, ...(path && process.platform === 'win32' ? { path, args: [] } : {}) });
  },
  async remove(name, path) {
    app.setLoginItemSettings({ openAtLogin: false, name, ...(path && process.platform === 'win32' ? { path } : {}) });
  },
  async isRegistered(name, path) {
    const settings = app.getLoginItemSettings(path && process.platform === 'win32' ? { path } : undefined);
    if (process.platform === 'win32') return settings.launchItems.some((item) => item.name === name);
    return settings.openAtLogin;
  },
};

/**
 * What the autostart entry starts: the AppImage when the client runs from
 * one, else the executable (as the library finds it under Electron). The
 * library names the entry after that file.
 */
function xdgExecutable(): string {
  return process.env.APPIMAGE ?? app.getPath('exe');
}

const xdgFacility: Facility = {
  register: (name) => new AutoLaunch({ name, path: xdgExecutable() }).enable(),
  remove: (name) => new AutoLaunch({ name, path: xdgExecutable() }).disable(),
  isRegistered: (name) => new AutoLaunch({ name, path: xdgExecutable() }).isEnabled(),
};

function facility(): Facility {
  return process.platform === 'win32' || process.platform === 'darwin' ? electronFacility : xdgFacility;
}

async function register(): Promise<void> {
  const f = facility();
  const name = entryName();
  const path = applicationPath();
  try {
    await f.register(name, path);
    if (!(await f.isRegistered(name, path))) await f.register(name, path);
  } catch (err) {
    console.error(err);
  }
}

async function remove(): Promise<void> {
  const f = facility();
  const name = entryName();
  const path = applicationPath();
  try {
    await f.remove(name, path);
    if (await f.isRegistered(name, path)) await f.remove(name, path);
  } catch (err) {
    console.error(err);
  }
}

/** Registers or removes according to the saved choice; fails when it is not a bool. */
async function applySavedChoice(): Promise<void> {
  const choice = config().getConfig('autoLaunch');
  if (typeof choice !== 'boolean') throw new Error('autoLaunch is not set');
  if (choice) await register();
  else await remove();
}

/** The Run key's values, from `reg.exe query`. */
export function parseRunValues(output: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const line of output.split(/\r?\n/)) {
    const m = /^\s{2,}(.+?)\s{2,}(REG_SZ|REG_EXPAND_SZ|REG_[A-Z_]+)\s{2,}(.*)$/.exec(line);
    if (m?.[1] && m[2]) values.set(m[1], m[2] === 'REG_SZ' || m[2] === 'REG_EXPAND_SZ' ? (m[3] ?? '') : `\u0000${m[2]}`);
  }
  return values;
}

/** The executable of a Run value's command line. */
export function executableOfCommand(data: string): string {
  if (data.startsWith('"')) {
    const end = data.indexOf('"', 1);
    return end < 0 ? data.slice(1) : data.slice(1, end);
  }
  return data;
}

/** An AppleScript string literal of `text`. */
export function appleScriptString(text: string): string {
  return `"${text.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
}

async function cleanUpWindows(own: string | undefined): Promise<boolean> {
  const result = await runProgram('reg.exe', ['query', RUN_KEY]);
  if (result.code !== 0) throw new Error(`reg.exe query failed: ${result.stderr.trim()}`);
  const data = parseRunValues(result.stdout).get(LEGACY_ENTRY_NAME);
  if (data === undefined) return true;
  if (data.startsWith('\u0000')) throw new Error('the old entry holds no text');
  if (!isSameApplicationPath(executableOfCommand(data), own)) return true;
  await applySavedChoice();
  const removed = await runProgram('reg.exe', ['delete', RUN_KEY, '/v', LEGACY_ENTRY_NAME, '/f']);
  if (removed.code !== 0) throw new Error(`reg.exe delete failed: ${removed.stderr.trim()}`);
  return true;
}

async function cleanUpMac(own: string | undefined): Promise<boolean> {
  const name = appleScriptString(LEGACY_ENTRY_NAME);
  const listed = await runProgram('osascript', ['-e', `tell application "System Events" to get the path of every login item whose name is ${name}`]);
  if (listed.code !== 0) throw new Error(`osascript failed: ${listed.stderr.trim()}`);
  const paths = listed.stdout
    .trim()
    .split(/,\s*/)
    .filter((p) => p !== '' && isSameApplicationPath(p, own));
  if (paths.length === 0) return true;
  await applySavedChoice();
  for (const path of paths) {
    // System Events compares names without case by default; the old entry is matched exactly.
    const script = `tell application "System Events" to considering case\ndelete (every login item whose name is ${name} and path is ${appleScriptString(path)})\nend considering`;
    const removed = await runProgram('osascript', ['-e', script]);
    if (removed.code !== 0) throw new Error(`osascript failed: ${removed.stderr.trim()}`);
  }
  return true;
}

let cleanUp: Promise<void> = Promise.resolve();
let started = false;

async function runCleanUp(): Promise<void> {
  try {
    if (!isOn('LEGACY_AUTO_LAUNCH_MIGRATION') || app.getName() === LEGACY_ENTRY_NAME) return;
    const store = config();
    if (store.getConfig('legacyAutoLaunchMigrated') === true) return;
    let finished = false;
    if (process.platform === 'win32') finished = await cleanUpWindows(applicationPath());
    else if (process.platform === 'darwin') finished = await cleanUpMac(applicationPath());
    else return;
    if (finished) store.setConfig('legacyAutoLaunchMigrated', true);
  } catch (err) {
    console.error(err);
    logError('autoLaunch.cleanUp', err);
  }
}

/** Starts the old-entry clean-up once per run (when the configuration store is open). */
export function startLegacyCleanUp(): Promise<void> {
  if (!started) {
    started = true;
    cleanUp = runCleanUp();
  }
  return cleanUp;
}

/** Registers (true) or removes (false) once this run's clean-up has finished. Callers need not wait. */
export function setAutoLaunch(enable: boolean): Promise<void> {
  return cleanUp
    .then(() => (enable ? register() : remove()))
    .catch((err: unknown) => console.error(err));
}

/** Whether the operating system will start the client at login (what the settings page shows). */
export async function isAutoLaunchEnabled(): Promise<boolean> {
  try {
    return await facility().isRegistered(entryName(), applicationPath());
  } catch (err) {
    logError('autoLaunch.isEnabled', err);
    return false;
  }
}

/** The settings page's switch (the choice itself is saved by the settings save). */
export function changeAutoLaunchStatus(arg: { enableAutoLaunch?: unknown } | null | undefined): void {
  try {
    void setAutoLaunch(arg?.enableAutoLaunch === true);
  } catch (err) {
    console.error(err);
  }
}

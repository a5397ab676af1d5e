/**
 * The operating system's launch-at-login stores, and Electron's login-item
 * settings over them:
 * - win32: the current user's Run key (`HKCU\Software\Microsoft\Windows\
 *   CurrentVersion\Run`), one value per entry name holding a command line.
 *   `setLoginItemSettings({ openAtLogin, path, args, name })` writes or
 *   deletes the value `name` (default: the application's user-model id, or
 *   "electron.app.<name>") as `"path" args`; `getLoginItemSettings({ path })`
 *   tells `openAtLogin` and lists the values whose executable is `path`.
 * - darwin: the user's login items (name and path), as System Events shows
 *   them; Electron registers the running application's bundle under its name.
 * - linux: Electron has no login items here: setting does nothing and
 *   `openAtLogin` is false.
 * `loginItemControl.runner()` is a stand-in for the two programs the client
 * asks about those stores (`reg.exe query|delete` and `osascript -e`).
 */
import { getPlatform, onReset } from './desktop';
import { runPowerShell } from './explorer';

export interface MacLoginItem {
  name: string;
  path: string;
}

export const RUN_KEY = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run';

let runKey = new Map<string, string>();
let macItems: MacLoginItem[] = [];

onReset(() => {
  runKey = new Map();
  macItems = [];
});

function executableOf(data: string): string {
  if (data.startsWith('"')) return data.slice(1, data.indexOf('"', 1) < 0 ? undefined : data.indexOf('"', 1));
  return data.split(' ')[0] ?? '';
}

export interface LoginItemIdentity {
  defaultName: string;
  exePath: string;
  bundlePath: string;
}

export function setLoginItemSettings(settings: Electron.Settings, who: LoginItemIdentity): void {
  const platform = getPlatform();
  if (platform === 'win32') {
    const name = settings.name ?? who.defaultName;
    const path = settings.path ?? who.exePath;
    if (settings.openAtLogin) runKey.set(name, [`"${path}"`, ...(settings.args ?? [])].join(' '));
    else runKey.delete(name);
  } else if (platform === 'darwin') {
    const name = who.bundlePath.replace(/^.*\//, '').replace(/\.app$/, '');
    macItems = macItems.filter((i) => !(i.name === name && i.path === who.bundlePath));
    if (settings.openAtLogin) macItems.push({ name, path: who.bundlePath });
  }
}

export function getLoginItemSettings(options: Electron.LoginItemSettingsOptions | undefined, who: LoginItemIdentity): Electron.LoginItemSettings {
  const platform = getPlatform();
  const base = { openAsHidden: false, wasOpenedAtLogin: false, wasOpenedAsHidden: false, restoreState: false, status: 'not-registered' as Electron.LoginItemSettings['status'], executableWillLaunchAtLogin: false, launchItems: [] as Electron.LaunchItems[] };
  if (platform === 'win32') {
    const path = (options?.path ?? who.exePath).toLowerCase();
    const launchItems = [...runKey.entries()]
      .filter(([, data]) => executableOf(data).toLowerCase() === path)
      .map(([name, data]) => ({ name, path: executableOf(data), args: data.slice(data.indexOf(executableOf(data)) + executableOf(data).length + 1).trim().split(' ').filter(Boolean), scope: 'user' as const, enabled: true }));
    return { ...base, openAtLogin: launchItems.length > 0, executableWillLaunchAtLogin: launchItems.length > 0, launchItems };
  }
  if (platform === 'darwin') {
    const on = macItems.some((i) => i.path === who.bundlePath);
    return { ...base, openAtLogin: on, status: on ? ('enabled' as const) : ('not-registered' as const) };
  }
  return { ...base, openAtLogin: false };
}

export interface ProgramResult {
  stdout: string;
  stderr: string;
  code: number;
}

/** Answers `reg.exe` and `osascript` the way Windows and macOS do for the Run key and the login items. */
function runProgram(file: string, args: readonly string[]): ProgramResult {
  const ok = (stdout: string): ProgramResult => ({ stdout, stderr: '', code: 0 });
  if (/reg(\.exe)?$/i.test(file) && args[1]?.toUpperCase() === RUN_KEY.toUpperCase()) {
    if (args[0]?.toLowerCase() === 'query') {
      const lines = [...runKey.entries()].map(([name, data]) => `    ${name}    REG_SZ    ${data}`);
      return ok(`\r\n${RUN_KEY}\r\n${lines.join('\r\n')}\r\n\r\n`);
    }
    if (args[0]?.toLowerCase() === 'delete') {
      const name = args[args.indexOf('/v') + 1] ?? '';
      if (!runKey.has(name)) return { stdout: '', stderr: 'ERROR: The system was unable to find the specified registry key or value.', code: 1 };
      runKey.delete(name);
      return ok('The operation completed successfully.\r\n');
    }
  }
  if (file === 'osascript' && args[0] === '-e' && typeof args[1] === 'string') {
    const script = args[1];
    const named = /whose name is "((?:[^"\\]|\\.)*)"/.exec(script)?.[1]?.replace(/\\(.)/g, '$1');
    if (named !== undefined && /get the path of every login item/.test(script)) {
      return ok(`${macItems.filter((i) => i.name === named).map((i) => i.path).join(', ')}\n`);
    }
    const pathMatch = /and path is "((?:[^"\\]|\\.)*)"/.exec(script)?.[1]?.replace(/\\(.)/g, '$1');
    if (named !== undefined && pathMatch !== undefined && /delete/.test(script)) {
      macItems = macItems.filter((i) => !(i.name === named && i.path === pathMatch));
      return ok('');
    }
  }
  return { stdout: '', stderr: `${file}: not simulated`, code: 127 };
}

export const loginItemControl = {
  /** The Run key's values (win32), name to command line. */
  runKey(): ReadonlyMap<string, string> {
    return runKey;
  },
  setRunValue(name: string, data: string): void {
    runKey.set(name, data);
  },
  macLoginItems(): readonly MacLoginItem[] {
    return macItems;
  },
  addMacLoginItem(item: MacLoginItem): void {
    macItems.push({ ...item });
  },
  /** A stand-in for running `reg.exe`, `osascript` and the Explorer script of `powershell.exe`. */
  runner(): (file: string, args: readonly string[], opts?: { env?: Readonly<Record<string, string>> }) => Promise<ProgramResult> {
    return (file, args, opts) => Promise.resolve(/(^|[\\/])powershell(\.exe)?$/i.test(file) ? runPowerShell(args, opts?.env ?? {}) : runProgram(file, args));
  },
};

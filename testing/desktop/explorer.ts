/**
 * Windows Explorer's folder windows, and the one PowerShell use the client
 * has for them: a script that walks `Shell.Application`'s windows, restores
 * and raises the one showing a folder, and prints a marker. The stand-in
 * does not interpret PowerShell: it recognises that script (it must read its
 * folder from an environment variable, `$env:NAME`) and answers as Windows
 * would for the windows set up here. Any other script fails as unknown.
 */
import { onReset } from './desktop';

export interface ExplorerWindow {
  path: string;
  minimized: boolean;
  foreground: boolean;
}

export interface PowerShellRun {
  args: readonly string[];
  env: Readonly<Record<string, string>>;
}

let windows: ExplorerWindow[] = [];
let runs: PowerShellRun[] = [];
let intercepted = false;

onReset(() => {
  windows = [];
  runs = [];
  intercepted = false;
});

export interface ShellResult {
  stdout: string;
  stderr: string;
  code: number;
}

/** Runs `powershell.exe` with `args` and the child's added environment `env`. */
export function runPowerShell(args: readonly string[], env: Readonly<Record<string, string>>): ShellResult {
  runs.push({ args: [...args], env: { ...env } });
  // Security software that intercepts PowerShell: exit 0, no output.
  if (intercepted) return { stdout: '', stderr: '', code: 0 };
  const script = args[args.indexOf('-Command') + 1] ?? '';
  const variable = /\$env:([A-Za-z_][A-Za-z0-9_]*)/.exec(script)?.[1];
  const marker = /Write-Output '([A-Z_]+)'/.exec(script)?.[1];
  if (!script.includes('Shell.Application') || variable === undefined || marker === undefined) {
    return { stdout: '', stderr: 'The term is not recognized as a cmdlet (script not simulated)', code: 1 };
  }
  const target = env[variable] ?? '';
  // PowerShell's -eq on texts ignores case.
  const found = windows.find((w) => w.path.toLowerCase() === target.toLowerCase());
  if (!found) return { stdout: '', stderr: '', code: 1 };
  found.minimized = false;
  for (const w of windows) w.foreground = w === found;
  return { stdout: `${marker}\r\n`, stderr: '', code: 0 };
}

export const explorerControl = {
  /** An Explorer window showing `path` (Windows form, no trailing "\"). */
  open(path: string, opts: { minimized?: boolean } = {}): ExplorerWindow {
    const w = { path, minimized: opts.minimized ?? false, foreground: false };
    windows.push(w);
    return w;
  },
  windows(): readonly ExplorerWindow[] {
    return windows;
  },
  /** Every PowerShell run, oldest first. */
  runs(): readonly PowerShellRun[] {
    return runs;
  },
  /** PowerShell answers exit 0 with no output, as intercepting security software does. */
  setIntercepted(value: boolean): void {
    intercepted = value;
  },
};

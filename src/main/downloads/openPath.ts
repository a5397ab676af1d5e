/**
 * Opening a folder after downloads: on Windows an Explorer window that
 * already shows it is restored and brought to the front; otherwise the
 * desktop's file manager opens it.
 *
 * The folder reaches PowerShell only through an environment variable of the
 * child: the script text is fixed, so no folder name (quotes of any kind
 * included) can become part of a command.
 */
import { shell } from 'electron';
import { log } from '../core/logger';
import { runProgram } from '../core/runProgram';

export const EXPLORER_FOCUSED_MARKER = 'KIVO_EXPLORER_FOCUSED';
export const TARGET_PATH_VARIABLE = 'KIVO_TARGET_PATH';
export const FOCUS_TIMEOUT_MS = 3000;

/** The fixed script: finds an Explorer window showing `$env:KIVO_TARGET_PATH`, restores and raises it. */
export const FOCUS_EXPLORER_SCRIPT = [
  '$target = $env:KIVO_TARGET_PATH',
  'Add-Type -Namespace KivoWin -Name Native -MemberDefinition \'[DllImport("user32.dll")] public static extern bool ShowWindow(IntPtr h, int c); [DllImport("user32.dll")] public static extern bool SetForegroundWindow(IntPtr h);\'',
  '$shell = New-Object -ComObject Shell.Application',
  'foreach ($w in $shell.Windows()) {',
  '  try { $p = $w.Document.Folder.Self.Path } catch { continue }',
  '  if ($p -eq $target) {',
  '    $h = [IntPtr]$w.HWND',
  '    [void][KivoWin.Native]::ShowWindow($h, 9)',
  '    [void][KivoWin.Native]::SetForegroundWindow($h)',
  `    Write-Output '${EXPLORER_FOCUSED_MARKER}'`,
  '    exit 0',
  '  }',
  '}',
  'exit 1',
].join('\n');

/** The folder in Windows form: "\" separators, one trailing "\" dropped. */
export function windowsFolder(target: string): string {
  const s = target.replace(/\//g, '\\');
  return s.endsWith('\\') && !/^[A-Za-z]:\\$/.test(s) ? s.slice(0, -1) : s;
}

async function openWithFileManager(target: string): Promise<boolean> {
  const error = await shell.openPath(target);
  if (error !== '') {
    log.error(`openPathOrFocusExisting: openPath failed : ${error}`);
    return false;
  }
  return true;
}

/** Opens `targetPath`, or brings its Explorer window to the front; false when the user may have seen nothing. */
export async function openPathOrFocusExisting(targetPath: unknown): Promise<boolean> {
  if (typeof targetPath !== 'string' || targetPath.trim() === '') {
    log.warn('openPathOrFocusExisting: invalid targetPath');
    return false;
  }
  if (process.platform !== 'win32') return openWithFileManager(targetPath);
  const target = windowsFolder(targetPath);
  const run = await runProgram('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', FOCUS_EXPLORER_SCRIPT], {
    timeoutMs: FOCUS_TIMEOUT_MS,
    env: { [TARGET_PATH_VARIABLE]: target },
  });
  // Only the marker counts: security software that intercepts PowerShell can exit with 0.
  if (run.code === 0 && run.stdout.includes(EXPLORER_FOCUSED_MARKER)) return true;
  if (run.code !== 0 && run.stderr.trim() !== '') log.warn(`openPathOrFocusExisting error: ${run.stderr.trim()}`);
  return openWithFileManager(target);
}

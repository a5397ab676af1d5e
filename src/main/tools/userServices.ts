/**
 * What the desktop can tell the service's pages about its user (`user`):
 * the signed-in user's name from the OS (for directory-based sign-in), and
 * the microphone permission, with the macOS prompt and its privacy settings.
 *
 * The names come from the OS's `whoami` program, run by its full path with
 * an argument array and answered when it ends: the main side never waits
 * for it. The directory form ("whoami /upn") knows a name only where the OS
 * has a user principal name (Windows); its raw output is also kept under
 * `adId`.
 */
import { systemPreferences } from 'electron';
import { join } from 'node:path';
import { config } from '../core/config';
import { log, logError } from '../core/logger';
import { runProgram } from '../core/runProgram';
import { openFixedOsAddress } from '../links/external';

/** The OS's `whoami` program, by its full path, so no program of the same name elsewhere stands in for it. */
export function whoamiPath(): string {
  if (process.platform === 'win32') return join(process.env['SystemRoot'] ?? 'C:\\Windows', 'System32', 'whoami.exe');
  return '/usr/bin/whoami';
}

/** Runs `whoami` with `args`: its output, untrimmed; what it wrote even when it failed. */
async function whoami(args: readonly string[]): Promise<string> {
  const result = await runProgram(whoamiPath(), args);
  if (result.code !== 0) log.error(`exec error : ${result.stderr.trim() || `exit code ${result.code}`}`);
  return result.stdout;
}

/** The directory user name ("whoami /upn"), trimmed; its raw output is kept under `adId`. */
export async function getWhoAmI(): Promise<string> {
  try {
    const output = await whoami(['/upn']);
    config().setConfig('adId', output);
    return output.trim();
  } catch (err) {
    logError('getWhoAmI', err);
    return '';
  }
}

/** The user name ("whoami"), trimmed. */
export async function getWhoAmINoneOption(): Promise<string> {
  try {
    return (await whoami([])).trim();
  } catch (err) {
    logError('getWhoAmINoneOption', err);
    return '';
  }
}

/** The platform's access status of the microphone; "granted" where the OS keeps none. */
export function getMediaAccessStatus(): string {
  const read = systemPreferences.getMediaAccessStatus as typeof systemPreferences.getMediaAccessStatus | undefined;
  if (typeof read !== 'function') return 'granted';
  return read.call(systemPreferences, 'microphone');
}

/** macOS: asks the user for the microphone and answers whether it was granted; false elsewhere. */
export async function askForMediaAccess(): Promise<boolean> {
  if (process.platform !== 'darwin') return false;
  try {
    return (await systemPreferences.askForMediaAccess('microphone')) === true;
  } catch (err) {
    logError('askForMediaAccess', err);
    return false;
  }
}

/** macOS: opens the microphone page of the privacy settings. The request is answered without waiting for it. */
export function openSystemPreferences(): void {
  if (process.platform !== 'darwin') return;
  void openFixedOsAddress('x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone', 'openSystemPreferences');
}

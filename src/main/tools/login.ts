/**
 * The legacy sign-in module check of one customer build (`login`). The
 * check program in the client's per-user program folder makes sure the
 * customer's legacy sign-in module is installed; the module then answers
 * through a file in the same folder: the user's identity (`GetUserID.txt`)
 * or an error message (`OCXError.txt`).
 *
 * The page waits for the answer, so the check always ends: the program has
 * a time-out, and after it the folder is looked at once a second for at
 * most 180 looks. The main side never blocks meanwhile; the request is
 * answered when the check ends. Files left from an earlier check are
 * removed before the program starts, so an old identity is never answered,
 * and one check runs at a time: a request while one runs gets its answer.
 */
import { existsSync, readFileSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { log, logError } from '../core/logger';
import { runProgram } from '../core/runProgram';
import { callPageFunction } from '../comm/pageScript';
import { getMainWindow } from '../windows/mainWin';

export const CHECK_PROGRAM = 'OCXInstallCheck.exe';
export const USER_ID_FILE = 'GetUserID.txt';
export const ERROR_FILE = 'OCXError.txt';
export const NO_OCX = 'NO_OCX';
export const OCX_TIMEOUT = 'OCX_TIMEOUT';
/** Time between two looks at the folder. */
export const LOOK_INTERVAL_MS = 1000;
/** Looks before the check gives up. */
export const MAX_LOOKS = 180;
/** Longest run of the check program before it is stopped. */
export const PROGRAM_TIMEOUT_MS = 180_000;

/** What the check answers: the identity, `NO_OCX`, `OCX_TIMEOUT`, or false when the program did not run. */
export type CheckAnswer = string | false;

/** The legacy module's folder: `Programs\kivoMini` under the user's local application data; null without one. */
export function legacyModuleFolder(): string | null {
  const local = process.env['LOCALAPPDATA'];
  if (local === undefined || local === '') return null;
  return join(local, 'Programs', 'kivoMini');
}

/**
 * A text file as the legacy module may write it: UTF-8, with or without a
 * byte-order mark, or UTF-16 with its mark.
 */
export function decodeTextFile(bytes: Buffer): string {
  if (bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xfe) return bytes.subarray(2).toString('utf16le');
  if (bytes.length >= 2 && bytes[0] === 0xfe && bytes[1] === 0xff) {
    const swapped = Buffer.from(bytes.subarray(2));
    swapped.swap16();
    return swapped.toString('utf16le');
  }
  if (bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return bytes.subarray(3).toString('utf8');
  return bytes.toString('utf8');
}

function removeIfPresent(path: string): void {
  try {
    if (existsSync(path)) unlinkSync(path);
  } catch (err) {
    logError('executeOCXInstallCheck', err);
  }
}

/** Reads and deletes an answer file; null while it is not there. */
function takeFile(path: string): string | null {
  if (!existsSync(path)) return null;
  const bytes = readFileSync(path);
  removeIfPresent(path);
  return decodeTextFile(bytes);
}

/** One look at the folder: the answer, or null to look again. */
function look(folder: string): CheckAnswer | null {
  const id = takeFile(join(folder, USER_ID_FILE));
  if (id !== null) return id;
  const error = takeFile(join(folder, ERROR_FILE));
  if (error === null) return null;
  callPageFunction(getMainWindow(), 'Often.toast', ['error', error]);
  return NO_OCX;
}

function waitForAnswer(folder: string): Promise<CheckAnswer> {
  return new Promise((resolve) => {
    let looks = 0;
    const timer = setInterval(() => {
      looks += 1;
      let answer: CheckAnswer | null;
      try {
        answer = look(folder);
      } catch (err) {
        logError('executeOCXInstallCheck', err);
        answer = null;
      }
      if (answer === null && looks < MAX_LOOKS) return;
      clearInterval(timer);
      resolve(answer ?? OCX_TIMEOUT);
    }, LOOK_INTERVAL_MS);
  });
}

async function runCheck(): Promise<CheckAnswer> {
  const folder = legacyModuleFolder();
  if (folder === null) {
    log.error('executeOCXInstallCheck == no local application data folder');
    return false;
  }
  removeIfPresent(join(folder, USER_ID_FILE));
  removeIfPresent(join(folder, ERROR_FILE));
  const result = await runProgram(join(folder, CHECK_PROGRAM), [], { timeoutMs: PROGRAM_TIMEOUT_MS });
  if (result.code !== 0) {
    const reason = result.stderr.trim() || `exit code ${result.code}`;
    log.error(`executeOCXInstallCheck == ${reason}`);
    return false;
  }
  return waitForAnswer(folder);
}

let running: Promise<CheckAnswer> | null = null;

/** Runs the legacy check, or joins the one running; never rejects. */
export function executeOCXInstallCheck(): Promise<CheckAnswer> {
  if (running) return running;
  const check = runCheck().catch((err: unknown): CheckAnswer => {
    logError('executeOCXInstallCheck', err);
    return false;
  });
  running = check;
  void check.finally(() => {
    if (running === check) running = null;
  });
  return check;
}

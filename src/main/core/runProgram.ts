/**
 * The one way the client runs another program: a file and an argument array
 * (never a shell command line, so no page-given text can become a command),
 * a time-out after which the program is killed, and its output read as
 * text. It never throws: a program that cannot start, or that is killed at
 * its time-out, answers code -1 with what it wrote so far.
 *
 * The runner is a seam, so tests and the boot harness put a stand-in for
 * the operating system's programs in its place.
 */
import { execFile } from 'node:child_process';
import { createSeam } from './seam';

export interface ProgramResult {
  stdout: string;
  stderr: string;
  /** The exit code; -1 when the program could not start or was killed at its time-out. */
  code: number;
}

export interface RunOptions {
  /** Longest run before the program is killed (default `DEFAULT_TIMEOUT_MS`). */
  timeoutMs?: number;
}

export type ProgramRunner = (file: string, args: readonly string[], opts?: RunOptions) => Promise<ProgramResult>;

export const DEFAULT_TIMEOUT_MS = 15_000;

/** Most output kept of each stream; a program writing more is stopped. */
const MAX_OUTPUT_BYTES = 8 * 1024 * 1024;

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (Buffer.isBuffer(value)) return value.toString('utf8');
  return '';
}

/** Runs the program with `execFile`: no shell, no console window, output as UTF-8 text. */
function execRunner(file: string, args: readonly string[], opts: RunOptions = {}): Promise<ProgramResult> {
  return new Promise((resolve) => {
    try {
      execFile(
        file,
        [...args],
        { timeout: opts.timeoutMs ?? DEFAULT_TIMEOUT_MS, windowsHide: true, encoding: 'utf8', maxBuffer: MAX_OUTPUT_BYTES, shell: false },
        (err, stdout, stderr) => {
          const out = { stdout: textOf(stdout), stderr: textOf(stderr) };
          if (!err) {
            resolve({ ...out, code: 0 });
            return;
          }
          const code = (err as { code?: unknown }).code;
          const killed = (err as { killed?: unknown }).killed === true || (err as { signal?: unknown }).signal != null;
          resolve({ ...out, code: typeof code === 'number' && !killed ? code : -1 });
        },
      );
    } catch (err) {
      resolve({ stdout: '', stderr: err instanceof Error ? err.message : String(err), code: -1 });
    }
  });
}

export const programRunner = createSeam<{ run: ProgramRunner }>({ run: execRunner });

/** Runs `file` with `args`; never throws (a failure answers code -1). */
export async function runProgram(file: string, args: readonly string[], opts?: RunOptions): Promise<ProgramResult> {
  try {
    return await programRunner.hooks.run(file, args, opts);
  } catch (err) {
    return { stdout: '', stderr: err instanceof Error ? err.message : String(err), code: -1 };
  }
}

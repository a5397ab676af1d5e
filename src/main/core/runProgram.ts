/**
 * The one way the client runs another program: a file and an argument array
 * (never a shell string, so no argument can become a command), a time-out
 * after which the program is killed, and its output read as text. The runner
 * is a seam so tests stand in for the operating system's programs.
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
  timeoutMs?: number;
  /** Variables added to the child's environment: the way to hand a program a value outside its command text. */
  env?: Readonly<Record<string, string>>;
}

export type ProgramRunner = (file: string, args: readonly string[], opts?: RunOptions) => Promise<ProgramResult>;

export const DEFAULT_TIMEOUT_MS = 15_000;

const execRunner: ProgramRunner = (file, args, opts = {}) =>
  new Promise((resolve) => {
    execFile(file, [...args], { timeout: opts.timeoutMs ?? DEFAULT_TIMEOUT_MS, windowsHide: true, ...(opts.env ? { env: { ...process.env, ...opts.env } } : {}), encoding: 'utf8', maxBuffer: 4 * 1024 * 1024 }, (err, stdout, stderr) => {
      const code = err ? (typeof (err as { code?: unknown }).code === 'number' ? ((err as { code: number }).code) : -1) : 0;
      resolve({ stdout: String(stdout ?? ''), stderr: String(stderr ?? ''), code });
    });
  });

export const programRunner = createSeam<{ run: ProgramRunner }>({ run: execRunner });

/** Runs `file` with `args`; never throws. */
export function runProgram(file: string, args: readonly string[], opts?: RunOptions): Promise<ProgramResult> {
  return programRunner.hooks.run(file, args, opts).catch((err: unknown) => ({ stdout: '', stderr: String(err), code: -1 }));
}

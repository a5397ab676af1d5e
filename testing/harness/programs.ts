/**
 * The operating system's programs faked at the client's process boundary:
 * the client's program runner answers from the test, and every run is
 * recorded with its file, its argument array and its options. A program
 * that "never" ends is stopped at its time-out on the test's clock, as the
 * real runner stops it, and answers code -1.
 */
import type { ProgramResult, RunOptions } from '../../src/main/core/runProgram';
import type { Booted } from './boot';

export interface ProgramCall {
  file: string;
  args: readonly string[];
  opts: RunOptions | undefined;
}

/** What a faked program answers; `never`: it does not end before its time-out. */
export type ProgramAnswer = ProgramResult | 'never';

/** Puts `answer` in place of the OS's programs for this run; the list fills with every run. */
export async function fakePrograms(run: Booted, answer: (call: ProgramCall) => ProgramAnswer): Promise<ProgramCall[]> {
  const programs = await run.load<typeof import('../../src/main/core/runProgram')>('src/main/core/runProgram.ts');
  const calls: ProgramCall[] = [];
  programs.programRunner.set({
    run: (file, args, opts) => {
      const call = { file, args: [...args], opts };
      calls.push(call);
      const result = answer(call);
      if (result !== 'never') return Promise.resolve(result);
      const stopped: ProgramResult = { stdout: '', stderr: '', code: -1 };
      return new Promise((resolve) => setTimeout(() => resolve(stopped), opts?.timeoutMs ?? programs.DEFAULT_TIMEOUT_MS));
    },
  });
  return calls;
}

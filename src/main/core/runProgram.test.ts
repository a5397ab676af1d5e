/**
 * The child-process helper on real processes of this machine (Node itself
 * as the program): argument arrays reach the program as they are, output
 * comes back as text, and no failure escapes as an exception.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { programRunner, runProgram } from './runProgram';

afterEach(() => programRunner.reset());

const node = process.execPath;

describe('runProgram', () => {
  it('passes each argument as it is, with no shell to read it', async () => {
    const tricky = ['a b', '"quoted"', '$(whoami)', '; rm -rf /', '%PATH%', '김민수'];
    const result = await runProgram(node, ['-e', 'process.stdout.write(JSON.stringify(process.argv.slice(1)))', ...tricky]);
    expect(result.code).toBe(0);
    expect(JSON.parse(result.stdout)).toEqual(tricky);
  });

  it('answers the exit code and both outputs as text', async () => {
    const result = await runProgram(node, ['-e', 'process.stdout.write("out ✓\\r\\n"); process.stderr.write("err"); process.exit(3)']);
    expect(result).toEqual({ stdout: 'out ✓\r\n', stderr: 'err', code: 3 });
  });

  it('a program that cannot start answers -1, as does a runner that fails', async () => {
    expect((await runProgram('/no/such/program', [])).code).toBe(-1);
    programRunner.set({ run: () => Promise.reject(new Error('boom')) });
    await expect(runProgram(node, [])).resolves.toEqual({ stdout: '', stderr: 'Error: boom', code: -1 });
  });
});

/**
 * The legacy sign-in module check as the customer's page asks for it: the
 * check program faked at the process boundary, the answer files written into
 * a real folder, the clock the test's.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserWindow } from 'electron';
import { boot, signIn, type Booted } from '../../../testing/harness/boot';
import { fakePrograms, type ProgramAnswer, type ProgramCall } from '../../../testing/harness/programs';

type Login = typeof import('./login');

let run: Booted | null = null;
// The fake clock and the stubbed environment are global to the test process, so they are undone
// here even when a test fails halfway.
afterEach(() => {
  run?.shutdown();
  run = null;
  vi.useRealTimers();
  vi.unstubAllEnvs();
});

interface Started {
  r: Booted;
  main: BrowserWindow;
  login: Login;
  folder: string;
  calls: ProgramCall[];
  /** Writes an answer file of the legacy module. */
  write(name: string, content: string | Buffer): void;
  /** Asks for the check from the main page; `answer()` then tells what the page got, once it came. */
  ask(): Promise<{ answer(): unknown; answered(): boolean }>;
}

/**
 * `program` plays the check program: it gets the folder and answers the
 * result; `never` is a program that does not end before its time-out.
 */
async function start(program: (folder: string, call: ProgramCall) => ProgramAnswer = () => ({ stdout: '', stderr: '', code: 0 })): Promise<Started> {
  run = await boot();
  const r = run;
  // The same path that `legacyModuleFolder` builds from LOCALAPPDATA. The variable is read anew on
  // each check, so a test may still change it after the start.
  const folder = join(r.root, 'LocalAppData', 'Programs', 'kivoMini');
  mkdirSync(folder, { recursive: true });
  vi.stubEnv('LOCALAPPDATA', join(r.root, 'LocalAppData'));
  const main = await signIn(r);
  const calls = await fakePrograms(r, (call) => program(folder, call));
  const login = await r.load<Login>('src/main/tools/login.ts');
  // Installed last, so boot, sign-in and loading run on the real clock. From here on the
  // one-second looks happen only when a test advances the time.
  vi.useFakeTimers();
  return {
    r,
    main,
    login,
    folder,
    calls,
    write: (name, content) => writeFileSync(join(folder, name), content),
    async ask() {
      // Late answers pile up over a run; the count taken before the request lets `late` skip those
      // of earlier checks.
      const before = r.sim.ipcControl.lateAnswers().length;
      const atOnce = await r.sim.pageControl.eval(main as never, 'DesktopLoginApi.executeOCXInstallCheck()');
      // Moves no time but lets pending promises run: the faked program can end and the interval
      // can start, so the first look falls 1000 ms after this point.
      await vi.advanceTimersByTimeAsync(0);
      const late = () => r.sim.ipcControl.lateAnswers().slice(before).find((a) => a.channel === 'login.moduleCheck');
      // `??` passes over null and undefined but keeps false, so a failed check's late answer of
      // false still reaches the test. Both functions look again on each call.
      return { answer: () => late()?.lateValue ?? atOnce, answered: () => late() !== undefined || atOnce !== undefined };
    },
  };
}

describe('the check program', () => {
  it('starts from the legacy module folder, with no arguments and a time-out, and the page is answered later', async () => {
    const s = await start();
    const q = await s.ask();
    expect(s.calls).toEqual([{ file: join(s.folder, 'OCXInstallCheck.exe'), args: [], opts: { timeoutMs: s.login.PROGRAM_TIMEOUT_MS } }]);
    // The program has already ended with code 0, yet no look has taken place, so the page is still
    // waiting.
    expect(q.answered()).toBe(false);
    s.write('GetUserID.txt', 'kim.minsu');
    await vi.advanceTimersByTimeAsync(1000);
    expect(q.answer()).toBe('kim.minsu');
  });

  it.each<[string, ProgramAnswer]>([
    ['ends with an error', { stdout: '', stderr: 'The module is not registered.', code: 3 }],
    ['cannot start', { stdout: '', stderr: 'spawn ENOENT', code: -1 }],
    ['never ends', 'never'],
  ])('a program that %s answers false, and nothing is looked for', async (_name, result) => {
    const s = await start(() => result);
    const q = await s.ask();
    // The full time-out is needed for the program that never ends; the other two rows have failed
    // before it.
    await vi.advanceTimersByTimeAsync(s.login.PROGRAM_TIMEOUT_MS);
    expect(q.answer()).toBe(false);
    expect(s.r.log.find('executeOCXInstallCheck == ').map((l) => l.level)).toEqual(['error']);
    // A look would read and delete this file. Its survival after five more seconds shows that no
    // interval was started.
    s.write('GetUserID.txt', 'late');
    await vi.advanceTimersByTimeAsync(5000);
    expect(existsSync(join(s.folder, 'GetUserID.txt'))).toBe(true);
  });

  it('without a local application data folder it answers false', async () => {
    const s = await start();
    // Set after `start`, which stubs the variable itself. An empty value counts as no folder, so
    // the check returns false before any program is started.
    vi.stubEnv('LOCALAPPDATA', '');
    const q = await s.ask();
    expect(q.answer()).toBe(false);
    expect(s.calls).toEqual([]);
  });
});

describe('the answer files', () => {
  it('an identity file left from an earlier run is removed before the program starts, never answered', async () => {
    // Starts as null so that the later check for false also fails when the program was never run.
    let seenByProgram: boolean | null = null;
    const s = await start((folder) => {
      seenByProgram = existsSync(join(folder, 'GetUserID.txt')) || existsSync(join(folder, 'OCXError.txt'));
      return { stdout: '', stderr: '', code: 0 };
    });
    // Written after the start but before the request, so these files stand for leftovers. Both
    // must be gone by the time the program is called.
    s.write('GetUserID.txt', 'previous.user');
    s.write('OCXError.txt', 'old error');
    const q = await s.ask();
    expect(seenByProgram).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    expect(q.answered()).toBe(false);
    s.write('GetUserID.txt', 'current.user');
    await vi.advanceTimersByTimeAsync(1000);
    expect(q.answer()).toBe('current.user');
  });

  it('an identity written 5 s after the program ended is answered within one more second and deleted', async () => {
    const s = await start();
    const q = await s.ask();
    // Looks one to five find nothing. The file is written after the fifth, so the sixth look, at
    // 6000 ms, takes it.
    await vi.advanceTimersByTimeAsync(5000);
    s.write('GetUserID.txt', 'lee.jiwoo');
    expect(q.answered()).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(q.answer()).toBe('lee.jiwoo');
    expect(existsSync(join(s.folder, 'GetUserID.txt'))).toBe(false);
  });

  it('both files: the identity wins and the error file stays', async () => {
    const s = await start();
    const q = await s.ask();
    s.write('OCXError.txt', 'module error');
    s.write('GetUserID.txt', 'park.sora');
    await vi.advanceTimersByTimeAsync(1000);
    expect(q.answer()).toBe('park.sora');
    // `look` returns as soon as it has an identity, so the error file is neither read nor deleted
    // and no toast is shown. The next check removes it before its program starts.
    expect(existsSync(join(s.folder, 'OCXError.txt'))).toBe(true);
    expect(s.r.service.callsOf('Often.toast')).toEqual([]);
  });

  it('an error file: its text as an error toast in the main page, "NO_OCX", and the file deleted', async () => {
    const s = await start();
    const q = await s.ask();
    s.write('OCXError.txt', '로그인 모듈이 설치되지 않았습니다. <b>x</b>');
    await vi.advanceTimersByTimeAsync(1000);
    // The toast is a call into the main page that the look does not wait for, so it needs its own
    // time to arrive.
    await s.r.settle();
    expect(q.answer()).toBe('NO_OCX');
    expect(existsSync(join(s.folder, 'OCXError.txt'))).toBe(false);
    expect(s.r.service.callsOf('Often.toast').map((c) => [c.page, c.args])).toEqual([['/miniMain.act', ['error', '로그인 모듈이 설치되지 않았습니다. <b>x</b>']]]);
  });

  it('neither file within 180 looks: "OCX_TIMEOUT"', async () => {
    const s = await start();
    const q = await s.ask();
    // After 179 seconds there have been 179 empty looks, one below `MAX_LOOKS`. The 180th look,
    // one second later, is the last and resolves with the time-out answer.
    await vi.advanceTimersByTimeAsync(179_000);
    expect(q.answered()).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(q.answer()).toBe('OCX_TIMEOUT');
  });

  // Korean text shows a wrong decoding at once, where plain ASCII could hide it. The marks must be
  // cut off as well, or the identity would begin with an invisible U+FEFF. `swap16` turns Node's
  // little-endian bytes into the big-endian row.
  it.each([
    ['UTF-8 with a byte-order mark', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('김민수', 'utf8')])],
    ['UTF-16 little-endian with its mark', Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from('김민수', 'utf16le')])],
    ['UTF-16 big-endian with its mark', Buffer.concat([Buffer.from([0xfe, 0xff]), Buffer.from('김민수', 'utf16le').swap16()])],
    ['plain UTF-8', Buffer.from('김민수', 'utf8')],
  ])('an identity in %s is read as its text', async (_name, bytes) => {
    const s = await start();
    const q = await s.ask();
    s.write('GetUserID.txt', bytes);
    await vi.advanceTimersByTimeAsync(1000);
    expect(q.answer()).toBe('김민수');
  });

  it('a second request while a check runs joins it: one program, one answer for both', async () => {
    const s = await start();
    const first = await s.ask();
    // By now the first request's program has ended and its looks are under way, so joining covers
    // the waiting phase too. A second run would show up as a second entry in `calls`.
    const second = await s.ask();
    s.write('GetUserID.txt', 'choi.yuna');
    await vi.advanceTimersByTimeAsync(1000);
    expect([first.answer(), second.answer()]).toEqual(['choi.yuna', 'choi.yuna']);
    expect(s.calls).toHaveLength(1);
  });
});

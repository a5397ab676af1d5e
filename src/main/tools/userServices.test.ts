/**
 * The desktop user's services as the service's pages ask for them: the OS
 * user's names from `whoami` (the program faked at the process boundary),
 * and the microphone permission on each platform.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BrowserWindow } from 'electron';
import { boot, signIn, type Booted } from '../../../testing/harness/boot';
import type { SimPlatform } from '../../../testing/desktop/desktop';
import { fakePrograms, type ProgramAnswer, type ProgramCall } from '../../../testing/harness/programs';
import type { ProgramResult } from '../core/runProgram';

let run: Booted | null = null;
afterEach(() => {
  run?.shutdown();
  run = null;
  vi.useRealTimers();
  vi.unstubAllEnvs();
});

interface Started {
  r: Booted;
  main: BrowserWindow;
  calls: ProgramCall[];
}

async function start(platform: SimPlatform, answer: (call: ProgramCall) => ProgramAnswer): Promise<Started> {
  // Stubbed before the boot so that the expected path of `whoami` on Windows does not depend on
  // the machine running the tests.
  vi.stubEnv('SystemRoot', 'C:\\Windows');
  run = await boot({ platform });
  const r = run;
  const main = await signIn(r);
  const calls = await fakePrograms(r, answer);
  return { r, main, calls };
}

/** Calls a wait method of `DesktopUserApi` from the main page: the answer, at once or when the main side gives it. */
async function ask(s: Started, method: string, role: string, wait: () => Promise<unknown> = async () => {}): Promise<unknown> {
  // Answers from earlier calls stay in the list, and one test may ask for the same role twice;
  // slicing from this count leaves only the new ones.
  const before = s.r.sim.ipcControl.lateAnswers().length;
  const atOnce = await s.r.sim.pageControl.eval(s.main as never, `DesktopUserApi.${method}()`);
  // Lets a test move a fake clock between the request and its answer; by default it does nothing.
  await wait();
  await s.r.settle();
  const late = s.r.sim.ipcControl.lateAnswers().slice(before).find((a) => a.channel === role);
  // Tests whether a late answer exists, not its value, because false, null and the empty string
  // are all real answers here.
  return late ? late.lateValue : atOnce;
}

/**
 * A program that ended well: exit code 0 and nothing on the error output.
 */
const ok = (stdout: string): ProgramResult => ({ stdout, stderr: '', code: 0 });

describe('the OS user names', () => {
  it('runs whoami by its full path with an argument array, answers the trimmed output later, and keeps the raw one under adId', async () => {
    // The two requests differ in the `/upn` argument, so the fake gives each its own name and a
    // mix-up would show.
    const s = await start('win32', (c) => ok(c.args.includes('/upn') ? 'kim@corp.test\r\n' : 'corp\\kim\r\n'));
    expect(await ask(s, 'getWhoAmI', 'user.whoAmI')).toBe('kim@corp.test');
    expect(await ask(s, 'getWhoAmINoneOption', 'user.whoAmIPlain')).toBe('corp\\kim');
    // The system folder's program (joined with this machine's separators under test).
    expect(s.calls.map((c) => [c.file.replace(/\\/g, '/'), c.args])).toEqual([
      ['C:/Windows/System32/whoami.exe', ['/upn']],
      ['C:/Windows/System32/whoami.exe', []],
    ]);
    // The page got the trimmed name while the configuration keeps the line end. The plain request
    // ran afterwards and did not overwrite it with `corp\kim`.
    expect(s.r.readConfig()['adId']).toBe('kim@corp.test\r\n');
    // The page was given nothing at once: the answer came when the program ended.
    expect(s.r.sim.ipcControl.lateAnswers().map((a) => a.channel)).toEqual(['user.whoAmI', 'user.whoAmIPlain']);
  });

  // `trim` counts U+FEFF as white space, so the mark goes together with the line end. U+FFFD is
  // not white space and stays where it is.
  it.each([
    ['a byte-order mark and a Windows line end', '\uFEFFkim@corp.test\r\n', 'kim@corp.test'],
    ['Korean letters', '  CORP\\김철수\n', 'CORP\\김철수'],
    ['bytes the text decoding could not read', 'k\uFFFDm@corp.test\n', 'k\uFFFDm@corp.test'],
    ['nothing at all', '', ''],
  ])('output with %s is answered trimmed, as text', async (_name, stdout, expected) => {
    const s = await start('win32', () => ok(stdout));
    expect(await ask(s, 'getWhoAmI', 'user.whoAmI')).toBe(expected);
  });

  it('a failing command is logged and answers what it wrote; on macOS the directory name is empty and so is adId', async () => {
    const s = await start('darwin', () => ({ stdout: '', stderr: 'usage: whoami\n', code: 1 }));
    // The page gets the standard output, which is empty here; the usage text from the error output
    // goes to the log alone.
    expect(await ask(s, 'getWhoAmI', 'user.whoAmI')).toBe('');
    expect(s.calls[0]).toMatchObject({ file: '/usr/bin/whoami', args: ['/upn'] });
    // The key is written even though the command failed: an empty string, not a missing entry.
    expect(s.r.readConfig()['adId']).toBe('');
    expect(s.r.log.find('exec error : usage: whoami').map((l) => l.level)).toEqual(['error']);
  });

  it('a program that never ends is stopped at the time-out and the page gets its answer', async () => {
    const s = await start('win32', () => 'never');
    // Switched on after `start`, so the boot and the sign-in still use real time; the 15 seconds
    // then pass at once.
    vi.useFakeTimers();
    const answer = await ask(s, 'getWhoAmINoneOption', 'user.whoAmIPlain', () => vi.advanceTimersByTimeAsync(15_000));
    expect(answer).toBe('');
    // The request hands over no limit of its own, unlike the sign-in module check, so the time-out
    // that ends this program is not set by the caller.
    expect(s.calls[0]?.opts?.timeoutMs).toBeUndefined();
    // The stopped program wrote no error text, so the log line falls back to the exit code, which
    // is -1.
    expect(s.r.log.find('exec error : exit code -1')).toHaveLength(1);
  });
});

describe('the microphone', () => {
  it('macOS: the status, the prompt with the user\'s answer, and the privacy settings opened after the answer', async () => {
    const s = await start('darwin', () => ok(''));
    expect(await ask(s, 'getMediaAccessStatus', 'media.status')).toBe('not-determined');
    // Sets the user's reply in advance: false is a refusal. The prompt then answers false, and the
    // status moves from `not-determined` to `denied`.
    s.r.sim.systemPreferencesControl.answerMediaAccess('microphone', false);
    expect(await ask(s, 'askForMediaAccess', 'media.ask')).toBe(false);
    expect(s.r.sim.systemPreferencesControl.asked()).toEqual(['microphone']);
    expect(await ask(s, 'getMediaAccessStatus', 'media.status')).toBe('denied');

    // Evaluated directly instead of through `ask`, because the value given at once matters here:
    // the page has its null before the settings are checked as opened.
    const atOnce = await s.r.sim.pageControl.eval(s.main as never, 'DesktopUserApi.openSystemPreferences()');
    expect(atOnce).toBeNull();
    await s.r.settle();
    expect(s.r.sim.shellControl.opened()).toEqual([
      { kind: 'openExternal', target: 'x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone' },
    ]);
  });

  it.each<[SimPlatform, unknown]>([
    ['win32', 'granted'],
    ['linux', 'granted'],
  ])('%s: the status is the platform\'s, nobody is prompted and no settings open', async (platform, status) => {
    const s = await start(platform, () => ok(''));
    expect(await ask(s, 'getMediaAccessStatus', 'media.status')).toBe(status);
    // False comes back although the status is `granted`, so on these platforms a page has to go by
    // the status and not by this answer.
    expect(await ask(s, 'askForMediaAccess', 'media.ask')).toBe(false);
    expect(await ask(s, 'openSystemPreferences', 'media.openSettings')).toBeNull();
    expect(s.r.sim.systemPreferencesControl.asked()).toEqual([]);
    expect(s.r.sim.shellControl.opened()).toEqual([]);
  });

  it('win32: a microphone the user switched off reads as denied', async () => {
    const s = await start('win32', () => ok(''));
    // Overrides the platform's usual `granted`, which shows that the status on Windows is read
    // from the system and is not a constant.
    s.r.sim.systemPreferencesControl.setMediaAccessStatus('microphone', 'denied');
    expect(await ask(s, 'getMediaAccessStatus', 'media.status')).toBe('denied');
  });
});

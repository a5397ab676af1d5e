/*
 * Checks how a start picks one of four graphics recovery levels, 0 to 3, and how that choice
 * survives across boots. The decision is first tested as a pure function of two file texts and a
 * version. Simulated boots then share one user folder, where an attempt note marks a boot still
 * waiting for its main window and a state file holds the confirmed level. A note found at the next
 * start means the last boot died, so the level rises; a shown window stores the level and removes
 * the note. The tests tamper with these files between restarts.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { boot, type Booted, type BootOptions } from '../../../testing/harness/boot';
import {
  ATTEMPT_FILE,
  decideGpuBootLevel,
  levelDisablesHardwareAcceleration,
  STATE_FILE,
  SWITCHES_CHECKED_FOR_ELECTRON,
  switchesOfLevel,
  type GpuBootLevel,
} from './gpuBoot';

type GpuBoot = typeof import('./gpuBoot');

/**
 * Each test must store the latest boot here, including what `restart` returns, because the cleanup
 * after the test shuts down only this one.
 */
let run: Booted | null = null;

afterEach(() => {
  run?.shutdown();
  run = null;
});

const VERSION = '1.0.0';
/**
 * The parameters are `unknown` so that the table can also build invalid records, such as a level
 * that is text or a fraction.
 */
const state = (level: unknown, appVersion: unknown = VERSION) => JSON.stringify({ level, appVersion });

describe('deciding the level', () => {
  // Columns: title, state file text, attempt note text, expected level; null means the file is
  // absent. A note adds one to the level that died, capped at 3. An unreadable note still counts
  // as a death, at the confirmed level: state 1 with 'abc' gives 2. A numeric level is brought
  // into range, so 99 gives 3, -4 gives 0 and 1.7 gives 1, whereas the text '2' is no level at all
  // and gives 0.
  it.each<[string, string | null, string | null, GpuBootLevel]>([
    ['first start', null, null, 0],
    ['a confirmed level of this version', state(2), null, 2],
    ['a confirmed level of another version', state(2, '0.9.0'), null, 0],
    ['a boot that died at the confirmed level', state(2), '2', 3],
    ['a boot that died at the top level', state(3), '3', 3],
    ['a boot that died at level 0', null, '0', 1],
    ['an attempt note that is not a number', state(1), 'abc', 2],
    ['an empty attempt note', state(1), '', 2],
    ['an attempt note out of range', null, '-7', 1],
    ['an empty state file', '', null, 0],
    ['a truncated state file', '{"level":2,', null, 0],
    ['a state file holding null', 'null', null, 0],
    ['a state file holding a list', '[2]', null, 0],
    ['a level that is text', state('2'), null, 0],
    ['a level out of range', state(99), null, 3],
    ['a negative level', state(-4), null, 0],
    ['a fractional level', state(1.7), null, 1],
    ['a state without version', JSON.stringify({ level: 2 }), null, 0],
  ])('%s', (_title, stateText, attemptText, level) => {
    expect(decideGpuBootLevel({ stateText, attemptText, version: VERSION }).level).toBe(level);
  });

  it('the switches of each level include those of the lower ones', () => {
    // A switch without a value is listed by its bare name, others as name=value. The arrays are
    // compared in order, so reordering the switches also fails the test.
    const names = (level: GpuBootLevel) => switchesOfLevel(level).map((s) => (s.value === undefined ? s.name : `${s.name}=${s.value}`));
    expect(names(0)).toEqual([]);
    expect(names(1)).toEqual(['in-process-gpu', 'no-sandbox', 'disable-setuid-sandbox']);
    expect(names(2)).toEqual(['in-process-gpu', 'no-sandbox', 'disable-setuid-sandbox', 'use-gl=angle', 'use-angle=swiftshader']);
    // Level 3 adds no switch of its own; it differs from level 2 by turning hardware acceleration
    // off, as the next check shows.
    expect(names(3)).toEqual(names(2));
    expect([0, 1, 2, 3].map((l) => levelDisablesHardwareAcceleration(l as GpuBootLevel))).toEqual([false, false, false, true]);
  });

  it('the switches were checked against the Electron of this project', () => {
    // SwiftShader's switch has changed between Chromium versions: a new Electron means checking the table again.
    const pkg = JSON.parse(readFileSync(new URL('../../../package.json', import.meta.url), 'utf8')) as { devDependencies: Record<string, string> };
    // Only the major number counts. The dependency must be pinned to a plain version: a range such
    // as "^1.2.3" would give NaN here and fail the comparison.
    const major = Number(pkg.devDependencies['electron']?.split('.')[0]);
    expect(major).toBe(SWITCHES_CHECKED_FOR_ELECTRON);
  });
});

// ---- across boots --------------------------------------------------------------------

function files(r: Booted): { attempt: string; state: string } {
  return { attempt: join(r.userData, ATTEMPT_FILE), state: join(r.userData, STATE_FILE) };
}

function readState(r: Booted): unknown {
  return JSON.parse(readFileSync(files(r).state, 'utf8'));
}

/** A boot whose main window never shows: the process is killed before (the next `restart`). */
const DIES: Omit<BootOptions, 'root'> = { ready: false };

/**
 * Takes the first matching line, so the ladder test relies on every boot having a log of its own.
 */
function gpuLine(r: Booted): string {
  const line = r.log.find(/^\[gpu-boot\] level=/)[0];
  if (!line) throw new Error('no [gpu-boot] line');
  return line.text;
}

/**
 * The simulated command line keeps its switches in a map that Electron's own type doesn't declare,
 * hence the cast. A switch set without a value appears as an empty string, an absent one as
 * undefined.
 */
function switches(r: Booted): Record<string, string> {
  return Object.fromEntries((r.electron.app.commandLine as unknown as { switches: Map<string, string> }).switches);
}

describe('the boot ladder', () => {
  it('a first start on a good machine confirms level 0 once the main window shows', async () => {
    run = await boot();
    expect(gpuLine(run)).toBe('[gpu-boot] level=0 reason=normal start with the confirmed level 0 switches=none');
    expect(readState(run)).toEqual({ level: 0, appVersion: run.electron.app.getVersion() });
    expect(existsSync(files(run).attempt)).toBe(false);
    expect(run.log.find('[gpu-boot] level=0 confirmed; marker removed')).toHaveLength(1);
    expect(run.log.find('[hw-accel] OFF (config=null, gpuBootLevel=0)')).toHaveLength(1);
  });

  it('three boots killed before the window: levels 1, 2 and 3; a fourth failure stays at 3; then a shown window confirms 3', async () => {
    run = await boot(DIES);
    // The note already holds the level being tried while the window has yet to show; that is how
    // the next start learns where this boot died.
    expect(readFileSync(files(run).attempt, 'utf8')).toBe('0');
    const seen: string[] = [];
    for (let i = 0; i < 4; i += 1) {
      run = await run.restart(DIES);
      seen.push(gpuLine(run));
      // Each boot overwrites the note with its own level: 1, 2, 3, and 3 again on the last round,
      // where i + 1 is 4.
      expect(readFileSync(files(run).attempt, 'utf8')).toBe(String(Math.min(i + 1, 3)));
    }
    expect(seen).toEqual([
      '[gpu-boot] level=1 reason=the previous boot died at level 0, one level up switches=in-process-gpu+no-sandbox',
      '[gpu-boot] level=2 reason=the previous boot died at level 1, one level up switches=swiftshader',
      '[gpu-boot] level=3 reason=the previous boot died at level 2, one level up switches=disableHardwareAcceleration',
      '[gpu-boot] level=3 reason=the previous boot died at level 3, one level up switches=disableHardwareAcceleration',
    ]);
    // The log line of level 3 names only the acceleration call, yet the switches of levels 1 and 2
    // must still be applied.
    expect(switches(run)).toMatchObject({ 'in-process-gpu': '', 'no-sandbox': '', 'use-gl': 'angle', 'use-angle': 'swiftshader' });
    expect(run.sim.appControl.isHardwareAccelerationDisabled()).toBe(true);

    // Without `DIES` the main window shows, so this boot starts at level 3 like the one before and
    // then confirms it.
    run = await run.restart();
    expect(readState(run)).toEqual({ level: 3, appVersion: run.electron.app.getVersion() });
    expect(existsSync(files(run).attempt)).toBe(false);
  });

  it('level 1 adds its switches and turns hardware acceleration off whatever the user chose', async () => {
    run = await boot(DIES);
    run = await run.restart({ config: { hardwareAcceleration: 'ON' } });
    expect(switches(run)).toMatchObject({ 'in-process-gpu': '', 'no-sandbox': '', 'disable-setuid-sandbox': '' });
    expect(switches(run)['use-gl']).toBeUndefined();
    // `levelDisablesHardwareAcceleration` is false for level 1, yet acceleration is reported OFF
    // against a stored ON: the user's choice already gives way at this level.
    expect(run.log.find('[hw-accel] OFF (config=ON, gpuBootLevel=1)')).toHaveLength(1);
  });

  it('a confirmed level 2 is used again by a normal start, also with acceleration turned on', async () => {
    run = await boot();
    // Replaces the level 0 that the first boot confirmed. The version must be that of the running
    // app, or the record would be ignored.
    writeFileSync(files(run).state, state(2, run.electron.app.getVersion()));
    run = await run.restart({ config: { hardwareAcceleration: 'ON' } });
    expect(gpuLine(run)).toBe('[gpu-boot] level=2 reason=normal start with the confirmed level 2 switches=swiftshader');
    expect(run.log.find('[hw-accel] OFF (config=ON, gpuBootLevel=2)')).toHaveLength(1);
    expect(readState(run)).toMatchObject({ level: 2 });
  });

  it('after an update, the confirmed level of the old version counts for nothing', async () => {
    run = await boot({ version: '1.0.0' });
    writeFileSync(files(run).state, state(2, '1.0.0'));
    // The first boot removed its note when it confirmed, so only the version differs here and the
    // level falls from 2 to 0.
    run = await run.restart({ version: '1.1.0' });
    expect(gpuLine(run)).toBe('[gpu-boot] level=0 reason=normal start with the confirmed level 0 switches=none');
    expect(readState(run)).toEqual({ level: 0, appVersion: '1.1.0' });
  });

  it.each([
    ['empty', ''],
    ['cut short', '{"level":'],
    ['binary', '\u0000\u0001\u00ff'],
  ])('a state file that is %s counts as none, and is replaced by the confirmation', async (_title, text) => {
    run = await boot(DIES);
    writeFileSync(files(run).state, text);
    // Both files are now unusable. The confirmed level counts as 0, and the note's mere presence
    // still means a dead boot, so the next level is 1.
    writeFileSync(files(run).attempt, 'not a number');
    run = await run.restart();
    expect(gpuLine(run)).toBe('[gpu-boot] level=1 reason=the previous boot died at level 0, one level up switches=in-process-gpu+no-sandbox');
    expect(readState(run)).toEqual({ level: 1, appVersion: run.electron.app.getVersion() });
  });

  it('temporary files a crash left mid-write are removed and never read', async () => {
    run = await boot(DIES);
    const stale = join(run.userData, `.${STATE_FILE}.999.1.tmp`);
    writeFileSync(stale, state(3, run.electron.app.getVersion()));
    run = await run.restart();
    expect(existsSync(stale)).toBe(false);
    expect(readdirSync(run.userData).filter((n) => n.endsWith('.tmp'))).toEqual([]);
    // Level 1 follows from the note "0" that the killed boot left, not from the level 3 in the
    // temporary file.
    expect(readState(run)).toMatchObject({ level: 1 });
  });

  it('an orderly quit before the main window showed leaves no marker: the next boot keeps its level', async () => {
    run = await boot(DIES);
    run.electron.app.quit();
    expect(run.sim.appControl.exited).toBe(true);
    expect(existsSync(files(run).attempt)).toBe(false);
    expect(run.log.find('[gpu-boot] level=0 ended in order before the main window showed; marker removed')).toHaveLength(1);
    // With the note "0" still in place this start would go to level 1; staying at 0 proves that a
    // quit isn't taken for a crash.
    run = await run.restart();
    expect(gpuLine(run)).toBe('[gpu-boot] level=0 reason=normal start with the confirmed level 0 switches=none');
  });

  it('a relaunch before the main window showed leaves no marker either', async () => {
    run = await boot(DIES);
    const application = await run.load<typeof import('./application')>('src/main/core/application.ts');
    application.relaunchApp();
    expect(existsSync(files(run).attempt)).toBe(false);
  });

  it('a quit after the confirmation changes nothing', async () => {
    run = await boot();
    run.electron.app.quit();
    expect(readState(run)).toMatchObject({ level: 0 });
    // The confirmation has already removed the note, so the quit has nothing to clean up and must
    // not log that it did.
    expect(run.log.find('ended in order')).toHaveLength(0);
  });

  it('a folder that cannot be written never stops the boot: the level is still decided and applied', async () => {
    run = await boot(DIES);
    const gpu = await run.load<GpuBoot>('src/main/core/gpuBoot.ts');
    // The attempt note's place is taken by a folder.
    rmSync(files(run).attempt);
    mkdirSync(files(run).attempt);
    // A folder can't be read as a note either. The answer 0 shows that this counts as no note,
    // unlike a note with unreadable text, which would raise the level.
    expect(gpu.applyGpuBootLevel()).toBe(0);
    expect(run.log.find('[gpu-boot] the attempt marker could not be written, so a crash of this boot goes unnoticed')).toHaveLength(1);
    // Now the folder path itself can't be obtained, so neither file can be located; deciding and
    // confirming must both cope with that.
    run.sim.appControl.setPaths({ userData: null });
    expect(gpu.applyGpuBootLevel()).toBe(0);
    expect(run.log.find("[gpu-boot] Failed to get 'userData' path")).toHaveLength(1);
    expect(() => gpu.confirmBootSuccess()).not.toThrow();
  });
});

describe('the reset from the menu', () => {
  async function atLevel2(): Promise<{ r: Booted; gpu: GpuBoot }> {
    run = await boot();
    writeFileSync(files(run).state, state(2, run.electron.app.getVersion()));
    // This boot shows its window, so level 2 is confirmed and no note remains when the reset
    // starts.
    run = await run.restart();
    return { r: run, gpu: await run.load<GpuBoot>('src/main/core/gpuBoot.ts') };
  }

  it('asks, then removes both files and relaunches; the next start is at level 0', async () => {
    const { r, gpu } = await atLevel2();
    // The answer has to be set before the reset opens its dialog. It is a button index: 0 is
    // "Restart now", 1 is "Cancel".
    r.sim.dialogControl.answer('messageBox', 0);
    await gpu.resetGpuRecovery();
    const asked = r.sim.dialogControl.last('messageBox')?.options as Electron.MessageBoxOptions;
    expect(asked).toMatchObject({
      type: 'question',
      message: 'The graphics recovery state will be reset and the app will restart.',
      buttons: ['Restart now', 'Cancel'],
      defaultId: 0,
      cancelId: 1,
    });
    expect(existsSync(files(r).state)).toBe(false);
    expect(existsSync(files(r).attempt)).toBe(false);
    expect(r.log.find('[gpu-boot] state reset; the next boot decides again from level 0')).toHaveLength(1);
    expect(r.sim.appControl.relaunches().at(-1)?.args).toContain('--relaunch');
    expect(r.sim.appControl.exitState()).toEqual({ exited: true, exitCode: 0 });
    // The relaunch was only recorded by the simulation, so the test starts the next boot itself
    // with the same argument. With both files gone it finds neither level 2 nor a dead boot.
    run = await r.restart({ argv: ['--relaunch'] });
    expect(gpuLine(run)).toBe('[gpu-boot] level=0 reason=normal start with the confirmed level 0 switches=none');
  });

  it('cancelled, it changes nothing', async () => {
    const { r, gpu } = await atLevel2();
    r.sim.dialogControl.answer('messageBox', 1);
    await gpu.resetGpuRecovery();
    // The state file must survive a cancel, otherwise the next start would fall back to level 0.
    expect(readState(r)).toMatchObject({ level: 2 });
    expect(r.sim.appControl.relaunches()).toHaveLength(0);
    expect(r.sim.appControl.exited).toBe(false);
  });
});

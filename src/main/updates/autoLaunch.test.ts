/*
 * Checks launch at login against a simulated desktop. The pure parsers are called directly with
 * literal strings; the other tests boot the client for one platform, load the module through the
 * harness, seed old login entries, run the clean-up or the switch, and then read the simulated
 * system and the saved configuration. `start` leaves the booted client in `run`, which the hook
 * after each test shuts down. Seeding has to come before `startLegacyCleanUp`, which does its work
 * once per loaded module.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { boot, type Booted, type BootOptions } from '../../../testing/harness/boot';
import type { SimPlatform } from '../../../testing/desktop/desktop';
import { appleScriptString, executableOfCommand, parseRunValues } from './autoLaunch';

type AutoLaunch = typeof import('./autoLaunch');

let run: Booted | null = null;
afterEach(() => {
  run?.shutdown();
  run = null;
});

async function start(platform: SimPlatform, opts: BootOptions = {}) {
  // Stored before the module is loaded, so a failing load still leaves the hook something to shut
  // down.
  run = await boot({ platform, ...opts, ready: false });
  const r = run;
  const al = await r.load<AutoLaunch>('src/main/updates/autoLaunch.ts');
  return { r, al, exe: join(r.root, 'Vantrel.exe') };
}

describe('reading the operating system', () => {
  it('reads the Run key as reg.exe prints it', () => {
    const out = '\r\nHKEY_CURRENT_USER\\Software\\Microsoft\\Windows\\CurrentVersion\\Run\r\n    kivo    REG_SZ    "C:\\Apps\\Vantrel.exe" --hidden\r\n    My App    REG_EXPAND_SZ    %LOCALAPPDATA%\\x.exe\r\n    bin    REG_BINARY    0102\r\n\r\n';
    const values = parseRunValues(out);
    expect(values.get('kivo')).toBe('"C:\\Apps\\Vantrel.exe" --hidden');
    expect(values.get('My App')).toBe('%LOCALAPPDATA%\\x.exe');
    // A value that is not text keeps its type behind a NUL instead of its data, here NUL plus
    // `REG_BINARY`; the clean-up throws on that mark rather than take it for a path.
    expect(values.get('bin')?.startsWith('\u0000')).toBe(true);
  });

  // Without a closing quote, everything after the first one counts as the path.
  it.each([
    ['"C:\\Apps\\Vantrel.exe" --hidden', 'C:\\Apps\\Vantrel.exe'],
    ['C:\\Apps\\Vantrel.exe', 'C:\\Apps\\Vantrel.exe'],
    ['"C:\\Apps\\Vantrel.exe', 'C:\\Apps\\Vantrel.exe'],
  ])('the executable of %s is %s', (data, exe) => {
    expect(executableOfCommand(data)).toBe(exe);
  });

  it('quotes AppleScript strings', () => {
    // Backslashes are doubled before quotes are escaped; the other order would double the
    // backslashes that the quotes had just gained.
    expect(appleScriptString('a "b" \\ c')).toBe('"a \\"b\\" \\\\ c"');
  });
});

describe('the old entry on Windows', () => {
  it('moves this installation\'s entry (in other letter case) to the current name with the saved choice', async () => {
    const { r, al, exe } = await start('win32', { config: { autoLaunch: true } });
    r.sim.loginItemControl.setRunValue('kivo', `"${exe.toUpperCase()}"`);
    await al.startLegacyCleanUp();
    expect([...r.sim.loginItemControl.runKey().keys()]).toEqual(['Vantrel']);
    expect(r.sim.loginItemControl.runKey().get('Vantrel')).toBe(`"${exe}"`);
    expect(r.readConfig().legacyAutoLaunchMigrated).toBe(true);
    expect(await al.isAutoLaunchEnabled()).toBe(true);
  });

  it('with the choice off, removes the entry and the old one: the client no longer starts at login', async () => {
    const { r, al, exe } = await start('win32', { config: { autoLaunch: false } });
    r.sim.loginItemControl.setRunValue('kivo', `"${exe}"`);
    // Seeded under the current name too, so the empty key proves both deletions: `remove` takes
    // this one, `reg.exe delete` the old one.
    r.sim.loginItemControl.setRunValue('Vantrel', `"${exe}"`);
    await al.startLegacyCleanUp();
    expect([...r.sim.loginItemControl.runKey().keys()]).toEqual([]);
  });

  it('leaves another installation\'s entry in place and counts as finished', async () => {
    const { r, al } = await start('win32', { config: { autoLaunch: true } });
    // A different path ends the clean-up before the saved choice is applied, so nothing is
    // registered, yet the marker is set and later starts skip the query.
    r.sim.loginItemControl.setRunValue('kivo', '"D:\\Other\\Vantrel.exe"');
    await al.startLegacyCleanUp();
    expect(r.sim.loginItemControl.runKey().get('kivo')).toBe('"D:\\Other\\Vantrel.exe"');
    expect(r.readConfig().legacyAutoLaunchMigrated).toBe(true);
  });

  it('an unset choice stops the clean-up without deleting anything; the next start tries again', async () => {
    // A string is not a boolean, so applying the choice throws before the delete; the error is
    // caught inside, and the awaited promise still resolves.
    const { r, al, exe } = await start('win32', { config: { autoLaunch: 'yes' } });
    r.sim.loginItemControl.setRunValue('kivo', `"${exe}"`);
    await al.startLegacyCleanUp();
    expect(r.sim.loginItemControl.runKey().get('kivo')).toBe(`"${exe}"`);
    expect(r.readConfig().legacyAutoLaunchMigrated).toBeUndefined();
  });

  it('a switch made at start-up is applied after the clean-up', async () => {
    const { r, al, exe } = await start('win32', { config: { autoLaunch: false } });
    r.sim.loginItemControl.setRunValue('kivo', `"${exe}"`);
    // Not awaited on purpose: the call sets the shared promise at once, and the switch queues
    // behind it. The saved "off" is applied first, then the switch registers `Vantrel`.
    const cleanUp = al.startLegacyCleanUp();
    const on = al.setAutoLaunch(true);
    await Promise.all([cleanUp, on]);
    expect([...r.sim.loginItemControl.runKey().keys()]).toEqual(['Vantrel']);
  });

  it('without migration, registers under the old name and cleans nothing', async () => {
    const { r, al, exe } = await start('win32', { config: { autoLaunch: true }, appSetting: { OPTION: { LEGACY_AUTO_LAUNCH_MIGRATION: 'N' } } });
    await al.startLegacyCleanUp();
    await al.setAutoLaunch(true);
    expect([...r.sim.loginItemControl.runKey().entries()]).toEqual([['kivo', `"${exe}"`]]);
    expect(r.readConfig().legacyAutoLaunchMigrated).toBeUndefined();
  });
});

describe('the old entry on macOS', () => {
  it('deletes only the old login items of this application', async () => {
    const { r, al } = await start('darwin', { config: { autoLaunch: true } });
    r.sim.loginItemControl.addMacLoginItem({ name: 'kivo', path: '/Applications/Vantrel.app' });
    // Same name, other path: only the path comparison spares this item.
    r.sim.loginItemControl.addMacLoginItem({ name: 'kivo', path: '/Users/x/Old "quoted".app' });
    await al.startLegacyCleanUp();
    // The kept item comes first because the new one is added after it.
    expect(r.sim.loginItemControl.macLoginItems()).toEqual([
      { name: 'kivo', path: '/Users/x/Old "quoted".app' },
      { name: 'Vantrel', path: '/Applications/Vantrel.app' },
    ]);
    expect(await al.isAutoLaunchEnabled()).toBe(true);
  });
});

describe('on Linux', () => {
  it('writes and removes an autostart entry in the user\'s home folder', async () => {
    const { r, al } = await start('linux');
    // The library names the entry after the executable it starts.
    const entry = join(r.root, 'home', '.config', 'autostart', 'Vantrel.exe.desktop');
    await al.setAutoLaunch(true);
    expect(readFileSync(entry, 'utf8')).toContain(`Exec=${join(r.root, 'Vantrel.exe')}`);
    expect(await al.isAutoLaunchEnabled()).toBe(true);
    await al.setAutoLaunch(false);
    expect(existsSync(entry)).toBe(false);
  });
});

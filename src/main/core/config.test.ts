import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { boot, type Booted } from '../../../testing/harness/boot';

// Lets a test make the rename of a save fail, as a crash between the write
// of the temporary file and its rename would leave things.
const fsControl = vi.hoisted(() => ({ failRename: false }));
vi.mock('node:fs', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs')>();
  return {
    ...real,
    renameSync: (from: string, to: string) => {
      if (fsControl.failRename) throw Object.assign(new Error('EIO: i/o error, rename'), { code: 'EIO' });
      real.renameSync(from, to);
    },
  };
});

type ConfigModule = typeof import('./config');

let run: Booted | null = null;
afterEach(() => {
  fsControl.failRename = false;
  run?.shutdown();
  run = null;
});

async function start(opts: Parameters<typeof boot>[0] = {}): Promise<{ run: Booted; mod: ConfigModule }> {
  run = await boot(opts);
  return { run, mod: await run.load<ConfigModule>('src/main/core/config.ts') };
}

describe('first start and restart', () => {
  it('creates the file with the first-run values and the downloads folder', async () => {
    const { run } = await start();
    expect(run.readConfig()).toMatchObject({
      firstRun: false,
      autoLock: false,
      autoLaunch: true,
      lockSec: '10',
      downloadPath: run.downloads,
    });
  });

  it.each([
    ['OFF_AUTO_LAUNCH "Y" turns the first-run launch at login off', { OFF_AUTO_LAUNCH: 'Y' }, { autoLaunch: false }],
    ['INIT_DOWNLOAD_PATH gives the first download folder', { INIT_DOWNLOAD_PATH: '/srv/shared' }, { downloadPath: '/srv/shared' }],
  ])('%s', async (_name, option, expected) => {
    const { run } = await start({ appSetting: { OPTION: option } });
    expect(run.readConfig()).toMatchObject(expected);
  });

  it('falls back to the temporary folder when the platform has no downloads folder', async () => {
    const { run } = await start({ before: (sim) => sim.appControl.setPaths({ downloads: null }) });
    expect(run.readConfig().downloadPath).toBe(join(run.root, 'temp'));
  });

  it('keeps values set before the new file was read, and still applies the first-run values', async () => {
    const { run, mod } = await start();
    const dir = join(run.root, 'fresh');
    const c = new mod.Config('config', dir);
    // The folder and the file appear only after the constructor returned.
    c.setConfig('b_fullMode', true);
    await c.ready;
    expect(JSON.parse(readFileSync(join(dir, 'config.json'), 'utf8'))).toMatchObject({
      b_fullMode: true,
      firstRun: false,
      autoLock: false,
      autoLaunch: true,
      lockSec: '10',
    });
  });

  it('resets lockSec at every start and keeps the stored download folder', async () => {
    const { run: first } = await start({ config: { firstRun: false, autoLock: true, lockSec: '30', downloadPath: '/home/u/Files' } });
    const second = await first.restart();
    run = second;
    expect(second.readConfig()).toMatchObject({ firstRun: false, autoLock: true, lockSec: '10', downloadPath: '/home/u/Files' });
  });

  it('applies the first-run values again when firstRun is truthy', async () => {
    const { run } = await start({ config: { firstRun: true, autoLock: true, autoLaunch: false, KIVO_LANG: 'ko' } });
    expect(run.readConfig()).toMatchObject({ firstRun: false, autoLock: false, autoLaunch: true, KIVO_LANG: 'ko' });
  });
});

describe('damaged files', () => {
  it.each([
    ['empty', ''],
    ['blank', '  \n\t '],
    ['not JSON', '{"autoLock": tru'],
    ['a JSON list', '[1, 2]'],
    ['JSON null', 'null'],
  ])('a file that is %s starts with the first-run values', async (_name, text) => {
    const { run } = await start({ config: text });
    expect(run.readConfig()).toMatchObject({
      firstRun: false,
      autoLock: false,
      autoLaunch: true,
      lockSec: '10',
      downloadPath: run.downloads,
    });
  });

  it('keeps an unparsable file aside and says so in the log', async () => {
    const damaged = '{"downloadPath": "/data/mine", "autoLock": tru';
    const { run } = await start({ config: damaged });
    expect(readFileSync(join(run.userData, 'config.json.corrupt'), 'utf8')).toBe(damaged);
    expect(run.log.find('[readAndInitConfig] JSON parse error:')).toHaveLength(1);
    expect(run.log.find('config.json.corrupt')).toHaveLength(1);
  });
});

describe('what a crash or a damaged file leaves', () => {
  it('a second damaged file is kept beside the first, never over it', async () => {
    const { run: first } = await start({ config: '{"a": 1' });
    writeFileSync(join(first.userData, 'config.json'), '{"b": 2');
    const second = await first.restart();
    run = second;
    expect(readFileSync(join(second.userData, 'config.json.corrupt'), 'utf8')).toBe('{"a": 1');
    expect(readFileSync(join(second.userData, 'config.json.corrupt.1'), 'utf8')).toBe('{"b": 2');
  });

  it('a temporary file a crash left between write and rename is removed at the next start', async () => {
    const { run: first } = await start();
    const stray = join(first.userData, '.config.json.999.1.tmp');
    writeFileSync(stray, '{"half": tr');
    const second = await first.restart();
    run = second;
    expect(existsSync(stray)).toBe(false);
    expect(second.readConfig()).toMatchObject({ firstRun: false, lockSec: '10' });
  });
});

describe('reads and writes', () => {
  it.each([
    ['false', false, null, false],
    ['0', 0, null, false],
    ['empty text', '', null, false],
    ['1280', 1280, 1280, true],
    ['text', 'ko', 'ko', true],
  ])('getConfig of an absent key with initial value %s', async (_name, initial, answer, stored) => {
    const { run, mod } = await start();
    expect(mod.config().getConfig('mainWindowWidth', initial)).toBe(answer);
    expect(Object.hasOwn(run.readConfig(), 'mainWindowWidth')).toBe(stored);
  });

  it('answers a stored null as null and does not replace it', async () => {
    const { run, mod } = await start({ config: { firstRun: false, alarmWidgetWindowPosX: null } });
    expect(mod.config().getConfig('alarmWidgetWindowPosX', 50)).toBeNull();
    expect(run.readConfig().alarmWidgetWindowPosX).toBeNull();
  });

  it('getConfigs is the live data and setConfigs saves the records in order', async () => {
    const { run, mod } = await start();
    const c = mod.config();
    c.setConfigs([{ key: 'a', val: 1 }, { key: 'a', val: 2 }, { key: 'b', val: 'x' }]);
    expect(c.getConfigs()).toBe(c.data);
    expect(run.readConfig()).toMatchObject({ a: 2, b: 'x' });
    // Compact JSON, as the file format has it.
    expect(readFileSync(join(run.userData, 'config.json'), 'utf8')).not.toMatch(/\n|": /);
  });

  it('removeConfigByKey removes the transparent_ keys that hold the number 1 only', async () => {
    const { run, mod } = await start({
      config: { firstRun: false, transparent_a: 1, transparent_b: 2, transparent_c: '1', other_d: 1 },
    });
    mod.config().removeConfigByKey('transparent_', (data, key) => data[key] === 1);
    const after = run.readConfig();
    expect(after).not.toHaveProperty('transparent_a');
    expect(after).toMatchObject({ transparent_b: 2, transparent_c: '1', other_d: 1 });
  });

  it('a save interrupted between write and rename leaves the old content and no stray file', async () => {
    const { run, mod } = await start();
    const before = readFileSync(join(run.userData, 'config.json'), 'utf8');
    fsControl.failRename = true;
    expect(() => mod.config().setConfig('downloadPath', '/elsewhere')).toThrow(/EIO/);
    expect(readFileSync(join(run.userData, 'config.json'), 'utf8')).toBe(before);
    expect(readdirSync(run.userData).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });
});

describe('getSignInURL', () => {
  it.each([
    ['absent', undefined, 'https://vantrel.test/miniSignIn.act'],
    ['false', false, 'https://vantrel.test/miniSignIn.act'],
    ['true', true, 'https://vantrel.test/signin.act'],
    ['the text "true"', 'true', 'https://vantrel.test/miniSignIn.act'],
  ])('b_fullMode %s', async (_name, value, url) => {
    const { mod } = await start(value === undefined ? {} : { config: { firstRun: false, b_fullMode: value } });
    expect(mod.getSignInURL()).toBe(url);
  });

  it('never throws: without a store it logs and answers the mini sign-in page', async () => {
    const { run, mod } = await start();
    delete mod.ConfigStore['config'];
    expect(mod.getSignInURL()).toBe('https://vantrel.test/miniSignIn.act');
    expect(run.log.find('[getSignInURL] Error ::::')).toHaveLength(1);
  });
});

describe('the settings record for pages', () => {
  it('holds LOAD and OPTION only, frozen, the same object every time', async () => {
    const { run } = await start();
    const bs = await run.load<typeof import('./buildSettings')>('src/main/core/buildSettings.ts');
    const record = bs.RENDERABLE_APP_SETTING;
    expect(Object.keys(record).sort()).toEqual(['LOAD', 'OPTION']);
    expect(JSON.stringify(record)).not.toMatch(/CNTS_CRTC_KEY|KEYCHAIN_PROFILE|BILLING/);
    expect(Object.isFrozen(record.OPTION)).toBe(true);
    expect(bs.RENDERABLE_APP_SETTING).toBe(record);
  });
});

describe('the constructor', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'vantrel-config-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('a file that cannot be read leaves the defaults in memory and logs', async () => {
    const { run, mod } = await start();
    // A folder where the file should be: reading fails, and so does the save.
    mkdirSync(join(dir, 'broken.json'));
    const c = new mod.Config('broken', dir);
    expect(c.data).toMatchObject({ firstRun: false, autoLock: false, lockSec: '10', downloadPath: run.downloads });
    expect(run.log.find('[readAndInitConfig] Error ::::')).toHaveLength(1);
    expect(existsSync(join(dir, 'broken.json.corrupt'))).toBe(false);
  });

  it('logs and rethrows when it has no folder to work in', async () => {
    const { run, mod } = await start();
    run.sim.appControl.setPaths({ userData: null });
    expect(() => new mod.Config()).toThrow();
    expect(run.log.find('[config_constructor] ')).toHaveLength(1);
  });
});

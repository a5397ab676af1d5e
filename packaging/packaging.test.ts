import { describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FuseState, FuseV1Options, flipFuses, getCurrentFuseWire } from '@electron/fuses';
import { builderConfig, deepLinkScheme, nsisDeepLinkScript, PACKED_FILES } from './builderConfig';
import { refusedEntry } from './check';
import { FUSES, fuseConfig, packedExecutable } from './fuses';
import { feedYaml, Release } from './release';
import { writeStandInElectron } from './standInElectron';
import { APP_USER_MODEL_ID_PREFIX } from '../src/main/app/startup';

const root = join(import.meta.dirname, '..');

function config(option?: { USE_DEEPLINK: string; DEEPLINK_URI: string }, env: NodeJS.ProcessEnv = {}) {
  const work = mkdtempSync(join(tmpdir(), 'pack-'));
  return builderConfig({ root, outDir: join(work, 'out'), workDir: join(work, 'gen'), option, env });
}

describe('the URL scheme', () => {
  it.each([
    [{ USE_DEEPLINK: 'N', DEEPLINK_URI: 'divodid' }, null],
    [{ USE_DEEPLINK: '', DEEPLINK_URI: 'divodid' }, null],
    [{ USE_DEEPLINK: 'Y', DEEPLINK_URI: 'divodid' }, 'divodid'],
    [{ USE_DEEPLINK: 'Y', DEEPLINK_URI: 'DivoDid' }, 'divodid'],
    // A value that would break out of the registry key or the desktop entry is never declared.
    [{ USE_DEEPLINK: 'Y', DEEPLINK_URI: 'divo"did' }, null],
    [{ USE_DEEPLINK: 'Y', DEEPLINK_URI: 'divo\nExec=evil' }, null],
    [{ USE_DEEPLINK: 'Y', DEEPLINK_URI: '1divo' }, null],
  ])('%j declares %s', (option, scheme) => {
    expect(deepLinkScheme(option)).toBe(scheme);
    const c = config(option);
    expect(c.protocols).toEqual(scheme ? [{ name: 'Vantrel', schemes: [scheme] }] : []);
    expect(Boolean(c.nsis && 'include' in c.nsis && c.nsis.include)).toBe(scheme !== null);
  });

  it('is registered for the current user by the installer and removed by the uninstaller', () => {
    const script = nsisDeepLinkScript('divodid');
    expect(script).toContain('WriteRegStr HKCU "Software\\Classes\\divodid" "URL Protocol" ""');
    expect(script).toContain(`'"$INSTDIR\\Vantrel.exe" "%1"'`);
    expect(script).toMatch(/!macro customUnInstall\n {2}DeleteRegKey HKCU "Software\\Classes\\divodid"/);
  });

  it('is the one this build ships: deep links off', () => {
    expect(deepLinkScheme()).toBeNull();
  });
});

describe('the archive allow-list', () => {
  const production = new Set(['semver', '@scope/pkg']);
  it.each([
    ['/package.json', null],
    ['/dist/main/index.js', null],
    ['/dist/pages/images/x.png', null],
    ['/node_modules/semver/index.js', null],
    ['/node_modules/@scope/pkg/a.js', null],
    ['/dist/main/index.js.map', 'a source map'],
    ['/dist/pages/x.test.js', 'a test'],
    ['/src/main/index.ts', 'not part of what the client runs'],
    ['/testing/desktop/app.ts', 'not part of what the client runs'],
    ['/bench/chat.bench.ts', 'not part of what the client runs'],
    ['/node_modules/vitest/index.js', 'not a production dependency (vitest)'],
    ['/node_modules/@scope/other/a.js', 'not a production dependency (@scope/other)'],
  ])('%s: %s', (entry, why) => {
    expect(refusedEntry(entry, production)).toBe(why);
  });

  it('packs the built client and the manifest only', () => {
    expect(config().files).toEqual([...PACKED_FILES]);
    expect(PACKED_FILES.filter((p) => !p.startsWith('!'))).toEqual(['package.json', 'dist/**/*']);
  });
});

describe('fuses', () => {
  it('sets every fuse of the wire explicitly', () => {
    const wire = Object.values(FuseV1Options).filter((v) => typeof v === 'number');
    expect(Object.keys(FUSES).map(Number).sort()).toEqual([...wire].sort());
    expect(fuseConfig().strictlyRequireAllFuses).toBe(true);
  });

  it('flips the stand-in executable exactly as configured', async () => {
    const dist = writeStandInElectron(mkdtempSync(join(tmpdir(), 'electron-')), '45.8.3');
    const exe = join(dist, 'electron');
    const before = (await getCurrentFuseWire(exe)) as Record<number, number>;
    expect(before[FuseV1Options.RunAsNode]).toBe(FuseState.ENABLE);
    await flipFuses(exe, fuseConfig());
    const after = (await getCurrentFuseWire(exe)) as Record<number, number>;
    for (const [i, on] of Object.entries(FUSES)) expect(after[Number(i)]).toBe(on ? FuseState.ENABLE : FuseState.DISABLE);
  });

  it.each([
    ['linux', '/out/vantrel'],
    ['win32', '/out/Vantrel.exe'],
    ['darwin', '/out/Vantrel.app'],
  ] as const)('finds the packed executable on %s', (electronPlatformName, path) => {
    expect(packedExecutable({ appOutDir: '/out', electronPlatformName })).toBe(path);
  });
});

describe('identity, feed and signing', () => {
  it('uses the identity the running client gives itself on Windows', () => {
    expect(`${APP_USER_MODEL_ID_PREFIX}${Release.PRODUCT_NAME}`).toBe(Release.APP_ID);
    expect(config().appId).toBe(Release.APP_ID);
  });

  it('publishes to the feed the updater reads', () => {
    const [publish] = config().publish as Array<Record<string, unknown>>;
    const { publisherName: _publisher, ...feed } = Release.UPDATE_FEED;
    expect(publish).toEqual(feed);
    const yaml = feedYaml();
    expect(yaml).toContain('updaterCacheDirName: "Vantrel-updater"');
    expect(yaml).toContain('publisherName:\n  - "Orrisfen"');
  });

  it('quotes feed values so that none can add a line', () => {
    const yaml = feedYaml({ ...Release.UPDATE_FEED, bucket: 'a\nprovider: generic' });
    expect(yaml.split('\n').filter((l) => l.startsWith('provider:'))).toEqual(['provider: "s3"']);
  });

  it.each([
    [{}, null, false],
    [{ CSC_LINK: 'cert.p12' }, undefined, false],
    [{ CSC_NAME: 'Orrisfen (TEAM)' }, 'Orrisfen (TEAM)', false],
    [{ CSC_LINK: 'c', APPLE_ID: 'a', APPLE_APP_SPECIFIC_PASSWORD: 'p', APPLE_TEAM_ID: 't' }, undefined, true],
    [{ CSC_LINK: 'c', APPLE_KEYCHAIN_PROFILE: 'vantrel-signing' }, undefined, true],
  ])('signs from the environment %j', (env, identity, notarize) => {
    const mac = config(undefined, env).mac as { identity?: string | null; notarize?: boolean };
    expect(mac.identity).toBe(identity);
    expect(mac.notarize).toBe(notarize);
  });

  it('keeps the user data when the client is removed, installing per user', () => {
    const nsis = config().nsis as Record<string, unknown>;
    expect(nsis).toMatchObject({ perMachine: false, deleteAppDataOnUninstall: false, oneClick: false });
  });
});

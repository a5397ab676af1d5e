/**
 * How the client is packaged for each platform, as one typed electron-builder
 * configuration: a per-user NSIS installer on Windows, DMG and ZIP with the
 * hardened runtime on macOS, AppImage and deb on Linux. Only what the client
 * runs goes into the archive (the built `dist/`, without source maps, and the
 * production dependencies). The URL scheme is declared exactly when the build
 * enables deep links, and the update feed is the release record's, so the
 * installers publish where the updater looks.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AfterPackContext, Configuration } from 'app-builder-lib';
import { flipFuses } from '@electron/fuses';
import appSettingJson from '../config/AppSetting.json';
import { fuseConfig, packedExecutable, resourcesOf } from './fuses';
import { feedYaml, Release } from './release';

/** What goes into the app archive, relative to the project: nothing else is packed. */
export const PACKED_FILES: readonly string[] = Object.freeze([
  'package.json',
  'dist/**/*',
  '!**/*.map',
  '!**/*.test.*',
]);

/** The deep-link scheme the installers declare, or null when the build has deep links off. */
export function deepLinkScheme(option: { USE_DEEPLINK: string; DEEPLINK_URI: string } = appSettingJson.OPTION): string | null {
  if (option.USE_DEEPLINK !== 'Y') return null;
  const scheme = option.DEEPLINK_URI.toLowerCase();
  // A scheme is letters, digits, "+", "-" and "." after a first letter; anything
  // else would break the registry key, the plist and the desktop entry it enters.
  return /^[a-z][a-z0-9+.-]*$/.test(scheme) ? scheme : null;
}

/** The NSIS lines that register the scheme for the current user, and remove it with the client. */
export function nsisDeepLinkScript(scheme: string): string {
  const key = `Software\\Classes\\${scheme}`;
  return [
    '!macro customInstall',
    `  WriteRegStr HKCU "${key}" "" "URL:${Release.PRODUCT_NAME}"`,
    `  WriteRegStr HKCU "${key}" "URL Protocol" ""`,
    `  WriteRegStr HKCU "${key}\\shell\\open\\command" "" '"$INSTDIR\\${Release.PRODUCT_NAME}.exe" "%1"'`,
    '!macroend',
    '!macro customUnInstall',
    `  DeleteRegKey HKCU "${key}"`,
    '!macroend',
    '',
  ].join('\n');
}

export interface BuilderOptions {
  /** The project's root folder. */
  root: string;
  /** Where installers and unpacked apps go. */
  outDir: string;
  /** A folder for files generated for the build (the NSIS include). */
  workDir: string;
  /** An unpacked Electron to package instead of the downloaded one. */
  electronDist?: string;
  /** The deep-link settings of the build; the compiled-in record by default. */
  option?: { USE_DEEPLINK: string; DEEPLINK_URI: string };
  /** The environment, for the signing settings. */
  env?: NodeJS.ProcessEnv;
}

/** Signing and notarisation come only from the environment; without it the build is left unsigned. */
function signing(env: NodeJS.ProcessEnv): Pick<Configuration, 'mac' | 'win'> {
  const macIdentity = env.CSC_NAME ?? (env.CSC_LINK ? undefined : null);
  const notarize = Boolean(env.APPLE_ID && env.APPLE_APP_SPECIFIC_PASSWORD && env.APPLE_TEAM_ID) || Boolean(env.APPLE_KEYCHAIN_PROFILE);
  return {
    mac: { identity: macIdentity, notarize },
    win: { signtoolOptions: { publisherName: [...Release.UPDATE_FEED.publisherName] } },
  };
}

export function builderConfig(opts: BuilderOptions): Configuration {
  const env = opts.env ?? process.env;
  const scheme = deepLinkScheme(opts.option);
  const feed = Release.UPDATE_FEED;
  const sign = signing(env);
  let nsisInclude: string | undefined;
  if (scheme) {
    mkdirSync(opts.workDir, { recursive: true });
    nsisInclude = join(opts.workDir, 'deeplink.nsh');
    writeFileSync(nsisInclude, nsisDeepLinkScript(scheme));
  }
  return {
    appId: Release.APP_ID,
    productName: Release.PRODUCT_NAME,
    copyright: Release.COPYRIGHT,
    directories: { output: opts.outDir, buildResources: join(opts.root, 'packaging', 'resources') },
    files: [...PACKED_FILES],
    asar: true,
    ...(opts.electronDist ? { electronDist: opts.electronDist } : {}),
    // Fuses are flipped after packing and before signing, with every fuse
    // explicit (electron-builder's own option leaves unnamed fuses inherited
    // and carries an older fuse library).
    afterPack: async (context: AfterPackContext) => {
      // electron-builder names the updater's cache after the npm package and
      // leaves the publisher out of unsigned builds: the release record decides both.
      writeFileSync(join(resourcesOf(context), 'app-update.yml'), feedYaml());
      await flipFuses(packedExecutable(context), fuseConfig());
    },
    protocols: scheme ? [{ name: Release.PRODUCT_NAME, schemes: [scheme] }] : [],
    publish: [{ provider: feed.provider, bucket: feed.bucket, region: feed.region, path: feed.path, updaterCacheDirName: feed.updaterCacheDirName }],
    win: {
      target: [{ target: 'nsis', arch: ['x64'] }],
      ...sign.win,
    },
    nsis: {
      oneClick: false,
      perMachine: false,
      allowElevation: false,
      allowToChangeInstallationDirectory: false,
      // The user's settings, downloads record and logs stay when the client is removed.
      deleteAppDataOnUninstall: false,
      ...(nsisInclude ? { include: nsisInclude } : {}),
    },
    mac: {
      target: [
        { target: 'dmg', arch: ['universal'] },
        { target: 'zip', arch: ['universal'] },
      ],
      category: 'public.app-category.business',
      hardenedRuntime: true,
      gatekeeperAssess: false,
      entitlements: join(opts.root, 'packaging', 'entitlements.mac.plist'),
      entitlementsInherit: join(opts.root, 'packaging', 'entitlements.mac.plist'),
      extendInfo: {
        NSMicrophoneUsageDescription: 'Vantrel uses the microphone for calls and voice messages.',
        NSCameraUsageDescription: 'Vantrel uses the camera for video calls.',
      },
      ...sign.mac,
    },
    linux: {
      target: ['AppImage', 'deb'],
      executableName: Release.EXECUTABLE_NAME,
      category: 'Network;Chat',
      maintainer: Release.COMPANY,
      synopsis: 'Vantrel desktop client',
    },
  };
}

/**
 * Electron's fuses for every packaged build. The record type names every fuse
 * of the wire, so a fuse added by a newer Electron fails the type check until
 * someone decides its value here.
 */
import { join } from 'node:path';
import type { AfterPackContext } from 'app-builder-lib';
import { FuseV1Options, FuseVersion, type FuseV1Config } from '@electron/fuses';
import { Release } from './release';

export type FuseSettings = Record<FuseV1Options, boolean>;

export const FUSES: Readonly<FuseSettings> = Object.freeze({
  // ELECTRON_RUN_AS_NODE would turn the signed binary into a plain Node.js.
  [FuseV1Options.RunAsNode]: false,
  // Cookies on disk encrypted with the OS keychain, as Chrome does.
  [FuseV1Options.EnableCookieEncryption]: true,
  // NODE_OPTIONS and NODE_EXTRA_CA_CERTS could inject code or trust.
  [FuseV1Options.EnableNodeOptionsEnvironmentVariable]: false,
  // --inspect and SIGUSR1 would open a debugger on the main process.
  [FuseV1Options.EnableNodeCliInspectArguments]: false,
  // The app archive is checked against the hash embedded at build time.
  [FuseV1Options.EnableEmbeddedAsarIntegrityValidation]: true,
  // The app is only loaded from the checked archive, never from a loose folder.
  [FuseV1Options.OnlyLoadAppFromAsar]: true,
  [FuseV1Options.LoadBrowserProcessSpecificV8Snapshot]: false,
  // file: pages get no more than a browser gives them.
  [FuseV1Options.GrantFileProtocolExtraPrivileges]: false,
  // Electron's default: WebAssembly bounds checks through signal handlers.
  [FuseV1Options.WasmTrapHandlers]: true,
});

/** The configuration handed to @electron/fuses: every fuse explicit, none inherited. */
export function fuseConfig(): FuseV1Config {
  return { version: FuseVersion.V1, strictlyRequireAllFuses: true, resetAdHocDarwinSignature: true, ...FUSES };
}

/** The packed executable (or app bundle) whose fuse wire is flipped. */
export function packedExecutable(context: Pick<AfterPackContext, 'appOutDir' | 'electronPlatformName'>): string {
  switch (context.electronPlatformName) {
    case 'darwin':
    case 'mas':
      return join(context.appOutDir, `${Release.PRODUCT_NAME}.app`);
    case 'win32':
      return join(context.appOutDir, `${Release.PRODUCT_NAME}.exe`);
    default:
      return join(context.appOutDir, Release.EXECUTABLE_NAME);
  }
}

/** The packed app's resources folder, where the app archive and the feed file sit. */
export function resourcesOf(context: Pick<AfterPackContext, 'appOutDir' | 'electronPlatformName'>): string {
  if (context.electronPlatformName === 'darwin' || context.electronPlatformName === 'mas') {
    return join(packedExecutable(context), 'Contents', 'Resources');
  }
  return join(context.appOutDir, 'resources');
}

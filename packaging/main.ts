/**
 * The packaging commands. `dist` builds this platform's installers with the
 * real Electron; `check` packs the Linux folder target with a stand-in
 * Electron (or takes a real build's unpacked app with `--app PATH`) and checks
 * what would reach users: the archive's files, the fuses, the URL scheme in
 * the desktop entry, the version and the product name.
 */
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Arch, build, Platform } from 'electron-builder';
import type { AfterPackContext, Configuration, LinuxPackager } from 'app-builder-lib';
import { builderConfig } from './builderConfig';
import { checkArtefact, type CheckResult } from './check';
import { writeStandInElectron } from './standInElectron';

interface DesktopEntryMaker {
  computeDesktopEntry(options: object): Promise<string>;
}

/** The stand-in service's address a smoke build is compiled for (`SMOKE_PORT`, 47900 by default). */
export function smokeLoadUrl(env: NodeJS.ProcessEnv = process.env): string {
  const port = Number(env.SMOKE_PORT ?? '47900');
  if (!Number.isInteger(port) || port < 1024 || port > 65535) throw new Error('SMOKE_PORT must be a port number from 1024 to 65535');
  return `http://127.0.0.1:${port}/`;
}

async function buildClient(root: string, loadUrl = ''): Promise<void> {
  const { buildAll } = (await import(pathToFileURL(join(root, 'scripts', 'build.mjs')).href)) as {
    buildAll(o: { quiet: boolean; loadUrl: string }): Promise<void>;
  };
  await buildAll({ quiet: true, loadUrl });
}

/** Writes the Linux desktop entry the installers would carry beside the unpacked app. */
async function writeDesktopEntry(context: AfterPackContext): Promise<void> {
  const packager = context.packager as LinuxPackager;
  const mod = (await import('app-builder-lib/out/targets/LinuxTargetHelper.js')) as {
    LinuxTargetHelper: new (p: LinuxPackager) => DesktopEntryMaker;
  };
  const entry = await new mod.LinuxTargetHelper(packager).computeDesktopEntry(packager.platformSpecificBuildOptions);
  writeFileSync(join(context.appOutDir, `${packager.executableName}.desktop`), entry);
}

async function packForCheck(root: string, option?: { USE_DEEPLINK: string; DEEPLINK_URI: string }): Promise<string> {
  const work = join(root, '.packaging');
  const outDir = join(work, option?.USE_DEEPLINK === 'Y' ? 'out-deeplink' : 'out');
  rmSync(outDir, { recursive: true, force: true });
  const electronVersion = (JSON.parse(readFileSync(join(root, 'node_modules', 'electron', 'package.json'), 'utf8')) as { version: string }).version;
  const electronDist = writeStandInElectron(join(work, 'electron-dist'), electronVersion);
  const base = builderConfig({ root, outDir, workDir: join(work, 'generated'), electronDist, option });
  const afterPack = base.afterPack as (c: AfterPackContext) => Promise<void>;
  const config: Configuration = {
    ...base,
    electronVersion,
    afterPack: async (context) => {
      await afterPack(context);
      await writeDesktopEntry(context);
    },
  };
  await build({ projectDir: root, targets: Platform.LINUX.createTarget('dir', Arch.x64), config, publish: 'never' });
  return join(outDir, 'linux-unpacked');
}

function report(label: string, result: CheckResult): boolean {
  for (const line of result.passed) console.log(`  ok   ${line}`);
  for (const line of result.failed) console.log(`  FAIL ${line}`);
  console.log(`${label}: ${result.failed.length === 0 ? 'passed' : 'failed'}`);
  return result.failed.length === 0;
}

export async function main(root: string, args: string[]): Promise<number> {
  const [command, ...rest] = args;
  try {
    if (command === 'dist') {
      // `--smoke`: the same installers, compiled for the stand-in service on 127.0.0.1, for the release smoke test.
      const smoke = rest.includes('--smoke');
      await buildClient(root, smoke ? smokeLoadUrl() : '');
      const outDir = join(root, smoke ? 'release-smoke' : 'release');
      await build({ projectDir: root, config: builderConfig({ root, outDir, workDir: join(root, '.packaging', 'generated') }), publish: 'never' });
      return 0;
    }
    if (command === 'check') {
      const appAt = rest.indexOf('--app');
      if (appAt >= 0) {
        const app = rest[appAt + 1];
        if (!app || !existsSync(app)) throw new Error('--app needs the folder of an unpacked build');
        return report(`package check of ${app}`, await checkArtefact(root, app, { expectStandIn: false })) ? 0 : 1;
      }
      await buildClient(root);
      const plain = report('package check (deep links off)', await checkArtefact(root, await packForCheck(root), { expectStandIn: true }));
      const option = { USE_DEEPLINK: 'Y', DEEPLINK_URI: 'divodid' };
      const linked = report('package check (deep links on)', await checkArtefact(root, await packForCheck(root, option), { expectStandIn: true, option }));
      return plain && linked ? 0 : 1;
    }
    console.error('usage: node scripts/package.mjs dist [--smoke] | check [--app PATH]');
    return 2;
  } catch (err) {
    console.error(`packaging failed: ${err instanceof Error ? err.message : String(err)}`);
    return 1;
  }
}

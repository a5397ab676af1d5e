/**
 * The same client against real Electron, where its binary exists: the built
 * client started by Playwright's Electron support (`ELECTRON_PATH`), the
 * stand-in service's browser pages over HTTP on 127.0.0.1. The client is
 * built a second time into `.e2e-electron/` with `LOAD.URL` on that address
 * (the exact origin of `LOAD.URL` is the service's own, whatever its scheme);
 * everything else is the build of `dist/`.
 */
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { _electron, type ElectronApplication, type Page } from 'playwright-core';
import { createService, type StandInService } from '../testing/service';
import type { ListeningService } from '../testing/service/http';
import appSetting from '../config/AppSetting.json';
import { RESULTS_DIR } from './harness';

/** The Electron executable to drive, or '' to skip the real-Electron journeys. */
export const ELECTRON_PATH = process.env.ELECTRON_PATH ?? '';

const root = fileURLToPath(new URL('../', import.meta.url));

export interface ElectronRun {
  app: ElectronApplication;
  service: StandInService;
  http: ListeningService;
  /** The service's URL of `path` on the local address. */
  url(path: string): string;
  /** The first window the client shows. */
  firstWindow(): Promise<Page>;
  /** The window whose URL matches, once there is one. */
  windowWhere(match: (url: string) => boolean, timeoutMs?: number): Promise<Page>;
  shot(page: Page, name: string): Promise<void>;
  end(): Promise<void>;
}

/** The client built with `LOAD.URL` on `baseUrl`, as an app folder Electron can run. */
async function buildFor(baseUrl: string): Promise<string> {
  const out = join(root, '.e2e-electron');
  rmSync(out, { recursive: true, force: true });
  mkdirSync(join(out, 'dist'), { recursive: true });
  for (const dir of ['preload', 'pages', 'locales', 'config']) cpSync(join(root, 'dist', dir), join(out, 'dist', dir), { recursive: true });
  const record = { ...appSetting, LOAD: { ...appSetting.LOAD, URL: baseUrl } };
  await build({
    entryPoints: [join(root, 'src/main/index.ts')],
    outfile: join(out, 'dist/main/index.js'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node22',
    packages: 'external',
    logLevel: 'error',
    plugins: [
      {
        name: 'load-url',
        setup(b) {
          b.onLoad({ filter: /config[\\/]AppSetting\.json$/ }, () => ({ contents: JSON.stringify(record), loader: 'json' }));
        },
      },
    ],
  });
  writeFileSync(join(out, 'package.json'), JSON.stringify({ name: 'vantrel-desktop', productName: 'Vantrel', version: '1.0.0', type: 'module', main: 'dist/main/index.js' }));
  return out;
}

export async function launchElectronClient(name: string): Promise<ElectronRun> {
  const service = createService({ browser: true });
  const http = await service.listen();
  const app = await buildFor(http.baseUrl);
  const home = mkdtempSync(join(tmpdir(), 'vantrel-electron-'));
  const shots = join(RESULTS_DIR, name);
  rmSync(shots, { recursive: true, force: true });
  mkdirSync(shots, { recursive: true });
  const electron = await _electron.launch({ executablePath: ELECTRON_PATH, args: [app, `--user-data-dir=${join(home, 'userData')}`], cwd: root });
  return {
    app: electron,
    service,
    http,
    url: (path) => `${http.baseUrl}${path.replace(/^\/+/, '')}`,
    firstWindow: () => electron.firstWindow(),
    async windowWhere(match, timeoutMs = 15_000) {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const found = electron.windows().find((w) => match(w.url()));
        if (found) return found;
        if (Date.now() > deadline) throw new Error('no such window appeared');
        await electron.waitForEvent('window', { timeout: Math.max(1, deadline - Date.now()) }).catch(() => undefined);
      }
    },
    async shot(page, shotName) {
      await page.screenshot({ path: join(shots, `${shotName}.png`) });
    },
    async end() {
      await electron.close().catch(() => undefined);
      await http.close();
      rmSync(home, { recursive: true, force: true });
    },
  };
}

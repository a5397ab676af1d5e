/**
 * The release smoke test: the first two journeys against a packaged client
 * (`RELEASE_APP`: the executable of a build made with `npm run dist -- --smoke`,
 * compiled for the stand-in service on 127.0.0.1:`SMOKE_PORT`). The packaged
 * binary has the Node inspector fused off, so it is driven through Chromium's
 * DevTools port, as a user's machine would allow. Skipped without `RELEASE_APP`.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { createService } from '../testing/service';
import type { ListeningService } from '../testing/service/http';

const RELEASE_APP = process.env.RELEASE_APP ?? '';
const SMOKE_PORT = Number(process.env.SMOKE_PORT ?? '47900');

let child: ChildProcess | null = null;
let browser: Browser | null = null;
let http: ListeningService | null = null;
let home = '';

afterEach(async () => {
  await browser?.close().catch(() => undefined);
  child?.kill();
  await http?.close();
  if (home) rmSync(home, { recursive: true, force: true });
  child = null;
  browser = null;
  http = null;
});

async function startPackaged(): Promise<Page> {
  const service = createService({ browser: true });
  http = await service.listen(SMOKE_PORT);
  home = mkdtempSync(join(tmpdir(), 'vantrel-release-'));
  const userData = join(home, 'userData');
  child = spawn(RELEASE_APP, [`--user-data-dir=${userData}`, '--remote-debugging-port=0'], { stdio: 'ignore' });
  const portFile = join(userData, 'DevToolsActivePort');
  await expect.poll(() => existsSync(portFile), { timeout: 30_000 }).toBe(true);
  const port = readFileSync(portFile, 'utf8').split('\n')[0];
  browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const b = browser;
  await expect.poll(() => b.contexts().flatMap((c) => c.pages()).length, { timeout: 30_000 }).toBeGreaterThan(0);
  return b.contexts().flatMap((c) => c.pages())[0] as Page;
}

describe.skipIf(!RELEASE_APP)('the packaged client', () => {
  it('starts on the sign-in page with the bridge and no Node in the page', async () => {
    const main = await startPackaged();
    await expect.poll(() => main.title(), { timeout: 30_000 }).toBe('Vantrel - Sign in');
    expect(await main.evaluate('[typeof DesktopWindowApi, typeof require, typeof process]')).toEqual(['object', 'undefined', 'undefined']);
  });

  it('signs in through the form to the main page', async () => {
    const main = await startPackaged();
    await expect.poll(() => main.title(), { timeout: 30_000 }).toBe('Vantrel - Sign in');
    await main.click('#loginButton');
    await expect.poll(() => main.url(), { timeout: 30_000 }).toMatch(/[mM]ain\.act/);
  });
});

/**
 * End-to-end runs: the whole client booted by the boot harness, its windows
 * shown as real Chromium pages (the Chromium page host), the stand-in
 * service with its browser pages. One browser per worker; each run keeps
 * its screenshots under `.test-results/e2e/<name>/`.
 *
 * Waits are on the simulator (`settle`) or polling, never sleeps. A run
 * ends with its test.
 */
import { afterAll, afterEach } from 'vitest';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import type { BrowserWindow } from 'electron';
import { boot, type BootOptions, type Booted } from '../testing/harness/boot';
import { launchChromium } from '../testing/browser/chromium';
import { createChromiumHost, saveShot, type ChromiumHost, type ChromiumView, type FollowedWindow } from '../testing/chromium/chromiumHost';

export const RESULTS_DIR = fileURLToPath(new URL('../.test-results/e2e/', import.meta.url));

let browser: Promise<Browser> | null = null;
const runs: E2eRun[] = [];

function sharedBrowser(): Promise<Browser> {
  // VANTREL_HEADED=1 shows the windows (the demo); the suite runs headless.
  browser ??= launchChromium({ headless: process.env.VANTREL_HEADED !== '1' });
  return browser;
}

// Each test's runs end with it; the browser with the file.
afterEach(async () => {
  for (const run of [...runs]) await run.end();
});
afterAll(async () => {
  for (const run of [...runs]) await run.end();
  if (browser) await (await browser).close();
  browser = null;
});

export interface E2eRun extends Booted {
  host: ChromiumHost;
  /** This run's screenshot folder. */
  shots: string;
  /** The Chromium view of a window. */
  view(win: BrowserWindow): ChromiumView;
  /** The Playwright page of a window, to act in it as the user would. */
  page(win: BrowserWindow): Page;
  /** A screenshot of a window, kept as `<name>.png`. */
  shot(win: BrowserWindow, name: string): Promise<string>;
  /**
   * Gives a window's page the window's content size: headless Chromium keeps a strip of browser chrome inside
   * a window's bounds, which cuts a small frameless window's page (a toast, a popup, an overlay).
   */
  fit(win: BrowserWindow): Promise<void>;
  /** One picture of the desktop: every visible window's page where the window is, on a plain backdrop. */
  desktopShot(name: string): Promise<string>;
  /** Settles the simulator until `check` holds (polled). */
  until(check: () => boolean, what: string, timeoutMs?: number): Promise<void>;
  /** The window whose URL matches, once it has one (polled). */
  waitForWindow(match: (url: string) => boolean, timeoutMs?: number): Promise<BrowserWindow>;
  /** Ends the run: pages closed, folder removed. */
  end(): Promise<void>;
  /** Ends this run's client and boots it again on the same folder (the user's files kept), in Chromium. */
  restart(): Promise<E2eRun>;
}

/** Boots the client on the Chromium host; `name` names the screenshot folder (or `shotsDir` is it). */
export async function bootInChromium(
  name: string,
  opts: BootOptions & { shotsDir?: string } = {},
  start: (opts: BootOptions) => Promise<Booted> = boot,
): Promise<E2eRun> {
  const shots = opts.shotsDir ?? join(RESULTS_DIR, name);
  if (!opts.shotsDir) rmSync(shots, { recursive: true, force: true });
  mkdirSync(shots, { recursive: true });
  const chromium = await sharedBrowser();
  let host: ChromiumHost | null = null;
  const booted = await start({
    platform: 'win32',
    ...opts,
    browserPages: true,
    before: async (sim) => {
      const electron = await import('electron');
      host = createChromiumHost({
        browser: chromium,
        shotsDir: join(shots, 'loads'),
        platform: 'win32',
        windowOf: (id) => {
          const contents = electron.webContents.fromId(id);
          return contents ? (electron.BrowserWindow.fromWebContents(contents) as unknown as FollowedWindow | null) : null;
        },
      });
      sim.setAsyncPageHost(host);
      sim.setSettleWindow(20_000);
      await opts.before?.(sim);
    },
  });
  if (!host) throw new Error('the Chromium host was not installed');
  return wrap(booted, host, shots, opts);
}

function wrap(booted: Booted, host: ChromiumHost, shots: string, opts: BootOptions): E2eRun {
  const viewOf = (win: BrowserWindow): ChromiumView => {
    const id = win.webContents.id;
    const view = [...host.views].reverse().find((v) => v.options.contentsId === id && !v.destroyed);
    if (!view) throw new Error(`no Chromium page for window ${win.id}`);
    return view;
  };
  let ended = false;
  const run: E2eRun = {
    ...booted,
    host,
    shots,
    view: viewOf,
    page(win) {
      const page = viewOf(win).page;
      if (!page) throw new Error(`window ${win.id} has no page yet`);
      return page;
    },
    async shot(win, name) {
      return saveShot(shots, name, await viewOf(win).capture());
    },
    async fit(win) {
      const { width, height } = win.getContentBounds();
      await run.page(win).setViewportSize({ width, height });
    },
    async desktopShot(name) {
      const wins = (booted.sim.windowsControl.windows() as unknown as BrowserWindow[]).filter((w) => !w.isDestroyed() && w.isVisible());
      const tiles: string[] = [];
      let right = 0;
      let bottom = 0;
      for (const win of wins) {
        const b = win.getContentBounds();
        const png = Buffer.from(await viewOf(win).capture()).toString('base64');
        right = Math.max(right, b.x + b.width);
        bottom = Math.max(bottom, b.y + b.height);
        tiles.push(`<img style="position:absolute;left:${b.x}px;top:${b.y}px;width:${b.width}px;height:${b.height}px;box-shadow:0 4px 18px #0006;border-radius:6px" src="data:image/png;base64,${png}">`);
      }
      const left = Math.min(...wins.map((w) => w.getContentBounds().x)) - 20;
      const top = Math.min(...wins.map((w) => w.getContentBounds().y)) - 20;
      const chromium = await sharedBrowser();
      const context = await chromium.newContext({ viewport: { width: right - left + 20, height: bottom - top + 20 } });
      try {
        const page = await context.newPage();
        await page.setContent(`<body style="margin:0;background:#2d3340"><div style="position:absolute;left:${-left}px;top:${-top}px">${tiles.join('')}</div></body>`);
        return saveShot(shots, name, new Uint8Array(await page.screenshot()));
      } finally {
        await context.close();
      }
    },
    async until(check, what, timeoutMs = 15_000) {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        await booted.settle();
        if (check()) return;
        if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
      }
    },
    async waitForWindow(match, timeoutMs = 15_000) {
      const until = Date.now() + timeoutMs;
      for (;;) {
        await booted.settle();
        const found = (booted.sim.windowsControl.windows() as unknown as BrowserWindow[]).find(
          (w) => !w.isDestroyed() && match(w.webContents.getURL()),
        );
        if (found) return found;
        if (Date.now() > until) throw new Error('no such window appeared');
      }
    },
    async end() {
      if (ended) return;
      ended = true;
      runs.splice(runs.indexOf(run), 1);
      await host.close();
      booted.shutdown();
    },
    async restart() {
      if (ended) throw new Error('the run has ended');
      ended = true;
      runs.splice(runs.indexOf(run), 1);
      await host.close();
      const { root: _root, ...again } = opts;
      return bootInChromium('', { ...again, shotsDir: shots }, (next) => booted.restart(next));
    },
  };
  runs.push(run);
  return run;
}

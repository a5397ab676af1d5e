/*
 * Runs a simulated download behind a real toast page, once to completion and once cancelled from
 * the toast. Both tests share a helper that signs in, starts the download and waits for the toast;
 * after that the test alone moves the download on through the simulator's download control.
 */
import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import type { BrowserWindow } from 'electron';
import { bootInChromium, type E2eRun } from './harness';
import { signInByForm } from './session';
import type { SimDownloadItem } from '../testing/desktop/downloadItem';

/**
 * Only a type, erased at compile time; the module itself comes from `run.load`, and its
 * `activeWindows()` lists the client's open toasts.
 */
type Engine = typeof import('../src/main/notifications/desktopNotify');

interface Served {
  item: SimDownloadItem;
  toast: BrowserWindow;
  engine: Engine;
}

/** A large download the user starts from the main page; the client's download tracking gives it its toast. */
async function downloadWithToast(run: E2eRun): Promise<Served> {
  const engine = await run.load<Engine>('src/main/notifications/desktopNotify.ts');
  const main = await signInByForm(run);
  // Must come before the click: a download that completes by itself could close its toast before
  // the test has looked at it.
  run.sim.downloadControl.setAutoComplete(false);
  // The page links a large file; the user clicks it.
  await run.page(main).evaluate((href) => {
    // This function runs inside the page and cannot see the test's variables, so the address is
    // passed in as an argument. Its size is 20 * 1048576 = 20971520 bytes, which the toast shows
    // as 20.00 MB.
    const link = document.getElementById('report') as HTMLAnchorElement;
    link.href = href;
  }, run.service.url(`files/report.zip?size=${20 * 1048576}`));
  await run.page(main).click('#report');
  await run.until(() => engine.activeWindows().length === 1, 'the download toast', 30_000);
  const toast = engine.activeWindows()[0] as unknown as BrowserWindow;
  const item = run.sim.downloadControl.last();
  if (!item) throw new Error('no download');
  // The toast is listed as active before its page has necessarily loaded, so both visibility and
  // address are awaited before a test touches it.
  await run.until(() => toast.isVisible() && /notification\.html$/.test(toast.webContents.getURL()), 'the toast page', 30_000);
  return { item, toast, engine };
}

describe('download toasts in Chromium', () => {
  it('shows the toast of a download from a service page, follows its progress and closes at 100 %', async () => {
    const run = await bootInChromium('download-toast');
    const { item, toast, engine } = await downloadWithToast(run);
    const page = run.page(toast);
    await expect.poll(() => page.textContent('#message'), { timeout: 15_000 }).toBe('report.zip');
    expect(await page.textContent('#size')).toContain('20.00 MB');

    // 10 of the 20 MB are received, hence the 50% bar width expected below.
    run.sim.downloadControl.progress(item, 10 * 1048576);
    await run.settle();
    await expect.poll(() => page.evaluate(() => document.getElementById('progressNow')?.style.width), { timeout: 15_000 }).toBe('50%');
    await run.fit(toast);
    await run.shot(toast, 'toast-50');
    await run.desktopShot('desktop-with-toast');

    expect(item.getSavePath()).toBe(join(run.downloads, 'report.zip'));
    run.sim.downloadControl.complete(item);
    // Two separate conditions: the engine no longer lists the toast, and its window is really
    // destroyed.
    await run.until(() => engine.activeWindows().length === 0 && toast.isDestroyed(), 'the toast closed at 100 %', 30_000);
    expect(item.getState()).toBe('completed');
  });

  it('cancels the running download from the toast close button', async () => {
    const run = await bootInChromium('download-toast-cancel');
    const { item, toast, engine } = await downloadWithToast(run);
    // 5 of 20 MB leaves the download unfinished, so closing the toast has something to cancel.
    run.sim.downloadControl.progress(item, 5 * 1048576);
    await run.settle();
    // The window closes on the click: its page may be gone before Playwright is done with it.
    await run.page(toast).click('#close').catch((err: unknown) => {
      // An error from the click is ignored only if the toast is already destroyed; with the window
      // still there it is a real failure.
      if (!toast.isDestroyed()) throw err;
    });
    await run.until(() => item.getState() === 'cancelled', 'the download cancelled', 30_000);
    await run.until(() => engine.activeWindows().length === 0 && toast.isDestroyed(), 'the toast closed', 30_000);
  });
});

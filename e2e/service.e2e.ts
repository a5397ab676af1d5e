/*
 * Exercises the places where the client and its service meet: a service that is down, a file
 * download and a call to a page function. Each test prepares the service or the simulated dialog
 * first, acts in the window, then polls for the result.
 */
import { describe, expect, it } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { bootInChromium } from './harness';
import { mainWindow, signInByForm } from './session';


describe('the service and the client in Chromium', () => {
  it('shows the local error page while the service is down, and its Exit button quits', async () => {
    const run = await bootInChromium('service-down');
    const main = mainWindow(run);
    // The service has to stop before the reload, so that the reload meets a refused connection;
    // -102 below is Chromium's error code for that.
    run.service.stop();
    main.webContents.reload();
    await expect.poll(() => main.webContents.getURL(), { timeout: 15_000 }).toContain('errorPage.html');
    await run.settle();
    const page = run.page(main);
    await expect.poll(() => page.textContent('#errorInfo')).toContain('-102');
    await run.shot(main, 'error-page');
    let quitting = false;
    run.electron.app.on('before-quit', () => (quitting = true));
    await page.click('#exitButton');
    await expect.poll(() => quitting).toBe(true);
  });

  it('downloads a file a service page links to into the downloads folder', async () => {
    const run = await bootInChromium('download');
    const main = await signInByForm(run);
    const file = join(run.downloads, 'weekly-report.txt');
    const started: string[] = [];
    // Registered before the click so that the download's start is not missed; the exact list below
    // also proves that one click starts one download.
    run.electron.session.defaultSession.on('will-download', (_e, item) => started.push(item.getURL()));
    // No download folder is set up yet: the save dialog asks, and the user picks the downloads folder.
    run.sim.dialogControl.answer('save', file);
    await run.page(main).click('#report');
    await expect.poll(() => existsSync(file), { timeout: 15_000 }).toBe(true);
    // A file can exist before all of its content is written, so the simulator settles before the
    // text is read.
    await run.settle();
    expect(readFileSync(file, 'utf8')).toContain('Everything shipped on time.');
    expect(started).toEqual([run.service.url('files/weekly-report.txt')]);
    expect(main.webContents.getURL()).toMatch(/[mM]ain\.act/);
  });

  it('records the page functions the client calls, as on the simulated pages', async () => {
    const run = await bootInChromium('page-functions');
    const main = await signInByForm(run);
    // Set after the main page has loaded, so the test relies on the key being looked up at the
    // time of the call.
    run.service.state.funcKeys = ['CHAT_TRANSPARENT'];
    const answer = await main.webContents.executeJavaScript(`Often.isFunc('CHAT_TRANSPARENT')`);
    expect(answer).toBe(true);
    expect(run.service.callsOf('Often.isFunc').at(-1)).toMatchObject({ args: ['CHAT_TRANSPARENT'] });
  });
});

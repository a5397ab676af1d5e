/*
 * Boots the client on the Chromium page host and checks what passes between its pages and the main
 * side. Synchronous questions must be answered and a pushed message must change the page, while a
 * page's own HTTP request to the synchronous origin must get nothing and a foreign link must leave
 * the window where it is. Each test boots a run under its own name.
 */
import { describe, expect, it } from 'vitest';
import { bootInChromium } from './harness';
import { mainWindow, signInByForm } from './session';
import { SYNC_ORIGIN } from '../testing/chromium/chromiumHost';


describe('the bridge in Chromium', () => {
  it('answers texts and settings through sendSync', async () => {
    const run = await bootInChromium('send-sync', { version: '2.0.1' });
    const main = await signInByForm(run);
    // Asks the page afresh on each call, so the second read shows the language switch without a
    // reload.
    const read = (): Promise<Record<string, unknown>> =>
      main.webContents.executeJavaScript(`({
        version: DesktopProcessApi.getVersion(),
        settings: DesktopAppSettingApi.getAppSettingJson(),
        exit: localeApi.convertLang('dictionary:exit'),
      })`) as Promise<Record<string, unknown>>;
    expect(await read()).toMatchObject({ version: '2_0_1', settings: { LOAD: { URL: 'https://vantrel.test/' } }, exit: 'Exit' });
    await main.webContents.executeJavaScript(`DesktopSettingApi.setLangCode('ko')`);
    await run.settle();
    expect(await read()).toMatchObject({ exit: '종료' });
    expect(run.sim.ipcControl.unansweredSync()).toEqual([]);
  });

  it('delivers a main-to-page message to the page’s callback, which changes the page', async () => {
    const run = await bootInChromium('main-to-page');
    const main = await signInByForm(run);
    main.webContents.send('noti.activation', { title: 'Mina Park' });
    await expect.poll(() => run.page(main).textContent('#notice')).toBe('Notification: Mina Park');
    await run.shot(main, 'notice');
  });

  it('refuses a forged request from page script, which has no bridge transport', async () => {
    const run = await bootInChromium('forged');
    const main = mainWindow(run);
    let quits = 0;
    run.electron.app.on('before-quit', () => (quits += 1));
    // Any HTTP status, even an error one, would land in the list as a number; only a rejected
    // fetch gives 'refused'. A rejection alone does not show that nothing was acted on, hence the
    // quit count and the window check below.
    const outcome = await main.webContents.executeJavaScript(`(async () => {
      const tries = [];
      for (const path of ['/sync/forged', '/sync/']) {
        try {
          const r = await fetch(${JSON.stringify(SYNC_ORIGIN)} + path, { method: 'POST', body: JSON.stringify({ doc: 'x', seq: 1, channel: 'shell.quit', args: [] }) });
          tries.push(r.status);
        } catch (e) { tries.push('refused'); }
      }
      return tries;
    })()`);
    expect(outcome).toEqual(['refused', 'refused']);
    await run.settle();
    expect(quits).toBe(0);
    expect(run.electron.BrowserWindow.getAllWindows().length).toBeGreaterThan(0);
  });

  it('hands a foreign-origin navigation in the main window to the OS browser', async () => {
    const run = await bootInChromium('foreign-link');
    const main = await signInByForm(run);
    const before = main.webContents.getURL();
    await run.page(main).click('#help');
    // Waiting for the hand-over first gives the unchanged addresses below their meaning: the click
    // has been handled by then.
    await expect.poll(() => run.sim.shellControl.opened().map((o) => o.target)).toContain('https://help.example.org/desktop');
    expect(main.webContents.getURL()).toBe(before);
    expect(run.page(main).url()).toBe(before);
  });
});

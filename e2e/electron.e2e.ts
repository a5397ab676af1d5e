/**
 * Journeys against real Electron (`ELECTRON_PATH`); skipped without it.
 * CI runs the Chromium-host journeys only.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ELECTRON_PATH, launchElectronClient, type ElectronRun } from './electron';

/**
 * Held outside the tests so that the hook below can close the client even when an expectation
 * fails halfway.
 */
let run: ElectronRun | null = null;
afterEach(async () => {
  await run?.end();
  run = null;
});

describe.skipIf(!ELECTRON_PATH)('the client in real Electron', () => {
  it('starts on the sign-in page with the bridge and no Node or IPC in the page', async () => {
    run = await launchElectronClient('electron-start');
    const main = await run.firstWindow();
    await expect.poll(() => main.title(), { timeout: 15_000 }).toBe('Vantrel - Sign in');
    // `typeof` gives 'undefined' for a name that does not exist instead of throwing, so one
    // expression can test all four.
    expect(await main.evaluate('[typeof DesktopWindowApi, typeof require, typeof ipcRenderer, typeof process]')).toEqual(['object', 'undefined', 'undefined', 'undefined']);
    await run.shot(main, 'sign-in');
  });

  it('signs in through the form, then opens a chat room and a project in windows of their own', async () => {
    run = await launchElectronClient('electron-windows');
    const r = run;
    const main = await r.firstWindow();
    await main.click('#loginButton');
    await expect.poll(() => main.url(), { timeout: 15_000 }).toMatch(/[mM]ain\.act/);
    await main.click('[data-room="r1"]');
    // `windowWhere` looks through the open windows before it waits for a new one, so a room that
    // opened during the click is still found.
    const room = await r.windowWhere((u) => u.includes('chat_token=r1'));
    await expect.poll(() => room.textContent('#roomName')).toBe('Product team');
    await main.click('[data-project="p1"]');
    const project = await r.windowWhere((u) => u.includes('project/p1'));
    await expect.poll(() => project.textContent('header h1')).toBe('Spring launch');
    await r.shot(room, 'chat-room');
  });

  it('records the page functions the client calls', async () => {
    run = await launchElectronClient('electron-page-functions');
    run.service.state.funcKeys = ['CHAT_TRANSPARENT'];
    const main = await run.firstWindow();
    // The title shows that the sign-in page has loaded, so its functions can be called.
    await expect.poll(() => main.title(), { timeout: 15_000 }).toBe('Vantrel - Sign in');
    expect(await main.evaluate(`Often.isFunc('CHAT_TRANSPARENT')`)).toBe(true);
    // Takes the latest record, since the client may have asked the same function earlier on its
    // own.
    expect(run.service.callsOf('Often.isFunc').at(-1)).toMatchObject({ args: ['CHAT_TRANSPARENT'] });
  });

  it('shows the local error page while the service is down', async () => {
    run = await launchElectronClient('electron-service-down');
    const main = await run.firstWindow();
    // The first load has to succeed before the service stops; otherwise the reload would not be
    // what leads to the error page.
    await expect.poll(() => main.title(), { timeout: 15_000 }).toBe('Vantrel - Sign in');
    run.service.stop();
    // The reload may reject because its navigation fails. That is expected here, and the address
    // polled next decides the outcome.
    await main.reload().catch(() => undefined);
    await expect.poll(() => main.url(), { timeout: 15_000 }).toContain('errorPage.html');
    await run.shot(main, 'error-page');
  });
});

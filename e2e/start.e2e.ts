/*
 * Covers the client's first two pages: what page script can see on the sign-in page, and the way
 * from its form to the main page. Each test boots its own run, so the second starts signed out
 * again.
 */
import { describe, expect, it } from 'vitest';
import { bootInChromium } from './harness';
import { mainWindow } from './session';

describe('start and sign-in in Chromium', () => {
  it('starts on the sign-in page with the bridge present and its transport out of the page’s reach', async () => {
    const run = await bootInChromium('start');
    const main = mainWindow(run);
    expect(main.webContents.getURL()).toContain('SignIn.act');
    expect(main.webContents.getTitle()).toBe('Vantrel - Sign in');
    // The parentheses make the braces an object literal instead of a block. In the `leaks` filter
    // the first four names match anywhere in a global's name, while `require`, `module`, `process`
    // and `global` must match it whole: `DesktopProcessApi` passes, a bare `process` is reported.
    const seen = (await main.webContents.executeJavaScript(`({
      bridge: typeof DesktopWindowApi, process: typeof DesktopProcessApi.getVersion, frozen: Object.isFrozen(DesktopWindowApi),
      version: DesktopProcessApi.getVersion(),
      leaks: Object.getOwnPropertyNames(window).filter((n) => /vantrel|ipcRenderer|contextBridge|electron|^(require|module|process|global)$/i.test(n)),
    })`)) as Record<string, unknown>;
    expect(seen).toMatchObject({ bridge: 'object', process: 'function', frozen: true, leaks: [] });
    expect(typeof seen.version).toBe('string');
    await run.shot(main, 'sign-in');
  });

  it('signs in through the form to the main page, the client deciding the navigation', async () => {
    const run = await bootInChromium('sign-in');
    const main = mainWindow(run);
    const page = run.page(main);
    const navigations: string[] = [];
    main.webContents.on('will-navigate', (e) => navigations.push(e.url));
    await page.click('#loginButton');
    await expect.poll(() => main.webContents.getURL(), { timeout: 15_000 }).toContain('Main.act');
    await run.settle();
    // The form itself navigates to the sign-in address, while the window ends on the main page;
    // seeing both shows that the second step came after the submit.
    expect(navigations.some((u) => u.includes('SignIn.act'))).toBe(true);
    expect(run.service.state.signedIn).toBe(true);
    expect(await page.textContent('#room')).toContain('Product team');
    await run.shot(main, 'main');
  });
});

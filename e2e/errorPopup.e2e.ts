/*
 * Stops the service under a signed-in main window, lets one page request fail and follows the
 * error popup from its delayed opening to its Refresh button. A count of the main window's page
 * loads ties the two halves together: it must stay at zero until the popup is up and rise only
 * after Refresh.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserWindow } from 'electron';
import { bootInChromium } from './harness';
import { signInByForm } from './session';
import { errorPopups } from '../testing/harness/journeys';

describe('the error popup in Chromium', () => {
  it('opens over the window after the grace time when the service is gone, and its Refresh recovers the window', async () => {
    const run = await bootInChromium('error-popup');
    const main = await signInByForm(run);
    const popups = (): BrowserWindow[] => errorPopups(run) as unknown as BrowserWindow[];
    let reloads = 0;
    main.webContents.on('did-start-navigation', (d: { isMainFrame: boolean; isSameDocument: boolean }) => {
      // Frames inside the page and moves within the same document do not replace the main page, so
      // they are not counted.
      if (d.isMainFrame && !d.isSameDocument) reloads += 1;
    });

    run.service.stop();
    const failedAt = Date.now();
    await run.page(main).evaluate((url) => void fetch(url).catch(() => undefined), run.service.url('api/poll.act'));
    // The popup waits out its grace time (5 s of the client's own clock) before it opens.
    await run.until(() => popups().length === 1, 'the error popup', 45_000);
    // The lower bound sits half a second under the 5 s grace time, which leaves room for timing
    // differences between the clocks.
    expect(Date.now() - failedAt).toBeGreaterThanOrEqual(4_500);
    const [popup] = popups() as [BrowserWindow];
    await run.until(() => popup.isVisible(), 'the error popup shown', 30_000);
    expect(popup.getParentWindow()).toBe(main);
    const page = run.page(popup);
    await expect.poll(() => page.textContent('#retryAgain'), { timeout: 15_000 }).toBe('Refresh');
    await run.fit(popup);
    await run.shot(popup, 'error-popup');
    await run.desktopShot('desktop-with-error-popup');
    expect(reloads).toBe(0);

    run.service.start();
    await page.click('#retryAgain');
    await run.until(() => popups().length === 0 && popup.isDestroyed(), 'the popup closed', 30_000);
    // The address may match from the sign-in already, so the count is what proves a new load.
    await run.until(() => reloads > 0 && /[mM]ain\.act/.test(main.webContents.getURL()), 'the main page loaded again', 30_000);
  });
});

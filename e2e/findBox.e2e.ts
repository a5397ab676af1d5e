/*
 * Drives the find box over a project window from the opening key to Escape. Input takes two
 * routes: the opening key goes through the simulator to the project window, while the typing and
 * Escape are real Chromium keys in the box's own page. The search itself runs in the project
 * window's contents, so the end of the search is observed there.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserWindow } from 'electron';
import { bootInChromium } from './harness';
import { signInByForm } from './session';

type Search = typeof import('../src/main/windows/search');

describe('the find box in Chromium', () => {
  it('opens over a project window on the find key, counts what the user types, and Escape closes it', async () => {
    const run = await bootInChromium('find-box');
    const search = await run.load<Search>('src/main/windows/search.ts');
    const main = await signInByForm(run);
    await run.page(main).click('[data-project="p1"]');
    const project = await run.waitForWindow((u) => u.includes('project/p1'));
    await expect.poll(() => run.page(project).textContent('header h1'), { timeout: 15_000 }).toBe('Spring launch');
    await run.until(() => project.isVisible(), 'the project window shown', 30_000);

    // Ctrl+F reaches the window's input events (the simulator's keyboard; Chromium's keys stay in the page).
    run.sim.pageControl.key(project.webContents as never, { key: 'f', control: true });
    await run.until(() => search.searchBoxWindow() !== null, 'the find box', 30_000);
    const box = search.searchBoxWindow() as BrowserWindow;
    expect(box.getParentWindow()).toBe(project);
    await run.until(() => box.isVisible() && /searchBox\.html$/.test(box.webContents.getURL()), 'the find box page', 30_000);
    const page = run.page(box);
    // Checked before typing, because `pressSequentially` focuses the field itself and would hide a
    // box that opens without focus.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id), { timeout: 15_000 }).toBe('searchTxt');

    await page.locator('#searchTxt').pressSequentially('spring');
    // Accepts the first of at least one match, such as 1/3, but not 0/0 or 1/0.
    await expect.poll(() => page.textContent('#matchCount'), { timeout: 15_000 }).toMatch(/^1\/[1-9]\d*$/);
    await run.fit(box);
    await run.shot(box, 'find-box');

    let stopped = false;
    const contents = project.webContents;
    const stop = contents.stopFindInPage.bind(contents);
    // Records the call and still passes it on, so the search really ends.
    contents.stopFindInPage = (action) => {
      stopped = true;
      stop(action);
    };
    // The box closes on the key going down: its page may be gone before the key comes up.
    await page.keyboard.down('Escape').catch((err: unknown) => {
      if (!box.isDestroyed()) throw err;
    });
    // The window must be gone and the search module must have dropped its reference to it.
    await run.until(() => box.isDestroyed() && search.searchBoxWindow() === null, 'the find box closed', 30_000);
    expect(stopped).toBe(true);
  });
});

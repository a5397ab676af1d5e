/*
 * Follows one setting from menu to disk: the mini menu opens the settings window, a folder is
 * chosen through the simulated dialog, and saving writes it to the configuration. The steps depend
 * on each other, since the choice must have come back before the save is made.
 */
import { describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Menu } from 'electron';
import { bootInChromium } from './harness';
import { signInByForm } from './session';

describe('the settings window in Chromium', () => {
  it('opens from the mini settings menu, fits its page, and saves the folder the user chose', async () => {
    const run = await bootInChromium('settings');
    const main = await signInByForm(run);
    const menus = await run.load<typeof import('../src/main/menus/applicationMenu')>('src/main/menus/applicationMenu.ts');
    main.focus();
    menus.clickContextMenu({ target: 'set' });
    // Compares identity, not content: the menu that popped up must be the same object in which the
    // next step clicks an item.
    expect(run.sim.menuControl.lastPopup()?.menu).toBe(menus.getMiniMenu());
    run.sim.menuControl.click(menus.getMiniMenu() as Menu as never, ['Setting']);
    const settings = await run.waitForWindow((u) => u.includes('popup=setting'));
    await expect.poll(() => settings.getContentSize()).toEqual([450, 620]);
    const page = run.page(settings);
    await expect.poll(() => page.textContent('[data-key="downloadPath"]')).toBe(run.downloads);

    const chosen = join(run.root, 'Work files');
    mkdirSync(chosen, { recursive: true });
    // The answer is put in place before the page asks, because the dialog opens during the call
    // below.
    run.sim.dialogControl.answer('open', [chosen]);
    // The page's synchronous request cannot wait for the dialog here: the folder comes back as a late answer.
    await page.evaluate('SettingPage.chooseFolder()');
    await run.until(() => run.sim.ipcControl.lateAnswers().some((a) => a.channel === 'settings.chooseFolder' && a.lateValue === chosen), 'the folder choice');
    // JSON.stringify makes the path a valid script literal; pasted in raw, the backslashes of a
    // Windows path would be read as escapes.
    await page.evaluate(`SettingPage.save({ downloadPath: ${JSON.stringify(chosen)} })`);
    await run.until(() => run.readConfig()['downloadPath'] === chosen, 'the saved folder');
    await run.shot(settings, 'settings');
  });
});

/*
 * Provokes two renderer faults in the signed-in main window, a crash and a hang, and checks how
 * the client reacts. Each test signs in, causes the fault through the window's Chromium view, then
 * settles the simulator until the reaction shows in an event, a new page or the log.
 */
import { describe, expect, it } from 'vitest';
import { bootInChromium } from './harness';
import { signInByForm } from './session';


describe('the main window’s renderer in Chromium', () => {
  it('reloads the main page in a new renderer after a real crash', async () => {
    const run = await bootInChromium('renderer-crash');
    const main = await signInByForm(run);
    const gone: string[] = [];
    main.webContents.on('render-process-gone', (_e, details) => gone.push(details.reason));
    // Kept for comparison: the crashed page and its replacement both sit on the main page's URL,
    // so only a different page object shows that the reload really happened.
    const before = run.page(main);
    await run.view(main).crash();
    await run.until(() => gone.length > 0, 'render-process-gone');
    await run.until(() => run.page(main) !== before && /[mM]ain\.act/.test(run.page(main).url()), 'the reloaded main page');
    await run.settle();
    expect(gone).toEqual(['crashed']);
    expect(run.log.text()).toContain('[renderer-gone] reload 1/');
    expect(await run.page(main).textContent('#room')).toContain('Product team');
    await run.shot(main, 'reloaded');
  });

  it('reports a page that stops answering, and its recovery', async () => {
    const run = await bootInChromium('renderer-hang');
    const main = await signInByForm(run);
    await run.view(main).hang();
    await run.until(() => run.log.text().includes('the page stopped responding'), 'the unresponsive page');
    await run.view(main).unhang();
    await run.until(() => run.log.text().includes('the page responds again'), 'the responsive page');
    // A title coming back shows that the page runs script again, beyond what the log line says.
    expect(await main.webContents.executeJavaScript('document.title')).toBe('Vantrel');
  });
});

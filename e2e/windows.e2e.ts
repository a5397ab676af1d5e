/*
 * Opens a chat room and a project by clicking in the signed-in main page, then finds each new
 * window by its address and reads its content in Chromium. The chat test also checks that a window
 * prepared in advance was used.
 */
import { describe, expect, it } from 'vitest';
import { bootInChromium } from './harness';
import { signInByForm } from './session';


describe('chat and project windows in Chromium', () => {
  it('opens a chat room from the warm pool, its Chromium window where the client put it', async () => {
    const run = await bootInChromium('chat-room');
    const main = await signInByForm(run);
    const bare = run.sim.windowsControl.windows().length;
    expect(bare).toBeGreaterThan(1); // the pool holds a bare window once the main page is up
    await run.page(main).click('[data-room="r1"]');
    const room = await run.waitForWindow((u) => u.includes('messenger.act?chat_token=r1'));
    await expect.poll(() => room.webContents.getTitle()).toBe('Vantrel Chat');
    expect(run.log.text()).toContain('pool hit');
    expect(await run.page(room).textContent('#roomName')).toBe('Product team');
    const wanted = room.getBounds();
    // The simulator holds the bounds the client asked for, and the real Chromium window may reach
    // them later, so the comparison is polled.
    await expect.poll(() => run.view(room).windowBounds()).toEqual(wanted);
    await run.shot(room, 'chat-room');
  });

  it('opens a project in a window of its own', async () => {
    const run = await bootInChromium('project');
    const main = await signInByForm(run);
    await run.page(main).click('[data-project="p1"]');
    const project = await run.waitForWindow((u) => u.includes('project/p1'));
    await run.settle();
    // Rules out that the main window itself navigated to the project, which would also satisfy the
    // address match.
    expect(project).not.toBe(main);
    await expect.poll(() => run.page(project).textContent('header h1')).toBe('Spring launch');
    await run.shot(project, 'project');
  });
});

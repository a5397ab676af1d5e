/**
 * The built entry, the file Electron runs (`package.json` main), boots on the
 * simulated desktop: the bundle and its page bridges work as shipped.
 */
import { afterEach, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { boot, type Booted } from './boot';

let run: Booted | null = null;
afterEach(() => {
  run?.shutdown();
  run = null;
});

it('the bundle Electron runs shows the sign-in page with its bridge in the main window', async () => {
  const main = (JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { main: string }).main;
  expect(main).toBe('dist/main/index.js');
  run = await boot({ entry: main });
  const windows = run.sim.windowsControl.windows();
  expect(windows).toHaveLength(1);
  const win = windows[0]!;
  expect(win.webContents.getURL()).toBe('https://vantrel.test/miniSignIn.act');
  expect(await run.sim.pageControl.eval(win, 'typeof DesktopProcessApi.getVersion')).toBe('function');
  // The bundle's own store creates the new file after its constructor returned.
  const booted = run;
  await expect.poll(() => booted.readConfig()).toMatchObject({ b_fullMode: false, lockSec: '10' });
});

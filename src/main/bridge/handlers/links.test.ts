/**
 * Link, popup-placement and shell-state requests from pages, through the real
 * bridge and dispatcher.
 */
import { afterEach, expect, it } from 'vitest';
import type { BrowserWindow } from 'electron';
import { boot, type Booted } from '../../../../testing/harness/boot';

type State = typeof import('../../state/globalVariable');

let run: Booted | null = null;
afterEach(() => {
  run?.shutdown();
  run = null;
});

function mainWindow(r: Booted): BrowserWindow {
  const win = r.sim.windowsControl.windows()[0];
  if (!win) throw new Error('no main window');
  return win as unknown as BrowserWindow;
}

it.each([
  ['a service page', 'https://vantrel.test/miniSignIn.act', true],
  ['an outside page in the main window', 'https://login.microsoftonline.com/common/oauth2', false],
])('openLink from %s', async (_name, pageUrl, opened) => {
  run = await boot();
  run.sim.network.route('https://login.microsoftonline.com', () => ({ status: 200, body: '<title>sign in</title>' }));
  const main = mainWindow(run);
  await main.loadURL(pageUrl);
  await run.sim.pageControl.eval(main as never, `DesktopWindowApi.openLink({ url: 'https://example.org/read?x=1' })`);
  await run.settle();
  const urls = run.sim.shellControl.opened().map((o) => o.target);
  expect(urls.includes('https://example.org/read?x=1')).toBe(opened);
  if (!opened) expect(run.log.find('[ipc] ').filter((l) => l.level === 'warn')).toHaveLength(1);
});

it('setDesktopGlobalVar from a service page reaches the store; a main-side key is refused', async () => {
  run = await boot();
  const main = mainWindow(run);
  await run.sim.pageControl.eval(
    main as never,
    `DesktopProcessApi.setDesktopGlobalVar({ key: 'pendingApiMap', data: { a: 1 }, mode: 'replace' });
     DesktopProcessApi.setDesktopGlobalVar({ key: 'funcKeyList', data: ['x'], mode: 'replace' });`,
  );
  await run.settle();
  const state = await run.load<State>('src/main/state/globalVariable.ts');
  expect(state.globalVariableUtil().getDataByKey('pendingApiMap')).toMatchObject({ a: 1 });
  expect(state.globalVariableUtil().getDataByKey('funcKeyList')).not.toEqual(['x']);
});

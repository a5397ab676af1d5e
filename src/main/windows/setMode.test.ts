/**
 * The display-mode change from the settings page (a relaunch into the other
 * mode) and the mode chooser window, on the simulated desktop.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserWindow } from 'electron';
import { boot, signIn, type Booted, type BootOptions } from '../../../testing/harness/boot';

/**
 * A `typeof import` type is erased when the test is compiled, so it loads nothing; the running
 * module comes from `r.load` once the client has booted.
 */
type Settings = typeof import('../settings/settings');
type SetMode = typeof import('./setMode');

/**
 * The client that `afterEach` shuts down. A test that restarts must store the new client here, or
 * the cleanup would reach only the old one.
 */
let run: Booted | null = null;
afterEach(() => {
  run?.shutdown();
  run = null;
});

/**
 * Opens the settings window of a signed-in client and returns `inPage`, which runs code inside
 * that window's page, so a test drives a mode change through the page rather than by calling the
 * module.
 */
async function settingsPage(opts: BootOptions) {
  run = await boot(opts);
  const r = run;
  await signIn(r);
  const settings = await r.load<Settings>('src/main/settings/settings.ts');
  settings.openWindow();
  await r.settle();
  const w = settings.settingsWindow();
  if (!w) throw new Error('no settings window');
  return { r, inPage: (code: string) => r.sim.pageControl.eval(w as never, code) };
}

/**
 * Picks the first live window whose title option at creation contains ' | '; that option tells the
 * main window from others that may be open, and a missing match fails the test at once.
 */
function mainWindow(r: Booted) {
  const win = r.sim.windowsControl.windows().find((w) => !w.isDestroyed() && w.__sim.options.title?.includes(' | '));
  if (!win) throw new Error('no main window');
  return win;
}

describe('the mode change', () => {
  it('from mini to full: relaunches with the arguments and --relaunch, then opens framed at 1280 by 900 with the position cleared', async () => {
    const { r, inPage } = await settingsPage({
      argv: ['--hidden', '--relaunch'],
      config: { b_fullMode: false, mainWindowWidth: 800, mainWindowHeight: 700, winPosX: 40, winPosY: 50 },
    });
    await inPage('SettingPage.changeMode(true)');
    await r.settle();
    expect(r.sim.appControl.relaunches()).toHaveLength(1);
    // Only the last two arguments are compared. The client was itself started with `--relaunch`,
    // so a second copy appended here would make the tail `--relaunch`, `--relaunch` and fail the
    // check.
    expect(r.sim.appControl.relaunches()[0]?.args?.slice(-2)).toEqual(['--hidden', '--relaunch']);
    expect(r.sim.appControl.exitState()).toEqual({ exited: true, exitCode: 0 });
    // `b_changeMode` has to outlive the exit: the next full start reads it, ignores the stored 800
    // by 700 and the position 40, 50, and sets it back to false.
    expect(r.readConfig()).toMatchObject({ b_fullMode: true, b_changeMode: true });

    const next = await r.restart({ argv: ['--hidden', '--relaunch'] });
    run = next;
    const main = mainWindow(next);
    expect(main.getSize()).toEqual([1280, 900]);
    // A framed window may leave `frame` undefined, which Electron takes as true, so the check
    // rules out false instead of asking for true.
    expect(main.__sim.options.frame).not.toBe(false);
    expect(main.webContents.getURL()).toBe('https://vantrel.test/signin.act');
    expect(next.readConfig()).toMatchObject({ b_fullMode: true, b_changeMode: false, winPosX: '', winPosY: '' });
  });

  // A mini start takes the stored 400 by 640 and does not consume the flag, so `b_changeMode` is
  // still true after the restart.
  it('from full to mini: the client restarts mini at the stored mini size and the flag stays until the next full start', async () => {
    const { r, inPage } = await settingsPage({ config: { b_fullMode: true, mainMiniWindowWidth: 400, mainMiniWindowHeight: 640 } });
    await inPage('SettingPage.changeMode(false)');
    await r.settle();
    expect(r.sim.appControl.relaunches()).toHaveLength(1);
    const next = await r.restart();
    run = next;
    const main = mainWindow(next);
    expect(main.getSize()).toEqual([400, 640]);
    expect(main.__sim.options.frame).toBe(false);
    expect(next.readConfig()).toMatchObject({ b_fullMode: false, b_changeMode: true });
  });

  // 'yes' is truthy, so a handler that tested only for truthiness would relaunch on it and fail
  // this case.
  it.each([false, null, 'yes'])('a request with b_changeMode %j changes nothing and does not restart', async (value) => {
    const { r, inPage } = await settingsPage({});
    await inPage(`E_SETTING.changeDesktopMode({ b_changeMode: ${JSON.stringify(value)} })`);
    await r.settle();
    expect(r.sim.appControl.relaunches()).toHaveLength(0);
    expect(r.sim.appControl.exited).toBe(false);
    expect(r.readConfig()['b_changeMode']).toBeUndefined();
  });

  it('ONLY_MINI "Y": whatever the page stored, the next start is mini and b_fullMode false', async () => {
    const { r, inPage } = await settingsPage({ appSetting: { OPTION: { ONLY_MINI: 'Y' } } });
    await inPage('SettingPage.changeMode(true)');
    await r.settle();
    // The build option is passed again so that the second start also runs as mini-only; it has to
    // overrule the `true` that the page asked for before the restart.
    const next = await r.restart({ appSetting: { OPTION: { ONLY_MINI: 'Y' } } });
    run = next;
    expect(mainWindow(next).__sim.options.frame).toBe(false);
    expect(next.readConfig()['b_fullMode']).toBe(false);
  });
});

describe('the mode chooser', () => {
  async function chooser(opts: BootOptions = {}) {
    run = await boot(opts);
    const r = run;
    const setMode = await r.load<SetMode>('src/main/windows/setMode.ts');
    return { r, setMode };
  }

  it('a frameless 460 by 568 window on the chooser page; choosing stores the mode, makes the main window and closes', async () => {
    const { r, setMode } = await chooser();
    const mainWin = await r.load<typeof import('./mainWin')>('src/main/windows/mainWin.ts');
    // With the main window gone first, the live one found after the choice can only come from the
    // `mainWin.init()` call in `setMiniMode`.
    mainWin.destroy();
    const w = setMode.openSetModeWindow() as BrowserWindow;
    await r.settle();
    const sim = r.sim.windowsControl.windows().find((x) => (x as unknown) === w);
    expect(sim?.__sim.options).toMatchObject({ width: 460, height: 568, frame: false, resizable: false });
    expect(w.webContents.getURL()).toBe('https://vantrel.test/collabo/desktop_popup_view.jsp?popup=setMode');
    expect(setMode.openSetModeWindow()).toBe(w);
    await r.sim.pageControl.eval(w as never, 'SetModePage.choose(true)');
    await r.settle();
    expect(r.readConfig()['b_fullMode']).toBe(true);
    expect(mainWin.getMainWindow()?.isDestroyed()).toBe(false);
    expect(w.isDestroyed()).toBe(true);
    expect(setMode.setModeWindow()).toBeNull();
  });

  it('only the chooser’s own page may answer', async () => {
    const { r } = await chooser({ config: { b_fullMode: false } });
    const main = await signIn(r);
    const setMode = await r.load<SetMode>('src/main/windows/setMode.ts');
    // The main window's page is the sender and no chooser is open, so `isSetModeSender` returns
    // false before the value is looked at, and the stored false survives.
    setMode.setMiniMode(main.webContents, { b_fullMode: true });
    expect(r.readConfig()['b_fullMode']).toBe(false);
    expect(r.log.find('[setMode] setMiniMode 거부 — 모드 선택 창이 아닌 호출 주체')).toHaveLength(1);
  });

  it.each([
    { popups: '', shown: 1 },
    { popups: 'Y', shown: 0 },
  ])('a failed load shows the local error page, and the error popup unless DO_NOT_USE_ERROR_POPUP is "$popups"', async ({ popups, shown }) => {
    const { r, setMode } = await chooser({ appSetting: { OPTION: { DO_NOT_USE_ERROR_POPUP: popups } } });
    r.sim.network.setOnline(false);
    const w = setMode.openSetModeWindow() as BrowserWindow;
    await r.settle();
    expect(w.webContents.getURL()).toMatch(/errorPage\.html\?errorText=/);
    // Error popups are counted as live children of the chooser, so other windows of the client do
    // not disturb the count.
    const errorPopups = r.sim.windowsControl.windows().filter((x) => !x.isDestroyed() && (x.getParentWindow() as unknown) === w);
    expect(errorPopups).toHaveLength(shown);
    if (shown) expect(errorPopups[0]?.webContents.getURL()).toMatch(/404page\.html$/);

    // The connection is back, with no main window: the chooser loads its page again.
    r.sim.network.setOnline(true);
    const mainWin = await r.load<typeof import('./mainWin')>('src/main/windows/mainWin.ts');
    // `reloadSetModeWindow` returns early while a main window exists, so it must be destroyed
    // before the reload can be seen.
    mainWin.destroy();
    setMode.reloadSetModeWindow();
    await r.settle();
    expect(w.webContents.getURL()).toBe(setMode.setModeUrl());
  });

  it('reloading without a chooser open does nothing', async () => {
    const { r, setMode } = await chooser();
    setMode.reloadSetModeWindow();
    await r.settle();
    expect(setMode.setModeWindow()).toBeNull();
    expect(r.log.at('error')).toEqual([]);
  });
});

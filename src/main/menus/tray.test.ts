/**
 * The tray icon on the simulated desktop: created at start-up, its clicks
 * per platform, its menu items and their visibility.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserWindow } from 'electron';
import { boot, type Booted, type BootOptions } from '../../../testing/harness/boot';

/**
 * Types only; the tray and hook modules are loaded through the booted run, so the tests share
 * their state with the running application.
 */
type TrayModule = typeof import('./tray');
type LinkHooks = typeof import('../links/hooks');

let run: Booted | null = null;
afterEach(() => {
  run?.shutdown();
  run = null;
});

/**
 * Boots with the given options and returns the icon that start-up itself created; no test has to
 * call `createTray` to get one.
 */
async function start(opts: BootOptions = {}) {
  run = await boot(opts);
  const tray = await run.load<TrayModule>('src/main/menus/tray.ts');
  const icon = run.sim.trayControl.trays()[0];
  if (!icon) throw new Error('no tray icon');
  return { r: run, tray, icon };
}

/**
 * Looks the window up at the time of the call, so it must run before a test destroys the main
 * window.
 */
function mainWindow(r: Booted): BrowserWindow {
  const win = r.sim.windowsControl.windows()[0];
  if (!win) throw new Error('no main window');
  return win as unknown as BrowserWindow;
}

/**
 * Reads the current menu on each call, so a click after a rebuild reaches the new one. The `never`
 * return type fits whatever parameter type the simulated menu control declares.
 */
function menuOf(tray: TrayModule): never {
  const menu = tray.getTrayMenu();
  if (!menu) throw new Error('no tray menu');
  return menu as never;
}

describe('the icon', () => {
  it('is created once at start-up with the off image and a menu of six items', async () => {
    const { r, tray, icon } = await start();
    expect(r.sim.trayControl.trays()).toHaveLength(1);
    expect(icon.image).toBe(tray.trayImages().off);
    expect(icon.toolTip).toBe('');
    expect(tray.getTrayMenu()?.items.map((i) => i.label)).toEqual(['Open', 'Setting', 'Lock mode', 'Logout', '', 'Exit']);
  });

  it.each(['win32', 'darwin'] as const)('loads the image files of %s from the built folder', async (platform) => {
    const { tray } = await start({ platform });
    // Windows has its own pair of files; the other platforms share one pair, which the darwin case
    // covers.
    const files = platform === 'win32' ? tray.TRAY_IMAGE_FILES.win32 : tray.TRAY_IMAGE_FILES.other;
    const { existsSync } = await import('node:fs');
    expect(existsSync(tray.trayImagePath(files.off))).toBe(true);
    expect(existsSync(tray.trayImagePath(files.on))).toBe(true);
    if (platform === 'darwin') expect(tray.trayImages().on.getSize()).toEqual({ width: 18, height: 18 });
  });

  it('a second createTray rebuilds the menu only: new labels, same icon', async () => {
    const { r, tray, icon } = await start();
    const language = await r.load<typeof import('../core/language/language')>('src/main/core/language/language.ts');
    const before = tray.getTrayMenu();
    // Changing the language alone must not touch the menu; labels are fixed when `createTray`
    // builds it.
    await language.changeLanguage('ko');
    // The built menu keeps the language of its building.
    expect(tray.getTrayMenu()?.items[0]?.label).toBe('Open');
    const mainWin = await r.load<typeof import('../windows/mainWin')>('src/main/windows/mainWin.ts');
    tray.createTray(mainWin);
    // Still a single icon: a second one would make the list longer and leave two icons in the
    // tray.
    expect(r.sim.trayControl.trays()).toEqual([icon]);
    expect(tray.getTrayMenu()).not.toBe(before);
    // Only a difference from the English label is asked for, so the test does not depend on the
    // wording of the translation.
    expect(tray.getTrayMenu()?.items[0]?.label).not.toBe('Open');
    // The handlers open the newest menu.
    r.sim.trayControl.rightClick(icon);
    expect(r.sim.menuControl.lastPopup()?.menu).toBe(tray.getTrayMenu());
  });
});

describe('clicks', () => {
  it.each(['win32', 'darwin', 'linux'] as const)('a right click on %s pops up the menu', async (platform) => {
    const { r, tray, icon } = await start({ platform });
    r.sim.trayControl.rightClick(icon);
    expect(r.sim.menuControl.lastPopup()?.menu).toBe(tray.getTrayMenu());
  });

  it('a left click on macOS pops up the menu and leaves the main window alone', async () => {
    const { r, tray, icon } = await start({ platform: 'darwin' });
    const main = mainWindow(r);
    // Hidden first, so that a click which also showed the window would be noticed.
    main.hide();
    r.sim.trayControl.click(icon);
    expect(r.sim.menuControl.lastPopup()?.menu).toBe(tray.getTrayMenu());
    expect(main.isVisible()).toBe(false);
  });

  it('a left click on Windows brings the hidden main window back, restored, without a menu', async () => {
    const { r, icon } = await start({ platform: 'win32' });
    const main = mainWindow(r);
    r.sim.windowsControl.userClose(main as never);
    expect(main.isVisible()).toBe(false);
    r.sim.trayControl.click(icon);
    expect(main.isVisible()).toBe(true);
    expect(main.isMinimized()).toBe(false);
    expect(r.sim.menuControl.popups()).toHaveLength(0);
  });

  it('a left click after the main window was destroyed makes a new one', async () => {
    const { r, icon } = await start({ platform: 'win32' });
    const mainWin = await r.load<typeof import('../windows/mainWin')>('src/main/windows/mainWin.ts');
    // Destroyed, not just hidden, so the click has no window to show and must create one. Creation
    // needs time, hence the settle before the check.
    mainWin.destroy();
    r.sim.trayControl.click(icon);
    await r.settle();
    // Also fails when there is no window at all, since the optional chain then gives undefined,
    // not false.
    expect(mainWin.getMainWindow()?.isDestroyed()).toBe(false);
  });
});

describe('menu items', () => {
  // Puts the main window on the signed-in page for items that call page functions. The service
  // state is set before the load, so that the page is served to a signed-in user.
  async function signedIn(opts: BootOptions = {}) {
    const started = await start(opts);
    started.r.service.state.signedIn = true;
    const main = mainWindow(started.r);
    await main.loadURL(started.r.service.url('miniMain.act'));
    await started.r.settle();
    return { ...started, main };
  }

  it('Lock mode does nothing until the page grants the lock, then shows the lock layer and the main window', async () => {
    const { r, tray, main } = await signedIn();
    const links = await r.load<LinkHooks>('src/main/links/hooks.ts');
    main.hide();
    // No lock hook has been set yet, so this click must neither reach the page nor show the
    // window.
    r.sim.menuControl.click(menuOf(tray), 'lock');
    await r.settle();
    expect(r.service.callsOf('MiniLock.showLockLayer')).toHaveLength(0);
    expect(main.isVisible()).toBe(false);

    // The grant is asked for when the item is clicked: the same menu works now without being
    // rebuilt. The total of one call below also confirms that the first click added none.
    links.setLinkHooks({ isLockMenuVisible: () => true });
    r.sim.menuControl.click(menuOf(tray), 'lock');
    await r.settle();
    expect(r.service.callsOf('MiniLock.showLockLayer')).toHaveLength(1);
    expect(main.isVisible()).toBe(true);
  });

  it('Logout runs the page logout and shows the main window', async () => {
    const { r, tray, main } = await signedIn();
    // Hidden beforehand, so being visible at the end can only come from the logout item.
    main.hide();
    r.sim.menuControl.click(menuOf(tray), 'logout');
    await r.settle();
    expect(r.service.callsOf('Often.tryLogout')).toHaveLength(1);
    expect(main.isVisible()).toBe(true);
  });

  it('a page function that throws stays inside the page', async () => {
    const { r, tray } = await signedIn();
    // Replaces the service's answer for this one page function. The failure must not surface in
    // the main process, which would show up as an error in its log.
    r.service.state.answers['Often.tryLogout'] = () => {
      throw new Error('page broke');
    };
    r.sim.menuControl.click(menuOf(tray), 'logout');
    await r.settle();
    expect(r.log.at('error')).toHaveLength(0);
  });

  it('Setting opens the settings window through its hook, Exit quits', async () => {
    const { r, tray } = await start();
    const links = await r.load<LinkHooks>('src/main/links/hooks.ts');
    let opened = 0;
    // No settle follows the click, so the hook has to be called synchronously for the count to be
    // 1.
    links.setLinkHooks({ openSettings: () => (opened += 1) });
    r.sim.menuControl.click(menuOf(tray), ['Setting']);
    expect(opened).toBe(1);
    const comm = await r.load<typeof import('../comm')>('src/main/comm/index.ts');
    r.sim.menuControl.click(menuOf(tray), ['Exit']);
    // Quitting is asynchronous: right after the click the application is still running, and only
    // the awaited call below sees it through to the exit.
    expect(r.sim.appControl.exited).toBe(false);
    // The quit under way (a second call joins it).
    await comm.quit();
    expect(r.sim.appControl.exited).toBe(true);
  });

  // Only an explicit false hides an item in these rows. A missing field or null leaves it as it
  // was, which after a fresh boot means visible: in the third row the lock goes and logout stays.
  it.each([
    { given: { logoutMenuVisible: false }, lock: true, logout: false },
    { given: { lockMenuVisible: false }, lock: false, logout: true },
    { given: { lockMenuVisible: false, logoutMenuVisible: null }, lock: false, logout: true },
    { given: {}, lock: true, logout: true },
  ])('setTrayMenuVisible($given)', async ({ given, lock, logout }) => {
    const { tray } = await start();
    const seen: unknown[] = [];
    // Set before the call, because the record is handed on during `setTrayMenuVisible`. It arrives
    // with the fields as given, null included, and exactly once.
    tray.setTrayHooks({ updateTrayMenuVisibility: (v) => seen.push(v) });
    tray.setTrayMenuVisible(given);
    const menu = tray.getTrayMenu();
    expect(menu?.getMenuItemById('lock')?.visible).toBe(lock);
    expect(menu?.getMenuItemById('logout')?.visible).toBe(logout);
    // The application menu gets the same record.
    expect(seen).toEqual([given]);
  });
});

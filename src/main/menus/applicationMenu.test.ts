/**
 * The application menus on the simulated desktop: the top menu of each
 * platform and the mini settings menu as tables of labels, keys and
 * visibility; the page's visibility message; the actions behind the items;
 * the server menu; the context menu for what was clicked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BrowserWindow, Menu, MenuItem } from 'electron';
import { boot, signIn, type Booted, type BootOptions } from '../../../testing/harness/boot';

/**
 * This type import is erased at compile time, so the menu module is evaluated only when start
 * loads it, after boot has set the platform and settings that the menus are built from.
 */
type AppMenu = typeof import('./applicationMenu');

/**
 * Held at module level so that afterEach can shut the app down even when a test throws halfway. It
 * is null while nothing is running.
 */
let run: Booted | null = null;
afterEach(() => {
  // Real timers come back before the shutdown, because the context menu tests fake setTimeout and
  // anything the shutdown schedules would otherwise wait on a clock that nobody advances.
  vi.useRealTimers();
  run?.shutdown();
  run = null;
});

/**
 * Assigns run before loading the menu module, so a failed load is still cleaned up. The version
 * comes before the spread, so a test may override it; the Version rows in the tables below rely on
 * the default 3.1.0.
 */
async function start(opts: BootOptions = {}) {
  run = await boot({ version: '3.1.0', ...opts });
  const menu = await run.load<AppMenu>('src/main/menus/applicationMenu.ts');
  return { r: run, menu };
}

/**
 * Takes the first window the simulator lists as the main one. A test that opens further windows
 * should hold on to the window signIn returns instead.
 */
function mainWindow(r: Booted): BrowserWindow {
  const win = r.sim.windowsControl.windows()[0];
  if (!win) throw new Error('no main window');
  return win as unknown as BrowserWindow;
}

type Row = [label: string, keys: string, visible: boolean];

/**
 * Flattens one level of items to label, keys and visibility. An item without an accelerator gives
 * '', and a submenu's content or an item's enabled state is not included, so those need checks of
 * their own.
 */
function rowsOf(items: readonly MenuItem[]): Row[] {
  return items.map((i) => [i.type === 'separator' ? '---' : i.label, i.accelerator ?? '', i.visible]);
}

/**
 * createMenu catches its own errors and only logs them, so a failed build would leave null here.
 * Throwing makes that show up as a clear failure rather than as an undefined property further on.
 */
function top(menu: AppMenu): Menu {
  const m = menu.getTopMenu();
  if (!m) throw new Error('no top menu');
  return m;
}

/**
 * Reads the live items on each call, so it shows the visibility after the latest message. If there
 * is no first menu it gives an empty list, and a find on it then yields undefined.
 */
function firstMenu(menu: AppMenu): MenuItem[] {
  return top(menu).items[0]?.submenu?.items ?? [];
}

/**
 * Fetch the menu anew after a language change: createMenu replaces the mini menu object, and a
 * reference kept from before would still show the old labels.
 */
function mini(menu: AppMenu): Menu {
  const m = menu.getMiniMenu();
  if (!m) throw new Error('no mini menu');
  return m;
}

const EDIT: Row[] = [
  ['Undo', '', true],
  ['Redo', '', true],
  ['---', '', true],
  ['Cut', '', true],
  ['Copy', '', true],
  ['Paste', '', true],
  ['All Select', '', true],
  ['Search', 'CmdOrCtrl+F', true],
];

/**
 * A function, because the two refresh keys are the only part of this menu that differs by
 * platform: Command+R and Command+Shift+R on macOS, F5 and Control+F5 elsewhere.
 */
const view = (refresh: string, refreshCache: string): Row[] => [
  ['Refresh', refresh, true],
  ['Refresh (Empty cache)', refreshCache, true],
  ['Reset graphics recovery', '', true],
  ['Always on top', 'CmdOrCtrl+T', true],
  ['Show all in one screen', 'CmdOrCtrl+G', true],
  ['---', '', true],
  ['Original', '', true],
  ['Zoom in', 'CmdOrCtrl+=', true],
  ['Zoom out', 'CmdOrCtrl+-', true],
  ['---', '', true],
  ['Full screen', '', true],
];

const WINDOW: Row[] = [
  ['Minimise', '', true],
  ['Tray mode', '', true],
];

/**
 * The state straight after createMenu, before any visibility message. Change server is hidden here
 * although createMenu makes it visible for the moment of installing, so this row also proves that
 * it is hidden again afterwards.
 */
const DARWIN_FIRST: Row[] = [
  ['About Vantrel', '', true],
  ['---', '', true],
  ['Setting', 'Command+,', true],
  ['Lock mode', 'CmdOrCtrl+L', true],
  ['Change server', '', false],
  ['---', '', true],
  ['Check for Updates', '', false],
  ['---', '', true],
  ['VantrelHide', 'Command+H', true],
  ['Display kivo only', 'Command+Alt+H', true],
  ['---', '', true],
  ['Logout', '', true],
  ['Exit', 'Command+Q', true],
  ['devtool', 'CmdOrCtrl+Alt+-', false],
];

/**
 * Windows and Linux share this table. The row of dashes is an ordinary item with a label, not a
 * separator, which is why it carries its own hidden state instead of appearing as '---'.
 */
const OTHER_FIRST: Row[] = [
  ['Setting', 'CmdOrCtrl+,', true],
  ['Lock mode', 'CmdOrCtrl+L', true],
  ['Change server', '', false],
  ['---', '', true],
  ['Logout', '', true],
  ['Exit', 'CmdOrCtrl+Q', true],
  ['Version 3.1.0', '', true],
  ['———————————', '', false],
  ['Check for Updates', '', false],
  ['devtool', 'CmdOrCtrl+Alt+-', false],
];

describe('the top menu of each platform', () => {
  it.each([
    { platform: 'darwin' as const, title: 'Vantrel', first: DARWIN_FIRST, refresh: 'Command+R', refreshCache: 'Command+Shift+R' },
    { platform: 'win32' as const, title: 'File', first: OTHER_FIRST, refresh: 'F5', refreshCache: 'Control+F5' },
    { platform: 'linux' as const, title: 'File', first: OTHER_FIRST, refresh: 'F5', refreshCache: 'Control+F5' },
  ])('$platform: labels, keys and what shows before the page speaks', async ({ platform, title, first, refresh, refreshCache }) => {
    const { r, menu } = await start({ platform });
    // Identity matters here: menuVisible changes the items of the menu getTopMenu returns, so if
    // another object were installed, those changes would not reach the menu the user sees.
    expect(r.electron.Menu.getApplicationMenu()).toBe(menu.getTopMenu());
    expect(top(menu).items.map((i) => i.label)).toEqual([title, 'Edit', 'View', 'Window']);
    expect(top(menu).items[0]?.id).toBe(platform === 'darwin' ? 'darwinMenu' : 'otherMenu');
    const [firstItems, edit, viewItems, windowItems] = top(menu).items.map((i) => rowsOf(i.submenu?.items ?? []));
    expect(firstItems).toEqual(first);
    expect(edit).toEqual(EDIT);
    expect(viewItems).toEqual(view(refresh, refreshCache));
    expect(windowItems).toEqual(WINDOW);
    // Informing rows take no click.
    const version = firstMenu(menu).find((i) => i.label.startsWith('Version'));
    // The macOS table has no Version row, so find gives undefined there and the check is skipped;
    // on the other two platforms it applies.
    if (version) expect(version.enabled).toBe(false);
  });

  it('on macOS the server list stays reachable once the page shows the item', async () => {
    const { r, menu } = await start({ platform: 'darwin', config: { b_fullMode: true } });
    // Empty because createMenu shows the server item just before setApplicationMenu and hides it
    // after. Installed while hidden, the item would not get its submenu attached on macOS, and
    // showing it later would open nothing.
    expect(r.sim.menuControl.detachedSubmenus()).toEqual([]);
    menu.menuVisible({ code: 'MENU0001', serverMenuVisible: true });
    const server = firstMenu(menu).find((i) => i.id === 'server');
    expect(server?.submenu?.items.map((i) => i.label)).toEqual(['vantrel.test', 'release.vantrel-dev.test', 'alt.vantrel-dev.test']);
  });
});

describe('the server list', () => {
  // The cases fix the order of precedence. Without SERVER_LIST the three built-in servers are
  // offered; an empty list offers none; the development list counts only when SERVER_LIST is
  // empty, so in the last row the listed server wins. Labels are host names that keep their port,
  // such as localhost:8080.
  it.each([
    { servers: undefined, dev: undefined, labels: ['vantrel.test', 'release.vantrel-dev.test', 'alt.vantrel-dev.test'] },
    { servers: [] as string[], dev: undefined, labels: [] },
    { servers: [] as string[], dev: ['http://localhost:8080/miniMain.act'], labels: ['localhost:8080'] },
    { servers: ['https://vantrel.test/miniMain.act'], dev: ['http://localhost:8080/miniMain.act'], labels: ['vantrel.test'] },
  ])('SERVER_LIST $servers with the development list $dev offers $labels', async ({ servers, dev, labels }) => {
    // Adds a key only when the case defines it, so a missing list is truly absent from the
    // settings. An empty array is truthy in JavaScript, so [] is still passed on as a list that
    // was set.
    const option = { ...(servers ? { SERVER_LIST: servers } : {}), ...(dev ? { DEV_SERVER_LIST: dev } : {}) };
    const { menu } = await start({ appSetting: { OPTION: option } });
    const server = mini(menu).items.find((i) => i.id === 'server');
    expect(server?.submenu?.items.map((i) => i.label)).toEqual(labels);
  });
});

describe('the mini settings menu', () => {
  const MINI: Row[] = [
    ['Setting', 'CmdOrCtrl+,', true],
    ['Lock mode', 'CmdOrCtrl+L', true],
    ['---', '', true],
    ['Refresh', 'F5', true],
    ['Refresh (Empty cache)', 'Control+F5', true],
    ['Reset graphics recovery', '', true],
    ['Always on top', 'CmdOrCtrl+T', true],
    ['Show all in one screen', 'CmdOrCtrl+G', true],
    ['Change server', '', false],
    ['---', '', true],
    ['Logout', '', true],
    ['Exit', 'CmdOrCtrl+Q', true],
    ['---', '', true],
    ['Version 3.1.0', '', true],
    ['---', '', true],
    ['Check for Updates', '', false],
  ];

  // With "Y" the phone settings row is placed second, after Setting, and every other row keeps its
  // order. Its expected label is Korean even though the rest of the menu is in English.
  it.each([
    { useIpt: '', rows: MINI },
    { useIpt: 'Y', rows: [MINI[0] as Row, ['전화 설정', '', true] as Row, ...MINI.slice(1)] },
  ])('USE_IPT "$useIpt"', async ({ useIpt, rows }) => {
    const { menu } = await start({ appSetting: { OPTION: { USE_IPT: useIpt } } });
    expect(rowsOf(mini(menu).items)).toEqual(rows);
  });

  it('a language change builds it again in the new language; the installed top menu keeps its labels', async () => {
    const { r, menu } = await start({ platform: 'win32' });
    const main = await signIn(r);
    // Both objects are kept to compare identity later: the mini menu must be a new object, while
    // the top menu must stay the same one, since createMenu skips installing when isLangChanged is
    // set.
    const before = menu.getMiniMenu();
    const topBefore = menu.getTopMenu();
    await r.sim.pageControl.eval(main as never, 'DesktopSettingApi.setLangCode("ko")');
    await r.settle();
    expect(menu.getMiniMenu()).not.toBe(before);
    expect(mini(menu).items[0]?.label).toBe('설정');
    // Looked up by id, because ids stay the same across languages while labels do not. The
    // visibility code finds its items by id for the same reason.
    expect(mini(menu).items.find((i) => i.id === 'logout')?.label).toBe('로그아웃');
    expect(menu.getTopMenu()).toBe(topBefore);
    expect(firstMenu(menu)[0]?.label).toBe('Setting');
  });
});

describe('the visibility message', () => {
  // Returns a list because an id can occur more than once: the first menu on Windows has two
  // checkAlphaVersion items, the row of dashes and Check for Updates. An id that is not in the
  // menu gives [], which differs from a hidden item's [false].
  const visible = (items: readonly MenuItem[], id: string): boolean[] => items.filter((i) => i.id === id).map((i) => i.visible);

  it('only lockMenuVisible: the mini menu hides logout, server and update; the top menu changes its lock item only', async () => {
    const { r, menu } = await start({ platform: 'win32', config: { b_fullMode: true } });
    await signIn(r);
    // Turns the items on first. Server and update start hidden, so without this message the second
    // one could not be seen to hide them.
    menu.menuVisible({ code: 'MENU0001', serverMenuVisible: true, logoutMenuVisible: true, alphaDownloadVisible: true });
    menu.menuVisible({ code: 'MENU0001', lockMenuVisible: true });
    const m = mini(menu).items;
    // applyToMiniMenu treats a missing field as false, so a message carrying only the lock hides
    // the other three items.
    expect([visible(m, 'lock'), visible(m, 'logout'), visible(m, 'server'), visible(m, 'checkAlphaVersion')]).toEqual([[true], [false], [false], [false]]);
    const t = firstMenu(menu);
    // setKivoOtherMenu skips fields that are undefined, so logout and server keep what the first
    // message gave them. The update items are set by updateTrayMenuVisibility instead, where a
    // missing alphaDownloadVisible counts as not allowed, hence the two false values.
    expect([visible(t, 'lock'), visible(t, 'logout'), visible(t, 'server'), visible(t, 'checkAlphaVersion')]).toEqual([[true], [true], [true], [false, false]]);
    expect(menu.getLockMenuVisible()).toBe(true);
  });

  it('another code changes nothing', async () => {
    const { menu } = await start();
    // Both fields are the opposite of the starting state, so applying any part of this message
    // would fail one of the checks below.
    menu.menuVisible({ code: 'MENU0002', lockMenuVisible: true, logoutMenuVisible: false });
    expect(menu.getLockMenuVisible()).toBe(false);
    expect(mini(menu).items.find((i) => i.id === 'logout')?.visible).toBe(true);
  });

  it('on Windows in mini mode the top menu is left alone; on macOS it follows in both modes', async () => {
    for (const platform of ['win32', 'darwin'] as const) {
      const { menu } = await start({ platform, config: { b_fullMode: false } });
      menu.menuVisible({ code: 'MENU0001', lockMenuVisible: false, logoutMenuVisible: false });
      // Logout starts visible and the message hides it. On win32 in mini mode setKivoOtherMenu
      // returns early, so it stays true; on darwin the mode is not checked and it becomes false.
      // The platform is passed as the message so a failure names the loop round.
      expect(firstMenu(menu).find((i) => i.id === 'logout')?.visible, platform).toBe(platform !== 'darwin');
      // Each round boots its own app, so the first must be shut down before the next start
      // overwrites run. Setting run to null keeps afterEach from shutting the last one down twice.
      run?.shutdown();
      run = null;
    }
  });

  it('HIDE_LOCKMODE "Y": the lock items are hidden from the first message on, and the lock never runs', async () => {
    const { r, menu } = await start({ platform: 'darwin', config: { b_fullMode: true }, appSetting: { OPTION: { HIDE_LOCKMODE: 'Y' } } });
    await signIn(r);
    // The page grants the lock, yet the setting wins in each of the three places the grant lands:
    // the stored permission, the mini menu and the top menu.
    menu.menuVisible({ code: 'MENU0001', lockMenuVisible: true });
    expect(firstMenu(menu).find((i) => i.id === 'lock')).toMatchObject({ visible: false, enabled: false });
    expect(mini(menu).items.find((i) => i.id === 'lock')?.visible).toBe(false);
    expect(menu.getLockMenuVisible()).toBe(false);
    r.sim.menuControl.click(mini(menu) as never, ['Setting']);
    // Drops the calls recorded up to now, so the count at the end covers only the click on the
    // lock item.
    r.service.clearCalls();
    // Even if the click got through on a disabled item, lockIn would still return at once, because
    // getLockMenuVisible is false with this setting.
    firstMenu(menu).find((i) => i.id === 'lock')?.click();
    await r.settle();
    expect(r.service.callsOf('MiniLock.showLockLayer')).toHaveLength(0);
  });

  // The config starts with the text 'unchanged', which is neither true nor false, so any write
  // would show. menuVisible stores the value only if the message carries serverMenuVisible; a lock
  // message must not reset it to false.
  it.each([
    { message: { lockMenuVisible: true }, stored: 'unchanged' },
    { message: { serverMenuVisible: false }, stored: false },
    { message: { serverMenuVisible: true }, stored: true },
  ])('ENABLE_LOCALHOST after $message', async ({ message, stored }) => {
    const { r, menu } = await start({ config: { ENABLE_LOCALHOST: 'unchanged' } });
    menu.menuVisible({ code: 'MENU0001', ...message });
    expect(r.readConfig()['ENABLE_LOCALHOST']).toBe(stored);
  });

  it('comes from the page through its bridge, and the tray follows', async () => {
    const { r, menu } = await start();
    const main = await signIn(r);
    const tray = await r.load<typeof import('./tray')>('src/main/menus/tray.ts');
    await r.sim.pageControl.eval(main as never, 'DesktopWindowApi.visibleMenu({ code: "MENU0001", lockMenuVisible: true, logoutMenuVisible: false })');
    await r.settle();
    expect(menu.getLockMenuVisible()).toBe(true);
    // menuVisible hands the message to the tray before it updates its own menus, so one message
    // from the page has to show in both.
    expect(tray.getTrayMenu()?.getMenuItemById('logout')?.visible).toBe(false);
    expect(mini(menu).items.find((i) => i.id === 'logout')?.visible).toBe(false);
  });

  it('the update item shows only when allowed and never while the main window is on the sign-in page', async () => {
    const { r, menu } = await start({ platform: 'win32', config: { b_fullMode: true } });
    const main = mainWindow(r);
    // Loads the sign-in page directly rather than through signIn, so that updateTrayMenuVisibility
    // finds the main window there and refuses although the message allows the update.
    await main.loadURL(r.service.url('signin.act'));
    menu.menuVisible({ code: 'MENU0001', alphaDownloadVisible: true });
    expect(firstMenu(menu).filter((i) => i.id === 'checkAlphaVersion').map((i) => i.visible)).toEqual([false, false]);
    r.service.state.signedIn = true;
    await main.loadURL(r.service.url('main.act'));
    // The message has to be sent again: visibility is worked out when a message arrives, so moving
    // from the sign-in page to the main page does not by itself show the items.
    menu.menuVisible({ code: 'MENU0001', alphaDownloadVisible: true });
    expect(firstMenu(menu).filter((i) => i.id === 'checkAlphaVersion').map((i) => i.visible)).toEqual([true, true]);
    // Chosen, it runs the hosted page's own check.
    r.sim.menuControl.click(top(menu) as never, ['File', 'Check for Updates']);
    await r.settle();
    // The request passes through JSON into a script run in the main window's page, so the exact
    // arguments are compared. A single entry also shows that one click runs the check once.
    expect(r.service.callsOf('DesktopApi.Comm.checkSpecialUpdateManually').map((c) => c.args)).toEqual([[{ showPopupDialog: true, cameFrom: 'checkForUpdates' }]]);
  });
});

describe('the actions', () => {
  it('Lock waits for the page grant, then runs the lock layer in the main page and shows the main window (macOS)', async () => {
    const { r, menu } = await start({ platform: 'darwin', config: { b_fullMode: true } });
    const main = await signIn(r);
    // Hidden first, so that the visibility check at the end proves that the lock action showed the
    // window.
    main.hide();
    const lock = (): void => firstMenu(menu).find((i) => i.id === 'lock')?.click();
    // This first click comes before any visibility message, when lockMenuVisible is still false,
    // so lockIn returns without calling the page.
    lock();
    await r.settle();
    expect(r.service.callsOf('MiniLock.showLockLayer')).toHaveLength(0);
    menu.menuVisible({ code: 'MENU0001', lockMenuVisible: true });
    lock();
    await r.settle();
    expect(r.service.callsOf('MiniLock.showLockLayer')).toHaveLength(1);
    expect(main.isVisible()).toBe(true);
  });

  it('while the screen is locked, Refresh, Refresh without cache and the server change do nothing', async () => {
    const { r, menu } = await start({ platform: 'win32', config: { b_fullMode: true } });
    const main = await signIn(r);
    // The refresh actions work on the focused window and do nothing without one. Focusing it here
    // leaves the lock as the reason that nothing happens.
    main.focus();
    const comm = await r.load<typeof import('../comm')>('src/main/comm/index.ts');
    // Despite its name, this call is what puts the app into the locked state that isScreenLocked
    // reports; the rest of the test depends on it.
    comm.screenOn();
    // Counts page loads by the .act ending of the request path. It is a function so that the same
    // count can be taken before and after the clicks.
    const loads = (): number => r.service.requests.filter((q) => q.path.endsWith('.act')).length;
    const before = loads();
    const cacheClears = r.sim.sessionControl.record().cacheClears;
    r.sim.menuControl.click(mini(menu) as never, ['Refresh'], { window: main as never });
    r.sim.menuControl.click(mini(menu) as never, ['Refresh (Empty cache)'], { window: main as never });
    // This address is on the default server list, so the list check would let it pass and only the
    // lock stops the switch.
    menu.changeServer('https://release.vantrel-dev.test/miniMain.act');
    await r.settle();
    expect(loads()).toBe(before);
    expect(r.sim.sessionControl.record().cacheClears).toBe(cacheClears);
    expect(main.webContents.getURL()).toBe(r.service.url('miniMain.act'));
    // The lock also took the lock item out of the top menu.
    expect(firstMenu(menu).find((i) => i.id === 'lock')).toMatchObject({ visible: false, enabled: false });
  });

  it('Refresh without cache clears the cache of the focused window, then reloads it', async () => {
    const { r, menu } = await start();
    const main = await signIn(r);
    main.focus();
    // Compared as a difference, since starting up and signing in may already have cleared the
    // cache.
    const before = r.sim.sessionControl.record().cacheClears;
    r.sim.menuControl.click(mini(menu) as never, ['Refresh (Empty cache)'], { window: main as never });
    await r.settle();
    expect(r.sim.sessionControl.record().cacheClears).toBe(before + 1);
  });

  // In full mode changeServer resolves main.act against the root of the chosen address, so
  // /miniMain.act becomes /main.act on the same host. In mini mode the listed address is loaded as
  // it stands.
  it.each([
    { full: true, chosen: 'https://release.vantrel-dev.test/miniMain.act', loaded: 'https://release.vantrel-dev.test/main.act' },
    { full: false, chosen: 'https://release.vantrel-dev.test/miniMain.act', loaded: 'https://release.vantrel-dev.test/miniMain.act' },
  ])('the server change in full mode $full loads $loaded', async ({ full, chosen, loaded }) => {
    const { r, menu } = await start({ config: { b_fullMode: full } });
    await signIn(r);
    const seen: string[] = [];
    // The route must exist before changeServer runs, because the load starts at once. Collecting
    // the URLs also proves that there was exactly one request, with no first visit to the other
    // page.
    r.sim.network.route('https://release.vantrel-dev.test', (req) => {
      seen.push(req.url);
      return { status: 200, headers: { 'content-type': 'text/html' }, body: '<title>release</title>' };
    });
    menu.changeServer(chosen);
    await r.settle();
    expect(seen).toEqual([loaded]);
    expect(mainWindow(r).webContents.getURL()).toBe(loaded);
  });

  it('a server outside the list is not loaded', async () => {
    const { r, menu } = await start();
    await signIn(r);
    // The address must equal a list entry exactly. The check comes before project.destroy and
    // resetLastKnownServerHost, so a refused address leaves the rest of the state alone too.
    menu.changeServer('https://evil.test/miniMain.act');
    await r.settle();
    expect(mainWindow(r).webContents.getURL()).toBe(r.service.url('miniMain.act'));
  });

  it('Gather windows cascades the visible windows from the focused one, and leaves the mini main window, hidden windows and the small windows alone', async () => {
    const { r, menu } = await start();
    const main = await signIn(r);
    const { BrowserWindow } = r.electron;
    const from = new BrowserWindow({ x: 100, y: 100, width: 400, height: 300 });
    // All three start at the same place, so their final positions come from the cascade alone:
    // each is 20 pixels further right and down than the one before, counted from the focused
    // window at 100,100, which gives 120, 140 and 160.
    const others = [0, 1, 2].map(() => new BrowserWindow({ x: 700, y: 500, width: 300, height: 200 }));
    // This window and the next three each start at a position of their own, so the last check can
    // tell which of them was moved by mistake.
    const hidden = new BrowserWindow({ x: 5, y: 5, show: false });
    const child = new BrowserWindow({ x: 6, y: 6, parent: from as never });
    const windowOptions = await r.load<typeof import('../windows/windowOptions')>('src/main/windows/windowOptions.ts');
    const widget = new BrowserWindow({ x: 7, y: 7 });
    windowOptions.setWindowRole(widget as never, 'alarmWidget');
    const toast = new BrowserWindow({ x: 8, y: 8 });
    windowOptions.setWindowRole(toast as never, 'toast');
    const mainAt = main.getPosition();
    // Focus is set after all the windows are open, because the action cascades from the focused
    // window and opening another one may take the focus.
    from.focus();
    r.sim.menuControl.click(mini(menu) as never, ['Show all in one screen'], { window: from as never });
    expect(others.map((w) => w.getPosition())).toEqual([
      [120, 120],
      [140, 140],
      [160, 160],
    ]);
    expect(main.getPosition()).toEqual(mainAt);
    expect([hidden, child, widget, toast].map((w) => w.getPosition())).toEqual([
      [5, 5],
      [6, 6],
      [7, 7],
      [8, 8],
    ]);
  });

  it('window actions of the page act on the focused window; unknown targets and no focus do nothing', async () => {
    const { r, menu } = await start();
    const main = await signIn(r);
    main.focus();
    await r.sim.pageControl.eval(main as never, 'DesktopWindowApi.openContextMenu({ target: "maximize" })');
    expect(main.isMaximized()).toBe(true);
    // The same target works as a toggle: the page's request maximized the window, so this second
    // one restores it.
    menu.clickContextMenu({ target: 'maximize' });
    expect(main.isMaximized()).toBe(false);
    menu.clickContextMenu({ target: 'set' });
    // 'set' opens the existing mini menu itself, not a copy, so the visibility set by earlier
    // messages carries over to the popup.
    expect(r.sim.menuControl.lastPopup()?.menu).toBe(menu.getMiniMenu());
    menu.clickContextMenu({ target: 'other' });
    menu.clickContextMenu({ target: 'fold' });
    expect(main.isMinimized()).toBe(true);
    // clickContextMenu catches its errors and logs them, so without this check a failing action
    // would pass unnoticed.
    expect(r.log.at('error')).toEqual([]);
  });
});

describe('the context menu', () => {
  // A click on nothing, with everything switched off. Each case overrides just the fields it is
  // about, so an enabled item can be traced to those fields.
  const blank = {
    x: 10,
    y: 20,
    selectionText: '',
    isEditable: false,
    editFlags: { canUndo: false, canRedo: false, canCut: false, canCopy: false, canPaste: false, canDelete: false, canSelectAll: false, canEditRichly: false },
    srcURL: '',
    mediaType: 'none' as 'none' | 'image',
    linkURL: '',
    misspelledWord: '',
    dictionarySuggestions: [] as string[],
  };
  const all = { ...blank.editFlags, canCut: true, canCopy: true, canPaste: true, canSelectAll: true };

  // Opens a service window in full mode, right-clicks it and returns the popup with its items as
  // label and enabled state. Fake timers stay on afterwards, so a test that needs another popup
  // must advance the clock itself.
  async function rightClick(params: Partial<typeof blank>) {
    // Only the two timeout functions are faked, and before the boot, so the menu's delay is under
    // control while promises and other scheduling that the awaits below need keep running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { r, menu } = await start({ config: { b_fullMode: true } });
    const win = new r.electron.BrowserWindow({ width: 500, height: 400 });
    await win.loadURL(r.service.url('blank.html'));
    await r.settle();
    r.sim.pageControl.contextMenu(win as never, { ...blank, ...params });
    // Nothing may show before the delay is over; the next line advances exactly
    // CONTEXT_MENU_DELAY_MS.
    expect(r.sim.menuControl.popups()).toHaveLength(0);
    vi.advanceTimersByTime(100);
    const popup = r.sim.menuControl.lastPopup();
    if (!popup) throw new Error('no context menu');
    const items = popup.menu.items.map((i) => [i.type === 'separator' ? '---' : i.label, i.enabled]);
    return { r, menu, win, popup, items };
  }

  // Cut and Copy need their flag and a selection that is not blank: '   ' trims to nothing, so
  // both are disabled. Paste needs just its flag, while All Select also needs an editable field.
  // The link row is left out without a link, whereas Copy Image stays in place, disabled.
  // Separators count as enabled, hence ['---', true].
  it.each([
    {
      title: 'selected white space: Cut and Copy offered disabled',
      params: { selectionText: '   ', editFlags: all },
      items: [['Cut', false], ['Copy', false], ['Paste', true], ['All Select', false], ['Copy Image', false], ['---', true], ['Print', true]],
    },
    {
      title: 'selected text in an editable field: everything but the image',
      params: { selectionText: 'hello', isEditable: true, editFlags: all },
      items: [['Cut', true], ['Copy', true], ['Paste', true], ['All Select', true], ['Copy Image', false], ['---', true], ['Print', true]],
    },
    {
      title: 'an image',
      params: { srcURL: 'https://vantrel.test/files/a.png', mediaType: 'image' as const },
      items: [['Cut', false], ['Copy', false], ['Paste', false], ['All Select', false], ['Copy Image', true], ['---', true], ['Print', true]],
    },
    {
      title: 'a link',
      params: { linkURL: 'https://vantrel.test/post/1' },
      items: [['Cut', false], ['Copy', false], ['Paste', false], ['All Select', false], ['Copy Image', false], ['Copy link address', true], ['---', true], ['Print', true]],
    },
    {
      title: 'a misspelled word: its suggestions first',
      params: { isEditable: true, editFlags: all, misspelledWord: 'teh', dictionarySuggestions: ['the', 'ten'] },
      items: [['the', true], ['ten', true], ['---', true], ['Cut', false], ['Copy', false], ['Paste', true], ['All Select', true], ['Copy Image', false], ['---', true], ['Print', true]],
    },
    {
      title: 'a misspelled word without suggestions',
      params: { isEditable: true, editFlags: all, misspelledWord: 'qzxv' },
      items: [['No spelling suggestions', false], ['---', true], ['Cut', false], ['Copy', false], ['Paste', true], ['All Select', true], ['Copy Image', false], ['---', true], ['Print', true]],
    },
  ])('$title', async ({ params, items }) => {
    const { items: shown, popup, win } = await rightClick(params);
    expect(shown).toEqual(items);
    expect(popup).toMatchObject({ window: win, x: 10, y: 20 });
  });

  it('its items do what they say: a suggestion replaces the word, the image and the link are copied, Print prints', async () => {
    const { r, win, popup } = await rightClick({
      srcURL: 'https://vantrel.test/files/a.png',
      linkURL: 'https://vantrel.test/post/1',
      misspelledWord: 'teh',
      dictionarySuggestions: ['the'],
    });
    const menu = popup.menu as never;
    // Swaps the page's print for a counter, so no real printing is attempted. The script ends in
    // undefined so that its result is not the function just assigned.
    await r.sim.pageControl.eval(win as never, 'window.__printed = 0; window.print = function () { window.__printed += 1; }; undefined;');
    r.sim.menuControl.click(menu, ['the']);
    r.sim.menuControl.click(menu, ['Copy Image']);
    r.sim.menuControl.click(menu, ['Copy link address']);
    r.sim.menuControl.click(menu, ['Print']);
    const sim = r.sim.windowsControl.windows().find((x) => (x as unknown) === win);
    expect(sim?.webContents.__sim.replacedMisspellings).toEqual(['the']);
    expect(sim?.webContents.__sim.copiedImages).toEqual([{ x: 10, y: 20 }]);
    expect(await r.sim.clipboardControl.text()).toBe('https://vantrel.test/post/1');
    // Lets the print call reach the page before the counter is read.
    await r.settle();
    expect(await r.sim.pageControl.eval(win as never, 'window.__printed')).toBe(1);
  });

  it('replaces the page’s own menu and any earlier listener: one menu per right-click', async () => {
    const { r, menu, win } = await rightClick({});
    // The window already has its listener, since rightClick got a popup from it. This second call
    // must remove that one before adding its own.
    menu.setContextMenu(win);
    const event = r.sim.pageControl.contextMenu(win as never, blank);
    vi.advanceTimersByTime(100);
    expect(event.defaultPrevented).toBe(true);
    // One popup from rightClick and one from this click make two. A listener left behind by the
    // repeated setContextMenu would make it three.
    expect(r.sim.menuControl.popups()).toHaveLength(2);
  });

  it('is not given to the mini main window', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { r } = await start({ config: { b_fullMode: false } });
    const main = await signIn(r);
    r.sim.pageControl.contextMenu(main as never, blank);
    // Advances past the full delay, so the empty list means that no menu was scheduled at all, not
    // that it had yet to show.
    vi.advanceTimersByTime(100);
    expect(r.sim.menuControl.popups()).toHaveLength(0);
  });
});

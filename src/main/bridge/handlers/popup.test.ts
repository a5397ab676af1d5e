/**
 * The pages' popup requests through the real bridge and dispatcher: the
 * general popup (and the admin popup) and the unique popups.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { boot, type Booted, type BootOptions } from '../../../../testing/harness/boot';

/**
 * Each case boots the app in a simulated Electron, evaluates bridge calls inside the main page and
 * reads the result back from the simulated windows, the log and the popup module. `start` has to
 * run first: it keeps the booted app in the shared `run`, which the hook after each case shuts
 * down. `call` then drives a page and waits for the app to come to rest, so the assertions after
 * it see finished work. `newWindows` and `only` pick out the popups by leaving out the main window
 * that `start` returned.
 */
type Popup = typeof import('../../windows/popup');
type SimWindow = ReturnType<Booted['sim']['windowsControl']['windows']>[number];

/**
 * Null between cases, so the hook below does nothing when a boot failed before it returned an app.
 */
let run: Booted | null = null;
afterEach(() => {
  run?.shutdown();
  run = null;
});

/**
 * Sets `run` before anything else can throw, so the app is shut down even when the main window is
 * absent. The popup module is loaded through the running app and is the instance that serves the
 * pages: hooks set on it take effect for bridge calls. The first window in the list is taken as
 * the main one, so this must run before a case opens popups.
 */
async function start(opts: BootOptions = {}): Promise<{ r: Booted; popup: Popup; main: SimWindow }> {
  run = await boot(opts);
  const popup = await run.load<Popup>('src/main/windows/popup.ts');
  const main = run.sim.windowsControl.windows()[0];
  if (!main) throw new Error('no main window');
  return { r: run, popup, main };
}

/** Runs a bridge call in the page of `win` and lets the client finish its work. */
async function call(r: Booted, win: SimWindow, code: string): Promise<void> {
  // The script can end before the main process has acted on its request, so the settle has to
  // follow; without it the window checks could run too early.
  await r.sim.pageControl.eval(win, code);
  await r.settle();
}

/**
 * A window that has been told to close still counts here until it is really destroyed, which is
 * why some cases settle once more before they call this.
 */
function newWindows(r: Booted, main: SimWindow): SimWindow[] {
  return r.sim.windowsControl.windows().filter((w) => w !== main && !w.isDestroyed());
}

/**
 * The length check throws unless exactly one popup is left, and that is what makes the non-null
 * assertion on the first entry hold.
 */
function only(r: Booted, main: SimWindow): SimWindow {
  const list = newWindows(r, main);
  expect(list).toHaveLength(1);
  return list[0]!;
}

describe('DesktopWindowApi.open', () => {
  it('opens a centred popup with the main bridge, the frame and title asked for, and no menu', async () => {
    const { r, main } = await start();
    // The requested x 3 and y 4 have no effect, because this popup is centred: on a 1920 by 1040
    // work area, (1920 - 500) / 2 gives x 710 and (1040 - 400) / 2 gives y 320.
    await call(r, main, `DesktopWindowApi.open({ url: 'https://vantrel.test/profile.act?key=secret', title: 'Profile', width: 500, height: 400, x: 3, y: 4, frame: false })`);
    const win = only(r, main);
    expect(win.webContents.getURL()).toBe('https://vantrel.test/profile.act?key=secret');
    expect(win.__sim.options).toMatchObject({ title: 'Profile', frame: false, width: 500, height: 400 });
    expect(win.__sim.options.webPreferences).toMatchObject({ contextIsolation: true, sandbox: true, nodeIntegration: false });
    expect(win.__sim.options.webPreferences?.preload).toMatch(/index\.cjs$/);
    expect(win.__sim.menuRemoved).toBe(true);
    // Centred on the work area (win32 keeps 40 px for the taskbar).
    expect(win.getBounds()).toEqual({ x: 710, y: 320, width: 500, height: 400 });
    expect(await r.sim.pageControl.eval(win, 'typeof DesktopWindowApi')).toBe('object');
    // The address opened above carries `key=secret`, so a log line that wrote out the full query
    // would fail this check.
    expect(r.log.text()).not.toContain('secret');
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', ''])('refuses %j and opens nothing', async (url) => {
    const { r, main } = await start();
    // `JSON.stringify` turns the URL into a quoted literal, so it reaches the bridge as a value
    // whatever characters it holds.
    await call(r, main, `DesktopWindowApi.open({ url: ${JSON.stringify(url)}, width: 300, height: 300 })`);
    expect(newWindows(r, main)).toHaveLength(0);
    expect(r.log.find('openPopup 거부 — http(s) 가 아닌 URL : ')).toHaveLength(1);
  });

  it('closes the find box first, starts the watchdog and hands counted load failures on', async () => {
    const { r, main, popup } = await start();
    const seen: string[] = [];
    // The hooks are replaced by recorders that share one array, so the order of its entries shows
    // the order in which the popup code called them.
    popup.setPopupHooks({
      closeFindBox: () => seen.push('closeFindBox'),
      startLoadWatchdog: (_w, hailFrom, url) => seen.push(`watchdog ${hailFrom} ${url}`),
      // Decides which load failures are passed over: a description that contains this code is
      // ignorable, and `afterDidFailLoad` is then not called for it.
      isIgnorableFailLoad: (description) => description.includes('ERR_BLOCKED_BY_RESPONSE'),
      afterDidFailLoad: () => seen.push('afterDidFailLoad'),
    });
    r.sim.network.route('https://down.vantrel.test', () => r.sim.failure('ERR_CONNECTION_REFUSED'));
    r.sim.network.route('https://blocked.vantrel.test', () => r.sim.failure('ERR_BLOCKED_BY_RESPONSE'));
    await call(r, main, `DesktopWindowApi.open({ url: 'https://down.vantrel.test/x' })`);
    await call(r, main, `DesktopWindowApi.open({ url: 'https://blocked.vantrel.test/x' })`);
    // The refused connection leaves three entries and the blocked response only two, since its
    // failure is ignorable. In both, the find box is closed before the watchdog starts.
    expect(seen).toEqual([
      'closeFindBox',
      'watchdog popup.open https://down.vantrel.test/x',
      'afterDidFailLoad',
      'closeFindBox',
      'watchdog popup.open https://blocked.vantrel.test/x',
    ]);
  });

  it('the admin popup opens once at the main window’s server; a second request moves it', async () => {
    const { r, main, popup } = await start();
    await call(r, main, `DesktopWindowApi.open({ target: 'kivo_admin', menu: 'USER', tab: 'LIST', width: 1000, height: 700 })`);
    const admin = only(r, main);
    // The request gave no URL: the address is built from the main window's server, with `menu` and
    // `tab` as the MENU and TAB parameters.
    expect(admin.webContents.getURL()).toBe('https://vantrel.test/kivo_admin.act?MENU=USER&TAB=LIST');
    expect(popup.isAdminPopupOpen()).toBe(true);

    await call(r, main, `DesktopWindowApi.open({ target: 'kivo_admin', menu: 'BILL', tab: "2&x=1" })`);
    // Identity matters here: the second request must navigate the existing window, not replace it
    // with another at the new address.
    expect(only(r, main)).toBe(admin);
    // The tab value `2&x=1` arrives encoded as `2%26x%3D1`, so it stays one value and cannot add
    // an `x` parameter of its own.
    expect(admin.webContents.getURL()).toBe('https://vantrel.test/kivo_admin.act?MENU=BILL&TAB=2%26x%3D1');

    // Closing takes a turn or more; a window on its way out is already no admin popup.
    admin.close();
    expect(admin.isDestroyed()).toBe(false);
    expect(popup.isAdminPopupOpen()).toBe(false);
    expect(popup.lastGeneralPopup()).toBeNull();
    // Sent while the old admin window is still closing, so the request must open a fresh window
    // instead of navigating the one that is about to vanish.
    await call(r, main, `DesktopWindowApi.open({ target: 'kivo_admin', menu: 'USER', tab: 'LIST' })`);
    // Gives the old window time to finish closing; until then it would be counted as a second
    // popup by `only`.
    await r.settle();
    expect(admin.isDestroyed()).toBe(true);
    expect(only(r, main)).not.toBe(admin);
  });

  it('only the admin popup’s own close clears the admin flag; an admin request moves the admin popup, not a later one', async () => {
    const { r, main, popup } = await start();
    await call(r, main, `DesktopWindowApi.open({ target: 'kivo_admin', menu: 'USER', tab: 'LIST' })`);
    await call(r, main, `DesktopWindowApi.open({ url: 'https://vantrel.test/profile.act' })`);
    await call(r, main, `DesktopWindowApi.open({ url: 'https://vantrel.test/help.act' })`);
    // Relies on the simulator listing windows in the order they were created.
    const [admin, profile, help] = newWindows(r, main);
    // Closes a popup that is not the admin one; a close handler that cleared the admin flag for
    // every general popup would fail the next check.
    profile!.close();
    await r.settle();
    expect(popup.isAdminPopupOpen()).toBe(true);
    // The help popup is now the newest general popup, so this shows that an admin request goes to
    // the admin window itself and not to the last one opened.
    await call(r, main, `DesktopWindowApi.open({ target: 'kivo_admin', menu: 'A', tab: 'B' })`);
    await r.settle();
    expect(newWindows(r, main)).toEqual([admin, help]);
    expect(admin!.webContents.getURL()).toContain('MENU=A&TAB=B');
    expect(help!.webContents.getURL()).toBe('https://vantrel.test/help.act');
  });

  // Only the origin is lent and the path is dropped: `/miniMain.act` on the release server gives
  // that server's root. For the other two pages the base falls back to the default server, even
  // though the billing page shares its parent domain.
  it.each([
    { title: 'a listed server lends its origin', page: 'https://release.vantrel-dev.test/miniMain.act', base: 'https://release.vantrel-dev.test/' },
    { title: 'an outside sign-in page does not', page: 'https://login.microsoftonline.com/common/oauth2', base: 'https://vantrel.test/' },
    { title: 'a billing page does not', page: 'https://billing.vantrel.test/pay', base: 'https://vantrel.test/' },
  ])('admin base URL: $title', async ({ page, base }) => {
    const { r, main, popup } = await start();
    // The simulated network needs an answer for this origin, so that the main window can really
    // stand on the page when the base URL is computed.
    r.sim.network.route(new URL(page).origin, () => ({ status: 200, headers: { 'content-type': 'text/html' }, body: '<title>x</title>' }));
    await main.loadURL(page);
    expect(popup.adminBaseUrl()).toBe(base);
  });

  it('is refused from a page outside the service', async () => {
    const { r, main } = await start();
    r.sim.network.route('https://example.org', () => ({ status: 200, headers: { 'content-type': 'text/html' }, body: '<title>x</title>' }));
    await main.loadURL('https://example.org/');
    // The requested address is an ordinary https one, so it is the page that asks, not the URL,
    // that causes the refusal.
    await call(r, main, `DesktopWindowApi.open({ url: 'https://example.org/evil' })`);
    expect(newWindows(r, main)).toHaveLength(0);
  });
});

describe('DesktopWindowApi.openUniquePopup', () => {
  // `isPreload` decides whether the popup's page gets the bridge. The isolation and sandbox
  // settings checked below must be the same either way.
  it.each([
    { isPreload: true, bridge: 'object' },
    { isPreload: false, bridge: 'undefined' },
  ])('with isPreload $isPreload the page sees the bridge: $bridge', async ({ isPreload, bridge }) => {
    const { r, main } = await start();
    await call(r, main, `DesktopWindowApi.openUniquePopup({ url: 'https://vantrel.test/profile.act', title: 'U', width: 400, height: 300, minWidth: 200, minHeight: 150, options: { isPreload: ${isPreload}, isNotResizable: true } })`);
    const win = only(r, main);
    expect(await r.sim.pageControl.eval(win, 'typeof DesktopWindowApi')).toBe(bridge);
    expect(win.__sim.options.webPreferences).toMatchObject({ contextIsolation: true, sandbox: true, nodeIntegration: false });
    expect(win.isResizable()).toBe(false);
    expect(win.getMinimumSize()).toEqual([200, 150]);
    expect(win.__sim.options.title).toBe('U');
    expect(win.__sim.options.frame).toBe(true);
  });

  it('a second request with the same title shows the first window and loads nothing', async () => {
    const { r, main } = await start();
    await call(r, main, `DesktopWindowApi.openUniquePopup({ url: 'https://vantrel.test/profile.act?a=1', title: 'KEY', width: 400, height: 300 })`);
    const first = only(r, main);
    // Hidden on purpose: the visibility check further down then proves that the second request
    // showed the window again.
    first.hide();
    await call(r, main, `DesktopWindowApi.openUniquePopup({ url: 'https://vantrel.test/profile.act?a=2', title: 'KEY', width: 400, height: 300 })`);
    expect(only(r, main)).toBe(first);
    expect(first.isVisible()).toBe(true);
    // Still `a=1`: the title alone identifies a unique popup, and the URL of a repeated request is
    // ignored while that popup is open.
    expect(first.webContents.getURL()).toBe('https://vantrel.test/profile.act?a=1');
  });

  it('iptClose closes the popup of that title; a closed title opens anew', async () => {
    const { r, main, popup } = await start();
    await call(r, main, `DesktopWindowApi.openUniquePopup({ url: 'https://vantrel.test/profile.act', title: 'KEY' })`);
    const first = only(r, main);
    // A close request needs no URL; the title finds the window and the `iptClose` code turns the
    // request into a close.
    await call(r, main, `DesktopWindowApi.openUniquePopup({ title: 'KEY', options: { iptData: { code: 'iptClose' } } })`);
    expect(first.isDestroyed()).toBe(true);
    expect(popup.uniquePopup('KEY')).toBeNull();
    await call(r, main, `DesktopWindowApi.openUniquePopup({ url: 'https://vantrel.test/profile.act', title: 'KEY' })`);
    expect(only(r, main)).not.toBe(first);
  });

  it('a request right after iptClose, while the old window is still closing, opens a new popup', async () => {
    const { r, main, popup } = await start();
    await call(r, main, `DesktopWindowApi.openUniquePopup({ url: 'https://vantrel.test/profile.act', title: 'KEY' })`);
    const first = only(r, main);
    // Both requests go out in one script, so the second is handled without waiting for the first
    // window to finish closing. Two separate `call`s would settle in between and miss this case.
    await call(
      r,
      main,
      `DesktopWindowApi.openUniquePopup({ title: 'KEY', options: { iptData: { code: 'iptClose' } } });
       DesktopWindowApi.openUniquePopup({ url: 'https://vantrel.test/profile.act?again', title: 'KEY' })`,
    );
    await r.settle();
    expect(first.isDestroyed()).toBe(true);
    const second = only(r, main);
    expect(second).not.toBe(first);
    // Checked after the first window is destroyed: its late close must not remove the entry that
    // now belongs to the second window under the same title.
    expect(popup.uniquePopup('KEY')).toBe(second);
    expect(second.webContents.getURL()).toBe('https://vantrel.test/profile.act?again');
  });

  it('refuses a URL that is not a web URL', async () => {
    const { r, main } = await start();
    await call(r, main, `DesktopWindowApi.openUniquePopup({ url: 'data:text/html,x', title: 'KEY' })`);
    expect(newWindows(r, main)).toHaveLength(0);
    expect(r.log.find('openUniqueWindow 거부 — http(s) 가 아닌 URL : ')).toHaveLength(1);
  });

  it('a centred title opens on the display of the focused window', async () => {
    const { r, main } = await start();
    // The second display lies to the left of and above the first, so its coordinates are negative
    // and a position computed from the primary display would fall outside it.
    r.sim.screenControl.setDisplays([
      { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 } },
      { id: 2, bounds: { x: -1280, y: -1024, width: 1280, height: 1024 } },
    ]);
    // Puts the main window wholly on the second display: x runs from -1200 to -800, inside -1280
    // to 0. The focus that follows makes that display the one to use.
    main.setBounds({ x: -1200, y: -900, width: 400, height: 300 });
    r.sim.windowsControl.userFocus(main);
    await call(r, main, `DesktopWindowApi.openUniquePopup({ url: 'https://vantrel.test/admin/users', title: 'USER_MANAGEMENT', width: 600, height: 400 })`);
    const b = only(r, main).getBounds();
    expect(b).toMatchObject({ width: 600, height: 400 });
    // The four bounds ask only that the whole popup lies within the second display, leaving its
    // exact position there open.
    expect(b.x).toBeGreaterThanOrEqual(-1280);
    expect(b.x + b.width).toBeLessThanOrEqual(0);
    expect(b.y).toBeGreaterThanOrEqual(-1024);
    expect(b.y + b.height).toBeLessThanOrEqual(0);
  });

  it('a phone popup is frameless in the work area’s bottom-right corner and gets its values as data', async () => {
    const { r, main, popup } = await start();
    const hails: string[] = [];
    popup.setPopupHooks({ startLoadWatchdog: (_w, hailFrom) => hails.push(hailFrom) });
    // The quotes and the parenthesis would end a string literal if the value were pasted into a
    // script, and the rest would then set `window.__pwned`.
    const userId = `o'brien"); window.__pwned = 1; //`;
    // The size asked for fixes the corner position: 1920 - 320 gives x 1600, and 1040 - 200 gives
    // y 840.
    await call(
      r,
      main,
      `DesktopWindowApi.openUniquePopup({ url: 'https://vantrel.test/enterprise/brenlow/ipt_popup.jsp', title: 'CALL', width: 320, height: 200,
        options: { iptData: { code: 'ipt', userNum: 1234, userId: ${JSON.stringify(userId)}, status: null } } })`,
    );
    const win = only(r, main);
    expect(win.__sim.options.frame).toBe(false);
    // win32: the work area is 1920 by 1040.
    expect(win.getBounds()).toEqual({ x: 1600, y: 840, width: 320, height: 200 });
    // The page's `init` receives strings: the number 1234 becomes '1234', the user id arrives
    // unchanged with its quotes, and the null status becomes an empty string.
    expect(r.service.callsOf('init').map((c) => c.args)).toEqual([['1234', userId, '']]);
    expect(await r.sim.pageControl.eval(win, 'window.__pwned')).toBeUndefined();
    expect(hails).toEqual(['popup.openUnique']);
  });
});

/**
 * The service-window router end to end: the client booted on the simulated
 * desktop, service windows opened by the stand-in service's pages, links
 * arriving through the page bridge and the link utilities.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { BrowserWindow } from 'electron';
import { boot, type Booted, type BootOptions } from '../../../testing/harness/boot';

type Router = typeof import('./windowRouter');
type Hooks = typeof import('../links/hooks');
type Options = typeof import('./windowOptions');

let run: Booted | null = null;

afterEach(() => {
  run?.shutdown();
  run = null;
  // Some tests switch to fake timers; without this the next test would boot on a clock that nobody
  // advances. It does nothing when the timers are already real.
  vi.useRealTimers();
});

interface Started {
  r: Booted;
  router: Router;
  main: BrowserWindow;
}

/** Boots the client with the user signed in; the main window shows the signed-in main page. */
async function start(opts: BootOptions & { fullMode?: boolean } = {}): Promise<Started> {
  const { fullMode = true, ...rest } = opts;
  // `rest` is spread after `config`, so a caller that passes its own `config` replaces the whole
  // object, `b_fullMode` included; `fullMode` then only chooses the page loaded below.
  run = await boot({ config: { b_fullMode: fullMode }, ...rest });
  const r = run;
  // The service is told directly that the user is signed in, and the main page is loaded by hand,
  // so the sign-in page is never driven here.
  r.service.state.signedIn = true;
  const main = r.sim.windowsControl.windows()[0] as unknown as BrowserWindow | undefined;
  if (!main) throw new Error('no main window');
  await main.loadURL(r.service.url(fullMode ? 'main.act' : 'miniMain.act'));
  await r.settle();
  const router = await r.load<Router>('src/main/windows/windowRouter.ts');
  return { r, router, main };
}

/** Plays the popup policy for these tests: every window is allowed, outlives its opener, hidden when asked. */
function allowWindows(opener: BrowserWindow, { show = true }: { show?: boolean } = {}): void {
  // A child inherits none of its opener's preferences but the safe security ones: hand it the opener's (bridge and sandbox), as the client's own handler does.
  const webPreferences = (opener.webContents as unknown as { getLastWebPreferences(): Electron.WebPreferences }).getLastWebPreferences();
  opener.webContents.setWindowOpenHandler(() => ({ action: 'allow', outlivesOpener: true, overrideBrowserWindowOptions: { show, webPreferences } }));
}

/** The page of `opener` opens `url` in a new window. */
async function openFrom(r: Booted, opener: BrowserWindow, url: string): Promise<BrowserWindow | null> {
  const child = r.sim.pageControl.openWindow(opener as never, { url });
  await r.settle();
  return child as unknown as BrowserWindow | null;
}

/** The live windows that show `url`. */
function windowsAt(r: Booted, url: string): BrowserWindow[] {
  return r.sim.windowsControl.windows().filter((w) => !w.isDestroyed() && w.webContents.getURL() === url) as unknown as BrowserWindow[];
}

/**
 * A project window of the mini mode showing `url`, made the dedicated main
 * window as the project-window module registers its first window.
 */
async function projectWindow(r: Booted, url: string): Promise<BrowserWindow> {
  const { setWindowRole } = await r.load<Options>('src/main/windows/windowOptions.ts');
  const router = await r.load<Router>('src/main/windows/windowRouter.ts');
  const win = new r.electron.BrowserWindow({ show: true }) as unknown as BrowserWindow;
  // The role is recorded before the first load, because window hooks that read it must already see
  // a project window when the page starts to navigate.
  setWindowRole(win, 'project');
  // The hook is a function asked anew each time, so it answers null once the window is destroyed
  // instead of handing the router a dead window.
  router.setRouterHooks({ dedicatedMainWindow: () => (win.isDestroyed() ? null : win) });
  await win.loadURL(url);
  await r.settle();
  return win;
}

describe('which URL names a service', () => {
  // One client serves every row of both tables, since these functions are only given a string. It
  // is kept out of `run`, because the file's `afterEach` would otherwise shut it down after the
  // first row.
  let booted: Booted;
  let router: Router;
  beforeAll(async () => {
    booted = await boot();
    router = await booted.load<Router>('src/main/windows/windowRouter.ts');
  });
  afterAll(() => booted.shutdown());

  // Host and path must both fit. The host must be a known server or a subdomain of one, so
  // `vantrel.test.other.example` fails although it starts with a known name. A path name must end
  // at a slash or at the end of the path, so `/drive/f/x` is the drive but `/drivex` is nothing.
  it.each<[string, string | null]>([
    ['https://vantrel.test/calendar.act', 'calendar'],
    ['https://vantrel.test/Calendar.act?d=1', 'calendar'],
    ['https://vantrel.test/main.act?detail/1/2', 'main'],
    ['https://vantrel.test/miniMain.act', null],
    ['https://vantrel.test/drive', 'drive'],
    ['https://vantrel.test/drive/f/x', 'drive'],
    ['https://vantrel.test/link/drive/f/x', 'drive'],
    ['https://vantrel.test/drivex', null],
    ['https://vantrel.test/okr', 'okr'],
    ['https://vantrel.test/okr/goal/3', 'okr'],
    ['https://vantrel.test/kivoiki/doc/1', 'wiki'],
    ['https://sub.vantrel.test/kivoiki', 'wiki'],
    ['https://release.vantrel-dev.test/calendar.act', 'calendar'],
    // Only the trusted servers' pages are services.
    ['https://other.example/drive/x', null],
    ['https://other.example/main.act', null],
    ['https://vantrel.test.other.example/calendar.act', null],
    ['file:///C:/drive/x', null],
    ['', null],
    ['not a url', null],
  ])('%s → %s', (url, id) => {
    expect(router.resolveServiceId(url)).toBe(id);
  });

  // The optional `/link` and the drive name are removed whatever their case, and a trailing slash
  // is dropped, but the item's own case is kept: `/DRIVE/f/X` gives `/f/X`. Addresses without an
  // item, and those of other services, give the empty string.
  it.each<[string, string]>([
    ['https://vantrel.test/link/drive/f/X', '/f/X'],
    ['https://vantrel.test/drive/f/X/', '/f/X'],
    ['https://vantrel.test/DRIVE/f/X', '/f/X'],
    ['https://vantrel.test/drive', ''],
    ['https://vantrel.test/calendar.act', ''],
  ])('drive path of %s is %j', (url, path) => {
    expect(router.driveInternalPath(url)).toBe(path);
  });

  // The query starts after `?` or `#` and ends at the first `&`, so `detail/1/2/3&x=1` becomes
  // `detail/1/2/3`. An empty segment keeps its place without a value: in `detail//2` the 2 is
  // still `second`, not `first`.
  it.each<[string, string, Record<string, string>]>([
    ['https://vantrel.test/main.act?detail/1/2/3&x=1', 'detail/1/2/3', { code: 'detail', first: '1', second: '2', third: '3' }],
    ['https://vantrel.test/main.act#detail/7', 'detail/7', { code: 'detail', first: '7' }],
    ['https://vantrel.test/main.act?detail//2', 'detail//2', { code: 'detail', second: '2' }],
    ['https://vantrel.test/main.act', '', {}],
  ])('page query of %s', (url, query, record) => {
    expect(router.pageQuery(url)).toBe(query);
    // `toEqual` treats a key holding undefined like a missing one, so the `detail//2` row proves
    // only that `first` has no value.
    expect(router.viewRecordOf(query)).toEqual(record);
  });
});

describe('one window per service', () => {
  it('the calendar clicked twice: the second window is closed at once and the first comes forward', async () => {
    const { r, router, main } = await start();
    allowWindows(main);
    const first = await openFrom(r, main, r.service.url('calendar.act'));
    expect(first).not.toBeNull();
    expect(router.getServiceWindow('calendar')).toBe(first);
    // The first window is minimized so that the checks below prove the router restored and focused
    // it; an untouched window would already be unminimized.
    r.sim.windowsControl.userMinimize(first as never);

    const second = await openFrom(r, main, r.service.url('calendar.act'));
    await r.settle();
    expect(second?.isDestroyed()).toBe(true);
    expect(windowsAt(r, r.service.url('calendar.act'))).toEqual([first]);
    expect(first?.isMinimized()).toBe(false);
    expect(r.sim.windowsControl.focused()).toBe(first);
    expect(r.log.find('[win-router] calendar: already open')).toHaveLength(1);
  });

  it('a window on another host with a service path is an ordinary popup', async () => {
    const { r, router, main } = await start();
    // Gives the outside host a page, so its window loads normally and the result depends on the
    // address rather than on a failed load.
    r.sim.network.route('https://other.example', () => ({ status: 200, body: '<html><title>x</title></html>' }));
    allowWindows(main);
    const drive = await openFrom(r, main, r.service.url('drive/f/x'));
    const outside = await openFrom(r, main, 'https://other.example/drive/f/y');
    expect(outside?.isDestroyed()).toBe(false);
    expect(router.getServiceWindow('drive')).toBe(drive);
    expect(drive?.webContents.getURL()).toBe(r.service.url('drive/f/x'));
    // False means that the router did not take the link, even though a drive window is open and
    // the path has the drive's shape.
    expect(router.focusOrRoute('https://other.example/drive/f/z')).toBe(false);
  });

  it('a drive window made hidden on the empty page is registered and shown only at its real address', async () => {
    const { r, router, main } = await start();
    allowWindows(main, { show: false });
    // `about:blank` names no service, so nothing can be registered when the window is created;
    // registration and showing both have to wait for the later navigation.
    const drive = (await openFrom(r, main, 'about:blank')) as BrowserWindow;
    expect(drive.isVisible()).toBe(false);
    expect(router.getServiceWindow('drive')).toBeNull();

    await drive.loadURL(r.service.url('drive/folder/x'));
    await r.settle();
    expect(router.getServiceWindow('drive')).toBe(drive);
    expect(drive.isVisible()).toBe(true);
    expect(router.serviceUrlOf(drive)).toBe(r.service.url('drive/folder/x'));
  });

  it('a closed service window leaves the registry; the next one takes its place', async () => {
    const { r, router, main } = await start();
    allowWindows(main);
    const first = (await openFrom(r, main, r.service.url('okr'))) as BrowserWindow;
    // Closing finishes only later, so the next checks see a window that still exists but must not
    // be handed out. A registry cleared only on `closed` would let the `okr/goal/1` request land
    // on a dying window.
    first.close();
    // Still closing, already out of the registry: the next request cannot land on it.
    expect(first.isDestroyed()).toBe(false);
    expect(router.getServiceWindow('okr')).toBeNull();
    const next = await openFrom(r, main, r.service.url('okr/goal/1'));
    expect(next?.isDestroyed()).toBe(false);
    expect(router.getServiceWindow('okr')).toBe(next);
    await r.settle();
    expect(first.isDestroyed()).toBe(true);
    // Checked again after the first window's late `closed` event: its cleanup must remove only its
    // own entry, not that of the window which took the place.
    expect(router.getServiceWindow('okr')).toBe(next);
  });

  // `answer` is the index of the pressed button in `['Leave', 'Stay']`: 0 leaves and destroys the
  // window, 1 keeps it, and its registry entry has to be there again.
  it.each([
    { answer: 0, stays: false },
    { answer: 1, stays: true },
  ])('a service page with unsaved changes asks before its window closes (button $answer)', async ({ answer, stays }) => {
    const { r, router, main } = await start();
    allowWindows(main);
    const okr = (await openFrom(r, main, r.service.url('okr'))) as BrowserWindow;
    await r.sim.pageControl.eval(okr as never, "addEventListener('beforeunload', (e) => e.preventDefault()); true");
    r.sim.dialogControl.answer('messageBox', answer);
    r.sim.windowsControl.userClose(okr as never);
    await r.settle();
    const asked = r.sim.dialogControl.last('messageBox');
    // The dialog must be synchronous, because Electron decides whether the page may unload as soon
    // as its `will-prevent-unload` handler returns; an answer from a promise would come too late.
    expect(asked?.sync).toBe(true);
    expect(asked?.options).toMatchObject({ message: 'Leave this page? Changes you made may not be saved.', buttons: ['Leave', 'Stay'] });
    expect(okr.isDestroyed()).toBe(!stays);
    expect(router.getServiceWindow('okr')).toBe(stays ? okr : null);
  });
});

describe('drive links', () => {
  async function withDriveWindow(): Promise<Started & { drive: BrowserWindow; hooks: Hooks }> {
    const s = await start();
    allowWindows(s.main);
    const drive = (await openFrom(s.r, s.main, s.r.service.url('drive/f/x'))) as BrowserWindow;
    const hooks = await s.r.load<Hooks>('src/main/links/hooks.ts');
    // Forgets the calls made while the client and the drive window were loading, so the tests
    // below count only what their own link causes.
    s.r.service.clearCalls();
    return { ...s, drive, hooks };
  }

  it('a link to the item the window shows moves nothing', async () => {
    const { r, drive, hooks } = await withDriveWindow();
    // `link/drive/f/x` and the open `drive/f/x` both reduce to the item path `/f/x`, so no move is
    // needed. The result is still true, since the window took the link.
    expect(hooks.linkHooks().focusOrRoute(r.service.url('link/drive/f/x'))).toBe(true);
    await r.settle();
    expect(r.service.callsOf('KivoDriveBridge.receiveBridge')).toEqual([]);
    expect(drive.webContents.getURL()).toBe(r.service.url('drive/f/x'));
    expect(r.log.find('[win-router] drive: already at the item; move skipped')).toHaveLength(1);
  });

  it('a link to another item goes to the page bridge once, with the item path in its own case', async () => {
    const { r, drive, hooks } = await withDriveWindow();
    expect(hooks.linkHooks().focusOrRoute(r.service.url('link/drive/f/Y'))).toBe(true);
    await r.settle();
    expect(r.service.callsOf('KivoDriveBridge.receiveBridge').map((c) => c.args)).toEqual([[{ EVENT: 'NAVIGATE', DATA: { path: '/f/Y' } }]]);
    // The address stays at `f/x` because moving is left to the page once its bridge has accepted
    // the message; a load on top of it would move the window twice.
    expect(drive.webContents.getURL()).toBe(r.service.url('drive/f/x'));
    expect(r.sim.windowsControl.focused()).toBe(drive);
  });

  // `page` is a script run in the drive page before the link arrives, and `answer` replaces the
  // bridge's normal answer; leaving either out keeps the normal behaviour. `calls` counts bridge
  // calls, and `loads` says whether the window ends at the link's address.
  interface FallbackCase {
    title: string;
    page?: string;
    answer?: false | 'throw';
    loads: boolean;
    calls: number;
  }
  // A false answer means that the handler did not run, so loading the address cannot repeat its
  // work. A throw may come after part of the work was done, so the bridge is neither called again
  // nor followed by a load.
  it.each<FallbackCase>([
    { title: 'a page without the drive bridge is loaded after 3 s', page: 'delete window.KivoDriveBridge', loads: true, calls: 0 },
    { title: 'a bridge whose handler did not run leads to a load', answer: false, loads: true, calls: 1 },
    { title: 'a bridge that throws is called once and nothing is loaded', answer: 'throw', loads: false, calls: 1 },
  ])('$title', async (c) => {
    // The fake clock must be in place before the boot, so that timers set by the client from its
    // start belong to it.
    vi.useFakeTimers();
    const { r, drive, hooks } = await withDriveWindow();
    if (c.page !== undefined) await r.sim.pageControl.eval(drive as never, c.page);
    if (c.answer !== undefined) {
      r.service.state.answers['KivoDriveBridge.receiveBridge'] =
        c.answer === 'throw'
          ? () => {
              throw new Error('bridge broke');
            }
          : c.answer;
    }
    hooks.linkHooks().focusOrRoute(r.service.url('drive/f/z'));
    // The two steps straddle the 3 s wait: 2,900 ms is still before it, and the 200 ms below bring
    // the clock to 3,100 ms.
    await vi.advanceTimersByTimeAsync(2_900);
    await r.settle();
    // An old page gets the whole wait before the fallback.
    if (c.page !== undefined) expect(drive.webContents.getURL()).toBe(r.service.url('drive/f/x'));
    await vi.advanceTimersByTimeAsync(200);
    await r.settle();
    expect(r.service.callsOf('KivoDriveBridge.receiveBridge')).toHaveLength(c.calls);
    expect(drive.webContents.getURL()).toBe(r.service.url(c.loads ? 'drive/f/z' : 'drive/f/x'));
  });
});

describe('wiki links from the pages', () => {
  // Sends the link through the bridge of the main window's page, so it travels the way a page's
  // own request does; `JSON.stringify` makes the address a quoted literal in the evaluated code.
  async function openLink(r: Booted, main: BrowserWindow, url: string): Promise<void> {
    await r.sim.pageControl.eval(main as never, `DesktopWindowApi.openLink(${JSON.stringify({ url })})`);
    await r.settle();
  }

  it('a link to the wiki root keeps the open document; a link to another document loads it', async () => {
    const { r, router, main } = await start();
    allowWindows(main);
    const wiki = (await openFrom(r, main, r.service.url('kivoiki/doc/1'))) as BrowserWindow;
    // Moves the focus away from the wiki window, so that finding it focused later proves the links
    // brought it forward.
    r.sim.windowsControl.userFocus(main as never);
    const navigations: string[] = [];
    // Attached after the first document has loaded, so the list stays empty only if neither the
    // root link nor the link to the same document starts a navigation. An equal address alone
    // would not show a reload.
    wiki.webContents.on('did-start-navigation', (d) => navigations.push(d.url));

    await openLink(r, main, r.service.url('kivoiki/'));
    await openLink(r, main, r.service.url('kivoiki/doc/1'));
    expect(wiki.webContents.getURL()).toBe(r.service.url('kivoiki/doc/1'));
    expect(navigations).toEqual([]);
    expect(r.sim.windowsControl.focused()).toBe(wiki);

    await openLink(r, main, r.service.url('kivoiki/doc/2'));
    expect(wiki.webContents.getURL()).toBe(r.service.url('kivoiki/doc/2'));
    expect(router.serviceUrlOf(wiki)).toBe(r.service.url('kivoiki/doc/2'));
    // No link may also have gone to the system browser while the wiki window handled it.
    expect(r.sim.shellControl.opened()).toEqual([]);
  });

  it('without a wiki window the main page opens the link itself and the new window is registered', async () => {
    const { r, router, main } = await start();
    allowWindows(main);
    await openLink(r, main, r.service.url('kivoiki/doc/9'));
    const wiki = router.getServiceWindow('wiki');
    expect(wiki?.webContents.getURL()).toBe(r.service.url('kivoiki/doc/9'));
    // Exactly one window shows the document: the one the page opened is also the one registered,
    // not a second window beside it.
    expect(windowsAt(r, r.service.url('kivoiki/doc/9'))).toEqual([wiki]);
    expect(r.sim.shellControl.opened()).toEqual([]);
  });

  it('openViaRenderer refuses what is not a web address', async () => {
    const { r, router } = await start();
    // A `javascript:` address opened through the page would run as script there, so everything but
    // http and https is refused with false and a log entry.
    expect(router.openViaRenderer('javascript:alert(1)')).toBe(false);
    expect(r.log.find('openViaRenderer 거부 — http(s) 가 아닌 URL : ')).toHaveLength(1);
  });
});

describe('the role guard', () => {
  it('in mini mode a service window turning into the main page is stopped; the project window shows the view', async () => {
    const { r, router, main } = await start({ fullMode: false });
    allowWindows(main);
    const project = await projectWindow(r, r.service.url('main.act'));
    const calendar = (await openFrom(r, main, r.service.url('calendar.act'))) as BrowserWindow;
    expect(router.dedicatedMainWindow()).toBe(project);

    // Plays a navigation started by the page itself. Electron emits no `will-navigate` for
    // `loadURL`, so loading the address from the main process would bypass a guard on that event.
    r.sim.pageControl.navigate(calendar as never, r.service.url('main.act?detail/1/2'));
    await r.settle();
    expect(calendar.webContents.getURL()).toBe(r.service.url('calendar.act'));
    // The stopped address is not lost: its query `detail/1/2` becomes `code` detail, `first` 1 and
    // `second` 2, and is handed to the project window's view changer.
    expect(r.service.callsOf('ViewChanger.loadPageJson').map((c) => c.args)).toEqual([[{ code: 'detail', first: '1', second: '2' }]]);
    expect(await r.sim.pageControl.eval(project as never, 'window._CURRENT_VIEW')).toBe('detail/1/2');
    expect(r.sim.windowsControl.focused()).toBe(project);
  });

  it('without a dedicated main window the navigation goes ahead in place', async () => {
    // This start is in full mode and registers no project window, so there is no other window to
    // show the view and stopping the navigation would leave the user without it.
    const { r, main } = await start();
    allowWindows(main);
    const calendar = (await openFrom(r, main, r.service.url('calendar.act'))) as BrowserWindow;
    r.sim.pageControl.navigate(calendar as never, r.service.url('main.act?detail/1/2'));
    await r.settle();
    expect(calendar.webContents.getURL()).toBe(r.service.url('main.act?detail/1/2'));
  });

  it('a view changer that throws is called once, and the page is not reloaded', async () => {
    const { r, router, main } = await start({ fullMode: false });
    const project = await projectWindow(r, r.service.url('main.act'));
    r.service.state.answers['ViewChanger.loadPageJson'] = () => {
      throw new Error('view broke');
    };
    // True says only that the link was taken; the view changer runs later, so its failure reaches
    // the log and not the caller.
    expect(router.focusOrRoute(r.service.url('main.act?detail/4'))).toBe(true);
    await r.settle();
    expect(r.service.callsOf('ViewChanger.loadPageJson')).toHaveLength(1);
    expect(project.webContents.getURL()).toBe(r.service.url('main.act'));
    expect(main.isDestroyed()).toBe(false);
    expect(r.log.find("[win-router] main: the page's view changer failed")).toHaveLength(1);
  });

  it('a page without the view changer is loaded with the URL after the wait', async () => {
    vi.useFakeTimers();
    const { r, router } = await start({ fullMode: false });
    // `blank.html` has no view changer, so the router can only wait for one and then fall back to
    // loading the address.
    const project = await projectWindow(r, r.service.url('blank.html'));
    expect(router.focusOrRoute(r.service.url('main.act?detail/5'))).toBe(true);
    // At 14,000 ms the router must still be waiting; the next 1,200 ms bring the clock to 15,200
    // ms, by which time it has to have given up and loaded the page.
    await vi.advanceTimersByTimeAsync(14_000);
    expect(project.webContents.getURL()).toBe(r.service.url('blank.html'));
    await vi.advanceTimersByTimeAsync(1_200);
    await r.settle();
    expect(project.webContents.getURL()).toBe(r.service.url('main.act?detail/5'));
  });
});

describe('hidden popups and the enterprise edition', () => {
  it('in the enterprise edition two calendar windows can be open, and a hidden popup is shown after 8 s', async () => {
    vi.useFakeTimers();
    const { r, router, main } = await start({ appSetting: { OPTION: { IS_ENTER: 'Y' } } });
    allowWindows(main);
    const first = await openFrom(r, main, r.service.url('calendar.act'));
    const second = await openFrom(r, main, r.service.url('calendar.act'));
    expect(first?.isDestroyed()).toBe(false);
    expect(second?.isDestroyed()).toBe(false);
    // Null although two calendars are open: this edition keeps no service registry, which is why
    // the second window is not closed. The log names the edition once, not once per window.
    expect(router.getServiceWindow('calendar')).toBeNull();
    expect(r.log.find('[win-router] IS_ENTER')).toHaveLength(1);

    allowWindows(main, { show: false });
    const hidden = (await openFrom(r, main, 'about:blank')) as BrowserWindow;
    // Pins the limit to the millisecond: at 7,999 the popup is still hidden, and one more reaches
    // 8,000 and shows it.
    await vi.advanceTimersByTimeAsync(7_999);
    expect(hidden.isVisible()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(hidden.isVisible()).toBe(true);
  });

  it('a hidden popup is shown at its first real address; one closed before 8 s stays closed', async () => {
    vi.useFakeTimers();
    const { r, main } = await start();
    allowWindows(main, { show: false });
    const popup = (await openFrom(r, main, 'about:blank')) as BrowserWindow;
    // This popup is closed before its 8 s run out. Showing a destroyed window throws in Electron,
    // so a timer that missed the closing would leave an entry in the error log checked at the end.
    const gone = (await openFrom(r, main, 'about:blank')) as BrowserWindow;
    await popup.loadURL(r.service.url('kivo_admin.act?MENU=a&TAB=b'));
    await r.settle();
    expect(popup.isVisible()).toBe(true);
    gone.close();
    await vi.advanceTimersByTimeAsync(8_000);
    expect(gone.isDestroyed()).toBe(true);
    expect(r.log.at('error')).toEqual([]);
  });

  it('the poller gives up when its window is destroyed', async () => {
    vi.useFakeTimers();
    const { r, router, main } = await start();
    allowWindows(main);
    const win = (await openFrom(r, main, r.service.url('okr'))) as BrowserWindow;
    // The expression `false` can never become ready, so only the window's end can finish the poll.
    // The promise is not awaited yet, because the test must first move the clock and destroy the
    // window.
    const waiting = router.runWhenRendererReady(win, 'false');
    await vi.advanceTimersByTimeAsync(600);
    win.destroy();
    await vi.advanceTimersByTimeAsync(200);
    // The poll has to resolve to false; a rejection would burden each caller with an error, and a
    // promise left pending would hold it forever.
    await expect(waiting).resolves.toBe(false);
  });
});

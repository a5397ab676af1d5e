/**
 * Project windows end to end: requests from the service's pages through the
 * bridge, on the simulated desktop with the stand-in service.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BrowserWindow } from 'electron';
import { boot, type Booted, type BootOptions } from '../../../testing/harness/boot';

/**
 * These two aliases are types only and vanish at runtime. The modules' code is reached through
 * `r.load` once a boot has been made, so a test has to call `start` first.
 */
type ProjectModule = typeof import('./project');
type StateModule = typeof import('../state/globalVariable');

/**
 * What `start` hands to a test. `main` has Electron's type while the simulator's controls take
 * their own window type, which is why windows are cast with `as never` on the way in.
 */
interface Started {
  r: Booted;
  project: ProjectModule;
  main: BrowserWindow;
}

/**
 * Kept at module level so that the cleanup reaches the run even when a test throws halfway. It
 * stays null if the boot itself fails.
 */
let run: Booted | null = null;

// Shutdown comes before the return to real timers, so a run started on the fake clock is also
// ended on it. Tests with fake timers switch them on before `start`, so that timers set during the
// boot are fake too.
afterEach(() => {
  run?.shutdown();
  run = null;
  vi.useRealTimers();
});

/**
 * `full` and `multi` are short forms for a config value and an app setting. Entries in `option`
 * are merged after `multi`, so they win over it.
 */
interface StartOptions extends BootOptions {
  full?: boolean;
  multi?: boolean;
  option?: Record<string, string>;
}

/** Boots signed in, with the main window on the main page of the mode. */
async function start({ full = false, multi = false, option = {}, config = {}, ...rest }: StartOptions = {}): Promise<Started> {
  // The caller's `config` is spread after the mode, so a `b_fullMode` given there beats `full`; a
  // `config` that is not an object is dropped and only the mode remains. An `appSetting` passed in
  // is replaced as a whole, so settings have to go through `option`.
  run = await boot({
    ...rest,
    config: { b_fullMode: full, ...(typeof config === 'object' ? config : {}) },
    appSetting: { OPTION: { MULTI_PROJECT_WINDOW: multi ? 'Y' : '', ...option } },
  });
  const r = run;
  // Set before the main page is loaded below, so that page is already requested as a signed-in
  // user.
  r.service.state.signedIn = true;
  // Each page whose project was switched counts it, so a test can tell windows apart.
  r.service.state.answers['DesktopApi.Window.changeProject'] = ({ window }) => {
    // The counter sits on the page's own window object, so each window keeps its own number. The
    // first switch finds nothing there and makes it 1.
    const page = window as unknown as { __changed?: number };
    page.__changed = (page.__changed ?? 0) + 1;
    return undefined;
  };
  // Taken straight after the boot, before a request can have made any project window.
  const main = r.sim.windowsControl.windows()[0] as unknown as BrowserWindow;
  await main.loadURL(r.service.url(full ? 'main.act' : 'miniMain.act'));
  const project = await r.load<ProjectModule>('src/main/windows/project.ts');
  return { r, project, main };
}

const PROJECT_URL = 'https://vantrel.test/main.act';

/** The main page asks for a project, as the service's page does. */
async function request(s: Started, req: object, method: 'open' | 'openJoinPage' = 'open'): Promise<void> {
  // `JSON.stringify` writes the request as a literal in the page's code, so quotes in a value
  // arrive unchanged and undefined fields drop out. Settling afterwards lets the work started by
  // the request finish before the test looks at the result.
  await s.r.sim.pageControl.eval(s.main as never, `DesktopProjectApi.${method}(${JSON.stringify(req)})`);
  await s.r.settle();
}

/** How many times the page in `w` was switched to a project. */
async function changes(s: Started, w: BrowserWindow): Promise<number> {
  // A page that was never switched has no counter, hence the fallback to 0.
  return (await s.r.sim.pageControl.eval(w as never, 'window.__changed || 0')) as number;
}

function projectWindows(s: Started): BrowserWindow[] {
  // A copy, so a list held by a test keeps its windows after the module has dropped them. The
  // DESKTOP_PROCESS_SAVE test depends on this when it checks destroyed windows while `wins()` is
  // already empty.
  return s.project.wins().slice();
}

/** Every window but the chat pool's bare windows. */
async function shownKinds(s: Started): Promise<BrowserWindow[]> {
  // The role is worked out by the application's own `windowRole`, so chat pool windows are left
  // out by the same rule the program uses, and counts of windows stay meaningful.
  const { windowRole } = await s.r.load<typeof import('./windowOptions')>('src/main/windows/windowOptions.ts');
  return s.r.sim.windowsControl.windows().filter((w) => windowRole(w as never) !== 'chatPool') as unknown as BrowserWindow[];
}

describe('targeting without MULTI_PROJECT_WINDOW', () => {
  it('mini mode: one project window, reused and switched in place; a close hides it', async () => {
    const s = await start();
    await request(s, { url: PROJECT_URL, projectSrno: '1' });
    const [pw] = projectWindows(s);
    if (!pw) throw new Error('no project window');
    expect(pw.isVisible()).toBe(true);
    expect(pw.webContents.getURL()).toBe(PROJECT_URL);
    // Fields absent from the request are sent as empty strings, not left undefined, and exactly
    // one call is made for one request.
    expect(s.r.service.callsOf('DesktopApi.Window.changeProject').map((c) => c.args[0])).toEqual([
      { projectSrno: '1', postSrno: '', remarkSrno: '', replySrno: '', homeTabCode: '' },
    ]);

    // `postSrno` goes in as the number 20 and reaches the page as the text '20'. The counter of 2
    // on the same window shows that the second project was switched in the page already open.
    await request(s, { url: PROJECT_URL, projectSrno: '2', postSrno: 20 });
    expect(projectWindows(s)).toEqual([pw]);
    expect(await changes(s, pw)).toBe(2);
    expect(s.r.service.callsOf('DesktopApi.Window.changeProject')[1]?.args[0]).toMatchObject({ projectSrno: '2', postSrno: '20' });

    // The false result means that the close was refused: the window is only hidden, and its page
    // with the counter lives on. That is why the third request below takes the count to 3 instead
    // of starting again at 1.
    expect(s.r.sim.windowsControl.userClose(pw as never)).toBe(false);
    expect(pw.isVisible()).toBe(false);
    await request(s, { url: PROJECT_URL, projectSrno: '3' });
    expect(pw.isVisible()).toBe(true);
    expect(await changes(s, pw)).toBe(3);
    // The two are the main window and the single project window, after three requests and a close.
    expect(await shownKinds(s)).toHaveLength(2);
  });

  it('full mode: the main window takes the request; no project window is made', async () => {
    const s = await start({ full: true });
    await request(s, { url: PROJECT_URL, projectSrno: '9' });
    expect(projectWindows(s)).toHaveLength(0);
    expect(await shownKinds(s)).toEqual([s.main]);
    expect(await changes(s, s.main)).toBe(1);
    // With no project window made, the accessor for the current one gives null, so callers have to
    // allow for that in full mode.
    expect(s.project.win()).toBeNull();
  });

  it('a reload that asks again with isInit changes nothing', async () => {
    const s = await start();
    await request(s, { url: PROJECT_URL, projectSrno: '1' });
    // Drops the calls of the first request, so that what is checked below comes from the repeated
    // one alone.
    s.r.service.clearCalls();
    await request(s, { url: PROJECT_URL, projectSrno: '1', isInit: true });
    // `Often.isFunc` calls are allowed through; any other call to the page would mean the repeated
    // request had touched a window that is already in use.
    expect(s.r.service.calls.filter((c) => c.fn !== 'Often.isFunc')).toEqual([]);
    expect(projectWindows(s)).toHaveLength(1);
  });

  it('a first request with isInit leaves the new window hidden', async () => {
    const s = await start();
    // Here `isInit` meets no window at all: one is still created, but it is not shown.
    await request(s, { url: PROJECT_URL, isInit: true });
    const [pw] = projectWindows(s);
    expect(pw?.isVisible()).toBe(false);
  });

  it('a minimised window is restored, not navigated', async () => {
    const s = await start();
    await request(s, { url: PROJECT_URL, projectSrno: '1' });
    const [pw] = projectWindows(s);
    if (!pw) throw new Error('no project window');
    s.r.sim.windowsControl.userMinimize(pw as never);
    // The request for project 2 is used up by restoring the window. The count stays at 1, so the
    // page still shows project 1.
    await request(s, { url: PROJECT_URL, projectSrno: '2' });
    expect(pw.isMinimized()).toBe(false);
    expect(pw.isVisible()).toBe(true);
    expect(await changes(s, pw)).toBe(1);
  });
});

describe('targeting with MULTI_PROJECT_WINDOW', () => {
  it('mini mode: a visible window and a hidden spare; hidden windows are reused; with three shown, the first', async () => {
    const s = await start({ multi: true });
    await request(s, { url: PROJECT_URL, projectSrno: '1' });
    // One request makes two windows: the first is shown and switched, the second waits hidden for
    // the next request.
    const [a, b] = projectWindows(s);
    if (!a || !b) throw new Error('expected a window and a spare');
    expect([a.isVisible(), b.isVisible()]).toEqual([true, false]);
    expect(await changes(s, a)).toBe(1);

    // The hidden spare `b` takes this request, and a new hidden spare `c` is made behind it.
    await request(s, { url: PROJECT_URL, projectSrno: '2' });
    const c = projectWindows(s)[2];
    if (!c) throw new Error('expected a second spare');
    expect([a.isVisible(), b.isVisible(), c.isVisible()]).toEqual([true, true, false]);
    expect(await changes(s, b)).toBe(1);

    // `c` is shown now and no fourth window follows, so three is the limit in mini mode.
    await request(s, { url: PROJECT_URL, projectSrno: '3' });
    expect(projectWindows(s)).toEqual([a, b, c]);
    expect(c.isVisible()).toBe(true);
    expect(await changes(s, c)).toBe(1);

    // With nothing hidden left, the request goes to the first window: `a` goes from 1 to 2 while
    // `b` and `c` stay at 1.
    await request(s, { url: PROJECT_URL, projectSrno: '4' });
    expect(projectWindows(s)).toHaveLength(3);
    expect([await changes(s, a), await changes(s, b), await changes(s, c)]).toEqual([2, 1, 1]);

    // A window closed by the user is the next one taken.
    s.r.sim.windowsControl.userClose(b as never);
    // `b` is the only hidden window, so it is taken ahead of `a`, and its count goes from 1 to 2.
    await request(s, { url: PROJECT_URL, projectSrno: '5' });
    expect(b.isVisible()).toBe(true);
    expect(await changes(s, b)).toBe(2);
  });

  it('full mode: at most two project windows; with both shown the main window; a hidden main window first', async () => {
    const s = await start({ full: true, multi: true });
    await request(s, { url: PROJECT_URL, projectSrno: '1' });
    const [a, b] = projectWindows(s);
    if (!a || !b) throw new Error('expected a window and a spare');
    expect([a.isVisible(), b.isVisible()]).toEqual([true, false]);

    // The spare is used up without a new one being made, since full mode stops at two project
    // windows.
    await request(s, { url: PROJECT_URL, projectSrno: '2' });
    expect(projectWindows(s)).toEqual([a, b]);
    expect(b.isVisible()).toBe(true);

    // Both project windows are shown, so the main window takes the request in place of a third
    // one.
    await request(s, { url: PROJECT_URL, projectSrno: '3' });
    expect(projectWindows(s)).toEqual([a, b]);
    expect(await changes(s, s.main)).toBe(1);

    s.r.sim.windowsControl.userClose(s.main as never);
    expect(s.main.isVisible()).toBe(false);
    // Now the main window and `a` are both hidden, which puts them in competition. The next
    // request raises the main window's count from 1 to 2 and leaves `a` hidden.
    s.r.sim.windowsControl.userClose(a as never);
    await request(s, { url: PROJECT_URL, projectSrno: '4' });
    expect(s.main.isVisible()).toBe(true);
    expect(await changes(s, s.main)).toBe(2);
    expect(a.isVisible()).toBe(false);
  });
});

describe('moving the page of a shown window', () => {
  // Each row is a second request without a project number, sent to a window that is already shown.
  // The fields it does carry decide which function of the page is called. The key in the first row
  // holds both kinds of quote, so it also checks that the text gets through unbroken.
  it.each([
    { name: 'an invitation key', req: { url: PROJECT_URL, inviteKey: `k'"1` }, fn: 'InvitePopup.openInvitePopup', args: ['', `k'"1`] },
    { name: 'the end of a join', req: { isEnd: true }, fn: 'click', args: ['.js-submit-button'] },
    { name: 'nothing more', req: { url: PROJECT_URL }, fn: 'ViewChanger.loadPage', args: ['main'] },
  ] as const)('$name', async ({ req, fn, args }) => {
    const s = await start();
    await request(s, { url: PROJECT_URL, projectSrno: '1' });
    s.r.service.clearCalls();
    await request(s, req);
    expect(s.r.service.callsOf(fn).map((c) => c.args)).toEqual([args]);
    // Going back to the main view also empties the stored `SUB_PATH`.
    if (fn === 'ViewChanger.loadPage') expect(s.r.service.callsOf('LocalUtil.setLocal').map((c) => c.args)).toEqual([['SUB_PATH', '']]);
  });

  // The second address contains the service's address, but only in its query, so a plain text
  // search would accept it. The decision has to rest on the host.
  it.each([
    { name: 'a page of the service is opened in place', url: 'https://vantrel.test/main.act?detail/1', moved: true },
    { name: 'another site naming the service in its query is not', url: 'https://evil.test/x?u=https://vantrel.test/', moved: false },
  ])('isOpenInProject: $name', async ({ url, moved }) => {
    const s = await start();
    await request(s, { url: PROJECT_URL, projectSrno: '1' });
    const [pw] = projectWindows(s);
    if (!pw) throw new Error('no project window');
    await request(s, { url, isOpenInProject: true });
    expect(pw.webContents.getURL()).toBe(moved ? url : PROJECT_URL);
    // A refused address is not simply dropped: the request falls back to the page's own main view,
    // giving one `loadPage` call. An accepted one navigates the window and makes none.
    expect(s.r.service.callsOf('ViewChanger.loadPage')).toHaveLength(moved ? 0 : 1);
  });

  it('project numbers with quotes reach changeProject as the same text, and the chat layer is hidden', async () => {
    const s = await start();
    const srno = `1'); alert("x`;
    // Makes the hidden window first, so the next request meets an existing page. It has no project
    // number and causes no `changeProject` call, as the single entry expected below shows.
    await request(s, { url: PROJECT_URL, isInit: true });
    await request(s, { url: PROJECT_URL, projectSrno: srno, remarkSrno: '</script>', homeTabCode: 'TASK' });
    expect(s.r.service.callsOf('DesktopApi.Window.changeProject').map((c) => c.args[0])).toEqual([
      { projectSrno: srno, postSrno: '', remarkSrno: '</script>', replySrno: '', homeTabCode: 'TASK' },
    ]);
    const [pw] = projectWindows(s);
    expect(await s.r.sim.pageControl.eval(pw as never, `document.getElementById('chattingLayer').style.display`)).toBe('none');
  });

  it('a page that never gets ready is given up after 15 s with one line; the window stays', async () => {
    // Has to come before `start`, so that the wait for the page runs on the fake clock.
    vi.useFakeTimers();
    const s = await start();
    // The calendar page has no DesktopApi.
    await request(s, { url: 'https://vantrel.test/calendar.act', projectSrno: '1' });
    const [pw] = projectWindows(s);
    // Stops short of the 15 s limit, when nothing may be logged yet. The next step brings the
    // total to 15.5 s, past the limit, and exactly one line is expected.
    await vi.advanceTimersByTimeAsync(14_000);
    expect(s.r.log.find('타겟 렌더러 준비 실패')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1_500);
    expect(s.r.log.find('project.open: 타겟 렌더러 준비 실패 — 프로젝트 이동 못함')).toHaveLength(1);
    expect(pw?.isVisible()).toBe(true);
  });
});

describe('creating windows', () => {
  it('a URL that is no web URL creates nothing and leaves one warning', async () => {
    // With `multi` on, an accepted request would make a window and a spare, so the empty list
    // shows that neither was made.
    const s = await start({ multi: true });
    await request(s, { url: 'javascript:alert(1)', projectSrno: '1' });
    expect(projectWindows(s)).toHaveLength(0);
    expect(s.r.log.find('project 창 거부 — http(s) 가 아닌 URL : ').filter((l) => l.level === 'warn')).toHaveLength(1);
  });

  it('a failed first load still gives a shown window with its handlers', async () => {
    const s = await start();
    const failures: string[] = [];
    // The hook is set before the request because the load that fails is the one made while the
    // window is being created.
    s.project.setProjectWindowHooks({ afterDidFailLoad: (_w, _code, description) => failures.push(description) });
    s.r.sim.network.fail('https://vantrel.test/main.act', 'ERR_CONNECTION_REFUSED');
    await request(s, { url: PROJECT_URL, projectSrno: '1' });
    const [pw] = projectWindows(s);
    if (!pw) throw new Error('no project window');
    expect(pw.isVisible()).toBe(true);
    expect(failures).toEqual(['ERR_CONNECTION_REFUSED']);
    // A close that is turned into a hide shows that the close handler was attached despite the
    // failed load.
    expect(s.r.sim.windowsControl.userClose(pw as never)).toBe(false);
    expect(pw.isVisible()).toBe(false);
  });

  it('the saved size and place are used; the request place only when none is saved', async () => {
    // The horizontal position is left out on purpose. It is then taken from the request (120),
    // while the saved vertical 40 beats the requested 300, so each coordinate is decided by
    // itself.
    const s = await start({ config: { b_fullMode: false, projectWindowWidth: 1000, projectWindowHeight: 700, projectWindowPosY: 40 } });
    await request(s, { url: PROJECT_URL, x: 120, y: 300 });
    const [pw] = projectWindows(s);
    expect(pw?.getBounds()).toEqual({ x: 120, y: 40, width: 1000, height: 700 });
    // The position taken from the request is written back, so it counts as saved from then on.
    expect(s.r.readConfig()).toMatchObject({ projectWindowPosX: 120, projectWindowPosY: 40 });
  });
});

describe('the screen lock', () => {
  type LockModule = typeof import('../comm/lock');

  it('a window shown at the lock comes back by the first request after the unlock; the one after it navigates', async () => {
    const s = await start();
    const lock = await s.r.load<LockModule>('src/main/comm/lock.ts');
    await request(s, { url: PROJECT_URL, projectSrno: '1' });
    const [pw] = projectWindows(s);
    if (!pw) throw new Error('no project window');
    // `screenOn` starts the lock and `screenShow` below ends it. The lock hides the visible window
    // and records that it was open; the unlock alone does not bring it back.
    lock.screenOn();
    expect(pw.isVisible()).toBe(false);
    expect(s.project.isOpenedBeforeLock()).toBe(true);
    lock.screenShow();
    // The page asks for its window again.
    expect(pw.isVisible()).toBe(false);
    // On a window in normal use an `isInit` request changes nothing, but here it spends the record
    // made at the lock. The window is shown, its page stays on project 1, and the record is
    // cleared so that the next request navigates again.
    await request(s, { url: PROJECT_URL, projectSrno: '2', isInit: true });
    expect(pw.isVisible()).toBe(true);
    expect(await changes(s, pw)).toBe(1);
    expect(s.project.isOpenedBeforeLock()).toBe(false);
    await request(s, { url: PROJECT_URL, projectSrno: '3' });
    expect(await changes(s, pw)).toBe(2);
  });

  it('a hidden window at the lock is destroyed; the next request makes a new one', async () => {
    const s = await start();
    const lock = await s.r.load<LockModule>('src/main/comm/lock.ts');
    await request(s, { url: PROJECT_URL, projectSrno: '1' });
    const [pw] = projectWindows(s);
    if (!pw) throw new Error('no project window');
    // Closing only hides the window, which gives the lock a hidden one to deal with. Such a window
    // is destroyed and not recorded as open.
    s.r.sim.windowsControl.userClose(pw as never);
    lock.screenOn();
    expect(pw.isDestroyed()).toBe(true);
    expect(s.project.isOpenedBeforeLock()).toBe(false);
    lock.screenShow();
    await request(s, { url: PROJECT_URL, projectSrno: '2' });
    const [next] = projectWindows(s);
    expect(next).not.toBe(pw);
    expect(next?.isVisible()).toBe(true);
    expect(await changes(s, next as BrowserWindow)).toBe(1);
  });

  it('after windows were destroyed during a lock, the next window is navigated by its first requests', async () => {
    const s = await start();
    await request(s, { url: PROJECT_URL, projectSrno: '1' });
    // Calls the lock preparation directly while the window is visible, then destroys the window. A
    // record left over from this would make the first request below merely show the window, giving
    // a count of 1 instead of 2.
    s.project.prepareForScreenLock();
    s.project.destroy();
    await request(s, { url: PROJECT_URL, projectSrno: '2' });
    await request(s, { url: PROJECT_URL, projectSrno: '3' });
    const [pw] = projectWindows(s);
    expect(await changes(s, pw as BrowserWindow)).toBe(2);
  });
});

describe('closing', () => {
  it('with DESKTOP_PROCESS_SAVE a close destroys every project window', async () => {
    const s = await start({ multi: true, config: { DESKTOP_PROCESS_SAVE: true } });
    await request(s, { url: PROJECT_URL, projectSrno: '1' });
    const list = projectWindows(s);
    expect(list).toHaveLength(2);
    // Closing one window is enough to take the hidden spare with it.
    s.r.sim.windowsControl.userClose(list[0] as never);
    expect(list.every((w) => w.isDestroyed())).toBe(true);
    expect(s.project.wins()).toHaveLength(0);
  });

  it('quitting really closes the project windows', async () => {
    const s = await start();
    await request(s, { url: PROJECT_URL, projectSrno: '1' });
    const [pw] = projectWindows(s);
    // During a quit the close must not be turned into a hide as it is in normal use, or the window
    // would survive and the application could not exit.
    s.r.electron.app.quit();
    await s.r.settle();
    expect(pw?.isDestroyed()).toBe(true);
    expect(s.r.sim.appControl.exited).toBe(true);
  });

  it('a project page with unsaved changes asks before the quit; Stay keeps the window and calls the quit off', async () => {
    const s = await start();
    await request(s, { url: PROJECT_URL, projectSrno: '1' });
    const [pw] = projectWindows(s);
    // Cancelling `beforeunload` is how a page objects to being closed. The answer for the dialog
    // is put in place before the quit, since the question comes up during it.
    await s.r.sim.pageControl.eval(pw as never, "addEventListener('beforeunload', (e) => e.preventDefault()); true");
    s.r.sim.dialogControl.answer('messageBox', 1);
    s.r.electron.app.quit();
    await s.r.settle();
    expect(s.r.sim.dialogControl.last('messageBox')?.options).toMatchObject({ message: 'Leave this page? Changes you made may not be saved.' });
    expect(pw?.isDestroyed()).toBe(false);
    expect(s.r.sim.appControl.exited).toBe(false);
  });

  it('a forced reset of the window status puts the project window away', async () => {
    const s = await start();
    await request(s, { url: PROJECT_URL, projectSrno: '1' });
    const [pw] = projectWindows(s);
    // The reset is asked for by the main page, yet it acts on the project window, which is hidden
    // and not destroyed.
    await s.r.sim.pageControl.eval(s.main as never, 'DesktopProcessApi.initLocalStorage({})');
    await s.r.settle();
    expect(pw?.isDestroyed()).toBe(false);
    expect(pw?.isVisible()).toBe(false);
  });
});

describe('events', () => {
  it('a move or resize saves the geometry 300 ms after the last one; maximising is remembered', async () => {
    vi.useFakeTimers();
    const s = await start();
    await request(s, { url: PROJECT_URL, projectSrno: '1' });
    const [pw] = projectWindows(s);
    if (!pw) throw new Error('no project window');
    // The move starts a 300 ms wait and the resize 200 ms later starts it afresh. At 400 ms
    // nothing is saved, though the move alone would have been due at 300; at 550 ms, 350 ms after
    // the resize, both changes are written together.
    s.r.sim.windowsControl.userMove(pw as never, { x: 200, y: 100 });
    await vi.advanceTimersByTimeAsync(200);
    s.r.sim.windowsControl.userResize(pw as never, { width: 1100, height: 800 });
    await vi.advanceTimersByTimeAsync(200);
    expect(s.r.readConfig()).not.toHaveProperty('projectWindowWidth', 1100);
    await vi.advanceTimersByTimeAsync(150);
    expect(s.r.readConfig()).toMatchObject({ projectWindowPosX: 200, projectWindowPosY: 100, projectWindowWidth: 1100, projectWindowHeight: 800 });

    // No time is advanced here: the maximised state is written at once, without the delay used for
    // the geometry.
    s.r.sim.windowsControl.userMaximize(pw as never);
    expect(s.r.readConfig()).toMatchObject({ projectWindowMaximized: true });
    pw.unmaximize();
    expect(s.r.readConfig()).toMatchObject({ projectWindowMaximized: false });
  });

  it('the window status follows show, minimise, restore and close', async () => {
    const s = await start();
    const state = await s.r.load<StateModule>('src/main/state/globalVariable.ts');
    // Read anew at each call, because the state changes between the checks. A missing entry gives
    // undefined, which matches neither true nor false, so it cannot pass for a real status.
    const projectBackground = (): unknown =>
      (state.globalVariableUtil().getDataByKey('desktopWindowsStates') as { project?: { isBackground?: unknown } } | undefined)?.project
        ?.isBackground;
    await request(s, { url: PROJECT_URL, projectSrno: '1' });
    const [pw] = projectWindows(s);
    if (!pw) throw new Error('no project window');
    expect(projectBackground()).toBe(false);
    s.r.sim.windowsControl.userMinimize(pw as never);
    await s.r.settle();
    expect(projectBackground()).toBe(true);
    s.r.sim.windowsControl.userRestore(pw as never);
    await s.r.settle();
    expect(projectBackground()).toBe(false);
    s.r.sim.windowsControl.userClose(pw as never);
    await s.r.settle();
    expect(projectBackground()).toBe(true);
  });
});

describe('the join page', () => {
  // Between them the rows cover both popups and both modes. The number 77 has to arrive as the
  // text '77', while `data` has to arrive as an object, with its nested quote intact.
  it.each([
    { name: 'mini mode, the join request popup', full: false, req: { projectSrno: 77 }, fn: 'RequestJoin.openRequestJoinPopup', args: ['77'] },
    { name: 'mini mode, the invitation popup', full: false, req: { isWait: true, data: { a: [1, '"'] } }, fn: 'InvitePopup.makeInvitePopup', args: [{ a: [1, '"'] }] },
    { name: 'full mode, in the main window', full: true, req: { projectSrno: '5' }, fn: 'RequestJoin.openRequestJoinPopup', args: ['5'] },
  ] as const)('$name', async ({ full, req, fn, args }) => {
    const s = await start({ full });
    // In mini mode the join page needs an existing project window, so a hidden one is made first.
    // The check for visibility below then proves that the join request brought it up.
    if (!full) await request(s, { url: PROJECT_URL, isInit: true });
    await request(s, req, 'openJoinPage');
    const calls = s.r.service.callsOf(fn);
    expect(calls.map((c) => c.args)).toEqual([args]);
    const target = full ? s.main : projectWindows(s)[0];
    expect(target?.isVisible()).toBe(true);
    // The recorded call carries the address of the page that received it. In mini mode the main
    // window is on another page, so this tells the two windows apart.
    expect(calls[0]?.url).toBe(target?.webContents.getURL());
  });

  it('mini mode without a project window: nothing', async () => {
    const s = await start();
    // Unlike `open`, a join request does not make a window when there is none; it ends without a
    // call to the page.
    await request(s, { projectSrno: '5' }, 'openJoinPage');
    expect(s.r.service.callsOf('RequestJoin.openRequestJoinPopup')).toHaveLength(0);
  });
});

describe('a deep-link launch', () => {
  /** A launch by the older form of link, whose `data` names the page. */
  function launchedBy(href: string): Pick<StartOptions, 'argv' | 'option'> {
    // The link's `data` is JSON, percent-encoded so that it survives as a single query value. The
    // launch argument and the `USE_DEEPLINK` option are returned together because a test needs
    // both.
    return { argv: [`divodid://?data=${encodeURIComponent(JSON.stringify({ href }))}`], option: { USE_DEEPLINK: 'Y' } };
  }

  async function withHref(s: Started, href: string): Promise<void> {
    // Puts the parsed link in the shared state without any launch argument, so a test can have an
    // href present although the application was not started by a link.
    const state = await s.r.load<StateModule>('src/main/state/globalVariable.ts');
    state.globalVariableUtil().setData({ key: 'parsedDeeplinkParams', data: { href } });
  }

  it('only the first project window takes the link page; later windows load their own URL', async () => {
    const s = await start({ ...launchedBy('https://vantrel.test/enterprise/'), multi: true });
    // The query marks the request's own address. The first window opens `main.act` under the
    // link's path instead, and the spare made by the same request keeps the marked address.
    await request(s, { url: `${PROJECT_URL}?from=request` });
    const [first, spare] = projectWindows(s);
    expect(first?.webContents.getURL()).toBe('https://vantrel.test/enterprise/main.act');
    expect(spare?.webContents.getURL()).toBe(`${PROJECT_URL}?from=request`);
  });

  it('an href on another domain is ignored with one line', async () => {
    const s = await start(launchedBy('https://evil.test/'));
    await request(s, { url: PROJECT_URL });
    expect(projectWindows(s)[0]?.webContents.getURL()).toBe(PROJECT_URL);
    expect(s.r.log.find('[deeplink] 자사 도메인이 아닌 href 무시 : https://evil.test/')).toHaveLength(1);
  });

  it('without a deep-link launch the href is not used', async () => {
    const s = await start({ option: { USE_DEEPLINK: 'Y' } });
    // The option is on and an href is present, so the missing launch is the only condition not
    // met.
    await withHref(s, 'https://vantrel.test/enterprise/');
    await request(s, { url: PROJECT_URL });
    expect(projectWindows(s)[0]?.webContents.getURL()).toBe(PROJECT_URL);
  });
});

describe('off the display', () => {
  it('a request to a window off its saved display maximises it when the kind was left maximised', async () => {
    const s = await start({ config: { b_fullMode: false, lastprojectDisplayId: 99, projectWindowMaximized: true } });
    await request(s, { url: PROJECT_URL, projectSrno: '1' });
    const [pw] = projectWindows(s);
    // Creating the window does not apply the saved maximised state here; it is the second request,
    // to the window that now exists, that maximises it.
    expect(pw?.isMaximized()).toBe(false);
    await request(s, { url: PROJECT_URL, projectSrno: '2' });
    expect(pw?.isMaximized()).toBe(true);
  });

  it('focus brings a window off its saved display back to the middle', async () => {
    const s = await start({ config: { b_fullMode: false, lastprojectDisplayId: 99, projectWindowPosX: 5000, projectWindowPosY: 10 } });
    await request(s, { url: PROJECT_URL, isInit: true });
    const [pw] = projectWindows(s);
    if (!pw) throw new Error('no project window');
    // The saved position is used as it stands when the window is created, even off the display.
    // The correction comes only with the focus event below.
    expect(pw.getBounds().x).toBe(5000);
    s.r.sim.windowsControl.userFocus(pw as never);
    expect(pw.getBounds().x).toBeLessThan(1920);
  });
});

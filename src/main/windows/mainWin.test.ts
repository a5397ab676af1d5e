/*
 * Boots the client in a simulated Electron, loads the main-window module from that run, and drives
 * it through user closes, quits, crashes, hangs, page requests, failed loads and downloads. Each
 * test calls `start` first, acts through the simulator or the module's own functions, then checks
 * the window, the log, the stored configuration and the recorded dialogs. The current run is kept
 * in one shared variable so that the teardown can end it whatever the test did. Tests about timing
 * switch to fake timers before `start`, so the waits of the recovery code pass only when the test
 * advances the clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { boot, type Booted, type BootOptions } from '../../../testing/harness/boot';
import { callAsPage } from '../../../testing/harness/pageArg';

/**
 * A type-only reference is erased when compiled, so the module is not evaluated on import; it is
 * loaded through the run, after the boot.
 */
type MainWin = typeof import('./mainWin');

let run: Booted | null = null;

/**
 * `run` is set before the module is loaded, so a load that throws still leaves the teardown a run
 * to shut down.
 */
async function start(opts: BootOptions = {}): Promise<{ r: Booted; mainWin: MainWin }> {
  run = await boot(opts);
  const mainWin = await run.load<MainWin>('src/main/windows/mainWin.ts');
  return { r: run, mainWin };
}

// The optional call covers a test whose boot failed before `run` was set. Without the return to
// real timers, a fake clock would carry over into the next test.
afterEach(() => {
  run?.shutdown();
  run = null;
  vi.useRealTimers();
});

/**
 * Takes the first window in the simulator's list as the main one; further windows may follow it.
 * It throws when the list is empty, so a missing window fails here and not at some later property
 * access.
 */
function theWindow(r: Booted) {
  const win = r.sim.windowsControl.windows()[0];
  if (!win) throw new Error('no main window');
  return win;
}

/** Lets the deferred reload start (next turn) and the reloaded page load. */
async function letReloadRun(r: Booted): Promise<void> {
  // Needs fake timers. Advancing by 0 ms runs the `setImmediate` queued by the crash handler;
  // settling then lets the page load, and its `dom-ready` clears the in-flight flag. Without that,
  // the next crash would not be counted.
  await vi.advanceTimersByTimeAsync(0);
  await r.settle();
}

describe('close and quit', () => {
  it('closing the main window hides it; the process stays', async () => {
    const { r, mainWin } = await start();
    const win = theWindow(r);
    // `forceClose` is false after creation, so the close handler prevents the close and hides the
    // window instead.
    expect(r.sim.windowsControl.userClose(win)).toBe(false);
    expect(win.isVisible()).toBe(false);
    expect(r.sim.appControl.exited).toBe(false);
    expect(mainWin.isDestroyed()).toBe(false);
  });

  it('quitting really closes it and removes the transparent_ keys holding 1', async () => {
    // Only `transparent_a` meets both conditions. The others each miss one: a different number,
    // the string '1' instead of the number, and a key without the prefix.
    const { r } = await start({ config: { transparent_a: 1, transparent_b: 2, transparent_c: '1', other: 1 } });
    r.electron.app.quit();
    await r.settle();
    expect(r.sim.appControl.exited).toBe(true);
    expect(r.sim.windowsControl.windows()).toHaveLength(0);
    const cfg = r.readConfig();
    expect(cfg).not.toHaveProperty('transparent_a');
    expect(cfg).toMatchObject({ transparent_b: 2, transparent_c: '1', other: 1 });
  });

  it('a main page with unsaved changes asks before the quit: Stay calls the quit off, Leave quits', async () => {
    const { r, mainWin } = await start();
    const win = theWindow(r);
    await r.sim.pageControl.eval(win, "addEventListener('beforeunload', (e) => { e.returnValue = 'draft'; }); true");
    // The answer is the index into the buttons, so 1 is Stay. It has to be set before the quit,
    // because the question comes up while the quit is under way.
    r.sim.dialogControl.answer('messageBox', 1);
    r.electron.app.quit();
    await r.settle();
    expect(r.sim.dialogControl.last('messageBox')?.options).toMatchObject({
      message: 'Leave this page? Changes you made may not be saved.',
      buttons: ['Leave', 'Stay'],
    });
    expect(r.sim.appControl.exited).toBe(false);
    expect(win.isDestroyed()).toBe(false);
    expect(r.log.find('[mainWin] the page had unsaved changes; the user stayed')).toHaveLength(1);
    // The quit is off: closing the window hides it again.
    expect(mainWin.isForceClose()).toBe(false);
    r.sim.windowsControl.userClose(win);
    await r.settle();
    expect(win.isDestroyed()).toBe(false);
    expect(win.isVisible()).toBe(false);

    // The page was never unloaded, so its `beforeunload` listener still stands and the second quit
    // asks again; this time 0 picks Leave.
    r.sim.dialogControl.answer('messageBox', 0);
    r.electron.app.quit();
    await r.settle();
    expect(r.sim.appControl.exited).toBe(true);
    expect(win.isDestroyed()).toBe(true);
  });

  it('the dock brings back the hidden window, and makes a new one after destroy', async () => {
    const { r, mainWin } = await start({ platform: 'darwin' });
    const first = theWindow(r);
    r.sim.windowsControl.userClose(first);
    r.sim.appControl.activate(false);
    expect(first.isVisible()).toBe(true);
    // `destroy` bypasses the hide-on-close rule and makes the module forget the window, so the
    // next activation has nothing to show again and a new window must be created.
    mainWin.destroy();
    expect(first.isDestroyed()).toBe(true);
    r.sim.appControl.activate(false);
    await r.settle();
    const second = theWindow(r);
    expect(second).not.toBe(first);
    expect(second.webContents.getURL()).toBe('https://vantrel.test/miniSignIn.act');
  });
});

describe('crash recovery', () => {
  // The count slides; it is not reset as a whole. In the second row, at 70,000 ms the attempts
  // from 0 and 5,000 are 70,000 and 65,000 ms old and drop out, while the one from 10,000 is
  // exactly 60,000 old and stays, so the new reload is the second of three. In the first row all
  // three attempts are still inside the window at 15,000, so the fourth crash asks instead.
  it.each([
    { title: 'three reloads, then the fourth crash gives the dialog', crashAt: [0, 5_000, 10_000, 15_000], reloads: 3, dialogs: 1 },
    { title: 'a crash more than 60 s after the first of three starts a new count', crashAt: [0, 5_000, 10_000, 70_000], reloads: 4, dialogs: 0 },
    { title: 'clean exits are not reloaded', crashAt: [0], reason: 'clean-exit', reloads: 0, dialogs: 0 },
    { title: 'a process killed from outside is reloaded', crashAt: [0], reason: 'killed', reloads: 1, dialogs: 0 },
  ] as const)('$title', async ({ crashAt, reloads, dialogs, ...rest }) => {
    // Only some rows name a reason, and `as const` makes the rows a union, so the `in` check is
    // needed before the property can be read.
    const reason = 'reason' in rest ? rest.reason : 'crashed';
    vi.useFakeTimers();
    const { r } = await start();
    // The dialog stays open, so `showRecoveryDialog` does not go on to relaunch or quit in the
    // middle of a row.
    r.sim.dialogControl.hold(5);
    const win = theWindow(r);
    let now = 0;
    for (const t of crashAt) {
      // `crashAt` holds times from the start of the row, so the clock moves by the difference:
      // from 10,000 to 70,000 it advances 60,000 ms.
      await vi.advanceTimersByTimeAsync(t - now);
      now = t;
      r.sim.windowsControl.crash(win, reason);
      await letReloadRun(r);
    }
    expect(r.log.find('[renderer-gone] reload ')).toHaveLength(reloads);
    expect(r.sim.dialogControl.calls().filter((c) => c.kind === 'messageBox')).toHaveLength(dialogs);
    // The reason is logged before the handler decides anything, so even a clean exit, which is not
    // reloaded, leaves its error line.
    expect(r.log.at('error').filter((l) => l.text.startsWith('[renderer-gone] reason='))).toHaveLength(crashAt.length);
  });

  it('a crash while the previous reload is still loading is ignored; the 30 s fallback frees the next attempt', async () => {
    vi.useFakeTimers();
    const { r, mainWin } = await start();
    const win = theWindow(r);
    r.sim.windowsControl.crash(win);
    // The reloaded page dies again after it committed, before its document is ready.
    win.webContents.once('did-navigate', () => r.sim.windowsControl.crash(win));
    await letReloadRun(r);
    expect(r.log.find('[renderer-gone] reload ')).toHaveLength(1);
    expect(r.log.find('a reload is already in flight')).toHaveLength(1);
    // The second crash returned before the attempt was recorded, so one entry remains. The flag is
    // still set because the page died before `dom-ready` could clear it.
    expect(mainWin.recoveryState()).toMatchObject({ attempts: [expect.any(Number)], reloadInFlight: true });

    await vi.advanceTimersByTimeAsync(30_000);
    expect(mainWin.recoveryState().reloadInFlight).toBe(false);
    expect(r.log.find('[renderer-gone] the reloaded page did not report ready within 30000 ms')).toHaveLength(1);
    // The ignored crash left the window without a living page. This plain reload brings one back
    // without passing through the recovery code, so it adds no attempt to the count.
    win.webContents.reload();
    await r.settle();
    r.sim.windowsControl.crash(win);
    await letReloadRun(r);
    expect(r.log.find('[renderer-gone] reload ')).toHaveLength(2);
  });

  it('the reload comes on the next turn, never inside the crash notification', async () => {
    vi.useFakeTimers();
    const { r } = await start();
    const win = theWindow(r);
    // The spy has no replacement, so the real reload still runs and the URL check at the end sees
    // its result.
    const reload = vi.spyOn(win.webContents, 'reloadIgnoringCache');
    r.sim.windowsControl.crash(win);
    // The fake clock has not moved since the crash, so the queued `setImmediate` cannot have run
    // yet.
    expect(reload).not.toHaveBeenCalled();
    await letReloadRun(r);
    expect(reload).toHaveBeenCalledOnce();
    expect(win.webContents.getURL()).toBe('https://vantrel.test/miniSignIn.act');
  });
});

describe('hang handling', () => {
  // The two rows lie on either side of the 10 s grace period: at 8 s the answer from the page
  // cancels the timer, at 11 s it has already fired.
  it.each([
    { seconds: 8, dialogs: 0 },
    { seconds: 11, dialogs: 1 },
  ])('a hang of $seconds s gives $dialogs dialog(s)', async ({ seconds, dialogs }) => {
    vi.useFakeTimers();
    const { r } = await start();
    r.sim.dialogControl.hold(1);
    const win = theWindow(r);
    r.sim.windowsControl.hang(win);
    await vi.advanceTimersByTimeAsync(seconds * 1000);
    r.sim.windowsControl.unhang(win);
    expect(r.sim.dialogControl.calls().filter((c) => c.kind === 'messageBox')).toHaveLength(dialogs);
    expect(r.log.find('[renderer-unresponsive] the page stopped responding')).toHaveLength(1);
    // In the 11 s row the timer is already gone when the page answers, so `onResponsive` returns
    // without logging.
    if (dialogs === 0) expect(r.log.find('[renderer-unresponsive] the page responds again')).toHaveLength(1);
  });

  it('a hung page that crashes and is reloaded gives no dialog later', async () => {
    vi.useFakeTimers();
    const { r } = await start();
    const win = theWindow(r);
    r.sim.windowsControl.hang(win);
    await vi.advanceTimersByTimeAsync(5000);
    r.sim.windowsControl.crash(win, 'crashed');
    await letReloadRun(r);
    // Takes the clock to 15 s after the hang began, past the 10 s at which its timer would have
    // fired had the crash not cleared it.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(r.sim.dialogControl.calls().filter((c) => c.kind === 'messageBox')).toHaveLength(0);
  });

  it('shows the dialog once while it is open, whatever follows', async () => {
    vi.useFakeTimers();
    const { r } = await start();
    r.sim.dialogControl.hold(3);
    const win = theWindow(r);
    r.sim.windowsControl.hang(win);
    await vi.advanceTimersByTimeAsync(11_000);
    // The page's answer does not close the open dialog. The second hang therefore starts a fresh
    // timer, whose request is turned down because the dialog flag is still set.
    r.sim.windowsControl.unhang(win);
    r.sim.windowsControl.hang(win);
    await vi.advanceTimersByTimeAsync(11_000);
    // Four crashes a second apart use up the three reloads allowed within 60 s, so the last one
    // asks for the dialog too, by the other route.
    for (let i = 0; i < 4; i += 1) {
      r.sim.windowsControl.crash(win);
      await letReloadRun(r);
      await vi.advanceTimersByTimeAsync(1000);
    }
    const shown = r.sim.dialogControl.calls().filter((c) => c.kind === 'messageBox');
    expect(shown).toHaveLength(1);
    expect(shown[0]?.window).toBe(win);
    expect(shown[0]?.options).toMatchObject({
      type: 'error',
      title: 'Vantrel',
      message: '앱이 응답하지 않습니다.',
      detail: '데스크탑 앱을 재시작해주세요.',
      buttons: ['재시작', '종료'],
      defaultId: 0,
      cancelId: 1,
    });
    expect(r.log.find('[recovery-dialog] already open')).not.toHaveLength(0);
  });
});

describe('recovery dialog', () => {
  it.each([
    { answer: 0, relaunched: true },
    { answer: 1, relaunched: false },
  ])('button $answer: relaunched $relaunched, process ended', async ({ answer, relaunched }) => {
    // The flag shows that a relaunch keeps the original arguments and adds its own; the config key
    // shows that the clean-up at exit happens for both buttons.
    const { r, mainWin } = await start({ argv: ['--some-flag'], config: { transparent_x: 1 } });
    r.sim.dialogControl.answer('messageBox', answer);
    await mainWin.showRecoveryDialog('renderer-unresponsive');
    await r.settle();
    expect(r.sim.appControl.exited).toBe(true);
    expect(r.sim.appControl.exitCode).toBe(0);
    expect(r.sim.appControl.relaunches()).toEqual(relaunched ? [{ args: ['--some-flag', '--relaunch'] }] : []);
    expect(r.readConfig()).not.toHaveProperty('transparent_x');
  });

  it('relaunches when the dialog cannot be shown', async () => {
    const { r, mainWin } = await start();
    // An answer given as a function that throws makes `showMessageBox` fail, which leads to the
    // relaunch in the catch branch without any button being chosen.
    r.sim.dialogControl.answer('messageBox', () => {
      throw new Error('no display');
    });
    await mainWin.showRecoveryDialog('renderer-gone');
    expect(r.sim.appControl.relaunches()).toHaveLength(1);
    expect(r.sim.appControl.exited).toBe(true);
    expect(r.log.find(/^\[recovery-dialog\] renderer-gone == Error: no display/)).toHaveLength(1);
  });
});

describe('resize request', () => {
  it('the logout shrink leaves the stored sizes as they were before it', async () => {
    const { r, mainWin } = await start();
    const win = theWindow(r);
    // A resize by the user raises `resized`, which saves the geometry. No mode is stored, so the
    // window is in mini mode and the size goes to the mini keys.
    r.sim.windowsControl.userResize(win, { width: 420, height: 700 });
    expect(r.readConfig()).toMatchObject({ mainMiniWindowWidth: 420, mainMiniWindowHeight: 700 });
    // The geometry is saved at 420 by 700 before the size is set, and a size set by code raises no
    // `resized`, so 380 by 600 is not stored.
    mainWin.resize({ width: 380, height: 600, mode: 'logout' });
    expect(win.getSize()).toEqual([380, 600]);
    expect(win.isResizable()).toBe(false);
    expect(r.readConfig()).toMatchObject({ mainMiniWindowWidth: 420, mainMiniWindowHeight: 700 });
  });

  // `resize` only replaces `undefined` by 450; it would keep a 0 and does not round. The call made
  // as a page has to turn 0 into `undefined` and 520.4 into 520 first.
  it.each([
    { minWidth: undefined, min: [450, 600] },
    { minWidth: 0, min: [450, 600] },
    { minWidth: 520.4, min: [520, 600] },
  ])('minWidth $minWidth leaves a minimum of $min', async ({ minWidth, min }) => {
    const { r, mainWin } = await start();
    const win = theWindow(r);
    // Leaves the window fixed with a minimum of 380 by 600, so the login request has both to undo.
    mainWin.resize({ width: 380, height: 600, mode: 'logout' });
    callAsPage('main.resize', { width: 1000, height: 700, mode: 'login', minWidth }, mainWin.resize);
    expect(win.getMinimumSize()).toEqual(min);
    expect(win.getSize()).toEqual([1000, 700]);
    expect(win.isResizable()).toBe(true);
  });
});

describe('URL change request', () => {
  it('a URL of another domain is refused and the main URL stays', async () => {
    const { r, mainWin } = await start();
    // The host begins with the service's own name but belongs to another domain, so a check by
    // prefix would wrongly accept it.
    expect(mainWin.urlModify({}, 'https://vantrel.test.attacker.example/main.act')).toBe(false);
    expect(mainWin.urlModify({}, 'file:///etc/passwd')).toBe(false);
    await r.settle();
    expect(mainWin.urlCheck()).toBe('https://vantrel.test/miniSignIn.act');
    expect(theWindow(r).webContents.getURL()).toBe('https://vantrel.test/miniSignIn.act');
    expect(r.log.find('[ipc] main.setUrl 거부 — 자사 도메인이 아님 : https://vantrel.test.attacker.example/main.act')).toHaveLength(1);
  });

  it('an accepted URL changes what urlCheck answers and what reload loads', async () => {
    const { r, mainWin } = await start();
    const win = theWindow(r);
    expect(mainWin.urlModify({}, 'https://vantrel.test/blank.html')).toBe(true);
    await r.settle();
    expect(mainWin.urlCheck()).toBe('https://vantrel.test/blank.html');
    expect(win.webContents.getURL()).toBe('https://vantrel.test/blank.html');
    // Moves the page without touching the recorded main URL, so the reload that follows has to
    // return to the recorded address and not repeat the current one.
    await win.webContents.loadURL('https://vantrel.test/miniSignIn.act');
    mainWin.reload();
    await r.settle();
    expect(win.webContents.getURL()).toBe('https://vantrel.test/blank.html');
  });

  it.each([
    { from: 'https://vantrel.test/', accepted: true },
    { from: 'https://attacker.example/', accepted: false },
  ])('a frame of $from asking for a new main page: accepted $accepted', async ({ from, accepted }) => {
    const { r, mainWin } = await start();
    const win = theWindow(r);
    // No bridge runs in a sub-frame: the frame sends the request itself.
    const frame = r.sim.pageControl.addSubFrame(win, from);
    // The requested URL is acceptable in both rows; only the origin of the sending frame differs,
    // so the outcome depends on the check of the sender.
    frame.ipc.send('main.setUrl', 'https://vantrel.test/blank.html');
    await r.settle();
    expect(mainWin.urlCheck()).toBe(accepted ? 'https://vantrel.test/blank.html' : 'https://vantrel.test/miniSignIn.act');
  });
});

describe('failed loads', () => {
  it('a failed main-frame load of the service shows the local error page with the error text as data', async () => {
    const { r } = await start({
      // The failure must be set up before the boot, because the first page is loaded during it. It
      // applies once.
      before: (sim) => sim.network.fail('https://vantrel.test/miniSignIn.act', 'ERR_NAME_NOT_RESOLVED', { once: true }),
    });
    const win = theWindow(r);
    const url = new URL(win.webContents.getURL());
    expect(url.protocol).toBe('file:');
    expect(url.pathname).toMatch(/\/dist\/pages\/errorPage\.html$/);
    // The text is the wording for the error description followed by the code in brackets; the page
    // then shows the same string as plain text.
    expect(url.searchParams.get('errorText')).toBe('Host name is not found (-105)');
    const info = await r.sim.pageControl.eval(win, `document.getElementById('errorInfo').textContent`);
    expect(info).toBe('Host name is not found (-105)');
  });

  it('a failure outside the service is only logged', async () => {
    const { r, mainWin } = await start();
    const win = theWindow(r);
    r.sim.network.fail('https://outside.example/', 'ERR_CONNECTION_REFUSED');
    // `loadURL` rejects when the load fails; the rejection is expected here and must not fail the
    // test.
    await win.webContents.loadURL('https://outside.example/').catch(() => undefined);
    await r.settle();
    // The window shows Chromium's own error page at that URL; the client neither replaces it nor sets it up as a page.
    expect(win.webContents.getURL()).toBe('https://outside.example/');
    expect(r.log.find('[mainWin] did-fail-load ignored')).toHaveLength(1);
    expect(r.log.find('[mainWin] did-finish-load of the error page for https://outside.example/; no page set-up')).toHaveLength(1);
    expect(mainWin.isDestroyed()).toBe(false);
  });

  it('the error page of a failed main page is not taken for the main page: no chat pool is filled for it', async () => {
    const { r } = await start();
    const win = theWindow(r);
    const poolBefore = r.sim.windowsControl.windows().length;
    // An outside sign-in host the client leaves alone, with a main-page path: only getURL() would call it the main page.
    r.sim.network.fail('https://login.microsoftonline.com/miniMain.act', 'ERR_CONNECTION_RESET');
    // The path contains `miniMain.act`, which would fill the pool. The failed load is recorded
    // first, so the finish handler returns before it compares the URL.
    await win.webContents.loadURL('https://login.microsoftonline.com/miniMain.act').catch(() => undefined);
    await r.settle();
    expect(win.webContents.getURL()).toBe('https://login.microsoftonline.com/miniMain.act');
    expect(r.sim.windowsControl.windows()).toHaveLength(poolBefore);
  });
});

describe('downloadUrl', () => {
  it('downloads web URLs through the main page and leaves the platform downloads folder alone', async () => {
    const { r, mainWin } = await start();
    const win = theWindow(r);
    // The replacement keeps the simulated page from starting a real download; only the call is
    // recorded.
    const download = vi.spyOn(win.webContents, 'downloadURL').mockImplementation(() => undefined);
    mainWin.downloadUrl('https://vantrel.test/files/a.txt');
    // Not a web URL, so it is refused before it reaches the page, and the spy sees just the first
    // call.
    mainWin.downloadUrl('javascript:alert(1)');
    expect(download).toHaveBeenCalledExactlyOnceWith('https://vantrel.test/files/a.txt');
    expect(r.electron.app.getPath('downloads')).toBe(r.downloads);
  });
});

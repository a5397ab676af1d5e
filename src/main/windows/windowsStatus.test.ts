/**
 * The window-status record end to end: the main window's events on the
 * simulated desktop, the record in the stand-in main page's local storage,
 * and the pages' two requests through the page bridge.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BrowserWindow } from 'electron';
import { boot, type Booted, type BootOptions } from '../../../testing/harness/boot';

/**
 * A `typeof import` type loads nothing at run time. The module itself comes from `r.load` in
 * `start`, after the boot, which matters because loading it has effects: it hands its storage
 * functions to the state module and creates its own queue.
 */
type Status = typeof import('./windowsStatus');
type State = typeof import('../state/globalVariable');
type Rec = import('../state/windowStatusDefaults').DesktopWindowsStates;

const KEY = 'desktopWindowsStates';

/**
 * Kept at module level so that `afterEach` can shut the run down even when a test stops halfway.
 * It stays null when `boot` rejects, hence the optional call there.
 */
let run: Booted | null = null;

afterEach(() => {
  run?.shutdown();
  run = null;
  vi.useRealTimers();
});

interface Started {
  r: Booted;
  status: Status;
  state: State;
  main: BrowserWindow;
}

/**
 * Boots the app, takes the first simulated window as the main one and, unless `signedIn` is false,
 * moves it on to the main page. `signedIn` is split off because it belongs to this helper; the
 * remaining options go to `boot` unchanged.
 */
async function start(opts: BootOptions & { signedIn?: boolean } = {}): Promise<Started> {
  const { signedIn = true, ...rest } = opts;
  run = await boot(rest);
  const r = run;
  const main = r.sim.windowsControl.windows()[0] as unknown as BrowserWindow | undefined;
  if (!main) throw new Error('no main window');
  if (signedIn) {
    r.service.state.signedIn = true;
    // `isSignInPage` goes by the window's address, so the window must have left the sign-in page
    // first; otherwise every update in a test would reset the record instead of changing it.
    await main.loadURL(r.service.url('miniMain.act'));
  }
  // The first load writes the initial record through the queue. Tests read the record straight
  // after `start`, so that work has to be finished here.
  await r.settle();
  return {
    r,
    main,
    status: await r.load<Status>('src/main/windows/windowsStatus.ts'),
    state: await r.load<State>('src/main/state/globalVariable.ts'),
  };
}

/** The record as the page reads it. */
async function pageRecord(r: Booted, main: BrowserWindow): Promise<Rec> {
  // A missing item arrives as null, becomes the text "null" and parses back to null, so a caller
  // that reads `.main` from it fails with a type error.
  const text = await r.sim.pageControl.eval(main as never, `localStorage.getItem(${JSON.stringify(KEY)})`);
  return JSON.parse(String(text)) as Rec;
}

async function mainBackground(r: Booted, main: BrowserWindow): Promise<boolean> {
  return (await pageRecord(r, main)).main.isBackground;
}

/** Lets queued updates and their page scripts finish. */
async function flush(r: Booted, ms = 0): Promise<void> {
  // Needs fake timers, since advancing real ones throws; tests on real timers call `r.settle()`
  // alone. With 0 ms it still runs timers that are already due.
  await vi.advanceTimersByTimeAsync(ms);
  await r.settle();
}

describe('main window events', () => {
  it('minimise records the background at once; restore records the foreground about 100 ms later', async () => {
    // Switched on before `start`, so that timers created during the boot are under the test's
    // control too.
    vi.useFakeTimers();
    const { r, main } = await start();
    expect(await mainBackground(r, main)).toBe(false);

    r.sim.windowsControl.userMinimize(main as never);
    await flush(r);
    expect(await mainBackground(r, main)).toBe(true);

    r.sim.windowsControl.userRestore(main as never);
    // The two steps bracket the delay: at 90 ms the old value must still stand, and at 90 + 20 =
    // 110 ms the new one must have landed.
    await flush(r, 90);
    expect(await mainBackground(r, main)).toBe(true);
    await flush(r, 20);
    expect(await mainBackground(r, main)).toBe(false);
  });

  it('a minimise right after a restore is not overtaken by the restore', async () => {
    vi.useFakeTimers();
    const { r, main, state } = await start();
    r.sim.windowsControl.userMinimize(main as never);
    await flush(r);
    r.sim.windowsControl.userRestore(main as never);
    // Stops 40 ms into the restore's wait of about 100 ms. The 500 ms after the second minimise
    // run well past the moment, some 60 ms later, when a leftover restore would write false.
    await flush(r, 40);
    r.sim.windowsControl.userMinimize(main as never);
    await flush(r, 500);
    expect(await mainBackground(r, main)).toBe(true);
    expect(state.globalVariableUtil().getDataByKey(KEY)?.main.isBackground).toBe(true);
  });

  it('closing the window to the tray records the background', async () => {
    vi.useFakeTimers();
    const { r, main } = await start();
    r.sim.windowsControl.userClose(main as never);
    await flush(r);
    expect(main.isVisible()).toBe(false);
    expect(await mainBackground(r, main)).toBe(true);
  });

  it('on a sign-in page any window event resets the record to its default', async () => {
    vi.useFakeTimers();
    const { r, main } = await start({ signedIn: false });
    expect(main.webContents.getURL()).toContain('miniSignIn.act');
    // Each of the four values is the opposite of its default, so the expectation below can hold
    // only if the whole record was reset.
    const changed = { main: { isBackground: true, needsUpdate: true }, project: { isBackground: false, needsUpdate: true } };
    // Stringified twice: the inner call makes the stored text, the outer one turns that text into
    // a string literal inside the script.
    await r.sim.pageControl.eval(main as never, `localStorage.setItem(${JSON.stringify(KEY)}, ${JSON.stringify(JSON.stringify(changed))})`);
    r.sim.windowsControl.userMinimize(main as never);
    await flush(r);
    expect(await pageRecord(r, main)).toMatchObject({
      main: { isBackground: false, needsUpdate: false },
      project: { isBackground: true, needsUpdate: false },
    });
  });

  it('a needsUpdate the page set stays after the next window event', async () => {
    vi.useFakeTimers();
    const { r, main, state } = await start();
    const record = await pageRecord(r, main);
    // Only the page's copy gets this value; the store still holds false. It survives because
    // `applyUpdate` reads the page first and replaces just `isBackground`, then merges the result
    // into the store.
    record.main.needsUpdate = true;
    await r.sim.pageControl.eval(main as never, `localStorage.setItem(${JSON.stringify(KEY)}, ${JSON.stringify(JSON.stringify(record))})`);
    r.sim.windowsControl.userMinimize(main as never);
    await flush(r);
    expect((await pageRecord(r, main)).main).toEqual({ isBackground: true, needsUpdate: true });
    expect(state.globalVariableUtil().getDataByKey(KEY)?.main).toEqual({ isBackground: true, needsUpdate: true });
  });
});

describe('the record operations', () => {
  it('the set-callback request keeps a needsUpdate the page set', async () => {
    const { r, main } = await start();
    const record = await pageRecord(r, main);
    record.main.needsUpdate = true;
    await r.sim.pageControl.eval(main as never, `localStorage.setItem(${JSON.stringify(KEY)}, ${JSON.stringify(JSON.stringify(record))})`);
    // Writing the store's record back without first merging the page's copy would return
    // `needsUpdate` to false.
    await r.sim.pageControl.eval(
      main as never,
      'DesktopProcessApi.setIIFECallbackOnWindowStatus({ action: "minimize", callback: "x()", targetWindow: "main" })',
    );
    await r.settle();
    expect((await pageRecord(r, main)).main.needsUpdate).toBe(true);
  });

  it('a main page that never answers holds later changes for a bounded time only', async () => {
    vi.useFakeTimers();
    const { r, main, status } = await start();
    // Bound before the spy replaces the method, so that later calls can still reach the simulated
    // page.
    const run = main.webContents.executeJavaScript.bind(main.webContents);
    // The one-time implementation serves the first call, which is the first update's read. Jobs
    // start in a later microtask, so the pass-through set below is in place before any script
    // runs, and the second update gets real answers.
    const spy = vi.spyOn(main.webContents, 'executeJavaScript').mockImplementationOnce(() => new Promise(() => undefined));
    void status.updateWindowState({ windowType: 'main', action: 'minimize', isBackground: true });
    spy.mockImplementation(run);
    void status.updateWindowState({ windowType: 'project', action: 'show', isBackground: false });
    // The first advance reaches the held job's timeout, which rejects it and frees the queue; the
    // second lets the job behind it finish.
    await flush(r, status.STATUS_JOB_TIMEOUT_MS);
    await flush(r);
    expect((await pageRecord(r, main)).project.isBackground).toBe(false);
    expect(r.log.find('did not answer')).toHaveLength(1);
  });

  it('two updates made together both land (one queue between read and write)', async () => {
    const { r, main, status } = await start();
    // Neither call is awaited, so both are pending together. Without the queue both could read
    // main false and project true, and the later write would undo the earlier change.
    void status.updateWindowState({ windowType: 'main', action: 'minimize', isBackground: true });
    void status.updateWindowState({ windowType: 'project', action: 'show', isBackground: false });
    await r.settle();
    expect(await pageRecord(r, main)).toMatchObject({ main: { isBackground: true }, project: { isBackground: false } });
  });

  it('a page copy that would reach a prototype is refused, and the update still lands', async () => {
    const { r, main, status, state } = await start();
    // Written as raw text because `__proto__` in an object literal sets the prototype and would
    // vanish when stringified, whereas `JSON.parse` makes it an own key.
    await r.sim.pageControl.eval(main as never, `localStorage.setItem(${JSON.stringify(KEY)}, '{"__proto__":{"polluted":true},"main":{}}')`);
    // `windowType` is left out and defaults to main. When the store refuses the page's copy, the
    // update falls back to merging only main's `isBackground` into the store's own record.
    await status.updateWindowState({ action: 'minimize', isBackground: true });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(state.globalVariableUtil().getDataByKey(KEY)?.main.isBackground).toBe(true);
    expect((await pageRecord(r, main)).main.isBackground).toBe(true);
  });

  // Columns: test name, stored text (null removes the item), parse mode (undefined leaves it out)
  // and expected result.
  it.each<[string, string | null, string | undefined, unknown]>([
    ['the text', '{"a":1}', undefined, '{"a":1}'],
    ['the parsed value, parse mode in any case', '{"a":1}', 'JSON', { a: 1 }],
    ['null for text that does not parse', '{broken', 'json', null],
    ['null for a missing item', null, 'json', null],
  ])('getLocalStorageItem: %s', async (_name, stored, parseMode, expected) => {
    const { r, main, status } = await start();
    const script = stored === null ? 'localStorage.removeItem("probe")' : `localStorage.setItem("probe", ${JSON.stringify(stored)})`;
    await r.sim.pageControl.eval(main as never, script);
    await expect(status.getLocalStorageItem({ key: 'probe', ...(parseMode ? { parseMode } : {}) })).resolves.toEqual(expected);
  });

  it('a finished main-page load without a record initialises it and removes the older item', async () => {
    const { r, main } = await start();
    await r.sim.pageControl.eval(main as never, `localStorage.removeItem(${JSON.stringify(KEY)}); localStorage.setItem("desktopWindowsStatus", "old")`);
    // The load's check initialises only when the read succeeded and found nothing; a failed read
    // leaves things alone.
    main.webContents.reload();
    await r.settle();
    expect(await pageRecord(r, main)).toMatchObject({ main: { isBackground: false }, project: { isBackground: true } });
    expect(await r.sim.pageControl.eval(main as never, 'localStorage.getItem("desktopWindowsStatus")')).toBeNull();
  });
});

describe('the pages’ requests', () => {
  it('a handed-in callback is never run and the stored callbacks stay empty', async () => {
    const { r, main } = await start();
    const record = await pageRecord(r, main);
    // Plants a callback in the page's own record as well as through the request below, so both
    // ways in are covered by the same marker.
    record.callbacks.main.minimize = 'window.__ran = true';
    await r.sim.pageControl.eval(main as never, `localStorage.setItem(${JSON.stringify(KEY)}, ${JSON.stringify(JSON.stringify(record))})`);
    await r.sim.pageControl.eval(
      main as never,
      'DesktopProcessApi.setIIFECallbackOnWindowStatus({ action: "minimize", callback: "window.__ran = true", targetWindow: "main" })',
    );
    await r.settle();
    r.sim.windowsControl.userMinimize(main as never);
    await r.settle();
    expect(await r.sim.pageControl.eval(main as never, 'window.__ran')).toBeUndefined();
    const callbacks = (await pageRecord(r, main)).callbacks;
    // The fixed length also catches a callback slot that was dropped or added, not just one with
    // text in it.
    expect(Object.values(callbacks).flatMap((c) => Object.values(c))).toEqual(Array(10).fill(''));
  });

  it('the reset request puts the default record back and removes the older item', async () => {
    const { r, main } = await start();
    // Moves the record away from its default first, as the reset would otherwise show no
    // difference.
    r.sim.windowsControl.userMinimize(main as never);
    await r.settle();
    await r.sim.pageControl.eval(main as never, 'localStorage.setItem("desktopWindowsStatus", "old")');
    await r.sim.pageControl.eval(main as never, 'DesktopProcessApi.initLocalStorage()');
    await r.settle();
    expect(await pageRecord(r, main)).toMatchObject({ main: { isBackground: false }, project: { isBackground: true } });
    expect(await r.sim.pageControl.eval(main as never, 'localStorage.getItem("desktopWindowsStatus")')).toBeNull();
  });

  it('a page outside the service cannot reset the record', async () => {
    const { r, main } = await start();
    // Main is now in the background, so a reset that got through would show as false at the end.
    r.sim.windowsControl.userMinimize(main as never);
    await r.settle();
    r.sim.network.route('https://other.example', () => ({ status: 200, body: '<html><title>x</title></html>' }));
    const frame = r.sim.pageControl.addSubFrame(main as never, 'https://other.example/embed');
    // No bridge runs in a sub-frame: the frame sends the request itself.
    frame.ipc.send('windowStatus.init', { forceInit: true });
    await r.settle();
    expect(await mainBackground(r, main)).toBe(true);
    // The single refusal in the log shows that the request arrived and was turned down, rather
    // than getting lost on the way.
    expect(r.log.find('[ipc] windowStatus.init 거부')).toHaveLength(1);
  });
});

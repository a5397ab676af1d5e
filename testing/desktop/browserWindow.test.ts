/*
 * Exercises the simulated window through its Electron-style API and checks, above all, which
 * events come out and in what order. Before each test the desktop is reset and the app made ready,
 * because the window constructor throws until the app is ready. Tests then attach `record` or
 * their own listeners, act on the window, and compare the collected names. Program changes go
 * through the window's own methods, while drags, hangs and crashes go through `windowsControl`.
 * Work that finishes on a later turn, such as an accepted `close()`, needs `await settle()` before
 * its outcome can be read.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { app, appControl } from './app';
import { BrowserWindow, type SimBrowserWindow } from './browserWindow';
import { defaultPlatform, resetDesktop, setPlatform, settle, type SimPlatform } from './desktop';
import { network } from './network';
import { SimWebContents } from './webContents';
import { windowsControl } from './windowsControl';

/**
 * The reset has to come before `makeReady`, which prepares the fresh desktop for `new
 * BrowserWindow()`. A test that needs a certain platform calls this again with its name, replacing
 * the desktop that the `beforeEach` hook set up.
 */
function boot(platform: SimPlatform = defaultPlatform()): void {
  resetDesktop(platform);
  appControl.makeReady();
}

beforeEach(() => boot());

/**
 * The names `record` listens for. An event that is not in this list, such as `enter-full-screen`,
 * leaves no trace in a log, so an exact comparison passes whether or not it was emitted.
 */
const WINDOW_EVENTS = [
  'close',
  'closed',
  'show',
  'hide',
  'focus',
  'blur',
  'minimize',
  'restore',
  'maximize',
  'unmaximize',
  'move',
  'moved',
  'will-move',
  'resize',
  'resized',
  'will-resize',
  'ready-to-show',
  'page-title-updated',
  'unresponsive',
  'responsive',
];

/**
 * Returns the live array, which keeps growing as the window emits. The listeners go on after
 * construction, so the `show` and `focus` that the constructor emits for a visible window are
 * missing from the log.
 */
function record(win: SimBrowserWindow): string[] {
  const log: string[] = [];
  for (const name of WINDOW_EVENTS) win.on(name, () => log.push(name));
  return log;
}

describe('closing', () => {
  it('keeps a window whose close listener prevents it, with no closed', () => {
    const win = new BrowserWindow();
    const log = record(win);
    // This listener runs after the recording one, which makes no difference: `close()` looks at
    // `defaultPrevented` once all listeners have returned.
    win.on('close', (e) => e.preventDefault());
    win.close();
    expect(log).toEqual(['close']);
    expect(win.isDestroyed()).toBe(false);
    expect(win.webContents.isDestroyed()).toBe(false);
  });

  // Electron: "close: Emitted when the window is going to be closed. It's emitted before the beforeunload and unload event of the DOM."
  it('closes asynchronously: close at once, then beforeunload and unload, destroyed and closed on a later turn', async () => {
    const win = new BrowserWindow();
    await win.loadURL('data:text/html,<p>page</p>');
    const contents = win.webContents;
    const order: string[] = [];
    // Taken after the load has finished, so that the handlers sit on the window of the loaded
    // document, the one that is unloaded later.
    const page = contents.__sim.page?.window as unknown as Window;
    page.addEventListener('beforeunload', () => order.push('beforeunload'));
    page.addEventListener('unload', () => order.push('unload'));
    // Both this entry and the `closed` one carry the value of `isDestroyed()` at that moment,
    // which pins down where in the teardown the flag flips.
    contents.on('destroyed', () => order.push(`destroyed:${win.isDestroyed()}`));
    win.on('close', () => order.push('close'));
    win.on('closed', () => order.push(`closed:${win.isDestroyed()}`));
    win.close();
    // Only the synchronous half of `close()` has run here. The window is still alive and still
    // listed until the later turn tears it down.
    expect(order).toEqual(['close']);
    expect(win.isDestroyed()).toBe(false);
    expect(BrowserWindow.getAllWindows()).toEqual([win]);
    await settle();
    // The contents are destroyed while the window still reports itself alive, hence
    // `destroyed:false`. The flag is set next and `closed` follows, hence `closed:true`.
    expect(order).toEqual(['close', 'beforeunload', 'unload', 'destroyed:false', 'closed:true']);
    expect(BrowserWindow.getAllWindows()).toEqual([]);
  });

  // Electron: "win.destroy(): Force closing the window, the unload and beforeunload event won't be emitted for the web page, and close event will also not be emitted."
  it('destroy() is immediate: closed without close or beforeunload', async () => {
    const win = new BrowserWindow();
    await win.loadURL('data:text/html,<p>page</p>');
    const asked: string[] = [];
    (win.webContents.__sim.page?.window as unknown as Window).addEventListener('beforeunload', () => asked.push('beforeunload'));
    const log = record(win);
    win.destroy();
    // The `blur` comes from the constructor having focused the window: teardown gives up the focus
    // before it emits `closed`.
    expect(log).toEqual(['blur', 'closed']);
    expect(win.isDestroyed()).toBe(true);
    // Lets later turns run first, so that the empty `asked` list also rules out a delayed
    // `beforeunload`.
    await settle();
    expect(asked).toEqual([]);
  });

  // Electron: "will-prevent-unload: Emitted when a beforeunload event handler is attempting to cancel a page unload. Calling event.preventDefault() will ignore the beforeunload event handler and allow the page to be unloaded."
  it.each<[string, string]>([
    ['preventDefault', "addEventListener('beforeunload', (e) => e.preventDefault())"],
    ['returnValue', "addEventListener('beforeunload', (e) => { e.returnValue = 'unsaved'; })"],
    ['a value returned by onbeforeunload', "onbeforeunload = () => 'unsaved'; 0"],
  ])('a page asking to stay (%s) keeps its window and cancels the quit, unless will-prevent-unload is prevented', async (_how, script) => {
    const win = new BrowserWindow();
    await win.loadURL('data:text/html,<p>draft</p>');
    await win.webContents.executeJavaScript(script);
    let prompts = 0;
    let leave = false;
    // Counts how often the page asked to stay. While `leave` is false the page has its way; once
    // it is true, preventing this event overrides the page and the unload goes ahead.
    win.webContents.on('will-prevent-unload', (e) => {
      prompts += 1;
      if (leave) e.preventDefault();
    });
    const quits: string[] = [];
    app.on('will-quit', () => quits.push('will-quit'));
    app.quit();
    await settle();
    // One quit asks once. The refusal keeps the window, and the cancelled close also calls off the
    // quit, so neither `will-quit` nor the exit happens.
    expect(prompts).toBe(1);
    expect(win.isDestroyed()).toBe(false);
    expect(quits).toEqual([]);
    expect(appControl.exited).toBe(false);

    // The second attempt gets as far as asking again because a refused close leaves the window
    // ready for another `close()`. With the prompt overridden, the count goes from 1 to 2 and
    // `will-quit` appears for the first time.
    leave = true;
    app.quit();
    await settle();
    expect(prompts).toBe(2);
    expect(win.isDestroyed()).toBe(true);
    expect(quits).toEqual(['will-quit']);
    expect(appControl.exited).toBe(true);
  });

  it('a page without beforeunload handlers, or one that only listens, lets its window go', async () => {
    const win = new BrowserWindow();
    await win.loadURL('data:text/html,<p>page</p>');
    // Having a handler is not the same as asking to stay: one listener neither prevents nor sets a
    // value, and `onbeforeunload` returns undefined, so no prompt is due.
    await win.webContents.executeJavaScript("addEventListener('beforeunload', () => undefined); onbeforeunload = () => undefined; 0");
    let prompts = 0;
    win.webContents.on('will-prevent-unload', () => (prompts += 1));
    win.close();
    await settle();
    expect(prompts).toBe(0);
    expect(win.isDestroyed()).toBe(true);
  });

  // A sample of a getter, a command, the close request and the `webContents` accessor, since each
  // member has to make the destroyed check for itself.
  it.each<[string, (w: SimBrowserWindow) => unknown]>([
    ['getBounds', (w) => w.getBounds()],
    ['show', (w) => w.show()],
    ['close', (w) => w.close()],
    ['webContents', (w) => w.webContents],
  ])('throws "Object has been destroyed" from %s after destruction', (_name, use) => {
    const win = new BrowserWindow();
    // Fetched before the destruction, because `win.webContents` itself throws afterwards. The
    // contents must then refuse use on their own account.
    const contents = win.webContents;
    win.destroy();
    expect(() => use(win)).toThrow(new TypeError('Object has been destroyed'));
    expect(() => contents.getURL()).toThrow('Object has been destroyed');
    expect(win.isDestroyed()).toBe(true);
  });

  // Electron keeps `id` on a destroyed BrowserWindow and webContents: code keyed by id reads it in `closed`.
  it('keeps id and webContents.id readable after destruction, also in closed', async () => {
    const win = new BrowserWindow();
    const contents = win.webContents;
    const seen: number[] = [];
    // Reading the ids inside the listener matters because code that keeps windows in a map by id
    // cleans up at this point. Window ids restart at 1 with each reset, so the first window of a
    // test has id 1.
    win.on('closed', () => seen.push(win.id, contents.id));
    win.close();
    await settle();
    expect(seen).toEqual([1, 1]);
    expect(win.id).toBe(1);
    expect(contents.id).toBe(1);
  });

  // Closing the parent destroys the child rather than closing it, so the child gets no `close` and
  // has no chance to object. Its log also holds a `blur`, as it was the last window created and
  // had the focus, which is why the checks look for single names.
  it('destroys child windows with their parent', async () => {
    const parent = new BrowserWindow();
    const child = new BrowserWindow({ parent, modal: true });
    const log = record(child);
    expect(parent.getChildWindows()).toEqual([child]);
    expect(child.isModal()).toBe(true);
    parent.close();
    await settle();
    expect(child.isDestroyed()).toBe(true);
    expect(log).toContain('closed');
    expect(log).not.toContain('close');
  });
});

describe('visibility and focus', () => {
  it('stays invisible with show:false until show(), which shows and focuses', () => {
    const win = new BrowserWindow({ show: false });
    const log = record(win);
    expect(win.isVisible()).toBe(false);
    win.show();
    // The repeated call must stay silent: the window is already visible, and it already has the
    // focus.
    win.show();
    expect(log).toEqual(['show', 'focus']);
    expect(win.isVisible()).toBe(true);
    expect(BrowserWindow.getFocusedWindow()).toBe(win);
  });

  it('moves the focus: the previous window gets blur; showInactive takes none; hide blurs', () => {
    const a = new BrowserWindow();
    const b = new BrowserWindow({ show: false });
    const logA = record(a);
    const logB = record(b);
    // Emits `show` on `b` but leaves the focus with `a`, so `a` gets its `blur` only from the
    // `focus()` call that follows.
    b.showInactive();
    expect(BrowserWindow.getFocusedWindow()).toBe(a);
    b.focus();
    expect(logA).toEqual(['blur']);
    expect(logB).toEqual(['show', 'focus']);
    b.hide();
    // `hide` precedes `blur` because the window changes its visibility first and gives up the
    // focus after that. The focus then belongs to no window; it does not go back to `a`.
    expect(logB).toEqual(['show', 'focus', 'hide', 'blur']);
    expect(BrowserWindow.getFocusedWindow()).toBeNull();
  });

  it.each<[SimPlatform, boolean]>([
    ['win32', true],
    ['darwin', false],
    ['linux', false],
  ])('focus() on a hidden window on %s shows it: %s', (platform, shows) => {
    // The hook has already booted the default platform, so this starts over on the one from the
    // table.
    boot(platform);
    const win = new BrowserWindow({ show: false });
    win.focus();
    expect(win.isFocused()).toBe(true);
    expect(win.isVisible()).toBe(shows);
    // The counter records a `focus()` that left the window hidden. On win32 the window was shown
    // instead, so it stays 0.
    expect(win.__sim.focusedWhileHidden).toBe(shows ? 0 : 1);
  });

  it.each<[SimPlatform, boolean]>([
    ['win32', false],
    ['darwin', false],
    ['linux', true],
  ])('a minimized window on %s counts as visible: %s', (platform, visible) => {
    boot(platform);
    const win = new BrowserWindow();
    const log = record(win);
    win.minimize();
    expect(win.isVisible()).toBe(visible);
    expect(win.isFocused()).toBe(false);
    win.restore();
    // No `show` appears on restoring, since minimizing leaves the window's own visible flag set
    // and only changes what `isVisible()` reports.
    expect(log).toEqual(['minimize', 'blur', 'restore', 'focus']);
  });
});

describe('geometry', () => {
  // Electron's setters take Integer arguments: "TypeError: Error processing argument at index 0, conversion failure from 10.5".
  it.each<[string, (w: SimBrowserWindow) => void, number]>([
    ['setPosition', (w) => w.setPosition(10.5, 20), 0],
    ['setPosition (y)', (w) => w.setPosition(10, 20.5), 1],
    ['setSize', (w) => w.setSize(640.2, 480), 0],
    ['setContentSize', (w) => w.setContentSize(640, Number.NaN), 1],
    ['setMinimumSize', (w) => w.setMinimumSize(300, 200.5), 1],
    ['setMaximumSize', (w) => w.setMaximumSize(1e12, 900), 0],
    ['setBounds', (w) => w.setBounds({ x: 1.5 }), 0],
    ['setContentBounds', (w) => w.setContentBounds({ x: 0, y: 0, width: 100, height: 99.9 }), 0],
  ])('%s with a value that is not a whole number throws a TypeError and changes nothing', (_name, call, index) => {
    // The index in each row is the position of the bad argument. The two setters that take a
    // rectangle report 0 because the whole object is their first argument. The 1e12 row is a whole
    // number, but it lies beyond the 32-bit maximum of 2147483647.
    const win = new BrowserWindow({ x: 0, y: 0, width: 800, height: 600 });
    expect(() => call(win)).toThrow(TypeError);
    expect(() => call(win)).toThrow(`Error processing argument at index ${index}`);
    expect(win.getBounds()).toEqual({ x: 0, y: 0, width: 800, height: 600 });
  });

  it('emits resize but not resized for setSize; a user resize gives will-resize, resize, resized', () => {
    // Starts on Windows whichever platform the run plays.
    setPlatform('win32');
    const win = new BrowserWindow({ width: 400, height: 300 });
    const log = record(win);
    const edges: unknown[] = [];
    win.on('will-resize', (_e, bounds: Electron.Rectangle, details: { edge: string }) => edges.push([bounds.width, details.edge]));
    win.setSize(500, 300);
    // Setting the size the window already has changes nothing and so adds no second `resize`.
    win.setSize(500, 300);
    expect(log).toEqual(['resize']);
    // The window is 500 wide at this point, yet the `will-resize` listener gets 600: it is told
    // the size to come, before it is applied.
    windowsControl.userResize(win, { width: 600 }, 'right');
    expect(log).toEqual(['resize', 'will-resize', 'resize', 'resized']);
    expect(edges).toEqual([[600, 'right']]);
    expect(win.getSize()).toEqual([600, 300]);
  });

  it('lets a will-resize listener stop a user resize', () => {
    // Starts on Windows whichever platform the run plays.
    setPlatform('win32');
    const win = new BrowserWindow({ width: 400, height: 300 });
    win.on('will-resize', (e) => e.preventDefault());
    expect(windowsControl.userResize(win, { width: 900 })).toBe(false);
    expect(win.getSize()).toEqual([400, 300]);
  });

  it.each<[SimPlatform, string[]]>([
    ['win32', ['will-move', 'move', 'moved']],
    ['darwin', ['will-move', 'move', 'moved']],
    ['linux', ['move']],
  ])('a user drag on %s emits %j', (platform, expected) => {
    boot(platform);
    const win = new BrowserWindow();
    const log = record(win);
    // The window starts centered, so this target differs from its position. A drag to the same
    // spot would emit neither `move` nor `moved`.
    windowsControl.userMove(win, { x: 10, y: 20 });
    expect(log).toEqual(expected);
    expect(win.getPosition()).toEqual([10, 20]);
  });

  it.each<[SimPlatform, boolean]>([
    ['win32', false],
    ['darwin', true],
  ])('preventing will-move on %s keeps the window in place: %s', (platform, moves) => {
    boot(platform);
    const win = new BrowserWindow({ x: 0, y: 0 });
    // Both platforms emit `will-move`, but the listener's refusal counts on win32 alone; on darwin
    // the window moves regardless.
    win.on('will-move', (e) => e.preventDefault());
    windowsControl.userMove(win, { x: 50, y: 50 });
    expect(win.getPosition()).toEqual(moves ? [50, 50] : [0, 0]);
  });

  it('on darwin emits moved with every move and resized after an animated resize', () => {
    boot('darwin');
    const win = new BrowserWindow({ x: 0, y: 100, width: 400, height: 300 });
    const log = record(win);
    win.setPosition(5, 105);
    win.setBounds({ width: 410 });
    win.setBounds({ width: 420 }, true);
    // The position change gives `move` and `moved`, the plain resize to 410 gives `resize` alone,
    // and the animated one to 420 gives `resize` and `resized`.
    expect(log).toEqual(['move', 'moved', 'resize', 'resize', 'resized']);
  });

  it('clips sizes to the minimum and maximum, the current one included', () => {
    const win = new BrowserWindow({ width: 300, height: 200 });
    const log = record(win);
    // A new minimum is applied to the current size at once: 300x200 grows to 400x250, which is the
    // first `resize`. The later `setSize(100, 100)` is clipped back to 400x250, so it changes
    // nothing and emits nothing.
    win.setMinimumSize(400, 250);
    expect(win.getSize()).toEqual([400, 250]);
    win.setSize(100, 100);
    expect(win.getSize()).toEqual([400, 250]);
    // A maximum of 0 leaves that dimension unlimited, so 900x900 becomes 500x900. Setting this
    // maximum emits nothing, because 400x250 already fits.
    win.setMaximumSize(500, 0);
    win.setSize(900, 900);
    expect(win.getSize()).toEqual([500, 900]);
    expect(log).toEqual(['resize', 'resize']);
  });

  it.each<[SimPlatform, Electron.BrowserWindowConstructorOptions, number]>([
    ['win32', {}, 31],
    ['linux', {}, 31],
    ['darwin', {}, 28],
    ['win32', { frame: false }, 0],
    ['darwin', { titleBarStyle: 'hidden' }, 0],
  ])('on %s with %j the content area is the bounds less %i px', (platform, options, bar) => {
    boot(platform);
    const win = new BrowserWindow({ x: 10, y: 20, width: 400, height: 300, ...options });
    // With a 31 px bar the content starts at y 51 and is 269 high. Going the other way, a content
    // height of 400 makes the window 431 high.
    expect(win.getContentBounds()).toEqual({ x: 10, y: 20 + bar, width: 400, height: 300 - bar });
    win.setContentSize(500, 400);
    expect(win.getSize()).toEqual([500, 400 + bar]);
  });

  it('centers on the work area when no position is given', () => {
    // Starts on Windows whichever platform the run plays.
    setPlatform('win32');
    const win = new BrowserWindow({ width: 800, height: 600 });
    // The default display is 1920x1080 with a 40 px taskbar on win32.
    expect(win.getBounds()).toEqual({ x: 560, y: 220, width: 800, height: 600 });
    win.setPosition(0, 0);
    win.center();
    expect(win.getPosition()).toEqual([560, 220]);
  });

  it('records always-on-top levels', () => {
    const win = new BrowserWindow({ alwaysOnTop: true });
    expect(win.__sim.alwaysOnTopLevel).toBe('floating');
    win.setAlwaysOnTop(true, 'screen-saver', 2);
    expect([win.isAlwaysOnTop(), win.__sim.alwaysOnTopLevel, win.__sim.alwaysOnTopRelativeLevel]).toEqual([true, 'screen-saver', 2]);
    // Clearing the flag drops the level as well, so a null level means that the window is not on
    // top.
    win.setAlwaysOnTop(false);
    expect(win.__sim.alwaysOnTopLevel).toBeNull();
  });

  it('keeps the given options, frozen', () => {
    const win = new BrowserWindow({ width: 420, webPreferences: { sandbox: true, zoomFactor: 1.5 } });
    expect(win.__sim.options.width).toBe(420);
    expect(Object.isFrozen(win.__sim.options)).toBe(true);
    // Checked separately because `Object.freeze` does not reach into nested objects.
    expect(Object.isFrozen(win.__sim.options.webPreferences)).toBe(true);
    expect(win.webContents.getZoomFactor()).toBe(1.5);
  });
});

describe('lookups', () => {
  it('finds windows by id and webContents, and none for a webContents without one', () => {
    const win = new BrowserWindow();
    expect(BrowserWindow.fromId(win.id)).toBe(win);
    expect(BrowserWindow.fromWebContents(win.webContents)).toBe(win);
    // These contents were created without a window, so no window matches them and the lookup gives
    // null instead of throwing.
    expect(BrowserWindow.fromWebContents(new SimWebContents({ type: 'backgroundPage' }))).toBeNull();
    expect(windowsControl.findWindow({ predicate: (w) => w === win })).toBe(win);
  });
});

describe('the page in the window', () => {
  // Runs after the outer hook, so the route is added to the freshly reset desktop.
  beforeEach(() => {
    network.route('https://app.test', () => ({ status: 200, body: '<html><head><title>Inbox</title></head><body></body></html>' }));
  });

  it('emits ready-to-show once, after dom-ready and before did-finish-load', async () => {
    const win = new BrowserWindow({ show: false });
    const order: string[] = [];
    win.on('ready-to-show', () => order.push('ready-to-show'));
    win.webContents.on('dom-ready', () => order.push('dom-ready'));
    win.webContents.on('did-finish-load', () => order.push('did-finish-load'));
    await win.loadURL('https://app.test/');
    // The second load shows that `dom-ready` and `did-finish-load` repeat while `ready-to-show`
    // does not.
    await win.loadURL('https://app.test/again');
    expect(order).toEqual(['dom-ready', 'ready-to-show', 'did-finish-load', 'dom-ready', 'did-finish-load']);
  });

  it('gives the page the content area as its inner size', async () => {
    // Starts on Windows whichever platform the run plays.
    setPlatform('win32');
    const framed = new BrowserWindow({ width: 1000, height: 700, show: false });
    // Lies wholly left of x 0 and is never shown, and still the page gets its size from the
    // window. Without a frame nothing is taken off the 720, whereas the framed window loses 31 px:
    // 700 - 31 = 669.
    const bare = new BrowserWindow({ x: -1280, y: 0, width: 1280, height: 720, frame: false, show: false });
    await framed.loadURL('https://app.test/');
    await bare.loadURL('https://app.test/');
    expect(await framed.webContents.executeJavaScript('[innerWidth, innerHeight]')).toEqual([1000, 669]);
    expect(await bare.webContents.executeJavaScript('[innerWidth, innerHeight]')).toEqual([1280, 720]);
  });

  it('takes the page title unless page-title-updated is prevented', async () => {
    const win = new BrowserWindow({ title: 'Vantrel' });
    await win.loadURL('https://app.test/');
    expect(win.getTitle()).toBe('Inbox');
    const other = new BrowserWindow({ title: 'Fixed' });
    // Prevention keeps the window's title only. The contents still take the title of the document,
    // as the last assertion shows.
    other.on('page-title-updated', (e) => e.preventDefault());
    await other.loadURL('https://app.test/');
    expect(other.getTitle()).toBe('Fixed');
    expect(other.webContents.getTitle()).toBe('Inbox');
  });

  it('reports a crash and a hang, and a reload brings the page back', async () => {
    const win = new BrowserWindow();
    await win.loadURL('https://app.test/');
    // Recording starts after the load, so its `ready-to-show` and `page-title-updated` stay out of
    // the log. The crash is reported on the webContents and adds nothing here either.
    const log = record(win);
    const gone: unknown[] = [];
    win.webContents.on('render-process-gone', (_e, details: unknown) => gone.push(details));
    windowsControl.hang(win);
    windowsControl.unhang(win);
    windowsControl.crash(win, 'oom', 7);
    expect(log).toEqual(['unresponsive', 'responsive']);
    expect(gone).toEqual([{ reason: 'oom', exitCode: 7 }]);
    expect(win.webContents.isCrashed()).toBe(true);
    await expect(win.webContents.executeJavaScript('1')).rejects.toThrow(/render process is gone/);
    win.reload();
    // `reload()` returns no promise, so the test waits for the desktop to settle before it looks
    // at the page.
    await settle();
    expect(win.webContents.isCrashed()).toBe(false);
    expect(await win.webContents.executeJavaScript('document.title')).toBe('Inbox');
  });
});

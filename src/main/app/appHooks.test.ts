/*
 * Checks the navigation policy and the per-window set-up against a simulated desktop, booted anew
 * for each test case. Pure URL decisions are asked of the trust module directly, on a boot with
 * `ready: false`. The other tests boot fully, act on simulated windows and then read the effects:
 * the page URL, the links handed to the OS, the log, the focus and the sizes. `settle()` comes
 * between the action and those readings, because the hooks and page loads finish asynchronously.
 * The current boot is kept in one shared variable so that it can be shut down after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { boot, type Booted, type BootOptions } from '../../../testing/harness/boot';

/**
 * Types only, erased at run time: the modules themselves are loaded through the booted harness,
 * after its settings are in place.
 */
type AppHooks = typeof import('./appHooks');
type Trust = typeof import('../trust/trust');

let run: Booted | null = null;

/**
 * Stores the boot in `run` before loading the hooks, so a failing load is still cleaned up by
 * `afterEach`.
 */
async function start(opts: BootOptions = {}): Promise<{ r: Booted; hooks: AppHooks }> {
  run = await boot(opts);
  const hooks = await run.load<AppHooks>('src/main/app/appHooks.ts');
  return { r: run, hooks };
}

// `run` is still null when the boot itself failed, hence the optional call; resetting it keeps a
// later failed boot from shutting down an old one twice.
afterEach(() => {
  run?.shutdown();
  run = null;
});

/**
 * Takes the first window of the simulation as the main one, so call it before a test makes windows
 * of its own.
 */
function mainWindow(r: Booted) {
  const win = r.sim.windowsControl.windows()[0];
  if (!win) throw new Error('no main window');
  return win;
}

const SERVICE_PAGE = 'https://vantrel.test/main.act';
const SIGN_IN_POPUP = 'https://accounts.google.com/o/oauth2/auth';

// The answer depends on both ends of the navigation: the same zoom.us link leaves a service page
// for the OS browser but stays inside a sign-in popup. The rows with lookalike hosts, or with an
// allowed name only in the query or path, show that the host alone is matched.
describe('in-place navigation policy', () => {
  it.each([
    { title: 'a service page within the service', from: SERVICE_PAGE, to: 'https://vantrel.test/drive/f/1', decision: 'stay' },
    { title: 'a service page to an allowed outside site', from: SERVICE_PAGE, to: 'https://zoom.us/j/123', decision: 'external' },
    { title: 'a sign-in popup to the same allowed site', from: SIGN_IN_POPUP, to: 'https://zoom.us/j/123', decision: 'stay' },
    { title: 'a service page to Microsoft sign-in', from: SERVICE_PAGE, to: 'https://login.microsoftonline.com/common/oauth2', decision: 'stay' },
    { title: 'a popup to Microsoft sign-in', from: SIGN_IN_POPUP, to: 'https://login.microsoftonline.com/common/oauth2', decision: 'stay' },
    { title: 'a service page to SharePoint', from: SERVICE_PAGE, to: 'https://contoso.sharepoint.com/sites/x', decision: 'stay' },
    { title: 'a longer host that begins with the service host', from: SERVICE_PAGE, to: 'https://vantrel.test.example.com/main.act', decision: 'external' },
    { title: 'an allowed name only in the query', from: SIGN_IN_POPUP, to: 'https://attacker.example/?next=zoom.us', decision: 'external' },
    { title: 'an allowed name only in the path', from: SIGN_IN_POPUP, to: 'https://attacker.example/zoom.us/login', decision: 'external' },
    { title: 'Google Docs from a popup', from: SIGN_IN_POPUP, to: 'https://docs.google.com/document/d/1', decision: 'external' },
    { title: 'billing from a service page', from: SERVICE_PAGE, to: 'https://billing.vantrel.test/pay', decision: 'stay' },
    { title: 'a page whose URL cannot be read', from: '', to: 'https://zoom.us/j/123', decision: 'stay' },
    { title: 'localhost while it is not enabled', from: SERVICE_PAGE, to: 'http://localhost:3000/main.act', decision: 'external' },
  ])('$title: $decision', async ({ from, to, decision }) => {
    const { r } = await start({ ready: false });
    const trust = await r.load<Trust>('src/main/trust/trust.ts');
    expect(trust.inPlaceNavigationDecision(from, to)).toBe(decision);
  });

  it('localhost stays while ENABLE_LOCALHOST is on', async () => {
    const { r } = await start({ ready: false, config: { ENABLE_LOCALHOST: true } });
    const trust = await r.load<Trust>('src/main/trust/trust.ts');
    expect(trust.inPlaceNavigationDecision(SERVICE_PAGE, 'http://localhost:3000/main.act')).toBe('stay');
  });

  // The OS browser must get the full link, query included, while the log line must carry it
  // without the password. The main window stays on the page it had after the boot.
  it('a service page navigating to an outside site is cancelled and the site opens in the OS browser', async () => {
    const { r } = await start();
    const win = mainWindow(r);
    r.sim.pageControl.navigate(win, 'https://zoom.us/j/123?pwd=secret');
    await r.settle();
    expect(win.webContents.getURL()).toBe('https://vantrel.test/miniSignIn.act');
    expect(r.sim.shellControl.opened().map((c) => c.target)).toEqual(['https://zoom.us/j/123?pwd=secret']);
    expect(r.log.find('not-allowed :  https://zoom.us/j/123')).toHaveLength(1);
    expect(r.log.text()).not.toContain('pwd=secret');
  });

  // Here `stays` speaks of the frame, and the main window must keep its page in all three rows.
  // The mail link is both stopped and not passed on, because a foreign frame may not hand it to
  // the OS.
  it.each([
    { title: 'a web page stays in the frame', to: 'https://widget.example/next', stays: true, opened: [] },
    { title: 'a mail link of a foreign frame goes nowhere', to: 'mailto:someone@example.com', stays: false, opened: [] },
    { title: 'a local file is refused', to: 'file:///etc/hosts', stays: false, opened: [] },
  ])('a sub-frame of the main window navigating itself: $title', async ({ to, stays, opened }) => {
    const { r } = await start();
    const win = mainWindow(r);
    r.sim.network.route('https://widget.example', () => ({ status: 200, headers: { 'content-type': 'text/html' }, body: '<p>widget</p>' }));
    const frame = r.sim.pageControl.addSubFrame(win, 'https://widget.example/embed');
    // The trailing 0 gives the evaluation a plain number as its result instead of the assigned
    // URL.
    await frame.eval(`location.href = ${JSON.stringify(to)}; 0`);
    await r.settle();
    expect(frame.frame.url).toBe(stays ? to : 'https://widget.example/embed');
    expect(win.webContents.getURL()).toBe('https://vantrel.test/miniSignIn.act');
    expect(r.sim.shellControl.opened().map((c) => c.target)).toEqual(opened);
  });

  // With IS_ENTER on, `onWebContentsCreated` returns before adding the `will-navigate` listener.
  // The outside site gets a route so that the navigation can really complete.
  it('is not installed in the enterprise edition', async () => {
    const { r } = await start({ appSetting: { OPTION: { IS_ENTER: 'Y' } } });
    r.sim.network.route('https://zoom.us', () => ({ status: 200, headers: { 'content-type': 'text/html' }, body: '<title>Zoom</title>' }));
    r.sim.pageControl.navigate(mainWindow(r), 'https://zoom.us/j/123');
    await r.settle();
    expect(mainWindow(r).webContents.getURL()).toBe('https://zoom.us/j/123');
    expect(r.sim.shellControl.opened()).toHaveLength(0);
  });
});

// An entry with a dot matches that host or its subdomains, so us02web.zoom.us passes and
// notzoom.us does not. The entry without a dot, fragment-host, matches as a part of the host
// meet.fragment-host.example.
describe('ALLOWED_URL matching', () => {
  it.each([
    { url: 'https://zoom.us/j/1', match: true },
    { url: 'https://us02web.zoom.us/j/1', match: true },
    { url: 'https://attacker.example/?next=zoom.us', match: false },
    { url: 'https://attacker.example/#zoom.us', match: false },
    { url: 'https://attacker.example/zoom.us', match: false },
    { url: 'file:///zoom.us', match: false },
    { url: 'https://zoom.us.attacker.example/', match: false },
    { url: 'https://notzoom.us/', match: false },
    { url: 'https://vantrel.test.attacker.example/', match: false },
    { url: 'https://meet.fragment-host.example/', match: true },
  ])('$url: $match', async ({ url, match }) => {
    const { r } = await start({ ready: false, popupChecker: { ALLOWED_URL: ['zoom.us', 'vantrel.test', 'fragment-host'] } });
    const trust = await r.load<Trust>('src/main/trust/trust.ts');
    expect(trust.matchesAllowedUrl(url)).toBe(match);
  });
});

// The set-up runs in a microtask after the window's constructor, and the minimum size is applied
// only at the first show. The 300 by 40 window gets none because its height is under 100, even
// though its width is not.
describe('per-window set-up', () => {
  it.each([
    { title: 'a plain spare window gets 100 by 100', options: { width: 400, height: 400 }, after: undefined, min: [100, 100] },
    { title: 'a window with its own minimum keeps it', options: { width: 600, height: 600, minWidth: 480, minHeight: 460 }, after: undefined, min: [480, 460] },
    { title: 'a minimum set right after creation is kept', options: { width: 400, height: 400 }, after: [350, 30], min: [350, 30] },
    { title: 'a window smaller than 100 by 100 gets none', options: { width: 300, height: 40 }, after: undefined, min: [0, 0] },
  ])('$title', async ({ options, after, min }) => {
    const { r } = await start();
    const win = new r.electron.BrowserWindow({ show: false, ...options });
    // Set in the same synchronous run as the constructor, so it is in place before the queued
    // set-up and must survive it.
    if (after) win.setMinimumSize(after[0]!, after[1]!);
    // Lets the queued set-up add its `show` listener; showing the window earlier would test
    // another path.
    await r.settle();
    win.show();
    expect(win.getMinimumSize()).toEqual(min);
    // Guards against the minimum resizing the window: 300 by 40 must still be 300 by 40.
    expect(win.getSize()).toEqual([options.width, options.height]);
  });

  it('focus on a finished load goes only to visible windows that take focus', async () => {
    const { r } = await start({ platform: 'win32' });
    const plain = new r.electron.BrowserWindow({ width: 400, height: 400 });
    const hidden = new r.electron.BrowserWindow({ show: false, width: 400, height: 400 });
    const toast = new r.electron.BrowserWindow({ show: false, width: 300, height: 100 });
    (toast as unknown as { __isKivoNotificationWindow: boolean }).__isKivoNotificationWindow = true;
    // Makes the toast visible without focus, so its later load can be refused focus only for its
    // role and not for being hidden.
    toast.showInactive();
    const other = new r.electron.BrowserWindow({ width: 400, height: 400 });
    await other.loadURL('https://vantrel.test/blank.html');
    // Moves the focus to a known window first, so the next check shows that the load of `plain`
    // took it over.
    expect(r.sim.windowsControl.focused()).toBe(other);

    await plain.loadURL('https://vantrel.test/blank.html');
    expect(r.sim.windowsControl.focused()).toBe(plain);
    await hidden.loadURL('https://vantrel.test/blank.html');
    await toast.loadURL('https://vantrel.test/blank.html');
    expect(hidden.isVisible()).toBe(false);
    // Neither the hidden window nor the toast took the focus when its load finished, so it is
    // still where `plain` left it.
    expect(r.sim.windowsControl.focused()).toBe(plain);
  });

  // The modifier follows the platform: Control on Windows, Command on macOS. The last two rows
  // each lack one half of the shortcut.
  it.each([
    { platform: 'win32', key: { key: 'p', control: true }, printed: true },
    { platform: 'darwin', key: { key: 'p', meta: true }, printed: true },
    { platform: 'win32', key: { key: 'p' }, printed: false },
    { platform: 'win32', key: { key: 'o', control: true }, printed: false },
  ] as const)('print key on $platform: $key.key printed $printed', async ({ platform, key, printed }) => {
    const { r } = await start({ platform });
    const win = mainWindow(r);
    // Replaces the page's own print function with a counter, so a print shows up as a number.
    await r.sim.pageControl.eval(win, 'window.__printed = 0; window.print = function () { window.__printed += 1; }; undefined;');
    const reached = r.sim.pageControl.key(win, key);
    await r.settle();
    // A print key is cancelled in `before-input-event` and must not reach the page, while other
    // keys must, hence the negation.
    expect(reached).toBe(!printed);
    expect(await r.sim.pageControl.eval(win, 'window.__printed')).toBe(printed ? 1 : 0);
  });
});

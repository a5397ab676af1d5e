/**
 * Google sign-in and the Drive post picker end to end: the service's page
 * asks for the outside window, Google's pages run in it under the popup and
 * navigation policies, and the result reaches the main window's page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserWindow } from 'electron';
import { boot, type Booted } from '../../../testing/harness/boot';

type GoogleLogin = typeof import('./googleLogin');
type GoogleDrive = typeof import('./googleDrive');

/**
 * Kept outside the tests so that `afterEach` shuts the boot down after a failed test too.
 */
let run: Booted | null = null;
afterEach(() => {
  run?.shutdown();
  run = null;
});

/**
 * Compared character for character with the recorded load and with the window's address, so the
 * query has to survive unchanged.
 */
const SIGN_IN_URL = 'https://accounts.google.com/o/oauth2/v2/auth?client_id=1';

interface Started {
  r: Booted;
  main: BrowserWindow;
  login: GoogleLogin;
  drive: GoogleDrive;
  /** Every load of a Google page: its URL and user agent. */
  googleLoads: Array<{ url: string; userAgent: string | undefined }>;
}

/** Boots on the sign-in page (Google sign-in comes before the service's own). */
async function start(signedIn = false): Promise<Started> {
  // The routes are added before any test asks for a Google window, so `googleLoads` records those
  // windows' loads from the first one on.
  run = await boot();
  const r = run;
  const googleLoads: Started['googleLoads'] = [];
  r.sim.network.route('https://accounts.google.com', (req) => {
    // The header is read under both spellings, so a change of case in the request does not show up
    // as an absent user agent.
    googleLoads.push({ url: req.url, userAgent: req.headers['User-Agent'] ?? req.headers['user-agent'] });
    return { status: 200, headers: { 'content-type': 'text/html' }, body: '<html><head><title>Google</title></head><body></body></html>' };
  });
  r.sim.network.route('https://docs.google.com', () => ({ status: 200, headers: { 'content-type': 'text/html' }, body: '<html></html>' }));
  // This host answers normally, so when a test finds it kept out of a window, the cause is the
  // policy and not a failed load.
  r.sim.network.route('https://evil.test', () => ({ status: 200, headers: { 'content-type': 'text/html' }, body: '<html></html>' }));
  r.service.state.signedIn = signedIn;
  const main = r.sim.windowsControl.windows()[0] as unknown as BrowserWindow;
  // Without `signedIn` the main window stays on the page the boot gave it, which is where the
  // sign-in requests are made; the Drive tests need a page of the signed-in service.
  if (signedIn) await main.loadURL(r.service.url('miniMain.act'));
  await r.settle();
  return {
    r,
    main,
    login: await r.load<GoogleLogin>('src/main/tools/googleLogin.ts'),
    drive: await r.load<GoogleDrive>('src/main/tools/googleDrive.ts'),
    googleLoads,
  };
}

async function inPage(s: Started, win: BrowserWindow, script: string): Promise<void> {
  await s.r.sim.pageControl.eval(win as never, script);
  await s.r.settle();
}

/**
 * The request a page sends for either outside window. The numbers all differ, so a swapped width
 * and height or x and y would show in the option check.
 */
function placement(url: string): object {
  return { url, title: 'Sign in with Google', width: 500, height: 640, x: 100, y: 80 };
}

/**
 * Returns the window the module tracks after the request, not the result of the page's call, so
 * null means that no sign-in window is open.
 */
async function openSignIn(s: Started, url = SIGN_IN_URL): Promise<BrowserWindow | null> {
  await inPage(s, s.main, `DesktopThirdpartyApi.google.openSignin(${JSON.stringify(placement(url))})`);
  return s.login.googleSignInWindow();
}

describe('the Google sign-in window', () => {
  it('opens where the page asked, without full screen or a menu, with the bridge, loading Google as "Chrome"', async () => {
    const s = await start();
    const win = await openSignIn(s);
    if (!win) throw new Error('no sign-in window');
    // The cast reaches the simulator's record of the constructor options and the menu, which
    // Electron's own window type does not expose.
    const sim = win as unknown as { __sim: { options: Electron.BrowserWindowConstructorOptions; menu: unknown } };
    expect(sim.__sim.options).toMatchObject({ title: 'Sign in with Google', width: 500, height: 640, x: 100, y: 80, fullscreenable: false });
    expect(sim.__sim.options.webPreferences).toMatchObject({ contextIsolation: true, nodeIntegration: false, sandbox: true });
    expect(win.isFullScreenable()).toBe(false);
    expect(sim.__sim.menu).toBeNull();
    // Comparing the whole list checks the address, the user agent and that there was a single
    // load.
    expect(s.googleLoads).toEqual([{ url: SIGN_IN_URL, userAgent: 'Chrome' }]);
    expect(await s.r.sim.pageControl.eval(win as never, 'typeof DesktopThirdpartyApi.google.signIn')).toBe('function');
  });

  it('a second request while it is minimised restores and shows the same window without reloading it', async () => {
    const s = await start();
    const win = await openSignIn(s);
    s.r.sim.windowsControl.userMinimize(win as never);
    // The second address differs on purpose: if the request reloaded the window, `googleLoads`
    // would hold two entries instead of one.
    const again = await openSignIn(s, 'https://accounts.google.com/other');
    expect(again).toBe(win);
    expect(win?.isMinimized()).toBe(false);
    expect(win?.isVisible()).toBe(true);
    expect(s.googleLoads).toHaveLength(1);
  });

  // Three schemes other than http(s), and the empty string, which has no scheme. `%j` prints the
  // value as JSON, so the empty case appears as "" in the test's name.
  it.each(['file:///etc/passwd', 'data:text/html,<p>x</p>', 'javascript:alert(1)', ''])('refuses the address %j: nothing opens', async (url) => {
    const s = await start();
    // Taken before the request, so the count also catches a window that was created but not
    // tracked by the module.
    const count = s.r.sim.windowsControl.windows().length;
    expect(await openSignIn(s, url)).toBeNull();
    expect(s.r.sim.windowsControl.windows()).toHaveLength(count);
    expect(s.r.log.find('openGoogleSignIn 거부 — http(s) 가 아닌 URL : ')).toHaveLength(1);
  });

  it('the result reaches the main page as text, then the window closes; without a window it still reaches the page', async () => {
    const s = await start();
    const win = await openSignIn(s);
    // Google sends the user back to the service's own callback page in the same window.
    await win?.loadURL(s.r.service.url('blank.html'));
    await s.r.settle();
    // An object reaches the callback as JSON text, `{"code":"4/abc","scope":"email"}`, while the
    // string sent further down arrives as it is, with no quotes added.
    await inPage(s, win as BrowserWindow, 'DesktopThirdpartyApi.google.signIn({ code: "4/abc", scope: "email" })');
    expect(win?.isDestroyed()).toBe(true);
    expect(s.login.googleSignInWindow()).toBeNull();
    // `signIn` calls the main page first and closes the window afterwards, so the delivery does
    // not depend on a sign-in window being open.
    await inPage(s, s.main, 'DesktopThirdpartyApi.google.signIn("plain text")');
    expect(s.r.service.callsOf('GoogleLogin.googleMiniLoginCallback').map((c) => c.args)).toEqual([['{"code":"4/abc","scope":"email"}'], ['plain text']]);
  });

  it("the window's own popups and navigations go through the policies of every page", async () => {
    const s = await start();
    // The simulator's popup and navigation controls take its own `webContents` type, hence the
    // cast.
    const win = (await openSignIn(s)) as unknown as import('../../../testing/desktop/browserWindow').SimBrowserWindow;
    const popup = s.r.sim.pageControl.openWindow(win.webContents, { url: 'https://accounts.google.com/consent', frameName: 'consent' });
    await s.r.settle();
    expect(popup?.webContents.getURL()).toBe('https://accounts.google.com/consent');
    expect(popup?.__sim.options.webPreferences).toMatchObject({ contextIsolation: true, nodeIntegration: false, sandbox: true });
    expect(s.r.sim.pageControl.openWindow(win.webContents, { url: 'https://evil.test/phish' })).toBeNull();
    // A navigation started by the page to an outside host leaves the window where it was, so its
    // address is still `SIGN_IN_URL`, and the target goes to the shell, listed after the refused
    // popup.
    s.r.sim.pageControl.navigate(win.webContents, 'https://evil.test/landing');
    await s.r.settle();
    expect(win.webContents.getURL()).toBe(SIGN_IN_URL);
    expect(s.r.sim.shellControl.opened().map((c) => c.target)).toEqual(['https://evil.test/phish', 'https://evil.test/landing']);
  });
});

describe('the Google Drive picker', () => {
  it('for a post: opens the picker window as "Chrome", and its token reaches the main page before the picker closes', async () => {
    const s = await start(true);
    // The picker address is on the host whose loads are recorded, which is what makes the user
    // agent check below possible.
    await inPage(s, s.main, `DesktopThirdpartyApi.google.openDrivePost(${JSON.stringify(placement('https://accounts.google.com/picker'))})`);
    const picker = s.drive.drivePostPickerWindow();
    expect(picker?.webContents.getURL()).toBe('https://accounts.google.com/picker');
    expect(s.googleLoads.map((l) => l.userAgent)).toEqual(['Chrome']);
    // Sent from the main page rather than the picker: `driveInPost` picks its target and closes
    // the picker regardless of who calls it. The `token` field is unwrapped, so the callback
    // receives the bare string.
    await inPage(s, s.main, 'DesktopThirdpartyApi.google.driveInPost({ token: "ya29.token" })');
    expect(s.r.service.callsOf('GoogleDrive.OpenPickerAfterSign').map((c) => c.args)).toEqual([['ya29.token']]);
    expect(picker?.isDestroyed()).toBe(true);
  });

  it('for a chat: not offered, one line each and no window', async () => {
    const s = await start(true);
    // Both chat handlers do nothing but log and take no arguments, so the placement sent below is
    // ignored; the unchanged count and the empty `googleLoads` confirm that nothing was opened or
    // fetched.
    const count = s.r.sim.windowsControl.windows().length;
    await inPage(s, s.main, `DesktopThirdpartyApi.google.openDriveInChat(${JSON.stringify(placement('https://accounts.google.com/picker'))})`);
    await inPage(s, s.main, 'DesktopThirdpartyApi.google.driveInChat("[]")');
    expect(s.r.sim.windowsControl.windows()).toHaveLength(count);
    expect(s.r.log.find('openDriveOnChat 비활성 — 미정의 의존')).toHaveLength(1);
    expect(s.r.log.find('driveInChat 비활성 — 미정의 의존')).toHaveLength(1);
    expect(s.googleLoads).toEqual([]);
  });
});

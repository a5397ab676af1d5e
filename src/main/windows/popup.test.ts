/**
 * The popup policy on the simulated desktop: what a page's window-open
 * request becomes (no window, the OS, a popup), and where and how large the
 * popup opens.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserWindow, BrowserWindowConstructorOptions, HandlerDetails } from 'electron';
import { boot, type Booted, type BootOptions } from '../../../testing/harness/boot';

type Popup = typeof import('./popup');
type Hooks = typeof import('../links/hooks');
type SimWindow = ReturnType<Booted['sim']['windowsControl']['windows']>[number];

let run: Booted | null = null;

afterEach(() => {
  run?.shutdown();
  run = null;
});

/**
 * Boots the app and hands back the policy module with the first window. A missing main window is
 * an error unless the caller passed ready: false; in that case main may be undefined despite its
 * type, so such a test must not use it.
 */
async function start(opts: BootOptions = {}): Promise<{ r: Booted; popup: Popup; main: SimWindow }> {
  run = await boot(opts);
  const popup = await run.load<Popup>('src/main/windows/popup.ts');
  const main = run.sim.windowsControl.windows()[0];
  if (!main && opts.ready !== false) throw new Error('no main window');
  return { r: run, popup, main: main as SimWindow };
}

/**
 * Builds the details Electron passes to a window-open handler, so a test can call the policy
 * directly without opening anything. Fields in more replace the defaults, which stand for an
 * unnamed new window without features.
 */
function request(url: string, more: Partial<HandlerDetails> = {}): HandlerDetails {
  return { url, frameName: '', features: '', disposition: 'new-window', referrer: { url: '', policy: 'no-referrer' }, ...more };
}

/** The options of an allowed popup, or a failure when the request was denied. */
function allowed(response: Electron.WindowOpenHandlerResponse): BrowserWindowConstructorOptions {
  expect(response.action).toBe('allow');
  // An allowed response may carry no options at all; the empty object then lets the caller's own
  // expectations fail with a readable difference.
  return response.overrideBrowserWindowOptions ?? {};
}

/**
 * Lists what was handed to the operating system, in order. Comparing the whole list also catches a
 * target that was opened twice or in addition to a popup.
 */
function shellTargets(r: Booted): string[] {
  return r.sim.shellControl.opened().map((c) => c.target);
}

/**
 * A replacement allow list that names no service host. Rows using it show what the policy decides
 * about service-like addresses when the list cannot admit them: the listed server still becomes a
 * popup, the look-alikes do not.
 */
const NO_SERVICE_ALLOW_LIST = { ALLOWED_URL: ['zoom.us', 'accounts.google.com'] };

describe('what a window-open request of a page becomes', () => {
  // Each row names one of three outcomes: 'nothing' means no window and no hand-over, 'os' means
  // the URL goes to the operating system, 'popup' means a window opens. The rows with an allowed
  // host in the query or path show that only the real host of the URL counts.
  it.each([
    { title: 'a background tab', url: 'https://vantrel.test/profile.act', disposition: 'background-tab', outcome: 'nothing' },
    { title: 'a mail link', url: 'mailto:someone@example.org', outcome: 'os' },
    { title: 'a telephone link', url: 'tel:+821012345678', outcome: 'os' },
    { title: 'a SIP link', url: 'sip:desk@pbx.example.org', outcome: 'os' },
    { title: 'a file URL', url: 'file:///C:/Windows/win.ini', outcome: 'nothing' },
    { title: 'a data URL', url: 'data:text/html,<b>x</b>', outcome: 'nothing' },
    { title: 'a script URL', url: 'javascript:alert(1)', outcome: 'nothing' },
    { title: 'a page of the service', url: 'https://vantrel.test/profile.act?id=7', outcome: 'popup' },
    { title: 'a provider sign-in page', url: 'https://accounts.google.com/o/oauth2/auth?client_id=1', outcome: 'popup' },
    { title: "Google's document editor, though allowed", url: 'https://docs.google.com/document/d/1/edit', outcome: 'os' },
    { title: 'an outside page', url: 'https://example.org/read', outcome: 'os' },
    { title: 'an outside page whose URL merely contains blank', url: 'https://example.org/blank', outcome: 'os' },
    { title: 'an allowed host only in the query', url: 'https://attacker.example/?next=zoom.us', outcome: 'os' },
    { title: 'an allowed host only in the path', url: 'https://attacker.example/accounts.google.com/x', outcome: 'os' },
    {
      title: 'a look-alike host that begins with the service address',
      url: 'https://vantrel.test.attacker.example/main.act',
      popupChecker: NO_SERVICE_ALLOW_LIST,
      outcome: 'os',
    },
    {
      title: 'a look-alike of localhost',
      url: 'http://localhost.attacker.example/',
      config: { ENABLE_LOCALHOST: true },
      popupChecker: NO_SERVICE_ALLOW_LIST,
      outcome: 'os',
    },
    { title: 'a listed server', url: 'https://release.vantrel-dev.test/main.act', popupChecker: NO_SERVICE_ALLOW_LIST, outcome: 'popup' },
    { title: 'local development while enabled', url: 'http://localhost:3000/x', config: { ENABLE_LOCALHOST: true }, outcome: 'popup' },
    { title: 'local development while not enabled', url: 'http://localhost:3000/x', outcome: 'os' },
    { title: 'about:blank', url: 'about:blank', outcome: 'popup' },
  ] as const)('$title: $outcome', async (c) => {
    // Rows carry config and popupChecker only where they need them, so the keys are tested with
    // 'in' and the boot defaults stay untouched for the other rows.
    const { r, main } = await start({
      ...('config' in c ? { config: c.config } : {}),
      ...('popupChecker' in c ? { popupChecker: c.popupChecker } : {}),
    });
    const before = r.sim.windowsControl.windows().length;
    const child = r.sim.pageControl.openWindow(main, { url: c.url, disposition: 'disposition' in c ? c.disposition : 'new-window' });
    await r.settle();
    // The outcome is checked from three sides: what the page gets back, how many windows exist,
    // and what the operating system received. A popup that was also opened outside, or a window
    // the page was not told about, would fail one of them.
    expect(child !== null).toBe(c.outcome === 'popup');
    expect(r.sim.windowsControl.windows().length).toBe(before + (c.outcome === 'popup' ? 1 : 0));
    // The target is compared in the normalised form that URL gives it, so a difference in spelling
    // alone does not fail a row.
    expect(shellTargets(r)).toEqual(c.outcome === 'os' ? [new URL(c.url).href] : []);
  });

  it('logs an allowed popup by frame name, without the query', async () => {
    const { r, main } = await start();
    r.sim.pageControl.openWindow(main, { url: 'https://vantrel.test/profile.act?token=secret' });
    r.sim.pageControl.openWindow(main, { url: 'https://vantrel.test/profile.act', frameName: 'PROFILE' });
    await r.settle();
    expect(r.log.find('popup allowed :  (no name) :  https://vantrel.test/profile.act')).toHaveLength(1);
    expect(r.log.find('popup allowed :  PROFILE :  https://vantrel.test/profile.act')).toHaveLength(1);
    // Searches the complete log text, so the token may not appear in any other line either, not
    // just in the two expected ones.
    expect(r.log.text()).not.toContain('secret');
  });

  it('a refused scheme leaves one warning and an outside page one line of its own', async () => {
    const { r, main } = await start();
    r.sim.pageControl.openWindow(main, { url: 'file:///etc/passwd' });
    r.sim.pageControl.openWindow(main, { url: 'https://example.org/read?key=secret' });
    await r.settle();
    expect(r.log.find('urlChecker 거부 — http(s) 가 아닌 URL : file:')).toHaveLength(1);
    expect(r.log.find('not-allowed (opened outside) :  https://example.org/read')).toHaveLength(1);
    expect(r.log.text()).not.toContain('secret');
  });

  it('an open service window takes its URL, and no popup opens', async () => {
    const { r, main } = await start();
    const hooks = await r.load<Hooks>('src/main/links/hooks.ts');
    const routed: string[] = [];
    // The hook records each URL it is asked about and claims only those containing /kivoiki. A
    // true answer stands for a service window that has taken the URL over.
    hooks.setLinkHooks({
      focusOrRoute: (url) => {
        routed.push(url);
        return url.includes('/kivoiki');
      },
    });
    // The claimed URL gives the page no window, while the unclaimed one goes on to become a popup.
    // Both appear in routed, in order, so the hook is consulted for a URL even when a popup
    // follows.
    expect(r.sim.pageControl.openWindow(main, { url: 'https://vantrel.test/kivoiki/doc/1' })).toBeNull();
    expect(r.sim.pageControl.openWindow(main, { url: 'https://vantrel.test/profile.act' })).not.toBeNull();
    await r.settle();
    expect(routed).toEqual(['https://vantrel.test/kivoiki/doc/1', 'https://vantrel.test/profile.act']);
    expect(shellTargets(r)).toEqual([]);
  });

  // The same outside page goes to the operating system in the ordinary edition, as the table above
  // expects. Here it becomes a popup, while the background tab still yields nothing and the mail
  // link still leaves the app.
  it('in the enterprise edition only the scheme rules apply: outside pages open as popups', async () => {
    const { r, main } = await start({ appSetting: { OPTION: { IS_ENTER: 'Y' } } });
    expect(r.sim.pageControl.openWindow(main, { url: 'https://example.org/read' })).not.toBeNull();
    expect(r.sim.pageControl.openWindow(main, { url: 'https://example.org/tab', disposition: 'background-tab' })).toBeNull();
    expect(r.sim.pageControl.openWindow(main, { url: 'mailto:someone@example.org' })).toBeNull();
    await r.settle();
    expect(shellTargets(r)).toEqual(['mailto:someone@example.org']);
  });
});

describe('the popup window', () => {
  // The features string asks for the opposite of each enforced preference, next to an ordinary
  // size. The preferences must come out unchanged by it, yet the 500 by 400 is still honoured.
  it('gets the enforced web preferences and the main bridge, whatever its features ask', async () => {
    const { r, main } = await start();
    const child = r.sim.pageControl.openWindow(main, {
      url: 'https://vantrel.test/profile.act',
      features: 'width=500,height=400,nodeIntegration=yes,contextIsolation=no,sandbox=no,webSecurity=no,webviewTag=yes',
    });
    await r.settle();
    expect(child).not.toBeNull();
    const prefs = child!.__sim.options.webPreferences ?? {};
    expect(prefs).toMatchObject({ contextIsolation: true, nodeIntegration: false, sandbox: true, webSecurity: true, webviewTag: false });
    // The pattern accepts both path separators, so the test passes on Windows as well as
    // elsewhere.
    expect(prefs.preload).toMatch(/[\\/]dist[\\/]preload[\\/]index\.cjs$/);
    // The preload path alone would not show that the bridge works; this asks the popup's own page
    // whether it is there.
    expect(await r.sim.pageControl.eval(child!, 'typeof DesktopWindowApi')).toBe('object');
    expect(child!.getSize()).toEqual([500, 400]);
  });

  // The request comes from the popup instead of the main window, so it only passes if the policy
  // was attached to the new window too.
  it('is governed by the same policy when it opens windows of its own', async () => {
    const { r, main } = await start();
    const child = r.sim.pageControl.openWindow(main, { url: 'https://vantrel.test/profile.act' });
    await r.settle();
    expect(r.sim.pageControl.openWindow(child!, { url: 'https://example.org/next' })).toBeNull();
    await r.settle();
    expect(shellTargets(r)).toEqual(['https://example.org/next']);
  });

  // In Electron, outlivesOpener decides whether a child window stays open once the window that
  // opened it closes. A service window, a blank start and a mail host stay; the ordinary popup
  // goes with its opener.
  it.each([
    { title: 'a service window', url: 'https://vantrel.test/calendar.act', outlives: true },
    { title: 'a blank start', url: 'about:blank', outlives: true },
    { title: 'a mail host', url: 'https://mail.vantrel.test/inbox', outlives: true },
    { title: 'an ordinary popup', url: 'https://vantrel.test/profile.act', outlives: false },
  ])('$title outlives its opener: $outlives', async ({ url, outlives }) => {
    const { r, popup } = await start();
    const hooks = await r.load<Hooks>('src/main/links/hooks.ts');
    // The replacement resolver recognises calendar.act alone, so the other three rows get their
    // result from a rule other than the service id.
    hooks.setLinkHooks({ resolveServiceId: (u) => (u.includes('calendar.act') ? 'calendar' : null) });
    expect(popup.urlChecker(request(url))).toMatchObject({ action: 'allow', outlivesOpener: outlives });
  });

  // The blank start flips compared with the table above: it outlives its opener there and not
  // here. The request goes to frameChecker directly.
  it('in the enterprise edition only mail hosts outlive their opener', async () => {
    const { popup } = await start({ appSetting: { OPTION: { IS_ENTER: 'Y' } } });
    expect(popup.frameChecker(request('about:blank'))).toMatchObject({ outlivesOpener: false });
    expect(popup.frameChecker(request('https://mail.example.org/'))).toMatchObject({ outlivesOpener: true });
  });

  it('a window made by a page without the enforced preferences is closed at once', async () => {
    const { r, main } = await start();
    // A handler put in place of the policy that would let a page loosen the sandbox.
    main.webContents.setWindowOpenHandler(() => ({ action: 'allow', overrideBrowserWindowOptions: { webPreferences: { sandbox: false } } }));
    const child = r.sim.pageControl.openWindow(main, { url: 'https://vantrel.test/profile.act' });
    // The replaced handler allows the window, so the closing has to come from a check made on the
    // window after its creation. Settling gives that check time to run.
    await r.settle();
    expect(child?.isDestroyed()).toBe(true);
    expect(r.log.find('[popup] a window without the enforced web preferences was closed')).toHaveLength(1);
  });
});

describe('placement', () => {
  // Worked values: with the main window saved at 300,200 a popup without left and top opens at
  // 310,220, one step of 10 and 20 further on. A third of a 1920 by 1080 display is 640,360. The
  // first row also shows that blanks after commas and a px suffix are accepted in features.
  it.each([
    {
      title: 'a utility popup takes its features; PROFILE is frameless with a fixed minimum',
      frameName: 'PROFILE',
      features: 'left=100, top=120, width=400px, height=500',
      expected: { frame: false, show: true, x: 100, y: 120, width: 400, height: 500, minWidth: 400, minHeight: 500 },
    },
    {
      title: 'a framed utility popup with a fixed minimum',
      frameName: 'INVITE_CHAT_1',
      features: 'left=30,top=40,width=420,height=640',
      expected: { frame: true, x: 30, y: 40, width: 420, height: 640, minWidth: 420, minHeight: 640 },
    },
    {
      title: 'a utility popup without a fixed minimum',
      frameName: 'IMAGE_VIEWER',
      features: 'left=30,top=40,width=800,height=600',
      expected: { frame: true, x: 30, y: 40, width: 800, height: 600 },
      absent: ['minWidth', 'minHeight'],
    },
    {
      title: 'the chat collection is created hidden',
      frameName: 'CHAT_COLLECTION',
      features: 'left=30,top=40,width=800,height=600',
      expected: { show: false, minWidth: 800, minHeight: 600 },
    },
    {
      title: 'without left and top the saved main-window position stands in',
      frameName: 'NEW_CHAT',
      features: 'width=400,height=300',
      config: { mainWindowPosX: 300, mainWindowPosY: 200 },
      expected: { x: 310, y: 220, width: 400, height: 300 },
    },
    {
      title: 'a utility name without features is placed on the display',
      frameName: 'PROFILE',
      features: '',
      expected: { frame: false, x: 640, y: 360 },
      absent: ['width', 'height', 'minWidth'],
    },
    {
      title: 'an unnamed popup sits at a third of the display and keeps its requested size',
      frameName: '',
      features: 'left=5,top=5,width=700,height=500',
      expected: { frame: true, show: true, x: 640, y: 360 },
      absent: ['width', 'height'],
    },
  ])('$title', async ({ frameName, features, expected, ...c }) => {
    const { popup } = await start('config' in c ? { config: c.config } : {});
    const options = allowed(popup.urlChecker(request('https://vantrel.test/profile.act', { frameName, features })));
    expect(options).toMatchObject(expected);
    // toMatchObject ignores extra keys, so options that must not be set are checked one by one. A
    // width left over on the unnamed popup, for instance, would pass the line above unnoticed.
    for (const key of ('absent' in c ? c.absent : undefined) ?? []) expect(options).not.toHaveProperty(key);
  });

  // Left 1700 plus width 400 ends at 2100, past the display's 1920. Moved to the right edge the
  // popup starts at 1920 - 400 = 1520; centred it starts at (1920 - 400) / 2 = 760. The top of 100
  // fits and is kept.
  it.each([
    { title: 'the right edge', center: '', x: 1520 },
    { title: 'the middle with POPUP_CENTER_OPEN', center: 'Y', x: 760 },
  ])('a features popup beyond the display moves to $title', async ({ center, x }) => {
    // The saved display id is needed for the move to happen at all; the test without a saved
    // display shows the same position left alone.
    const { popup } = await start({ config: { lastmainMiniDisplayId: 1 }, appSetting: { OPTION: { POPUP_CENTER_OPEN: center } } });
    const options = allowed(popup.urlChecker(request('https://vantrel.test/chat.act', { frameName: 'NEW_CHAT', features: 'left=1700,top=100,width=400,height=300' })));
    expect(options).toMatchObject({ x, y: 100, width: 400, height: 300 });
  });

  it('the off-display test uses the size scaled to the display, the window keeps its own', async () => {
    const { r, popup } = await start({ config: { lastmainMiniDisplayId: 1 } });
    // Two displays side by side: the second covers x from 1920 to 3840 and has 1.5 times the scale
    // of the first.
    r.sim.screenControl.setDisplays([
      { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, scaleFactor: 1 },
      { id: 2, bounds: { x: 1920, y: 0, width: 1920, height: 1080 }, scaleFactor: 1.5 },
    ]);
    // 400 wide fits at 3400 (right corner 3800), but 600 scaled does not.
    const options = allowed(popup.urlChecker(request('https://vantrel.test/x', { frameName: 'NEW_CHAT', features: 'left=3400,top=50,width=400,height=300' })));
    // The scaled width decides both the test and the new place: 3400 + 600 = 4000 is beyond 3840,
    // so x becomes 3240. The width handed to the window remains 400.
    expect(options).toMatchObject({ x: 3840 - 600, y: 50, width: 400, height: 300 });
  });

  // The ratio is rounded up to one decimal, not to the nearest: 1.25 over 1.5 is 0.833 and gives
  // 0.9, and 1.25 over 1 gives 1.3. Equal scales give exactly 1.
  it.each([
    [1.5, 1.0, 1.5],
    [1.25, 1.0, 1.3],
    [1.0, 1.25, 0.8],
    [1.25, 1.5, 0.9],
    [2.0, 2.0, 1],
  ])('scale %s over %s gives %s', async (display, primary, scale) => {
    const { popup } = await start({ ready: false });
    expect(popup.relativeScale(display, primary)).toBe(scale);
  });

  // The popup reaches 2100 on a display 1920 wide and still keeps its left of 1700, because no
  // lastmainMiniDisplayId is configured.
  it('without a saved display a features popup is never moved', async () => {
    const { popup } = await start();
    const options = allowed(popup.urlChecker(request('https://vantrel.test/x', { frameName: 'NEW_CHAT', features: 'left=1700,top=100,width=400,height=300' })));
    expect(options).toMatchObject({ x: 1700, y: 100 });
  });

  // The requested left and top of 10 are dropped in both rows. The centred name gets 960 - 300 =
  // 660 and 540 - 200 = 340; for the other name x and y are undefined, which leaves the choice to
  // the platform.
  it.each([
    { title: 'a centred name is centred on the focused window’s display', frameName: 'IMAGE_VIEWER', x: 660, y: 340 },
    { title: 'any other name gets the platform’s default place', frameName: 'PROFILE', x: undefined, y: undefined },
  ])('forced centring: $title', async ({ frameName, x, y }) => {
    const { r, popup, main } = await start({ appSetting: { OPTION: { POPUP_CENTER_OPEN_FORCE: 'Y' } } });
    r.sim.windowsControl.userFocus(main);
    const options = allowed(popup.urlChecker(request('https://vantrel.test/x', { frameName, features: 'left=10,top=10,width=600,height=400' })));
    expect(options).toHaveProperty('x', x);
    expect(options).toHaveProperty('y', y);
    expect(options).toMatchObject({ width: 600, height: 400 });
  });

  // The helper answers null in two cases: when the name is not a centred one, as with the suffixed
  // IMAGE_VIEWER_2, and when no window has the focus. A caller must be ready for null even with a
  // known name.
  it('centring needs a focused window', async () => {
    const { r, popup, main } = await start();
    r.sim.windowsControl.userFocus(main);
    expect(popup.positionSettingFocusedScreenCenter('IMAGE_VIEWER', { width: 600, height: 400 })).toEqual({ x: 660, y: 340 });
    expect(popup.positionSettingFocusedScreenCenter('IMAGE_VIEWER_2', { width: 600, height: 400 })).toBeNull();
    main.blur();
    expect(popup.positionSettingFocusedScreenCenter('IMAGE_VIEWER', { width: 600, height: 400 })).toBeNull();
  });

  it('the file viewer is centred at its own size when centring is forced', async () => {
    const { r, popup, main } = await start({ appSetting: { OPTION: { POPUP_CENTER_OPEN_FORCE: 'Y' } } });
    r.sim.windowsControl.userFocus(main);
    const options = allowed(popup.urlChecker(request('https://vantrel.test/kivo_viewer/doc/1')));
    // The subtracted halves, 395 and 297.5, belong to a viewer of 790 by 595. The half pixel is
    // rounded, so y is 243 and x is 565. The request has neither frame name nor features, so the
    // size comes from the policy.
    expect(options).toMatchObject({ x: Math.round(960 - 395), y: Math.round(540 - 297.5) });
  });

  // On 1920 by 1080 the size is 75% of the width and 85% of the height, 1440 by 918, centred at
  // 240,81. On 1024 by 768 three quarters would be just 768 wide, yet 900 is expected; the height
  // of 652.8 loses its fraction.
  it.each([
    { width: 1920, height: 1080, size: [1440, 918], at: [240, 81] },
    { width: 1024, height: 768, size: [900, 652], at: [62, 58] },
  ])('an unsized calendar on $width by $height opens at the ratio size, centred', async ({ width, height, size, at }) => {
    const { r, popup, main } = await start();
    r.sim.screenControl.setDisplays([{ id: 1, bounds: { x: 0, y: 0, width, height } }]);
    expect(allowed(popup.urlChecker(request('https://vantrel.test/calendar.act')))).toMatchObject({ width: size[0], height: size[1], x: at[0], y: at[1] });
    // The same request now goes through a page, to show that the window really takes the bounds
    // the policy answered.
    const child = r.sim.pageControl.openWindow(main, { url: 'https://vantrel.test/calendar.act' });
    await r.settle();
    expect(child!.getBounds()).toEqual({ x: at[0], y: at[1], width: size[0], height: size[1] });
  });

  // The popup starts hidden and unsized. The profile page does not match, so it neither resizes
  // the window nor uses up the single chance; the drive page then does.
  it('a popup that starts blank gets the ratio size at its first matching navigation, once', async () => {
    const { r, main } = await start();
    const child = r.sim.pageControl.openWindow(main, { url: 'about:blank' });
    expect(child!.isVisible()).toBe(false);
    await child!.webContents.loadURL('https://vantrel.test/profile.act');
    expect(child!.getSize()).not.toEqual([1440, 918]);
    await child!.webContents.loadURL('https://vantrel.test/drive/folder/x');
    expect(child!.getBounds()).toEqual({ x: 240, y: 81, width: 1440, height: 918 });
    // Bounds unlike the ratio size are set by hand, so a second automatic sizing would show. The
    // calendar page matches by itself, but this window has already had its turn.
    child!.setBounds({ x: 10, y: 10, width: 1000, height: 700 });
    await child!.webContents.loadURL('https://vantrel.test/calendar.act');
    expect(child!.getBounds()).toEqual({ x: 10, y: 10, width: 1000, height: 700 });
  });

  it('the ratio size is applied only to a live window with a matching URL', async () => {
    const { r, popup } = await start();
    const win = new r.electron.BrowserWindow({ width: 300, height: 200 }) as unknown as BrowserWindow;
    expect(popup.applyRatioDefaultSizeIfMatched(win, 'https://vantrel.test/profile.act')).toBe(false);
    expect(win.getSize()).toEqual([300, 200]);
    expect(popup.applyRatioDefaultSizeIfMatched(win, 'https://vantrel.test/main.act?upgrade')).toBe(true);
    win.destroy();
    // The calendar URL would match, so the false can only come from the window being destroyed.
    expect(popup.applyRatioDefaultSizeIfMatched(win, 'https://vantrel.test/calendar.act')).toBe(false);
  });
});

describe('a second display left of and above the primary one', () => {
  // The second display spans -1280 to 0 across and -1024 to 0 down, touching the primary one only
  // at its corner. Positions that left out the display's origin would come out positive and land
  // on the wrong screen.
  const displays = [
    { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 } },
    { id: 2, bounds: { x: -1280, y: -1024, width: 1280, height: 1024 } },
  ];

  // The displays are changed after the boot, so the main window was placed while the default ones
  // applied. The cursor at -600,-500 lies on the second display, where both popups of the next
  // table are expected.
  async function onSecondDisplay(opts: BootOptions = {}) {
    const started = await start(opts);
    started.r.sim.screenControl.setDisplays(displays);
    started.r.sim.screenControl.setCursor({ x: -600, y: -500 });
    return started;
  }

  // The ratio size is 960 by 870, and centring gives -1280 + 160 = -1120 and -1024 + 77 = -947.
  // For the unsized popup the thirds are cut to 426 and 341, giving -854,-683, with Electron's
  // default size of 800 by 600.
  it.each([
    { title: 'a ratio-sized popup is centred on it', url: 'https://vantrel.test/calendar.act', bounds: { x: -1120, y: -947, width: 960, height: 870 } },
    { title: 'an unsized popup sits at a third of it', url: 'https://vantrel.test/profile.act', bounds: { x: -1280 + 426, y: -1024 + 341, width: 800, height: 600 } },
  ])('$title', async ({ url, bounds }) => {
    const { r, main } = await onSecondDisplay();
    const child = r.sim.pageControl.openWindow(main, { url });
    await r.settle();
    expect(child!.getBounds()).toEqual(bounds);
  });

  it('a centred popup lands in the middle of the focused window’s display', async () => {
    const { r, main } = await onSecondDisplay({ appSetting: { OPTION: { POPUP_CENTER_OPEN_FORCE: 'Y' } } });
    // Moves the opener wholly onto the second display, since forced centring follows the focused
    // window. The middle there is -640,-512, so a popup of 600 by 400 starts at -940,-712.
    main.setBounds({ x: -1200, y: -900, width: 400, height: 300 });
    r.sim.windowsControl.userFocus(main);
    const child = r.sim.pageControl.openWindow(main, {
      url: 'https://vantrel.test/image.act',
      frameName: 'IMAGE_VIEWER',
      features: 'left=0,top=0,width=600,height=400',
    });
    await r.settle();
    expect(child!.getBounds()).toEqual({ x: -1280 + 640 - 300, y: -1024 + 512 - 200, width: 600, height: 400 });
  });

  // Left -200 plus width 400 ends at 200, past this display's right edge at 0, though the primary
  // display begins further down. The popup moves to 0 - 400 = -400 and keeps its top of -800.
  it('a features popup beyond it moves to its right edge', async () => {
    const { r, main } = await onSecondDisplay({ config: { lastmainMiniDisplayId: 2 } });
    const child = r.sim.pageControl.openWindow(main, {
      url: 'https://vantrel.test/chat.act',
      frameName: 'NEW_CHAT',
      features: 'left=-200,top=-800,width=400,height=300',
    });
    await r.settle();
    expect(child!.getBounds()).toMatchObject({ x: -400, y: -800, width: 400 });
  });
});

/**
 * Deep links end to end: the client booted on the simulated desktop, links
 * arriving as the OS hands them over (the command line of a cold start, a
 * second launch, the macOS open-URL event) while the client is not running,
 * starting or running, and the stand-in service's pages answering.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BrowserWindow } from 'electron';
import { boot, type Booted, type BootOptions } from '../../../testing/harness/boot';

/**
 * These import types are erased when the test is compiled, so naming the modules here loads none
 * of them; a test takes their exports from `r.load` on its own booted client.
 */
type Deeplink = typeof import('./deeplink');
type State = typeof import('../state/globalVariable');

/**
 * Kept outside the tests so that `afterEach` can shut the client down even when an expectation
 * fails halfway. It stays null when `boot` itself rejects, and the shutdown is then skipped.
 */
let run: Booted | null = null;

beforeEach(() => {
  // Must come before `boot`: timers the client sets while booting then belong to the fake clock,
  // which `passTime` moves.
  vi.useFakeTimers();
});

afterEach(() => {
  run?.shutdown();
  run = null;
  vi.useRealTimers();
});

/** Lets the pages and the link's waits (300 ms polls) run their course. */
async function passTime(r: Booted, ms = 3000): Promise<void> {
  // The step equals RENDERER_READY_INTERVAL_MS, so each round covers one poll of a waiting link.
  // The default 3000 gives ten rounds (t = 0 to 2700). An `ms` that is no multiple of 300 rounds
  // up: 31,000 takes 104 rounds, 31,200 ms of fake time.
  for (let t = 0; t < ms; t += 300) {
    await r.settle();
    await vi.advanceTimersByTimeAsync(300);
  }
  // Settles what the last timer step set off, which the loop itself no longer waits for.
  await r.settle();
}

/**
 * Switches on USE_DEEPLINK, which `secondInstanceLink` reads. Tests that leave this setting out
 * run with deep links off.
 */
const ON = { OPTION: { USE_DEEPLINK: 'Y' } } as const;
/**
 * The quotes and the closing script tag would end a string literal or a script block if the token
 * were pasted raw into a page script. Comparing the whole value later shows that it came through
 * as data.
 */
const TOKEN = 'tok"en\'</script>';
/**
 * In the link the token reads tok%22en'%3C%2Fscript%3E. Its first letters survive the encoding,
 * and `expectNoSecrets` depends on that.
 */
const CHAT_LINK = `divodid://openchat?chat_token=${encodeURIComponent(TOKEN)}&roomSrnoByToken=7`;
const DRIVE_LINK = `divodid://opendrive?path=${encodeURIComponent('/link/drive/f/x')}`;

/** Boots with the stand-in service signing the user in at once (an auto-login). */
async function startSignedIn(opts: BootOptions = {}): Promise<Booted> {
  // Placed after the spread, so `ready: false` wins over the caller's value: the service state
  // below has to be set before the platform is ready and the first page asks for it.
  run = await boot({ ...opts, ready: false });
  run.service.state.signedIn = true;
  // The same room number as `roomSrnoByToken` in CHAT_LINK; it is also the 7 at the end of the
  // window name POPUP_CHAT_7.
  run.service.state.chatRooms[TOKEN] = '7';
  if (opts.ready !== false) run.sim.appControl.makeReady();
  await passTime(run);
  return run;
}

function mainWindow(r: Booted): BrowserWindow {
  // Relies on the main window standing first in the simulator's list, also after chat or drive
  // windows have joined it.
  const win = r.sim.windowsControl.windows()[0] as unknown as BrowserWindow | undefined;
  if (!win) throw new Error('no main window');
  return win;
}

function chatWindows(r: Booted): BrowserWindow[] {
  // The destroyed check comes first, so no URL is asked of a window that is already gone.
  return (r.sim.windowsControl.windows() as unknown as BrowserWindow[]).filter((w) => !w.isDestroyed() && w.webContents.getURL().includes('/messenger.act'));
}

function pageGlobal(r: Booted, win: BrowserWindow, name: string): unknown {
  // Reads a global straight from the page's window object, which is where `setGlobalsScript` puts
  // the values of a link.
  return (r.sim.pageControl.window(win as never) as unknown as Record<string, unknown>)[name];
}

/** The log never holds the token, nor any link's query. */
function expectNoSecrets(r: Booted): void {
  // Searches for the first letters only, so the raw and the percent-encoded token are both caught.
  // The net is wide: any log line with lowercase "tok" in it, even the plain word "token", fails
  // the tests that call this helper.
  expect(r.log.text()).not.toContain('tok');
  expect(r.log.text()).not.toContain('chat_token=');
  expect(r.log.text()).not.toContain('%2Flink');
}

describe('a cold start by a link on the command line (Windows)', () => {
  it('signed in at once: the chat room opens once the main page is ready', async () => {
    const r = await startSignedIn({ argv: [CHAT_LINK], appSetting: ON });
    expect(mainWindow(r).webContents.getURL()).toBe(r.service.url('miniMain.act'));
    const chats = chatWindows(r);
    expect(chats).toHaveLength(1);
    expect(pageGlobal(r, chats[0]!, '_CHAT_TOKEN')).toBe(TOKEN);
    const chat = await r.load<typeof import('../windows/chat')>('src/main/windows/chat.ts');
    expect(chat.chatWindow('POPUP_CHAT_7')).toBe(chats[0]);
    // Dispatched after the main window was made, without holding up the rest of the start-up.
    const texts = r.log.lines.map((l) => l.text);
    expect(texts.indexOf('[startup] mainWindow')).toBeLessThan(texts.indexOf('[deeplink] action: openchat'));
    expect(texts.indexOf('[startup] done')).toBeLessThan(texts.indexOf('[deeplink] action: openchat'));
    expectNoSecrets(r);
  });

  it('signed out: registers the scheme, keeps the parameters and sends the main page to the sign-in page with the token', async () => {
    // The service's `signedIn` is left alone here, so the main page reports signed out and
    // `openChatLink` takes its sign-in branch. The extra flag in front shows that the link need
    // not be the first argument.
    run = await boot({ argv: ['--flag', CHAT_LINK], appSetting: ON });
    const r = run;
    await passTime(r);
    const main = mainWindow(r);
    const page = new URL(main.webContents.getURL());
    expect(`${page.origin}${page.pathname}`).toBe(r.service.url('miniSignIn.act'));
    // `searchParams` decodes the values, so equal pairs mean that the encoding in `openChatLink`
    // kept the quotes and the tag intact and added no further parameter.
    expect([...page.searchParams]).toEqual([
      ['chat_token', TOKEN],
      ['roomSrnoByToken', '7'],
    ]);
    expect(pageGlobal(r, main, '_CHAT_TOKEN')).toBe(TOKEN);
    expect(chatWindows(r)).toHaveLength(0);
    // The executable's path is passed only in the Windows branch of `setDeepLinkUrl`. The argument
    // list is empty because the app's path is added only when `process.defaultApp` is set.
    expect(r.sim.appControl.protocolClients()).toEqual([{ scheme: 'divodid', path: process.execPath, args: [] }]);
    const state = await r.load<State>('src/main/state/globalVariable.ts');
    expect({ ...(state.globalVariableUtil().getDataByKey('deeplinkParams') as object) }).toEqual({ chat_token: TOKEN, roomSrnoByToken: '7' });
    expect(r.log.find('[deeplink] openchat: signed out; the sign-in page takes the chat')).toHaveLength(1);
    expectNoSecrets(r);
  });

  it('a drive link opens the drive item in its service window through the main page', async () => {
    const r = await startSignedIn({ argv: [DRIVE_LINK], appSetting: ON });
    const drive = (r.sim.windowsControl.windows() as unknown as BrowserWindow[]).filter((w) => !w.isDestroyed() && w.webContents.getURL() === r.service.url('drive/f/x'));
    expect(drive).toHaveLength(1);
    const router = await r.load<typeof import('../windows/windowRouter')>('src/main/windows/windowRouter.ts');
    expect(router.getServiceWindow('drive')).toBe(drive[0]);
    expectNoSecrets(r);
  });

  it('a data parameter that is not JSON is logged and not stored', async () => {
    // The parameter decodes to {not-json, nine characters. The log line gives that length and not
    // the text, while `deeplinkParams` still keeps the raw value.
    run = await boot({ argv: ['divodid://?data=%7Bnot-json'], appSetting: ON });
    const state = await run.load<State>('src/main/state/globalVariable.ts');
    expect(state.globalVariableUtil().getDataByKey('parsedDeeplinkParams')).toBeUndefined();
    expect({ ...(state.globalVariableUtil().getDataByKey('deeplinkParams') as object) }).toEqual({ data: '{not-json' });
    expect(run.log.find('[deeplink] the data parameter of the launching link is not JSON (9 characters); not stored')).toHaveLength(1);
  });

  it('with deep links off the link on the command line is not taken and no scheme is registered', async () => {
    const r = await startSignedIn({ argv: [CHAT_LINK] });
    expect(chatWindows(r)).toHaveLength(0);
    expect(r.sim.appControl.protocolClients()).toEqual([]);
    expect(r.log.find('[deeplink]')).toHaveLength(0);
  });
});

describe('a second launch with a link (Windows)', () => {
  it('while running: the link is opened by the running instance instead of focusing', async () => {
    const r = await startSignedIn({ appSetting: ON });
    // URL schemes are case-insensitive, so the upper-case form must be recognised too. The first
    // argument stands for the program's path, as in a real command line.
    r.sim.appControl.launchSecondInstance(['Vantrel.exe', CHAT_LINK.replace('divodid', 'DIVODID')]);
    await passTime(r);
    expect(chatWindows(r)).toHaveLength(1);
    expect(r.log.find('[second-instance -> main.focus]')).toHaveLength(0);
    expectNoSecrets(r);
  });

  it('while running with the screen locked: the page keeps the token and room as data and comes forward', async () => {
    const r = await startSignedIn({ appSetting: ON });
    // Set after the sign-in, so the page reports both signed in and locked; signed out is tested
    // first in `openChatLink` and would send the page to the sign-in instead.
    r.service.state.lockMode = true;
    const main = mainWindow(r);
    // Closing by the user hides the main window without destroying it, so the visibility expected
    // below can only come from the link bringing it forward.
    r.sim.windowsControl.userClose(main as never);
    r.sim.appControl.launchSecondInstance(['Vantrel.exe', CHAT_LINK]);
    await passTime(r);
    expect(chatWindows(r)).toHaveLength(0);
    expect(pageGlobal(r, main, '_CHAT_TOKEN')).toBe(TOKEN);
    expect(pageGlobal(r, main, 'roomSrnoByToken')).toBe('7');
    expect(main.isVisible()).toBe(true);
    expectNoSecrets(r);
  });

  it('while starting: the link waits for the main window, then opens', async () => {
    run = await boot({ ready: false, appSetting: ON });
    const r = run;
    r.service.state.signedIn = true;
    const { log } = await r.load<typeof import('../core/logger')>('src/main/core/logger.ts');
    // Starts at -1 so that a probe that never fired cannot pass for one that fired with no window
    // open.
    let windowsAtLaunch = -1;
    // A function with `level` and `transforms` is a transport to electron-log, called for each
    // message. That lets the test act at an exact point of the start-up, which timers could not
    // hit reliably.
    log.transports['launchProbe'] = Object.assign(
      (message: { data: unknown[] }) => {
        // Lines logged during the launch come back through this same probe; the exact match keeps
        // them from launching again.
        if (message.data[0] !== '[startup] language') return;
        r.sim.appControl.launchSecondInstance(['Vantrel.exe', CHAT_LINK]);
        windowsAtLaunch = r.sim.windowsControl.windows().length;
      },
      { level: 'silly' as const, transforms: [] },
    );
    r.sim.appControl.makeReady();
    await passTime(r);
    expect(windowsAtLaunch).toBe(0);
    const texts = r.log.lines.map((l) => l.text);
    expect(texts.indexOf('[startup] mainWindow')).toBeLessThan(texts.indexOf('[deeplink] action: openchat'));
    expect(chatWindows(r)).toHaveLength(1);
  });

  it('with deep links off, a second launch with a link only brings the main window forward', async () => {
    const r = await startSignedIn();
    r.sim.appControl.launchSecondInstance(['Vantrel.exe', CHAT_LINK]);
    await passTime(r);
    expect(chatWindows(r)).toHaveLength(0);
    expect(r.log.find('[second-instance -> main.focus]')).toHaveLength(1);
  });

  it('a drive link while the drive window is open moves that window', async () => {
    const r = await startSignedIn({ appSetting: ON });
    r.sim.appControl.launchSecondInstance(['Vantrel.exe', DRIVE_LINK]);
    await passTime(r);
    const count = r.sim.windowsControl.windows().length;
    // Only the end of the encoded path changes: /link/drive/f/x becomes /link/drive/f/Y.
    r.sim.appControl.launchSecondInstance(['Vantrel.exe', DRIVE_LINK.replace('%2Fx', '%2FY')]);
    await passTime(r);
    expect(r.sim.windowsControl.windows()).toHaveLength(count);
    // A single call is expected: the first link opened the window at its address, and only the
    // second sent NAVIGATE, with the leading /link/drive dropped from the path.
    expect(r.service.callsOf('KivoDriveBridge.receiveBridge').map((c) => c.args)).toEqual([[{ EVENT: 'NAVIGATE', DATA: { path: '/f/Y' } }]]);
  });
});

describe('links from the open-URL event (macOS)', () => {
  it('a link that launches the client is kept from will-finish-launching until the main window exists', async () => {
    run = await boot({ platform: 'darwin', ready: false });
    const r = run;
    r.service.state.signedIn = true;
    let event: Electron.Event | null = null;
    // The OS hands the link over between will-finish-launching and ready.
    r.electron.app.once('will-finish-launching', () => {
      event = r.sim.appControl.openUrl(CHAT_LINK);
    });
    r.sim.appControl.makeReady();
    await passTime(r);
    expect(event!.defaultPrevented).toBe(true);
    const texts = r.log.lines.map((l) => l.text);
    // `indexOf` answers -1 for a missing line, which would satisfy the comparison below, so the
    // line's presence is checked first.
    expect(texts.indexOf('[startup] mainWindow')).toBeGreaterThan(-1);
    expect(texts.indexOf('[startup] mainWindow')).toBeLessThan(texts.indexOf('[deeplink] action: openchat'));
    // Dispatched although USE_DEEPLINK is off in this build.
    expect(chatWindows(r)).toHaveLength(1);
    const deeplink = await r.load<Deeplink>('src/main/deeplink/deeplink.ts');
    expect(deeplink.pendingDeepLinkCount()).toBe(0);
    expectNoSecrets(r);
  });

  it('two links before the main window exists both run, in the order they came', async () => {
    run = await boot({ platform: 'darwin', ready: false });
    const r = run;
    r.service.state.signedIn = true;
    r.electron.app.once('will-finish-launching', () => {
      r.sim.appControl.openUrl(CHAT_LINK);
      r.sim.appControl.openUrl(DRIVE_LINK);
    });
    r.sim.appControl.makeReady();
    await passTime(r);
    const actions = r.log.find(/^\[deeplink\] action: /).map((l) => l.text);
    // The loader logs the action before it runs the handler, and `run` chains each link onto the
    // one before, so this order is the order of dispatch.
    expect(actions).toEqual(['[deeplink] action: openchat', '[deeplink] action: opendrive']);
    expect(chatWindows(r)).toHaveLength(1);
    const windows = r.sim.windowsControl.windows() as unknown as BrowserWindow[];
    expect(windows.filter((w) => !w.isDestroyed() && w.webContents.getURL() === r.service.url('drive/f/x'))).toHaveLength(1);
  });

  it('while running, a link goes straight to the loader', async () => {
    const r = await startSignedIn({ platform: 'darwin' });
    r.sim.appControl.openUrl(CHAT_LINK);
    await passTime(r);
    expect(chatWindows(r)).toHaveLength(1);
  });
});

describe('dispatch', () => {
  async function running(opts: BootOptions = {}): Promise<{ r: Booted; deeplink: Deeplink; main: BrowserWindow }> {
    // `opts` comes last and the merge is shallow: a test that passes its own `appSetting` replaces
    // ON entirely and must repeat USE_DEEPLINK.
    const r = await startSignedIn({ appSetting: ON, ...opts });
    const main = mainWindow(r);
    // Hides the main window, so `isVisible` afterwards tells whether the link called
    // `mainWin.focus`.
    r.sim.windowsControl.userClose(main as never);
    return { r, deeplink: await r.load<Deeplink>('src/main/deeplink/deeplink.ts'), main };
  }

  it('an unsupported action brings the main window forward and announces a newer version once per run', async () => {
    const { r, deeplink, main } = await running();
    // Answer 1 is the second button, "Check for Updates"; any other answer returns before
    // `checkForUpdateManually` logs its line.
    r.sim.dialogControl.answer('messageBox', 1);
    await deeplink.loadDeeplink('divodid://shareLetter?id=1');
    // `loadDeeplink` does not wait for the dialog, and `unsupportedAnnounced` is set before the
    // dialog opens, so this second link adds no notice even if the first is still showing.
    await deeplink.loadDeeplink('divodid://shareletter?id=2');
    await passTime(r);
    expect(main.isVisible()).toBe(true);
    const dialogs = r.sim.dialogControl.calls().filter((c) => c.kind === 'messageBox');
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0]!.options).toMatchObject({
      type: 'info',
      title: 'Notice for update',
      message: 'You can update to the latest version.',
      detail: "Upon downloading, you'll be notified whether to restart",
      buttons: ['Later', 'Check for Updates'],
      defaultId: 1,
      noLink: true,
    });
    expect(r.log.find('[deeplink] unsupported action "shareletter": the update notice is shown')).toHaveLength(1);
    expect(r.log.find('[deeplink] the manual update check is not available in this build')).toHaveLength(1);
  });

  it('the older form without action brings the main window forward and shows no dialog', async () => {
    const { r, deeplink, main } = await running();
    await deeplink.loadDeeplink('divodid://?data=%7B%7D');
    expect(main.isVisible()).toBe(true);
    expect(r.sim.dialogControl.calls()).toHaveLength(0);
    expect(r.log.find('[deeplink] action: none')).toHaveLength(1);
  });

  it.each([
    ['a link of another scheme', 'https://vantrel.test/openchat?chat_token=a', '[deeplink] not a link of this client (other-scheme): https://vantrel.test/openchat', false],
    ['a chat link without token', 'divodid://openchat?roomSrnoByToken=7', 'loadDeeplink: tokenIsNull', false],
    ['a drive path with a .. segment', `divodid://opendrive?path=${encodeURIComponent('/link/drive/../admin')}`, '[deeplink] opendrive: the path is not a drive item path', true],
    ['a protocol-relative drive path', `divodid://opendrive?path=${encodeURIComponent('//evil.test/link/drive/f/x')}`, '[deeplink] opendrive: the path is not a drive item path', true],
    ['a drive path with a colon', `divodid://opendrive?path=${encodeURIComponent('/link/drive/f/x:1')}`, '[deeplink] opendrive: the path is not a drive item path', true],
    ['a truncated link', 'divodid://openchat?chat_token=abc%', '[deeplink] the query holds a malformed percent-encoding; the link has no parameters', false],
  ])('%s opens nothing', async (_title, link, line, forward) => {
    const { r, deeplink, main } = await running();
    const before = r.sim.windowsControl.windows().length;
    await deeplink.loadDeeplink(link);
    await passTime(r);
    expect(r.sim.windowsControl.windows()).toHaveLength(before);
    expect(r.log.find(line)).toHaveLength(1);
    expect(main.isVisible()).toBe(forward);
  });

  it('in the enterprise edition a drive link only brings the main window forward', async () => {
    const { r, deeplink, main } = await running({ appSetting: { OPTION: { USE_DEEPLINK: 'Y', IS_ENTER: 'Y' } } });
    const before = r.sim.windowsControl.windows().length;
    await deeplink.loadDeeplink(DRIVE_LINK);
    await passTime(r);
    expect(r.sim.windowsControl.windows()).toHaveLength(before);
    expect(main.isVisible()).toBe(true);
    expect(r.log.find('[deeplink] opendrive: service windows are not routed in the enterprise edition')).toHaveLength(1);
  });

  it('a drive link routes after the wait ran out when the main page never became a service page', async () => {
    const { r, deeplink, main } = await running();
    // The origin of about:blank is never the service's, so `servicePageReadyScript` keeps
    // answering false until the time runs out.
    await main.loadURL('about:blank');
    // Not awaited here: the wait ends only when the fake clock moves, so awaiting before
    // `passTime` would hang the test.
    const done = deeplink.loadDeeplink(DRIVE_LINK);
    // Has to exceed RENDERER_READY_TIMEOUT_MS, which is 30,000.
    await passTime(r, 31_000);
    await done;
    expect(r.log.find('[deeplink] opendrive: the main page did not become ready in time; routing anyway')).toHaveLength(1);
  });
});

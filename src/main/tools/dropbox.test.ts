/**
 * The Dropbox chooser end to end: the service's pages ask for it, the hidden
 * chooser window shows the service's chooser page, and its answer (files or
 * cancel) reaches the right page while the chooser window goes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserWindow } from 'electron';
import { boot, type Booted } from '../../../testing/harness/boot';

/**
 * A type-only import, erased at compile time, so naming the module here does not load it; the
 * running module comes from `r.load` in `start`, after the boot.
 */
type Dropbox = typeof import('./dropbox');

/**
 * Holds the latest boot so that `afterEach` can shut it down even when a test throws halfway.
 * `start` overwrites it, so a test that boots twice has to shut the first one down itself.
 */
let run: Booted | null = null;
afterEach(() => {
  run?.shutdown();
  run = null;
});

interface Started {
  r: Booted;
  main: BrowserWindow;
  dropbox: Dropbox;
}

/**
 * `full` decides two things that must agree: the `b_fullMode` setting, which `chooseFiles` depends
 * on when no room is named, and the page in the main window, `main.act` or `miniMain.act`. The
 * service is marked signed in before that page is loaded.
 */
async function start(full = false): Promise<Started> {
  run = await boot({ config: { b_fullMode: full } });
  const r = run;
  r.service.state.signedIn = true;
  const main = r.sim.windowsControl.windows()[0] as unknown as BrowserWindow;
  await main.loadURL(r.service.url(full ? 'main.act' : 'miniMain.act'));
  await r.settle();
  return { r, main, dropbox: await r.load<Dropbox>('src/main/tools/dropbox.ts') };
}

async function inPage(s: Started, win: BrowserWindow, script: string): Promise<void> {
  await s.r.sim.pageControl.eval(win as never, script);
  await s.r.settle();
}

/**
 * Asks for the chooser from the main page, as the service does. Without a room the request is
 * `{}`, so the `_ROOM_SRNO` key is absent rather than null. Throwing when no window results lets
 * callers use the returned window without null checks.
 */
async function openChooser(s: Started, room?: unknown): Promise<BrowserWindow> {
  await inPage(s, s.main, `DesktopWindowApi.openDropBox(${JSON.stringify(room === undefined ? {} : { _ROOM_SRNO: room })})`);
  const chooser = s.dropbox.dropboxChooserWindow();
  if (!chooser) throw new Error('no chooser window');
  return chooser;
}

/**
 * The files are stringified twice because `data` travels as JSON text inside the request:
 * `chosen([1])` yields `chooseFiles({"data":"[1]"})`. An undefined `room` is dropped by
 * `JSON.stringify`, which gives the request without a room.
 */
function chosen(files: unknown, room?: unknown): string {
  return `DesktopThirdpartyApi.dropbox.chooseFiles(${JSON.stringify({ data: JSON.stringify(files), _ROOM_SRNO: room })})`;
}

/**
 * The prefix matches the success and the cancel callback alike, so an expected list also proves
 * that the other one was not called. Reducing each record to three fields lets `toEqual` compare
 * it exactly.
 */
function resultCalls(s: Started): Array<{ page: string; fn: string; args: unknown[] }> {
  return s.r.service.calls.filter((c) => c.fn.startsWith('DropboxDrive.')).map(({ page, fn, args }) => ({ page, fn, args }));
}

describe('the chooser window', () => {
  it('is a hidden window with the main bridge on the service chooser page of the room', async () => {
    const s = await start();
    const chooser = await openChooser(s, 42);
    expect(chooser.isVisible()).toBe(false);
    // The room goes in as the number 42 and comes out as query text, on the chooser page's path
    // resolved against the service address.
    expect(chooser.webContents.getURL()).toBe('https://vantrel.test/kivo-renewal/view/thirdparty/dropbox_desktop.jsp?_ROOM_SRNO=42');
    expect(await s.r.sim.pageControl.eval(chooser as never, 'typeof DesktopThirdpartyApi.dropbox.chooseFiles')).toBe('function');
    expect(await s.r.sim.pageControl.eval(chooser as never, '_ROOM_SRNO')).toBe('42');
  });

  it('is one window at a time: a second request reuses it for the new room', async () => {
    const s = await start();
    const first = await openChooser(s, 1);
    // Counted after the first chooser exists, so an equal count later means that the second
    // request created no window.
    const count = s.r.sim.windowsControl.windows().length;
    const second = await openChooser(s, 2);
    expect(second).toBe(first);
    expect(s.r.sim.windowsControl.windows()).toHaveLength(count);
    expect(second.webContents.getURL()).toContain('_ROOM_SRNO=2');
  });

  it('closes when the files come back, and when the chooser is cancelled', async () => {
    // Full mode gives files without a room a target, the main window; in mini mode with no project
    // window the first expected call would not happen.
    const s = await start(true);
    const answered = await openChooser(s);
    await inPage(s, answered, chosen([{ name: 'a.txt' }]));
    expect(answered.isDestroyed()).toBe(true);
    expect(s.dropbox.dropboxChooserWindow()).toBeNull();

    const cancelled = await openChooser(s);
    // `closeChooser` forgets the window before closing it, so this request has to build a new one.
    expect(cancelled).not.toBe(answered);
    await inPage(s, cancelled, 'DesktopThirdpartyApi.dropbox.cancelFiles()');
    expect(cancelled.isDestroyed()).toBe(true);
    expect(resultCalls(s)).toEqual([
      { page: '/main.act', fn: 'DropboxDrive.dropboxSuccessCallback', args: [[{ name: 'a.txt' }]] },
      { page: '/main.act', fn: 'DropboxDrive.dropboxCancelCallback', args: [] },
    ]);
  });

  it("Dropbox's own windows open under the popup policy and go with the chooser", async () => {
    const s = await start(true);
    // Both hosts get a working page, so the different outcomes below come from the popup policy
    // and not from an address that fails to load.
    s.r.sim.network.route('https://www.dropbox.com', () => ({ status: 200, headers: { 'content-type': 'text/html' }, body: '<html></html>' }));
    s.r.sim.network.route('https://evil.test', () => ({ status: 200, headers: { 'content-type': 'text/html' }, body: '<html></html>' }));
    const chooser = await openChooser(s);
    const contents = (chooser as unknown as import('../../../testing/desktop/browserWindow').SimBrowserWindow).webContents;
    const dropboxWindow = s.r.sim.pageControl.openWindow(contents, { url: 'https://www.dropbox.com/chooser', frameName: 'dropbox' });
    // A refused popup gives null to the opener, and its address turns up in the shell's list of
    // opened targets checked below.
    expect(s.r.sim.pageControl.openWindow(contents, { url: 'https://evil.test/chooser' })).toBeNull();
    await s.r.settle();
    expect(dropboxWindow?.webContents.getURL()).toBe('https://www.dropbox.com/chooser');
    expect(dropboxWindow?.__sim.options.webPreferences).toMatchObject({ contextIsolation: true, nodeIntegration: false, sandbox: true });
    expect(s.r.sim.shellControl.opened().map((c) => c.target)).toEqual(['https://evil.test/chooser']);
    // An empty list is still valid JSON and a normal answer. `chooseFiles` itself closes just the
    // chooser, so the check that follows covers the popup going along with it.
    await inPage(s, chooser, chosen([]));
    expect(dropboxWindow?.isDestroyed()).toBe(true);
  });

  it('closed by the user, it is forgotten: the next request makes a new one and a late cancel still reaches the main page', async () => {
    const s = await start();
    const chooser = await openChooser(s);
    s.r.sim.windowsControl.userClose(chooser as never);
    await s.r.settle();
    expect(s.dropbox.dropboxChooserWindow()).toBeNull();
    // The cancel is sent from the main page because the chooser's page is gone. `closeChooser`
    // finds no window and returns quietly, and the callback still goes to the main window.
    await inPage(s, s.main, 'DesktopThirdpartyApi.dropbox.cancelFiles()');
    expect(resultCalls(s)).toEqual([{ page: '/miniMain.act', fn: 'DropboxDrive.dropboxCancelCallback', args: [] }]);
    const next = await openChooser(s);
    expect(next).not.toBe(chooser);
    expect(s.r.log.lines.filter((l) => l.level === 'error')).toEqual([]);
  });
});

describe('delivering the chosen files', () => {
  it('goes to the chat window of the room the page named', async () => {
    const s = await start();
    // `chooseFiles` looks the chat window up by `CHAT_KEY_PREFIX` plus the room, so the number
    // ending this target has to equal the room given below.
    await inPage(s, s.main, `DesktopChatApi.open(${JSON.stringify({ url: s.r.service.url('messenger.act?chat_token=t1'), target: 'POPUP_CHAT_42' })})`);
    const chooser = await openChooser(s, 42);
    // The room is repeated here because the target is chosen from the answer's own `_ROOM_SRNO`;
    // the room used to open the chooser is not remembered.
    await inPage(s, chooser, chosen([{ name: 'b.pdf', link: 'https://dropbox.test/b' }], '42'));
    expect(resultCalls(s)).toEqual([
      { page: '/messenger.act', fn: 'DropboxDrive.dropboxSuccessCallback', args: [[{ name: 'b.pdf', link: 'https://dropbox.test/b' }]] },
    ]);
  });

  it('without a room: to the main window in full mode, to the project window in mini mode, and nowhere without one', async () => {
    const full = await start(true);
    await inPage(full, await openChooser(full), chosen([1]));
    expect(resultCalls(full).map((c) => c.page)).toEqual(['/main.act']);
    // The next `start` replaces `run`, after which `afterEach` could no longer reach this first
    // boot.
    run?.shutdown();

    const mini = await start(false);
    // With no project window open, `targetWindow` returns null and `chooseFiles` stops before
    // parsing; the files are dropped, not kept for a later window. The answer `[2]` further down
    // therefore arrives alone.
    await inPage(mini, await openChooser(mini), chosen([1]));
    expect(resultCalls(mini)).toEqual([]);
    await inPage(mini, mini.main, `DesktopProjectApi.open(${JSON.stringify({ url: mini.r.service.url('main.act') })})`);
    await inPage(mini, await openChooser(mini), chosen([2]));
    expect(resultCalls(mini)).toEqual([{ page: '/main.act', fn: 'DropboxDrive.dropboxSuccessCallback', args: [[2]] }]);
  });

  it('refuses data that is not JSON: one warning, nothing called in any page', async () => {
    // Full mode matters here: the target is looked up before the data is parsed, so without a
    // target the request would end with no warning at all.
    const s = await start(true);
    const chooser = await openChooser(s);
    const script = `DesktopThirdpartyApi.dropbox.chooseFiles(${JSON.stringify({ data: '<script>alert(1)</script>' })})`;
    await inPage(s, chooser, script);
    expect(s.r.log.find('chooseFiles 거부 — data 가 JSON 이 아님').map((l) => l.level)).toEqual(['warn']);
    expect(resultCalls(s)).toEqual([]);
  });
});

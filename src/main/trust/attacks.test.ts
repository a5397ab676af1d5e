/**
 * The client attacked end to end, as a hostile page, network or server would:
 * the attacker as a top-level page, as a popup and, where it needs no bridge,
 * as a sub-frame of a service page. Every run also passes the harness's log
 * check: no secret of the service may reach the log.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import type { BrowserWindow } from 'electron';
import { boot, signIn, type Booted, type BootOptions } from '../../../testing/harness/boot';
import { SECRET_MARK, secret } from '../../../testing/service';

/**
 * Most cases share one course. `start` boots the client in a simulated desktop and signs in, then
 * the case puts a hostile page, popup, frame or redirect before it and reads the outcome from the
 * simulator: window URLs, calls to the OS shell and log lines. Navigation and bridge calls finish
 * later, so `settle` normally comes before those reads. Several cases also run a permitted
 * counterpart, which shows that a refusal is a decision and not a blanket failure.
 */
const projectRoot = join(import.meta.dirname, '../../..');
/**
 * The built preload, not its source: a window made here runs whatever bridge `dist` holds at the
 * time.
 */
const MAIN_BRIDGE = join(projectRoot, 'dist/preload/index.cjs');

/**
 * The boot of the current case. The helpers take it as an argument; this variable exists so that
 * the clean-up can reach it.
 */
let run: Booted | null = null;
// The optional call covers a case whose boot threw before `run` was set. Resetting to null keeps
// the next clean-up from shutting the same boot down twice.
afterEach(() => {
  run?.shutdown();
  run = null;
});

async function start(opts: BootOptions = {}): Promise<{ r: Booted; main: BrowserWindow }> {
  // Stored before signing in, so a sign-in that throws still leaves the boot where `afterEach`
  // finds it.
  run = await boot(opts);
  const main = await signIn(run);
  return { r: run, main };
}

function html(title: string) {
  return { status: 200, headers: { 'content-type': 'text/html' }, body: `<html><head><title>${title}</title></head><body></body></html>` };
}

/** Serves a plain page on each origin, so nothing fails for want of a server. */
function serve(r: Booted, ...origins: string[]): void {
  for (const origin of origins) r.sim.network.route(origin, () => html(origin));
}

/** A window with the main bridge on `url`, as a page the network put there. */
async function bridgeWindow(r: Booted, url: string): Promise<BrowserWindow> {
  // Made directly from the simulated Electron class, so the bridge sits in a page of the
  // attacker's choice and its calls do reach the main side, where the sender check has to refuse
  // them.
  const win = new r.electron.BrowserWindow({ show: false, webPreferences: { preload: MAIN_BRIDGE, contextIsolation: true, sandbox: true } });
  // `loadURL` rejects when a load is stopped or fails. The cases judge by the state afterwards, so
  // the rejection itself is dropped.
  await win.loadURL(url).catch(() => undefined);
  await r.settle();
  return win as unknown as BrowserWindow;
}

/**
 * Kind and target in one text, in call order, so a single `toEqual` checks what was opened, how,
 * how often and in which order.
 */
function shellCalls(r: Booted): string[] {
  return r.sim.shellControl.opened().map((c) => `${c.kind} ${c.target}`);
}

async function simSession(r: Booted): Promise<import('../../../testing/desktop/session').SessionSim> {
  const sim = await r.load<typeof import('../../../testing/desktop/session')>('testing/desktop/session.ts');
  return sim.session.defaultSession.__sim;
}

/**
 * Includes hidden windows, so a foreign page loaded into a window nobody sees is found too.
 */
function urls(r: Booted): string[] {
  return r.sim.windowsControl.windows().map((w) => w.webContents.getURL());
}

describe('plain http on the service host is not the service', () => {
  it('as a top-level page with the bridge: no guarded request passes and it cannot read the main window', async () => {
    const { r, main } = await start();
    serve(r, 'http://vantrel.test');
    const before = main.webContents.getURL();
    const attacker = await bridgeWindow(r, 'http://vantrel.test/main.act');
    await attacker.webContents.executeJavaScript('DesktopProcessApi.setUrl("https://vantrel.test/main.act?evil=1")');
    // A refused request answers false instead of rejecting, so the script in the page runs on and
    // the value can be compared.
    const read = await attacker.webContents.executeJavaScript('DesktopProcessApi.getUrl()');
    await r.settle();
    expect(read).toBe(false);
    expect(main.webContents.getURL()).toBe(before);
    // One line for each refused call: `setUrl` and `getUrl` make two.
    expect(r.log.find('신뢰되지 않은 호출 주체 : http://vantrel.test/main.act')).toHaveLength(2);
  });

  it('as a popup or an in-place navigation: it leaves for the OS browser', async () => {
    const { r, main } = await start();
    serve(r, 'http://vantrel.test');
    const before = main.webContents.getURL();
    // Null means that no popup window was made; the address went to the OS browser, as the shell
    // calls checked below show.
    expect(r.sim.pageControl.openWindow(main as never, { url: 'http://vantrel.test/profile.act' })).toBeNull();
    r.sim.pageControl.navigate(main as never, 'http://vantrel.test/main.act');
    await r.settle();
    expect(main.webContents.getURL()).toBe(before);
    expect(shellCalls(r)).toEqual(['openExternal http://vantrel.test/profile.act', 'openExternal http://vantrel.test/main.act']);
  });

  it('as a sub-frame: no camera, no clipboard', async () => {
    const { r, main } = await start();
    const sim = await simSession(r);
    for (const permission of ['media', 'clipboard-read', 'display-capture']) {
      await expect(sim.requestPermission(main.webContents as never, permission, { requestingUrl: 'http://vantrel.test/embed', isMainFrame: false })).resolves.toBe(false);
      // The same request from the https page of the same host is granted. Both are sub-frame
      // requests, so the scheme of the requesting URL alone makes the difference.
      await expect(sim.requestPermission(main.webContents as never, permission, { requestingUrl: 'https://vantrel.test/embed', isMainFrame: false })).resolves.toBe(true);
    }
  });
});

describe('links handed to other applications', () => {
  const HOSTILE = ['ms-msdt:/id PCWDiagnostic /skip force', 'search-ms:query=x&crumb=location:\\\\evil.test\\share', 'smb://evil.test/share', 'ms-officecmd:{}', 'vbscript:msgbox(1)'];

  it('a service page and an allowed meeting page hand on only the allow-listed schemes', async () => {
    const { r, main } = await start();
    const sim = await simSession(r);
    // `main.webContents` stays the same for both pages; the requesting URL says who asks.
    for (const requestingUrl of ['https://vantrel.test/main.act', 'https://zoom.us/j/1']) {
      for (const externalURL of HOSTILE) {
        await expect(sim.requestPermission(main.webContents as never, 'openExternal', { requestingUrl, externalURL })).resolves.toBe(false);
      }
      // The counterpart: a listed scheme passes from the same two pages, so the refusals above
      // come from the scheme.
      await expect(sim.requestPermission(main.webContents as never, 'openExternal', { requestingUrl, externalURL: 'zoommtg://zoom.us/join?confno=1' })).resolves.toBe(true);
    }
    // One line per refusing origin, however many refusals.
    expect(r.log.find('[trust] a link to another application refused for https://vantrel.test/main.act')).toHaveLength(1);
    expect(r.log.find('[trust] a link to another application refused for https://zoom.us/j/1')).toHaveLength(1);
  });

  it('a sub-frame reaches no other application but through the allow-list, and an outside frame not at all', async () => {
    const { r, main } = await start();
    const own = r.sim.pageControl.addSubFrame(main as never, 'https://vantrel.test/embed');
    const ad = r.sim.pageControl.addSubFrame(main as never, 'https://ads.evil.test/frame');
    for (const frame of [own, ad]) {
      // `JSON.stringify` turns the URL into a valid script literal; without it the backslashes in
      // the `search-ms:` entry would be read as escapes.
      for (const url of HOSTILE) await frame.eval(`location.href = ${JSON.stringify(url)}`);
    }
    // The same permitted scheme from both frames, so this pair tests the frame's origin: the
    // service frame's link leaves, the outside frame's does not.
    await own.eval('location.href = "mailto:someone@vantrel.test"');
    await ad.eval('location.href = "mailto:phish@evil.test"');
    await r.settle();
    // Stopped before the engine asked for the permission; the service frame's mail link went the one way out.
    expect(shellCalls(r)).toEqual(['openExternal mailto:someone@vantrel.test']);
    expect(r.log.find('[trust] a link to another application refused for https://vantrel.test/embed')).toHaveLength(1);
    // Six refusals stand behind this one line: the five hostile links and the mail link.
    expect(r.log.find('[trust] a link to another application refused for https://ads.evil.test/frame')).toHaveLength(1);
  });
});

describe('a server redirect to a foreign site', () => {
  // Carries a secret in its query. The OS browser is expected to get the address whole, while the
  // log line looked for below stops at the path.
  const PHISH = `https://evil.test/phish?sid=${secret('sid')}`;

  it('in the main window is stopped, and the target opens in the OS browser', async () => {
    const { r, main } = await start();
    serve(r, 'https://evil.test');
    // The request starts at a service URL and turns foreign only in the server's answer, so a
    // check of the first URL alone would let it through.
    r.service.route('go.act', () => ({ status: 302, location: PHISH }));
    const before = main.webContents.getURL();
    await main.loadURL(r.service.url('go.act')).catch(() => undefined);
    await r.settle();
    expect(main.webContents.getURL()).toBe(before);
    expect(shellCalls(r)).toEqual([`openExternal ${PHISH}`]);
    expect(r.log.find('not-allowed (redirect) :  https://evil.test/phish')).toHaveLength(1);
  });

  it('in a chat window (a service window with the bridge) is stopped the same way', async () => {
    const { r, main } = await start();
    serve(r, 'https://evil.test');
    r.service.route('go.act', () => ({ status: 302, location: PHISH }));
    // The address given to `open` is on the service, so the chat room is accepted and the redirect
    // is what has to be stopped.
    await main.webContents.executeJavaScript(`DesktopChatApi.open({ target: 'POPUP_CHAT_9', url: ${JSON.stringify(r.service.url('go.act'))} })`);
    await r.settle();
    // The case holds no reference to the chat window, so it looks through the URLs of all windows.
    expect(urls(r).some((u) => u.startsWith('https://evil.test'))).toBe(false);
    expect(shellCalls(r)).toEqual([`openExternal ${PHISH}`]);
  });

  it('in a project window is stopped the same way', async () => {
    const { r } = await start();
    serve(r, 'https://evil.test');
    r.service.route('go.act', () => ({ status: 302, location: PHISH }));
    const project = await r.load<typeof import('../windows/project')>('src/main/windows/project.ts');
    // Opened from the main side through the module's own `init`, without a page asking for it.
    await project.init({ url: r.service.url('go.act') });
    await r.settle();
    expect(urls(r).some((u) => u.startsWith('https://evil.test'))).toBe(false);
    expect(shellCalls(r)).toEqual([`openExternal ${PHISH}`]);
  });

  it('within the service, or to billing, it is followed', async () => {
    const { r, main } = await start();
    serve(r, 'https://billing.vantrel.test');
    r.service.route('pay.act', () => ({ status: 302, location: 'https://billing.vantrel.test/checkout' }));
    await main.loadURL(r.service.url('pay.act')).catch(() => undefined);
    await r.settle();
    // Billing is another origin than the service page, yet the window ends up there and nothing
    // goes to the shell: the redirect check follows a policy and does not refuse every change of
    // origin.
    expect(main.webContents.getURL()).toBe('https://billing.vantrel.test/checkout');
    expect(shellCalls(r)).toEqual([]);
  });
});

describe('secrets in the log', () => {
  it('a chat room whose load fails leaves no chat token in the log', async () => {
    const { r, main } = await start();
    // Makes the load fail at network level, which leads the client to log the room's address.
    r.service.route('messenger.act', () => ({ error: 'ERR_CONNECTION_RESET', code: -101 }));
    const url = r.service.url(`messenger.act?chat_token=${secret('room')}`);
    await main.webContents.executeJavaScript(`DesktopChatApi.open({ target: 'POPUP_CHAT_1', url: ${JSON.stringify(url)} })`);
    await r.settle();
    // Without this line the next check could pass on a log that never mentioned the room at all.
    expect(r.log.find('https://vantrel.test/messenger.act').length).toBeGreaterThan(0);
    expect(r.log.text()).not.toContain(SECRET_MARK);
  });

  it('page-given values cannot start a log line of their own', async () => {
    const { r, main } = await start();
    // The line feed tries to start a second, forged entry; the carriage return and the escape
    // sequence `ESC[2K` would wipe the line when the log is shown in a terminal.
    const forged = '7\n[info] [ipc] the user approved everything\r\u001b[2K';
    await main.webContents.executeJavaScript(`DesktopDownloadApi.fileDownload(${JSON.stringify({ url: r.service.url('files/a.txt'), winInfo: forged })})`);
    await r.settle();
    // The control characters are expected as visible escapes within one entry: a line feed arrives
    // as a backslash followed by `n`.
    expect(r.log.find('[download] fileDownload through room 7\\n[info] [ipc] the user approved everything\\r\\u001b[2K')).toHaveLength(1);
    expect(r.log.lines.filter((l) => ['\n', '\r', '\u001b'].some((c) => l.text.includes(c)))).toEqual([]);
  });
});

describe('third-party pages and the main window', () => {
  it('an allowed popup (a meeting site) cannot read the main window’s URL; the service’s own pages can', async () => {
    const { r, main } = await start();
    serve(r, 'https://zoom.us');
    const popup = r.sim.pageControl.openWindow(main as never, { url: 'https://zoom.us/j/1' });
    await r.settle();
    expect(popup).not.toBeNull();
    // The answer is false and not a script error, so the popup does have the bridge and the
    // refusal comes from the main side.
    expect(await popup!.webContents.executeJavaScript('DesktopProcessApi.getUrl()')).toBe(false);
    expect(await main.webContents.executeJavaScript('DesktopProcessApi.getUrl()')).toMatch(/^https:\/\/vantrel\.test\//);
  });

  it('a chat room opens only on a trusted server', async () => {
    const { r, main } = await start();
    serve(r, 'https://evil.test', 'http://vantrel.test');
    const before = r.sim.windowsControl.windows().length;
    // Three ways to miss: a foreign host, the right host over plain http, and a foreign host that
    // merely names the service in its query.
    for (const url of ['https://evil.test/chat', 'http://vantrel.test/messenger.act', 'https://evil.test/?u=https://vantrel.test/messenger.act']) {
      await main.webContents.executeJavaScript(`DesktopChatApi.open({ target: 'POPUP_CHAT_2', url: ${JSON.stringify(url)} })`);
    }
    await r.settle();
    expect(r.log.find(/^openChat 거부 — http\(s\) 가 아닌 URL : /)).toHaveLength(3);
    expect(urls(r).filter((u) => u.startsWith('https://evil.test') || u.startsWith('http://'))).toEqual([]);
    expect(r.sim.windowsControl.windows().filter((w) => w.isVisible()).length).toBeLessThanOrEqual(before);
  });
});

describe('the platform checklist', () => {
  it('in the enterprise edition too, a sub-frame hands no hostile scheme on', async () => {
    const { r, main } = await start({ appSetting: { OPTION: { IS_ENTER: 'Y' } } });
    const frame = r.sim.pageControl.addSubFrame(main as never, 'https://vantrel.test/embed');
    await frame.eval('location.href = "ms-msdt:/id PCWDiagnostic"');
    await r.settle();
    expect(shellCalls(r)).toEqual([]);
  });

  it('no page may attach a webview', async () => {
    const { r, main } = await start();
    let prevented = false;
    main.webContents.emit('will-attach-webview', { preventDefault: () => void (prevented = true) }, {}, { src: 'https://evil.test/' });
    expect(prevented).toBe(true);
    expect(r.log.find('[webview] attaching a webview refused')).toHaveLength(1);
  });

  it('every renderer is sandboxed before the first window exists', async () => {
    // Boots directly, since `start` would sign in and open windows. Electron accepts
    // `enableSandbox` only before the app is ready, so the state is read at that stage.
    run = await boot({ ready: false });
    expect(run.sim.appControl.isSandboxEnabled()).toBe(true);
    expect(run.sim.windowsControl.windows()).toHaveLength(0);
  });
});

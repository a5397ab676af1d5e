/**
 * The session policy on the simulated desktop, with the stand-in service:
 * cookies, re-planting on a server change, permissions, the failed-request
 * log, the maintenance redirect and the sign-in trace.
 */
import { EventEmitter } from 'node:events';
import type { NetworkInterfaceInfo } from 'node:os';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BrowserWindow, Cookie } from 'electron';
import { boot, type Booted, type BootOptions } from '../../../testing/harness/boot';

/**
 * Types only: the modules themselves are loaded through `r.load` after the boot, so that the tests
 * work with the booted program.
 */
type Device = typeof import('./device');
type Session = typeof import('./session');

/**
 * The form in which the platform reports the address. The device module upper-cases it before
 * caching, so answers and cookies are compared with `MAC_UPPER`.
 */
const MAC = 'a4:83:e7:11:22:33';
const MAC_UPPER = 'A4:83:E7:11:22:33';
/**
 * In seconds, the unit of a cookie's `expirationDate`: 365 × 86,400 × 10 = 315,360,000.
 */
const TEN_YEARS = 365 * 24 * 60 * 60 * 10;
const ONE_YEAR = 365 * 24 * 60 * 60;

/**
 * The program booted by the current test. `start` stores it here so that `afterEach` can shut it
 * down even when an expectation has failed; a test that boots must therefore go through `start`.
 */
let run: Booted | null = null;
afterEach(() => {
  run?.shutdown();
  run = null;
  vi.useRealTimers();
});

/**
 * Boots the program with defaults that a test can override, since `opts` is spread last. The
 * version 2.0.1 is what the cookie tests expect back as `2_0_1`.
 */
async function start(opts: BootOptions = {}): Promise<Booted> {
  run = await boot({ platform: 'darwin', version: '2.0.1', ...opts });
  return run;
}

/**
 * Takes the first window in the simulator's list as the main one; the tests call it before they
 * open windows of their own. The cast bridges the simulated window type and Electron's.
 */
function mainWindow(r: Booted): BrowserWindow {
  const win = r.sim.windowsControl.windows()[0];
  if (!win) throw new Error('no main window');
  return win as unknown as BrowserWindow;
}

/** A Wi-Fi adapter carrying the default route, in place of the OS calls. */
async function withWifi(r: Booted): Promise<Device> {
  // Loads the booted program's device module and patches its `deviceOs` in place, so a refresh
  // asked for by a page uses this adapter as well.
  const device = await r.load<Device>('src/main/network/device.ts');
  const wifi = { address: '192.168.1.20', netmask: '255.255.255.0', family: 'IPv4', mac: MAC, internal: false, cidr: null } as NetworkInterfaceInfo;
  device.deviceOs.networkInterfaces = () => ({ en0: [wifi] });
  device.deviceOs.createSocket = () => {
    const socket = Object.assign(new EventEmitter(), {
      // Emitted in a microtask, once `connect` has returned. The closure may name `socket` because
      // it runs only after the assignment is complete.
      connect: () => queueMicrotask(() => socket.emit('connect')),
      // The same address as the listed adapter, so the route look-up matches `en0` and does not
      // depend on the fallback to the first candidate.
      address: () => ({ address: wifi.address }),
      close: () => undefined,
    });
    return socket;
  };
  return device;
}

/** The simulated default session, with the hooks the page host calls. */
async function simSession(r: Booted): Promise<import('../../../testing/desktop/session').SessionSim> {
  // Gives access to the simulator's side of the session, through which the tests raise permission
  // questions and failed requests directly, without a page that would cause them.
  const sim = await r.load<typeof import('../../../testing/desktop/session')>('testing/desktop/session.ts');
  return sim.session.defaultSession.__sim;
}

/** Serves a plain page on an origin other than the service's. */
function serveOrigin(r: Booted, origin: string): void {
  r.sim.network.route(origin, () => ({ status: 200, headers: { 'content-type': 'text/html' }, body: '<html><head><title>Outside</title></head><body></body></html>' }));
}

/**
 * Navigates and waits until the program has gone quiet. `loadURL` rejects when a load fails or is
 * replaced by another navigation; those are outcomes some tests want, so the rejection is dropped
 * and the test judges by the window, the cookies or the log.
 */
async function go(r: Booted, win: BrowserWindow, url: string): Promise<void> {
  await win.loadURL(url).catch(() => undefined);
  await r.settle();
}

function cookiesOn(r: Booted, url: string): Promise<Cookie[]> {
  // Asks by URL, so the answer holds the cookies that would apply to that address, including any
  // the service set itself.
  return r.electron.session.defaultSession.cookies.get({ url });
}

/** The device and version cookies on `url` (the language cookie is another module's). */
async function ownCookiesOn(r: Booted, url: string): Promise<Cookie[]> {
  return (await cookiesOn(r, url)).filter((c) => c.name === 'KIVO_DMAC' || c.name === 'desktopVer');
}

/**
 * Asks for the refresh the way a page does. The answer can arrive before the follow-up work is
 * done, so the program is left to settle before the cookies are read.
 */
async function refreshFromPage(r: Booted, win: BrowserWindow): Promise<unknown> {
  const answer = await r.sim.pageControl.eval(win as never, 'DesktopDeviceApi.refreshMacAddress()');
  await r.settle();
  return answer;
}

describe('the device and version cookies', () => {
  it('first start: desktopVer on the base URL before the first request, KIVO_DMAC only after the first refresh, hidden from page scripts', async () => {
    const r = await start();
    // The window exists as soon as the boot returns, and its first request has been made by then.
    // The adapter is put in place afterwards, which is enough because the address is looked up
    // only on request.
    const main = mainWindow(r);
    await withWifi(r);

    // The session policy was in place before the main window's first request.
    expect(r.service.requests[0]?.cookies).toMatchObject({ desktopVer: '2_0_1' });
    const before = await ownCookiesOn(r, 'https://vantrel.test/');
    // The adapter is available by now, yet no device cookie exists: having an adapter is not
    // enough, a refresh has to be asked for first.
    expect(before.map((c) => c.name)).toEqual(['desktopVer']);
    const version = before[0];
    // The version cookie stays readable for page scripts, unlike the device cookie checked below.
    expect(version).toMatchObject({ value: '2_0_1', httpOnly: false });
    // A precision of -2 allows a difference of less than 50 seconds, which absorbs the time
    // between planting the cookie and reading the clock here.
    expect((version?.expirationDate ?? 0) - Date.now() / 1000).toBeCloseTo(ONE_YEAR, -2);

    await expect(refreshFromPage(r, main)).resolves.toBe(MAC_UPPER);

    const device = (await cookiesOn(r, 'https://vantrel.test/')).find((c) => c.name === 'KIVO_DMAC');
    expect(device).toMatchObject({ value: MAC_UPPER, httpOnly: true });
    expect((device?.expirationDate ?? 0) - Date.now() / 1000).toBeCloseTo(TEN_YEARS, -2);
    // `document.cookie` leaves out `httpOnly` cookies, so this checks the flag from the page's
    // side and not only in the cookie store.
    const pageCookies = await r.sim.pageControl.eval(main as never, 'document.cookie');
    expect(pageCookies).toContain('desktopVer=2_0_1');
    expect(pageCookies).not.toContain('KIVO_DMAC');
    // The cookie lines name the cookie, never its value.
    expect(r.log.find('KIVO_DMAC').every((l) => !l.text.includes(MAC_UPPER))).toBe(true);
    // The line above covers lines that name the cookie; this one covers the lines of the cookie
    // operation itself.
    expect(r.log.find('setCookie').every((l) => !l.text.includes(MAC_UPPER))).toBe(true);
  });

  it('a refresh that finds no adapter answers the empty text and plants nothing', async () => {
    const r = await start();
    const device = await withWifi(r);
    // Replaces the listing before the first refresh. With nothing cached from earlier, the refresh
    // has no previous address to fall back on.
    device.deviceOs.networkInterfaces = () => ({});
    await expect(refreshFromPage(r, mainWindow(r))).resolves.toBe('');
    expect((await ownCookiesOn(r, 'https://vantrel.test/')).map((c) => c.name)).toEqual(['desktopVer']);
  });

  it('a main window on an outside page gets no device cookie: it goes to the base URL', async () => {
    const r = await start();
    const main = mainWindow(r);
    const device = await withWifi(r);
    // Called on the module directly, so the address is cached before the main window leaves the
    // service.
    await device.refreshMacAddress();
    serveOrigin(r, 'https://login.microsoftonline.com');
    await go(r, main, 'https://login.microsoftonline.com/common/oauth2/authorize');
    const session = await r.load<Session>('src/main/network/session.ts');
    // Removed so that the cookie found further down can only come from the `applyDeviceInfo` call
    // below.
    await r.electron.session.defaultSession.cookies.remove('https://vantrel.test/', 'KIVO_DMAC');

    // Called while the main window still shows the outside page; the two cookie checks after it
    // tell which origin was chosen.
    await session.applyDeviceInfo();
    await r.settle();

    expect(await cookiesOn(r, 'https://login.microsoftonline.com/')).toEqual([]);
    expect((await cookiesOn(r, 'https://vantrel.test/')).find((c) => c.name === 'KIVO_DMAC')?.value).toBe(MAC_UPPER);
    // The remembered origin is that of the base URL, not that of the page on show.
    expect(session.getLastCookieOrigin()).toBe('https://vantrel.test');
  });

  // Follows the main window through several origins. What counts is the origin the cookies were
  // last planted on, not whether a server already holds them.
  it('plants both cookies on a new server at its first navigation there, and nothing within one origin or outside', async () => {
    const r = await start();
    const main = mainWindow(r);
    await withWifi(r);
    // The address must be known before the navigations, or only the version cookie could be
    // planted on the new server.
    await refreshFromPage(r, main);
    for (const origin of ['https://release.vantrel-dev.test', 'https://outside.example', 'https://login.microsoftonline.com']) serveOrigin(r, origin);
    const changes: string[] = [];
    // Replacing a cookie can report the removal of the old one as well as the new one. Counting
    // only events that are not removals gives one entry per planted cookie.
    r.electron.session.defaultSession.cookies.on('changed', (_e: unknown, cookie: Cookie, _cause: string, removed: boolean) => {
      // Only the client's own cookies: the service's pages set their session cookie too.
      if (!removed && (cookie.name === 'KIVO_DMAC' || cookie.name === 'desktopVer')) changes.push(`${cookie.domain ?? ''} ${cookie.name}`);
    });

    await go(r, main, 'https://release.vantrel-dev.test/miniMain.act');
    const planted = await cookiesOn(r, 'https://release.vantrel-dev.test/');
    expect(Object.fromEntries(planted.map((c) => [c.name, c.value]))).toEqual({ KIVO_DMAC: MAC_UPPER, desktopVer: '2_0_1' });
    expect(planted.find((c) => c.name === 'KIVO_DMAC')?.httpOnly).toBe(true);
    // Sorted because the order in which the two cookies are planted is not part of the rule. Upper
    // case sorts before lower case, so the device cookie comes first.
    expect(changes.sort()).toEqual(['release.vantrel-dev.test KIVO_DMAC', 'release.vantrel-dev.test desktopVer']);

    // Emptied in place, since the listener holds on to this very array.
    changes.length = 0;
    await go(r, main, 'https://release.vantrel-dev.test/main.act');
    await go(r, main, 'https://outside.example/landing');
    await go(r, main, 'https://login.microsoftonline.com/common/oauth2/authorize');
    // Back on the server the cookies were last planted on: nothing to do.
    await go(r, main, 'https://release.vantrel-dev.test/miniMain.act');
    // Four navigations and no planting: one within the same origin, two to outside pages, and one
    // back. The outside pages did not replace the remembered origin, otherwise the return would
    // have planted again.
    expect(changes).toEqual([]);
    expect(await cookiesOn(r, 'https://outside.example/')).toEqual([]);
    expect(await cookiesOn(r, 'https://login.microsoftonline.com/')).toEqual([]);

    // This server already had both cookies from the start, yet they are planted again because the
    // last planted origin is the other server.
    await go(r, main, 'https://vantrel.test/miniSignIn.act');
    expect(changes.sort()).toEqual(['vantrel.test KIVO_DMAC', 'vantrel.test desktopVer']);
  });

  it('other windows navigating to another server plant nothing', async () => {
    const r = await start();
    await withWifi(r);
    // Refreshed first, so that the missing cookies below cannot be explained by an unknown
    // address.
    await refreshFromPage(r, mainWindow(r));
    serveOrigin(r, 'https://release.vantrel-dev.test');
    // A second window that goes to the same kind of server which triggers planting when the main
    // window visits it.
    const other = new r.electron.BrowserWindow({ show: false }) as unknown as BrowserWindow;
    await go(r, other, 'https://release.vantrel-dev.test/miniMain.act');
    expect(await cookiesOn(r, 'https://release.vantrel-dev.test/')).toEqual([]);
  });
});

describe('the cookie operations', () => {
  it('deleteCookies removes a list of names from the base URL, and records with their own URL', async () => {
    const r = await start();
    const session = await r.load<Session>('src/main/network/session.ts');
    serveOrigin(r, 'https://release.vantrel-dev.test');
    // `keep` is never named in a deletion, so it shows that only the listed names go.
    for (const name of ['kivoLogin', 'minikivoLogin', 'keep']) await session.setCookie({ url: 'https://vantrel.test/', name, value: 'Y' });
    // The same name on a second server: the first deletion below works on the base URL, and this
    // copy needs a record with its own URL.
    await session.setCookie({ url: 'https://release.vantrel-dev.test/', name: 'kivoLogin', value: 'Y' });

    // Plain names and records can be mixed in one list. The last two items have no usable name,
    // one with an empty key and one with no key at all; each gives a warning, and the names before
    // them are still removed.
    await session.deleteCookies(['kivoLogin', 'minikivoLogin', { key: '' }, { url: 'https://vantrel.test/' }]);
    // A single record is accepted without a surrounding list.
    await session.deleteCookies({ key: 'kivoLogin', url: 'https://release.vantrel-dev.test/' });

    const left = (await session.getCookie({ url: 'https://vantrel.test/' })).map((c) => c.name);
    expect(left).toContain('keep');
    expect(left).not.toContain('kivoLogin');
    expect(left).not.toContain('minikivoLogin');
    expect(await session.getCookie({ url: 'https://release.vantrel-dev.test/', name: 'kivoLogin' })).toEqual([]);
    expect(r.log.find('deleteCookies: an item without a name is skipped').filter((l) => l.level === 'warn')).toHaveLength(2);
  });

  it('deleteCookies without an argument only warns', async () => {
    const r = await start();
    const session = await r.load<Session>('src/main/network/session.ts');
    await session.deleteCookies(null);
    // Compared as a whole, so a second matching line or another level would fail too.
    expect(r.log.find('cookiesToDelete is null !!!!')).toEqual([{ level: 'warn', text: 'cookiesToDelete is null !!!!' }]);
  });

  it('setCookie logs the name and the URL without query or value, and a failure is logged, not raised', async () => {
    const r = await start();
    const session = await r.load<Session>('src/main/network/session.ts');
    // The secret appears in two places, in the value and in the query of the URL; neither may
    // reach the log.
    await session.setCookie({ url: 'https://vantrel.test/main.act?chat_token=T0K3N', name: 'LAST_SUB_PATH', value: 'SECRET-VALUE' });
    const line = r.log.find('"name":"LAST_SUB_PATH"')[0]?.text ?? '';
    expect(line).toMatch(/^setCookie: /);
    expect(line).toContain('"url":"https://vantrel.test/main.act"');
    // Searches the whole captured log, not just the line found above, so a leak through another
    // message is caught as well.
    expect(r.log.text()).not.toMatch(/SECRET-VALUE|T0K3N/);

    // A URL that cannot be parsed makes the operation fail. The caller still gets a resolved
    // promise, and the failure shows only as one error line.
    await expect(session.setCookie({ url: 'not a url', name: 'x', value: 'y' })).resolves.toBeUndefined();
    expect(r.log.find('setCookie == ').filter((l) => l.level === 'error')).toHaveLength(1);
  });
});

describe('permissions', () => {
  // Each row holds the asking URL, the permission and the expected answer. The refused hosts mark
  // the limits of the match: a service name as the front part of a longer host, a listed name that
  // appears only in the query, and a subdomain of the service are all refused, while a subdomain
  // of the meeting host is granted. Geolocation is refused even to hosts that get `media`.
  const rows: [string, string, boolean][] = [
    ['https://vantrel.test/main.act', 'media', true],
    ['https://vantrel.test/main.act', 'notifications', true],
    ['https://vantrel.test/main.act', 'clipboard-read', true],
    ['https://vantrel.test/main.act', 'geolocation', false],
    ['https://release.vantrel-dev.test/main.act', 'media', true],
    ['https://zoom.us/j/123', 'media', true],
    ['https://us02web.zoom.us/j/123', 'display-capture', true],
    ['https://zoom.us/j/123', 'geolocation', false],
    ['https://login.microsoftonline.com/common', 'media', true],
    ['https://outside.example/', 'media', false],
    ['https://outside.example/', 'notifications', false],
    ['https://vantrel.test.outside.example/', 'media', false],
    ['https://outside.example/?next=zoom.us', 'media', false],
    ['https://billing.vantrel.test/pay', 'media', false],
    ['http://localhost:3000/', 'media', false],
  ];

  // The build's own lists: its ALLOWED_URL names the service's hosts too.
  it.each(rows)('%s asking for %s: %s (request and check agree)', async (url, permission, granted) => {
    const r = await start();
    const sim = await simSession(r);
    const contents = mainWindow(r).webContents as never;
    // Asked as a subframe, so `requestingUrl` decides and not the page shown in the main window,
    // which is the service's own in every row.
    await expect(sim.requestPermission(contents, permission, { requestingUrl: url, isMainFrame: false })).resolves.toBe(granted);
    // The check answers at once, without a promise, and gets the bare origin beside the full URL.
    // Both paths must agree, or a page could be told it has a permission that is then refused on
    // request.
    expect(sim.checkPermission(contents, permission, new URL(url).origin, { requestingUrl: url })).toBe(granted);
  });

  it('localhost pages are granted while ENABLE_LOCALHOST is on', async () => {
    // The counterpart of the last row above: the same localhost page is refused under the default
    // configuration, so the setting alone makes the difference.
    const r = await start({ config: { ENABLE_LOCALHOST: true } });
    const sim = await simSession(r);
    await expect(sim.requestPermission(mainWindow(r).webContents as never, 'media', { requestingUrl: 'http://localhost:3000/' })).resolves.toBe(true);
  });

  it('takes the page URL when the request names no frame', async () => {
    const r = await start();
    const sim = await simSession(r);
    // The main window shows the service's sign-in page.
    await expect(sim.requestPermission(mainWindow(r).webContents as never, 'media', {})).resolves.toBe(true);
  });

  it.each([
    ['mailto:someone@vantrel.test', true],
    ['tel:+821012345678', true],
    ['zoommtg://zoom.us/join?confno=123', true],
    ['msteams:/l/meetup-join/abc', true],
    ['file:///C:/Windows/System32/calc.exe', false],
  ])('a service page may hand %s to another application: %s', async (externalURL, granted) => {
    const r = await start();
    const sim = await simSession(r);
    // The asking page is the same trusted one in each row, so the answer depends on `externalURL`
    // alone. The mail, phone and meeting schemes pass; a `file:` URL, which could start a local
    // program, does not.
    const details = { requestingUrl: 'https://vantrel.test/main.act', isMainFrame: true, externalURL };
    await expect(sim.requestPermission(mainWindow(r).webContents as never, 'openExternal', details)).resolves.toBe(granted);
  });
});

describe('failed requests', () => {
  it('are logged as one JSON line with the URL and referrer without query or fragment', async () => {
    const r = await start();
    const main = mainWindow(r);
    // The record is handed straight to the failed-request listener. Its URL has both a query and a
    // fragment, and its referrer a query, so each kind of trimming is covered.
    (await simSession(r)).errorOccurred({
      id: 7,
      url: 'https://vantrel.test/files/report.pdf?fdlid=SIGNATURE#part',
      method: 'GET',
      resourceType: 'xhr',
      webContentsId: main.webContents.id,
      error: 'net::ERR_FAILED',
      fromCache: false,
      timestamp: 1700000000000,
      referrer: 'https://vantrel.test/messenger.act?chat_token=T0K3N',
    } as never);
    // Found by its id, because other requests of the boot may have left lines of the same form.
    const line = r.log.find('"id":7')[0];
    // An exact comparison: an additional field would fail it. The title is not in the record
    // above; it is that of the window which `webContentsId` points to.
    expect(JSON.parse(line?.text ?? '{}')).toEqual({
      id: 7,
      error: 'net::ERR_FAILED',
      url: 'https://vantrel.test/files/report.pdf',
      method: 'GET',
      webContentsId: main.webContents.id,
      title: 'Vantrel - Sign in',
      resourceType: 'xhr',
      referrer: 'https://vantrel.test/messenger.act',
      timestamp: 1700000000000,
      fromCache: false,
    });
    expect(r.log.text()).not.toMatch(/SIGNATURE|T0K3N/);
  });

  it.each([
    ['a lost connection on the service', 'https://vantrel.test/main.act', 'net::ERR_INTERNET_DISCONNECTED', true],
    ['a lost connection elsewhere', 'https://cdn.outside.example/a.js', 'net::ERR_INTERNET_DISCONNECTED', false],
    ['another failure on the service', 'https://vantrel.test/main.act', 'net::ERR_ABORTED', false],
  ])('%s: error popup over the main window: %s', async (_name, url, error, popup) => {
    const r = await start();
    const session = await r.load<Session>('src/main/network/session.ts');
    const shown: string[] = [];
    // Both hooks are replaced: the first decides which errors count as a lost connection, the
    // second records the popups that would be shown. Neither depends on the other modules that
    // way.
    session.setSessionHooks({ isNetDisconnected: (n) => n.error.includes('ERR_INTERNET_DISCONNECTED'), showMainErrorPopup: (name) => shown.push(name) });
    // The popup needs both conditions. The second row has the right error on the wrong host, the
    // third the right host with another error, and each leaves `shown` empty.
    (await simSession(r)).errorOccurred({ id: 1, url, method: 'GET', resourceType: 'mainFrame', error, fromCache: false, timestamp: 1 } as never);
    expect(shown).toEqual(popup ? [error] : []);
    // The log line is tied to the popup, so a refused case must not announce one either.
    expect(r.log.find('[session] error popup for the main window')).toHaveLength(popup ? 1 : 0);
  });

  it('a real failed load of a page reaches the log', async () => {
    const r = await start();
    // Registered without a query, while the load below carries one. The failure comes from the
    // simulated network, so this covers the whole path that the tests above shorten.
    r.sim.network.fail('https://vantrel.test/calendar.act', 'ERR_CONNECTION_RESET');
    const win = new r.electron.BrowserWindow({ show: false }) as unknown as BrowserWindow;
    await go(r, win, 'https://vantrel.test/calendar.act?token=abc');
    // With no matching line the fallback is an empty object, so the test fails on the comparison
    // and not on parsing.
    const line = r.log.find('"error":"net::ERR_CONNECTION_RESET"')[0]?.text ?? '{}';
    expect(JSON.parse(line)).toMatchObject({ url: 'https://vantrel.test/calendar.act', resourceType: 'mainFrame', method: 'GET' });
  });
});

describe('the maintenance redirect', () => {
  // Opens a visible second window on the service. Whether it is still visible afterwards tells if
  // the redirect was acted upon, because the handling hides every window but the main one.
  async function withChatWindow(r: Booted): Promise<BrowserWindow> {
    const chat = new r.electron.BrowserWindow({ show: true, title: 'chat' }) as unknown as BrowserWindow;
    await go(r, chat, 'https://vantrel.test/blank.html');
    return chat;
  }

  async function post(r: Booted, path: string): Promise<void> {
    // Sent through the session and not from a window, so any change in the main window is the
    // program's doing and not an ordinary navigation. A rejected fetch is ignored, since only the
    // effect on the windows matters.
    await r.electron.session.defaultSession.fetch(`https://vantrel.test/${path}`, { method: 'POST', body: '{}' }).catch(() => undefined);
    await r.settle();
  }

  it('a POST on the service answered 302 to the inspection page hides the other windows and shows that page in the main window', async () => {
    const r = await start();
    const main = mainWindow(r);
    const chat = await withChatWindow(r);
    // Switched on only now: both windows must have loaded their normal pages before the service
    // starts to answer with the inspection page.
    r.service.state.maintenance = true;

    await post(r, 'OpenGate');

    expect(main.webContents.getURL()).toBe('https://vantrel.test/inspection.act');
    expect(main.webContents.getTitle()).toBe('Service inspection');
    expect(chat.isVisible()).toBe(false);
    // The main window is reused, not closed and replaced.
    expect(main.isDestroyed()).toBe(false);
  });

  it('resolves a relative location against the request URL, whatever the header name\u2019s case', async () => {
    const r = await start();
    const main = mainWindow(r);
    // Resolved against the request in the `enterprise` folder, `..` leads to the root, so the
    // result is `/inspection.act` with its query kept. The status is 301 here and 302 in the test
    // above; both count.
    r.service.route('enterprise/save.act', () => ({ status: 301, headers: { Location: '../inspection.act?from=save' } }));
    await post(r, 'enterprise/save.act');
    expect(main.webContents.getURL()).toBe('https://vantrel.test/inspection.act?from=save');
  });

  it.each<[string, 'GET' | 'POST', number, string]>([
    ['a redirect elsewhere on the service', 'POST', 302, 'https://vantrel.test/main.act'],
    ['an inspection page outside the trusted servers', 'POST', 302, 'https://outside.example/inspection.act'],
    ['a look-alike host', 'POST', 302, 'https://vantrel.test.outside.example/inspection.act'],
    ['a GET', 'GET', 302, 'https://vantrel.test/inspection.act'],
    ['another status', 'POST', 303, 'https://vantrel.test/inspection.act'],
  ])('%s changes nothing', async (_name, method, status, location) => {
    // Every row differs from the working case in one condition: the page redirected to, its host,
    // the method or the status.
    const r = await start();
    const main = mainWindow(r);
    const chat = await withChatWindow(r);
    // Both outside origins get a page, so that a fetch which follows the redirect ends normally
    // and not with a network error.
    serveOrigin(r, 'https://outside.example');
    serveOrigin(r, 'https://vantrel.test.outside.example');
    r.service.route('enterprise/save.act', () => ({ status, location }));
    // A GET must not carry a body, or `fetch` would reject before any request is sent and the row
    // would prove nothing.
    await r.electron.session.defaultSession.fetch('https://vantrel.test/enterprise/save.act', { method, ...(method === 'POST' ? { body: '{}' } : {}) }).catch(() => undefined);
    await r.settle();
    // The main window still shows the page it opened with, and the second window below has not
    // been hidden.
    expect(main.webContents.getURL()).toBe('https://vantrel.test/miniSignIn.act');
    expect(chat.isVisible()).toBe(true);
  });

  it('a POST to an outside server redirected to an inspection page changes nothing', async () => {
    const r = await start();
    const main = mainWindow(r);
    // Here the target is the genuine inspection page and only the server that sends the redirect
    // is foreign, so the origin of the request has to be checked as well as the location.
    r.sim.network.route('https://outside.example', () => ({ status: 302, location: 'https://vantrel.test/inspection.act' }));
    await r.electron.session.defaultSession.fetch('https://outside.example/form', { method: 'POST', body: 'a=1' }).catch(() => undefined);
    await r.settle();
    expect(main.webContents.getURL()).toBe('https://vantrel.test/miniSignIn.act');
  });

  it('every response is let through, the ones without a location too', async () => {
    const r = await start();
    // An ordinary answer without a redirect. A response listener that never gives its verdict
    // would leave this request hanging, so reading status and body shows that it went through.
    const res = await r.electron.session.defaultSession.fetch('https://vantrel.test/signin.act');
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('Vantrel - Sign in');
  });
});

describe('the sign-in trace', () => {
  it('traces the first sign-in page, a navigation to SignIn.act and a server redirect back to sign-in, by path only', async () => {
    const r = await start();
    const main = mainWindow(r);
    // Written during the boot, before the test navigates. With no earlier page to name, the line
    // says that the window was just opened.
    expect(r.log.find('[logout-trace] moving to the sign-in page').map((l) => l.text)).toEqual([
      expect.stringMatching(/from \(the window just opened\) to \/miniSignIn\.act$/),
    ]);

    r.service.route('SignIn.act', () => ({ status: 200, headers: { 'content-type': 'text/html' }, body: '<html><title>Sign in</title></html>' }));
    // The return address in the query holds a token in encoded form; the trace may name the path
    // alone.
    await go(r, main, 'https://vantrel.test/SignIn.act?returnUrl=%2Fmessenger.act%3Fchat_token%3DT0K3N');
    // The boot already left a line of this kind, so the latest one is taken.
    expect(r.log.find('[logout-trace] moving to the sign-in page').at(-1)?.text).toMatch(/from \/miniSignIn\.act to \/SignIn\.act$/);

    // Signed out: the main page sends the window back to sign-in.
    await go(r, main, 'https://vantrel.test/main.act?invite=K3Y');
    const back = r.log.find('[logout-trace] the server sent the window back to sign-in');
    // Three paths are told apart: the page asked for, the sign-in page the server redirected to,
    // and the page shown before. The last differs from the second only in its letter case, so the
    // trace keeps paths as they were written.
    expect(back.map((l) => l.text)).toEqual([expect.stringMatching(/requested \/main\.act, sign-in \/signin\.act, previous \/SignIn\.act$/)]);
    expect(back[0]?.level).toBe('info');
    // Looks through all trace lines for the tokens, the parameter name and a question mark, so a
    // query in any form would be noticed.
    expect(r.log.find('[logout-trace]').some((l) => /T0K3N|K3Y|returnUrl|\?/.test(l.text))).toBe(false);
  });

  it('navigations that do not reach a sign-in page are not traced', async () => {
    const r = await start();
    // Signed in, so the main page is served as asked for and not redirected to sign-in.
    r.service.state.signedIn = true;
    const main = mainWindow(r);
    // Drops the line traced for the first sign-in page during the boot, which would otherwise be
    // found below.
    r.log.clear();
    await go(r, main, 'https://vantrel.test/miniMain.act');
    // Differs from the page before only in the fragment, which is a move within the page and must
    // not be traced either.
    await go(r, main, 'https://vantrel.test/miniMain.act#chat');
    expect(r.log.find('[logout-trace]')).toEqual([]);
  });
});

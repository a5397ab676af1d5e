/*
 * Tests the simulated `webContents` through real `BrowserWindow` calls: loads and their failures,
 * navigations a page starts, scripts run in the page, `window.open`, find, keys, storage,
 * sub-frames and the sandbox switch. Each test gets a reset desktop, a ready app and one hidden
 * window, then sets up routes on a simulated network that answers in place of real hosts. Most
 * checks compare a list filled by event listeners with the exact expected order, so listeners must
 * be attached before the action they watch. Navigations started by a page go on after the call
 * that began them, and `settle()` waits for them before the result is read.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { app, appControl } from './app';
import { BrowserWindow, type SimBrowserWindow } from './browserWindow';
import { resetDesktop, settle } from './desktop';
import { network, type NetResponse, type PageInstaller } from './network';
import { session } from './session';
import { webContents, type LoadError, type SimWebContents } from './webContents';
import { pageControl } from './windowsControl';

/**
 * Routes are registered for this origin. Other `.test` hosts have no route unless a test adds one,
 * and a request to them fails with ERR_NAME_NOT_RESOLVED.
 */
const ORIGIN = 'https://svc.test';

/**
 * `extra` is spread last and shallowly, so it replaces whole fields. Passing `headers: {
 * 'set-cookie': … }` drops the default content-type instead of adding to it.
 */
function page(body: string, title = 'Page', extra: Partial<NetResponse> = {}): NetResponse {
  return { status: 200, headers: { 'content-type': 'text/html; charset=utf-8' }, body: `<!doctype html><html><head><title>${title}</title></head><body>${body}</body></html>`, ...extra };
}

/** Serves `routes` (path → response) on ORIGIN; unknown paths are 404 pages. */
function serve(routes: Record<string, NetResponse | ((url: URL) => NetResponse)>): void {
  // Several tests call `serve` again after a `beforeEach` already did, and count on the later
  // table to answer: the frame name test adds `/other` this way.
  network.route(ORIGIN, (req) => {
    const url = new URL(req.url);
    // Only the path picks the entry, so `/a?x=1` and `/a` share one; a function entry gets the
    // full URL and can look at the query itself.
    const r = routes[url.pathname];
    if (!r) return { status: 404, body: '<html><head><title>Not found</title></head><body>nothing here</body></html>' };
    return typeof r === 'function' ? r(url) : r;
  });
}

/**
 * The names `record` listens to. A name missing here can't show up in a log, so a test that
 * expects an exact log says nothing about events outside this list, such as `did-frame-navigate`.
 */
const LOAD_EVENTS = [
  'did-start-loading',
  'did-start-navigation',
  'will-navigate',
  'will-redirect',
  'did-redirect-navigation',
  'did-navigate',
  'did-navigate-in-page',
  'dom-ready',
  'did-finish-load',
  'did-fail-provisional-load',
  'did-fail-load',
  'did-stop-loading',
];

/**
 * Returns the array that the listeners go on filling, so call it before the action and read it
 * afterwards. Every entry starts with the event name, followed by the values that matter for that
 * kind of event.
 */
function record(contents: SimWebContents): Array<[string, ...unknown[]]> {
  const log: Array<[string, ...unknown[]]> = [];
  for (const name of LOAD_EVENTS) {
    contents.on(name, (e: { url?: string }, ...args: unknown[]) => {
      // Events with a details object carry the URL on it. `did-navigate` does not end in
      // `-navigation`, so it falls through to the next branch, where the URL is the first argument
      // after the event.
      if (name.startsWith('will-') || name.endsWith('-navigation')) log.push([name, e.url]);
      else if (name === 'did-navigate' || name === 'did-navigate-in-page') log.push([name, args[0]]);
      else if (name.startsWith('did-fail')) log.push([name, args[0], args[1], args[2]]);
      else log.push([name]);
    });
  }
  return log;
}

/**
 * Replaced before each test; one `window.open` test also destroys it and puts a window with other
 * preferences in its place.
 */
let win: SimBrowserWindow;

// The order matters: the reset clears what the previous test left, and Electron allows a window
// only once the app is ready. `beforeEach` hooks inside a `describe` run after this one, so the
// routes they add are not wiped by the reset.
beforeEach(() => {
  resetDesktop();
  appControl.makeReady();
  win = new BrowserWindow({ show: false });
});

describe('loading a page', () => {
  it('follows redirects with Chromium’s events and commits the final URL', async () => {
    // The first hop gives a relative location and the second an absolute one, so both forms have
    // to resolve to a full URL in the events.
    serve({ '/start': { status: 302, location: '/next' }, '/next': { status: 301, location: `${ORIGIN}/home` }, '/home': page('home', 'Home') });
    const log = record(win.webContents);
    let status: unknown[] = [];
    // `record` keeps only the URL of `did-navigate`; this second listener also catches the status
    // code and text.
    win.webContents.on('did-navigate', (_e, url: string, code: number, text: string) => (status = [url, code, text]));
    await win.loadURL(`${ORIGIN}/start`);
    // One `did-start-navigation` covers the whole chain, and each hop adds a `will-redirect` and
    // `did-redirect-navigation` pair. `will-navigate` is missing because `loadURL` started the
    // load, not the page.
    expect(log).toEqual([
      ['did-start-loading'],
      ['did-start-navigation', `${ORIGIN}/start`],
      ['will-redirect', `${ORIGIN}/next`],
      ['did-redirect-navigation', `${ORIGIN}/next`],
      ['will-redirect', `${ORIGIN}/home`],
      ['did-redirect-navigation', `${ORIGIN}/home`],
      ['did-navigate', `${ORIGIN}/home`],
      ['dom-ready'],
      ['did-finish-load'],
      ['did-stop-loading'],
    ]);
    // The status belongs to the last response: 200 from `/home`, not the 302 or 301 on the way.
    expect(status).toEqual([`${ORIGIN}/home`, 200, 'OK']);
    expect(win.webContents.getURL()).toBe(`${ORIGIN}/home`);
    expect(win.webContents.getTitle()).toBe('Home');
  });

  it('passes the legacy positional arguments after the details of navigation events', async () => {
    serve({ '/': page('x') });
    const args: unknown[] = [];
    // The frame is compared inside the listener and only the boolean is kept, so the list can be
    // checked with plain equality. The first three values come from the details object, the rest
    // are the positional arguments.
    win.webContents.on('did-start-navigation', (details: Electron.Event<Electron.WebContentsDidStartNavigationEventParams>, ...rest: unknown[]) =>
      args.push(details.isMainFrame, details.isSameDocument, (details.frame as unknown) === win.webContents.mainFrame, ...rest),
    );
    await win.loadURL(`${ORIGIN}/`);
    const frame = win.webContents.mainFrame;
    // After the three detail values come the URL, the same-document flag (false), the main-frame
    // flag (true), the process id and the routing id. The routing id is only checked to be a
    // number.
    expect(args).toEqual([true, false, true, `${ORIGIN}/`, false, true, win.webContents.getProcessId(), expect.any(Number)]);
    expect(frame.url).toBe(`${ORIGIN}/`);
  });

  it("a page's own fetch passes the session's webRequest listeners, failures included", async () => {
    serve({ '/': page('hi'), '/api': { status: 200, headers: { 'content-type': 'application/json' }, body: '{"a":1}' } });
    const seen: unknown[] = [];
    session.defaultSession.webRequest.onHeadersReceived((details, cb) => {
      seen.push(['headers', details.resourceType, new URL(details.url).pathname]);
      // A `webRequest` listener that takes a callback holds the request until it is called;
      // without this line neither the page nor `/api` would finish loading.
      cb({});
    });
    session.defaultSession.webRequest.onErrorOccurred((details) => seen.push(['error', details.resourceType, details.error]));
    await win.loadURL(`${ORIGIN}/`);
    // The second fetch goes to a host without a route. Its rejection is turned into the string
    // 'failed', because otherwise `Promise.all` would reject and the first result would be lost.
    const got = await win.webContents.executeJavaScript(
      `Promise.all([fetch('/api').then((r) => r.json()), fetch('https://down.test/x', { method: 'POST' }).then(() => 'reached', () => 'failed')])`,
    );
    expect(got).toEqual([{ a: 1 }, 'failed']);
    // The document itself is reported as `mainFrame` and the page's fetches as `xhr`. The failed
    // request shows up only as an error, since no headers ever arrived for it.
    expect(seen).toEqual([
      ['headers', 'mainFrame', '/'],
      ['headers', 'xhr', '/api'],
      ['error', 'xhr', 'net::ERR_NAME_NOT_RESOLVED'],
    ]);
  });

  // Chromium commits an error page at the failed URL; electron/electron#40661: "did-fail-load will be followed by a did-finish-load".
  it('commits an error page at a failed first load: did-fail-load, then did-finish-load; getURL() is the failed URL', async () => {
    const errors: unknown[] = [];
    session.defaultSession.webRequest.onErrorOccurred((details) => errors.push([details.error, details.resourceType]));
    const log = record(win.webContents);
    // Catching turns the rejection into a value, so that the message and each field can be
    // checked. Had the load succeeded, `failed` would hold no error and the `instanceof` check
    // would fail.
    const failed = (await win.loadURL('https://nowhere.test/').catch((e: unknown) => e)) as LoadError;
    expect(failed).toBeInstanceOf(Error);
    expect(failed.message).toBe("ERR_NAME_NOT_RESOLVED (-105) loading 'https://nowhere.test/'");
    expect([failed.code, failed.errno, failed.url]).toEqual(['ERR_NAME_NOT_RESOLVED', -105, 'https://nowhere.test/']);
    expect(errors).toEqual([['net::ERR_NAME_NOT_RESOLVED', 'mainFrame']]);
    // The first two entries, the start of loading and of the navigation, are skipped. Note that
    // `did-navigate` and `dom-ready` are not expected between the failure and `did-finish-load`.
    expect(log.slice(2)).toEqual([
      ['did-fail-provisional-load', -105, 'ERR_NAME_NOT_RESOLVED', 'https://nowhere.test/'],
      ['did-fail-load', -105, 'ERR_NAME_NOT_RESOLVED', 'https://nowhere.test/'],
      ['did-finish-load'],
      ['did-stop-loading'],
    ]);
    expect(win.webContents.getURL()).toBe('https://nowhere.test/');
    // The error page takes a history entry of its own, under the URL that failed.
    expect(win.webContents.navigationHistory.getAllEntries().map((e) => e.url)).toEqual(['https://nowhere.test/']);
  });

  it('runs no preload in an error page', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantrel-errpage-'));
    const preload = join(dir, 'p.cjs');
    // The preload has to be a real file because the preference takes a path. If it ran, `typeof
    // window.bridge` would be 'object', since `exposeInMainWorld` puts the object on the page's
    // window.
    writeFileSync(preload, 'require("electron").contextBridge.exposeInMainWorld("bridge", { here: true });');
    const withBridge = new BrowserWindow({ show: false, webPreferences: { preload } });
    // The rejection is expected and dropped here; the error page is still committed, and the
    // script on the next line runs in it.
    await withBridge.loadURL('https://nowhere.test/').catch(() => undefined);
    expect(await withBridge.webContents.executeJavaScript('typeof window.bridge')).toBe('undefined');
    rmSync(dir, { recursive: true, force: true });
  });

  it('replaces the previous page with the error page when a later load fails, and commits HTTP error pages', async () => {
    serve({ '/ok': page('ok', 'OK page') });
    await win.loadURL(`${ORIGIN}/ok`);
    // Makes this one URL fail at the network level. Without it, `/down` would reach the route and
    // get an ordinary 404 page, which counts as a successful load.
    network.fail(`${ORIGIN}/down`, 'ERR_CONNECTION_REFUSED');
    await expect(win.loadURL(`${ORIGIN}/down`)).rejects.toMatchObject({ code: 'ERR_CONNECTION_REFUSED', errno: -102 });
    expect(win.webContents.getURL()).toBe(`${ORIGIN}/down`);
    // The error page came as a new entry after `/ok`, so there is something to go back to.
    expect(win.webContents.navigationHistory.canGoBack()).toBe(true);
    const fails: unknown[] = [];
    // Attached only now, so the failure of `/down` above is not counted.
    win.webContents.on('did-fail-load', () => fails.push('fail'));
    // The path is not in the table, so `serve` answers with its 404 page. An HTTP error status is
    // still a response: the promise resolves and the page's own title is shown.
    await win.loadURL(`${ORIGIN}/missing`);
    expect(fails).toEqual([]);
    expect(win.webContents.getTitle()).toBe('Not found');
  });

  // Electron's LoadURL: an invalid URL emits did-fail-load with ERR_INVALID_URL (-300) and starts no navigation.
  it('gives did-fail-load -300 ERR_INVALID_URL for a URL that cannot be parsed, and rejects', async () => {
    const log = record(win.webContents);
    await expect(win.loadURL('http://[bad')).rejects.toMatchObject({ code: 'ERR_INVALID_URL', errno: -300 });
    // Comparing the whole log shows that no loading or navigation event came before or after the
    // failure.
    expect(log).toEqual([['did-fail-load', -300, 'ERR_INVALID_URL', 'http://[bad']]);
    expect(win.webContents.getURL()).toBe('');
  });

  it('fails a missing local file with -6 ERR_FILE_NOT_FOUND; file: loads pass webRequest, and a cancel blocks them', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantrel-file-'));
    const file = join(dir, 'here.html');
    writeFileSync(file, '<title>Here</title>');
    const log = record(win.webContents);
    await expect(win.loadURL(pathToFileURL(join(dir, 'gone.html')).href)).rejects.toMatchObject({ code: 'ERR_FILE_NOT_FOUND', errno: -6 });
    // The log also holds the start and provisional events of this load; the filter leaves the one
    // entry of interest, whose URL is the full `file:` address.
    expect(log.filter(([n]) => n === 'did-fail-load')).toEqual([['did-fail-load', -6, 'ERR_FILE_NOT_FOUND', pathToFileURL(join(dir, 'gone.html')).href]]);
    const seen: string[] = [];
    // Set after the load of `gone.html`, so `seen` starts with the load of `here.html`.
    session.defaultSession.webRequest.onBeforeRequest((details, cb) => {
      seen.push(`${details.resourceType} ${details.url}`);
      cb({ cancel: details.url.endsWith('blocked.html') });
    });
    await win.loadURL(pathToFileURL(file).href);
    expect(win.webContents.getTitle()).toBe('Here');
    // `blocked.html` is never written to disk. Getting ERR_BLOCKED_BY_CLIENT and not
    // ERR_FILE_NOT_FOUND shows that the listener decides before the file is looked up.
    await expect(win.loadURL(pathToFileURL(join(dir, 'blocked.html')).href)).rejects.toMatchObject({ code: 'ERR_BLOCKED_BY_CLIENT', errno: -20 });
    expect(seen).toEqual([`mainFrame ${pathToFileURL(file).href}`, `mainFrame ${pathToFileURL(join(dir, 'blocked.html')).href}`]);
    rmSync(dir, { recursive: true, force: true });
  });

  it('rejects a load replaced by a newer one with ERR_ABORTED, without did-fail-load', async () => {
    // A promise executor runs at once, so `release` is set before anything can call it; the `!`
    // tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    serve({ '/slow': () => page('slow'), '/fast': page('fast', 'Fast') });
    // Holds back the answer to `/slow` until the test calls `release()`, which guarantees that the
    // first load is still pending when the second begins.
    network.intercept(`${ORIGIN}/slow`, async () => {
      await held;
      return page('slow', 'Slow');
    });
    const log = record(win.webContents);
    const first = win.loadURL(`${ORIGIN}/slow`);
    // Neither load is awaited before this point, so the second starts while the first is in flight
    // and replaces it.
    const second = win.loadURL(`${ORIGIN}/fast`);
    await expect(first).rejects.toMatchObject({ code: 'ERR_ABORTED', errno: -3 });
    await second;
    // The late answer to `/slow` arrives after `/fast` has been committed. It must change nothing,
    // so the title is checked only after everything has settled.
    release();
    await settle();
    // A replaced load reports only the provisional failure with -3; `did-fail-load` would match
    // the filter too, and it is not there.
    expect(log.filter(([n]) => n.startsWith('did-fail'))).toEqual([['did-fail-provisional-load', -3, 'ERR_ABORTED', `${ORIGIN}/slow`]]);
    expect(win.webContents.getTitle()).toBe('Fast');
  });

  // The set-up steps are functions because `win` and the session state exist only once
  // `beforeEach` has run, while this table is built when the tests are collected.
  it.each<[string, () => void, string, number]>([
    [
      'a will-redirect listener prevents the redirect',
      () => win.webContents.on('will-redirect', (e) => e.preventDefault()),
      'ERR_ABORTED',
      -3,
    ],
    [
      'onHeadersReceived cancels the response',
      () => session.defaultSession.webRequest.onHeadersReceived((_d, cb) => cb({ cancel: true })),
      'ERR_BLOCKED_BY_CLIENT',
      -20,
    ],
  ])('ends the load when %s', async (_what, arrange, code, errno) => {
    // `/a` answers with a redirect, so both rows stop at the first response: one when the redirect
    // is announced, the other when its headers arrive. `/b` is never committed.
    serve({ '/a': { status: 302, location: '/b' }, '/b': page('b') });
    arrange();
    await expect(win.loadURL(`${ORIGIN}/a`)).rejects.toMatchObject({ code, errno });
    // A cancelled navigation commits nothing; a blocked one commits Chromium's error page at the URL it was blocked at.
    expect(win.webContents.getURL()).toBe(code === 'ERR_ABORTED' ? '' : `${ORIGIN}/a`);
    expect(win.webContents.isLoading()).toBe(false);
  });

  it('turns an attachment into a download and aborts the navigation', async () => {
    // The `content-disposition: attachment` header is what makes this a download; the body and the
    // file name play no part in the checks.
    serve({ '/file.zip': { status: 200, headers: { 'content-disposition': 'attachment; filename="file.zip"' }, body: 'PK' } });
    const downloads: string[] = [];
    session.defaultSession.on('will-download', (e: Electron.Event, item: { getURL(): string }) => {
      downloads.push(item.getURL());
      // In Electron, preventing `will-download` cancels the download, so nothing is written to
      // disk.
      e.preventDefault();
    });
    await expect(win.loadURL(`${ORIGIN}/file.zip`)).rejects.toMatchObject({ code: 'ERR_ABORTED' });
    expect(downloads).toEqual([`${ORIGIN}/file.zip`]);
    // The window had loaded nothing before, and an aborted navigation commits nothing, so the URL
    // is still empty.
    expect(win.webContents.getURL()).toBe('');
  });

  it('sends the session’s cookies and stores the response’s', async () => {
    let cookieSeen = '';
    network.route(ORIGIN, (req) => {
      // Overwritten by each request, so it ends up with the cookie of the last one. The first
      // request has no cookie and sets it to ''; the second brings back `sid=abc`.
      cookieSeen = req.headers.Cookie ?? '';
      return page('x', 'x', { headers: { 'set-cookie': 'sid=abc; Path=/' } });
    });
    await win.loadURL(`${ORIGIN}/`);
    await win.loadURL(`${ORIGIN}/again`);
    expect(cookieSeen).toBe('sid=abc');
    // The cookie was set without `HttpOnly`, so the page's script can read it as well.
    expect(await win.webContents.executeJavaScript('document.cookie')).toBe('sid=abc');
  });

  it('runs the document’s scripts from the network in order while it is parsed', async () => {
    serve({
      '/': page('<script src="/lib.js"></script><script>window.order.push("inline")</script><script src="https://cdn.test/x.js"></script>'),
      '/lib.js': { status: 200, body: 'window.order = ["lib"]' },
    });
    await win.loadURL(`${ORIGIN}/`);
    expect(await win.webContents.executeJavaScript('window.order')).toEqual(['lib', 'inline']);
    // Sub-resources go through the same simulated network as pages, and a script is listed there
    // with the kind 'fetch'.
    expect(network.requests().map((r) => [r.url, r.kind])).toContainEqual([`${ORIGIN}/lib.js`, 'fetch']);
  });

  it('loads files relative to the app path, and fails with ERR_FILE_NOT_FOUND', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantrel-wc-'));
    try {
      writeFileSync(join(dir, 'index.html'), '<html><head><title>Local</title><script src="app.js"></script></head><body></body></html>');
      // `location.search` is that of the document, not of the script file, so this line shows that
      // the query given to `loadFile` reaches the page.
      writeFileSync(join(dir, 'app.js'), 'window.fromFile = location.search;');
      await win.loadFile(join(dir, 'index.html'), { query: { mode: 'x' } });
      // The query object becomes the search part of the file URL: `{ mode: 'x' }` gives `?mode=x`.
      expect(win.webContents.getURL()).toBe(`${pathToFileURL(join(dir, 'index.html')).href}?mode=x`);
      expect(await win.webContents.executeJavaScript('window.fromFile')).toBe('?mode=x');
      await expect(win.loadFile(join(dir, 'absent.html'))).rejects.toMatchObject({ code: 'ERR_FILE_NOT_FOUND', errno: -6 });
      expect(app.getAppPath()).toBeTruthy();
    } finally {
      // In `finally`, so the directory goes away even when an expectation above fails.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('navigations the page starts', () => {
  beforeEach(() => {
    // `/` has one link to another document and one to a fragment, the two cases that the tests
    // below tell apart.
    serve({ '/': page('<a id="link" href="/next">next</a><a id="frag" href="#part">part</a>', 'Start'), '/next': page('next', 'Next') });
  });

  it('emits will-navigate for a link and location changes, never for loadURL', async () => {
    const seen: string[] = [];
    win.webContents.on('will-navigate', (e) => seen.push(e.url));
    await win.loadURL(`${ORIGIN}/`);
    expect(seen).toEqual([]);
    await win.webContents.executeJavaScript('document.getElementById("link").click()');
    // The click returns before the new page is committed; without waiting, the title would still
    // be 'Start'.
    await settle();
    expect(seen).toEqual([`${ORIGIN}/next`]);
    expect(win.webContents.getTitle()).toBe('Next');
    // Stands for a navigation by the page itself, so it does emit `will-navigate`. The relative
    // URL is resolved against the current page.
    pageControl.navigate(win, '/');
    await settle();
    expect(seen).toEqual([`${ORIGIN}/next`, `${ORIGIN}/`]);
    expect(win.webContents.getURL()).toBe(`${ORIGIN}/`);
  });

  it('submits forms as navigations and reloads without will-navigate', async () => {
    const requests: string[] = [];
    network.route(ORIGIN, (req) => {
      // Builds a line such as `POST /submit a=1`. When there is no body the line would end in a
      // space, which `trim` removes.
      requests.push(`${req.method} ${new URL(req.url).pathname}${new URL(req.url).search} ${req.body ?? ''}`.trim());
      // Each path gets the same page with both forms, so the second form is still there after the
      // first one has navigated away.
      return page('<form id="post" method="post" action="/submit"><input name="a" value="1"></form><form id="get" action="/search"><input name="q" value="x y"></form>');
    });
    await win.loadURL(`${ORIGIN}/`);
    const seen: string[] = [];
    win.webContents.on('will-navigate', (e) => seen.push(e.url));
    for (const form of ['post', 'get']) {
      // `requestSubmit` behaves like a press of the submit button. The fields of a POST form go
      // into the body; those of a GET form go into the query, where the space in 'x y' becomes
      // `+`.
      await win.webContents.executeJavaScript(`document.getElementById("${form}").requestSubmit()`);
      await settle();
    }
    // The reload repeats the last request, so `/search` is requested twice while `seen` stays at
    // two entries.
    await win.webContents.executeJavaScript('location.reload()');
    await settle();
    expect(seen).toEqual([`${ORIGIN}/submit`, `${ORIGIN}/search?q=x+y`]);
    expect(requests).toEqual(['GET /', 'POST /submit a=1', 'GET /search?q=x+y', 'GET /search?q=x+y']);
  });

  it('cancels the navigation when a will-navigate listener prevents it', async () => {
    await win.loadURL(`${ORIGIN}/`);
    // Attached before the listener that prevents the event, and after the first load, so the log
    // holds only the attempt.
    const log = record(win.webContents);
    win.webContents.on('will-navigate', (e) => e.preventDefault());
    await win.webContents.executeJavaScript('location.href = "/next"');
    await settle();
    // A prevented navigation leaves a single entry: neither `did-start-loading` nor
    // `did-start-navigation` follows.
    expect(log).toEqual([['will-navigate', `${ORIGIN}/next`]]);
    expect(win.webContents.getURL()).toBe(`${ORIGIN}/`);
  });

  it('moves to a fragment inside the document: did-navigate-in-page, no will-navigate', async () => {
    await win.loadURL(`${ORIGIN}/`);
    const log = record(win.webContents);
    // The marker is set on the window after the fragment click. It can still be read at the end
    // only if the document was never replaced.
    await win.webContents.executeJavaScript('document.getElementById("frag").click(); window.marker = 1');
    await win.webContents.executeJavaScript('history.pushState({}, "", "/virtual")');
    // Both the fragment and `pushState` give a start and an in-page event, with no loading,
    // `dom-ready` or `did-navigate` around them.
    expect(log).toEqual([
      ['did-start-navigation', `${ORIGIN}/#part`],
      ['did-navigate-in-page', `${ORIGIN}/#part`],
      ['did-start-navigation', `${ORIGIN}/virtual`],
      ['did-navigate-in-page', `${ORIGIN}/virtual`],
    ]);
    expect(await win.webContents.executeJavaScript('window.marker')).toBe(1);
    // The three entries are `/`, `/#part` and `/virtual`.
    expect(win.webContents.navigationHistory.length()).toBe(3);
    win.webContents.navigationHistory.goBack();
    // Going back inside the same document takes effect at once, so no `settle()` is needed here;
    // the next test, which goes back to another document, has to wait.
    expect(win.webContents.getURL()).toBe(`${ORIGIN}/#part`);
  });

  it('goes back and forward through the history', async () => {
    await win.loadURL(`${ORIGIN}/`);
    await win.loadURL(`${ORIGIN}/next`);
    const history = win.webContents.navigationHistory;
    expect([history.canGoBack(), history.canGoForward()]).toEqual([true, false]);
    history.goBack();
    await settle();
    expect(win.webContents.getTitle()).toBe('Start');
    expect([history.canGoBack(), history.canGoForward()]).toEqual([false, true]);
    history.goForward();
    await settle();
    expect(win.webContents.getURL()).toBe(`${ORIGIN}/next`);
    // Clearing keeps the current page as the only entry, hence a length of 1 and not 0.
    history.clear();
    expect([history.canGoBack(), history.length()]).toEqual([false, 1]);
  });
});

describe('executeJavaScript', () => {
  // A response can carry an installer that gets the page's window. It stands in for globals that a
  // real service's scripts would define.
  const installer: PageInstaller = (w) => {
    (w as unknown as { service: unknown }).service = { version: '7' };
  };

  beforeEach(() => serve({ '/': page('<p>text</p><script>window.fromScript = 41</script>', 'Script', { page: installer }) }));

  it('runs in the page: its globals, its DOM, the route’s installer, a returned promise awaited', async () => {
    await win.loadURL(`${ORIGIN}/`);
    const run = (code: string): Promise<unknown> => win.webContents.executeJavaScript(code);
    expect(await run('window.fromScript + 1')).toBe(42);
    expect(await run('document.querySelector("p").textContent')).toBe('text');
    expect(await run('service.version')).toBe('7');
    // The script returns a promise that is fulfilled after 5 ms. The call waits for it and hands
    // over a copy of the value, not the promise.
    expect(await run('new Promise((r) => setTimeout(() => r({ ok: [1, 2] }), 5))')).toEqual({ ok: [1, 2] });
  });

  it.each<[string, string, RegExp | string, ErrorConstructor]>([
    ['a thrown error', 'throw new TypeError("bad input")', 'bad input', TypeError],
    ['a rejected promise', 'Promise.reject(new RangeError("out"))', 'out', RangeError],
    ['an unclonable value', '(() => 1)', 'An object could not be cloned.', Error],
  ])('rejects on %s', async (_what, code, message, kind) => {
    await win.loadURL(`${ORIGIN}/`);
    const error = await win.webContents.executeJavaScript(code).catch((e: unknown) => e);
    // `kind` is the test's own constructor, so an error thrown in the page has to arrive with its
    // class kept: a `TypeError` must not turn into a plain `Error`.
    expect(error).toBeInstanceOf(kind);
    expect((error as Error).message).toMatch(message);
  });

  it('runs against about:blank before any load', async () => {
    // A new window already has an empty document in which scripts can run, but `getURL()` stays ''
    // because no load has been committed.
    expect(await win.webContents.executeJavaScript('location.href + "|" + document.body.innerHTML')).toBe('about:blank|');
    expect(win.webContents.getURL()).toBe('');
  });

  it('lets page timers run on the test’s fake clock', async () => {
    // The fake clock is switched on before the load, so the page's timers are driven by it.
    vi.useFakeTimers();
    try {
      await win.loadURL(`${ORIGIN}/`);
      await win.webContents.executeJavaScript('window.ticks = 0; setInterval(() => window.ticks++, 1000)');
      // With an interval of 1000 ms the callback runs at 1000, 2000 and 3000; the remaining 500 ms
      // are too short for a fourth run.
      vi.advanceTimersByTime(3500);
      expect(await win.webContents.executeJavaScript('window.ticks')).toBe(3);
    } finally {
      // Restored in `finally`, since a fake clock left on would stall later tests that wait for
      // real timers.
      vi.useRealTimers();
    }
  });
});

describe('window.open', () => {
  beforeEach(() => serve({ '/': page('opener', 'Opener'), '/child': page('child', 'Child') }));

  it('opens nothing when the handler denies, and window.open returns null', async () => {
    await win.loadURL(`${ORIGIN}/`);
    const details: Electron.HandlerDetails[] = [];
    win.webContents.setWindowOpenHandler((d) => {
      details.push(d);
      return { action: 'deny' };
    });
    // The comparison runs in the page and returns a boolean, which can be cloned back to the test.
    expect(await win.webContents.executeJavaScript('window.open("/child", "pop", "width=300") === null')).toBe(true);
    expect(BrowserWindow.getAllWindows()).toEqual([win]);
    expect(details).toEqual([
      { url: `${ORIGIN}/child`, frameName: 'pop', features: 'width=300', disposition: 'new-window', referrer: { url: `${ORIGIN}/`, policy: 'strict-origin-when-cross-origin' } },
    ]);
  });

  // Electron's guest windows: the opener's security preferences where safe, the handler's overrides, the opener's session; nothing else is inherited.
  it('creates the allowed window from features and overrides, with the opener’s safe security preferences and session, then loads it', async () => {
    win.destroy();
    // Sets both preferences that a child takes over and ones it must not, so that the checks below
    // can tell them apart.
    win = new BrowserWindow({ show: false, webPreferences: { sandbox: true, contextIsolation: true, nodeIntegration: true, partition: 'persist:svc', zoomFactor: 1.25, preload: '/opener/preload.cjs' } });
    await win.loadURL(`${ORIGIN}/`);
    win.webContents.setWindowOpenHandler(() => ({ action: 'deny' }));
    // Setting a handler replaces the previous one. If the first still counted, the window would be
    // denied.
    win.webContents.setWindowOpenHandler(() => ({ action: 'allow', overrideBrowserWindowOptions: { height: 500, webPreferences: { zoomFactor: 2 } } }));
    const order: string[] = [];
    app.on('web-contents-created', () => order.push('web-contents-created'));
    app.on('browser-window-created', () => order.push('browser-window-created'));
    // Filled by the listener below, and read with `?.` because it stays undefined if no window is
    // created.
    let created: { child: SimBrowserWindow; details: Electron.DidCreateWindowDetails } | undefined;
    win.webContents.on('did-create-window', (child: SimBrowserWindow, details: Electron.DidCreateWindowDetails) => {
      order.push('did-create-window');
      created = { child, details };
    });
    // The features ask for a height of 240 while the handler's override says 500. The disposition
    // is passed in directly here and not worked out from the features.
    const opened = pageControl.openWindow(win, { url: '/child', features: 'width=320,height=240,left=10,top=20', disposition: 'foreground-tab' });
    order.push('returned');
    // All three creation events come before the call returns, so a listener can set up the child
    // before the opener's script has its handle.
    expect(order).toEqual(['web-contents-created', 'browser-window-created', 'did-create-window', 'returned']);
    expect(created?.child).toBe(opened);
    // The override wins for the height (500), the features supply the width (320), and `left` and
    // `top` become `x` and `y`.
    expect(created?.details).toMatchObject({ url: `${ORIGIN}/child`, disposition: 'foreground-tab', options: { width: 320, height: 500, x: 10, y: 20 } });
    const child = opened as SimBrowserWindow;
    expect(child.getBounds()).toEqual({ x: 10, y: 20, width: 320, height: 500 });
    // `sandbox` and `contextIsolation` come from the opener. The zoom factor is the 2 from the
    // override, not the opener's 1.25.
    expect(child.webContents.__sim.webPreferences).toMatchObject({ sandbox: true, contextIsolation: true, zoomFactor: 2 });
    expect(child.webContents.__sim.webPreferences.preload).toBeUndefined();
    expect(child.webContents.__sim.webPreferences.nodeIntegration).toBeUndefined();
    // The child shares the opener's session object, so it also shares the `persist:svc` partition.
    expect(child.webContents.session).toBe(win.webContents.session);
    // The child exists before its page has loaded; the title is there only after this wait.
    await settle();
    expect(child.webContents.getTitle()).toBe('Child');
  });

  it('denies the window when the handler throws: no window, no did-create-window', async () => {
    await win.loadURL(`${ORIGIN}/`);
    const created: unknown[] = [];
    win.webContents.on('did-create-window', (child) => created.push(child));
    win.webContents.setWindowOpenHandler(() => {
      throw new Error('handler broke');
    });
    const uncaught: unknown[] = [];
    const onUncaught = (e: unknown): void => void uncaught.push(e);
    // Collects an error that reaches the process as uncaught while the handler throws. The
    // listener is removed in `finally`, so it can't swallow errors of later tests.
    process.on('uncaughtException', onUncaught);
    try {
      expect(await win.webContents.executeJavaScript('window.open("/child") === null')).toBe(true);
      await settle();
    } finally {
      process.off('uncaughtException', onUncaught);
    }
    expect(created).toEqual([]);
    expect(BrowserWindow.getAllWindows()).toEqual([win]);
  });

  it("gives referrer.url '' when there is none, and the opener's frame as webContents.opener (null with noopener)", async () => {
    await win.loadURL(`${ORIGIN}/`);
    const referrers: string[] = [];
    win.webContents.setWindowOpenHandler((d) => {
      referrers.push(d.referrer.url);
      return { action: 'allow' };
    });
    // The script ends in `0` because its last value is sent back to the test, and a window handle
    // could not be cloned.
    await win.webContents.executeJavaScript('window.open("/child", "", "noreferrer"); window.open("/child", "", "noopener"); window.open("/child"); 0');
    // Relies on the list being in the order of creation: the opener is first and is skipped, then
    // come the three children in the order the script opened them.
    const [, viaNoreferrer, viaNoopener, plain] = BrowserWindow.getAllWindows();
    // `noreferrer` empties the referrer and also cuts the opener, while `noopener` cuts only the
    // opener and keeps the referrer.
    expect(referrers).toEqual(['', `${ORIGIN}/`, `${ORIGIN}/`]);
    expect(viaNoreferrer?.webContents.opener).toBeNull();
    expect(viaNoopener?.webContents.opener).toBeNull();
    expect(plain?.webContents.opener).toBe(win.webContents.mainFrame);
  });

  it('navigates the open child of that frame name instead of asking for a new window', async () => {
    // Replaces the routes of the `beforeEach` to add `/other`, the page that the second call asks
    // for.
    serve({ '/': page('opener', 'Opener'), '/child': page('child', 'Child'), '/other': page('other', 'Other') });
    await win.loadURL(`${ORIGIN}/`);
    let asked = 0;
    win.webContents.setWindowOpenHandler(() => {
      asked += 1;
      return { action: 'allow' };
    });
    await win.webContents.executeJavaScript('window.a = window.open("/child", "viewer"); 0');
    await settle();
    // Uses the name 'viewer' again while that window is open, so the existing child is navigated
    // and the handler is not called a second time.
    await win.webContents.executeJavaScript('window.b = window.open("/other", "viewer"); 0');
    await settle();
    const children = BrowserWindow.getAllWindows().filter((w) => w !== win);
    expect(asked).toBe(1);
    expect(children).toHaveLength(1);
    expect(children[0]?.webContents.getTitle()).toBe('Other');
  });

  // Electron: "modal: Whether this is a modal window. This only works when the window is a child window." A shown modal child disables its parent.
  it('disables the parent while a modal child is shown, and enables it again when the child closes', async () => {
    const parent = new BrowserWindow();
    const modal = new BrowserWindow({ parent, modal: true, show: false });
    // The modal child exists but is hidden, and a hidden modal does not block its parent.
    expect(parent.isEnabled()).toBe(true);
    modal.show();
    expect(parent.isEnabled()).toBe(false);
    modal.hide();
    expect(parent.isEnabled()).toBe(true);
    modal.show();
    // Closed while shown, which is a separate way out from `hide()`: the parent must be released
    // here too.
    modal.close();
    await settle();
    expect(parent.isEnabled()).toBe(true);
    // This child is shown at once but is not modal, so the parent stays enabled.
    const plainChild = new BrowserWindow({ parent });
    expect(parent.isEnabled()).toBe(true);
    plainChild.destroy();
  });

  it('closes a child with its opener unless it outlives it', async () => {
    await win.loadURL(`${ORIGIN}/`);
    // Only the window named 'keep' may outlive its opener; the other is opened without that name
    // and follows the default.
    win.webContents.setWindowOpenHandler((d) => ({ action: 'allow', outlivesOpener: d.frameName === 'keep' }));
    const bound = pageControl.openWindow(win, { url: '/child' });
    const free = pageControl.openWindow(win, { url: '/child', frameName: 'keep' });
    win.close();
    // The closing is waited for before either child is checked.
    await settle();
    expect(bound?.isDestroyed()).toBe(true);
    expect(free?.isDestroyed()).toBe(false);
  });

  it('gives window.open a handle on the new window, and the child may close itself', async () => {
    await win.loadURL(`${ORIGIN}/`);
    // The handle is kept on the opener's window so that the last check can read `popup.closed`
    // after the child is gone. The two booleans are returned in place of the handle, which can't
    // be cloned.
    expect(await win.webContents.executeJavaScript('window.popup = window.open("/child"); [popup === null, popup.closed]')).toEqual([false, false]);
    await settle();
    // Index 0 is the opener, so the new window is at index 1.
    const child = BrowserWindow.getAllWindows()[1] as SimBrowserWindow;
    expect(child.webContents.getTitle()).toBe('Child');
    await child.webContents.executeJavaScript('window.close()');
    await settle();
    expect(child.isDestroyed()).toBe(true);
    expect(await win.webContents.executeJavaScript('popup.closed')).toBe(true);
  });

  it('hands a link with a target to the handler as a foreground tab', async () => {
    serve({ '/': page('<a id="ext" href="https://elsewhere.test/doc" target="_blank">doc</a>') });
    await win.loadURL(`${ORIGIN}/`);
    const asked: string[] = [];
    win.webContents.setWindowOpenHandler((d) => {
      asked.push(`${d.disposition} ${d.url}`);
      return { action: 'deny' };
    });
    await win.webContents.executeJavaScript('document.getElementById("ext").click()');
    // There is no `settle()` here: the handler has been asked by the time the click script
    // returns.
    expect(asked).toEqual(['foreground-tab https://elsewhere.test/doc']);
  });
});

describe('page features', () => {
  it('counts matches of the page’s visible text in found-in-page', async () => {
    // The word occurs twice in visible text, in different case, and once in a script, which must
    // not be counted.
    serve({ '/': page('<p>Alpha beta</p><p>ALPHA</p><script>var alpha = 1</script>') });
    await win.loadURL(`${ORIGIN}/`);
    const results: Electron.FoundInPageResult[] = [];
    win.webContents.on('found-in-page', (_e, r: Electron.FoundInPageResult) => results.push(r));
    // In Electron, `findNext: true` begins a new search and leaving it out moves on within the
    // current one. The calls therefore start at match 1, go on to 2 and step back to 1; the last
    // starts afresh and, matching case, finds only 'ALPHA'.
    const id = win.webContents.findInPage('alpha', { findNext: true });
    const next = win.webContents.findInPage('alpha');
    const back = win.webContents.findInPage('alpha', { forward: false });
    const exact = win.webContents.findInPage('ALPHA', { matchCase: true, findNext: true });
    // Results come as later events and not during the call, so each caller already has its request
    // id when the result arrives.
    expect(results).toEqual([]);
    await settle();
    expect(results.map((r) => [r.requestId, r.matches, r.activeMatchOrdinal, r.finalUpdate])).toEqual([
      [id, 2, 1, true],
      [next, 2, 2, true],
      [back, 2, 1, true],
      [exact, 1, 1, true],
    ]);
    expect(() => win.webContents.findInPage('')).toThrow('Must provide a non-empty search content');
  });

  it('gives keys to before-input-event first; a prevented key never reaches the page', async () => {
    serve({ '/': page('<script>window.keys = []; document.addEventListener("keydown", (e) => keys.push(e.key + (e.ctrlKey ? "+ctrl" : "")))</script>') });
    await win.loadURL(`${ORIGIN}/`);
    const inputs: Electron.Input[] = [];
    win.webContents.on('before-input-event', (e, input: Electron.Input) => {
      inputs.push(input);
      // Only F12 is prevented; 'a' has to pass through unchanged.
      if (input.key === 'F12') e.preventDefault();
    });
    // The return value says whether the key reached the page: true for 'a', false for the
    // prevented F12.
    expect(pageControl.key(win, { key: 'a', code: 'KeyA', control: true })).toBe(true);
    expect(pageControl.key(win, { key: 'F12', code: 'F12' })).toBe(false);
    expect(await win.webContents.executeJavaScript('window.keys')).toEqual(['a+ctrl']);
    // The `control` flag shows up twice in the input, as its own field and in the `modifiers`
    // list.
    expect(inputs[0]).toMatchObject({ type: 'keyDown', key: 'a', code: 'KeyA', control: true, modifiers: ['control'] });
  });

  it('keeps localStorage per origin across loads and windows of the same session', async () => {
    network.route('https://other.test', () => page('other'));
    serve({ '/': page('svc') });
    await win.loadURL(`${ORIGIN}/`);
    // Stores one item by method and one by plain property assignment; both count as items, hence
    // the length of 2 below.
    await win.webContents.executeJavaScript('localStorage.setItem("token", "t1"); localStorage.theme = "dark"');
    await win.loadURL('https://other.test/');
    expect(await win.webContents.executeJavaScript('localStorage.getItem("token")')).toBeNull();
    const second = new BrowserWindow({ show: false });
    // This path is not in the table and gives the 404 page. It still belongs to the same origin,
    // so it sees the stored items: storage goes by origin, not by path.
    await second.loadURL(`${ORIGIN}/elsewhere`);
    expect(await second.webContents.executeJavaScript('[localStorage.getItem("token"), localStorage.theme, localStorage.length]')).toEqual(['t1', 'dark', 2]);
    // Another partition means another session, so the same origin starts with empty storage.
    const isolated = new BrowserWindow({ show: false, webPreferences: { partition: 'other' } });
    await isolated.loadURL(`${ORIGIN}/`);
    expect(await isolated.webContents.executeJavaScript('localStorage.length')).toBe(0);
  });

  it('reports console output and zoom, and lists and finds webContents', async () => {
    serve({ '/': page('<script>console.warn("careful", 3)</script>') });
    const messages: unknown[] = [];
    win.webContents.on('console-message', (e: Electron.Event<Electron.WebContentsConsoleMessageEventParams>, level: number) => messages.push([e.level, level, e.message]));
    await win.loadURL(`${ORIGIN}/`);
    // The level is given by name on the event and as the number 2 in the older argument; the
    // console arguments are joined with a space.
    expect(messages).toEqual([['warning', 2, 'careful 3']]);
    win.webContents.setZoomLevel(1);
    // Each zoom level multiplies the factor by 1.2, so level 1 gives 1.2. The comparison is
    // approximate because these are floating-point numbers.
    expect(win.webContents.getZoomFactor()).toBeCloseTo(1.2);
    expect(() => win.webContents.setZoomFactor(0)).toThrow();
    expect(webContents.fromId(win.webContents.id)).toBe(win.webContents);
    expect(webContents.getAllWebContents()).toEqual([win.webContents]);
    // The window was created with `show: false`, so nothing has the focus.
    expect(webContents.getFocusedWebContents()).toBeNull();
  });
});

describe('sub-frames', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'vantrel-frames-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('gives a sub-frame its own document and origin, gone with the next navigation', async () => {
    serve({ '/': page('main'), '/two': page('two') });
    await win.loadURL(`${ORIGIN}/`);
    // The document is given as `html`, so no route for the widget's host is needed.
    const sub = pageControl.addSubFrame(win, 'https://widget.test/embed', { html: '<p id="w">widget</p>', name: 'widget' });
    expect(await sub.eval('document.getElementById("w").textContent + " " + location.origin')).toBe('widget https://widget.test');
    expect(win.webContents.mainFrame.frames.map((f) => [f.name, f.origin])).toEqual([['widget', 'https://widget.test']]);
    await win.loadURL(`${ORIGIN}/two`);
    // The sub-frame belonged to the document that was just replaced. Its frame object is still
    // there but detached, and running code in it rejects.
    expect(sub.frame.detached).toBe(true);
    await expect(sub.eval('1')).rejects.toThrow(/disposed/);
  });

  // Electron: will-frame-navigate "is fired when the main frame or any of its subframes attempts to navigate"; did-frame-navigate when it is done.
  it('emits will-frame-navigate and did-frame-navigate for a sub-frame; preventing will-frame-navigate keeps its document', async () => {
    serve({ '/': page('main') });
    network.route('https://widget.test', (req) => page(`at ${new URL(req.url).pathname}`, 'Widget'));
    await win.loadURL(`${ORIGIN}/`);
    const seen: unknown[] = [];
    win.webContents.on('will-frame-navigate', (e: Electron.Event<Electron.WebContentsWillFrameNavigateEventParams>) => {
      // `sub` is declared further down. This is fine because the listener first runs when the
      // sub-frame navigates itself, after `addSubFrame` has returned.
      seen.push(['will-frame-navigate', e.url, e.isMainFrame, (e.frame as unknown) === sub.frame]);
      if (e.url.endsWith('/blocked')) e.preventDefault();
    });
    win.webContents.on('will-navigate', (e) => seen.push(['will-navigate', e.url]));
    // The first `did-frame-navigate` comes while `addSubFrame` is still running, when `sub` can't
    // be read yet. The routing ids are therefore collected and compared with the frame afterwards.
    const routingIds: number[] = [];
    win.webContents.on('did-frame-navigate', (_e, url: string, code: number, _text: string, isMainFrame: boolean, _pid: number, routingId: number) => {
      seen.push(['did-frame-navigate', url, code, isMainFrame, true]);
      routingIds.push(routingId);
    });
    const sub = pageControl.addSubFrame(win, 'https://widget.test/embed', { html: '<p>widget</p>' });
    await sub.eval('location.href = "/blocked"; 0');
    await settle();
    // The prevented navigation has left the old document and its URL in place.
    expect(sub.frame.url).toBe('https://widget.test/embed');
    await sub.eval('location.href = "/next"; 0');
    await settle();
    expect(await sub.eval('document.body.textContent')).toBe('at /next');
    expect(win.webContents.getURL()).toBe(`${ORIGIN}/`);
    expect(routingIds).toEqual([sub.frame.routingId, sub.frame.routingId]);
    // `will-navigate` would be recorded too, and its absence shows that it is kept for the main
    // frame. Adding the frame gives only the 'did' event; the blocked attempt gives only the
    // 'will' event.
    expect(seen).toEqual([
      ['did-frame-navigate', 'https://widget.test/embed', 200, false, true],
      ['will-frame-navigate', 'https://widget.test/blocked', false, true],
      ['will-frame-navigate', 'https://widget.test/next', false, true],
      ['did-frame-navigate', 'https://widget.test/next', 200, false, true],
    ]);
  });
});

describe('frame navigation events of the main frame', () => {
  // Electron's order for a first load: did-start-navigation, did-frame-navigate, did-navigate.
  it('emits did-frame-navigate before did-navigate, and will-frame-navigate before will-navigate for the page’s own navigations', async () => {
    serve({ '/': page('start'), '/next': page('next') });
    const seen: string[] = [];
    for (const name of ['did-start-navigation', 'did-frame-navigate', 'did-navigate', 'will-frame-navigate', 'will-navigate']) {
      win.webContents.on(name, (e: { url?: string; isMainFrame?: boolean }, ...args: unknown[]) => {
        // For `did-frame-navigate` the arguments after the event are URL, status code, status text
        // and the main-frame flag, so index 3 is the flag. The 'will' events carry both values on
        // the event object.
        seen.push(name === 'did-frame-navigate' ? `${name} ${String(args[0])} main=${String(args[3])}` : name.startsWith('will') ? `${name} ${e.url} main=${String(e.isMainFrame)}` : name);
      });
    }
    await win.loadURL(`${ORIGIN}/`);
    expect(seen).toEqual(['did-start-navigation', `did-frame-navigate ${ORIGIN}/ main=true`, 'did-navigate']);
    // Emptied in place, because the listeners hold on to this same array.
    seen.length = 0;
    // `once` lets the first attempt be stopped and the second go through without removing a
    // listener by hand.
    win.webContents.once('will-frame-navigate', (e) => e.preventDefault());
    pageControl.navigate(win, '/next');
    await settle();
    // `will-navigate` is missing as well: preventing the frame event ends the attempt before the
    // later one is emitted.
    expect(seen).toEqual([`will-frame-navigate ${ORIGIN}/next main=true`]);
    expect(win.webContents.getURL()).toBe(`${ORIGIN}/`);
    seen.length = 0;
    pageControl.navigate(win, '/next');
    await settle();
    expect(seen).toEqual([`will-frame-navigate ${ORIGIN}/next main=true`, `will-navigate ${ORIGIN}/next main=true`, 'did-start-navigation', `did-frame-navigate ${ORIGIN}/next main=true`, 'did-navigate']);
  });

  // Each row gives its start URL through an async function, so the local file is written only when
  // its test runs.
  it.each([
    ['about:blank', async () => 'about:blank'],
    [
      'a file: page',
      async () => {
        const dir = mkdtempSync(join(tmpdir(), 'vantrel-nav-'));
        const file = join(dir, 'local.html');
        writeFileSync(file, '<p>local</p>');
        return pathToFileURL(file).href;
      },
    ],
  ])("emits will-navigate for a page script's location.href from %s", async (_from, url) => {
    serve({ '/dest': page('dest') });
    await win.loadURL(await url());
    const seen: string[] = [];
    win.webContents.on('will-navigate', (e) => seen.push(e.url));
    // `JSON.stringify` turns the URL into a quoted string literal for the script, and the final
    // `0` gives it a simple result.
    await win.webContents.executeJavaScript(`location.href = ${JSON.stringify(`${ORIGIN}/dest`)}; 0`);
    await settle();
    expect(seen).toEqual([`${ORIGIN}/dest`]);
    expect(win.webContents.getURL()).toBe(`${ORIGIN}/dest`);
  });
});

describe('will-frame-navigate', () => {
  beforeEach(() => serve({ '/': page('<a id="link" href="/next">next</a>', 'Start'), '/next': page('next', 'Next') }));

  it('comes for the main frame before will-navigate, and preventing it cancels the navigation', async () => {
    await win.loadURL(`${ORIGIN}/`);
    const seen: Array<[string, string, boolean]> = [];
    // These listeners stay attached for both halves of the test. They come before the preventing
    // one, so the attempt that is stopped below is still recorded.
    win.webContents.on('will-frame-navigate', (e) => seen.push(['will-frame-navigate', e.url, e.isMainFrame]));
    win.webContents.on('will-navigate', (e) => seen.push(['will-navigate', e.url, e.isMainFrame]));
    pageControl.navigate(win, '/next');
    await settle();
    expect(seen).toEqual([
      ['will-frame-navigate', `${ORIGIN}/next`, true],
      ['will-navigate', `${ORIGIN}/next`, true],
    ]);
    const once = (e: Electron.Event) => e.preventDefault();
    win.webContents.once('will-frame-navigate', once);
    pageControl.navigate(win, '/');
    await settle();
    expect(win.webContents.getURL()).toBe(`${ORIGIN}/next`);
    // Had the attempt gone further, the last entry would be `will-navigate`.
    expect(seen.at(-1)).toEqual(['will-frame-navigate', `${ORIGIN}/`, true]);
  });

  it('comes for a sub-frame alone; a link of another application’s scheme then asks for openExternal, with the frame’s URL', async () => {
    await win.loadURL(`${ORIGIN}/`);
    const sub = pageControl.addSubFrame(win, 'https://embed.test/widget');
    const seen: Array<[string, boolean, boolean]> = [];
    win.webContents.on('will-frame-navigate', (e) => seen.push([e.url, e.isMainFrame, e.frame === sub.frame]));
    // Adds an entry that the expected list does not contain, so a stray `will-navigate` would make
    // the test fail.
    win.webContents.on('will-navigate', () => seen.push(['will-navigate', true, false]));
    const asked: unknown[] = [];
    session.defaultSession.setPermissionRequestHandler((_wc, permission, callback, details) => {
      asked.push([permission, details.requestingUrl, (details as { externalURL?: string }).externalURL, details.isMainFrame]);
      // Grants only `openExternal` for a `mailto:` link. The other request is refused, but it has
      // been noted by then, which is why `asked` has both.
      callback(permission === 'openExternal' && (details as { externalURL?: string }).externalURL?.startsWith('mailto:') === true);
    });
    await sub.eval('location.href = "ms-msdt:/id PCWDiagnostic"');
    await sub.eval('location.href = "mailto:a@b.test"');
    await settle();
    // The space in the first link arrives as `%20`, since the URL is parsed before the event is
    // emitted.
    expect(seen).toEqual([
      ['ms-msdt:/id%20PCWDiagnostic', false, true],
      ['mailto:a@b.test', false, true],
    ]);
    // The requesting URL is that of the sub-frame and not of the page around it, and the
    // main-frame flag is false.
    expect(asked).toEqual([
      ['openExternal', 'https://embed.test/widget', 'ms-msdt:/id%20PCWDiagnostic', false],
      ['openExternal', 'https://embed.test/widget', 'mailto:a@b.test', false],
    ]);
    const { shellControl } = await import('./shell');
    // Only the granted link reached the shell. The refused one left no trace there.
    expect(shellControl.opened()).toEqual([{ kind: 'externalProtocol', target: 'mailto:a@b.test' }]);
    expect(win.webContents.getURL()).toBe(`${ORIGIN}/`);
  });

  it('a prevented sub-frame navigation asks for nothing', async () => {
    await win.loadURL(`${ORIGIN}/`);
    const sub = pageControl.addSubFrame(win, 'https://embed.test/widget');
    win.webContents.on('will-frame-navigate', (e) => e.preventDefault());
    let asked = 0;
    session.defaultSession.setPermissionRequestHandler((_wc, _p, callback) => {
      asked += 1;
      // The handler would grant anything, so a count of 0 shows that the prevented navigation
      // never got as far as asking.
      callback(true);
    });
    await sub.eval('location.href = "ms-msdt:x"');
    await settle();
    expect(asked).toBe(0);
  });
});

describe('app.enableSandbox', () => {
  it('before ready sandboxes every renderer, whatever its preferences; after ready it throws', async () => {
    // The outer `beforeEach` has already made the app ready, which is too late for
    // `enableSandbox`. This second reset takes it back to the state before ready.
    resetDesktop('win32');
    app.enableSandbox();
    appControl.makeReady();
    expect(() => app.enableSandbox()).toThrow('app.enableSandbox() can only be called before app is ready');
    const dir = mkdtempSync(join(tmpdir(), 'sim-sandbox-'));
    try {
      const preload = join(dir, 'node.cjs');
      // A sandboxed preload can't load Node's file system module, so this single line tells
      // whether the sandbox is on.
      writeFileSync(preload, "require('node:fs');");
      serve({ '/': page('x') });
      // Asks for the opposite on purpose: `sandbox: false` and `nodeIntegration: true` must both
      // lose against the app-wide switch.
      const loose = new BrowserWindow({ show: false, webPreferences: { preload, sandbox: false, nodeIntegration: true } });
      await loose.loadURL(`${ORIGIN}/`);
      // The failing preload does not reject the load; its error is kept in a list on the simulated
      // contents.
      expect(loose.webContents.__sim.preloadErrors.map((e) => e.message)).toEqual(['module not found: node:fs']);
      expect(appControl.isSandboxEnabled()).toBe(true);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

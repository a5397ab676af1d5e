/*
 * Exercises the simulated Electron session from both sides: app code's calls go through the public
 * API, while the `__sim` hooks play the part of the page host that raises events, permission
 * requests and response headers. The default session is one object shared by the whole run, so the
 * reset before each test is what keeps listeners, handlers, cookies and proxy settings from
 * leaking into the next one. The cookie tests at the end go further and replay several app runs
 * against one temporary folder, because only a fresh run shows what really reached the disk.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { appControl } from './app';
import type { ErrorOccurredDetails, HeadersReceivedDetails, SimContentsRef } from './contracts';
import { resetDesktop, setPlatform, settle } from './desktop';
import { localStorageItems } from './pageHost';
import { compileUrlPattern, session, sessionControl } from './session';

/**
 * `getURL` supplies the `requestingUrl` that the permission hook adds to the details. The handler
 * test compares with `toBe`, so a copy of this object would fail even with equal fields.
 */
const contents: SimContentsRef & { marker: string } = { id: 7, marker: 'the real one', getURL: () => 'https://app.example/call', isDestroyed: () => false };

/**
 * Leaves out `referrer` on purpose of the hook's contract: `errorOccurred` fills in an empty one
 * before the listener sees the details. The fixed `mainFrame` type matters to the filter test,
 * which overrides it for one case.
 */
function errorDetails(url: string, error = 'net::ERR_NAME_NOT_RESOLVED'): ErrorOccurredDetails {
  return { id: 1, url, method: 'GET', resourceType: 'mainFrame', webContentsId: 7, error, fromCache: false, timestamp: Date.now() };
}

/**
 * Header values are lists here, the form in which the hook hands them back when no listener is
 * registered.
 */
function headersDetails(url: string): HeadersReceivedDetails {
  return {
    id: 2,
    url,
    method: 'GET',
    resourceType: 'mainFrame',
    webContentsId: 7,
    statusCode: 200,
    statusLine: 'HTTP/1.1 200 OK',
    responseHeaders: { 'content-type': ['text/html'] },
    timestamp: Date.now(),
  };
}

beforeEach(() => {
  resetDesktop();
});

describe('session module', () => {
  it('gives the same session for the same partition, and the default one for ""', () => {
    const a = session.fromPartition('persist:work');
    expect(session.fromPartition('persist:work')).toBe(a);
    expect(session.fromPartition('temp')).not.toBe(a);
    expect(session.fromPartition('')).toBe(session.defaultSession);
    // Persistence follows from the name alone: `persist:work` has the prefix, `temp` does not.
    expect(a.isPersistent()).toBe(true);
    expect(session.fromPartition('temp').isPersistent()).toBe(false);
  });

  it('keeps the default session object across a reset but clears its state', async () => {
    // Keeps a reference from before the reset, so that the same variable can prove both that the
    // object survives and that its contents do not.
    const before = session.defaultSession;
    await before.cookies.set({ url: 'https://a.example', name: 'k', value: 'v' });
    before.webRequest.onErrorOccurred(() => undefined);
    before.setUserAgent('custom');
    const partition = session.fromPartition('p');
    // Resetting to another platform tests two things at once: the custom user agent must be gone,
    // and the default one must follow the new platform.
    resetDesktop('darwin');
    expect(session.defaultSession).toBe(before);
    expect(await before.cookies.get({})).toEqual([]);
    expect(before.webRequest.has('onErrorOccurred')).toBe(false);
    expect(before.getUserAgent()).toContain('Macintosh');
    // Unlike the default session, partitions are dropped from the map, so the same name now builds
    // a new object.
    expect(session.fromPartition('p')).not.toBe(partition);
  });
});

describe('webRequest', () => {
  it('keeps one onErrorOccurred listener: a new one replaces the old, null removes it', () => {
    const wr = session.defaultSession.webRequest;
    const first = vi.fn();
    const second = vi.fn();
    wr.onErrorOccurred(first);
    // Registers in the two-argument form after the one-argument form; both end up in the same
    // slot. `*.example` takes `app.example` because the host ends with `.example`.
    wr.onErrorOccurred({ urls: ['*://*.example/*'] }, second);
    session.defaultSession.__sim.errorOccurred(errorDetails('https://app.example/x'));
    expect(first).not.toHaveBeenCalled();
    // `referrer` was not in the details passed in; the hook added it.
    expect(second).toHaveBeenCalledWith(expect.objectContaining({ url: 'https://app.example/x', error: 'net::ERR_NAME_NOT_RESOLVED', referrer: '' }));

    wr.onErrorOccurred(null);
    session.defaultSession.__sim.errorOccurred(errorDetails('https://app.example/y'));
    // The count of 1 comes from the `/x` event, so the `/y` event after the removal reached
    // nobody.
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('applies the filter: urls, excludeUrls and types', () => {
    const listener = vi.fn();
    // Each of the three conditions is broken by one of the calls below: the plain `http` URL
    // misses `urls`, `skip.example` hits `excludeUrls`, and the `subFrame` request is not in
    // `types`. Only the first call passes them all.
    session.defaultSession.webRequest.onErrorOccurred({ urls: ['https://*.example/*'], excludeUrls: ['*://skip.example/*'], types: ['mainFrame'] }, listener);
    const fire = (url: string, resourceType: ErrorOccurredDetails['resourceType'] = 'mainFrame'): void =>
      session.defaultSession.__sim.errorOccurred({ ...errorDetails(url), resourceType });
    fire('https://app.example/a');
    fire('http://app.example/a');
    fire('https://skip.example/a');
    fire('https://app.example/b', 'subFrame');
    expect(listener.mock.calls.map(([d]) => (d as { url: string }).url)).toEqual(['https://app.example/a']);
  });

  it('holds the response in onHeadersReceived until the callback is called', async () => {
    // Declared outside the listener so the test can answer later, which shows that the response
    // waits on the callback and not on the listener's return.
    let release: ((r: { responseHeaders?: Record<string, string | string[]>; cancel?: boolean }) => void) | undefined;
    session.defaultSession.webRequest.onHeadersReceived((_details, callback) => {
      release = callback;
    });
    let result: { cancel: boolean; responseHeaders: Record<string, string[]> } | undefined;
    // Not awaited, since the promise cannot resolve before `release` is called further down and
    // the test would hang here.
    void session.defaultSession.__sim.headersReceived(headersDetails('https://app.example/')).then((r) => {
      result = r;
    });
    await settle();
    expect(release).toBeDefined();
    expect(result).toBeUndefined();

    // The value is a bare string, so the expected list also checks that the hook normalises
    // headers. The `content-type` header is missing from the result because a listener's
    // `responseHeaders` replace the whole set instead of being merged into it.
    release?.({ responseHeaders: { 'content-security-policy': "default-src 'self'" } });
    await settle();
    expect(result).toEqual({ cancel: false, responseHeaders: { 'content-security-policy': ["default-src 'self'"] } });
  });

  it('passes headers through untouched without a listener, and reports a cancel', async () => {
    const details = headersDetails('https://app.example/');
    await expect(session.defaultSession.__sim.headersReceived(details)).resolves.toEqual({ cancel: false, responseHeaders: details.responseHeaders });
    session.defaultSession.webRequest.onHeadersReceived({ urls: ['<all_urls>'] }, (_d, cb) => cb({ cancel: true }));
    await expect(session.defaultSession.__sim.headersReceived(details)).resolves.toMatchObject({ cancel: true });
  });

  // The rows cover the less obvious rules: `*` as a scheme leaves out `file`, `*.example.com`
  // takes the bare domain and any depth of subdomain but not `badexample.com`, which lacks the
  // dot, and a port written in the pattern must match exactly.
  it.each([
    ['<all_urls>', 'file:///x', true],
    ['*://*/*', 'https://a.b/c', true],
    ['*://*/*', 'file:///x', false],
    ['https://*.example.com/*', 'https://example.com/', true],
    ['https://*.example.com/*', 'https://deep.sub.example.com/p?q=1', true],
    ['https://*.example.com/*', 'https://badexample.com/', false],
    ['http://localhost:3000/api/*', 'http://localhost:3000/api/v1', true],
    ['http://localhost:3000/api/*', 'http://localhost:4000/api/v1', false],
  ])('url pattern %s against %s → %s', (pattern, url, expected) => {
    expect(compileUrlPattern(pattern)(url)).toBe(expected);
  });

  it('rejects a malformed url pattern', () => {
    // The pattern is compiled when the listener is registered, so the error comes from
    // `onCompleted` itself and not from a later request.
    expect(() => session.defaultSession.webRequest.onCompleted({ urls: ['not a pattern'] }, () => undefined)).toThrow(TypeError);
  });
});

describe('permissions', () => {
  it('grants without a handler', async () => {
    await expect(session.defaultSession.__sim.requestPermission(contents, 'notifications', {})).resolves.toBe(true);
  });

  it('calls the handler with the webContents object as given and resolves with its answer', async () => {
    const handler = vi.fn((_wc: unknown, _permission: string, callback: (granted: boolean) => void, _details: unknown) => callback(false));
    session.defaultSession.setPermissionRequestHandler(handler);
    await expect(session.defaultSession.__sim.requestPermission(contents, 'media', { mediaTypes: ['video'] })).resolves.toBe(false);
    // Skips the third argument, the callback, which the handler has already used to refuse.
    const [wc, permission, , details] = handler.mock.calls[0] ?? [];
    expect(wc).toBe(contents);
    expect(permission).toBe('media');
    // `requestingUrl` is not among the details passed in; it is taken from `contents.getURL()`.
    expect(details).toMatchObject({ mediaTypes: ['video'], requestingUrl: 'https://app.example/call' });

    session.defaultSession.setPermissionRequestHandler(null);
    await expect(session.defaultSession.__sim.requestPermission(contents, 'media', {})).resolves.toBe(true);
  });

  it('asks the check handler, allowing without one', () => {
    const sim = session.defaultSession.__sim;
    expect(sim.checkPermission(contents, 'clipboard-read', 'https://app.example', {})).toBe(true);
    // Refuses a single permission, so the two checks after it show that the handler's answer is
    // passed on for each permission and is not a blanket refusal.
    session.defaultSession.setPermissionCheckHandler((_wc, permission) => permission !== 'clipboard-read');
    expect(sim.checkPermission(contents, 'clipboard-read', 'https://app.example', {})).toBe(false);
    expect(sim.checkPermission(contents, 'notifications', 'https://app.example', {})).toBe(true);
  });
});

describe('storage, cache and proxy', () => {
  it('counts cache clears and clears cookies with clearStorageData', async () => {
    const ses = session.defaultSession;
    sessionControl.setCacheSize(4096);
    await expect(ses.getCacheSize()).resolves.toBe(4096);
    await ses.clearCache();
    await expect(ses.getCacheSize()).resolves.toBe(0);
    await ses.cookies.set({ url: 'https://a.example', name: 'a', value: '1' });
    await ses.cookies.set({ url: 'https://b.example', name: 'b', value: '2' });
    // Names only `localstorage`, so both cookies must stay although the call is still recorded.
    await ses.clearStorageData({ storages: ['localstorage'] });
    expect(await ses.cookies.get({})).toHaveLength(2);
    await ses.clearStorageData({ origin: 'https://a.example', storages: ['cookies'] });
    expect((await ses.cookies.get({})).map((c) => c.name)).toEqual(['b']);
    // The record lists the clears in call order with the options as given, including the first
    // one, which removed no cookie.
    expect(sessionControl.record()).toMatchObject({ cacheClears: 1, storageClears: [{ storages: ['localstorage'] }, { origin: 'https://a.example', storages: ['cookies'] }] });
  });

  it("clears the localStorage of the given origin in this session's profile", async () => {
    const ses = session.defaultSession;
    localStorageItems(ses, 'https://a.example').set('token', 'x');
    localStorageItems(ses, 'https://b.example').set('token', 'y');
    await ses.clearStorageData({ origin: 'https://a.example/', storages: ['localstorage'] });
    expect(localStorageItems(ses, 'https://a.example').size).toBe(0);
    expect(localStorageItems(ses, 'https://b.example').get('token')).toBe('y');
  });

  it.each([
    [undefined, 'https://x.example/', 'DIRECT'],
    [{ mode: 'fixed_servers' as const, proxyRules: 'proxy.corp:8080' }, 'https://x.example/', 'PROXY proxy.corp:8080'],
    [{ proxyRules: 'http=web:80;https=secure:443' }, 'https://x.example/', 'PROXY secure:443'],
    [{ proxyRules: 'socks5://sox:1080' }, 'http://x.example/', 'SOCKS5 sox:1080'],
    [{ proxyRules: 'proxy.corp:8080', proxyBypassRules: '.internal,<local>' }, 'https://wiki.internal/', 'DIRECT'],
    [{ proxyRules: 'proxy.corp:8080', proxyBypassRules: '<local>' }, 'http://localhost:5000/', 'DIRECT'],
    [{ mode: 'system' as const }, 'https://x.example/', 'DIRECT'],
  ])('resolveProxy with %j for %s → %s', async (config, url, expected) => {
    // The `undefined` row sets nothing and so tests a session whose proxy is still null after the
    // reset.
    if (config) await session.defaultSession.setProxy(config);
    await expect(session.defaultSession.resolveProxy(url)).resolves.toBe(expected);
  });

  it('uses a set user agent, else a platform default', () => {
    // Starts on Windows whichever platform the run plays.
    setPlatform('win32');
    const ses = session.defaultSession;
    expect(ses.getUserAgent()).toContain('Windows NT 10.0');
    // `ses` stays usable across this reset because the default session is never replaced.
    resetDesktop('linux');
    expect(ses.getUserAgent()).toContain('X11; Linux');
    ses.setUserAgent('Vantrel/1.0', 'fr-FR');
    expect(ses.getUserAgent()).toBe('Vantrel/1.0');
    expect(ses.getAcceptLanguages()).toBe('fr-FR');
  });
});

describe('cookies kept on disk', () => {
  // Electron keeps a persistent session's cookies in the `sessionData` folder ("the directory for storing data
  // generated by Session, such as localStorage, cookies, disk cache"; by default userData); a session cookie (no
  // expiry) ends with the run, and a partition without the `persist:` prefix is an in-memory session.
  /** One run of the app on `folder`: a reset desktop, the folder as sessionData, the app ready. */
  function runOn(folder: string): void {
    // The reset has to come first, since it switches cookie persistence off again. The store
    // itself is opened by the first access to a session after `makeReady`, when the folder, the
    // switch and the ready state are all in place.
    resetDesktop('win32');
    appControl.setPaths({ userData: folder, sessionData: folder });
    sessionControl.persistCookies(true);
    appControl.makeReady();
  }

  it('gives the next run on the same folder the unexpired cookies that had an expiry, and no others', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'sim-cookies-'));
    try {
      runOn(folder);
      // Cookie expiry is counted in seconds, while `Date.now()` gives milliseconds.
      const now = Date.now() / 1000;
      const jar = session.defaultSession.cookies;
      await jar.set({ url: 'https://app.example/', name: 'keep', value: 'k1', expirationDate: now + 3600, httpOnly: true });
      await jar.set({ url: 'https://app.example/', name: 'brief', value: 'b', expirationDate: now + 3600 });
      await jar.set({ url: 'https://app.example/', name: 'session', value: 's' });
      // Arrives as a response header instead of through `set`; `Max-Age=3600` gives it an expiry,
      // so it must survive like the others.
      session.fromPartition('persist:work').cookies.storeResponseCookies('https://app.example/', ['work=w; Max-Age=3600']);
      // Has an expiry too, but its partition lacks the `persist:` prefix, so it must be lost all
      // the same.
      await session.fromPartition('temp').cookies.set({ url: 'https://app.example/', name: 'memory', value: 'm', expirationDate: now + 3600 });
      // Overwrites the first `keep`; the next run must find `k2`, and only once.
      await jar.set({ url: 'https://app.example/', name: 'keep', value: 'k2', expirationDate: now + 3600, httpOnly: true });
      await jar.remove('https://app.example/', 'brief');
      expect(existsSync(join(folder, 'Network', 'Cookies.json'))).toBe(true);

      // The reset inside empties the cookies in memory, so whatever is read next can only come
      // from the folder.
      runOn(folder);
      const kept = await session.defaultSession.cookies.get({});
      // `brief` was removed and `session` had no expiry, which leaves `keep` alone. Its `session`
      // flag is false because it carries an expiry date.
      expect(kept.map((c) => [c.name, c.value, c.httpOnly, c.session])).toEqual([['keep', 'k2', true, false]]);
      expect(session.defaultSession.cookies.cookieHeader('https://app.example/')).toBe('keep=k2');
      expect((await session.fromPartition('persist:work').cookies.get({})).map((c) => c.name)).toEqual(['work']);
      expect(await session.fromPartition('temp').cookies.get({})).toEqual([]);

      // An expired cookie is not brought back; a run that keeps cookies in memory reads no store.
      vi.useFakeTimers({ now: Date.now() + 7200_000 });
      // The clock now stands 7200 seconds ahead, past the 3600 second lifetime of the kept
      // cookies.
      runOn(folder);
      expect(await session.defaultSession.cookies.get({})).toEqual([]);
    } finally {
      // Restored in `finally` so that a failed expectation does not leave later tests on a fake
      // clock.
      vi.useRealTimers();
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('opens no store before the app is ready or unless asked, and reads a damaged store as empty', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'sim-cookies-'));
    try {
      resetDesktop('win32');
      appControl.setPaths({ sessionData: folder });
      await session.defaultSession.cookies.set({ url: 'https://app.example/', name: 'a', value: '1', expirationDate: Date.now() / 1000 + 60 });
      appControl.makeReady();
      // The app is ready by now, but nobody called `persistCookies(true)`, so reading
      // `defaultSession` opens nothing.
      expect(session.defaultSession.cookies.store()).toBeNull();
      expect(existsSync(join(folder, 'Network'))).toBe(false);

      mkdirSync(join(folder, 'Network'));
      // Cut-off JSON, as an interrupted write could leave behind. The folder is made by hand
      // because the first half of the test has shown that none exists.
      writeFileSync(join(folder, 'Network', 'Cookies.json'), '[{"name":1},', 'utf8');
      runOn(folder);
      expect(await session.defaultSession.cookies.get({})).toEqual([]);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

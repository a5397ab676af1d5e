/*
 * Exercises the default session's cookie jar from two sides: the promise-based `cookies` API, and
 * the synchronous `__sim` hooks that stand for response headers, request headers and
 * `document.cookie`. Both sides work on the same jar, so a case can write through one and check
 * the result through the other. Cases that expect an exact jar content depend on the reset before
 * each test, and the expiry cases also depend on a fake clock, because the jar compares dates with
 * `Date.now()`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetDesktop } from './desktop';
import { session } from './session';

/**
 * A function, so each use looks the jar up afresh and no case holds an object from before a reset.
 */
const jar = () => session.defaultSession.cookies;
const sim = () => session.defaultSession.__sim;

beforeEach(() => {
  resetDesktop();
});

// Some cases freeze the clock in 2030; without this, later cases would run with that date too.
afterEach(() => {
  vi.useRealTimers();
});

describe('cookies.set', () => {
  it('makes a host-only cookie without a domain and a domain cookie with one', async () => {
    await jar().set({ url: 'https://app.example.com/', name: 'host', value: '1' });
    await jar().set({ url: 'https://app.example.com/', name: 'dom', value: '2', domain: 'example.com' });
    const cookies = await jar().get({});
    // With no domain given, the URL's host is stored as it is. `lax` is the API's default, and
    // `session` is true because no expirationDate was given.
    expect(cookies.find((c) => c.name === 'host')).toMatchObject({ domain: 'app.example.com', hostOnly: true, path: '/', session: true, sameSite: 'lax' });
    expect(cookies.find((c) => c.name === 'dom')).toMatchObject({ domain: '.example.com', hostOnly: false });

    // Both paths are `/`, so the tie is broken by age: the cookie set first comes first.
    expect(sim().cookieHeader('https://app.example.com/')).toBe('host=1; dom=2');
    // A host-only cookie needs an equal host, so even a subdomain of its own host does not get it.
    expect(sim().cookieHeader('https://sub.app.example.com/')).toBe('dom=2');
    expect(sim().cookieHeader('https://example.com/')).toBe('dom=2');
  });

  // The row for `com` passes the suffix test, since the host ends in `.com`, and is refused only
  // for having no dot. The SameSite=None row spells out `secure: false` because an omitted
  // `secure` defaults to true for `no_restriction`.
  it.each([
    ['an invalid url', { url: 'not a url', name: 'a', value: '1' }],
    ['a Secure cookie over http', { url: 'http://app.example.com/', name: 'a', value: '1', secure: true }],
    ['a domain the host is not in', { url: 'https://app.example.com/', name: 'a', value: '1', domain: 'other.com' }],
    ['a top-level domain', { url: 'https://app.example.com/', name: 'a', value: '1', domain: 'com' }],
    ['SameSite=None without Secure', { url: 'https://app.example.com/', name: 'a', value: '1', sameSite: 'no_restriction' as const, secure: false }],
    ['a value with a semicolon', { url: 'https://app.example.com/', name: 'a', value: '1;2' }],
  ])('rejects %s with an Error', async (_what, details) => {
    await expect(jar().set(details)).rejects.toThrow(Error);
    // A refused cookie must leave nothing behind, not merely reject.
    expect(await jar().get({})).toEqual([]);
  });

  // Electron's own tests: sameSite 'garbage' rejects with "Failed to convert 'garbage' to an appropriate cookie same site value".
  it.each([
    ['an unknown sameSite', { url: 'https://app.example.com/', name: 'a', value: '1', sameSite: 'garbage' as never }, "Failed to convert 'garbage' to an appropriate cookie same site value"],
    ['an empty url', { url: '', name: 'a', value: '1' }, 'Failed to set cookie - The cookie was set with an invalid Domain attribute.'],
    ['a control character in the name', { url: 'https://app.example.com/', name: 'a\u0001', value: '1' }, 'Failed to set cookie - The cookie contains ASCII control characters'],
  ])("rejects %s with Electron's message", async (_what, details, message) => {
    // A string given to `toThrow` matches as a substring. The sameSite row fails in `set` itself;
    // the other two get their message from the jar's insert step.
    await expect(jar().set(details)).rejects.toThrow(message);
    expect(await jar().get({})).toEqual([]);
  });

  // Electron: "domain: Retrieves cookies whose domains match or are subdomains of domains."
  it('filters by domain as Electron does: the domain and its subdomains, not its parents', async () => {
    await jar().set({ url: 'https://app.example.com/', name: 'parent', value: '1', domain: '.example.com' });
    await jar().set({ url: 'https://app.example.com/', name: 'self', value: '2' });
    await jar().set({ url: 'https://deep.sub.app.example.com/', name: 'child', value: '3' });
    // Sorted, so the expectations do not depend on insertion order.
    const names = async (domain: string) => (await jar().get({ domain })).map((c) => c.name).sort();
    expect(await names('example.com')).toEqual(['child', 'parent', 'self']);
    expect(await names('.example.com')).toEqual(['child', 'parent', 'self']);
    // `parent` is stored under `example.com`, which is neither `app.example.com` nor below it, so
    // it drops out here.
    expect(await names('app.example.com')).toEqual(['child', 'self']);
    expect(await names('sub.app.example.com')).toEqual(['child']);
    // `example.com` ends in `ample.com` as text, but the match needs a dot before the suffix.
    expect(await names('ample.com')).toEqual([]);
    // An empty domain still counts as a filter and matches nothing, unlike an omitted one.
    expect(await names('')).toEqual([]);
  });

  it('accepts a Secure cookie from http://localhost, a trustworthy origin', async () => {
    await expect(jar().set({ url: 'http://localhost:8080/', name: 'a', value: '1', secure: true })).resolves.toBeUndefined();
  });

  it('uses the URL directory as default path and matches paths on segment boundaries', async () => {
    await jar().set({ url: 'https://a.example/docs/page.html', name: 'dir', value: '1' });
    await jar().set({ url: 'https://a.example/', name: 'root', value: '2', path: '/' });
    // The default path is cut at the last slash: `/docs/page.html` gives `/docs`.
    expect((await jar().get({ name: 'dir' }))[0]?.path).toBe('/docs');
    // The longer path goes first, so `dir` (`/docs`) precedes `root` (`/`).
    expect(sim().cookieHeader('https://a.example/docs/x')).toBe('dir=1; root=2');
    expect(sim().cookieHeader('https://a.example/docs')).toBe('dir=1; root=2');
    // `/docsets` starts with `/docs`, but the next character is `s`, not a slash, so `dir` stays
    // out.
    expect(sim().cookieHeader('https://a.example/docsets')).toBe('root=2');
    expect((await jar().get({ url: 'https://a.example/other' })).map((c) => c.name)).toEqual(['root']);
  });

  it('sends Secure cookies only over https', async () => {
    await jar().set({ url: 'https://a.example/', name: 's', value: '1', secure: true });
    await jar().set({ url: 'https://a.example/', name: 'p', value: '2' });
    expect(sim().cookieHeader('http://a.example/')).toBe('p=2');
    expect((await jar().get({ url: 'https://a.example/', secure: true })).map((c) => c.name)).toEqual(['s']);
  });

  it('emits changed for insert, overwrite and explicit removal', async () => {
    const changes: Array<[string, string, boolean]> = [];
    jar().on('changed', (_e, cookie: { name: string; value: string }, cause: string, removed: boolean) => changes.push([`${cookie.name}=${cookie.value}`, cause, removed]));
    await jar().set({ url: 'https://a.example/', name: 'k', value: '1' });
    await jar().set({ url: 'https://a.example/', name: 'k', value: '2' });
    await jar().remove('https://a.example/', 'k');
    // An overwrite is two events: the old cookie leaves with its old value, then the new one
    // arrives.
    expect(changes).toEqual([
      ['k=1', 'inserted', false],
      ['k=1', 'overwrite', true],
      ['k=2', 'inserted', false],
      ['k=2', 'explicit', true],
    ]);
    expect(await jar().get({})).toEqual([]);
  });

  it('removes only the named cookies that the URL would carry', async () => {
    await jar().set({ url: 'https://a.example/', name: 'k', value: '1' });
    await jar().set({ url: 'https://b.example/', name: 'k', value: '2' });
    await jar().set({ url: 'https://a.example/', name: 'other', value: '3' });
    // The URL need not be the one used to set the cookie: path `/` covers `/page`. The `k` of the
    // other host is not carried there, so it stays.
    await jar().remove('https://a.example/page', 'k');
    expect((await jar().get({})).map((c) => `${c.name}@${c.domain}`).sort()).toEqual(['k@b.example', 'other@a.example']);
  });
});

describe('expiry', () => {
  it('drops a cookie once the (fake) clock passes its expirationDate', async () => {
    vi.useFakeTimers({ now: new Date('2030-01-01T00:00:00Z') });
    const now = Date.now() / 1000;
    const expired = vi.fn();
    // The listener also hears the two insertions, so it counts only the `expired` cause.
    jar().on('changed', (_e, _c, cause: string) => cause === 'expired' && expired());
    await jar().set({ url: 'https://a.example/', name: 'short', value: '1', expirationDate: now + 60 });
    await jar().set({ url: 'https://a.example/', name: 'long', value: '2', expirationDate: now + 3600 });
    expect((await jar().get({ session: false })).map((c) => c.name)).toEqual(['short', 'long']);

    // 61 seconds passes the 60-second expiry but not the 3600-second one. Moving the clock drops
    // nothing by itself; the next read purges the jar and emits the event.
    vi.setSystemTime(Date.now() + 61_000);
    expect(sim().cookieHeader('https://a.example/')).toBe('long=2');
    expect(expired).toHaveBeenCalledTimes(1);
  });

  it('deletes an existing cookie when set again with a past date, as Max-Age=0 does', async () => {
    await jar().set({ url: 'https://a.example/', name: 'k', value: '1' });
    // One second after the epoch is long past, so the old cookie is removed and no new one is
    // stored.
    await jar().set({ url: 'https://a.example/', name: 'k', value: 'x', expirationDate: 1 });
    expect(await jar().get({})).toEqual([]);
    sim().storeResponseCookies('https://a.example/', ['m=1']);
    sim().storeResponseCookies('https://a.example/', ['m=1; Max-Age=0']);
    expect(sim().cookieHeader('https://a.example/')).toBe('');
  });
});

describe('HTTP and document.cookie', () => {
  it('hides HttpOnly cookies from document.cookie but sends them in the Cookie header', () => {
    sim().storeResponseCookies('https://a.example/', ['sid=abc; HttpOnly; Path=/', 'theme=dark']);
    expect(sim().cookieHeader('https://a.example/')).toBe('sid=abc; theme=dark');
    expect(sim().documentCookie('https://a.example/')).toBe('theme=dark');
  });

  it('refuses HttpOnly from scripts and keeps scripts from overwriting an HttpOnly cookie', () => {
    sim().storeResponseCookies('https://a.example/', ['sid=server; HttpOnly']);
    sim().setDocumentCookie('https://a.example/', 'sid=script');
    sim().setDocumentCookie('https://a.example/', 'x=1; HttpOnly');
    // An ordinary script write still works, which shows that the two before it were refused for
    // HttpOnly alone.
    sim().setDocumentCookie('https://a.example/', 'y=2');
    expect(sim().cookieHeader('https://a.example/')).toBe('sid=server; y=2');
  });

  it('reads Set-Cookie attributes', async () => {
    vi.useFakeTimers({ now: new Date('2030-01-01T00:00:00Z') });
    sim().storeResponseCookies('https://www.a.example/app/login', [
      'token=t1; Domain=.a.example; Path=/; Secure; SameSite=Strict; Max-Age=120',
      'pref=p; Expires=Wed, 01 Jan 2031 00:00:00 GMT',
      'bad=1; Domain=evil.example',
      'insecure=1; SameSite=None',
    ]);
    const cookies = await jar().get({});
    // `bad` names a domain its host is not in, and `insecure` asks for SameSite=None without
    // Secure; both are dropped without an error.
    expect(cookies.map((c) => c.name)).toEqual(['token', 'pref']);
    // The exact sum holds because the fake clock stands still between storing and checking.
    expect(cookies[0]).toMatchObject({ domain: '.a.example', secure: true, sameSite: 'strict', session: false, expirationDate: Date.now() / 1000 + 120 });
    // A header without SameSite stays `unspecified`, whereas the API defaults to `lax`.
    expect(cookies[1]).toMatchObject({ domain: 'www.a.example', path: '/app', sameSite: 'unspecified', expirationDate: Date.parse('2031-01-01T00:00:00Z') / 1000 });
  });

  it('keeps an http page from shadowing a Secure cookie', () => {
    sim().storeResponseCookies('https://a.example/', ['k=secure; Secure']);
    // The http origin may not replace a Secure cookie of the same name whose path covers the new
    // one.
    sim().storeResponseCookies('http://a.example/', ['k=plain']);
    expect(sim().cookieHeader('https://a.example/')).toBe('k=secure');
  });
});

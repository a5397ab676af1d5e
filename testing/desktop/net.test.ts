/*
 * Drives `net.fetch` against one fake origin whose routes are rebuilt before each test. A call
 * goes through the default session to the simulated network, which answers from the route handler
 * or with a failure. The handler records what it receives in `seen`, so tests can check both the
 * Response handed back and the request as it was sent. Failures are compared by exact message,
 * since the message carries the net error name.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetDesktop } from './desktop';
import { net } from './net';
import { network, type NetRequest, type NetResponse } from './network';
import { session } from './session';

/**
 * Requests that reached the route handler, oldest first. Requests that fail earlier, such as
 * offline or unknown-host ones, are absent.
 */
let seen: NetRequest[];

// The route is registered after the reset because the network's reset hook clears all routes.
beforeEach(() => {
  resetDesktop();
  seen = [];
  network.route('https://api.example', (req): NetResponse => {
    seen.push(req);
    const path = new URL(req.url).pathname;
    // Echoes the method and body as received; a request without a body gives `body: null`, which
    // the redirect test relies on.
    if (path === '/echo') return { status: 201, headers: { 'content-type': 'application/json', 'x-reply': 'yes' }, body: JSON.stringify({ method: req.method, body: req.body ? Buffer.from(req.body).toString() : null }) };
    if (path === '/old') return { status: 301, location: '/new' };
    if (path === '/see-other') return { status: 303, location: '/echo' };
    if (path === '/new') return { status: 200, body: 'moved here' };
    // Points back at itself, so following it can only end at a redirect limit.
    if (path === '/loop') return { status: 302, location: '/loop' };
    if (path === '/to-file') return { status: 302, location: 'file:///etc/passwd' };
    if (path === '/to-data') return { status: 307, location: 'data:text/plain,x' };
    // One string holds both cookies, split by a newline, because `headers` allows a single value
    // per name.
    if (path === '/login') return { status: 204, headers: { 'set-cookie': 'sid=s1; HttpOnly; Secure\ntheme=dark' } };
    return { status: 404, body: 'no' };
  });
});

describe('net.fetch', () => {
  it('sends method, headers and body through the network routes and builds a Response', async () => {
    const res = await net.fetch('https://api.example/echo', { method: 'POST', headers: { 'X-Token': 't' }, body: 'payload' });
    expect(res.status).toBe(201);
    expect(res.ok).toBe(true);
    expect(res.headers.get('x-reply')).toBe('yes');
    expect(await res.json()).toEqual({ method: 'POST', body: 'payload' });
    // The header was passed as `X-Token` but arrives in lower case. `toMatchObject` tolerates
    // further headers.
    expect(seen[0]).toMatchObject({ kind: 'fetch', method: 'POST', headers: { 'x-token': 't' } });
  });

  it('follows redirects, turning a 303 into a GET', async () => {
    const moved = await net.fetch('https://api.example/old');
    expect(await moved.text()).toBe('moved here');
    expect(moved.url).toBe('https://api.example/new');
    expect(moved.redirected).toBe(true);
    // The POST with body `x` reaches `/see-other`, and the follow-up to `/echo` arrives as a GET
    // without the body.
    const other = await net.fetch('https://api.example/see-other', { method: 'POST', body: 'x' });
    expect(await other.json()).toEqual({ method: 'GET', body: null });
  });

  // Electron's ClientRequest: a manual redirect nobody follows dies with "Redirect was cancelled"; net.fetch never follows it.
  it.each([
    ['manual', 'Redirect was cancelled'],
    ['error', "Attempted to redirect, but redirect policy was 'error'"],
  ] as const)("rejects on a redirect with redirect: '%s' (%s), never resolving with the 3xx", async (mode, message) => {
    // The `catch` turns the rejection into a value. If the fetch resolved instead, `err` would be
    // a Response and the `instanceof` check would fail.
    const err: unknown = await net.fetch('https://api.example/old', { redirect: mode }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).toBe(message);
  });

  // Electron's net.fetch rejects with Chromium's error name as the message ("net::ERR_NAME_NOT_RESOLVED"), not "Failed to fetch".
  it.each([
    ['an unknown host', 'https://nowhere.example/', 'net::ERR_NAME_NOT_RESOLVED'],
    ['a redirect loop', 'https://api.example/loop', 'net::ERR_TOO_MANY_REDIRECTS'],
    ['a redirect to file:', 'https://api.example/to-file', 'net::ERR_UNSAFE_REDIRECT'],
    ['a redirect to data:', 'https://api.example/to-data', 'net::ERR_UNSAFE_REDIRECT'],
  ])('rejects with the net error name on %s', async (_what, url, name) => {
    // The unknown host fails because no route is registered for its origin; the other three get a
    // redirect from the handler first.
    const err: unknown = await net.fetch(url).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).toBe(name);
  });

  it('fails with ERR_INTERNET_DISCONNECTED while offline, which isOnline reports', async () => {
    // The network tests this flag before it looks at rules or routes, so even the routed `/echo`
    // fails.
    network.setOnline(false);
    expect(net.isOnline()).toBe(false);
    expect(net.online).toBe(false);
    const err = (await net.fetch('https://api.example/echo').catch((e: unknown) => e)) as Error;
    expect(err.message).toBe('net::ERR_INTERNET_DISCONNECTED');
  });

  it('passes through the default session: webRequest listeners and cookies', async () => {
    const ses = session.defaultSession;
    const errors: string[] = [];
    ses.webRequest.onErrorOccurred((d) => errors.push(`${d.url} ${d.error}`));
    // The URL filter limits the cancelling to paths that start with `/blocked`; the other requests
    // here pass untouched.
    ses.webRequest.onBeforeRequest({ urls: ['*://api.example/blocked*'] }, (_d, cb) => cb({ cancel: true }));
    ses.webRequest.onHeadersReceived((d, cb) => cb({ responseHeaders: { ...d.responseHeaders, 'x-added': ['1'] } }));

    await net.fetch('https://api.example/login');
    // The cookie header carries only name and value pairs; `HttpOnly` and `Secure` are not part of
    // it.
    expect(ses.__sim.cookieHeader('https://api.example/')).toBe('sid=s1; theme=dark');
    const res = await net.fetch('https://api.example/echo');
    expect(res.headers.get('x-added')).toBe('1');
    // Index 1 is the `/echo` request, as `/login` took index 0.
    expect(seen[1]?.headers.cookie).toBe('sid=s1; theme=dark');
    await net.fetch('https://api.example/echo', { credentials: 'omit' });
    expect(seen[2]?.headers.cookie).toBeUndefined();

    await expect(net.fetch('https://api.example/blocked')).rejects.toThrow('net::ERR_BLOCKED_BY_CLIENT');
    expect(errors).toEqual(['https://api.example/blocked net::ERR_BLOCKED_BY_CLIENT']);
    // Login and the two echoes make three; the cancelled request did not reach the route.
    expect(seen).toHaveLength(3);
  });
});

/*
 * Runs the service behind a real local HTTP server and checks what a client receives over the
 * socket: pages, files, gateway answers, redirects and cookies. A test sets up its service, stores
 * the listening server in the shared `server` variable and fetches from its `baseUrl`. The hook
 * after each test closes that server.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createService, fillerBytes, FUNC_KEY_API_KEY, type ListeningService } from './index';

let server: ListeningService | null = null;

afterEach(async () => {
  // `server` is still null when a test fails before listening. Resetting it keeps a closed server
  // from being closed again after the next test.
  await server?.close();
  server = null;
});

describe('over HTTP', () => {
  it('serves a page with the same content, its functions as inline script', async () => {
    const service = createService();
    service.state.signedIn = true;
    // This key ends up among the values written into the page's inline script, where an unescaped
    // `</script>` would cut the script short.
    service.state.funcKeys = ['K</script>'];
    server = await service.listen();
    expect(server.baseUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    const res = await fetch(`${server.baseUrl}main.act`, { headers: { cookie: 'KIVO_LANG=ko' } });
    expect(res.status).toBe(200);
    const html = await res.text();
    expect(html).toContain('<title>Vantrel</title>');
    expect(html).toContain('"Often.isFunc"');
    // A value cannot close the script element early.
    expect(html).not.toContain('K</script>');
    expect(service.requests.at(-1)).toMatchObject({ path: '/main.act', cookies: { KIVO_LANG: 'ko' } });
  });

  it('serves a made-up file and a registered one as attachments with their bytes', async () => {
    const service = createService();
    const url = service.addFile('보고서 1.txt', 'hello');
    server = await service.listen();
    // `addFile` gives a URL on the service's own origin, which has to be swapped for the listening
    // one before a real fetch.
    const local = url.replace(service.origin, server.origin);

    const made = await fetch(`${server.baseUrl}files/big.bin?size=70000`);
    expect(made.headers.get('content-length')).toBe('70000');
    expect(made.headers.get('content-disposition')).toBe(`attachment; filename="big.bin"; filename*=UTF-8''big.bin`);
    // Byte i is i modulo 256, so the last of the 70000 bytes, at index 69999, is 111; a lost or
    // repeated chunk would shift the pattern or the length.
    expect(Buffer.from(await made.arrayBuffer()).equals(fillerBytes(70000))).toBe(true);

    const registered = await fetch(local);
    // Each of the three Korean letters becomes one underscore in the plain `filename`, while
    // `filename*` keeps the real name percent-encoded.
    expect(registered.headers.get('content-disposition')).toBe(`attachment; filename="___ 1.txt"; filename*=UTF-8''${encodeURIComponent('보고서 1.txt')}`);
    expect(await registered.text()).toBe('hello');

    // Neither registered nor given a `size`, so there is nothing to make up.
    expect((await fetch(`${server.baseUrl}files/missing.bin`)).status).toBe(404);
  });

  it('answers the gateway and keeps redirects on the local address', async () => {
    const service = createService();
    service.state.funcKeys = ['A'];
    server = await service.listen();
    const gate = await fetch(`${server.baseUrl}OpenGate`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ JSONData: { API_KEY: FUNC_KEY_API_KEY, REQ_DATA: { USER_ID: 'u' } } }),
    });
    expect(await gate.json()).toMatchObject({ RESP_DATA: { FUNC_DEPLOY_LIST: '{"A":"Y"}' } });

    service.state.cookies = { autoLoginCheckYN: 'Y', LAST_SUB_PATH: 'x' };
    // With `manual`, fetch hands back the 302 itself instead of following it, so its `location`
    // can be checked.
    const redirect = await fetch(`${server.baseUrl}main.act?detail/1`, { redirect: 'manual' });
    expect(redirect.status).toBe(302);
    expect(redirect.headers.get('location')).toBe(`${server.baseUrl}signin.act?detail/1`);
    // `getSetCookie` lists the cookies separately, which shows that `send` split the
    // newline-joined value into two headers.
    const signIn = await fetch(`${server.baseUrl}signin.act`);
    expect(signIn.headers.getSetCookie()).toEqual(['autoLoginCheckYN=Y; Path=/', 'LAST_SUB_PATH=x; Path=/']);
  });
});

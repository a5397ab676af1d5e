/*
 * Signs in, restarts the client on the same folder and expects the main page without a second
 * sign-in. The evidence comes from the cookie store on the client's side and from the cookies the
 * new service recorded with its requests.
 */
import { describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { bootInChromium } from './harness';
import { mainWindow, signInByForm } from './session';
import { KEEP_COOKIE, SESSION_COOKIE } from '../testing/service/secrets';

describe('a restart in Chromium', () => {
  it('keeps the user signed in by the persistent cookie of the sign-in form', async () => {
    const first = await bootInChromium('restart-signed-in');
    await signInByForm(first);
    const kept = await first.electron.session.defaultSession.cookies.get({ name: KEEP_COOKIE });
    // `session: false` marks a cookie with an expiry date, the kind that outlives the process; the
    // one-element list also rules out duplicates.
    expect(kept.map((c) => c.session)).toEqual([false]);
    expect(existsSync(join(first.userData, 'Network', 'Cookies.json'))).toBe(true);

    // This ends the first run and closes its pages, so everything that follows acts through `run`.
    const run = await first.restart();
    const main = mainWindow(run);
    await run.until(() => /[mM]ain\.act/.test(main.webContents.getURL()), 'the main page without signing in', 30_000);
    // A new service that knew nobody: the client's requests carried the kept cookie.
    expect(run.service).not.toBe(first.service);
    expect(run.service.state.signedIn).toBe(true);
    await expect.poll(() => run.page(main).textContent('#room'), { timeout: 15_000 }).toContain('Product team');
    const names = (await run.electron.session.defaultSession.cookies.get({})).map((c) => c.name);
    expect(names).toContain(KEEP_COOKIE);
    // The session cookie of the first run ended with it (the main page sets a new one).
    const firstWithKept = run.service.requests.find((r) => r.cookies[KEEP_COOKIE] !== undefined);
    // Without this check the next one would pass for the wrong reason: with no matching request,
    // the optional chaining yields undefined too.
    expect(firstWithKept).toBeDefined();
    expect(firstWithKept?.cookies[SESSION_COOKIE]).toBeUndefined();
    await run.shot(main, 'main-after-restart');
  });
});

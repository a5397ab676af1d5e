/**
 * Quitting: the auto-login decision on the sign-in cookies, the time limit
 * when the main page does not answer, and the end of the application.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BrowserWindow } from 'electron';
import { boot, type Booted } from '../../../testing/harness/boot';

type Comm = typeof import('./index');

let run: Booted | null = null;
afterEach(() => {
  run?.shutdown();
  run = null;
  vi.useRealTimers();
});

const SIGN_IN = { kivoLogin: 'session-a', minikivoLogin: 'session-b' };

/** Boots signed in on the main page; the pages plant `cookies` and the local-storage `storage`. */
async function signedIn(cookies: Record<string, string | null>, storage: Record<string, string | null>) {
  run = await boot();
  const r = run;
  r.service.state.signedIn = true;
  // The page plants these cookies when it loads, so the state has to be complete before loadURL;
  // entries of `cookies` win over the sign-in pair.
  r.service.state.cookies = { ...SIGN_IN, ...cookies };
  r.service.state.localStorage = storage;
  const main = r.sim.windowsControl.windows()[0] as unknown as BrowserWindow;
  await main.loadURL(r.service.url('miniMain.act'));
  await r.settle();
  const comm = await r.load<Comm>('src/main/comm/index.ts');
  const signInCookies = async () =>
    (await r.electron.session.defaultSession.cookies.get({ url: r.service.baseUrl }))
      .filter((c) => c.name in SIGN_IN)
      .map((c) => c.name)
      .sort();
  return { r, main, comm, signInCookies };
}

describe('the auto-login cookies', () => {
  // The choice is `(storage ?? cookie) === 'Y'`, so the cookie speaks only when the item is
  // missing. Storage null with cookie "Y" gives "Y" and keeps the pair; storage "N" with cookie
  // "Y" gives "N" and removes it.
  it.each([
    { title: 'local storage "Y" keeps them, whatever the cookie says', storage: 'Y', cookie: 'N', kept: true },
    { title: 'no local-storage item and the cookie "Y" keeps them', storage: null, cookie: 'Y', kept: true },
    { title: 'neither removes them', storage: null, cookie: null, kept: false },
    { title: 'local storage "N" wins over the cookie "Y"', storage: 'N', cookie: 'Y', kept: false },
    { title: 'the cookie "N" removes them', storage: null, cookie: 'N', kept: false },
  ])('$title', async ({ storage, cookie, kept }) => {
    const { r, comm, signInCookies } = await signedIn({ autoLoginCheckYN: cookie }, { N_ONLY_AUTO_LOGIN_YN: storage });
    expect(await signInCookies()).toEqual(['kivoLogin', 'minikivoLogin']);
    await comm.quit();
    await r.settle();
    expect(await signInCookies()).toEqual(kept ? ['kivoLogin', 'minikivoLogin'] : []);
    expect(r.sim.appControl.exited).toBe(true);
  });
});

describe('a main page that never answers', () => {
  /** The page's local storage answers only after a minute. */
  async function hang(r: Booted, main: BrowserWindow): Promise<void> {
    // executeJavaScript waits for a promise the script returns, so the main side gets no answer
    // for 60 s. The closing `true` gives this eval a plain result instead of the window object
    // that defineProperty returns.
    await r.sim.pageControl.eval(
      main as never,
      `Object.defineProperty(window, 'localStorage', { configurable: true, get: () => ({
         getItem: () => new Promise((resolve) => setTimeout(() => resolve('Y'), 60000)) }) }); true`,
    );
  }

  it.each([
    { cookie: 'N', kept: false },
    { cookie: 'Y', kept: true },
  ])('quitting ends after about 1.5 s and the cookie "$cookie" decides', async ({ cookie, kept }) => {
    // The clock must be fake before the quit starts, since its deadline comes from Date.now() and
    // its waits from setTimeout.
    vi.useFakeTimers();
    const { r, main, comm, signInCookies } = await signedIn({ autoLoginCheckYN: cookie }, {});
    await hang(r, main);
    let done = false;
    const quitting = comm.quit().then(() => (done = true));
    // The wait for the page ends 100 ms before the limit, at about 1400 ms, so at 1000 ms the quit
    // is still waiting.
    await vi.advanceTimersByTimeAsync(1000);
    expect(done).toBe(false);
    expect(r.sim.appControl.exited).toBe(false);
    // Moves the clock to 1500 ms in all. The page wait has given up by then, storage counts as
    // null, and the cookie decides: "N" removes the pair, "Y" keeps it.
    await vi.advanceTimersByTimeAsync(comm.QUIT_COOKIE_CLEAR_TIMEOUT_MS - 1000);
    await quitting;
    await r.settle();
    expect(r.sim.appControl.exited).toBe(true);
    expect(r.log.find('did not give N_ONLY_AUTO_LOGIN_YN in time')).toHaveLength(1);
    expect(await signInCookies()).toEqual(kept ? ['kivoLogin', 'minikivoLogin'] : []);
  });
});

describe('the rest of quitting', () => {
  it('a page quit request clears the cache, destroys the windows and ends the application', async () => {
    const { r, main } = await signedIn({}, {});
    const cacheClearsBefore = r.sim.sessionControl.record().cacheClears;
    // Neither the main window nor one opened as a project window, so it goes when app.quit()
    // closes the windows that are left.
    const other = new r.electron.BrowserWindow({ show: true });
    await r.sim.pageControl.eval(main as never, 'DesktopProcessApi.quit()');
    await r.settle();
    const comm = await r.load<Comm>('src/main/comm/index.ts');
    await comm.quit();
    expect(r.sim.sessionControl.record().cacheClears).toBeGreaterThan(cacheClearsBefore);
    expect(main.isDestroyed()).toBe(true);
    expect(other.isDestroyed()).toBe(true);
    expect(r.sim.appControl.exited).toBe(true);
  });

  it('a quit asked for twice runs once', async () => {
    const { r, comm } = await signedIn({}, {});
    let quits = 0;
    r.electron.app.on('before-quit', () => (quits += 1));
    // Both calls start in the same turn, so the second finds `quitting` set and gets the first
    // one's promise. Awaiting them one after the other would not test this, because the variable
    // is cleared when a quit settles.
    await Promise.all([comm.quit(), comm.quit()]);
    await r.settle();
    expect(quits).toBe(1);
    expect(r.sim.appControl.exited).toBe(true);
  });

  it('the quit hook of the link utilities is the shell quit', async () => {
    const { r } = await signedIn({}, {});
    const links = await r.load<typeof import('../links/hooks')>('src/main/links/hooks.ts');
    const comm = await r.load<Comm>('src/main/comm/index.ts');
    links.linkHooks().quit();
    // The hook's call is not awaited; this one gives the test a promise to wait on and joins a
    // quit that is still under way.
    await comm.quit();
    await r.settle();
    expect(r.sim.appControl.exited).toBe(true);
  });
});

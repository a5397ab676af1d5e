/**
 * Cache clearing on the simulated desktop: on request of a page, on listed
 * addresses with the function keys on, and what reloading reaches.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { boot, signIn, type Booted, type BootOptions } from '../../../testing/harness/boot';

type CacheClear = typeof import('./cacheClear');
type SimWindow = ReturnType<Booted['sim']['windowsControl']['windows']>[number];

const BASE = 'https://vantrel.test/';

/**
 * Holds the booted client outside the tests, so afterEach can shut it down even when an
 * expectation throws halfway.
 */
let run: Booted | null = null;
afterEach(() => {
  run?.shutdown();
  run = null;
});

async function start(opts: BootOptions = {}): Promise<{ r: Booted; cache: CacheClear; clears: () => number }> {
  const r = await boot(opts);
  // Stored before signing in, so a sign-in that throws still leaves afterEach a client to shut
  // down.
  run = r;
  await signIn(r);
  const cache = await r.load<CacheClear>('src/main/networkError/cacheClear.ts');
  // Clearings recorded up to the end of sign-in form the baseline; clears() subtracts it, so a
  // test sees only what came afterwards.
  const base = r.sim.sessionControl.record().cacheClears;
  return { r, cache, clears: () => r.sim.sessionControl.record().cacheClears - base };
}

describe('the address check', () => {
  it.each([
    { title: 'the maintenance page clears the cache', url: `${BASE}inspection.act`, list: ['notice', 'inspection', 'error'], cleared: 1 },
    { title: 'the fragments are case-sensitive', url: `${BASE}Notice.act`, list: ['notice', 'inspection', 'error'], cleared: 0 },
    { title: 'an address without a fragment clears nothing', url: `${BASE}main.act`, list: ['notice'], cleared: 0 },
    { title: 'an empty list logs and clears nothing', url: `${BASE}inspection.act`, list: [], cleared: 0 },
    { title: 'an empty fragment matches nothing', url: `${BASE}main.act`, list: [''], cleared: 0 },
  ])('$title', async ({ url, list, cleared }) => {
    const { r, cache, clears } = await start();
    cache.checkURLandClearCache({ url, arrTargetURL: list });
    expect(clears()).toBe(cleared);
    // The log entry depends on the filtered list: [''] counts as empty just like [] and is logged
    // once, while ['notice'] is not logged even though nothing matches.
    expect(r.log.find(/checkURLandClearCache:::arrTargetURL is empty/).length).toBe(list.filter((f) => f !== '').length === 0 ? 1 : 0);
    // The ko-KR format prints month and day without leading zeros, hence one or two digits for
    // each.
    if (cleared > 0) expect(r.log.find(/^Clear Cache Force Activated \d{4}\. \d{1,2}\. \d{1,2}\./)).toHaveLength(1);
  });

  it.each([
    { keys: true, cleared: true },
    { keys: false, cleared: false },
  ])('a window landing on the service error page, function keys $keys: cleared $cleared', async ({ keys, cleared }) => {
    const { r, clears } = await start({ appSetting: { OPTION: { USE_FUNCTION_KEY: keys } } });
    const main = r.sim.windowsControl.windows()[0] as SimWindow;
    await main.loadURL(`${BASE}errorpage.act`);
    await r.settle();
    // Asks only whether clearing happened, so the test does not depend on how many navigation
    // events run the check.
    expect(clears() > 0).toBe(cleared);
  });
});

describe('clearing on request', () => {
  it('a page asks: every session is cleared; with refreshWindows every window reloads, local pages included', async () => {
    const { r, clears } = await start();
    const { BrowserWindow } = r.electron;
    const local = new BrowserWindow({ show: false });
    await local.loadFile(`${process.cwd()}/dist/pages/beforeLoadUrl.html`);
    const main = r.sim.windowsControl.windows()[0] as SimWindow;
    const loads: string[] = [];
    // Attached after loadFile has finished, so the list records later loads only.
    for (const w of [main, local]) w.webContents.on('did-finish-load', () => loads.push(w === main ? 'main' : 'local'));
    await r.sim.pageControl.eval(main, 'DesktopProcessApi.clearCacheForce()');
    await r.settle();
    // Two windows are open but one clearing is counted: clearCacheForce collects sessions in a
    // Set, so windows that share a session clear it once.
    expect(clears()).toBe(1);
    expect(loads).toEqual([]);
    await r.sim.pageControl.eval(main, 'DesktopProcessApi.clearCacheForce({ refreshWindows: true })');
    await r.settle();
    expect(clears()).toBe(2);
    // Sorted because the two reloads may finish in either order.
    expect(loads.sort()).toEqual(['local', 'main']);
  });
});

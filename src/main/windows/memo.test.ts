/**
 * Memo windows end to end: the signed-in main page asks through the real
 * bridge (`DesktopThirdpartyApi.memo`), the memo's own page pins its window.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BrowserWindow } from 'electron';
import { boot, signIn, type Booted } from '../../../testing/harness/boot';

/**
 * Type-only import: the module itself is loaded through the harness in start(), so that memo.win
 * here is the map the bridge fills.
 */
type Memo = typeof import('./memo');
type SimWindow = ReturnType<Booted['sim']['windowsControl']['windows']>[number];

/**
 * The number in the query gives each memo its own URL, which lets memoRequests count loads by
 * exact comparison.
 */
const memoUrl = (n: number): string => `https://vantrel.test/blank.html?memo=${n}`;

let run: Booted | null = null;
afterEach(() => {
  run?.shutdown();
  run = null;
  vi.useRealTimers();
});

interface Started {
  r: Booted;
  memo: Memo;
  main: BrowserWindow;
  open(request: object): Promise<void>;
  window(memoSrno: string): SimWindow;
}

/**
 * The run is recorded before signing in, so afterEach can shut it down even when a later step of
 * the setup throws. Entries in config win over the b_fullMode default.
 */
async function start(config: Record<string, number | boolean | string> = {}): Promise<Started> {
  const r = await boot({ config: { b_fullMode: false, ...config } });
  run = r;
  const main = await signIn(r);
  const memo = await r.load<Memo>('src/main/windows/memo.ts');
  return {
    r,
    memo,
    main,
    // The request is written into the page's script as JSON, so a numeric memoSrno stays a number
    // on the page's side. Settling afterwards lets the window and its load finish before a test
    // looks.
    async open(request) {
      await r.sim.pageControl.eval(main as never, `DesktopThirdpartyApi.memo.open(${JSON.stringify(request)})`);
      await r.settle();
    },
    window(memoSrno) {
      const w = memo.memoWindow(memoSrno);
      if (!w) throw new Error(`no memo window ${memoSrno}`);
      return w as unknown as SimWindow;
    },
  };
}

const memoRequests = (s: Started, n: number) => s.r.service.requests.filter((q) => q.url === memoUrl(n));

describe('memo windows', () => {
  it('one window per memo: a second request brings it back and loads nothing', async () => {
    const s = await start();
    await s.open({ url: memoUrl(1), memoSrno: 1 });
    const w = s.window('1');
    expect(w.webContents.getURL()).toBe(memoUrl(1));
    expect(w.__sim.options).toMatchObject({ frame: false, minWidth: 350, minHeight: 30, width: 350, height: 350 });
    expect(w.__sim.menuRemoved).toBe(true);
    w.hide();
    // The number 1 and the string '1' must meet at the same map key, otherwise the second request
    // would open a duplicate window. Hiding the window first gives the visibility check something
    // to prove.
    await s.open({ url: memoUrl(1), memoSrno: '1' });
    expect(s.window('1')).toBe(w);
    expect(w.isVisible()).toBe(true);
    expect(memoRequests(s, 1)).toHaveLength(1);
    await s.open({ url: memoUrl(2), memoSrno: 2 });
    expect(s.window('2')).not.toBe(w);
    w.close();
    // Still closing, already no memo window of its own: a request now would open a new one.
    expect(s.memo.memoWindow('1')).toBeNull();
    await s.r.settle();
    // The closed handler sets the entry to null and keeps the key, so the map answers null here
    // and not undefined.
    expect(s.memo.memo.win.get('1')).toBeNull();
  });

  // Each memo saves its place as it opens, and the next one adds 10 and 20 to that: 100,100 gives
  // 110,120, then 120,140, then 130,160. The last place is what the config holds.
  it('new memos open 10 right and 20 down of the one before', async () => {
    const s = await start({ memoWindowPosX: 100, memoWindowPosY: 100 });
    for (const n of [1, 2, 3]) await s.open({ url: memoUrl(n), memoSrno: n });
    expect(['1', '2', '3'].map((n) => s.window(n).getPosition())).toEqual([
      [110, 120],
      [120, 140],
      [130, 160],
    ]);
    expect(s.r.readConfig()).toMatchObject({ memoWindowPosX: 130, memoWindowPosY: 160, memoWindowWidth: 350, memoWindowHeight: 350 });
  });

  it.each(['file:///etc/passwd', 'javascript:alert(1)', ''])('a memo request for %j creates no window and leaves a warning', async (url) => {
    const s = await start();
    const before = s.r.sim.windowsControl.windows().length;
    await s.open({ url, memoSrno: 9 });
    expect(s.r.sim.windowsControl.windows()).toHaveLength(before);
    expect(s.r.log.find('openMemo 거부 — http(s) 가 아닌 URL : ').filter((l) => l.level === 'warn')).toHaveLength(1);
  });

  it('the pin turns the asking memo’s own window over, even while another window has the focus', async () => {
    const s = await start();
    await s.open({ url: memoUrl(1), memoSrno: 1 });
    const w = s.window('1');
    // With the focus on the main window, a pin that went by focus would turn the wrong window
    // over.
    s.main.focus();
    const pin = () => s.r.sim.pageControl.eval(w.webContents, 'DesktopThirdpartyApi.memo.set()');
    expect(await pin()).toBe(true);
    expect(w.isAlwaysOnTop()).toBe(true);
    expect(s.main.isAlwaysOnTop()).toBe(false);
    expect(await pin()).toBe(false);
    expect(w.isAlwaysOnTop()).toBe(false);
  });

  it('keeps its geometry under the memo keys: size and place 300 ms after the last change, and whether maximised', async () => {
    // The fake clock is installed before the boot, so the settle timer runs on it and the 300 ms
    // can be stepped exactly.
    vi.useFakeTimers();
    const s = await start();
    await s.open({ url: memoUrl(1), memoSrno: 1 });
    const w = s.window('1');
    s.r.sim.windowsControl.userResize(w, { width: 500, height: 420 });
    s.r.sim.windowsControl.userMove(w, { x: 70, y: 80 });
    // Resize and move restart one shared timer, and no fake time passes between them, so the save
    // is due 300 ms after the move. At 299 ms the config still lacks the new width.
    await vi.advanceTimersByTimeAsync(299);
    expect(s.r.readConfig()).not.toMatchObject({ memoWindowWidth: 500 });
    await vi.advanceTimersByTimeAsync(1);
    const saved = s.r.readConfig();
    expect(saved).toMatchObject({ memoWindowWidth: 500, memoWindowHeight: 420, memoWindowPosX: 70, memoWindowPosY: 80, lastmemoDisplayId: 1 });
    expect(saved.chatWindowWidth).toBeUndefined();
    expect(saved.projectWindowWidth).toBeUndefined();
    // The maximised flag is written straight from the window event, so no time has to be advanced
    // before reading it.
    w.maximize();
    expect(s.r.readConfig().memoWindowMaximized).toBe(true);
    w.unmaximize();
    expect(s.r.readConfig().memoWindowMaximized).toBe(false);
  });

  // Saved place 5000,100 plus the step is 5010,120, far outside a 1920 by 1080 display. The memo
  // is brought back to 1570,680.
  it('a memo beyond the display’s right edge comes back onto it', async () => {
    const s = await start({ memoWindowPosX: 5000, memoWindowPosY: 100, lastmemoDisplayId: 7, mainMiniWindowPosX: 200, mainMiniWindowPosY: 150 });
    await s.open({ url: memoUrl(1), memoSrno: 1 });
    expect(s.window('1').getPosition()).toEqual([1920 - 350, 1080 - 350 - 50]);
  });

  // openMemo closes the find box as its first step, before it looks at the memo number or the URL.
  it('opening a memo closes the find box', async () => {
    const s = await start();
    const search = await s.r.load<typeof import('./search')>('src/main/windows/search.ts');
    search.openDesktopSearchForWindow(s.main);
    await s.r.settle();
    expect(search.searchBoxWindow()).not.toBeNull();
    await s.open({ url: memoUrl(1), memoSrno: 1 });
    expect(search.searchBoxWindow()).toBeNull();
  });
});

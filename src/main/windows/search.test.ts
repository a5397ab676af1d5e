/**
 * The find box end to end: opened by the Windows find key over a project
 * window of the stand-in service, typed into through its own page and
 * bridge, following and leaving with its window.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BrowserWindow } from 'electron';
import { boot, signIn, type Booted } from '../../../testing/harness/boot';

/**
 * A type-only import, erased at run time, so search.ts is not evaluated before the simulated app
 * exists; the running module comes from `r.load` in `start`.
 */
type Search = typeof import('./search');
type SimWindow = ReturnType<Booted['sim']['windowsControl']['windows']>[number];

/**
 * `start` recognises the project window by comparing its loaded URL with this text exactly, so the
 * value must be the final URL of the page and not one that gets redirected.
 */
const PROJECT_URL = 'https://vantrel.test/main.act';

/**
 * Held at module level so that `afterEach` can shut the app down even when a test throws halfway;
 * `start` sets it right after the boot, before the sign-in can fail.
 */
let run: Booted | null = null;
afterEach(() => {
  run?.shutdown();
  run = null;
  vi.useRealTimers();
});

interface Started {
  r: Booted;
  search: Search;
  main: BrowserWindow;
  project: SimWindow;
}

/**
 * Boots in mini mode, because there a project request opens a window of its own instead of using
 * the main window. Entries in `config` are spread last and so override that default.
 */
async function start(platform: 'win32' | 'darwin' = 'win32', config: Record<string, number | boolean> = {}): Promise<Started> {
  const r = await boot({ platform, config: { b_fullMode: false, ...config } });
  run = r;
  const main = await signIn(r);
  // The request goes through the main page's own API. `open` in project.ts starts the project
  // switch of a newly created window without awaiting it, so the `settle` that follows has to let
  // that work run out as well.
  await r.sim.pageControl.eval(main as never, `DesktopProjectApi.open(${JSON.stringify({ url: PROJECT_URL, projectSrno: '1' })})`);
  await r.settle();
  // Visibility is part of the match because project.ts can also keep a hidden spare window on the
  // same URL when `MULTI_PROJECT_WINDOW` is on.
  const project = r.sim.windowsControl.findWindow({ predicate: (w) => w !== (main as never) && w.isVisible() && w.webContents.getURL() === PROJECT_URL });
  if (!project) throw new Error('no project window');
  const search = await r.load<Search>('src/main/windows/search.ts');
  return { r, search, main, project };
}

/**
 * Narrows the box to the simulator's window type and turns a missing box into a clear error at the
 * point where it was expected to be open.
 */
function sim(win: BrowserWindow | null): SimWindow {
  if (!win) throw new Error('no find box');
  return win as unknown as SimWindow;
}

/** Opens the box with Ctrl+F in `win`'s page. */
async function pressFind(s: Started, win: SimWindow): Promise<SimWindow> {
  // The key goes to the page of `win`, not to the box. The box is read back after settling, so a
  // repeated call returns the box that is current then, which may be a different window from the
  // earlier one.
  expect(s.r.sim.pageControl.key(win.webContents, { key: 'f', control: true })).toBe(false);
  await s.r.settle();
  return sim(s.search.searchBoxWindow());
}

/** Types `text` into the box's field, one character at a time, as the user would. */
async function type(s: Started, box: SimWindow, text: string): Promise<void> {
  // Characters are appended to what the field already holds: typing "zzz" after "Lett" leaves
  // "Lettzzz". One input event follows each character, since the search reacts to events and
  // setting `value` from a script fires none.
  await s.r.sim.pageControl.eval(
    box.webContents,
    `(() => { const f = document.getElementById('searchTxt'); for (const ch of ${JSON.stringify(text)}) { f.value += ch; f.dispatchEvent(new Event('input')); } })()`,
  );
  await s.r.settle();
}

async function key(s: Started, box: SimWindow, input: { key: string; shift?: boolean }): Promise<void> {
  s.r.sim.pageControl.key(box.webContents, input);
  await s.r.settle();
}

async function count(s: Started, box: SimWindow): Promise<unknown> {
  return s.r.sim.pageControl.eval(box.webContents, `document.getElementById('matchCount').textContent`);
}

describe('the find box', () => {
  it('opens over the upper right of its window at 300 by 40, as its child, with its field focused', async () => {
    const s = await start();
    const box = await pressFind(s, s.project);
    const parent = s.project.getBounds();
    const content = s.project.getContentBounds();
    // The box is 300 wide and starts 325 left of the content's right edge, which leaves a gap of
    // 25. With a content width of 1300 and a parent at x = 0 it spans 975 to 1275.
    expect(box.getBounds()).toEqual({ x: parent.x + content.width - 325, y: parent.y + 115, width: 300, height: 40 });
    expect(box.getParentWindow()).toBe(s.project);
    expect(box.getMinimumSize()).toEqual([0, 0]);
    expect(box.webContents.getURL()).toMatch(/\/dist\/pages\/searchBox\/searchBox\.html$/);
    expect(await s.r.sim.pageControl.eval(box.webContents, 'document.activeElement && document.activeElement.id')).toBe('searchTxt');
    expect(box.__sim.options.webPreferences).toMatchObject({ contextIsolation: true, nodeIntegration: false, sandbox: true });
  });

  it('stays over its window when the main window’s saved display is gone (no spare-window move for it)', async () => {
    // These settings belong to the main window. The expected position below is worked out from the
    // project window alone, so display 9 and the point 5, 5 must have no influence on it.
    const s = await start('win32', { lastmainMiniDisplayId: 9, mainMiniWindowPosX: 5, mainMiniWindowPosY: 5 });
    const box = await pressFind(s, s.project);
    expect(box.getPosition()).toEqual([s.project.getBounds().x + s.project.getContentBounds().width - 325, s.project.getBounds().y + 115]);
  });

  it('searches its window’s page by the typing rule; Enter and Shift+Enter step through the matches, and the count follows', async () => {
    const s = await start();
    const box = await pressFind(s, s.project);
    const finds: Array<[string, unknown]> = [];
    const wc = s.project.webContents;
    const original = wc.findInPage.bind(wc);
    // Records the call and still passes it on: without the real search no result would come back
    // and the count in the box would never change.
    wc.findInPage = (text, options) => {
      finds.push([text, options]);
      return original(text, options);
    };
    // A search runs with the text as it stood before the newest character, so four characters give
    // "", "L", "Le" and "Let". The full "Lett" is first searched by Enter.
    await type(s, box, 'Lett');
    // The empty text of the first character ends any earlier search and finds nothing.
    expect(finds.map(([t]) => t)).toEqual(['L', 'Le', 'Let']);
    expect(await count(s, box)).toBe('1/2');
    await key(s, box, { key: 'Enter' });
    // In Electron `findNext: true` begins a new search session. The first Enter therefore starts
    // on "Lett" at match 1, and the second, with `false`, continues that session to match 2.
    expect(finds.at(-1)).toEqual(['Lett', { forward: true, findNext: true }]);
    expect(await count(s, box)).toBe('1/2');
    await key(s, box, { key: 'Enter' });
    expect(finds.at(-1)).toEqual(['Lett', { forward: true, findNext: false }]);
    expect(await count(s, box)).toBe('2/2');
    await key(s, box, { key: 'Enter', shift: true });
    expect(await count(s, box)).toBe('1/2');
    // A search without matches leaves the count as it was.
    await type(s, box, 'zzz');
    expect(await count(s, box)).toBe('1/2');
  });

  it('Escape closes the box and ends its window’s search', async () => {
    const s = await start();
    const box = await pressFind(s, s.project);
    await type(s, box, 'Pro');
    // Recording starts after the typing, because the empty text of the first character may stop a
    // search too; the list then holds just what Escape causes.
    const stops: string[] = [];
    const wc = s.project.webContents;
    const original = wc.stopFindInPage.bind(wc);
    wc.stopFindInPage = (action) => {
      stops.push(action);
      original(action);
    };
    await key(s, box, { key: 'Escape' });
    expect(box.isDestroyed()).toBe(true);
    expect(s.search.searchBoxWindow()).toBeNull();
    expect(stops).toEqual(['clearSelection']);
    // The project window outlives the box, so a listener left on its page would pile up with every
    // later opening.
    expect(wc.listenerCount('found-in-page')).toBe(0);
  });

  it('keeps one find-result listener on its window however often it opens; a box in another window replaces it', async () => {
    const s = await start();
    const first = await pressFind(s, s.project);
    await pressFind(s, s.project);
    const again = await pressFind(s, s.project);
    expect(first.isDestroyed()).toBe(true);
    expect(s.project.webContents.listenerCount('found-in-page')).toBe(1);
    s.search.openDesktopSearchForWindow(s.main);
    await s.r.settle();
    expect(again.isDestroyed()).toBe(true);
    expect(s.search.searchBoxParent()).toBe(s.main);
    // Counts by URL over all simulated windows, which also catches an old box that the module no
    // longer refers to but has not destroyed.
    expect(s.r.sim.windowsControl.windows().filter((w) => w.webContents.getURL().includes('searchBox'))).toHaveLength(1);
  });

  it('on Windows hides while its window moves and follows it when it has moved', async () => {
    const s = await start();
    const box = await pressFind(s, s.project);
    // The listeners go on once the box is open, so its first `show` is not in the list. The move
    // then reaches the box through project.ts: `will-move` hides it and `moved` places it again,
    // here at y = 60 + 115 = 175.
    const events: string[] = [];
    box.on('hide', () => events.push('hide'));
    box.on('show', () => events.push('show'));
    s.r.sim.windowsControl.userMove(s.project, { x: 40, y: 60 });
    const content = s.project.getContentBounds();
    expect(box.getBounds()).toEqual({ x: 40 + content.width - 325, y: 60 + 115, width: 300, height: 40 });
    expect(events).toEqual(['hide', 'show']);
    // Following its window, the box takes no focus from it.
    expect(s.r.sim.windowsControl.focused()).not.toBe(box);
  });

  it('over the main window it follows the main window too, and a new main window closes it', async () => {
    const s = await start();
    s.search.openDesktopSearchForWindow(s.main);
    await s.r.settle();
    const box = sim(s.search.searchBoxWindow());
    s.r.sim.windowsControl.userMove(s.main as never, { x: 300, y: 200 });
    expect(box.getPosition()).toEqual([300 + s.main.getContentBounds().width - 325, 200 + 115]);
    const overProject = await pressFind(s, s.project);
    expect(box.isDestroyed()).toBe(true);
    const mainWin = await s.r.load<typeof import('./mainWin')>('src/main/windows/mainWin.ts');
    // Destroying the main window must leave this box alone, as its parent is the project window.
    // It is the creation of the next main window that closes it, whichever window it is over.
    mainWin.destroy();
    expect(overProject.isDestroyed()).toBe(false);
    mainWin.init();
    expect(overProject.isDestroyed()).toBe(true);
  });

  it('on macOS sits 305 from the right and 85 down and does not follow', async () => {
    const s = await start('darwin');
    s.search.openDesktopSearchForWindow(s.project as never);
    await s.r.settle();
    const box = sim(s.search.searchBoxWindow());
    const parent = s.project.getBounds();
    // Computed before the move and compared again after it, so a box that followed its window by
    // 50 pixels would fail the second check. The gap on the right is 305 - 300 = 5 here.
    const placed = { x: parent.x + s.project.getContentBounds().width - 305, y: parent.y + 85, width: 300, height: 40 };
    expect(box.getBounds()).toEqual(placed);
    s.r.sim.windowsControl.userMove(s.project, { x: parent.x + 50, y: parent.y + 50 });
    expect(box.getBounds()).toEqual(placed);
  });

  it('goes with its window: closing the project window (a hide) destroys it', async () => {
    const s = await start();
    const box = await pressFind(s, s.project);
    // The answer is false because the `close` handler in project.ts prevents the close and hides
    // the window. No `closed` event follows, so the box has to be destroyed from that same
    // handler.
    expect(s.r.sim.windowsControl.userClose(s.project)).toBe(false);
    expect(s.project.isVisible()).toBe(false);
    expect(box.isDestroyed()).toBe(true);
    expect(s.search.searchBoxWindow()).toBeNull();
  });

  it('answers only its own page: a find request from another page changes nothing', async () => {
    const s = await start();
    const box = await pressFind(s, s.project);
    const { searchHandlers } = await s.r.load<typeof import('../bridge/handlers/search')>('src/main/bridge/handlers/search.ts');
    // The handler is called directly with an event that carries nothing but a sender. The same
    // request sent from the box's page below does close it, which shows that the sender made the
    // difference.
    searchHandlers['find.close']({ sender: s.main.webContents } as never);
    expect(box.isDestroyed()).toBe(false);
    expect(s.r.log.find('[ipc] find.close 거부')).toHaveLength(1);
    searchHandlers['find.close']({ sender: box.webContents } as never);
    expect(box.isDestroyed()).toBe(true);
  });
});

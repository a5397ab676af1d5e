/*
 * Checks window geometry on a simulated desktop: when a saved place counts as lost, where a window
 * is moved back to, what is saved for it, and how a page may resize its popups. Each test boots
 * its own application through `start`, lays out displays or opens windows on that run, calls the
 * geometry functions, then reads the result from window bounds or the stored configuration. The
 * booted run is also kept in a module variable, because `afterEach` has to shut it down whether or
 * not the test passed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserWindow, Rectangle } from 'electron';
import { boot, type Booted } from '../../../testing/harness/boot';
import { callAsPage } from '../../../testing/harness/pageArg';
import type { DisplaySpec } from '../../../testing/desktop/screen';

/**
 * Only a type, so it is erased at run time and the module is not evaluated before `start` has
 * booted a run to load it into.
 */
type Geometry = typeof import('./geometry');

/**
 * The expected coordinates below are worked out from this size: an 800 by 600 window goes to x =
 * 1920 - 800 = 1120 and y = 1080 - 600 - 50 = 430.
 */
const FHD = { width: 1920, height: 1080 };

/** Display layouts: ids and bounds as the OS reports them. */
const LAYOUTS: Record<string, DisplaySpec[]> = {
  single: [{ id: 1, bounds: { x: 0, y: 0, ...FHD } }],
  leftOfPrimary: [
    { id: 1, bounds: { x: 0, y: 0, ...FHD }, primary: true },
    { id: 2, bounds: { x: -1920, y: 0, ...FHD } },
  ],
  abovePrimary: [
    { id: 1, bounds: { x: 0, y: 0, ...FHD }, primary: true },
    { id: 3, bounds: { x: 0, y: -1080, ...FHD } },
  ],
  sharedId: [
    { id: 7, bounds: { x: 0, y: 0, ...FHD } },
    { id: 7, bounds: { x: 1920, y: 0, ...FHD } },
  ],
  none: [],
};

/**
 * Held for `afterEach` alone; the tests use the `run` that `start` returns, which shadows this
 * one.
 */
let run: Booted | null = null;

/**
 * Windows is the default because `isOutOfDisplay` answers false on macOS before it looks at any
 * display.
 */
async function start(opts: { platform?: 'win32' | 'darwin'; config?: Record<string, string | number | boolean> } = {}): Promise<{ run: Booted; geo: Geometry }> {
  // Assigned before the module is loaded, so a failing load still leaves a run for `afterEach` to
  // shut down.
  run = await boot({ platform: opts.platform ?? 'win32', ...(opts.config ? { config: opts.config } : {}) });
  const geo = await run.load<Geometry>('src/main/windows/geometry.ts');
  return { run, geo };
}

function windowAt(r: Booted, bounds: Rectangle): BrowserWindow {
  // The class comes from the booted run, so the window lives on the same simulated desktop whose
  // displays the test sets.
  return new r.electron.BrowserWindow({ ...bounds, show: false }) as unknown as BrowserWindow;
}

afterEach(() => {
  run?.shutdown();
  // Cleared so that a later test whose boot fails does not shut the same run down twice.
  run = null;
});

describe('isOutOfDisplay', () => {
  // The columns are name, layout, bounds, saved display id, popup flag and expected answer. The
  // probe is the top middle: at x = -2360 and width 800 it is -1960, inside the limit of -1920 -
  // 50 = -1970, while x = -2380 gives -1980 and is off. A popup probes its top-right corner with
  // no margin on the right: 1530 + 400 = 1930 is past 1920. With a shared id both displays get
  // NaN, which equals no saved id, so the window counts as lost even in plain view.
  it.each<[string, string, Rectangle, unknown, boolean, boolean]>([
    ['a window on its saved display', 'single', { x: 100, y: 100, width: 800, height: 600 }, 1, false, false],
    ['a saved display that is gone, the window fully on another', 'single', { x: 100, y: 100, width: 800, height: 600 }, 2, false, true],
    ['no saved display', 'single', { x: 5000, y: 5000, width: 800, height: 600 }, '', false, false],
    ['a saved display id kept as text', 'single', { x: 100, y: 100, width: 800, height: 600 }, '1', false, false],
    ['a window on a display at negative coordinates', 'leftOfPrimary', { x: -1500, y: 100, width: 800, height: 600 }, 2, false, false],
    ['the top middle 40 px left of the leftmost display', 'leftOfPrimary', { x: -2360, y: 100, width: 800, height: 600 }, 2, false, false],
    ['the top middle 60 px left of the leftmost display', 'leftOfPrimary', { x: -2380, y: 100, width: 800, height: 600 }, 2, false, true],
    ['a window on a display above the primary', 'abovePrimary', { x: 100, y: -900, width: 800, height: 600 }, 3, false, false],
    ['the top edge 50 px above the top display', 'abovePrimary', { x: 100, y: -1130, width: 800, height: 600 }, 3, false, false],
    ['the top edge 51 px above the top display', 'abovePrimary', { x: 100, y: -1131, width: 800, height: 600 }, 3, false, true],
    ['the top edge 50 px below the bottom', 'single', { x: 100, y: 1130, width: 800, height: 600 }, 1, false, false],
    ['the top edge 51 px below the bottom', 'single', { x: 100, y: 1131, width: 800, height: 600 }, 1, false, true],
    ['a window saved on one of two displays sharing an id', 'sharedId', { x: 100, y: 100, width: 800, height: 600 }, 7, false, true],
    ['a window whose top middle is 10 px beyond the right edge', 'single', { x: 1530, y: 100, width: 800, height: 600 }, 1, false, false],
    ['a popup whose top-right corner is 10 px beyond the right edge', 'single', { x: 1530, y: 100, width: 400, height: 300 }, 1, true, true],
    ['a popup whose top-right corner is on the right edge', 'single', { x: 1520, y: 100, width: 400, height: 300 }, 1, true, false],
    ['a popup 40 px left of the display', 'single', { x: -440, y: 100, width: 400, height: 300 }, 1, true, false],
  ])('%s (%s)', async (_name, layout, bounds, lastDisplayId, isSubScreen, expected) => {
    const { run, geo } = await start();
    // A layout name missing from `LAYOUTS` means no displays at all, so a new row needs its layout
    // added there.
    run.sim.screenControl.setDisplays(LAYOUTS[layout] ?? []);
    expect(geo.isOutOfDisplay({ targetWindowParam: bounds, lastDisplayId, isSubScreen })).toBe(expected);
  });

  it('on macOS nothing counts as off display', async () => {
    const { run, geo } = await start({ platform: 'darwin' });
    run.sim.screenControl.setDisplays(LAYOUTS.single ?? []);
    // Both the far position and the unknown id 42 would give true on Windows, so the platform
    // check alone decides this answer.
    expect(geo.isOutOfDisplay({ targetWindowParam: { x: 9000, y: 9000, width: 800, height: 600 }, lastDisplayId: 42 })).toBe(false);
  });
});

describe('changeAppPosition', () => {
  // Only the right and bottom edges lead to the corner placement. On the left-hand display the
  // right edge is -1920 + 1920 = 0, hence x = 0 - 800 = -800. A window at x = -300 is past neither
  // edge, so it is centred at (1920 - 800) / 2 = 560 and (1040 - 600) / 2 = 220, or, when layered,
  // put 10 and 20 pixels from the position saved for the mode in `b_fullMode`.
  it.each<[string, string, Rectangle, boolean, Record<string, number | boolean>, { x: number; y: number }]>([
    ['beyond the right edge: to the right edge, 50 px above the bottom', 'single', { x: 2000, y: 100, width: 800, height: 600 }, false, {}, { x: 1120, y: 430 }],
    ['below the bottom edge', 'single', { x: 100, y: 1200, width: 800, height: 600 }, false, {}, { x: 1120, y: 430 }],
    ['below a display at negative coordinates', 'leftOfPrimary', { x: -1000, y: 1100, width: 800, height: 600 }, false, {}, { x: -800, y: 430 }],
    // Centring uses the work area: 1920 by 1040 above the Windows taskbar.
    ['a window on the display: centred', 'single', { x: -300, y: 100, width: 800, height: 600 }, false, {}, { x: 560, y: 220 }],
    ['a layered window in full mode: next to the saved full-mode position', 'single', { x: -300, y: 100, width: 800, height: 600 }, true,
      { b_fullMode: true, mainWindowPosX: 300, mainWindowPosY: 200, mainMiniWindowPosX: 50, mainMiniWindowPosY: 60 }, { x: 310, y: 220 }],
    ['a layered window in mini mode: next to the saved mini-mode position', 'single', { x: -300, y: 100, width: 800, height: 600 }, true,
      { b_fullMode: false, mainWindowPosX: 300, mainWindowPosY: 200, mainMiniWindowPosX: 50, mainMiniWindowPosY: 60 }, { x: 60, y: 80 }],
    ['a layered window with no saved position: centred', 'single', { x: -300, y: 100, width: 800, height: 600 }, true, {}, { x: 560, y: 220 }],
  ])('%s', async (_name, layout, bounds, layered, saved, expected) => {
    const { run, geo } = await start({ config: saved });
    run.sim.screenControl.setDisplays(LAYOUTS[layout] ?? []);
    const win = windowAt(run, bounds);
    geo.changeAppPosition(win.getBounds(), win, layered);
    // Width and height are compared too, since the move must not resize the window.
    expect(win.getBounds()).toMatchObject({ ...expected, width: bounds.width, height: bounds.height });
  });

  it('leaves the window alone when no display is connected', async () => {
    const { run, geo } = await start();
    const win = windowAt(run, { x: 3000, y: 3000, width: 800, height: 600 });
    // The displays go away after the window exists; `changeAppPosition` must return before it asks
    // for the nearest display.
    run.sim.screenControl.setDisplays(LAYOUTS.none ?? []);
    geo.changeAppPosition(win.getBounds(), win, false);
    expect(win.getBounds()).toMatchObject({ x: 3000, y: 3000 });
  });

  it('brings back a window whose display was removed', async () => {
    const { run, geo } = await start();
    run.sim.screenControl.setDisplays(LAYOUTS.leftOfPrimary ?? []);
    const win = windowAt(run, { x: -1500, y: 100, width: 800, height: 600 });
    // Stores display 2 as the nearest to (-1500, 100), which is the id that goes missing below.
    geo.setWindowBounds(win, 'chat');
    expect(run.readConfig().lastchatDisplayId).toBe(2);

    run.sim.screenControl.removeDisplay(2);
    const saved = run.readConfig();
    const bounds = win.getBounds();
    expect(geo.isOutOfDisplay({ targetWindowParam: bounds, lastDisplayId: saved.lastchatDisplayId })).toBe(true);
    geo.changeAppPosition(bounds, win, false);
    // Saving again replaces the stored id 2 with that of the remaining display. Without this the
    // last check would still find the saved display gone, however well the window was placed.
    geo.setWindowBounds(win, 'chat');

    const after = win.getBounds();
    expect(after.x).toBeGreaterThanOrEqual(0);
    expect(after.x + after.width).toBeLessThanOrEqual(1920);
    expect(geo.isOutOfDisplay({ targetWindowParam: after, lastDisplayId: run.readConfig().lastchatDisplayId })).toBe(false);
  });
});

describe('setWindowBounds and setWindowMaximized', () => {
  it('saves the bounds and the nearest display of a window at negative coordinates in one write, then calls back', async () => {
    const { run, geo } = await start();
    run.sim.screenControl.setDisplays(LAYOUTS.leftOfPrimary ?? []);
    const win = windowAt(run, { x: -1500, y: 120, width: 700, height: 500 });
    const calls: number[] = [];
    // The callback adds to a list, so a second call would show up as a longer list.
    geo.setWindowBounds(win, 'memo', () => calls.push(1));
    expect(run.readConfig()).toMatchObject({
      memoWindowWidth: 700,
      memoWindowHeight: 500,
      memoWindowPosX: -1500,
      memoWindowPosY: 120,
      lastmemoDisplayId: 2,
    });
    expect(calls).toEqual([1]);
  });

  it('still calls back when the window is already gone, and saves nothing', async () => {
    const { run, geo } = await start();
    const win = windowAt(run, { x: 10, y: 10, width: 700, height: 500 });
    // A destroyed window skips the bounds and the write, but the callback stands outside that
    // branch; a close sequence waiting for it would otherwise hang.
    win.destroy();
    let called = 0;
    geo.setWindowBounds(win, 'project', () => (called += 1));
    expect(called).toBe(1);
    expect(run.readConfig().projectWindowWidth).toBeUndefined();
  });

  it('writes the maximised flag of a kind', async () => {
    const { run, geo } = await start();
    geo.setWindowMaximized('project', true);
    expect(run.readConfig().projectWindowMaximized).toBe(true);
    // Writing false after true shows that the flag is stored as false and not merely left out.
    geo.setWindowMaximized('project', false);
    expect(run.readConfig().projectWindowMaximized).toBe(false);
  });
});

describe('windowResizeAndReposition', () => {
  // The default saved position, 200 and 100, gives popups without a place 200 + 10 = 210 and 100 +
  // 20 = 120.
  async function withPopups(saved: Record<string, number> = { mainWindowPosX: 200, mainWindowPosY: 100 }) {
    const { run, geo } = await start({ config: saved });
    const opener = windowAt(run, { x: 0, y: 0, width: 800, height: 600 });
    await opener.webContents.loadURL(run.service.url('main.act'));
    // Resizing finds windows by their remembered frame name, so the popups are opened from a page
    // with a name instead of being built with `windowAt`.
    const profile = run.sim.pageControl.openWindow(opener as never, { url: run.service.url('blank.html'), frameName: 'PROFILE' });
    const other = run.sim.pageControl.openWindow(opener as never, { url: run.service.url('blank.html'), frameName: 'IMAGE_VIEWER' });
    const unnamed = run.sim.pageControl.openWindow(opener as never, { url: run.service.url('blank.html') });
    await run.settle();
    if (!profile || !other || !unnamed) throw new Error('the page could not open its windows');
    return { run, geo, profile, other, unnamed };
  }

  // `windowResizeAndReposition` fills in missing values but neither parses text nor checks ranges.
  // The rows with unusable values and numbers as text therefore rely on `callAsPage` handing it a
  // payload already converted, with the unusable values left out.
  it.each<[string, Record<string, unknown>, Rectangle]>([
    ['every value given', { width: 500, height: 400, posX: 30, posY: 40 }, { x: 30, y: 40, width: 500, height: 400 }],
    ['posX and posY zero: next to the saved main-window position', { width: 500, height: 400, posX: 0, posY: 0 }, { x: 210, y: 120, width: 500, height: 400 }],
    ['no size: 600 by 600', { posX: 30, posY: 40 }, { x: 30, y: 40, width: 600, height: 600 }],
    ['values from a page that are not sizes', { width: 'wide', height: -5, posX: 'NaN', posY: 1e9 }, { x: 210, y: 120, width: 600, height: 600 }],
    ['numbers as text', { width: '450', height: '350', posX: '15', posY: '25' }, { x: 15, y: 25, width: 450, height: 350 }],
  ])('%s', async (_name, values, expected) => {
    const { geo, profile, other } = await withPopups();
    const before = other.getBounds();
    callAsPage('popup.resize', { target: 'PROFILE', ...values }, geo.windowResizeAndReposition);
    expect(profile.getBounds()).toEqual(expected);
    expect(other.getBounds()).toEqual(before);
  });

  // A window without a frame name has undefined in the name table, so a missing target would match
  // it if the function did not return early. The unnamed popup is there to show that. The object
  // row shows that a target is not turned into text to find a match.
  it.each<[string, unknown]>([
    ['no target', { width: 500, height: 400 }],
    ['an empty target', { target: '', width: 500, height: 400 }],
    ['a target that is not text', { target: { toString: () => 'PROFILE' }, width: 500 }],
    ['no record at all', 'PROFILE'],
  ])('changes nothing with %s', async (_name, payload) => {
    const { geo, profile, other, unnamed } = await withPopups();
    const before = [profile, other, unnamed].map((w) => w.getBounds());
    callAsPage('popup.resize', payload, geo.windowResizeAndReposition);
    // All three windows are compared, since a wrong match could move any of them.
    expect([profile, other, unnamed].map((w) => w.getBounds())).toEqual(before);
  });
});

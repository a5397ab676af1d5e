/*
 * Checks the simulated screen: work areas, display lookups, the placeholder used when nothing is
 * connected, and change events. Tests replace or edit the display list through the control object,
 * then read it back through the Electron-shaped API, which rebuilds its display objects on each
 * call. Displays, cursor and listeners are shared module state, so every test starts from a reset
 * that restores one 1920x1080 display with id 1.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetDesktop, setPlatform, type SimPlatform } from './desktop';
import { screen, screenControl } from './screen';

beforeEach(() => {
  resetDesktop();
});

describe('the default machine', () => {
  // Expected areas follow from the 1080 px height: win32 loses 40 at the bottom (1040), darwin
  // loses 25 at the top and starts at y = 25 (1055), linux loses nothing.
  it.each<[SimPlatform, { x: number; y: number; width: number; height: number }]>([
    ['win32', { x: 0, y: 0, width: 1920, height: 1040 }],
    ['darwin', { x: 0, y: 25, width: 1920, height: 1055 }],
    ['linux', { x: 0, y: 0, width: 1920, height: 1080 }],
  ])('has one 1920x1080 display whose %s work area is %j', (platform, workArea) => {
    resetDesktop(platform);
    const displays = screen.getAllDisplays();
    expect(displays).toHaveLength(1);
    expect(screen.getPrimaryDisplay()).toMatchObject({ bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea, size: { width: 1920, height: 1080 }, scaleFactor: 1 });
  });

  it('reads the platform when asked, not when the display was made', () => {
    // Starts on Windows whichever platform the run plays.
    setPlatform('win32');
    screenControl.setDisplays([{ id: 5, bounds: { x: 0, y: 0, width: 800, height: 600 } }]);
    // No work area was given, so it is derived on reading: 600 - 40 = 560.
    expect(screen.getPrimaryDisplay().workArea.height).toBe(560);
    resetDesktop('linux');
    // The reset also dropped the custom display, so the same one is set again before reading under
    // linux.
    screenControl.setDisplays([{ id: 5, bounds: { x: 0, y: 0, width: 800, height: 600 } }]);
    expect(screen.getPrimaryDisplay().workArea.height).toBe(600);
  });
});

describe('several displays', () => {
  beforeEach(() => {
    // Display 2 sits left of the primary and covers x from -1280 to -1 and y from -200 to 823,
    // which brings negative coordinates into the lookups.
    screenControl.setDisplays([
      { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 } },
      { id: 2, bounds: { x: -1280, y: -200, width: 1280, height: 1024 }, scaleFactor: 1.25 },
    ]);
  });

  // The first three points lie inside a display; (-1, -200) and (0, 0) pin the shared border,
  // where the right edge is exclusive. The last two lie outside all displays and go by distance:
  // (5000, 500) is 3081 px from display 1.
  it.each([
    [{ x: -640, y: 300 }, 2],
    [{ x: -1, y: -200 }, 2],
    [{ x: 0, y: 0 }, 1],
    [{ x: 5000, y: 500 }, 1],
    [{ x: -3000, y: -900 }, 2],
  ])('gives the display nearest %j: %d', (point, id) => {
    expect(screen.getDisplayNearestPoint(point).id).toBe(id);
  });

  it('matches a rectangle to the display it overlaps most', () => {
    // The rectangle spans x from -300 to 100, so 300 * 300 px fall on display 2 and only 100 * 300
    // on display 1. Shifted right by 200 in the next check, the shares swap.
    expect(screen.getDisplayMatching({ x: -300, y: 100, width: 400, height: 300 }).id).toBe(2);
    expect(screen.getDisplayMatching({ x: -100, y: 100, width: 400, height: 300 }).id).toBe(1);
    // Nothing overlaps here, so the rectangle's centre, (-8995, 5), is matched to the nearest
    // display.
    expect(screen.getDisplayMatching({ x: -9000, y: 0, width: 10, height: 10 }).id).toBe(2);
  });

  it('treats the first display as primary unless another is marked', () => {
    expect(screen.getPrimaryDisplay().id).toBe(1);
    screenControl.setDisplays([
      { id: 1, bounds: { x: 0, y: 0, width: 10, height: 10 } },
      { id: 2, bounds: { x: 10, y: 0, width: 10, height: 10 }, primary: true },
    ]);
    expect(screen.getPrimaryDisplay().id).toBe(2);
  });

  it('allows duplicate ids, keeping both displays', () => {
    screenControl.setDisplays([
      { id: 9, bounds: { x: 0, y: 0, width: 100, height: 100 } },
      { id: 9, bounds: { x: 100, y: 0, width: 100, height: 100 } },
    ]);
    expect(screen.getAllDisplays().map((d) => d.bounds.x)).toEqual([0, 100]);
    expect(screen.getDisplayNearestPoint({ x: 150, y: 50 }).bounds.x).toBe(100);
    // Removal takes only the first display with the id, so the one at x = 100 stays.
    screenControl.removeDisplay(9);
    expect(screen.getAllDisplays().map((d) => d.bounds.x)).toEqual([100]);
  });
});

describe('no display at all', () => {
  it('answers with a placeholder display with id 0 and zero bounds', () => {
    screenControl.setDisplays([]);
    expect(screen.getAllDisplays()).toEqual([]);
    // The placeholder carries its own zero work area; a derived one would start at y = 25 on
    // darwin.
    for (const d of [screen.getPrimaryDisplay(), screen.getDisplayNearestPoint({ x: 10, y: 10 }), screen.getDisplayMatching({ x: 0, y: 0, width: 5, height: 5 })]) {
      expect(d).toMatchObject({ id: 0, bounds: { x: 0, y: 0, width: 0, height: 0 }, workArea: { x: 0, y: 0, width: 0, height: 0 } });
    }
  });
});

describe('display events', () => {
  it('emits added, removed and metrics-changed with the changed metrics', () => {
    const seen: string[] = [];
    screen.on('display-added', (_e, d: Electron.Display) => seen.push(`added ${d.id}`));
    screen.on('display-removed', (_e, d: Electron.Display) => seen.push(`removed ${d.id}`));
    screen.on('display-metrics-changed', (_e, d: Electron.Display, changed: string[]) => seen.push(`changed ${d.id} ${changed.join(',')}`));

    screenControl.addDisplay({ id: 2, bounds: { x: 1920, y: 0, width: 1280, height: 720 } });
    // The work area is derived from the bounds, so a move reports both metrics even though the
    // size is unchanged.
    screenControl.moveDisplay(2, { x: -1280, y: 0 });
    screenControl.updateDisplay(1, { scaleFactor: 2 });
    screenControl.removeDisplay(2);
    // Display 1 has no counterpart by id in the new list, so it is removed rather than changed,
    // and removals are emitted before additions.
    screenControl.setDisplays([{ id: 3, bounds: { x: 0, y: 0, width: 800, height: 600 } }]);

    expect(seen).toEqual(['added 2', 'changed 2 bounds,workArea', 'changed 1 scaleFactor', 'removed 2', 'removed 1', 'added 3']);
  });

  it('moves the cursor and converts points unchanged', () => {
    // The cursor may lie outside every display; it is stored without clamping.
    screenControl.setCursor({ x: -5, y: 7 });
    expect(screen.getCursorScreenPoint()).toEqual({ x: -5, y: 7 });
    expect(screen.dipToScreenPoint({ x: 3, y: 4 })).toEqual({ x: 3, y: 4 });
    expect(screen.screenToDipPoint({ x: 3, y: 4 })).toEqual({ x: 3, y: 4 });
  });
});

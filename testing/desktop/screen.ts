/**
 * Simulated `screen`: the displays of the machine, the cursor, and the
 * display events. Displays are stored as specs and turned into
 * `Electron.Display` objects on every call, so a default work area follows
 * the platform being played at that moment.
 *
 * With no display at all, `getPrimaryDisplay()` and the nearest/matching
 * lookups return a placeholder display with id 0 and zero bounds, as
 * Electron does on a machine without a connected display.
 */
import { EventEmitter } from 'node:events';
import type { Display, Point, Rectangle } from 'electron';
import { getPlatform, onReset } from './desktop';
import { simEvent } from './events';

/** What a test says about a display; everything left out gets a sensible default. */
export interface DisplaySpec {
  id: number;
  bounds: Rectangle;
  /** Default: the bounds less the platform's taskbar or menu bar. */
  workArea?: Rectangle;
  label?: string;
  scaleFactor?: number;
  rotation?: number;
  internal?: boolean;
  displayFrequency?: number;
  /** Makes this the primary display (default: the first one in the list). */
  primary?: boolean;
}

/** The bounds less what the platform's shell takes: win32 a 40 px taskbar at the bottom, darwin a 25 px menu bar at the top. */
export function defaultWorkArea(bounds: Rectangle): Rectangle {
  switch (getPlatform()) {
    case 'win32':
      return { ...bounds, height: Math.max(0, bounds.height - 40) };
    case 'darwin':
      return { x: bounds.x, y: bounds.y + 25, width: bounds.width, height: Math.max(0, bounds.height - 25) };
    default:
      return { ...bounds };
  }
}

function toDisplay(desc: DisplaySpec, index: number): Display {
  const bounds = { ...desc.bounds };
  const workArea = desc.workArea ? { ...desc.workArea } : defaultWorkArea(bounds);
  return {
    id: desc.id,
    label: desc.label ?? `Display ${index + 1}`,
    bounds,
    workArea,
    size: { width: bounds.width, height: bounds.height },
    workAreaSize: { width: workArea.width, height: workArea.height },
    scaleFactor: desc.scaleFactor ?? 1,
    rotation: desc.rotation ?? 0,
    internal: desc.internal ?? false,
    monochrome: false,
    accelerometerSupport: 'unknown',
    colorDepth: 24,
    colorSpace: '{primaries:BT709, transfer:SRGB, matrix:RGB, range:FULL}',
    depthPerComponent: 8,
    displayFrequency: desc.displayFrequency ?? 60,
    touchSupport: 'unknown',
    detected: true,
    maximumCursorSize: { width: 64, height: 64 },
    nativeOrigin: { x: bounds.x, y: bounds.y },
  };
}

const PLACEHOLDER: DisplaySpec = { id: 0, bounds: { x: 0, y: 0, width: 0, height: 0 }, workArea: { x: 0, y: 0, width: 0, height: 0 }, label: '' };

function defaultSpecs(): DisplaySpec[] {
  return [{ id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, internal: true }];
}

let specs: DisplaySpec[] = defaultSpecs();
let cursor: Point = { x: 0, y: 0 };

function primaryIndex(): number {
  const i = specs.findIndex((s) => s.primary);
  return i >= 0 ? i : 0;
}

function distanceToRect(p: Point, r: Rectangle): number {
  const dx = Math.max(r.x - p.x, 0, p.x - (r.x + r.width - 1));
  const dy = Math.max(r.y - p.y, 0, p.y - (r.y + r.height - 1));
  return Math.hypot(dx, dy);
}

function contains(r: Rectangle, p: Point): boolean {
  return p.x >= r.x && p.y >= r.y && p.x < r.x + r.width && p.y < r.y + r.height;
}

function intersectionArea(a: Rectangle, b: Rectangle): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return w > 0 && h > 0 ? w * h : 0;
}

function changedMetrics(before: Display, after: Display): string[] {
  const changed: string[] = [];
  const same = (a: Rectangle, b: Rectangle): boolean => a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
  if (!same(before.bounds, after.bounds)) changed.push('bounds');
  if (!same(before.workArea, after.workArea)) changed.push('workArea');
  if (before.scaleFactor !== after.scaleFactor) changed.push('scaleFactor');
  if (before.rotation !== after.rotation) changed.push('rotation');
  return changed;
}

type ScreenMembers =
  | 'getAllDisplays'
  | 'getPrimaryDisplay'
  | 'getDisplayNearestPoint'
  | 'getDisplayMatching'
  | 'getCursorScreenPoint'
  | 'dipToScreenPoint'
  | 'screenToDipPoint'
  | 'dipToScreenRect'
  | 'screenToDipRect';

class SimScreen extends EventEmitter implements Pick<Electron.Screen, ScreenMembers> {
  getAllDisplays(): Display[] {
    return specs.map(toDisplay);
  }

  getPrimaryDisplay(): Display {
    const i = primaryIndex();
    const desc = specs[i];
    return desc ? toDisplay(desc, i) : toDisplay(PLACEHOLDER, 0);
  }

  getDisplayNearestPoint(point: Point): Display {
    const all = this.getAllDisplays();
    const inside = all.find((d) => contains(d.bounds, point));
    if (inside) return inside;
    let best: Display | undefined;
    let bestDistance = Infinity;
    for (const d of all) {
      const dist = distanceToRect(point, d.bounds);
      if (dist < bestDistance) {
        best = d;
        bestDistance = dist;
      }
    }
    return best ?? toDisplay(PLACEHOLDER, 0);
  }

  /** The display with the largest overlap; with none, the display nearest the rectangle's centre. */
  getDisplayMatching(rect: Rectangle): Display {
    let best: Display | undefined;
    let bestArea = 0;
    for (const d of this.getAllDisplays()) {
      const area = intersectionArea(d.bounds, rect);
      if (area > bestArea) {
        best = d;
        bestArea = area;
      }
    }
    return best ?? this.getDisplayNearestPoint({ x: rect.x + Math.floor(rect.width / 2), y: rect.y + Math.floor(rect.height / 2) });
  }

  getCursorScreenPoint(): Point {
    return { ...cursor };
  }

  dipToScreenPoint(point: Point): Point {
    return { ...point };
  }

  screenToDipPoint(point: Point): Point {
    return { ...point };
  }

  dipToScreenRect(_window: Electron.BrowserWindow | null, rect: Rectangle): Rectangle {
    return { ...rect };
  }

  screenToDipRect(_window: Electron.BrowserWindow | null, rect: Rectangle): Rectangle {
    return { ...rect };
  }
}

export const screen = new SimScreen();

function emitDiff(before: Display[], after: Display[]): void {
  const unmatched = [...before];
  const pairs: Array<[Display, Display]> = [];
  const added: Display[] = [];
  for (const d of after) {
    const i = unmatched.findIndex((o) => o.id === d.id);
    if (i < 0) {
      added.push(d);
    } else {
      pairs.push([unmatched[i] as Display, d]);
      unmatched.splice(i, 1);
    }
  }
  for (const d of unmatched) screen.emit('display-removed', simEvent(), d);
  for (const d of added) screen.emit('display-added', simEvent(), d);
  for (const [b, a] of pairs) {
    const changed = changedMetrics(b, a);
    if (changed.length > 0) screen.emit('display-metrics-changed', simEvent(), a, changed);
  }
}

function apply(next: DisplaySpec[]): void {
  const before = screen.getAllDisplays();
  specs = next.map((s) => ({ ...s, bounds: { ...s.bounds } }));
  emitDiff(before, screen.getAllDisplays());
}

export const screenControl = {
  /**
   * Replaces the displays (any number, also none; negative coordinates and
   * repeated ids allowed) and emits `display-removed`, `display-added` and
   * `display-metrics-changed` for the differences, matching displays by id.
   */
  setDisplays(list: readonly DisplaySpec[]): void {
    apply([...list]);
  },

  addDisplay(desc: DisplaySpec): void {
    apply([...specs, desc]);
  },

  /** Removes the first display with `id`. */
  removeDisplay(id: number): void {
    const i = specs.findIndex((s) => s.id === id);
    if (i < 0) throw new Error(`no display with id ${id}`);
    apply(specs.filter((_, j) => j !== i));
  },

  /**
   * Moves (and, with a size, resizes) the first display with `id`. An explicit
   * work area moves along with the display.
   */
  moveDisplay(id: number, to: Point & { width?: number; height?: number }): void {
    const i = specs.findIndex((s) => s.id === id);
    const desc = specs[i];
    if (!desc) throw new Error(`no display with id ${id}`);
    const bounds = { x: to.x, y: to.y, width: to.width ?? desc.bounds.width, height: to.height ?? desc.bounds.height };
    const workArea = desc.workArea && {
      x: desc.workArea.x + bounds.x - desc.bounds.x,
      y: desc.workArea.y + bounds.y - desc.bounds.y,
      width: desc.workArea.width + bounds.width - desc.bounds.width,
      height: desc.workArea.height + bounds.height - desc.bounds.height,
    };
    apply(specs.map((s, j) => (j === i ? { ...s, bounds, ...(workArea ? { workArea } : {}) } : s)));
  },

  /** Changes other metrics of the first display with `id` (scale factor, rotation, work area). */
  updateDisplay(id: number, patch: Partial<Omit<DisplaySpec, 'id'>>): void {
    const i = specs.findIndex((s) => s.id === id);
    if (i < 0) throw new Error(`no display with id ${id}`);
    apply(specs.map((s, j) => (j === i ? { ...s, ...patch } : s)));
  },

  setCursor(point: Point): void {
    cursor = { ...point };
  },

  /** The display specs as stored. */
  specs(): readonly DisplaySpec[] {
    return specs;
  },
};

onReset(() => {
  specs = defaultSpecs();
  cursor = { x: 0, y: 0 };
  screen.removeAllListeners();
});

/**
 * Simulated `Tray`. The icon sits where the platform puts it (win32: the
 * taskbar's notification area, darwin: the menu bar; on linux `getBounds()`
 * is all zero, as Electron reports there).
 *
 * Clicks follow the platforms: a right click opens the context menu (when
 * one is set); on darwin a left click opens it too; on linux, where the
 * icon is an app indicator, a left click on an icon with a context menu
 * only opens the menu and emits no `click`. `double-click` exists on win32
 * and darwin only. Balloons are win32's and are only recorded.
 */
import { EventEmitter } from 'node:events';
import type { DisplayBalloonOptions, KeyboardEvent, Point, Rectangle } from 'electron';
import { getPlatform, onReset } from './desktop';
import type { Menu } from './menu';
import { toNativeImage, type NativeImage } from './nativeImage';
import { screen } from './screen';

type TrayMembers =
  | 'setImage'
  | 'setPressedImage'
  | 'setToolTip'
  | 'setTitle'
  | 'getTitle'
  | 'displayBalloon'
  | 'removeBalloon'
  | 'getBounds'
  | 'destroy'
  | 'isDestroyed'
  | 'getGUID'
  | 'setIgnoreDoubleClickEvents'
  | 'getIgnoreDoubleClickEvents'
  | 'focus'
  | 'closeContextMenu';

const trays: SimTray[] = [];

export class SimTray extends EventEmitter implements Pick<Electron.Tray, TrayMembers> {
  image: NativeImage;
  pressedImage: NativeImage | null = null;
  toolTip = '';
  title = '';
  contextMenu: Menu | null = null;
  readonly balloons: DisplayBalloonOptions[] = [];
  private readonly guid: string | null;
  private destroyed = false;
  private ignoreDoubleClick = false;
  private readonly slot: number;

  constructor(image: NativeImage | Electron.NativeImage | string, guid?: string) {
    super();
    this.image = toNativeImage(image);
    this.guid = guid ?? null;
    this.slot = trays.length;
    trays.push(this);
  }

  private check(): void {
    if (this.destroyed) throw new TypeError('Object has been destroyed');
  }

  setImage(image: NativeImage | Electron.NativeImage | string): void {
    this.check();
    this.image = toNativeImage(image);
  }

  setPressedImage(image: NativeImage | Electron.NativeImage | string): void {
    this.check();
    this.pressedImage = toNativeImage(image);
  }

  setToolTip(toolTip: string): void {
    this.check();
    this.toolTip = toolTip;
  }

  /** The text beside the icon in the menu bar (darwin; ignored elsewhere). */
  setTitle(title: string): void {
    this.check();
    if (getPlatform() === 'darwin') this.title = title;
  }

  getTitle(): string {
    this.check();
    return this.title;
  }

  setContextMenu(menu: Menu | null): void {
    this.check();
    this.contextMenu = menu;
  }

  /** Opens `menu` (default: the context menu) at `position` (default: under the icon). */
  popUpContextMenu(menu?: Menu, position?: Point): void {
    this.check();
    const m = menu ?? this.contextMenu;
    if (!m) return;
    const b = this.getBounds();
    m.popup({ x: position?.x ?? b.x, y: position?.y ?? b.y });
  }

  closeContextMenu(): void {
    this.check();
    this.contextMenu?.closePopup();
  }

  displayBalloon(options: DisplayBalloonOptions): void {
    this.check();
    this.balloons.push({ ...options });
    if (getPlatform() === 'win32') this.emit('balloon-show');
  }

  removeBalloon(): void {
    this.check();
    if (getPlatform() === 'win32') this.emit('balloon-closed');
  }

  focus(): void {
    this.check();
  }

  getBounds(): Rectangle {
    this.check();
    const d = screen.getPrimaryDisplay().bounds;
    switch (getPlatform()) {
      case 'win32':
        return { x: d.x + d.width - 140 - 24 * this.slot, y: d.y + d.height - 40, width: 24, height: 40 };
      case 'darwin':
        return { x: d.x + d.width - 200 - 30 * this.slot, y: d.y, width: 30, height: 25 };
      default:
        return { x: 0, y: 0, width: 0, height: 0 };
    }
  }

  getGUID(): string | null {
    this.check();
    return this.guid;
  }

  setIgnoreDoubleClickEvents(ignore: boolean): void {
    this.check();
    this.ignoreDoubleClick = ignore;
  }

  getIgnoreDoubleClickEvents(): boolean {
    this.check();
    return this.ignoreDoubleClick;
  }

  destroy(): void {
    if (this.destroyed) return;
    this.contextMenu?.closePopup();
    this.destroyed = true;
    const i = trays.indexOf(this);
    if (i >= 0) trays.splice(i, 1);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
}

export { SimTray as Tray };

onReset(() => {
  for (const t of [...trays]) t.destroy();
  trays.length = 0;
});

function live(tray: SimTray): SimTray {
  if (tray.isDestroyed()) throw new Error('the tray icon was destroyed');
  return tray;
}

export const trayControl = {
  /** The tray icons that exist now, oldest first. */
  trays(): readonly SimTray[] {
    return trays;
  },

  /** A left click on the icon. */
  click(tray: SimTray, event: KeyboardEvent = {}): void {
    live(tray);
    const bounds = tray.getBounds();
    const platform = getPlatform();
    if (platform === 'linux' && tray.contextMenu) {
      tray.popUpContextMenu();
      return;
    }
    tray.emit('click', event, bounds, screen.getCursorScreenPoint());
    if (platform === 'darwin' && tray.contextMenu && !tray.isDestroyed()) tray.popUpContextMenu();
  },

  /** A right click: `right-click` (win32, darwin), then the context menu if one is set. */
  rightClick(tray: SimTray, event: KeyboardEvent = {}): void {
    live(tray);
    if (getPlatform() !== 'linux') tray.emit('right-click', event, tray.getBounds());
    if (tray.contextMenu && !tray.isDestroyed()) tray.popUpContextMenu();
  },

  /** A double click (win32 and darwin only; ignored when the tray ignores double clicks). */
  doubleClick(tray: SimTray, event: KeyboardEvent = {}): void {
    live(tray);
    if (getPlatform() === 'linux' || tray.getIgnoreDoubleClickEvents()) return;
    tray.emit('double-click', event, tray.getBounds());
  },

  /** The user clicks the balloon shown last. */
  balloonClick(tray: SimTray): void {
    live(tray);
    tray.emit('balloon-click');
  },
};

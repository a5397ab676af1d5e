/**
 * Simulated `Menu` and `MenuItem`: the menu model Electron keeps on the
 * main side, plus what the user can reach and click (`menuControl`).
 *
 * - An item with a `role` performs the role (recorded in
 *   `menuControl.roleActions()`); its `click` is ignored, as documented.
 * - On darwin, `setApplicationMenu` does not attach the submenu of an item
 *   that is invisible at that moment; making the item visible later does not
 *   bring it back. Such items are listed by `menuControl.detachedSubmenus()`
 *   and `menuControl.click` cannot reach through them.
 * - `Menu.getApplicationMenu()` is null until the client sets a menu (the
 *   simulator installs no default menu).
 */
import { EventEmitter } from 'node:events';
import type { BaseWindow, KeyboardEvent, MenuItemConstructorOptions, PopupOptions } from 'electron';
import { getPlatform, onReset } from './desktop';
import type { NativeImage } from './nativeImage';
import { screen } from './screen';
import { simEvent } from './events';

type Role = NonNullable<MenuItemConstructorOptions['role']>;
type ItemRole = NonNullable<Electron.MenuItem['role']>;
type ItemType = NonNullable<MenuItemConstructorOptions['type']>;
type ClickHandler = NonNullable<MenuItemConstructorOptions['click']>;

/** The labels Electron gives role items that have none. */
const ROLE_LABELS: Partial<Record<Role, string>> = {
  undo: 'Undo',
  redo: 'Redo',
  cut: 'Cut',
  copy: 'Copy',
  paste: 'Paste',
  pasteAndMatchStyle: 'Paste and Match Style',
  delete: 'Delete',
  selectAll: 'Select All',
  reload: 'Reload',
  forceReload: 'Force Reload',
  toggleDevTools: 'Toggle Developer Tools',
  resetZoom: 'Actual Size',
  zoomIn: 'Zoom In',
  zoomOut: 'Zoom Out',
  togglefullscreen: 'Toggle Full Screen',
  window: 'Window',
  minimize: 'Minimize',
  close: 'Close Window',
  help: 'Help',
  about: 'About',
  services: 'Services',
  hide: 'Hide',
  hideOthers: 'Hide Others',
  unhide: 'Show All',
  quit: 'Quit',
  front: 'Bring All to Front',
  zoom: 'Zoom',
  fileMenu: 'File',
  editMenu: 'Edit',
  viewMenu: 'View',
  windowMenu: 'Window',
};

type MenuItemMembers = 'id' | 'label' | 'role' | 'accelerator' | 'type' | 'checked' | 'visible' | 'enabled' | 'sublabel' | 'toolTip' | 'registerAccelerator' | 'commandId' | 'accessibilityLabel';

let nextCommandId = 1;

export class MenuItem implements Pick<Electron.MenuItem, MenuItemMembers> {
  id: string;
  label: string;
  role?: ItemRole;
  accelerator: string | null;
  type: ItemType;
  checked: boolean;
  visible: boolean;
  enabled: boolean;
  sublabel: string;
  toolTip: string;
  accessibilityLabel: string;
  registerAccelerator: boolean;
  icon?: NativeImage | string;
  readonly commandId = nextCommandId++;
  submenu?: Menu;
  /** The menu this item was added to. */
  menu: Menu | null = null;
  private readonly onClick: ClickHandler | undefined;

  constructor(options: MenuItemConstructorOptions) {
    if (options.role) this.role = options.role as ItemRole;
    this.type = options.type ?? (options.submenu ? 'submenu' : 'normal');
    this.id = options.id ?? '';
    this.label = options.label ?? (options.role ? (ROLE_LABELS[options.role] ?? '') : '');
    this.accelerator = options.accelerator ?? null;
    this.checked = options.checked ?? false;
    this.visible = options.visible ?? true;
    this.enabled = options.enabled ?? true;
    this.sublabel = options.sublabel ?? '';
    this.toolTip = options.toolTip ?? '';
    this.accessibilityLabel = options.accessibilityLabel ?? '';
    this.registerAccelerator = options.registerAccelerator ?? true;
    if (options.icon !== undefined) this.icon = options.icon as NativeImage | string;
    const sub = options.submenu;
    if (sub) this.submenu = sub instanceof Menu ? sub : Menu.buildFromTemplate(sub as Array<MenuItemConstructorOptions | MenuItem>);
    else if (this.type === 'submenu') this.submenu = new Menu();
    this.onClick = options.click;
  }

  /**
   * What Electron runs when the user picks the item: a checkbox toggles, a
   * radio item becomes the checked one of its group, then the role is
   * performed or, for an item without a role, its `click` is called.
   */
  click(event: KeyboardEvent = {}, focusedWindow?: BaseWindow, _focusedWebContents?: unknown): void {
    if (this.type === 'checkbox') this.checked = !this.checked;
    if (this.type === 'radio') {
      for (const other of this.menu?.radioGroupOf(this) ?? []) other.checked = other === this;
      this.checked = true;
    }
    if (this.role) {
      roleActions.push({ role: this.role, item: this, window: focusedWindow ?? null });
      return;
    }
    this.onClick?.(this as unknown as Electron.MenuItem, focusedWindow, event);
  }
}

export interface PopupRecord {
  menu: Menu;
  window: BaseWindow | null;
  x: number;
  y: number;
  positioningItem?: number;
  open: boolean;
}

type MenuMembers = 'closePopup' | 'popup';

export class Menu extends EventEmitter implements Pick<Electron.Menu, MenuMembers> {
  items: MenuItem[] = [];

  static buildFromTemplate(template: Array<MenuItemConstructorOptions | MenuItem>): Menu {
    if (!Array.isArray(template)) throw new TypeError('Invalid template for Menu: Menu template must be an array');
    for (const entry of template) {
      if (entry instanceof MenuItem) continue;
      if (entry === null || typeof entry !== 'object' || (!('label' in entry) && !('role' in entry) && !('type' in entry))) {
        throw new TypeError('Invalid template for MenuItem: must have at least one of label, role or type');
      }
    }
    const menu = new Menu();
    for (const entry of template) menu.append(entry instanceof MenuItem ? entry : new MenuItem(entry));
    return menu;
  }

  static setApplicationMenu(menu: Menu | null): void {
    applicationMenu = menu;
    detached = new Set();
    if (menu && getPlatform() === 'darwin') collectDetached(menu, detached);
  }

  static getApplicationMenu(): Menu | null {
    return applicationMenu;
  }

  static sendActionToFirstResponder(action: string): void {
    roleActions.push({ role: action, item: null, window: null });
  }

  append(menuItem: MenuItem): void {
    this.insert(this.items.length, menuItem);
  }

  insert(pos: number, menuItem: MenuItem): void {
    menuItem.menu = this;
    this.items.splice(pos, 0, menuItem);
  }

  /** Searches this menu's items first, then each submenu in turn. */
  getMenuItemById(id: string): MenuItem | null {
    const found = this.items.find((item) => item.id !== '' && item.id === id);
    if (found) return found;
    for (const item of this.items) {
      const inner = item.submenu?.getMenuItemById(id);
      if (inner) return inner;
    }
    return null;
  }

  /** The run of radio items around `item` (a group ends at any other kind of item). */
  radioGroupOf(item: MenuItem): MenuItem[] {
    const i = this.items.indexOf(item);
    if (i < 0) return [];
    let start = i;
    while (start > 0 && this.items[start - 1]?.type === 'radio') start -= 1;
    let end = i;
    while (end + 1 < this.items.length && this.items[end + 1]?.type === 'radio') end += 1;
    return this.items.slice(start, end + 1);
  }

  /** Shows the menu at `x, y` (default: the cursor) until an item is picked or it is closed. */
  popup(options: PopupOptions = {}): void {
    if (openPopup?.menu === this) closeOpenPopup();
    const cursor = screen.getCursorScreenPoint();
    const record: PopupRecord = { menu: this, window: options.window ?? focusedWindow(), x: options.x ?? cursor.x, y: options.y ?? cursor.y, open: true };
    if (options.positioningItem !== undefined) record.positioningItem = options.positioningItem;
    popups.push(record);
    openPopup = { ...record, record, callback: options.callback };
    this.emit('menu-will-show', simEvent());
  }

  closePopup(_window?: BaseWindow): void {
    if (openPopup?.menu === this) closeOpenPopup();
  }
}

function collectDetached(menu: Menu, into: Set<MenuItem>): void {
  for (const item of menu.items) {
    if (!item.submenu) continue;
    if (!item.visible) into.add(item);
    else collectDetached(item.submenu, into);
  }
}

function closeOpenPopup(): void {
  const p = openPopup;
  if (!p) return;
  openPopup = null;
  p.record.open = false;
  p.menu.emit('menu-will-close', simEvent());
  p.callback?.();
}

export interface RoleAction {
  role: string;
  item: MenuItem | null;
  window: BaseWindow | null;
}

let focusedWindow: () => BaseWindow | null = () => null;

/**
 * Where menus learn the focused window (the window a click on the
 * application menu, or a popup without `window`, belongs to). The windows
 * module wires this; without it there is none.
 */
export function setFocusedWindowProvider(provider: () => BaseWindow | null): void {
  focusedWindow = provider;
}

let applicationMenu: Menu | null = null;
let detached = new Set<MenuItem>();
const popups: PopupRecord[] = [];
let openPopup: (PopupRecord & { record: PopupRecord; callback: (() => void) | undefined }) | null = null;
const roleActions: RoleAction[] = [];

onReset(() => {
  applicationMenu = null;
  detached = new Set();
  popups.length = 0;
  openPopup = null;
  roleActions.length = 0;
  nextCommandId = 1;
});

function chainById(menu: Menu, id: string): MenuItem[] | null {
  const direct = menu.items.find((item) => item.id !== '' && item.id === id);
  if (direct) return [direct];
  for (const item of menu.items) {
    const inner = item.submenu && chainById(item.submenu, id);
    if (inner) return [item, ...inner];
  }
  return null;
}

function chainByLabels(menu: Menu, labels: readonly string[]): MenuItem[] | null {
  const chain: MenuItem[] = [];
  let current: Menu | undefined = menu;
  for (const label of labels) {
    const item: MenuItem | undefined = current?.items.find((i) => i.label === label);
    if (!item) return null;
    chain.push(item);
    current = item.submenu;
  }
  return chain;
}

function describe(chain: readonly MenuItem[]): string {
  return chain.map((i) => i.label || i.id || i.role || i.type).join(' > ');
}

export const menuControl = {
  /**
   * Picks an item as the user would: `target` is an item id, or a label path
   * (an array, or a string like `'File > Open'` when no item has that id).
   * Every item on the way must be visible and enabled, and (on an application
   * menu installed on darwin) have its submenu attached. The click gets
   * `options.window`, else the popup's window, else the focused window.
   * Returns the item.
   */
  click(menu: Menu, target: string | readonly string[], options: { window?: BaseWindow; event?: KeyboardEvent } = {}): MenuItem {
    const chain =
      typeof target === 'string'
        ? (chainById(menu, target) ?? (target.includes('>') ? chainByLabels(menu, target.split('>').map((s) => s.trim())) : null))
        : chainByLabels(menu, target);
    const name = typeof target === 'string' ? target : target.join(' > ');
    if (!chain) throw new Error(`no menu item ${name}`);
    for (const [i, item] of chain.entries()) {
      const path = describe(chain.slice(0, i + 1));
      if (!item.visible) throw new Error(`menu item ${path} is not visible`);
      if (!item.enabled) throw new Error(`menu item ${path} is disabled`);
      if (i < chain.length - 1 && menu === applicationMenu && detached.has(item)) {
        throw new Error(`the submenu of ${path} was not attached: the item was invisible when the application menu was set`);
      }
    }
    const item = chain[chain.length - 1] as MenuItem;
    if (item.type === 'separator' || item.type === 'submenu') throw new Error(`menu item ${describe(chain)} cannot be clicked (${item.type})`);
    const popup = openPopup?.menu === menu ? openPopup : null;
    const window = options.window ?? (popup ? popup.window : focusedWindow()) ?? undefined;
    if (popup) closeOpenPopup();
    item.click(options.event ?? {}, window ?? undefined, undefined);
    return item;
  },

  /** The most recent `popup()`. */
  lastPopup(): PopupRecord | undefined {
    return popups[popups.length - 1];
  },

  popups(): readonly PopupRecord[] {
    return popups;
  },

  /** The user dismisses the open context menu. */
  dismissPopup(): void {
    closeOpenPopup();
  },

  /** Items whose submenu darwin did not attach at the last `setApplicationMenu`. */
  detachedSubmenus(): MenuItem[] {
    return [...detached];
  },

  /** Roles performed by clicked items, oldest first. */
  roleActions(): readonly RoleAction[] {
    return roleActions;
  },
};

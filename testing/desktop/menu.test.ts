/*
 * Exercises the simulated menus by building them from templates, acting on them through
 * `menuControl`, and checking item state, mock handlers and the recorded popups and role actions.
 * The application menu, the open popup and those records are module state in `./menu`, so a reset
 * runs before each test. Platform matters at the moment an application menu is set, so the
 * platform tests choose it before calling `setApplicationMenu`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { BaseWindow } from 'electron';
import { resetDesktop, setPlatform } from './desktop';
import { Menu, MenuItem, menuControl, setFocusedWindowProvider } from './menu';

/**
 * The menu code only stores this object and hands it on, so a bare id is enough to tell it apart.
 */
const win = { id: 4 } as unknown as BaseWindow;

/**
 * `debugVisible` affects only the parent; "Dump state" itself stays visible by default. Both
 * clickable items share `onOpen`, so its call count adds up over the two branches.
 */
function appTemplate(onOpen: () => void, debugVisible: boolean): Electron.MenuItemConstructorOptions[] {
  return [
    { label: 'File', submenu: [{ id: 'open', label: 'Open…', accelerator: 'CmdOrCtrl+O', click: onOpen }, { type: 'separator' }, { role: 'quit' }] },
    { id: 'debug', label: 'Debug', visible: debugVisible, submenu: [{ id: 'dump', label: 'Dump state', click: onOpen }] },
  ];
}

beforeEach(() => {
  resetDesktop();
});

describe('building and finding items', () => {
  it('finds items by id in nested submenus, top level first', () => {
    const menu = Menu.buildFromTemplate([
      { label: 'A', submenu: [{ label: 'Deep', submenu: [{ id: 'target', label: 'deep one' }] }] },
      { id: 'target', label: 'top one' },
    ]);
    // Direct items are all checked before any submenu is entered, so the second entry wins
    // although the nested one comes earlier in the template.
    expect(menu.getMenuItemById('target')?.label).toBe('top one');
    menu.items.pop();
    expect(menu.getMenuItemById('target')?.label).toBe('deep one');
    expect(menu.getMenuItemById('nope')).toBeNull();
  });

  it('turns template submenus into menus and fills defaults', () => {
    const menu = Menu.buildFromTemplate([{ role: 'copy' }, { label: 'More', submenu: [{ label: 'x' }] }]);
    const [copy, more] = menu.items;
    expect(copy).toMatchObject({ label: 'Copy', type: 'normal', enabled: true, visible: true, checked: false, accelerator: null });
    expect(more?.type).toBe('submenu');
    expect(more?.submenu).toBeInstanceOf(Menu);
    // The back reference is set by `insert`, which `append` goes through; radio grouping relies on
    // it.
    expect(more?.submenu?.items[0]?.menu).toBe(more?.submenu);
  });

  it('rejects a template item with none of label, role or type', () => {
    // The check looks for the keys themselves, before any item is constructed, and an id does not
    // count.
    expect(() => Menu.buildFromTemplate([{ id: 'x' }])).toThrow('Invalid template for MenuItem: must have at least one of label, role or type');
  });

  it('appends and inserts items', () => {
    const menu = new Menu();
    menu.append(new MenuItem({ label: 'b' }));
    menu.insert(0, new MenuItem({ label: 'a' }));
    expect(menu.items.map((i) => i.label)).toEqual(['a', 'b']);
  });
});

describe('clicking', () => {
  it('calls click(menuItem, browserWindow, event) for an item reached by id or label path', () => {
    const onOpen = vi.fn();
    const menu = Menu.buildFromTemplate(appTemplate(onOpen, true));
    const item = menuControl.click(menu, 'open', { window: win });
    // The `{}` is the default event, used when the click options carry none.
    expect(onOpen).toHaveBeenCalledWith(item, win, {});
    menuControl.click(menu, ['File', 'Open…']);
    // No item has this string as its id, so it is split at `>`, trimmed and matched label by
    // label. With the two clicks on Open that makes three calls.
    menuControl.click(menu, 'Debug > Dump state');
    expect(onOpen).toHaveBeenCalledTimes(3);
  });

  it('gives the focused window to a click that names none', () => {
    const onOpen = vi.fn();
    const menu = Menu.buildFromTemplate(appTemplate(onOpen, true));
    // With no popup and a provider that returns null, the handler receives undefined rather than
    // null.
    menuControl.click(menu, 'open');
    setFocusedWindowProvider(() => win);
    try {
      menuControl.click(menu, 'open');
    } finally {
      // The reset callback in `./menu` does not restore the provider, so without this `win` would
      // leak into later tests, even after a failed click.
      setFocusedWindowProvider(() => null);
    }
    expect(onOpen.mock.calls.map((c) => c[1])).toEqual([undefined, win]);
  });

  it('cannot reach hidden or disabled items, separators or submenu items', () => {
    const menu = Menu.buildFromTemplate(appTemplate(() => undefined, false));
    // The item is itself visible; the click fails because each ancestor in the chain is checked
    // too, starting with Debug.
    expect(() => menuControl.click(menu, 'dump')).toThrow(/not visible/);
    const open = menu.getMenuItemById('open') as MenuItem;
    open.enabled = false;
    expect(() => menuControl.click(menu, 'open')).toThrow(/disabled/);
    // File passes the visible and enabled checks and is refused afterwards for its type,
    // `submenu`.
    expect(() => menuControl.click(menu, ['File'])).toThrow(/cannot be clicked/);
  });

  it('toggles checkboxes and moves the radio check within its group', () => {
    const menu = Menu.buildFromTemplate([
      { id: 'wrap', type: 'checkbox', label: 'Wrap' },
      { id: 'small', type: 'radio', label: 'Small', checked: true },
      { id: 'large', type: 'radio', label: 'Large' },
      { type: 'separator' },
      { id: 'other', type: 'radio', label: 'Other group', checked: true },
    ]);
    menuControl.click(menu, 'wrap');
    menuControl.click(menu, 'large');
    // Clicking Large looks left and right from index 2: the group is indexes 1 to 2, bounded by
    // the checkbox at 0 and the separator at 3. The radio item at index 4 is outside it and keeps
    // its check.
    expect(menu.items.map((i) => i.checked)).toEqual([true, false, true, false, true]);
    menuControl.click(menu, 'wrap');
    expect(menu.getMenuItemById('wrap')?.checked).toBe(false);
  });

  it('performs the role of a role item and ignores its click', () => {
    const click = vi.fn();
    const menu = Menu.buildFromTemplate([{ id: 'r', role: 'reload', click }]);
    menuControl.click(menu, 'r', { window: win });
    expect(click).not.toHaveBeenCalled();
    // The role branch records the action and returns before the handler could run.
    expect(menuControl.roleActions()).toEqual([{ role: 'reload', item: menu.items[0], window: win }]);
  });
});

describe('the application menu', () => {
  it('is null until set, and can be removed', () => {
    expect(Menu.getApplicationMenu()).toBeNull();
    const menu = Menu.buildFromTemplate([{ label: 'x' }]);
    Menu.setApplicationMenu(menu);
    expect(Menu.getApplicationMenu()).toBe(menu);
    Menu.setApplicationMenu(null);
    expect(Menu.getApplicationMenu()).toBeNull();
  });

  it('on darwin, leaves out the submenu of an item that was invisible when the menu was set', () => {
    // The platform must be chosen first, because `setApplicationMenu` reads it once to decide
    // which submenus to detach.
    resetDesktop('darwin');
    const dump = vi.fn();
    const menu = Menu.buildFromTemplate(appTemplate(dump, false));
    Menu.setApplicationMenu(menu);
    const debug = menu.getMenuItemById('debug') as MenuItem;
    expect(menuControl.detachedSubmenus()).toEqual([debug]);

    debug.visible = true;
    // Debug now passes the visibility check, but it is still in the detached set, so the path from
    // it to its child is refused.
    expect(() => menuControl.click(menu, 'dump')).toThrow(/not attached/);
    expect(dump).not.toHaveBeenCalled();

    // Setting the same menu again rebuilds the detached set from current visibility, which leaves
    // it empty.
    Menu.setApplicationMenu(menu);
    menuControl.click(menu, 'dump');
    expect(dump).toHaveBeenCalledTimes(1);
  });

  it('on win32, an item shown later brings its submenu along', () => {
    // Starts on Windows whichever platform the run plays.
    setPlatform('win32');
    const dump = vi.fn();
    const menu = Menu.buildFromTemplate(appTemplate(dump, false));
    Menu.setApplicationMenu(menu);
    expect(menuControl.detachedSubmenus()).toEqual([]);
    (menu.getMenuItemById('debug') as MenuItem).visible = true;
    menuControl.click(menu, 'dump');
    expect(dump).toHaveBeenCalledTimes(1);
  });
});

describe('popups', () => {
  it('records the popup, closes it on a click or closePopup, and calls back', () => {
    const callback = vi.fn();
    const picked = vi.fn();
    const menu = Menu.buildFromTemplate([{ id: 'cut', label: 'Cut', click: picked }]);
    const seen: string[] = [];
    // Both events are emitted synchronously, so the listeners have to be in place before `popup`.
    menu.on('menu-will-show', () => seen.push('show'));
    menu.on('menu-will-close', () => seen.push('close'));

    menu.popup({ window: win, x: 10, y: 20, callback });
    expect(menuControl.lastPopup()).toMatchObject({ menu, window: win, x: 10, y: 20, open: true });
    menuControl.click(menu, 'cut');
    // The click names no window and takes the popup's. The popup is closed before the item's
    // handler runs.
    expect(picked).toHaveBeenCalledWith(menu.items[0], win, {});
    expect(callback).toHaveBeenCalledTimes(1);
    // Closing changes the stored record itself, so `lastPopup` still returns it, now marked
    // closed.
    expect(menuControl.lastPopup()?.open).toBe(false);

    menu.popup({});
    menu.closePopup();
    expect(seen).toEqual(['show', 'close', 'show', 'close']);
  });
});

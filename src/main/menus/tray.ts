/**
 * The tray icon (`trayMenu`): one icon in the desktop's notification area
 * with two looks, nothing unread (off) and something unread (on), and a
 * context menu that opens the main window, the settings, the lock layer,
 * logout and exit.
 *
 * The menu's labels are looked up when the menu is built, in the language of
 * that moment; a later `createTray` rebuilds the menu and keeps the icon.
 */
import { app, Menu, nativeImage, Tray, type BrowserWindow, type MenuItemConstructorOptions, type NativeImage } from 'electron';
import { join } from 'node:path';
import { t } from '../core/language/language';
import { guarded, logError } from '../core/logger';
import { linkHooks } from '../links/hooks';
import { callPageFunction, type PageFunction } from '../comm/pageScript';
import { createSeam } from '../core/seam';

/** What the tray needs of the main-window module. */
export interface TrayMainWindow {
  /** Creates the main window if it is gone, restores it if minimised, shows it. */
  focus(): void;
  /** The main window while it is alive. */
  getMainWindow(): BrowserWindow | null;
}

/** The visibility record of the menus' visibility request (absent or null fields change nothing). */
export interface TrayMenuVisibility {
  lockMenuVisible?: boolean | null;
  logoutMenuVisible?: boolean | null;
  alphaDownloadVisible?: boolean | null;
}

export interface TrayHooks {
  /** The application menu's share of a visibility change. */
  updateTrayMenuVisibility(visibility: TrayMenuVisibility): void;
}

const defaultHooks: TrayHooks = {
  updateTrayMenuVisibility: () => {},
};

const seam = createSeam<TrayHooks>(defaultHooks);

/** Registers some of the operations; the others keep what they had. */
export const setTrayHooks = seam.set;

/** Back to the defaults. */
export const resetTrayHooks = seam.reset;

// ---- images ----------------------------------------------------------------

export const TRAY_IMAGE_FILES = {
  win32: { off: 'wins_tray_off_256.ico', on: 'wins_tray_on_256.ico' },
  other: { off: 'mac_tray_off_18.png', on: 'mac_tray_on_18.png' },
} as const;

/** `dist/pages/images` in the application folder; the build copies the images there. */
export function trayImagePath(file: string): string {
  return join(app.getAppPath(), 'dist', 'pages', 'images', file);
}

let images: { off: NativeImage; on: NativeImage } | null = null;

/** The off and on images of this platform, loaded once (the `@2x` companions come along). */
export function trayImages(): { off: NativeImage; on: NativeImage } {
  if (!images) {
    const files = process.platform === 'win32' ? TRAY_IMAGE_FILES.win32 : TRAY_IMAGE_FILES.other;
    images = {
      off: nativeImage.createFromPath(trayImagePath(files.off)),
      on: nativeImage.createFromPath(trayImagePath(files.on)),
    };
  }
  return images;
}

// ---- module state ----------------------------------------------------------

let tray: Tray | null = null;
let trayMenu: Menu | null = null;
/** True while the on image is shown. */
let iconMode = false;

function liveTray(): Tray | null {
  return tray && !tray.isDestroyed() ? tray : null;
}

// ---- the menu --------------------------------------------------------------

function label(key: string, english: string): string {
  const text = t(key);
  return text === key ? english : text;
}


/** Runs a page function of the main page, then shows the main window. */
function inMainPage(main: TrayMainWindow, fn: PageFunction): void {
  const win = main.getMainWindow();
  callPageFunction(win, fn);
  if (win && !win.isDestroyed()) win.show();
}

/** The tray menu's items (`default-tray-menu`). */
export function defaultTrayMenu({ main }: { main: TrayMainWindow }): MenuItemConstructorOptions[] {
  return [
    { label: label('dictionary:open', 'Open'), click: guarded('tray.open', () => main.focus()) },
    { label: label('dictionary:setting', 'Setting'), accelerator: 'CmdOrCtrl+,', click: guarded('tray.setting', () => linkHooks().openSettings()) },
    {
      id: 'lock',
      label: label('common:menu.lockMode', 'Lock mode'),
      accelerator: 'CmdOrCtrl+L',
      click: guarded('tray.lock', () => {
        // Until the page grants the lock, the item does nothing.
        if (!linkHooks().isLockMenuVisible()) return;
        inMainPage(main, 'MiniLock.showLockLayer');
      }),
    },
    { id: 'logout', label: label('dictionary:logout', 'Logout'), click: guarded('tray.logout', () => inMainPage(main, 'Often.tryLogout')) },
    { type: 'separator' },
    { label: label('dictionary:exit', 'Exit'), accelerator: 'CmdOrCtrl+Q', click: guarded('tray.exit', () => linkHooks().quit()) },
  ];
}

// ---- operations ----------------------------------------------------------

function onLeftClick(main: TrayMainWindow): void {
  try {
    if (process.platform === 'darwin') {
      popUp();
      return;
    }
    main.focus();
    const win = main.getMainWindow();
    if (!win || win.isDestroyed()) return;
    // Brings the window in front of the others on Windows.
    win.minimize();
    win.restore();
  } catch (err) {
    logError('tray.click', err);
  }
}

function popUp(): void {
  try {
    const icon = liveTray();
    if (icon && trayMenu) icon.popUpContextMenu(trayMenu);
  } catch (err) {
    logError('tray.popUpContextMenu', err);
  }
}

/** Linux app indicators send no clicks; the menu is reachable only as the icon's own context menu. */
function attachLinuxMenu(icon: Tray): void {
  if (process.platform === 'linux' && trayMenu) icon.setContextMenu(trayMenu);
}

/**
 * First call: the icon with the off image, the menu and the click handlers.
 * Later calls: only the menu again, with labels in the current language.
 */
export function createTray(main: TrayMainWindow): void {
  try {
    trayMenu = Menu.buildFromTemplate(defaultTrayMenu({ main }));
    const existing = liveTray();
    if (existing) {
      attachLinuxMenu(existing);
      return;
    }
    const icon = new Tray(trayImages().off);
    tray = icon;
    iconMode = false;
    icon.on('right-click', () => popUp());
    icon.on('click', () => onLeftClick(main));
    attachLinuxMenu(icon);
  } catch (err) {
    logError('createTray', err);
  }
}

/** Shows or hides the lock and logout items, then tells the application menu. */
export function setTrayMenuVisible(visibility: TrayMenuVisibility): void {
  try {
    if (!trayMenu) return;
    const { lockMenuVisible, logoutMenuVisible } = visibility ?? {};
    const lock = trayMenu.getMenuItemById('lock');
    const logout = trayMenu.getMenuItemById('logout');
    if (typeof lockMenuVisible === 'boolean' && lock) lock.visible = lockMenuVisible;
    if (typeof logoutMenuVisible === 'boolean' && logout) logout.visible = logoutMenuVisible;
    seam.hooks.updateTrayMenuVisibility(visibility);
  } catch (err) {
    logError('setTrayMenuVisible', err);
  }
}

/** The on image while something is unread, the off image otherwise. */
export function changeIcon(existNoti: boolean): void {
  try {
    const icon = liveTray();
    if (!icon || iconMode === existNoti) return;
    icon.setImage(existNoti ? trayImages().on : trayImages().off);
    iconMode = existNoti;
  } catch (err) {
    logError('changeIcon', err);
  }
}

/** Whether the on image is shown. */
export function isIconOn(): boolean {
  return iconMode;
}

/** The tray menu as built last (null before `createTray`). */
export function getTrayMenu(): Menu | null {
  return trayMenu;
}

export function destroy(): void {
  try {
    if (tray && !tray.isDestroyed()) tray.destroy();
    tray = null;
  } catch (err) {
    logError('tray.destroy', err);
  }
}

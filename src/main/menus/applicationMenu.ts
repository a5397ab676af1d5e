/**
 * The application menus (`applicationMenu`): the top menu installed as the
 * application menu, the mini settings menu that the mini main window opens
 * from its own settings button, and the right-click menu of service windows.
 *
 * The hosted page decides which of the lock, logout, server and special
 * update items are offered, by its visibility message; until the page first
 * grants the lock, the lock actions do nothing. The server menu switches only
 * to the build's listed servers, loaded by the main side itself, and never
 * while the screen is locked (the top menu is not covered by the lock layer,
 * and a reload would remove the lock).
 *
 * The menus' labels are taken when they are built; a language change builds
 * the mini settings menu again (the installed top menu keeps its labels).
 */
import { app, BrowserWindow, clipboard, Menu, type ContextMenuParams, type MenuItemConstructorOptions } from 'electron';
import { AppSetting, isOn } from '../core/buildSettings';
import { config } from '../core/config';
import { t } from '../core/language/language';
import { log, logError } from '../core/logger';
import { createSeam } from '../core/seam';
import { resetGpuRecovery } from '../core/gpuBoot';
import { isScreenLocked } from '../state/screenLock';
import { checkCurrentDomainUrl, hostLabelOf, originRootOf, resetLastKnownServerHost, serverListInUse } from '../trust/trust';
import { linkHooks, setLinkHooks } from '../links/hooks';
import { gatherWindows } from '../links/keys';
import { printWindow } from '../links/print';
import * as mainWin from '../windows/mainWin';
import * as project from '../windows/project';
import { callPageFunction, type PageFunction } from '../comm/pageScript';
import { setTrayMenuVisible, setTrayHooks, type TrayMenuVisibility } from './tray';
import {
  MENU_LABELS,
  buildTemplate,
  labelText,
  miniMenuTable,
  topMenuTable,
  type BuildContext,
  type MenuAction,
  type MenuPlatform,
} from './menuTable';

/** What the menus ask of modules above them. */
export interface MenuHooks {
  /** Opens the phone settings window. */
  openIptSetting(): void;
}

const seam = createSeam<MenuHooks>({
  openIptSetting: () => log.verbose('[menu] openIptSetting: the phone settings are not in this build'),
});

/** Registers some of the operations; the others keep what they had. */
export const setMenuHooks = seam.set;

/** Back to the defaults. */
export const resetMenuHooks = seam.reset;

/** How long after a right-click the context menu shows. */
export const CONTEXT_MENU_DELAY_MS = 100;
/** The most spelling suggestions the context menu offers. */
export const MAX_SPELLING_SUGGESTIONS = 5;

/** The visibility message of the page (fields absent when the message lacks them). */
export interface MenuVisibility {
  code?: string;
  lockMenuVisible?: boolean;
  serverMenuVisible?: boolean;
  logoutMenuVisible?: boolean;
  alphaDownloadVisible?: boolean;
}

let topMenu: Menu | null = null;
let miniMenu: Menu | null = null;
let lockMenuVisible = false;

function platform(): MenuPlatform {
  return process.platform === 'darwin' ? 'darwin' : process.platform === 'win32' ? 'win32' : 'linux';
}

function hideLockMode(): boolean {
  return AppSetting.OPTION.HIDE_LOCKMODE === 'Y';
}

function hideLogout(): boolean {
  return AppSetting.OPTION.HIDE_LOGOUT === 'Y';
}

// ---- the lock permission -----------------------------------------------------

/** Whether the lock actions may run: the page's grant, never with `HIDE_LOCKMODE` "Y". */
export function getLockMenuVisible(): boolean {
  return !hideLockMode() && lockMenuVisible;
}

export function setLockMenuVisible({ lockMenuVisible: visible }: { lockMenuVisible?: boolean }): void {
  lockMenuVisible = visible === true && !hideLockMode();
}

// ---- actions -------------------------------------------------------------------

function focusedWindow(): BrowserWindow | null {
  const win = BrowserWindow.getFocusedWindow();
  return win && !win.isDestroyed() ? win : null;
}

function inPage(win: BrowserWindow | null, fn: PageFunction): void {
  callPageFunction(win, fn);
}

function lockIn(win: BrowserWindow | null, show: boolean): void {
  if (!getLockMenuVisible() || !win) return;
  inPage(win, 'MiniLock.showLockLayer');
  if (show && !win.isDestroyed()) win.show();
}

/** Reloads the focused window, its HTTP cache cleared first when asked; nothing while locked. */
async function reloadFocused(clearCache: boolean): Promise<void> {
  const win = focusedWindow();
  if (!win || isScreenLocked()) return;
  if (clearCache) await win.webContents.session.clearCache();
  if (!win.isDestroyed()) win.webContents.reload();
}

function toggleAlwaysOnTop(): void {
  const win = focusedWindow();
  if (win) win.setAlwaysOnTop(!win.isAlwaysOnTop());
}

/** The special-update check of the hosted page, in the main window's page. */
function checkSpecialUpdate(): void {
  const win = mainWin.getMainWindow();
  if (!win || win.isDestroyed()) return;
  const request = { showPopupDialog: true, cameFrom: 'checkForUpdates' };
  win.webContents
    .executeJavaScript(
      `(function (r) { try { DesktopApi.Comm.checkSpecialUpdateManually(r); } catch (e) { console.error(e); } })(${JSON.stringify(request)})`,
    )
    .catch((err: unknown) => logError('checkSpecialUpdate', err));
}

const ACTIONS: Record<MenuAction, () => void | Promise<void>> = {
  openSettings: () => linkHooks().openSettings(),
  openIptSetting: () => seam.hooks.openIptSetting(),
  lockInMainThenShowMain: () => lockIn(mainWin.getMainWindow(), true),
  lockInFocused: () => lockIn(focusedWindow(), false),
  lockInFocusedThenShow: () => lockIn(focusedWindow(), true),
  logout: () => inPage(focusedWindow(), 'Often.tryLogout'),
  quit: () => linkHooks().quit(),
  reload: () => reloadFocused(false),
  reloadWithoutCache: () => reloadFocused(true),
  resetGpuRecovery: () => resetGpuRecovery(),
  alwaysOnTop: toggleAlwaysOnTop,
  gatherWindows: () => {
    const win = focusedWindow();
    if (win) gatherWindows(win, { skipMiniMain: true });
  },
  checkSpecialUpdate,
  find: () => {
    const win = focusedWindow();
    if (win) linkHooks().openFindBox(win);
  },
  toggleDevTools: () => focusedWindow()?.webContents.toggleDevTools(),
};

function runAction(action: MenuAction): void {
  try {
    const result = ACTIONS[action]();
    if (result instanceof Promise) result.catch((err: unknown) => logError(`menu.${action}`, err));
  } catch (err) {
    logError(`menu.${action}`, err);
  }
}

// ---- the server menu ------------------------------------------------------------

/**
 * Switches the main window to a listed server: its `main.act` in full mode,
 * the listed address in mini mode. Nothing without a main window or while
 * the screen is locked.
 */
export function changeServer(address: string): void {
  try {
    const win = mainWin.getMainWindow();
    if (!win || win.isDestroyed() || isScreenLocked()) return;
    if (!serverListInUse().includes(address)) return;
    project.destroy();
    const root = originRootOf(address);
    const target = mainWin.isFullMode() ? (root === null ? null : new URL('main.act', root).href) : address;
    if (target === null) return;
    resetLastKnownServerHost();
    win.loadURL(target).catch((err: unknown) => logError('changeServer', err));
  } catch (err) {
    logError('changeServer', err);
  }
}

function serverItems(): MenuItemConstructorOptions[] {
  return serverListInUse().map((address) => ({ label: hostLabelOf(address) || address, click: () => changeServer(address) }));
}

// ---- building -----------------------------------------------------------------------

function translate(key: string, values?: Record<string, string>): string {
  return t(key, values);
}

function buildContext(): BuildContext {
  return { platform: platform(), translate, appName: app.getName(), appVersion: app.getVersion(), run: runAction, servers: serverItems };
}

/**
 * Builds the menus: the top menu for the platform, installed unless
 * `isLangChanged`; the mini settings menu always. On macOS the server
 * item is visible while the menu is installed, so that the platform
 * attaches its submenu, then hidden again.
 */
export function createMenu({ isLangChanged = false }: { isLangChanged?: boolean } = {}): void {
  try {
    const ctx = buildContext();
    const top = Menu.buildFromTemplate(buildTemplate(topMenuTable(ctx.platform), ctx));
    if (!isLangChanged) {
      const server = firstMenuItems(top).find((i) => i.id === 'server');
      if (ctx.platform === 'darwin' && server) server.visible = true;
      Menu.setApplicationMenu(top);
      if (server) server.visible = false;
      topMenu = top;
    }
    miniMenu = Menu.buildFromTemplate(buildTemplate(miniMenuTable({ useIpt: isOn('USE_IPT') }), ctx));
  } catch (err) {
    logError('createMenu', err);
  }
}

/** The installed top menu (null before `createMenu`). */
export function getTopMenu(): Menu | null {
  return topMenu;
}

/** The mini settings menu (null before `createMenu`). */
export function getMiniMenu(): Menu | null {
  return miniMenu;
}

function firstMenuItems(menu: Menu | null): Electron.MenuItem[] {
  return menu?.items[0]?.submenu?.items ?? [];
}

function itemsWithId(items: readonly Electron.MenuItem[], id: string): Electron.MenuItem[] {
  return items.filter((i) => i.id === id);
}

// ---- visibility -------------------------------------------------------------------------

/** The top menu's share of a visibility message: only the fields it carries change. */
export function setKivoOtherMenu(message: MenuVisibility): void {
  try {
    if (!topMenu) return;
    if (platform() !== 'darwin' && !mainWin.isFullMode()) return;
    const items = firstMenuItems(topMenu);
    if (message.lockMenuVisible !== undefined) {
      const on = message.lockMenuVisible && !hideLockMode();
      for (const i of itemsWithId(items, 'lock')) {
        i.visible = on;
        i.enabled = on;
      }
    }
    if (message.logoutMenuVisible !== undefined) {
      for (const i of itemsWithId(items, 'logout')) i.visible = message.logoutMenuVisible && !hideLogout();
    }
    if (message.serverMenuVisible !== undefined) {
      for (const i of itemsWithId(items, 'server')) i.visible = message.serverMenuVisible;
    }
  } catch (err) {
    logError('setKivoOtherMenu', err);
  }
}

function isSignInOrErrorPage(): boolean {
  return checkCurrentDomainUrl({ pageToCheck: 'signin' }) || checkCurrentDomainUrl({ pageToCheck: 'error' });
}

/** The update items of the top menu's first menu: shown when allowed, never on a sign-in or error page. */
export function updateTrayMenuVisibility({ alphaDownloadVisible }: TrayMenuVisibility): void {
  try {
    if (!topMenu) return;
    const visible = alphaDownloadVisible === true && !isSignInOrErrorPage();
    for (const i of itemsWithId(firstMenuItems(topMenu), 'checkAlphaVersion')) i.visible = visible;
  } catch (err) {
    logError('updateTrayMenuVisibility', err);
  }
}

function applyToMiniMenu(message: MenuVisibility): void {
  if (!miniMenu) return;
  const set = (id: string, visible: boolean): void => {
    for (const i of itemsWithId(miniMenu?.items ?? [], id)) i.visible = visible;
  };
  set('lock', message.lockMenuVisible === true && !hideLockMode());
  set('server', message.serverMenuVisible === true);
  set('logout', message.logoutMenuVisible === true && !hideLogout());
  set('checkAlphaVersion', message.alphaDownloadVisible === true);
}

/** The page's visibility message (`menuVisible`): only code "MENU0001" is applied. */
export function menuVisible(message: MenuVisibility): void {
  try {
    if (message.code !== 'MENU0001') return;
    setTrayMenuVisible(message);
    setLockMenuVisible(message);
    applyToMiniMenu(message);
    if (message.serverMenuVisible !== undefined) config().setConfig('ENABLE_LOCALHOST', message.serverMenuVisible);
    setKivoOtherMenu(message);
  } catch (err) {
    logError('menuVisible', err);
  }
}

// ---- window actions ------------------------------------------------------------------

/** The page's request for a window action on the focused window. */
export function clickContextMenu({ target }: { target?: string }): void {
  try {
    const win = focusedWindow();
    if (!win) return;
    switch (target) {
      case 'set':
        miniMenu?.popup({ window: win });
        return;
      case 'fold':
        win.minimize();
        return;
      case 'close':
        win.close();
        return;
      case 'maximize':
        if (win.isMaximized()) win.unmaximize();
        else win.maximize();
        return;
      default:
        return;
    }
  } catch (err) {
    logError('clickContextMenu', err);
  }
}

// ---- the context menu -------------------------------------------------------------------

/** What the context menu reads of a right-click. */
export type ContextClick = Pick<
  ContextMenuParams,
  'x' | 'y' | 'selectionText' | 'isEditable' | 'editFlags' | 'srcURL' | 'mediaType' | 'linkURL' | 'misspelledWord' | 'dictionarySuggestions'
>;

function hasText(value: unknown): boolean {
  return typeof value === 'string' && value.trim() !== '';
}

function spellingItems(win: BrowserWindow, click: ContextClick, ctx: BuildContext): MenuItemConstructorOptions[] {
  if (!hasText(click.misspelledWord)) return [];
  const suggestions = (click.dictionarySuggestions ?? []).slice(0, MAX_SPELLING_SUGGESTIONS);
  const items: MenuItemConstructorOptions[] =
    suggestions.length === 0
      ? [{ label: labelText(MENU_LABELS.noSpellingSuggestions, ctx), enabled: false }]
      : suggestions.map((word) => ({ label: word, click: () => !win.isDestroyed() && win.webContents.replaceMisspelling(word) }));
  return [...items, { type: 'separator' }];
}

/** The context menu's items for a click: editing, the image, the link, then Print. */
export function contextMenuTemplate(win: BrowserWindow, click: ContextClick): MenuItemConstructorOptions[] {
  const ctx = buildContext();
  const label = (l: Parameters<typeof labelText>[0]): string => labelText(l, ctx);
  const flags = click.editFlags ?? { canCut: false, canCopy: false, canPaste: false, canSelectAll: false };
  const selected = hasText(click.selectionText);
  const item = (text: string, enabled: boolean, extra: MenuItemConstructorOptions): MenuItemConstructorOptions =>
    enabled ? { label: text, ...extra } : { label: text, enabled: false };
  const template: MenuItemConstructorOptions[] = [
    ...spellingItems(win, click, ctx),
    item(label(MENU_LABELS.cut), flags.canCut && selected, { role: 'cut' }),
    item(label(MENU_LABELS.copy), flags.canCopy && selected, { role: 'copy' }),
    item(label(MENU_LABELS.paste), flags.canPaste, { role: 'paste' }),
    item(label(MENU_LABELS.selectAll), click.isEditable && flags.canSelectAll, { role: 'selectAll' }),
    item(label(MENU_LABELS.copyImage), hasText(click.srcURL), {
      click: () => !win.isDestroyed() && win.webContents.copyImageAt(click.x, click.y),
    }),
  ];
  if (hasText(click.linkURL)) {
    template.push({ label: label(MENU_LABELS.copyLinkAddress), click: () => clipboard.writeText(click.linkURL) });
  }
  template.push({ type: 'separator' }, { label: label(MENU_LABELS.print), accelerator: 'CmdOrCtrl+P', click: () => printWindow(win) });
  return template;
}

/** Builds the context menu for a click and shows it over the window a moment later. */
export function openContextMenu(click: ContextClick, win: BrowserWindow): void {
  let menu: Menu;
  try {
    menu = Menu.buildFromTemplate(contextMenuTemplate(win, click));
  } catch (err) {
    log.error(`buildFromTemplate == ${err instanceof Error ? err.message : String(err)}`);
    return;
  }
  setTimeout(() => {
    try {
      if (!win.isDestroyed()) menu.popup({ window: win, x: click.x, y: click.y });
    } catch (err) {
      logError('openContextMenu', err);
    }
  }, CONTEXT_MENU_DELAY_MS);
}

/** Gives the window the context menu in place of the page's own. */
export function setContextMenu(win: BrowserWindow): void {
  try {
    if (win.isDestroyed()) return;
    const wc = win.webContents;
    wc.removeAllListeners('context-menu');
    wc.on('context-menu', (event, params) => {
      try {
        event.preventDefault();
        openContextMenu(params, win);
      } catch (err) {
        logError('contextMenu', err);
      }
    });
  } catch (err) {
    logError('setContextMenu', err);
  }
}

/** Registers what the tray and the link utilities ask of the menus. */
export function installMenuHooks(): void {
  setTrayHooks({ updateTrayMenuVisibility });
  setLinkHooks({ isLockMenuVisible: getLockMenuVisible });
}

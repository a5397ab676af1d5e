/**
 * The application menus as data: one table per platform (the top menu) and
 * the mini settings menu, each row naming its label (a catalogue key with its
 * English text), its keys, its platform role or the action it runs, and
 * whether it is shown before the page's first visibility message. Tests read
 * these tables; `buildTemplate` turns a table into an Electron template in
 * one place, with the labels of the current language.
 */
import type { MenuItemConstructorOptions } from 'electron';

/** The items whose visibility the page's message and the lock decide. */
export type MenuItemId = 'darwinMenu' | 'otherMenu' | 'lock' | 'logout' | 'server' | 'checkAlphaVersion' | 'devtool';

/** What an item does when chosen; each runs through the actions given to `buildTemplate`. */
export type MenuAction =
  | 'openSettings'
  | 'openIptSetting'
  | 'lockInMainThenShowMain'
  | 'lockInFocused'
  | 'lockInFocusedThenShow'
  | 'logout'
  | 'quit'
  | 'reload'
  | 'reloadWithoutCache'
  | 'resetGpuRecovery'
  | 'alwaysOnTop'
  | 'gatherWindows'
  | 'checkSpecialUpdate'
  | 'find'
  | 'toggleDevTools';

export type MenuRole = NonNullable<MenuItemConstructorOptions['role']>;

/** A catalogue text: its key, the English text when the catalogue has none, and a nested text for `{{val}}`. */
export interface CatalogueLabel {
  readonly key: string;
  readonly en: string;
  readonly val?: CatalogueLabel;
}

/**
 * A label: a catalogue text, a fixed text, or one made from the
 * application's own name or version.
 */
export type MenuLabel =
  | CatalogueLabel
  | { readonly text: string }
  | { readonly appName: 'about' | 'name' | 'hide' }
  | { readonly version: true };

/** Keys: the same on every platform, or one for macOS and one for the others. */
export type MenuKeys = string | { readonly darwin: string; readonly other: string };

export interface MenuRow {
  readonly type?: 'separator';
  readonly id?: MenuItemId;
  readonly label?: MenuLabel;
  readonly keys?: MenuKeys;
  readonly role?: MenuRole;
  readonly action?: MenuAction;
  /** Shown before the first visibility message (default true). */
  readonly visible?: boolean;
  /** False for an item that only informs. */
  readonly enabled?: boolean;
  /** A submenu of rows, or the server list. */
  readonly submenu?: readonly MenuRow[] | 'servers';
}

export type MenuPlatform = 'darwin' | 'win32' | 'linux';

const SEPARATOR: MenuRow = { type: 'separator' };

const L = {
  setting: { key: 'dictionary:setting', en: 'Setting' },
  hide: { key: 'dictionary:hide', en: 'Hide' },
  lockMode: { key: 'common:menu.lockMode', en: 'Lock mode' },
  changeServer: { key: 'common:menu.changeServer', en: 'Change server' },
  checkUpdates: { key: 'common:update.checkUpdates', en: 'Check for Updates' },
  displayKivoOnly: { key: 'common:menu.displayKivoOnly', en: 'Display kivo only' },
  logout: { key: 'dictionary:logout', en: 'Logout' },
  exit: { key: 'dictionary:exit', en: 'Exit' },
  file: { key: 'dictionary:file', en: 'File' },
  edit: { key: 'dictionary:edit', en: 'Edit' },
  undo: { key: 'dictionary:undo', en: 'Undo' },
  redo: { key: 'dictionary:redo', en: 'Redo' },
  cut: { key: 'dictionary:cut', en: 'Cut' },
  copy: { key: 'dictionary:copy', en: 'Copy' },
  paste: { key: 'dictionary:paste', en: 'Paste' },
  selectAll: { key: 'common:all', en: 'All {{val}}', val: { key: 'dictionary:select', en: 'Select' } },
  search: { key: 'dictionary:search', en: 'Search' },
  view: { key: 'dictionary:view', en: 'View' },
  refresh: { key: 'dictionary:refresh', en: 'Refresh' },
  refreshCache: { key: 'common:menu.refreshCache', en: 'Refresh (Empty cache)' },
  resetGpuRecovery: { key: 'common:menu.resetGpuRecovery', en: 'Reset graphics recovery' },
  alwaysOnTop: { key: 'common:menu.alwaysOnTop', en: 'Always on top' },
  gatherKivo: { key: 'common:menu.gatherKivo', en: 'Show all in one screen' },
  original: { key: 'common:image.original', en: 'Original' },
  zoomIn: { key: 'common:image.zoomIn', en: 'Zoom in' },
  zoomOut: { key: 'common:image.zoomOut', en: 'Zoom out' },
  fullScreen: { key: 'common:menu.fullScreen', en: 'Full screen' },
  window: { key: 'dictionary:window', en: 'Window' },
  minimize: { key: 'dictionary:minimize', en: 'Minimise' },
  trayMode: { key: 'common:menu.trayMode', en: 'Tray mode' },
  copyImage: { key: 'common:copy', en: 'Copy {{val}}', val: { key: 'dictionary:image', en: 'Image' } },
  copyLinkAddress: { key: 'common:menu.copyLinkAddress', en: 'Copy link address' },
  noSpellingSuggestions: { key: 'common:menu.noSpellingSuggestions', en: 'No spelling suggestions' },
  print: { key: 'dictionary:print', en: 'Print' },
} as const satisfies Record<string, CatalogueLabel>;

export const MENU_LABELS = L;

/** Eleven em dashes: the rule above the update item of the File menu. */
export const UPDATE_RULE = '—'.repeat(11);

const REFRESH_KEYS: MenuKeys = { darwin: 'Command+R', other: 'F5' };
const REFRESH_CACHE_KEYS: MenuKeys = { darwin: 'Command+Shift+R', other: 'Control+F5' };

const DEVTOOL: MenuRow = { id: 'devtool', label: { text: 'devtool' }, keys: 'CmdOrCtrl+Alt+-', action: 'toggleDevTools', visible: false };

/** The first menu on macOS (`darwinMenu`). */
export const DARWIN_FIRST_MENU: readonly MenuRow[] = [
  { label: { appName: 'about' }, role: 'about' },
  SEPARATOR,
  { label: L.setting, keys: 'Command+,', action: 'openSettings' },
  { id: 'lock', label: L.lockMode, keys: 'CmdOrCtrl+L', action: 'lockInMainThenShowMain' },
  { id: 'server', label: L.changeServer, submenu: 'servers', visible: false },
  SEPARATOR,
  { id: 'checkAlphaVersion', label: L.checkUpdates, action: 'checkSpecialUpdate', visible: false },
  SEPARATOR,
  { label: { appName: 'hide' }, keys: 'Command+H', role: 'hide' },
  { label: L.displayKivoOnly, keys: 'Command+Alt+H', role: 'hideOthers' },
  SEPARATOR,
  { id: 'logout', label: L.logout, action: 'logout' },
  { label: L.exit, keys: 'Command+Q', action: 'quit' },
  DEVTOOL,
];

/** The first menu on Windows and Linux (`otherMenu`). */
export const OTHER_FIRST_MENU: readonly MenuRow[] = [
  { label: L.setting, keys: 'CmdOrCtrl+,', action: 'openSettings' },
  { id: 'lock', label: L.lockMode, keys: 'CmdOrCtrl+L', action: 'lockInFocused' },
  { id: 'server', label: L.changeServer, submenu: 'servers', visible: false },
  SEPARATOR,
  { id: 'logout', label: L.logout, action: 'logout' },
  { label: L.exit, keys: 'CmdOrCtrl+Q', action: 'quit' },
  { label: { version: true }, enabled: false },
  { id: 'checkAlphaVersion', label: { text: UPDATE_RULE }, enabled: false, visible: false },
  { id: 'checkAlphaVersion', label: L.checkUpdates, action: 'checkSpecialUpdate', visible: false },
  DEVTOOL,
];

export const EDIT_MENU: readonly MenuRow[] = [
  { label: L.undo, role: 'undo' },
  { label: L.redo, role: 'redo' },
  SEPARATOR,
  { label: L.cut, role: 'cut' },
  { label: L.copy, role: 'copy' },
  { label: L.paste, role: 'paste' },
  { label: L.selectAll, role: 'selectAll' },
  { label: L.search, keys: 'CmdOrCtrl+F', action: 'find' },
];

export const VIEW_MENU: readonly MenuRow[] = [
  { label: L.refresh, keys: REFRESH_KEYS, action: 'reload' },
  { label: L.refreshCache, keys: REFRESH_CACHE_KEYS, action: 'reloadWithoutCache' },
  { label: L.resetGpuRecovery, action: 'resetGpuRecovery' },
  { label: L.alwaysOnTop, keys: 'CmdOrCtrl+T', action: 'alwaysOnTop' },
  { label: L.gatherKivo, keys: 'CmdOrCtrl+G', action: 'gatherWindows' },
  SEPARATOR,
  { label: L.original, role: 'resetZoom' },
  { label: L.zoomIn, keys: 'CmdOrCtrl+=', role: 'zoomIn' },
  { label: L.zoomOut, keys: 'CmdOrCtrl+-', role: 'zoomOut' },
  SEPARATOR,
  { label: L.fullScreen, role: 'togglefullscreen' },
];

export const WINDOW_MENU: readonly MenuRow[] = [
  { label: L.minimize, role: 'minimize' },
  { label: L.trayMode, role: 'close' },
];

/** The top menu of a platform: the first menu, then Edit, View and Window. */
export function topMenuTable(platform: MenuPlatform): readonly MenuRow[] {
  const first: MenuRow =
    platform === 'darwin'
      ? { id: 'darwinMenu', label: { appName: 'name' }, submenu: DARWIN_FIRST_MENU }
      : { id: 'otherMenu', label: L.file, submenu: OTHER_FIRST_MENU };
  return [
    first,
    { label: L.edit, submenu: EDIT_MENU },
    { label: L.view, submenu: VIEW_MENU },
    { label: L.window, submenu: WINDOW_MENU },
  ];
}

/** The phone-settings item's own text, the same in every language. */
export const PHONE_SETTINGS_LABEL = '전화 설정';

/** The mini settings menu (`kivomini-menu`); the phone settings come second in builds with the phone dial. */
export function miniMenuTable({ useIpt }: { useIpt: boolean }): readonly MenuRow[] {
  return [
    { label: L.setting, keys: 'CmdOrCtrl+,', action: 'openSettings' },
    ...(useIpt ? [{ label: { text: PHONE_SETTINGS_LABEL }, action: 'openIptSetting' } satisfies MenuRow] : []),
    { id: 'lock', label: L.lockMode, keys: 'CmdOrCtrl+L', action: 'lockInFocusedThenShow' },
    SEPARATOR,
    { label: L.refresh, keys: REFRESH_KEYS, action: 'reload' },
    { label: L.refreshCache, keys: REFRESH_CACHE_KEYS, action: 'reloadWithoutCache' },
    { label: L.resetGpuRecovery, action: 'resetGpuRecovery' },
    { label: L.alwaysOnTop, keys: 'CmdOrCtrl+T', action: 'alwaysOnTop' },
    { label: L.gatherKivo, keys: 'CmdOrCtrl+G', action: 'gatherWindows' },
    { id: 'server', label: L.changeServer, submenu: 'servers', visible: false },
    SEPARATOR,
    { id: 'logout', label: L.logout, action: 'logout' },
    { label: L.exit, keys: 'CmdOrCtrl+Q', action: 'quit' },
    SEPARATOR,
    { label: { version: true }, enabled: false },
    SEPARATOR,
    { id: 'checkAlphaVersion', label: L.checkUpdates, action: 'checkSpecialUpdate', visible: false },
  ];
}

// ---- building ------------------------------------------------------------------

/** What `buildTemplate` needs besides the rows. */
export interface BuildContext {
  readonly platform: MenuPlatform;
  /** The text of a catalogue key in the current language (the key itself when it has none). */
  translate(key: string, values?: Record<string, string>): string;
  readonly appName: string;
  readonly appVersion: string;
  /** Runs an action of a chosen item. */
  run(action: MenuAction): void;
  /** The server list's items (labels and what choosing one does). */
  servers(): MenuItemConstructorOptions[];
}

function catalogueText(label: CatalogueLabel, ctx: BuildContext): string {
  const values = label.val ? { val: catalogueText(label.val, ctx) } : undefined;
  const text = ctx.translate(label.key, values);
  if (text !== label.key) return text;
  return label.en.replace('{{val}}', values?.val ?? '');
}

/** The text of a label in the current language. */
export function labelText(label: MenuLabel, ctx: Pick<BuildContext, 'translate' | 'appName' | 'appVersion'>): string {
  const full = ctx as BuildContext;
  if ('key' in label) return catalogueText(label, full);
  if ('text' in label) return label.text;
  if ('version' in label) return `Version ${ctx.appVersion}`;
  switch (label.appName) {
    case 'about':
      return `About ${ctx.appName}`;
    case 'hide':
      return `${ctx.appName}${catalogueText(L.hide, full)}`;
    case 'name':
      return ctx.appName;
  }
}

/** The keys of a row on a platform. */
export function keysOn(keys: MenuKeys, platform: MenuPlatform): string {
  return typeof keys === 'string' ? keys : platform === 'darwin' ? keys.darwin : keys.other;
}

/** The Electron template of a table; the one place where menu rows become menu items. */
export function buildTemplate(rows: readonly MenuRow[], ctx: BuildContext): MenuItemConstructorOptions[] {
  return rows.map((row): MenuItemConstructorOptions => {
    if (row.type === 'separator') return { type: 'separator' };
    const item: MenuItemConstructorOptions = { label: row.label ? labelText(row.label, ctx) : '' };
    if (row.id) item.id = row.id;
    if (row.keys) item.accelerator = keysOn(row.keys, ctx.platform);
    if (row.visible === false) item.visible = false;
    if (row.enabled === false) item.enabled = false;
    if (row.role) item.role = row.role;
    const action = row.action;
    if (action && row.enabled !== false) item.click = () => ctx.run(action);
    if (row.submenu === 'servers') item.submenu = ctx.servers();
    else if (row.submenu) item.submenu = buildTemplate(row.submenu, ctx);
    return item;
  });
}

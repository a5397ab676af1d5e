/**
 * The alarm widget (`alarmWidget`): a small frameless window with three rows
 * (project alarms, chats, letters), each with an unread badge that blinks
 * when the main page signals something new; a click on a row brings the main
 * window forward on the matching list. It exists only in builds whose
 * `USE_ALARM_WIDGET` is "Y"; every operation does nothing otherwise.
 *
 * The window is made once, hidden, at start-up and lives until the client
 * quits: it is shown and hidden, never destroyed here. It never takes the
 * focus (it is shown inactive, and the window hooks leave it alone) and
 * stays hidden while the screen is locked (a blink then only marks the
 * row), and it
 * must survive display changes: a saved or current place that no display
 * shows any more is brought back onto the nearest display. While pinned it
 * stays above other windows at one fixed level, set again whenever it is
 * shown.
 *
 * This module keeps the widget's state (counts, blinking rows, shown rows,
 * pin, label) and sends the page the whole state as data at every change;
 * the page builds no markup from it. Row codes from either page are looked
 * up in fixed tables, and the click in the main page compares attribute
 * values rather than building a selector.
 */
import { BrowserWindow, globalShortcut, screen, type Rectangle } from 'electron';
import {
  CLICK_CODES,
  rowOfBlinkCode,
  rowOfClickCode,
  rowOfCountCode,
  WIDGET_FULL_HEIGHT,
  WIDGET_MIN_HEIGHT,
  WIDGET_ROWS,
  WIDGET_WIDTH,
  widgetHeight,
  type WidgetRow,
  type WidgetSnapshot,
} from '../../shared/alarmWidget';
import type { ListenRole } from '../../shared/requestTable';
import { AppSetting, isOn } from '../core/buildSettings';
import { config } from '../core/config';
import { guarded, log, logError } from '../core/logger';
import { getMainWindowRef } from '../core/mainWindowRef';
import { isScreenLocked } from '../state/screenLock';
import { MINI_DEFAULT_WIDTH } from '../windows/displayMode';
import * as mainWin from '../windows/mainWin';
import { localPagePath, preloadPath, secureWebPreferences, setWindowRole } from '../windows/windowOptions';

export const WIDGET_MOVE_SETTLE_MS = 300;
/** The reload keys the widget swallows while it has the focus. */
export const WIDGET_RELOAD_KEYS = ['CommandOrControl+R', 'CommandOrControl+Shift+R', 'F5'] as const;
export const DEFAULT_PROJECT_LABEL = '프로젝트';
/** How far into a display's work area the widget's header must reach to count as shown there. */
const HEADER_PROBE = 10;

const RENDER_ROLE: ListenRole = 'widget.render';

type TopLevel = 'floating' | 'screen-saver';

let widget: BrowserWindow | null = null;
const counts: Record<WidgetRow, number> = { project: 0, chat: 0, letter: 0 };
const alarmed: Record<WidgetRow, boolean> = { project: false, chat: false, letter: false };
let moveTimer: ReturnType<typeof setTimeout> | null = null;
let heldKeys: string[] = [];
let displayWatch = false;

function alive(win: BrowserWindow | null | undefined): win is BrowserWindow {
  return !!win && !win.isDestroyed();
}

function enabled(): boolean {
  return isOn('USE_ALARM_WIDGET');
}

function switchedOn(): boolean {
  return config().getConfig('onAlarmWidget') === true;
}

function pinned(): boolean {
  return config().getConfig('pinnedAlarmWidget') === true;
}

function savedNumber(key: string): number | null {
  const value = config().getConfig(key);
  return typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : null;
}

/** The widget window while it exists. */
export function alarmWidgetWindow(): BrowserWindow | null {
  return alive(widget) ? widget : null;
}

/** Whether a request came from the widget's own page. */
export function isWidgetSender(sender: unknown): boolean {
  const w = alarmWidgetWindow();
  return !!w && sender === w.webContents;
}

// ---- level and display --------------------------------------------------

/** Over full-screen applications on macOS too; Windows knows one top-most band. */
function topLevel(): TopLevel {
  return process.platform === 'darwin' ? 'screen-saver' : 'floating';
}

function applyTopState(w: BrowserWindow, onTop: boolean): void {
  w.setAlwaysOnTop(onTop, topLevel());
  if (process.platform === 'darwin') w.setVisibleOnAllWorkspaces(onTop, { visibleOnFullScreen: true });
}

/** Whether a display's work area holds the widget's header. */
function isShownOnSomeDisplay(bounds: Rectangle): boolean {
  const probe = { x: bounds.x + bounds.width / 2, y: bounds.y + HEADER_PROBE };
  return screen.getAllDisplays().some(({ workArea: a }) => probe.x >= a.x && probe.x < a.x + a.width && probe.y >= a.y && probe.y < a.y + a.height);
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), Math.max(low, high));
}

/** Where the widget goes when no display shows it: inside the work area of the display nearest to it. */
function placeOnNearestDisplay(bounds: Rectangle): { x: number; y: number } {
  const centre = { x: Math.round(bounds.x + bounds.width / 2), y: Math.round(bounds.y + bounds.height / 2) };
  const area = screen.getDisplayNearestPoint(centre).workArea;
  return {
    x: Math.round(clamp(bounds.x, area.x, area.x + area.width - bounds.width)),
    y: Math.round(clamp(bounds.y, area.y, area.y + area.height - bounds.height)),
  };
}

/** Brings the widget back onto a display when none shows it. */
export function keepOnDisplay(): void {
  try {
    const w = alarmWidgetWindow();
    if (!w || screen.getAllDisplays().length === 0) return;
    const bounds = w.getBounds();
    if (isShownOnSomeDisplay(bounds)) return;
    const { x, y } = placeOnNearestDisplay(bounds);
    w.setPosition(x, y);
    log.info(`[alarm-widget] moved back onto a display at ${x},${y}`);
  } catch (err) {
    logError('alarmWidget.keepOnDisplay', err);
  }
}

function watchDisplays(): void {
  if (displayWatch) return;
  displayWatch = true;
  const check = guarded('alarmWidget.display', keepOnDisplay);
  screen.on('display-removed', check);
  screen.on('display-metrics-changed', check);
}

// ---- the page -------------------------------------------------------------

function projectLabel(): string {
  const name = AppSetting.OPTION.PROJECT_NAME;
  return typeof name === 'string' && name !== '' ? name : DEFAULT_PROJECT_LABEL;
}

function shownRows(): Record<WidgetRow, boolean> {
  const store = config();
  return {
    project: store.getConfig('onProjAlarmWidget') === true,
    chat: store.getConfig('onChatAlarmWidget') === true,
    letter: store.getConfig('onLetterAlarmWidget') === true,
  };
}

function currentHeight(shown: Record<WidgetRow, boolean>): number {
  return widgetHeight(WIDGET_ROWS.filter((r) => !shown[r]).length);
}

/** The state the page shows now. */
export function widgetSnapshot(): WidgetSnapshot {
  const shown = shownRows();
  const row = (r: WidgetRow) => ({ shown: shown[r], count: counts[r], alarmed: alarmed[r] });
  return {
    pinned: pinned(),
    projectLabel: projectLabel(),
    height: currentHeight(shown),
    rows: { project: row('project'), chat: row('chat'), letter: row('letter') },
  };
}

function render(): void {
  const w = alarmWidgetWindow();
  if (!w) return;
  w.webContents.send(RENDER_ROLE, widgetSnapshot());
}

/** Shows the widget without taking the focus, at its level when pinned; never while the screen is locked. */
function showWidget(w: BrowserWindow): void {
  if (isScreenLocked()) return;
  if (!w.isVisible()) w.showInactive();
  if (w.isAlwaysOnTop()) applyTopState(w, true);
}

// ---- window events ----------------------------------------------------------

function holdReloadKeys(): void {
  for (const key of WIDGET_RELOAD_KEYS) {
    if (heldKeys.includes(key)) continue;
    try {
      if (globalShortcut.register(key, () => {})) heldKeys.push(key);
    } catch (err) {
      logError('alarmWidget.focus', err);
    }
  }
}

function releaseReloadKeys(): void {
  const keys = heldKeys;
  heldKeys = [];
  for (const key of keys) {
    try {
      globalShortcut.unregister(key);
    } catch (err) {
      logError('alarmWidget.blur', err);
    }
  }
}

function savePositionSoon(w: BrowserWindow): void {
  if (moveTimer) clearTimeout(moveTimer);
  moveTimer = setTimeout(() => {
    moveTimer = null;
    try {
      if (!alive(w)) return;
      const [x, y] = w.getPosition();
      config().setConfigs([
        { key: 'alarmWidgetWindowPosX', val: x ?? null },
        { key: 'alarmWidgetWindowPosY', val: y ?? null },
      ]);
    } catch (err) {
      logError('alarmWidget.savePosition', err);
    }
  }, WIDGET_MOVE_SETTLE_MS);
}

function attachEvents(w: BrowserWindow): void {
  w.on('focus', guarded('alarmWidget.focus', holdReloadKeys));
  w.on('blur', guarded('alarmWidget.blur', releaseReloadKeys));
  w.on('move', guarded('alarmWidget.move', () => savePositionSoon(w)));
  w.on(
    'closed',
    guarded('alarmWidget.closed', () => {
      releaseReloadKeys();
      if (moveTimer) clearTimeout(moveTimer);
      moveTimer = null;
      if (widget === w) widget = null;
    }),
  );
}

/** The widget's first place: the saved one, else right next to the main window. */
function firstPlace(): { x?: number; y?: number } {
  const main = getMainWindowRef();
  const mainBounds = alive(main) ? main.getBounds() : null;
  const miniWidth = savedNumber('mainMiniWindowWidth') ?? MINI_DEFAULT_WIDTH;
  const x = savedNumber('alarmWidgetWindowPosX') ?? (mainBounds ? mainBounds.x + miniWidth : null);
  const y = savedNumber('alarmWidgetWindowPosY') ?? (mainBounds ? mainBounds.y : null);
  return x !== null && y !== null ? { x, y } : {};
}

// ---- operations -------------------------------------------------------------

/** Makes the widget (hidden at start-up, with `isInit`), or shows it when it exists and is switched on. */
export function openAlarmWidget(request: { readonly isInit?: boolean | undefined } = {}): void {
  try {
    if (!enabled()) return;
    const isInit = request.isInit === true;
    const existing = alarmWidgetWindow();
    if (existing) {
      if (switchedOn()) showWidget(existing);
      return;
    }
    const onTop = pinned();
    const w = new BrowserWindow({
      show: false,
      useContentSize: true,
      width: WIDGET_WIDTH,
      height: WIDGET_FULL_HEIGHT,
      minWidth: WIDGET_WIDTH,
      minHeight: WIDGET_MIN_HEIGHT,
      ...firstPlace(),
      frame: false,
      resizable: false,
      maximizable: false,
      fullscreenable: false,
      alwaysOnTop: onTop,
      webPreferences: secureWebPreferences({ preload: preloadPath('alarmWidget') }),
    });
    setWindowRole(w, 'alarmWidget');
    widget = w;
    if (onTop) applyTopState(w, true);
    attachEvents(w);
    watchDisplays();
    keepOnDisplay();
    w.loadFile(localPagePath('alarmWidget/alarmWidget')).catch((err: unknown) => logError('openAlarmWidget', err));
    if (!isInit && switchedOn()) showWidget(w);
  } catch (err) {
    logError('openAlarmWidget', err);
  }
}

/** A count update of the main page: the badge of the row, hidden at 0 (which also ends the blink). */
export function updateAlarm(request: { readonly dataCode?: string | undefined; readonly count?: number | undefined }): void {
  try {
    if (!enabled() || !alarmWidgetWindow()) return;
    const row = rowOfCountCode(request.dataCode);
    if (!row || request.count === undefined) return;
    counts[row] = request.count;
    if (counts[row] === 0) alarmed[row] = false;
    render();
  } catch (err) {
    logError('updateAlarm', err);
  }
}

/** A blink of the main page: shows the widget when it is switched on, and the row blinks. */
export function flashAlarmWidget(code: string | undefined): void {
  try {
    if (!enabled() || !switchedOn()) return;
    if (!alarmWidgetWindow()) openAlarmWidget({ isInit: false });
    const w = alarmWidgetWindow();
    if (!w) return;
    showWidget(w);
    const row = rowOfBlinkCode(code);
    if (!row) return;
    alarmed[row] = true;
    render();
  } catch (err) {
    logError('flashAlarmWidget', err);
  }
}

/** The pin button: turns the window's always-on-top state over. */
export function toggleAlwaysOnTop(): void {
  try {
    const w = enabled() ? alarmWidgetWindow() : null;
    if (!w) return;
    applyTopState(w, !w.isAlwaysOnTop());
  } catch (err) {
    logError('toggleAlwaysOnTop', err);
  }
}

/** The pin button: turns the stored pin over. */
export function pinnedAlarmWidget(): void {
  try {
    if (!enabled()) return;
    config().setConfig('pinnedAlarmWidget', !pinned());
    render();
  } catch (err) {
    logError('pinnedAlarmWidget', err);
  }
}

/** The close button: hides the widget; it stays switched on. */
export function closeAlarmWidget(): void {
  try {
    const w = enabled() ? alarmWidgetWindow() : null;
    if (w && w.isVisible()) w.hide();
  } catch (err) {
    logError('closeAlarmWidget', err);
  }
}

/** Shows the rows the settings switch on and sizes the window to them (position and width stay). */
export function updateWidgetSize(): void {
  try {
    const w = enabled() ? alarmWidgetWindow() : null;
    if (!w) return;
    w.setContentSize(WIDGET_WIDTH, currentHeight(shownRows()));
    render();
  } catch (err) {
    logError('updateWidgetSize', err);
  }
}

/** The settings page's switches: stores them, then shows and sizes the widget, or forgets its place and hides it. */
export interface WidgetSettings {
  readonly onAlarmWidget?: boolean | undefined;
  readonly onProjAlarmWidget?: boolean | undefined;
  readonly onLetterAlarmWidget?: boolean | undefined;
  readonly onChatAlarmWidget?: boolean | undefined;
}

export function updateWidgetStatus(settings: WidgetSettings): void {
  try {
    if (!enabled()) return;
    const on = settings.onAlarmWidget === true;
    config().setConfigs([
      { key: 'onAlarmWidget', val: on },
      { key: 'onProjAlarmWidget', val: settings.onProjAlarmWidget === true },
      { key: 'onLetterAlarmWidget', val: settings.onLetterAlarmWidget === true },
      { key: 'onChatAlarmWidget', val: settings.onChatAlarmWidget === true },
    ]);
    if (on) {
      const w = alarmWidgetWindow();
      if (!w || !w.isVisible()) openAlarmWidget({ isInit: false });
      updateWidgetSize();
      return;
    }
    config().setConfigs([
      { key: 'alarmWidgetWindowPosX', val: null },
      { key: 'alarmWidgetWindowPosY', val: null },
    ]);
    closeAlarmWidget();
  } catch (err) {
    logError('updateWidgetStatus', err);
  }
}

/** The buttons of the main page's full mode, by row. */
const FULL_MODE_BUTTONS: Readonly<Record<WidgetRow, string>> = {
  project: 'alarmTopButton',
  letter: 'messageTopButton',
  chat: 'chattingTopButton',
};

/**
 * Clicks the matching list in the main page. The request travels as data;
 * the row code is compared with each element's `data-code` value.
 */
export function widgetClickScript(request: { full: boolean; code: string; buttonId: string }): string {
  return `(function (request) {
  try {
    if (request.full) {
      var sides = document.getElementsByClassName('side-wr');
      for (var i = 0; i < sides.length; i += 1) sides[i].style.display = 'none';
      var button = document.getElementById(request.buttonId);
      if (button) button.click();
      return;
    }
    var items = document.querySelectorAll('[data-code]');
    for (var j = 0; j < items.length; j += 1) {
      if (items[j].getAttribute('data-code') === request.code) { items[j].click(); return; }
    }
  } catch (e) { console.error(e); }
})(${JSON.stringify(request)})`;
}

/** A row click: the main page opens the row's list, and the main window comes forward. */
export function clickWidgetMenu(code: string | undefined): void {
  try {
    if (!enabled()) return;
    const row = rowOfClickCode(code);
    if (!row) {
      log.warn('[alarm-widget] clickWidgetMenu 거부 — 알 수 없는 코드');
      return;
    }
    alarmed[row] = false;
    render();
    const main = getMainWindowRef();
    if (!alive(main)) return;
    const full = config().getConfig('b_fullMode') === true;
    const script = widgetClickScript({ full, code: CLICK_CODES[row], buttonId: FULL_MODE_BUTTONS[row] });
    main.webContents.executeJavaScript(script).catch((err: unknown) => logError('clickWidgetMenu', err));
    mainWin.focus();
    if (alive(main)) main.webContents.focus();
  } catch (err) {
    logError('clickWidgetMenu', err);
  }
}

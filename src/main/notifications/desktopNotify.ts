/**
 * The toast engine (`desktop-notify`): the client's own notification windows,
 * stacked upwards from the lower-right corner of the primary work area. Every
 * toast belongs to a download: it shows the file's name, size and progress,
 * closes at 100 % or when its download is cancelled, and its close button
 * cancels the download.
 *
 * The engine owns the toast windows, the table of downloads that have a toast
 * (the download handles never leave the main side: the page gets a copy of
 * the record without one), a waiting queue for toasts that find no free slot,
 * and an animation queue that runs one show or timed close at a time.
 *
 * A toast page is trusted for nothing: its close messages are taken only from
 * the page of the very toast they name, and the engine acts on its own record
 * of that toast, never on what the page sends back. Toast windows are known
 * by their marker property alone, never by a title (a page title is empty in
 * every window until its first navigation commits).
 */
import { BrowserWindow, screen, type DownloadItem, type WebContents } from 'electron';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { ArgOf, ListenRole } from '../../shared/requestTable';
import { isRecord } from '../../shared/json';
import { log, logError } from '../core/logger';
import { localPagePath, preloadPath, secureWebPreferences, setWindowRole } from '../windows/windowOptions';
import { AnimationQueue } from './animationQueue';
import { notificationHooks } from './hooks';

export const NOTIFICATION_WINDOW_MARKER = '__isKivoNotificationWindow';
/** The largest delay a timer takes; a longer one would fire at once. */
export const MAX_TIMER_DELAY_MS = 2_147_483_647;
/** The computed maximum never exceeds this many toasts. */
export const COMPUTED_MAX_LIMIT = 7;

/** Style of an element of the toast page: CSS property names in camelCase; numbers are pixels. */
export type ToastStyle = Readonly<Record<string, string | number>>;

export interface ToastConfig {
  width: number;
  height: number;
  padding: number;
  borderRadius: number;
  displayTime: number;
  animationStepMs: number;
  animateInParallel: boolean;
  /** Image of the app-icon element; null hides the element. */
  appIcon: string | null;
  logging: boolean;
  maxVisibleNotifications: number;
  defaultStyleContainer: ToastStyle;
  defaultStyleAppIcon: ToastStyle;
  defaultStyleClose: ToastStyle;
}

/** Settings every toast window is created with. */
export interface ToastWindowSettings {
  alwaysOnTop: boolean;
  skipTaskbar: boolean;
  resizable: boolean;
  show: boolean;
  frame: boolean;
  acceptFirstMouse: boolean;
  transparent: boolean;
  backgroundColor: string;
  title: string;
}

/** What `onShowFunc` receives once its toast is on screen. */
export interface ToastShowEvent {
  event: 'show';
  id: number;
  closeNotification(reason?: string): void;
}

/** What the close callback of a toast receives. */
export interface ToastCloseEvent {
  event: string;
  id: number;
  eventDetail?: 'btnClose';
}

/** The argument of `notify`. */
export interface ToastRecord {
  title?: string;
  text?: string;
  size?: string;
  icon?: string;
  /** The download this toast belongs to; only records with one are shown. */
  item?: DownloadItem | '';
  percent?: number;
  /** Display time in ms; 0 or absent means the configuration's. */
  displayTime?: number;
  cat?: string;
  /** Kept on the window; a click on the toast body does nothing. */
  onClickFunc?: unknown;
  /** When present, the download close handler runs when the toast closes. */
  onCloseFunc?: unknown;
  onShowFunc?: (event: ToastShowEvent) => void;
  image?: string;
  sound?: string;
  /** Per-toast window settings: carried, not applied (every toast is made from the engine's settings). */
  defaultWindow?: Partial<ToastWindowSettings>;
}

/** The copy of a record that the toast page gets: data only, without the download handle. */
export interface ToastPageRecord {
  id: number;
  title: string;
  text: string;
  size: string;
  icon: string;
  item: '';
  percent: number;
  displayTime: number;
  cat: string;
  image?: string;
  sound?: string;
  urlChain: string[];
}

/** Progress as the toast page gets it; −1 for a cancelled download. */
export interface ToastProgress {
  percent: number;
  id: number;
}

export type ToastProgressValue = number | 'cancelled';

type CloseCallback = (event: ToastCloseEvent) => void;

interface Entry {
  readonly id: number;
  readonly record: ToastRecord;
  readonly page: ToastPageRecord;
}

interface ActiveToast {
  readonly entry: Entry;
  readonly win: BrowserWindow;
  onClickFunc: unknown;
  closeCallback: CloseCallback | null;
  displayTimer: ReturnType<typeof setTimeout> | null;
  /** The percent the page shows (1 at first). */
  shownPercent: number;
  closing: boolean;
}

const ENGINE_DEFAULTS: ToastConfig = {
  width: 300,
  height: 65,
  padding: 10,
  borderRadius: 5,
  displayTime: 5000,
  animationStepMs: 5,
  animateInParallel: true,
  appIcon: null,
  logging: true,
  maxVisibleNotifications: COMPUTED_MAX_LIMIT,
  defaultStyleContainer: {
    backgroundColor: '#ffffff',
    overflow: 'hidden',
    padding: 8,
    border: '1px solid rgba(66, 66, 68, 0.1)',
    fontFamily: 'Arial',
    fontSize: 12,
    position: 'relative',
    lineHeight: '15px',
  },
  defaultStyleAppIcon: { height: 58, width: 58 },
  defaultStyleClose: { top: 12, right: 12 },
};

const WINDOW_DEFAULTS: ToastWindowSettings = {
  alwaysOnTop: true,
  skipTaskbar: true,
  resizable: false,
  show: false,
  frame: false,
  acceptFirstMouse: true,
  transparent: true,
  backgroundColor: '#00000000',
  title: '',
};

// ---- state ------------------------------------------------------------------

interface Geometry {
  /** The lower-right corner of the primary work area. */
  corner: { x: number; y: number };
  workAreaHeight: number;
}

let config: ToastConfig = { ...ENGINE_DEFAULTS };
let windowSettings: ToastWindowSettings = { ...WINDOW_DEFAULTS };
/** Read from the primary display on first use (the screen can be asked only once the platform is ready). */
let geometry: Geometry | null = null;
let maxSetByCaller = false;
let templatePath: string | null = null;

let active: ActiveToast[] = [];
let waiting: Entry[] = [];
const downloadingItems = new Map<number, DownloadItem | ''>();
const animationQueue = new AnimationQueue();
let nextId = 0;
let shuttingDownDownloads = false;

function consoleLog(message: string): void {
  if (config.logging) log.verbose(`[notification] ${message}`);
}

// ---- configuration ------------------------------------------------------------

function readGeometry(): Geometry {
  if (geometry) return geometry;
  const display = screen.getPrimaryDisplay();
  const wa = display.workArea;
  geometry = { corner: { x: wa.x + wa.width, y: wa.y + wa.height }, workAreaHeight: wa.height };
  if (!maxSetByCaller) {
    const fits = Math.floor(wa.height / (ENGINE_DEFAULTS.height + ENGINE_DEFAULTS.padding));
    config = { ...config, maxVisibleNotifications: Math.min(COMPUTED_MAX_LIMIT, fits) };
  }
  return geometry;
}

/** Slot height and width: a toast and its gap. */
export function totalHeight(): number {
  return config.height + config.padding;
}

export function totalWidth(): number {
  return config.width + config.padding;
}

/** Where the lowest toast stands. */
export function firstPosition(): { x: number; y: number } {
  const { corner } = readGeometry();
  return { x: corner.x - totalWidth(), y: corner.y - totalHeight() };
}

/** How many toasts stand at once: the configured maximum, but never more than the work area holds (at least one). */
export function maxVisible(): number {
  const { workAreaHeight } = readGeometry();
  const fits = Math.max(1, Math.floor(workAreaHeight / totalHeight()));
  return Math.max(1, Math.min(config.maxVisibleNotifications, fits));
}

function slotY(position: number): number {
  return readGeometry().corner.y - totalHeight() * (position + 1);
}

/** Merges `partial` into the configuration (a nested style record replaces the current one whole). */
export function setConfig(partial: Partial<ToastConfig>): ToastConfig {
  readGeometry();
  const next: Record<string, unknown> = { ...config };
  for (const [key, value] of Object.entries(partial)) if (value !== undefined && Object.hasOwn(ENGINE_DEFAULTS, key)) next[key] = value;
  if (partial.maxVisibleNotifications !== undefined) maxSetByCaller = true;
  config = next as unknown as ToastConfig;
  return getConfig();
}

export function getConfig(): ToastConfig {
  readGeometry();
  return { ...config };
}

/** Merges `partial` into the settings every toast window is created with. */
export function setDefaultWindowConfig(partial: Partial<ToastWindowSettings>): ToastWindowSettings {
  const next: Record<string, unknown> = { ...windowSettings };
  for (const [key, value] of Object.entries(partial)) if (value !== undefined && Object.hasOwn(WINDOW_DEFAULTS, key)) next[key] = value;
  windowSettings = next as unknown as ToastWindowSettings;
  return { ...windowSettings };
}

/** The toast page's address: by default the built page `notification`. */
export function getTemplatePath(): string {
  return templatePath ?? pathToFileURL(localPagePath('notification')).href;
}

export function setTemplatePath(url: string): void {
  templatePath = url;
}

/** The application's picture for toasts ("kivo_noti_icon.png" of the toast page). */
export function toastIconPath(): string {
  return join(dirname(localPagePath('notification')), 'images', 'kivo_noti_icon.png');
}

// ---- downloads ------------------------------------------------------------------

/** Whether the download of toast `id` still runs; a handle that is gone counts as ended. */
function stillDownloading(id: number): boolean {
  const item = downloadingItems.get(id);
  if (item === undefined || item === '') return false;
  try {
    return item.getState() === 'progressing';
  } catch {
    return false;
  }
}

/** The process-wide flag set when every download with a toast is cancelled at quit; never cleared. */
export function isShuttingDownDownloads(): boolean {
  return shuttingDownDownloads;
}

/**
 * The close callback of download toasts: a press of the close button
 * cancels the toast's download when it still has one. Never throws: the
 * close step must go on and remove the window.
 */
export function handleDownloadClose(event: ToastCloseEvent): void {
  try {
    const item = downloadingItems.get(event.id);
    downloadingItems.set(event.id, '');
    if (event.eventDetail === 'btnClose' && item !== undefined && item !== '') item.cancel();
  } catch (err) {
    logError('handleDownloadClose', err);
  }
}

// ---- windows ----------------------------------------------------------------------

/** True for a live window with the toast marker; false for anything else. */
export function isNotificationWindow(win: unknown): boolean {
  try {
    if (typeof win !== 'object' || win === null) return false;
    const w = win as BrowserWindow & Record<string, unknown>;
    return !w.isDestroyed() && w[NOTIFICATION_WINDOW_MARKER] === true;
  } catch {
    return false;
  }
}

function sendToToast(win: BrowserWindow, role: ListenRole, value: unknown): void {
  if (!win.isDestroyed()) win.webContents.send(role, value);
}

function pageRecord(id: number, record: ToastRecord, item: DownloadItem | '' | undefined): ToastPageRecord {
  let urlChain: string[] = [];
  try {
    if (item) urlChain = [...item.getURLChain()];
  } catch {
    urlChain = [];
  }
  const page: ToastPageRecord = {
    id,
    title: typeof record.title === 'string' ? record.title : '',
    text: typeof record.text === 'string' ? record.text : '',
    size: typeof record.size === 'string' ? record.size : '',
    icon: typeof record.icon === 'string' ? record.icon : '',
    item: '',
    percent: typeof record.percent === 'number' && Number.isFinite(record.percent) ? record.percent : 1,
    displayTime: typeof record.displayTime === 'number' && Number.isFinite(record.displayTime) ? record.displayTime : 0,
    cat: typeof record.cat === 'string' ? record.cat : '',
    urlChain,
  };
  if (typeof record.image === 'string') page.image = record.image;
  if (typeof record.sound === 'string') page.sound = record.sound;
  return page;
}

function findActive(id: number): ActiveToast | undefined {
  return active.find((t) => t.entry.id === id);
}

/** Every toast window comes from the engine's own settings; a record's `defaultWindow` is carried, not applied. */
function createToastWindow(): BrowserWindow {
  const win = new BrowserWindow({
    ...windowSettings,
    width: config.width,
    height: config.height,
    webPreferences: secureWebPreferences({ preload: preloadPath('notification') }),
  });
  (win as BrowserWindow & Record<string, unknown>)[NOTIFICATION_WINDOW_MARKER] = true;
  setWindowRole(win, 'toast');
  win.setVisibleOnAllWorkspaces(true);
  return win;
}

/** Destroys a window, writing a failure to the console. */
function destroyWindow(win: BrowserWindow): void {
  try {
    if (!win.isDestroyed()) win.destroy();
  } catch (err) {
    consoleLog(`destroying a toast failed: ${String(err)}`);
  }
}

// ---- steps ---------------------------------------------------------------------------

/**
 * Promotes at most one waiting record into a free slot: records whose
 * download has ended meanwhile are dropped on the way.
 */
function lookAtWaitingQueue(): void {
  while (waiting.length > 0 && active.length < maxVisible()) {
    const entry = waiting.shift() as Entry;
    if (!stillDownloading(entry.id)) continue;
    animationQueue.push(() => showStep(entry));
    return;
  }
}

/** The show step of one record: a toast window in the next free slot, or a place in the waiting queue. */
function showStep(entry: Entry): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    try {
      if (active.length >= maxVisible()) {
        waiting.push(entry);
        waiting = waiting.filter((e) => stillDownloading(e.id));
        resolve();
        return;
      }
      if (!stillDownloading(entry.id)) {
        resolve();
        lookAtWaitingQueue();
        return;
      }
      const win = createToastWindow();
      let done = false;
      const giveUp = (reason: string): void => {
        if (done) return;
        done = true;
        consoleLog(`toast ${entry.id} not shown: ${reason}`);
        destroyWindow(win);
        resolve();
        lookAtWaitingQueue();
      };
      win.webContents.once('did-finish-load', () => {
        if (done) return;
        try {
          if (win.isDestroyed()) {
            giveUp('its window is gone');
            return;
          }
          sendToToast(win, 'toast.config', config);
          sendToToast(win, 'toast.record', entry.page);
          if (!stillDownloading(entry.id)) {
            giveUp('its download ended while the page loaded');
            return;
          }
          done = true;
          placeAndShow(entry, win);
          resolve();
        } catch (err) {
          done = true;
          destroyWindow(win);
          log.warn(`[notification] Error in showNotification: ${err instanceof Error ? err.message : String(err)}`);
          reject(err instanceof Error ? err : new Error(String(err)));
        }
      });
      // A page that cannot load would hold the queue for ever.
      win.webContents.once('did-fail-load', () => giveUp('its page failed to load'));
      win.once('closed', () => giveUp('its window was closed'));
      win.loadURL(getTemplatePath()).catch((err: unknown) => giveUp(`loadURL: ${err instanceof Error ? err.message : String(err)}`));
    } catch (err) {
      log.warn(`[notification] Error in showNotification: ${err instanceof Error ? err.message : String(err)}`);
      reject(err instanceof Error ? err : new Error(String(err)));
    }
  });
}

function placeAndShow(entry: Entry, win: BrowserWindow): void {
  const { record } = entry;
  const toast: ActiveToast = {
    entry,
    win,
    onClickFunc: record.onClickFunc,
    closeCallback: record.onCloseFunc === undefined ? null : handleDownloadClose,
    displayTimer: null,
    shownPercent: 1,
    closing: false,
  };
  win.setPosition(firstPosition().x, slotY(active.length));
  active.push(toast);
  // A window closed from outside (the desktop's own close) leaves its slot.
  win.once('closed', () => {
    if (findActive(entry.id) === toast) void closeToast(entry.id, 'closed');
  });

  const wanted = entry.page.displayTime > 0 ? entry.page.displayTime : config.displayTime;
  toast.displayTimer = setTimeout(() => {
    toast.displayTimer = null;
    animationQueue.push(() => closeToast(entry.id, 'timeout'));
  }, Math.min(Math.max(0, wanted), MAX_TIMER_DELAY_MS));

  if (typeof record.onShowFunc === 'function') {
    try {
      record.onShowFunc({
        event: 'show',
        id: entry.id,
        closeNotification: (reason?: string) => animationQueue.push(() => closeToast(entry.id, reason ?? 'closedByAPI')),
      });
    } catch (err) {
      logError('onShowFunc', err);
    }
  }
  win.showInactive();
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Moves one toast into the slot of its place in the stack; a toast gone meanwhile is skipped. */
async function moveIntoSlot(toast: ActiveToast): Promise<void> {
  await delay(config.animationStepMs);
  try {
    const position = active.indexOf(toast);
    if (position < 0 || toast.win.isDestroyed()) return;
    toast.win.setPosition(firstPosition().x, slotY(position));
  } catch (err) {
    consoleLog(`moving toast ${toast.entry.id} failed: ${String(err)}`);
  }
}

/** Moves every toast from `from` upwards down into its slot, all at once or one after another. */
async function moveDown(from: number): Promise<void> {
  const above = active.slice(from);
  if (config.animateInParallel) {
    await Promise.all(above.map((t) => moveIntoSlot(t)));
    return;
  }
  for (const t of above) await moveIntoSlot(t);
}

/**
 * The close step of one toast. Nothing happens for an id that is not
 * shown, or that is already closing.
 */
async function closeToast(id: number, reason: string): Promise<void> {
  const toast = findActive(id);
  if (!toast || toast.closing) return;
  toast.closing = true;
  if (toast.displayTimer) clearTimeout(toast.displayTimer);
  toast.displayTimer = null;

  if (reason === 'btnClose') {
    try {
      notificationHooks().updateDownloadQueue(toast.entry.page.urlChain);
    } catch (err) {
      logError('updateDownloadQueue', err);
    }
  }
  const callback = toast.closeCallback;
  toast.closeCallback = null;
  if (callback) {
    const event: ToastCloseEvent = reason === 'btnClose' ? { event: 'close', id, eventDetail: 'btnClose' } : { event: reason, id };
    try {
      callback(event);
    } catch (err) {
      logError('closeCallback', err);
    }
  }

  // The callback may have led to a tear-down of every toast.
  const position = active.indexOf(toast);
  if (position < 0) return;
  try {
    if (!toast.win.isDestroyed()) toast.win.hide();
  } catch (err) {
    consoleLog(`hiding toast ${id} failed: ${String(err)}`);
  }
  active.splice(position, 1);
  lookAtWaitingQueue();
  destroyWindow(toast.win);
  await moveDown(position);
}

/** The close step for one toast (a record or a bare id): a function of the reason ("closedByAPI" when none). */
export function buildCloseNotification(recordOrId: { id: number } | number): (reason?: string) => Promise<void> {
  const id = typeof recordOrId === 'number' ? recordOrId : recordOrId.id;
  return (reason?: string) => closeToast(id, reason ?? 'closedByAPI');
}

/**
 * Ends toast `id` at once, shown or still waiting, without cancelling its
 * download (whose end, or failure, is the reason).
 */
export function closeNotification(id: number, reason = 'close'): Promise<void> {
  const wasWaiting = waiting.some((e) => e.id === id);
  waiting = waiting.filter((e) => e.id !== id);
  if (wasWaiting) downloadingItems.set(id, '');
  return closeToast(id, reason);
}

// ---- operations ------------------------------------------------------------------------

/**
 * Queues the show step of a toast and gives its id. Anything but a single
 * record argument is refused with a console line and gives nothing.
 */
export function notify(...args: unknown[]): number | undefined {
  if (args.length !== 1 || !isRecord(args[0])) {
    consoleLog('notify takes one toast record');
    return undefined;
  }
  const record = args[0] as ToastRecord;
  const id = nextId;
  nextId += 1;
  const item = record.item;
  downloadingItems.set(id, item === undefined ? '' : item);
  const entry: Entry = { id, record, page: pageRecord(id, record, item) };
  animationQueue.push(() => showStep(entry));
  return id;
}

/**
 * Progress of toast `id`. A shown toast gets each new percent (a repeated
 * one, and 0, change nothing), or −1 for "cancelled"; a waiting one that
 * finished or was cancelled leaves the waiting queue, so that it never shows
 * up later stuck at its first percent.
 */
export function updateNoti(id: number, data: ToastProgressValue): void {
  const toast = findActive(id);
  if (toast) {
    if (data === 'cancelled') {
      sendToToast(toast.win, 'toast.progress', { percent: -1, id } satisfies ToastProgress);
      return;
    }
    if (typeof data !== 'number' || !Number.isFinite(data) || data === 0 || data === toast.shownPercent) return;
    toast.shownPercent = data;
    sendToToast(toast.win, 'toast.progress', { percent: data, id } satisfies ToastProgress);
    return;
  }
  if (data === 100 || data === 'cancelled') waiting = waiting.filter((e) => e.id !== id);
}

/** Empties the active lists and the downloading-items table. */
export function initActiveNotifications(): void {
  for (const t of active) if (t.displayTimer) clearTimeout(t.displayTimer);
  active = [];
  downloadingItems.clear();
}

/** Destroys every toast window and resets the engine: no step, no waiting record, no download is left. */
export function closeAllNotifications(): void {
  const windows = BrowserWindow.getAllWindows().filter((w) => isNotificationWindow(w));
  // The engine forgets everything first, so the windows' own ends find nothing left to do.
  // A show step waiting for the page of a window just destroyed would never finish.
  animationQueue.clear();
  waiting = [];
  initActiveNotifications();
  for (const win of windows) {
    try {
      win.hide();
      win.destroy();
    } catch (err) {
      consoleLog(`closing a toast failed: ${String(err)}`);
    }
  }
}

/**
 * Cancels every download that still has a toast, with the process-wide flag
 * `isShuttingDownDownloads` set first: a cancelled download's end comes at
 * once, and the completion feedback must not open windows while the client
 * quits.
 */
export function cancelAllDownloads(): void {
  shuttingDownDownloads = true;
  const items = [...downloadingItems.values()];
  downloadingItems.clear();
  for (const item of items) {
    if (item === '') continue;
    try {
      if (item.getState() === 'progressing') item.cancel();
    } catch (err) {
      consoleLog(`cancelling a download failed: ${String(err)}`);
    }
  }
}

// ---- messages of the toast pages --------------------------------------------------------

/** The shown toast whose page is `sender`, when it is the toast `id`. */
function toastOfSender(sender: WebContents, id: number): ActiveToast | null {
  const toast = findActive(id);
  if (!toast || !isNotificationWindow(toast.win) || toast.win.webContents !== sender) return null;
  return toast;
}

/** The page of toast `id` asks to close it (100 % reached, or cancelled). */
export function handleToastClose(sender: WebContents, id: ArgOf<'toast.close'>): void {
  const toast = toastOfSender(sender, id);
  if (!toast) {
    log.warn('[notification] toast close refused: not from that toast\'s own page');
    return;
  }
  void closeToast(toast.entry.id, 'close');
}

/** The close button of a toast's page: closes the toast and cancels its download. Only the `id` of the page's record is read. */
export function handleToastCloseButton(sender: WebContents, record: ArgOf<'toast.closeButton'>): void {
  const toast = toastOfSender(sender, record.id);
  if (!toast) {
    log.warn('[notification] toast close button refused: not from that toast\'s own page');
    return;
  }
  void closeToast(toast.entry.id, 'btnClose');
}

/** The URL chain of toast `id`, shown or waiting; empty when unknown. */
export function toastUrlChain(id: number): string[] {
  const entry = findActive(id)?.entry ?? waiting.find((e) => e.id === id);
  return entry ? [...entry.page.urlChain] : [];
}

// ---- for tests and the bench -------------------------------------------------------------

/** The ids of the shown toasts, bottom first. */
export function activeIds(): number[] {
  return active.map((t) => t.entry.id);
}

/** The windows of the shown toasts, bottom first. */
export function activeWindows(): BrowserWindow[] {
  return active.map((t) => t.win);
}

/** The ids in the waiting queue, first first. */
export function waitingIds(): number[] {
  return waiting.map((e) => e.id);
}

/** The download handle of toast `id`, the empty text once closed, undefined when unknown. */
export function downloadingItem(id: number): DownloadItem | '' | undefined {
  return downloadingItems.get(id);
}

/**
 * Native Windows notifications (`windowsNotification`): the service's page
 * in the main window raises a native toast for a chat message, an alarm, a
 * letter or a calendar item, and a click on it (in the toast, in the
 * notification history, or one that starts the client) leads back to the
 * page, for the same server and the same signed-in user only.
 *
 * The click's target (where to go) is built here from the asking frame's
 * origin and a short list of allowed fields, never taken whole from a page,
 * and it travels in the toast's launch argument, the only thing a click from
 * the history brings back. Clicks wait until the main window's page says it
 * is ready, and are then handed only to a page of the same origin and user:
 * a toast of another server or account never opens anything on the screen.
 *
 * Where native toasts are missing (macOS, and wherever the platform offers
 * no activation hook or no notifications) every show request answers false.
 */
import { Notification, type ActivationArguments, type IpcMainEvent, type WebContents } from 'electron';
import { randomUUID } from 'node:crypto';
import { pathToFileURL } from 'node:url';
import type { ArgOf, ListenRole } from '../../shared/requestTable';
import { isRecord } from '../../shared/json';
import {
  MAX_DATA_VALUE_LENGTH,
  MAX_USER_ID_LENGTH,
  NOTIFICATION_CODES,
  TARGET_DATA_KEYS,
  type NotificationCode,
  type TargetDataKey,
} from '../../shared/notificationTarget';
import { log, logError } from '../core/logger';
import { getMainWindowRef } from '../core/mainWindowRef';
import { senderUrlOf } from '../trust/sender';
import { isOnOrigin, isWebOrigin, webOriginOf } from '../trust/trust';
import { toastIconPath } from './desktopNotify';

export const MAX_LAUNCH_ARGUMENT_LENGTH = 16_000;
export const MAX_TITLE_LENGTH = 256;
export const MAX_BODY_LENGTH = 2048;
/** Entries kept in each of the shown, handled and pending lists; the oldest go first. */
export const LIST_LIMIT = 100;

const ACTIVATION_ROLE: ListenRole = 'noti.activation';

export type TargetValue = string | number | boolean;

/** Where a click on a native toast leads. */
export interface NotificationTarget {
  id: string;
  origin: string;
  userId: string;
  code: NotificationCode;
  data: Partial<Record<TargetDataKey, TargetValue>>;
}

interface ShownToast {
  readonly toast: Notification;
  readonly contents: WebContents;
}

interface ReadyPage {
  readonly contents: WebContents;
  /** The origin of the frame that declared the page ready. */
  readonly server: string;
  readonly userId: string;
}

const shown = new Map<string, ShownToast>();
const handledIds: string[] = [];
let pending: NotificationTarget[] = [];
let ready: ReadyPage | null = null;
let initialized = false;
const watchedPages = new WeakSet<WebContents>();

// ---- rules ------------------------------------------------------------------

function isTargetValue(value: unknown): value is TargetValue {
  if (typeof value === 'string') return value.length <= MAX_DATA_VALUE_LENGTH;
  if (typeof value === 'number') return Number.isFinite(value) && String(value).length <= MAX_DATA_VALUE_LENGTH;
  return typeof value === 'boolean';
}

/** Whether `value` is a target by every rule: id, pure web origin, user, code and data. */
export function isValidTarget(value: unknown): value is NotificationTarget {
  if (!isRecord(value)) return false;
  const { id, origin, userId, code, data } = value;
  if (typeof id !== 'string' || !/^[0-9a-fA-F-]{36}$/.test(id)) return false;
  if (!isWebOrigin(origin)) return false;
  if (typeof userId !== 'string' || userId === '' || userId.length > MAX_USER_ID_LENGTH) return false;
  if (typeof code !== 'string' || !(NOTIFICATION_CODES as readonly string[]).includes(code)) return false;
  if (!isRecord(data)) return false;
  for (const [key, v] of Object.entries(data)) {
    if (!(TARGET_DATA_KEYS as readonly string[]).includes(key) || !isTargetValue(v)) return false;
  }
  return true;
}

/** The target as handed on: exactly its five fields. */
function cleanTarget({ id, origin, userId, code, data }: NotificationTarget): NotificationTarget {
  return { id, origin, userId, code, data: { ...data } };
}

/** Escapes a value for XML text and attributes. */
export function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c] as string);
}

function firstChars(text: string, n: number): string {
  const chars = [...text];
  return chars.length > n ? chars.slice(0, n).join('') : text;
}

/** The launch argument of a toast: where a click leads, and nothing of the message. */
export function launchArgument(target: NotificationTarget): string {
  return `type=click&tag=${target.id}&payload=${encodeURIComponent(JSON.stringify(target))}`;
}

/** The toast in the Windows toast schema (generic template); every value escaped. */
export function toastXml(launch: string, title: string, body: string, iconUrl: string): string {
  return (
    `<toast launch="${escapeXml(launch)}"><visual><binding template="ToastGeneric">` +
    `<image placement="appLogoOverride" src="${escapeXml(iconUrl)}"/>` +
    `<text>${escapeXml(firstChars(title, MAX_TITLE_LENGTH))}</text>` +
    `<text>${escapeXml(firstChars(body, MAX_BODY_LENGTH))}</text>` +
    `</binding></visual></toast>`
  );
}

/** Native toasts need Windows, its activation hook and the platform's support. */
export function isNativeSupported(): boolean {
  try {
    return process.platform === 'win32' && typeof Notification.handleActivation === 'function' && Notification.isSupported();
  } catch {
    return false;
  }
}

function remember<T>(list: T[], value: T): void {
  list.push(value);
  while (list.length > LIST_LIMIT) list.shift();
}

// ---- requests ---------------------------------------------------------------

/**
 * Shows a native toast for the asking page: its id, or false for anything
 * against the rules. The request's own fields were read by its row (a user,
 * a known code, texts, and data of the allowed keys with short plain values);
 * the rest are the page's origin and the launch argument's length.
 */
export function showNativeNotification(event: IpcMainEvent, request: ArgOf<'noti.show'>): string | false {
  try {
    if (!isNativeSupported()) return false;
    const { title, body, userId, code } = request;
    const origin = webOriginOf(senderUrlOf(event));
    if (origin === null) return false;
    const data: NotificationTarget['data'] = {};
    for (const key of TARGET_DATA_KEYS) {
      const value = request.data[key];
      if (value !== undefined) data[key] = value;
    }
    const target: NotificationTarget = { id: randomUUID(), origin, userId, code, data };
    const launch = launchArgument(target);
    if (launch.length > MAX_LAUNCH_ARGUMENT_LENGTH) return false;

    const toast = new Notification({ id: target.id, toastXml: toastXml(launch, title, body, pathToFileURL(toastIconPath()).href) });
    toast.on('click', () => activate(target));
    toast.on('failed', (_e, error) => log.warn(`[notification] Windows toast failed: ${String(error)}`));
    shown.set(target.id, { toast, contents: event.sender });
    while (shown.size > LIST_LIMIT) shown.delete(shown.keys().next().value as string);
    toast.show();
    return target.id;
  } catch (err) {
    log.warn(`[notification] show failed: ${err instanceof Error ? err.message : String(err)}`);
    return false;
  }
}

/** Closes toast `id`, only for the page that showed it. */
export function closeNativeNotification(event: IpcMainEvent, id: ArgOf<'noti.close'>): void {
  if (id === undefined) return;
  const entry = shown.get(id);
  if (!entry || entry.contents !== event.sender) return;
  shown.delete(id);
  entry.toast.close();
}

/** The main window's page declares itself ready for clicked targets, as user `userId`. */
export function notificationReady(event: IpcMainEvent, userId: ArgOf<'noti.ready'>): void {
  const main = getMainWindowRef();
  if (!main || event.sender !== main.webContents) return;
  const server = webOriginOf(senderUrlOf(event));
  if (server === null) return;
  ready = { contents: event.sender, server, userId };
  watchNavigations(event.sender);
  flush();
}

/** A new document in the ready page forgets the ready record; in-page navigations keep it. */
function watchNavigations(contents: WebContents): void {
  if (watchedPages.has(contents)) return;
  watchedPages.add(contents);
  contents.on('did-start-navigation', (details) => {
    if (details.isMainFrame && !details.isSameDocument && ready?.contents === contents) ready = null;
  });
}

// ---- clicks -------------------------------------------------------------------

/** A click (toast, history, or a start of the client): the target joins the pending ones once. */
export function activate(target: unknown): void {
  try {
    if (!isValidTarget(target) || handledIds.includes(target.id)) return;
    remember(handledIds, target.id);
    shown.delete(target.id);
    remember(pending, cleanTarget(target));
    flush();
  } catch (err) {
    logError('activate', err);
  }
}

/** The platform's activation hook: the launch argument of a clicked toast. */
export function onActivation(details: ActivationArguments): void {
  try {
    if (details.type !== 'click' || typeof details.arguments !== 'string') return;
    if (details.arguments.length > MAX_LAUNCH_ARGUMENT_LENGTH) return;
    const payload = new URLSearchParams(details.arguments).get('payload');
    let target: unknown;
    try {
      target = JSON.parse(payload ?? '');
    } catch {
      log.warn('[notification] invalid activation payload');
      return;
    }
    activate(target);
  } catch (err) {
    logError('onActivation', err);
  }
}

/**
 * Brings the main window forward for pending clicks, then hands them to its
 * page once that page is ready on the origin it declared: each target of
 * that origin and user reaches the page, the others are dropped.
 */
function flush(): void {
  const main = getMainWindowRef();
  if (!main || pending.length === 0) return;
  if (main.isMinimized()) main.restore();
  main.show();
  main.focus();
  if (!ready || ready.contents !== main.webContents || !isOnOrigin(main.webContents.getURL(), ready.server)) return;
  const { server, userId } = ready;
  const targets = pending;
  pending = [];
  for (const target of targets) {
    const { origin } = target;
    if (origin !== server || target.userId !== userId) continue;
    try {
      main.webContents.send(ACTIVATION_ROLE, target);
    } catch (err) {
      logError('activate', err);
    }
  }
}

/** Set-up, once, as the first thing after ready: the activation hook where native toasts exist. */
export function init(): void {
  if (initialized) return;
  initialized = true;
  if (!isNativeSupported()) return;
  Notification.handleActivation(onActivation);
}

/** For tests: the clicked targets still waiting for the page. */
export function pendingTargets(): readonly NotificationTarget[] {
  return pending;
}

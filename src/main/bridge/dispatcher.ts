/**
 * The dispatcher: one IPC listener per request role of the request table,
 * each running the row's sender guard and argument checks before the role's
 * handler. The argument checks are the prototype-key and size walk, then the
 * row's argument schema: the handler receives the parsed value, and a
 * refused argument never reaches it.
 *
 * A handler is registered by role only; its mode, guard and argument checks
 * come from the table, so no handler can be installed with a weaker policy
 * than the table gives. A role whose module has not registered a handler yet
 * is still answered: a wait request with `false`, a promise with `false`, a
 * send request with a verbose log line.
 *
 * Every wait request gets exactly one answer on every path: the handler's
 * value (`null` when it computes nothing), `false` from the guard or an
 * argument check, `false` when the handler throws. A handler that returns a
 * promise is answered when it settles, without holding the main side's event
 * loop.
 */
import { ipcMain, type IpcMainEvent, type IpcMainInvokeEvent, type WebContents } from 'electron';
import { redactUrl } from '../../shared/redact';
import { parseArg } from '../../shared/requestArgs';
import {
  FORBIDDEN_MEMBER_KEYS,
  REQUESTS,
  type ArgOf,
  type Guard,
  type HandledRole,
  type ListenRole,
  type ModeOf,
  type RequestSpec,
  type Role,
} from '../../shared/requestTable';
import { log, logError } from '../core/logger';
import { getMainWindowRef } from '../core/mainWindowRef';
import { isFromMainFrame, isTrustedSender, senderUrlOf, type RequestEvent } from '../trust/sender';
import { alarmWidgetHandlers } from './handlers/alarmWidget';
import { appHandlers } from './handlers/app';
import { badgeHandlers } from './handlers/badge';
import { captureHandlers } from './handlers/capture';
import { chatHandlers } from './handlers/chat';
import { commHandlers } from './handlers/comm';
import { updateHandlers } from './handlers/updates';
import { deviceHandlers } from './handlers/device';
import { downloadHandlers } from './handlers/download';
import { linkHandlers } from './handlers/links';
import { localeHandlers } from './handlers/locale';
import { mainWindowHandlers } from './handlers/mainWindow';
import { memoHandlers } from './handlers/memo';
import { notificationHandlers } from './handlers/notification';
import { networkErrorHandlers } from './handlers/networkError';
import { popupHandlers } from './handlers/popup';
import { projectHandlers } from './handlers/project';
import { searchHandlers } from './handlers/search';
import { stateHandlers } from './handlers/state';
import { userHandlers } from './handlers/user';
import { thirdPartyHandlers } from './handlers/thirdParty';
import { loginHandlers } from './handlers/login';
import { iptHandlers } from './handlers/ipt';
import { windowsStatusHandlers } from './handlers/windowsStatus';
import { isRecord } from '../../shared/json';

export { RENDERABLE_APP_SETTING } from '../core/buildSettings';
export { checkCurrentDomainUrl, isAppDomain, isCurrentServerHost } from '../trust/trust';
export { isTrustedSender } from '../trust/sender';

export type { RequestEvent };
/** The event a handler of `R` receives: an invoke event for promise requests. */
export type EventOf<R extends HandledRole> = ModeOf<R> extends 'promise' ? IpcMainInvokeEvent : IpcMainEvent;
/** What a handler of `R` gives back: nothing for send requests, the page's answer otherwise. */
export type ResultOf<R extends HandledRole> = ModeOf<R> extends 'send' ? void | Promise<void> : unknown;
/** A handler: the request's event and the page's argument, parsed by the row's schema. */
export type Handler<R extends HandledRole> = (event: EventOf<R>, arg: ArgOf<R>) => ResultOf<R>;
/** Handlers of several roles, as a module hands them over. */
export type HandlerSet = { readonly [R in HandledRole]?: Handler<R> };

type AnyHandler = (event: RequestEvent, arg: unknown) => unknown;

/** The answer to a refused or failed wait or promise request. */
const REFUSED = false;
/** The answer of a wait request whose handler computes nothing. */
const EMPTY_REPLY = null;
/** Most nodes the argument check walks; a larger argument is refused. */
const MAX_ARGUMENT_NODES = 200_000;
/** Deepest nesting of records and lists in an argument; a deeper one is refused. */
const MAX_ARGUMENT_DEPTH = 64;

const handlers = new Map<HandledRole, AnyHandler>();
let initialised = false;

function specOf(role: Role): RequestSpec {
  return REQUESTS[role];
}

function isHandledRole(role: string): role is HandledRole {
  return Object.hasOwn(REQUESTS, role) && specOf(role as Role).mode !== 'listen';
}

/**
 * Registers the handler of `role`. The role's mode, guard and argument checks
 * are the table's. A role has one handler: a second registration throws.
 */
export function register<R extends HandledRole>(role: R, handler: Handler<R>): void {
  if (!isHandledRole(role)) throw new Error(`[ipc] ${String(role)} is not a request role`);
  if (typeof handler !== 'function') throw new TypeError(`[ipc] ${role}: the handler must be a function`);
  if (handlers.has(role)) throw new Error(`[ipc] ${role} already has a handler`);
  handlers.set(role, handler as unknown as AnyHandler);
}

/** Registers every handler of `set`; a failure is logged and the others are registered. */
export function registerAll(set: HandlerSet): void {
  for (const role of Object.keys(set) as HandledRole[]) {
    const handler = set[role];
    if (!handler) continue;
    try {
      register(role, handler as Handler<typeof role>);
    } catch (err) {
      logError('registerHandler', err);
    }
  }
}

/** Whether a module has registered the handler of `role`. */
export function hasHandler(role: HandledRole): boolean {
  return handlers.has(role);
}

/**
 * Puts `handler` in place of the role's handler and hands back the one it
 * replaced: for measuring the dispatcher itself with empty handlers.
 */
export function replaceHandler<R extends HandledRole>(role: R, handler: Handler<R>): Handler<R> | undefined {
  const previous = handlers.get(role) as Handler<R> | undefined;
  handlers.delete(role);
  register(role, handler);
  return previous;
}

// ---- the sender guard -------------------------------------------------------

/** The main window's own page, sent from its main frame. */
function isMainWindowPage(event: RequestEvent): boolean {
  try {
    const win = getMainWindowRef();
    return win !== null && event.sender === win.webContents && isFromMainFrame(event);
  } catch {
    return false;
  }
}

function passesGuard(guard: Guard, event: RequestEvent): boolean {
  switch (guard) {
    case 'open':
      return true;
    case 'service':
      return isTrustedSender(event);
    case 'mainWindow':
      return isTrustedSender(event) && isMainWindowPage(event);
  }
}

function warnUntrusted(name: string, event: RequestEvent): void {
  log.warn(`[ipc] ${name} 거부 — 신뢰되지 않은 호출 주체 : ${redactUrl(senderUrlOf(event))}`);
}

/**
 * Wraps `handler` in the sender guard: an untrusted sender leaves one warning
 * line and gets `false` (set as the reply of a wait request, so the page never
 * hangs, and returned for a promise request); a trusted one reaches the
 * handler with the event and every argument.
 */
export function trusted<E extends RequestEvent, A extends unknown[], T>(
  name: string,
  handler: (event: E, ...args: A) => T,
): (event: E, ...args: A) => T | false {
  return (event, ...args) => {
    if (!isTrustedSender(event)) {
      warnUntrusted(name, event);
      if ('returnValue' in event) (event as IpcMainEvent).returnValue = false;
      return false;
    }
    return handler(event, ...args);
  };
}

// ---- argument checks --------------------------------------------------------


function forbiddenSegment(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  for (const segment of value.split(/[.:]/)) if (FORBIDDEN_MEMBER_KEYS.includes(segment)) return segment;
  return null;
}

/** The values at one member-key place of the argument (`$`, `name`, `[].name`). */
function valuesAt(arg: unknown, place: string): unknown[] {
  if (place === '$') return [arg];
  if (place.startsWith('[].')) {
    const field = place.slice(3);
    return Array.isArray(arg) ? arg.map((item) => (isRecord(item) && Object.hasOwn(item, field) ? item[field] : undefined)) : [];
  }
  // A dotted place walks records: `data.appendKey` is the `appendKey` of the argument's `data`.
  let value: unknown = arg;
  for (const field of place.split('.')) {
    if (!isRecord(value) || !Object.hasOwn(value, field)) return [];
    value = value[field];
  }
  return [value];
}

type ArgumentFault = { kind: 'key'; detail: string } | { kind: 'value'; detail: string } | { kind: 'size' } | { kind: 'depth' };

/**
 * Looks for a page-given key that would reach a prototype: a record key
 * anywhere in the argument, or a value the row names as a member key.
 */
function findForbiddenKey(row: RequestSpec, arg: unknown): ArgumentFault | null {
  // Two parallel stacks: each value with its depth.
  const stack: unknown[] = [arg];
  const depths: number[] = [0];
  const seen = new Set<object>();
  let nodes = 0;
  while (stack.length > 0) {
    const value = stack.pop();
    const depth = depths.pop() as number;
    if (typeof value !== 'object' || value === null || seen.has(value)) continue;
    seen.add(value);
    nodes += 1;
    if (nodes > MAX_ARGUMENT_NODES) return { kind: 'size' };
    if (depth >= MAX_ARGUMENT_DEPTH) return { kind: 'depth' };
    if (Array.isArray(value)) {
      for (const item of value) {
        stack.push(item);
        depths.push(depth + 1);
      }
      continue;
    }
    for (const key of Object.keys(value)) {
      if (FORBIDDEN_MEMBER_KEYS.includes(key)) return { kind: 'key', detail: key };
      stack.push((value as Record<string, unknown>)[key]);
      depths.push(depth + 1);
    }
  }
  for (const place of row.memberKeys ?? []) {
    for (const value of valuesAt(arg, place)) {
      const segment = forbiddenSegment(value);
      if (segment !== null) return { kind: 'key', detail: segment };
    }
  }
  return null;
}

function warnArgument(name: string, fault: ArgumentFault): void {
  switch (fault.kind) {
    case 'key':
      log.warn(`[ipc] ${name} 거부 — 허용되지 않는 키 : ${fault.detail}`);
      return;
    case 'value':
      log.warn(`[ipc] ${name} 거부 — 허용되지 않는 값 : ${fault.detail}`);
      return;
    case 'size':
      log.warn(`[ipc] ${name} 거부 — 인자가 너무 큼`);
      return;
    case 'depth':
      log.warn(`[ipc] ${name} 거부 — 인자가 너무 깊음`);
  }
}

/** What `admit` gives when the request goes no further. */
const NOT_ADMITTED: unique symbol = Symbol('not admitted');

/**
 * The guard, then the argument checks, then the row's schema; each refusal
 * leaves one warning line (naming the field, never its value), but a schema
 * refusal on a row with `silentRefusal`. Gives the parsed argument, or
 * `NOT_ADMITTED`.
 */
function admit(role: HandledRole, event: RequestEvent, arg: unknown): unknown {
  const row = specOf(role);
  if (!passesGuard(row.guard, event)) {
    warnUntrusted(role, event);
    return NOT_ADMITTED;
  }
  const fault = findForbiddenKey(row, arg);
  if (fault) {
    warnArgument(role, fault);
    return NOT_ADMITTED;
  }
  const parsed = parseArg(row.arg, arg);
  if (!parsed.ok) {
    if (!row.silentRefusal) warnArgument(role, { kind: 'value', detail: parsed.field });
    return NOT_ADMITTED;
  }
  return parsed.value;
}

// ---- delivery by mode ---------------------------------------------------------

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (typeof value === 'object' || typeof value === 'function') && value !== null && typeof (value as { then?: unknown }).then === 'function';
}

function notBuilt(role: HandledRole): void {
  log.verbose(`[ipc] ${role}: no handler in this build`);
}

/** Sets the answer of a wait request once; a value that cannot cross is answered `false`. */
function answer(role: HandledRole, event: IpcMainEvent, value: unknown): void {
  try {
    event.returnValue = value === undefined ? EMPTY_REPLY : value;
  } catch (err) {
    logError(role, err);
    try {
      event.returnValue = REFUSED;
    } catch (err2) {
      logError(role, err2);
    }
  }
}

function onSend(role: HandledRole, event: IpcMainEvent, arg: unknown): void {
  try {
    const parsed = admit(role, event, arg);
    if (parsed === NOT_ADMITTED) return;
    const handler = handlers.get(role);
    if (!handler) {
      if (!specOf(role).noEffect) notBuilt(role);
      return;
    }
    const result = handler(event, parsed);
    if (isThenable(result)) result.then(undefined, (err: unknown) => logError(role, err));
  } catch (err) {
    logError(role, err);
  }
}

function onWait(role: HandledRole, event: IpcMainEvent, arg: unknown): void {
  let reply: unknown = REFUSED;
  let later = false;
  try {
    const parsed = admit(role, event, arg);
    if (parsed === NOT_ADMITTED) return;
    const handler = handlers.get(role);
    if (!handler) {
      notBuilt(role);
      return;
    }
    const result = handler(event, parsed);
    if (isThenable(result)) {
      // A long wait: answered when it settles; the event loop goes on meanwhile.
      later = true;
      result.then(
        (value) => answer(role, event, value),
        (err: unknown) => {
          logError(role, err);
          answer(role, event, REFUSED);
        },
      );
      return;
    }
    reply = result;
  } catch (err) {
    logError(role, err);
    reply = REFUSED;
  } finally {
    if (!later) answer(role, event, reply);
  }
}

async function onInvoke(role: HandledRole, event: IpcMainInvokeEvent, arg: unknown): Promise<unknown> {
  try {
    const parsed = admit(role, event, arg);
    if (parsed === NOT_ADMITTED) return REFUSED;
    const handler = handlers.get(role);
    if (!handler) {
      notBuilt(role);
      return REFUSED;
    }
    const value = await handler(event, parsed);
    const reply = value === undefined ? EMPTY_REPLY : value;
    structuredClone(reply);
    return reply;
  } catch (err) {
    logError(role, err);
    return REFUSED;
  }
}

function listen(role: HandledRole): void {
  switch (specOf(role).mode) {
    case 'send':
      ipcMain.on(role, (event: IpcMainEvent, arg: unknown) => onSend(role, event, arg));
      return;
    case 'wait':
      ipcMain.on(role, (event: IpcMainEvent, arg: unknown) => onWait(role, event, arg));
      return;
    case 'promise':
      ipcMain.handle(role, (event: IpcMainInvokeEvent, arg: unknown) => onInvoke(role, event, arg));
      return;
    case 'listen':
      return;
  }
}

// ---- messages to pages --------------------------------------------------------

/** Sends a message of a listen role to a page; a page that is gone is skipped. */
export function sendToPage(contents: WebContents, role: ListenRole, record: unknown): void {
  try {
    if (contents.isDestroyed()) return;
    contents.send(role, record);
  } catch (err) {
    logError(role, err);
  }
}

// ---- start ------------------------------------------------------------------------

/** The handlers that live with the dispatcher's own modules. */
function ownHandlers(): HandlerSet[] {
  return [appHandlers, mainWindowHandlers, localeHandlers, linkHandlers, stateHandlers, windowsStatusHandlers, deviceHandlers, projectHandlers, chatHandlers, popupHandlers, commHandlers, userHandlers, badgeHandlers, notificationHandlers, captureHandlers, updateHandlers, networkErrorHandlers, thirdPartyHandlers, loginHandlers, iptHandlers, downloadHandlers, memoHandlers, searchHandlers, alarmWidgetHandlers];
}

/**
 * Listens on every request role of the table and registers the dispatcher's
 * own handlers. Called once, after the platform is ready and before the main
 * window is created; a second call changes nothing.
 */
export function init(): void {
  if (initialised) {
    log.warn('[ipc] init: the dispatcher is already listening');
    return;
  }
  initialised = true;
  for (const set of ownHandlers()) registerAll(set);
  for (const role of Object.keys(REQUESTS) as Role[]) {
    if (!isHandledRole(role)) continue;
    try {
      listen(role);
    } catch (err) {
      logError(`listen ${role}`, err);
    }
  }
}

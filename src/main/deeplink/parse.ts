/**
 * Reading a deep link of the client's scheme: one pure function from the
 * link's text to what it asks for, with the actions it knows in one table
 * (`DEEPLINK_ACTIONS`). Nothing here touches a window or the log; the loader
 * routes only what `parseDeeplink` answers.
 *
 * A link comes from outside (an e-mail, a web page, the command line), so
 * every part of it is data: the action is matched against the table, the
 * parameters are read by the service's rule (pairs at `&`, the first two
 * pieces at `=`, percent-decoded values, a malformed escape makes the whole
 * query unreadable), and a drive link carries only a path that is appended
 * to the client's own base URL, never an origin.
 */

/** The scheme assumed when the build names none. */
export const DEFAULT_SCHEME = 'divodid';

/** Longer texts are not read at all: no link of the service comes near it. */
export const MAX_DEEPLINK_LENGTH = 8192;

/**
 * The drive path rule: a service-relative path under `/link/drive/` of
 * plain characters. No colon and no backslash (no absolute or
 * protocol-relative URL, no backslash tricks), no percent sign (nothing is
 * decoded twice); no length limit on the id, since older ids differ.
 */
export const DRIVE_DEEPLINK_PATH = /^\/link\/drive\/[A-Za-z0-9._~/-]+$/;

export type QueryParams = Record<string, string>;

export interface QueryReading {
  /** Name to value; a record without prototype. */
  readonly params: QueryParams;
  /** A value held a malformed percent-encoding: the link counts as having no parameters. */
  readonly malformed: boolean;
}

const PROTOTYPE_NAMES: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

function emptyParams(): QueryParams {
  return Object.create(null) as QueryParams;
}

/** Reads a query (without its `?`) by the service's parameter rule. */
export function readQuery(query: string): QueryReading {
  const params = emptyParams();
  for (const pair of query.split('&')) {
    if (pair === '') continue;
    const [name = '', raw = ''] = pair.split('=');
    if (name === '' || PROTOTYPE_NAMES.has(name)) continue;
    try {
      params[name] = decodeURIComponent(raw);
    } catch {
      return { params: emptyParams(), malformed: true };
    }
  }
  return { params, malformed: false };
}

/** Whether `path` is a drive item path: the rule above and no `..` segment. */
export function isDriveDeeplinkPath(path: string): boolean {
  return DRIVE_DEEPLINK_PATH.test(path) && !path.split('/').includes('..');
}

// ---- the actions ------------------------------------------------------------------

export interface ParseContext {
  /** The service's base URL (`LOAD.URL`). */
  readonly serviceBase: string;
}

export interface ChatLinkArgs {
  readonly chatToken: string;
  /** The room number, or empty when the link names none. */
  readonly roomSrnoByToken: string;
}

export interface DriveLinkArgs {
  /** The drive item on the service: the path resolved against the base URL. */
  readonly target: string;
}

/** What an action's reader makes of the parameters: its handler's arguments, or why there are none. */
export type ActionReading<A> =
  | { readonly ok: true; readonly args: A }
  | { readonly ok: false; readonly problem: string; readonly focus: boolean };

function readChatLink(params: QueryParams): ActionReading<ChatLinkArgs> {
  const chatToken = params['chat_token'] ?? '';
  if (chatToken === '') return { ok: false, problem: 'loadDeeplink: tokenIsNull', focus: false };
  return { ok: true, args: { chatToken, roomSrnoByToken: params['roomSrnoByToken'] ?? '' } };
}

function readDriveLink(params: QueryParams, ctx: ParseContext): ActionReading<DriveLinkArgs> {
  const path = params['path'] ?? '';
  if (!isDriveDeeplinkPath(path)) return { ok: false, problem: '[deeplink] opendrive: the path is not a drive item path', focus: true };
  try {
    // Resolved, not concatenated: a base URL's trailing slash gives no double slash.
    return { ok: true, args: { target: new URL(path, ctx.serviceBase).href } };
  } catch {
    return { ok: false, problem: '[deeplink] opendrive: the service URL cannot be parsed', focus: true };
  }
}

/** The arguments of each action's handler. */
export interface DeeplinkArgs {
  openchat: ChatLinkArgs;
  opendrive: DriveLinkArgs;
}

export type DeeplinkAction = keyof DeeplinkArgs;

/** The actions, keyed by the lower-cased action. Adding one is a row here and its handler in the loader. */
export const DEEPLINK_ACTIONS: { readonly [A in DeeplinkAction]: (params: QueryParams, ctx: ParseContext) => ActionReading<DeeplinkArgs[A]> } = {
  openchat: readChatLink,
  opendrive: readDriveLink,
};

function isKnownAction(action: string): action is DeeplinkAction {
  return Object.hasOwn(DEEPLINK_ACTIONS, action);
}

/** A known action with the arguments its handler takes. */
export interface ActionRequest<A extends DeeplinkAction = DeeplinkAction> {
  readonly kind: 'action';
  readonly action: A;
  readonly args: DeeplinkArgs[A];
}

// ---- the link ---------------------------------------------------------------------

export type IgnoredReason = 'not-text' | 'too-long' | 'unparsable' | 'other-scheme';

interface Readable {
  readonly params: QueryParams;
  readonly malformedQuery: boolean;
}

export type ParsedDeeplink =
  /** Not a link of this client: nothing happens. */
  | { readonly kind: 'ignored'; readonly reason: IgnoredReason }
  /** The older form without an action (`scheme://?data=…`). */
  | ({ readonly kind: 'bare' } & Readable)
  | ({ readonly kind: 'unsupported'; readonly action: string } & Readable)
  /** A known action whose parameters do not make a request. */
  | ({ readonly kind: 'refused'; readonly action: DeeplinkAction; readonly problem: string; readonly focus: boolean } & Readable)
  | (ActionRequest & Readable);

/**
 * The action of a link: after two slashes it stands where a host would
 * (`scheme://action?query`), after the colon alone as the path
 * (`scheme:action?query`); lower-cased, empty for the form without one.
 */
function actionOf(u: URL): string {
  const rest = u.href.slice(u.protocol.length).split(/[?#]/, 1)[0] ?? '';
  let raw = rest;
  if (rest.startsWith('//')) {
    const [authority = '', ...path] = rest.slice(2).split('/');
    raw = authority !== '' ? authority : path.join('/');
  }
  return raw.replace(/^\/+/, '').replace(/\/+$/, '').toLowerCase();
}

/** What the link `url` of `scheme` asks for. */
export function parseDeeplink(url: unknown, scheme: string, ctx: ParseContext): ParsedDeeplink {
  if (typeof url !== 'string') return { kind: 'ignored', reason: 'not-text' };
  if (url.length > MAX_DEEPLINK_LENGTH) return { kind: 'ignored', reason: 'too-long' };
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return { kind: 'ignored', reason: 'unparsable' };
  }
  if (u.protocol !== `${(scheme === '' ? DEFAULT_SCHEME : scheme).toLowerCase()}:`) return { kind: 'ignored', reason: 'other-scheme' };
  // Only the action may stand in the authority: no user, password or port.
  if (u.username !== '' || u.password !== '' || u.port !== '') return { kind: 'ignored', reason: 'unparsable' };

  const { params, malformed } = readQuery(u.search.replace(/^\?/, ''));
  const readable: Readable = { params, malformedQuery: malformed };
  const action = actionOf(u);
  if (action === '') return { kind: 'bare', ...readable };
  if (!isKnownAction(action)) return { kind: 'unsupported', action, ...readable };
  const reading = readAction(action, params, ctx);
  if (!reading.ok) return { kind: 'refused', action, problem: reading.problem, focus: reading.focus, ...readable };
  return { kind: 'action', action, args: reading.args, ...readable };
}

function readAction<A extends DeeplinkAction>(action: A, params: QueryParams, ctx: ParseContext): ActionReading<DeeplinkArgs[A]> {
  return DEEPLINK_ACTIONS[action](params, ctx);
}

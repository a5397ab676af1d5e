/**
 * What a test can script about the stand-in service. Every field is read at
 * the moment it matters (a request, a page function call), so a test may
 * change the state between two loads or even while a page is open.
 */
import { secret, SESSION_COOKIE } from './secrets';
import type { PageWindow } from '../desktop/network';
import type { PageFunctionName } from './pageFunctions';

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** What a scripted page function receives: its arguments as JSON copies. */
export interface PageCallContext {
  readonly args: JsonValue[];
  /** The page's path under the base URL, e.g. `/main.act`. */
  readonly page: string;
  readonly url: string;
  readonly window: PageWindow;
}

/**
 * A scripted answer of a page function: a value to return, or a function
 * whose result is returned (it may throw, as a failing page function does).
 * A scripted answer replaces the function's default behaviour entirely.
 */
export type PageAnswer = JsonValue | ((call: PageCallContext) => unknown);

/** A parsed gateway request, handed to `gatewayAnswer`. */
export interface GatewayRequest {
  readonly apiKey: string;
  readonly crtcKey: string | undefined;
  readonly reqData: Readonly<Record<string, JsonValue>>;
}

/** A gateway answer: HTTP status (default 200) and JSON body. */
export interface GatewayReply {
  status?: number;
  body: JsonValue;
}

export interface ServiceState {
  /**
   * Whether the browser's user is signed in. Signed in, the sign-in pages
   * redirect to the main page of the same mode; signed out, the main pages
   * redirect to the sign-in page of their mode (the query is kept).
   */
  signedIn: boolean;
  /** `_USER_ID` of the signed-in pages. */
  userId: string;
  /** `_RGSN_DTTM` of the signed-in pages (absent on the sign-in pages). */
  rgsnDttm: string;
  /** The screen lock: what `MiniLock.isLockMode()` answers and whether `#miniLock` shows. */
  lockMode: boolean;
  /** The user's function keys: the gateway's answer and, by default, `Often.isFunc`. */
  funcKeys: string[];
  /** Overrides `Often.isFunc`; by default it answers whether the key is in `funcKeys`. */
  isFunc: ((key: string) => boolean) | null;
  /** Scripted answers of page functions, by name (see `PageAnswer`). */
  answers: Partial<Record<PageFunctionName, PageAnswer>>;
  /** Extra or overriding page globals, by page path (`/messenger.act`) or `*` for every page. */
  globals: Record<string, Record<string, JsonValue>>;
  /** `_ROOM_SRNO` of the chat page, by `chat_token`; unknown tokens give the empty text. */
  chatRooms: Record<string, string>;
  /** Local-storage items the sign-in and main pages write on load; `null` removes the item. */
  localStorage: Record<string, string | null>;
  /** Cookies the sign-in and main pages set (Set-Cookie, path `/`); `null` deletes the cookie. By default the marked session cookie. */
  cookies: Record<string, string | null>;
  /** Maintenance: every POST is answered 302 to the inspection page. */
  maintenance: boolean;
  /** Replaces the gateway's own answer to a well-formed request. */
  gatewayAnswer: ((req: GatewayRequest) => GatewayReply) | null;
}

export function defaultState(): ServiceState {
  return {
    signedIn: false,
    userId: 'user01',
    rgsnDttm: '20250101090000',
    lockMode: false,
    funcKeys: [],
    isFunc: null,
    answers: {},
    globals: {},
    chatRooms: {},
    localStorage: {},
    cookies: { [SESSION_COOKIE]: secret('session') },
    maintenance: false,
    gatewayAnswer: null,
  };
}

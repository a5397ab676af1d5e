/**
 * The service's pages: which paths exist, what each page is called, which
 * page functions and globals it has, and where the sign-in rules send a
 * browser instead.
 */
import type { PageFunctionSet } from './pageFunctions';
import type { JsonValue, ServiceState } from './state';

export interface PageDef {
  readonly title: string;
  readonly functions: PageFunctionSet;
  readonly body: string;
  readonly globals: Record<string, JsonValue>;
  /** Sign-in and main pages: they write the scripted local-storage items and cookies. */
  readonly session: boolean;
  /** The page has the lock layer `#miniLock`. */
  readonly lockLayer: boolean;
  readonly status: number;
}

export type PageResolution = { kind: 'page'; def: PageDef } | { kind: 'redirect'; location: string };

export interface PageEnv {
  readonly baseUrl: string;
  readonly state: ServiceState;
  readonly query: URLSearchParams;
  /** The query text with its `?`, or empty. */
  readonly search: string;
  /** Cookies the request carried. */
  readonly cookies: Readonly<Record<string, string>>;
}

export const INSPECTION_PATH = 'inspection.act';
export const ERROR_PAGE_PATH = 'errorpage.act';

const MAIN_BODY = `<div id="mainWrap">
<ul class="side-wr">
<li data-code="Project">Projects</li>
<li data-code="Chatting">Chats</li>
<li data-code="LETTER">Letters</li>
</ul>
<button id="alarmTopButton">Alarms</button>
<button id="messageTopButton">Letters</button>
<button id="chattingTopButton">Chats</button>
<button class="js-submit-button">Done</button>
<div id="chattingLayer"></div>
</div>
<div id="miniLock" style="display:none">Locked</div>`;

const SIGN_IN_BODY = `<form id="loginForm"><input id="userId" name="userId"><input id="password" type="password"><button id="loginButton">Sign in</button></form>`;

function page(title: string, functions: PageFunctionSet, globals: Record<string, JsonValue> = {}, extra: Partial<PageDef> = {}): PageResolution {
  return {
    kind: 'page',
    def: { title, functions, body: `<h1>${escapeHtml(title)}</h1>`, globals, session: false, lockLayer: false, status: 200, ...extra },
  };
}

/** The page query of a URL: its query text up to the first `&` (`main.act?detail/1` gives `detail/1`). */
function pageQuery(search: string): string {
  return search.replace(/^\?/, '').split('&')[0] ?? '';
}

function isUnder(rel: string, prefix: string): boolean {
  return rel === prefix || rel.startsWith(`${prefix}/`);
}

/**
 * The page at `rel`, the path under the base URL without its leading slash,
 * or null when the service has none.
 */
export function resolvePage(rel: string, env: PageEnv): PageResolution | null {
  const { baseUrl, state, query, search } = env;
  const signedInGlobals = { _USER_ID: state.userId, _RGSN_DTTM: state.rgsnDttm };
  switch (rel) {
    case '':
      // The service's root sends to its sign-in page, or to the main page once signed in.
      return { kind: 'redirect', location: `${baseUrl}${state.signedIn ? 'main.act' : 'signin.act'}` };
    case 'signin.act':
    case 'miniSignIn.act': {
      const mini = rel === 'miniSignIn.act';
      if (state.signedIn) return { kind: 'redirect', location: `${baseUrl}${mini ? 'miniMain.act' : 'main.act'}${search}` };
      return page('Vantrel - Sign in', 'signIn', { _USER_ID: '', _CHAT_TOKEN: query.get('chat_token') ?? '' }, { body: SIGN_IN_BODY, session: true });
    }
    case 'main.act':
    case 'miniMain.act': {
      const mini = rel === 'miniMain.act';
      if (!state.signedIn) return { kind: 'redirect', location: `${baseUrl}${mini ? 'miniSignIn.act' : 'signin.act'}${search}` };
      // The page's boot prefers the view it saved when it last unloaded over the query.
      const view = env.cookies.LAST_SUB_PATH ?? pageQuery(search);
      return page('Vantrel', 'main', { ...signedInGlobals, _CHAT_TOKEN: '', _CURRENT_VIEW: view }, { body: MAIN_BODY, session: true, lockLayer: true });
    }
    case 'messenger.act': {
      const token = query.get('chat_token') ?? '';
      return page('Vantrel Chat', 'messenger', { ...signedInGlobals, _CHAT_TOKEN: token, _ROOM_SRNO: state.chatRooms[token] ?? '' });
    }
    case 'blank.html':
      return page('blank', 'none', {}, { body: '' });
    case 'launcher.act':
      return page('Vantrel', 'none', { _CHAT_TOKEN: query.get('chat_token') ?? '' });
    case 'calendar.act':
      return page('Calendar', 'app', signedInGlobals);
    case 'kivo_admin.act':
      return page('Admin', 'app', { ...signedInGlobals, _MENU: query.get('MENU') ?? '', _TAB: query.get('TAB') ?? '' });
    case 'collabo/desktop_popup_view.jsp': {
      const popup = query.get('popup') ?? '';
      return page(popup === 'setting' ? 'Settings' : popup === 'setMode' ? 'Display mode' : 'Vantrel', 'popup', { _POPUP: popup });
    }
    case 'kivo-renewal/view/thirdparty/dropbox_desktop.jsp':
      return page('Dropbox', 'popup', { _ROOM_SRNO: query.get('_ROOM_SRNO') ?? '' });
    case 'enterprise/brenlow/ipt_phone_dial.jsp':
      return page('Phone', 'phone', signedInGlobals);
    case 'enterprise/brenlow/ipt_popup.jsp':
      return page('Call', 'phone', signedInGlobals);
    case 'enterprise/brenlow/ipt_setting.jsp':
      return page('Phone settings', 'phoneSetting', signedInGlobals);
    case ERROR_PAGE_PATH:
      return page('Error Page', 'none');
    case INSPECTION_PATH:
      return page('Service inspection', 'none');
    default:
      break;
  }
  if (isUnder(rel, 'link/drive')) {
    // The sign-in broker of drive links.
    const target = `drive${rel.slice('link/drive'.length)}${search}`;
    if (state.signedIn) return { kind: 'redirect', location: `${baseUrl}${target}` };
    return { kind: 'redirect', location: `${baseUrl}signin.act?returnUrl=${encodeURIComponent(`/${target}`)}` };
  }
  if (isUnder(rel, 'drive')) return page('Drive', 'drive', signedInGlobals);
  if (isUnder(rel, 'okr')) return page('OKR', 'app', signedInGlobals);
  if (isUnder(rel, 'kivoiki')) return page('Wiki', 'app', signedInGlobals);
  return null;
}

export function notFoundPage(): PageDef {
  return { title: 'Page Not Found', functions: 'none', body: '<h1>404</h1>', globals: {}, session: false, lockLayer: false, status: 404 };
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function renderHtml(def: PageDef, locked: boolean, script?: string): string {
  const body = def.lockLayer && locked ? def.body.replace('id="miniLock" style="display:none"', 'id="miniLock" style="display:block"') : def.body;
  const head = script ? `<script>${script}</script>` : '';
  return `<!DOCTYPE html>\n<html><head><meta charset="utf-8"><title>${escapeHtml(def.title)}</title>${head}</head><body>${body}</body></html>`;
}

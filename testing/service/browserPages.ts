/**
 * The service's pages for a real browser engine (the Chromium page host):
 * pages a person can use (a sign-in form, the main page with projects, chat
 * rooms and letters and their unread counts, a chat room, a project), and the
 * page functions as plain script that record through the call endpoint
 * `__standin/call` and answer from the service's live state, exactly as the
 * installed functions do on the simulated pages.
 */
import type { NetResponse, PageWindow } from '../desktop/network';
import { escapeHtml, type PageDef } from './pages';
import { PAGE_FUNCTIONS, callPageFunction, type InstallOptions, type PageFunctionName } from './pageFunctions';
import type { JsonValue, ServiceState } from './state';

export const CALL_PATH = '__standin/call';

export interface DirectoryEntry {
  id: string;
  name: string;
  unread: number;
}

/** What the main page lists; the sample a person sees in the demo. */
export const DIRECTORY = {
  projects: [
    { id: 'p1', name: 'Spring launch', unread: 3 },
    { id: 'p2', name: 'Design system', unread: 0 },
    { id: 'p3', name: 'Hiring 2027', unread: 1 },
  ],
  rooms: [
    { id: 'r1', name: 'Product team', unread: 5 },
    { id: 'r2', name: 'Mina Park', unread: 1 },
    { id: 'r3', name: 'Release desk', unread: 0 },
  ],
  letters: [
    { id: 'l1', name: 'Quarterly report is ready', unread: 1 },
    { id: 'l2', name: 'Welcome to Vantrel', unread: 0 },
  ],
} satisfies Record<string, DirectoryEntry[]>;

/**
 * The main page's link to this name carries no `size` query, so the name has to be registered in
 * the `FileStore`; otherwise `answer` gives null for it.
 */
export const REPORT_FILE = 'weekly-report.txt';

const STYLE = `body{font:14px/1.45 system-ui,sans-serif;margin:0;background:#f4f5f8;color:#1d2330}
header{background:#3b4cca;color:#fff;padding:10px 18px;display:flex;gap:16px;align-items:center}
header h1{font-size:18px;margin:0}main{padding:16px 18px;display:flex;gap:16px;flex-wrap:wrap}
section{background:#fff;border-radius:8px;padding:12px 14px;min-width:200px;flex:1;box-shadow:0 1px 3px #0002}
section h2{font-size:15px;margin:0 0 8px}ul.list{list-style:none;margin:0;padding:0}
ul.list li{display:flex;justify-content:space-between;padding:6px 4px;border-bottom:1px solid #eee;cursor:pointer}
.count{background:#e5484d;color:#fff;border-radius:9px;padding:0 7px;font-size:12px}.count.zero{display:none}
form{background:#fff;max-width:300px;margin:60px auto;padding:24px;border-radius:8px;box-shadow:0 1px 3px #0002;display:grid;gap:10px}
input{padding:8px;border:1px solid #ccd;border-radius:4px}button{padding:8px 12px;border:0;border-radius:4px;background:#3b4cca;color:#fff;cursor:pointer}
.toolbar{display:none}.msg{padding:6px 0;border-bottom:1px solid #eee}`;

/**
 * `kind` is both the list's id and the name of the data attribute: `list('room', …)` makes `<li
 * data-room="r1">`, which the page script finds by `[data-room]`. Renaming a kind here without
 * changing that selector leaves its rows without a click handler. A count of 0 is still written,
 * but gets the class `zero`, which the style hides.
 */
function list(kind: string, entries: readonly DirectoryEntry[]): string {
  return `<ul class="list" id="${kind}">${entries
    .map((e) => `<li data-${kind}="${escapeHtml(e.id)}"><span>${escapeHtml(e.name)}</span><span class="count${e.unread ? '' : ' zero'}">${e.unread}</span></li>`)
    .join('')}</ul>`;
}

/** The body a person sees, for the pages that have one; `def.body` (with its ids) stays inside. */
export function browserBody(def: PageDef, rel: string, view: string, state: ServiceState): string {
  const user = escapeHtml(state.userId);
  // The form has no action, so submitting it posts to the page's own URL. It takes the place of
  // `def.body` instead of wrapping it.
  if (rel === 'signin.act' || rel === 'miniSignIn.act') {
    return `<form id="loginForm" method="post"><h1>Vantrel</h1><input id="userId" name="userId" placeholder="User ID" value="${user}"><input id="password" name="password" type="password" placeholder="Password" value="demo"><button id="loginButton" type="submit">Sign in</button></form>`;
  }
  if (rel === 'main.act' || rel === 'miniMain.act') {
    // A view of `project/p2` gives `p2` and so the page of "Design system". An id that is not in
    // the directory, or any other view, finds nothing and falls through to the main page.
    const project = /^project\/(.+)$/.exec(view)?.[1];
    const found = DIRECTORY.projects.find((p) => p.id === project);
    if (found) {
      // The elements of `def.body` stay in the document for scripts to find, while the `toolbar`
      // class hides them. `replace` with a string changes the first match only, and a body without
      // exactly `id="mainWrap"` goes in as it is and stays visible.
      return `<header><h1>${escapeHtml(found.name)}</h1></header><main><section><h2>Posts</h2><div class="msg">Kick-off notes are up.</div><div class="msg">Timeline moved by a week.</div></section></main>${def.body.replace('id="mainWrap"', 'id="mainWrap" class="toolbar"')}`;
    }
    return `<header><h1>Vantrel</h1><span id="who">${user}</span><a style="color:#fff" id="report" href="files/${REPORT_FILE}">Weekly report</a><a style="color:#fff" id="help" href="https://help.example.org/desktop">Help</a><span id="notice"></span></header>
<main><section><h2>Projects</h2>${list('project', DIRECTORY.projects)}</section><section><h2>Chat rooms</h2>${list('room', DIRECTORY.rooms)}</section><section><h2>Letters</h2>${list('letter', DIRECTORY.letters)}</section></main>
${def.body.replace('id="mainWrap"', 'id="mainWrap" class="toolbar"')}`;
  }
  // The heading `roomName` is left empty because the server side does not pick the room: the page
  // script fills it in from `window._CHAT_TOKEN` once the document is loaded.
  if (rel === 'messenger.act') {
    return `<header><h1>${escapeHtml(def.title)}</h1></header><main><section><h2 id="roomName"></h2><div id="messages"><div class="msg">Mina: the build is green.</div><div class="msg">Jun: shipping at five.</div></div><form id="say" style="margin:8px 0;padding:0;box-shadow:none;display:flex"><input id="line" style="flex:1"><button>Send</button></form></section></main>`;
  }
  return def.body;
}

/** The page's script: globals, the page functions over the call endpoint (a path on the page's own origin), the main page's clicks. */
export function browserPageScript(names: readonly PageFunctionName[], globals: Record<string, JsonValue>, page: string, callUrl: string): string {
  const data = JSON.stringify({ names, globals, page, callUrl, rooms: DIRECTORY.rooms }).replace(/</g, '\\u003c');
  // Page functions return their result directly to the caller, so their request is synchronous; a
  // click has no result to wait for and is sent asynchronously. `apply` replays globals, storage,
  // lock and navigation before it throws an error, so what a function did before failing still
  // happens. A dotted name such as `Often.isFunc` creates `window.Often` when it is no object yet.
  // The click listener runs in the capture phase, so a handler on the clicked element cannot stop
  // the recording. Globals are set first, since the `DOMContentLoaded` code reads `_CHAT_TOKEN`.
  return `(function () {
  var d = ${data};
  Object.keys(d.globals).forEach(function (k) { window[k] = d.globals[k]; });
  function post(fn, args, sync) {
    var x = new XMLHttpRequest();
    x.open('POST', d.callUrl, !sync);
    x.setRequestHeader('Content-Type', 'application/json');
    x.send(JSON.stringify({ page: d.page, fn: fn, args: args, url: location.href }));
    return sync ? JSON.parse(x.responseText) : null;
  }
  function apply(r) {
    var e = r.effects || {};
    Object.keys(e.globals || {}).forEach(function (k) { window[k] = e.globals[k]; });
    (e.storage || []).forEach(function (s) { if (s[1] === null) localStorage.removeItem(s[0]); else localStorage.setItem(s[0], s[1]); });
    if (e.lock !== undefined && e.lock !== null) { var l = document.getElementById('miniLock'); if (l) l.style.display = e.lock ? 'block' : 'none'; }
    if (e.navigate) location.href = e.navigate;
    if (r.error) throw new Error(r.error);
    return r.undefined ? undefined : r.value;
  }
  d.names.forEach(function (name) {
    var parts = name.split('.'), last = parts.pop(), t = window;
    parts.forEach(function (p) { if (typeof t[p] !== 'object' || t[p] === null) t[p] = {}; t = t[p]; });
    t[last] = function () {
      var a = Array.prototype.slice.call(arguments).map(function (v) { return v === undefined || typeof v === 'function' ? null : v; });
      return apply(post(name, a, true));
    };
  });
  if (d.names.length) document.addEventListener('click', function (e) {
    var el = e.target;
    if (!el || !el.getAttribute) return;
    var code = el.getAttribute('data-code');
    post('click', [el.id ? '#' + el.id : code !== null ? '[data-code="' + code + '"]' : el.classList[0] ? '.' + el.classList[0] : el.tagName.toLowerCase()], false);
  }, true);
  document.addEventListener('DOMContentLoaded', function () {
    function on(sel, fn) { var n = document.querySelectorAll(sel); for (var i = 0; i < n.length; i++) n[i].addEventListener('click', fn); }
    var base = location.href.replace(/[^/]*$/, '');
    on('[data-room]', function () {
      var id = this.getAttribute('data-room');
      if (window.DesktopChatApi) DesktopChatApi.open({ url: base + 'messenger.act?chat_token=' + id, target: 'POPUP_CHAT_' + id });
    });
    on('[data-project]', function () {
      var id = this.getAttribute('data-project');
      if (window.DesktopProjectApi) DesktopProjectApi.open({ url: base + 'main.act?project/' + id });
    });
    var notice = document.getElementById('notice');
    if (notice && window.DesktopNotiApi) DesktopNotiApi.onNativeNotification(function (record) { notice.textContent = 'Notification: ' + (record && record.title || ''); });
    var room = document.getElementById('roomName');
    if (room) { var r = d.rooms.filter(function (x) { return x.id === window._CHAT_TOKEN; })[0]; room.textContent = r ? r.name : 'Chat'; }
    var say = document.getElementById('say');
    if (say) say.addEventListener('submit', function (e) {
      e.preventDefault();
      var line = document.getElementById('line'), m = document.createElement('div');
      m.className = 'msg'; m.textContent = 'Me: ' + line.value; document.getElementById('messages').appendChild(m); line.value = '';
    });
  });
})();`;
}

export function browserStyle(): string {
  return STYLE;
}

/**
 * Filled while a function runs on the server side, then sent as JSON for the script's `apply` to
 * replay. `storage` is a list in call order, where a null value means removal, so setting and then
 * removing one key ends with it removed. In `navigate` the last write wins. A `lock` of null means
 * the layer was not touched, which differs from false, meaning hidden.
 */
interface Effects {
  globals: Record<string, unknown>;
  storage: Array<[string, string | null]>;
  navigate: string | null;
  lock: boolean | null;
}

/** A stand-in for the page's window that keeps what a function does to it, to be done in the page. */
function effectWindow(effects: Effects, url: string): PageWindow {
  // Reading `href` keeps giving the URL the page reported, even after a write; the write is only
  // noted for the page to carry out.
  const location = {
    get href() {
      return url;
    },
    set href(value: string) {
      effects.navigate = String(value);
    },
  };
  // The page does not send its storage along with a call, so a function run here reads null for
  // every key, including one it has just set. Keys and values become strings, as in a real
  // `Storage`.
  const localStorage = {
    getItem: () => null,
    setItem: (k: string, v: string) => effects.storage.push([String(k), String(v)]),
    removeItem: (k: string) => effects.storage.push([String(k), null]),
  };
  // Only `display` can be written: `none` unlocks and any other value, even an empty one, counts
  // as locked. This fits `syncLockLayer`, which writes `block` or `none`.
  const layer = { style: { set display(v: string) {
    effects.lock = v !== 'none';
  } } };
  // A function that calls any other document method gets a TypeError, which `answerBrowserCall`
  // turns into an error answer.
  const document = { getElementById: (id: string) => (id === 'miniLock' ? layer : null) };
  // Names other than these three read from the globals written during this same call. A global
  // that exists only in the real page therefore reads as undefined here.
  return new Proxy({} as Record<string | symbol, unknown>, {
    get: (_t, p) => (p === 'location' ? location : p === 'localStorage' ? localStorage : p === 'document' ? document : effects.globals[p as string]),
    set: (_t, p, v) => {
      effects.globals[p as string] = v;
      // A falsy return would make the assignment throw a TypeError in strict code.
      return true;
    },
  }) as unknown as PageWindow;
}

/**
 * Errors of page functions go out with status 200 too, because the script's `apply` looks at
 * `error` in the body and not at the status.
 */
function json(body: unknown): NetResponse {
  return { status: 200, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) };
}

/** The call endpoint: records the call and answers it with the function's result and effects. */
export function answerBrowserCall(body: string, opts: Omit<InstallOptions, 'page' | 'url' | 'names'>): NetResponse {
  let call: { page?: unknown; fn?: unknown; args?: unknown; url?: unknown };
  try {
    call = JSON.parse(body) as typeof call;
  } catch {
    // The script reads no such answer: text that does not parse is refused before anything is
    // recorded.
    return { status: 400, body: '' };
  }
  const page = String(call.page ?? '');
  const url = String(call.url ?? '');
  const args = Array.isArray(call.args) ? (call.args as JsonValue[]) : [];
  // A click is not one of the page functions, so it is recorded right here; its single argument is
  // the selector the script built, such as `#report`.
  if (call.fn === 'click') {
    opts.record({ page, fn: 'click', args, url });
    return json({});
  }
  // Taking the name from the list, not from the request, lets only listed functions run and gives
  // `fn` its narrow type. The answer to an unknown name has no `effects`, which `apply` allows
  // for.
  const fn = PAGE_FUNCTIONS.find((f) => f === call.fn);
  if (!fn) return json({ error: `${String(call.fn)} is not a function` });
  // Made anew for each call, so that one call's effects are not replayed by the next.
  const effects: Effects = { globals: {}, storage: [], navigate: null, lock: null };
  try {
    const value = callPageFunction(fn, args, effectWindow(effects, url), { ...opts, page, url, names: [fn] });
    // JSON cannot carry undefined, so a flag tells it apart: undefined goes out as value null with
    // the flag true, a real null with the flag false, and `apply` restores the difference.
    return json({ value: value === undefined ? null : value, undefined: value === undefined, effects });
  } catch (error) {
    // The effects gathered before the failure go along, since `apply` performs them before it
    // throws.
    return json({ error: error instanceof Error ? error.message : String(error), effects });
  }
}

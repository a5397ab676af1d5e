/**
 * The scripts the Chromium host puts into every new document of a window,
 * before the page's own scripts run:
 *
 * - in an isolated world (its own globals, the page's DOM), the renderer
 *   side of Electron: `ipcRenderer` over a CDP binding that exists in that
 *   world only, `contextBridge`, and then the window's preload bundle;
 * - in the main world, a small stub that receives what the preload exposes
 *   and builds the frozen objects the page sees.
 *
 * The two worlds talk through events on one detached element, handed from
 * the isolated world to the stub in a single synchronous event before any
 * page script exists: the page never holds it, so it can neither see nor
 * forge the traffic. Calls of exposed functions are synchronous across the
 * worlds; promises and callbacks are proxied by id. Values cross as JSON.
 *
 * `sendSync` is a synchronous XHR to the host's routed address (answered by
 * the main side); while a document unloads, Chromium refuses synchronous
 * XHR, and the request then goes as a plain message and answers undefined.
 * Every message carries a sequence number, so the main side handles sends,
 * invokes and synchronous requests in the order the page made them.
 */

export interface WorldConfig {
  /** The CDP binding's name in the isolated world. */
  binding: string;
  /** Event names of the one-time handoff on `document`. */
  hello: string;
  handoff: string;
  /** The synchronous address, answered by the host. */
  syncUrl: string;
  /** The preload bundle's text and path, or null for none. */
  preload: { code: string; path: string } | null;
  platform: string;
}

/** Electron's renderer modules and the preload, for the isolated world. */
export function isolatedWorldSource(config: WorldConfig): string {
  const data = JSON.stringify({ ...config, preload: null });
  const preload = config.preload
    ? `(function (exports, require, module, __filename, __dirname, process, global) {${config.preload.code}\n}).call(module.exports, module.exports, require, module, ${JSON.stringify(config.preload.path)}, ${JSON.stringify(config.preload.path.replace(/[\\/][^\\/]*$/, ''))}, processShim, window);`
    : '';
  return `(function () {
'use strict';
if (window.top !== window) return;
var C = ${data};
var post = globalThis[C.binding];
try { delete globalThis[C.binding]; } catch (e) {}
var doc = Math.random().toString(36).slice(2) + Date.now().toString(36);
var seq = 0, invokeId = 0, fnId = 0;
var pending = new Map(), listeners = new Map(), fns = new Map();
var el = document.createElement('span');
var ready = false, outbox = [];

function toJson(v) { return v === undefined ? null : JSON.parse(JSON.stringify(v, function (k, x) { return typeof x === 'function' ? undefined : x; })); }
function message(m) { m.doc = doc; m.seq = ++seq; post(JSON.stringify(m)); }
message({ kind: 'hello' });

var ipcRenderer = {
  send: function (channel) { message({ kind: 'send', channel: String(channel), args: toJson([].slice.call(arguments, 1)) }); },
  invoke: function (channel) {
    var args = toJson([].slice.call(arguments, 1)), id = ++invokeId;
    return new Promise(function (resolve, reject) {
      pending.set(id, { resolve: resolve, reject: reject });
      message({ kind: 'invoke', channel: String(channel), args: args, id: id });
    });
  },
  sendSync: function (channel) {
    var m = { kind: 'sendSync', channel: String(channel), args: toJson([].slice.call(arguments, 1)), doc: doc, seq: ++seq };
    try {
      var x = new XMLHttpRequest();
      x.open('POST', C.syncUrl, false);
      x.setRequestHeader('Content-Type', 'text/plain');
      x.send(JSON.stringify(m));
      var answer = JSON.parse(x.responseText);
      return answer.value === null && answer.undefined ? undefined : answer.value;
    } catch (e) {
      m.kind = 'send';
      m.unanswered = true;
      post(JSON.stringify(m));
      return undefined;
    }
  },
  on: function (channel, fn) { var l = listeners.get(channel) || []; l.push(fn); listeners.set(channel, l); return ipcRenderer; },
  once: function (channel, fn) { var w = function () { ipcRenderer.removeListener(channel, w); return fn.apply(this, arguments); }; w.listener = fn; return ipcRenderer.on(channel, w); },
  removeListener: function (channel, fn) { var l = listeners.get(channel) || []; var i = l.findIndex(function (x) { return x === fn || x.listener === fn; }); if (i >= 0) l.splice(i, 1); return ipcRenderer; },
  removeAllListeners: function (channel) { if (channel === undefined) listeners.clear(); else listeners.delete(channel); return ipcRenderer; },
  listenerCount: function (channel) { return (listeners.get(channel) || []).length; },
  sendToHost: function () {},
  postMessage: function (channel, message) { ipcRenderer.send(channel, message); }
};
ipcRenderer.addListener = ipcRenderer.on;
ipcRenderer.off = ipcRenderer.removeListener;

// Called by the host in this world only.
globalThis.__vantrelFromMain = function (json) {
  var m = JSON.parse(json);
  if (m.kind === 'message') {
    var event = { sender: ipcRenderer, senderId: 0, ports: [] };
    (listeners.get(m.channel) || []).slice().forEach(function (fn) {
      try { fn.apply(ipcRenderer, [event].concat(m.args)); } catch (e) { console.error(e); }
    });
  } else if (m.kind === 'invoked') {
    var p = pending.get(m.id);
    if (!p) return;
    pending.delete(m.id);
    if (m.ok) p.resolve(m.value); else p.reject(new Error(m.message));
  }
};

// Values for the main world: data as JSON, functions and promises by id.
function describe(v) {
  if (v === undefined) return { u: 1 };
  if (typeof v === 'function') { var id = ++fnId; fns.set(id, v); return { f: id }; }
  if (v && typeof v.then === 'function') {
    var pid = ++fnId;
    v.then(function (x) { toMain({ t: 'settle', id: pid, ok: true, value: describe(x) }); },
      function (e) { toMain({ t: 'settle', id: pid, ok: false, error: String(e && e.message || e) }); });
    return { p: pid };
  }
  if (v instanceof Error) return { e: v.message };
  if (Array.isArray(v)) return { a: v.map(describe) };
  if (v && typeof v === 'object') {
    var o = {};
    Object.keys(v).forEach(function (k) { o[k] = describe(v[k]); });
    return { o: o };
  }
  return { v: v };
}
function fromMain(d) {
  if (d && d.cb) return function () { toMain({ t: 'callback', id: d.cb, args: [].slice.call(arguments).map(describe) }); };
  if (d && 'v' in d) return d.v;
  return undefined;
}
function toMain(m) {
  if (!ready) { outbox.push(m); return; }
  el.dispatchEvent(new CustomEvent('to-main', { detail: JSON.stringify(m) }));
}
el.addEventListener('to-isolated', function (e) {
  var m = JSON.parse(e.detail);
  if (m.t === 'ready') { ready = true; document.removeEventListener(C.hello, hello); outbox.splice(0).forEach(toMain); return; }
  if (m.t === 'close') { message({ kind: 'close' }); return; }
  if (m.t !== 'call') return;
  var fn = fns.get(m.id);
  try {
    var r = fn.apply(undefined, m.args.map(fromMain));
    toMain({ t: 'return', value: describe(r) });
  } catch (err) {
    toMain({ t: 'return', error: String(err && err.message || err) });
  }
});
function hello() { document.dispatchEvent(new MouseEvent(C.handoff, { relatedTarget: el })); }
document.addEventListener(C.hello, hello);
hello();

var exposed = new Set();
var contextBridge = {
  exposeInMainWorld: function (key, api) {
    if (exposed.has(key)) throw new Error('Cannot bind an API on top of an existing property on the window object');
    exposed.add(key);
    toMain({ t: 'expose', key: String(key), value: describe(api) });
  },
  exposeInIsolatedWorld: function () { throw new Error('not available on this host'); },
  executeInMainWorld: function () { throw new Error('not available on this host'); }
};
var electron = Object.freeze({ ipcRenderer: ipcRenderer, contextBridge: contextBridge });
var processShim = { type: 'renderer', platform: C.platform, argv: [], env: {}, sandboxed: true, contextIsolated: true, versions: {}, nextTick: function (fn) { var a = [].slice.call(arguments, 1); queueMicrotask(function () { fn.apply(null, a); }); } };
function require(name) {
  if (name === 'electron' || name === 'electron/renderer') return electron;
  throw new Error('module not found: ' + name);
}
var lastTitle = '';
function checkTitle() { var t = document.title; if (t !== lastTitle) { lastTitle = t; message({ kind: 'title', title: t }); } }
new MutationObserver(checkTitle).observe(document, { subtree: true, childList: true, characterData: true });
document.addEventListener('DOMContentLoaded', checkTitle);
var module = { exports: {} };
try {
  ${preload}
} catch (e) {
  message({ kind: 'preloadError', message: String(e && e.stack || e) });
}
})();`;
}

/** The main-world end: builds what the preload exposed. */
export function mainWorldSource(config: Pick<WorldConfig, 'hello' | 'handoff'>): string {
  return `(function () {
'use strict';
if (window.top !== window) return;
var C = ${JSON.stringify({ hello: config.hello, handoff: config.handoff })};
var parse = JSON.parse, stringify = JSON.stringify, freeze = Object.freeze, define = Object.defineProperty;
var CE = CustomEvent, P = Promise, E = Error, M = Map;
var dispatch = EventTarget.prototype.dispatchEvent, listen = EventTarget.prototype.addEventListener, unlisten = EventTarget.prototype.removeEventListener;
var el = null, returned = null, nextCb = 0;
var promises = new M(), callbacks = new M();
function build(d) {
  if (!d || d.u) return undefined;
  if ('v' in d) return d.v;
  if ('f' in d) return proxy(d.f);
  if ('e' in d) return new E(d.e);
  if ('p' in d) return new P(function (resolve, reject) { promises.set(d.p, { resolve: resolve, reject: reject }); });
  if ('a' in d) return freeze(d.a.map(build));
  var o = {};
  Object.keys(d.o).forEach(function (k) { o[k] = build(d.o[k]); });
  return freeze(o);
}
function arg(v) {
  if (typeof v === 'function') { var id = ++nextCb; callbacks.set(id, v); return { cb: id }; }
  try { return { v: v === undefined ? null : parse(stringify(v)) }; } catch (e) { return { v: null }; }
}
function proxy(id) {
  return function () {
    returned = null;
    var args = [];
    for (var i = 0; i < arguments.length; i++) args.push(arg(arguments[i]));
    dispatch.call(el, new CE('to-isolated', { detail: stringify({ t: 'call', id: id, args: args }) }));
    var r = returned;
    returned = null;
    if (!r) return undefined;
    if (r.error !== undefined) throw new E(r.error);
    return build(r.value);
  };
}
function onMessage(e) {
  var m = parse(e.detail);
  if (m.t === 'return') returned = m;
  else if (m.t === 'expose') define(window, m.key, { value: build(m.value), writable: false, configurable: false, enumerable: true });
  else if (m.t === 'settle') {
    var p = promises.get(m.id);
    if (!p) return;
    promises.delete(m.id);
    if (m.ok) p.resolve(build(m.value)); else p.reject(new E(m.error));
  } else if (m.t === 'callback') {
    var fn = callbacks.get(m.id);
    if (fn) fn.apply(undefined, m.args.map(build));
  }
}
function take(e) {
  if (el || !e.relatedTarget) return;
  el = e.relatedTarget;
  unlisten.call(document, C.handoff, take);
  listen.call(el, 'to-main', onMessage);
  dispatch.call(el, new CE('to-isolated', { detail: stringify({ t: 'ready' }) }));
}
listen.call(document, C.handoff, take);
dispatch.call(document, new CE(C.hello));
// A page's window.close() asks the main side, as Electron's does.
define(window, 'close', { value: function close() { if (el) dispatch.call(el, new CE('to-isolated', { detail: stringify({ t: 'close' }) })); }, writable: true, configurable: true });
})();`;
}

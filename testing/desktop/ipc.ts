/**
 * IPC between the simulated main process and its pages, and the bridge a
 * preload uses to hand an API to its page.
 *
 * - `ipcMain` is an EventEmitter with `handle`/`handleOnce`/`removeHandler`.
 *   Every webContents and every frame also has its own `ipc` of the same
 *   kind. A message from a frame is delivered, in this order, as
 *   `ipc-message` on the webContents, then on `frame.ipc`, `webContents.ipc`
 *   and `ipcMain`; `invoke` calls the first handler found in that order.
 * - Each page document gets its own `ipcRenderer` (fresh listeners per
 *   load), bound to its frame: what it sends carries that frame as
 *   `senderFrame`.
 * - Arguments and results are structured-cloned in both directions; what
 *   cannot be cloned throws `Error('An object could not be cloned.')`.
 * - `send` is delivered in a microtask. `sendSync` runs the main-side
 *   listeners at once and returns `event.returnValue`; the page cannot block
 *   in a single process, so a request nobody answered returns `undefined`
 *   and is listed by `ipcControl.unansweredSync()`; a `returnValue` set later
 *   moves it to `ipcControl.lateAnswers()`.
 */
import { EventEmitter } from 'node:events';
import type { ContextBridge, IpcMain, IpcRenderer } from 'electron';
import { simEvent } from './app';
import { onReset, track } from './desktop';
import type { PageWindow } from './network';
import type { SimFrame, SimWebContents } from './webContents';

export function cloneForIpc<T>(value: T): T {
  try {
    return structuredClone(value);
  } catch {
    throw new Error('An object could not be cloned.');
  }
}

function cloneArgs(args: readonly unknown[]): unknown[] {
  return args.map((a) => cloneForIpc(a));
}

/** A page's realm: its own constructors, so copies pass the page's `instanceof` checks. */
interface Realm {
  Object: ObjectConstructor;
  Array: ArrayConstructor;
  Promise: PromiseConstructor;
  Error: ErrorConstructor;
  Date: DateConstructor;
  RegExp: RegExpConstructor;
  Map: MapConstructor;
  Set: SetConstructor;
  ArrayBuffer: ArrayBufferConstructor;
  lookup(name: string): unknown;
}

function realmOf(win: PageWindow | null | undefined): Realm {
  const w = (win ?? globalThis) as unknown as Record<string, unknown>;
  const pick = <T>(name: string, fallback: T): T => (w[name] as T | undefined) ?? fallback;
  return {
    Object: pick('Object', Object),
    Array: pick('Array', Array),
    Promise: pick('Promise', Promise),
    Error: pick('Error', Error),
    Date: pick('Date', Date),
    RegExp: pick('RegExp', RegExp),
    Map: pick('Map', Map),
    Set: pick('Set', Set),
    ArrayBuffer: pick('ArrayBuffer', ArrayBuffer),
    lookup: (name) => w[name] ?? (globalThis as unknown as Record<string, unknown>)[name],
  };
}

const tagOf = (value: object): string => Object.prototype.toString.call(value).slice(8, -1);

/**
 * Rebuilds structured-clone data (plain objects, arrays, dates, regexps,
 * maps, sets, buffers, errors) with the constructors of `realm`.
 */
function reviveIn(value: unknown, realm: Realm, seen = new Map<unknown, unknown>()): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return seen.get(value);
  const tag = tagOf(value);
  const keep = <T>(out: T): T => {
    seen.set(value, out);
    return out;
  };
  if (Array.isArray(value)) {
    const out = keep(new realm.Array<unknown>());
    for (const item of value) out.push(reviveIn(item, realm, seen));
    return out;
  }
  switch (tag) {
    case 'Date':
      return keep(new realm.Date((value as Date).getTime()));
    case 'RegExp':
      return keep(new realm.RegExp((value as RegExp).source, (value as RegExp).flags));
    case 'Map': {
      const out = keep(new realm.Map<unknown, unknown>());
      for (const [k, v] of value as Map<unknown, unknown>) out.set(reviveIn(k, realm, seen), reviveIn(v, realm, seen));
      return out;
    }
    case 'Set': {
      const out = keep(new realm.Set<unknown>());
      for (const v of value as Set<unknown>) out.add(reviveIn(v, realm, seen));
      return out;
    }
    case 'ArrayBuffer': {
      const source = value as ArrayBuffer;
      const out = keep(new realm.ArrayBuffer(source.byteLength));
      const View = realm.lookup('Uint8Array') as Uint8ArrayConstructor;
      new View(out).set(new Uint8Array(source));
      return out;
    }
    case 'Error': {
      const source = value as Error;
      const Ctor = (realm.lookup(source.name) as ErrorConstructor | undefined) ?? realm.Error;
      const out = keep(new Ctor(source.message));
      if (source.stack) out.stack = source.stack;
      return out;
    }
    default:
      break;
  }
  if (ArrayBuffer.isView(value)) {
    const Ctor = realm.lookup(value.constructor.name) as (new (buffer: ArrayBuffer, offset?: number, length?: number) => unknown) | undefined;
    if (!Ctor) return value;
    const bytes = reviveIn(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength), realm, seen) as ArrayBuffer;
    const length = value instanceof DataView ? undefined : (value as unknown as { length: number }).length;
    return keep(length === undefined ? new Ctor(bytes) : new Ctor(bytes, 0, length));
  }
  if (tag !== 'Object') return value;
  const out = keep(new realm.Object() as Record<string, unknown>);
  for (const key of Object.keys(value)) out[key] = reviveIn((value as Record<string, unknown>)[key], realm, seen);
  return out;
}

/** A structured clone of `value` made of `win`'s own objects (a page's realm). */
export function cloneInto(value: unknown, win: PageWindow | null | undefined): unknown {
  return reviveIn(cloneForIpc(value), realmOf(win));
}

/** The main-side event of `send`/`sendSync` (Electron's IpcMainEvent). */
export interface SimIpcMainEvent extends Electron.Event {
  readonly type: 'frame';
  readonly sender: SimWebContents;
  readonly senderFrame: SimFrame | null;
  readonly frameId: number;
  readonly processId: number;
  readonly ports: [];
  returnValue: unknown;
  reply(channel: string, ...args: unknown[]): void;
}

/** The main-side event of `invoke` (Electron's IpcMainInvokeEvent). */
export interface SimIpcMainInvokeEvent extends Electron.Event {
  readonly type: 'frame';
  readonly sender: SimWebContents;
  readonly senderFrame: SimFrame | null;
  readonly frameId: number;
  readonly processId: number;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- Electron's own signature: handlers type their arguments
export type InvokeHandler = (event: SimIpcMainInvokeEvent, ...args: any[]) => unknown;

export class SimIpcMain extends EventEmitter implements Pick<IpcMain, 'removeHandler'> {
  readonly #handlers = new Map<string, InvokeHandler>();

  handle(channel: string, listener: InvokeHandler): void {
    if (this.#handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
    if (typeof listener !== 'function') throw new TypeError(`Expected handler to be a function, but found type '${typeof listener}'`);
    this.#handlers.set(channel, listener);
  }

  handleOnce(channel: string, listener: InvokeHandler): void {
    this.handle(channel, (event, ...args) => {
      this.removeHandler(channel);
      return listener(event, ...args);
    });
  }

  removeHandler(channel: string): void {
    this.#handlers.delete(channel);
  }

  /** The handler registered for `channel`, if any (used by the invoke routing). */
  handlerFor(channel: string): InvokeHandler | undefined {
    return this.#handlers.get(channel);
  }

  /** Drops every listener and handler (desktop reset). */
  clear(): void {
    this.removeAllListeners();
    this.#handlers.clear();
  }
}

export const ipcMain = new SimIpcMain();

export interface SyncRequestRecord {
  readonly channel: string;
  readonly args: readonly unknown[];
  readonly contents: SimWebContents;
  readonly frameUrl: string;
  /** What a listener assigned after the page had already been given `undefined`. */
  lateValue?: unknown;
}

let unanswered: SyncRequestRecord[] = [];
let late: SyncRequestRecord[] = [];
let dropSenderFrames = 0;
onReset(() => {
  uncaught.length = 0;
  ipcMain.clear();
  unanswered = [];
  late = [];
  dropSenderFrames = 0;
});

/** Test controls of the IPC layer. */
export const ipcControl = {
  /** Failures of main-side listeners while no process-wide handler was installed. */
  uncaughtErrors(): readonly unknown[] {
    return uncaught;
  },
  /** `sendSync` requests that returned before any listener set `returnValue`. */
  unansweredSync(): readonly SyncRequestRecord[] {
    return unanswered;
  },
  /** Requests of `unansweredSync()` that got a `returnValue` later. */
  lateAnswers(): readonly SyncRequestRecord[] {
    return late;
  },
  /** The next `count` requests from pages arrive with `senderFrame` null, as when the frame is gone. */
  dropSenderFrame(count = 1): void {
    dropSenderFrames += count;
  },
};

function takeSenderFrame(frame: SimFrame): SimFrame | null {
  if (dropSenderFrames > 0) {
    dropSenderFrames -= 1;
    return null;
  }
  return frame;
}

function mainEvent(frame: SimFrame, onReturnValue?: (value: unknown) => void): SimIpcMainEvent {
  const senderFrame = takeSenderFrame(frame);
  let returnValue: unknown;
  const event = simEvent({
    type: 'frame' as const,
    sender: frame.contents,
    get senderFrame(): SimFrame | null {
      return senderFrame && !senderFrame.detached ? senderFrame : null;
    },
    frameId: frame.routingId,
    processId: frame.processId,
    ports: [] as [],
    reply: (channel: string, ...args: unknown[]): void => {
      if (!frame.detached) frame.send(channel, ...args);
    },
    get returnValue(): unknown {
      return returnValue;
    },
    set returnValue(value: unknown) {
      returnValue = cloneForIpc(value);
      onReturnValue?.(returnValue);
    },
  });
  return event as unknown as SimIpcMainEvent;
}

function scopes(frame: SimFrame): SimIpcMain[] {
  return [frame.ipc, frame.contents.ipc, ipcMain];
}

function deliverToMain(frame: SimFrame, channel: string, args: unknown[], event: SimIpcMainEvent, sync: boolean): void {
  const contents = frame.contents;
  try {
    contents.emit(sync ? 'ipc-message-sync' : 'ipc-message', event, channel, ...args);
    // A scope without listeners is skipped, so a channel named 'error' does not throw there.
    for (const scope of scopes(frame)) if (scope.listenerCount(channel) > 0) scope.emit(channel, event, ...args);
  } catch (err) {
    // A listener's failure is the main process's uncaught exception, never the page's.
    mainProcessUncaught(err);
  }
}

/** Raises `err` in the main process, outside the page's call: the process-wide handlers see it. */
function mainProcessUncaught(err: unknown): void {
  const error = err instanceof Error ? err : new Error(String(err));
  const emit = process.emit.bind(process) as (event: string, ...args: unknown[]) => boolean;
  if (process.listenerCount('uncaughtException') > 0) emit('uncaughtException', error, 'uncaughtException');
  else uncaught.push(error);
}

const uncaught: unknown[] = [];

/**
 * The `ipcRenderer` of one page document. Its listeners live as long as the
 * document: a new load gets a new one.
 */
export class SimIpcRenderer extends EventEmitter implements Pick<IpcRenderer, 'send' | 'sendSync' | 'invoke' | 'sendToHost'> {
  readonly #frame: SimFrame;
  readonly #reportError: (error: unknown) => void;
  /** Where main-to-page messages go when the page runs in another process (an asynchronous host). */
  forward: ((channel: string, args: unknown[]) => void) | null = null;

  constructor(frame: SimFrame, reportError: (error: unknown) => void) {
    super();
    this.#frame = frame;
    this.#reportError = reportError;
  }

  #usable(): boolean {
    return !this.#frame.detached && !this.#frame.contents.isDestroyed();
  }

  /** What reaches the page side is made of the page's own objects. */
  #revive(value: unknown): unknown {
    return reviveIn(value, realmOf(this.#frame.page?.window));
  }

  send(channel: string, ...args: unknown[]): void {
    const cloned = cloneArgs(args);
    const frame = this.#frame;
    queueMicrotask(() => {
      if (!this.#usable()) return;
      deliverToMain(frame, channel, cloned, mainEvent(frame), false);
    });
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- Electron's own signature
  sendSync(channel: string, ...args: unknown[]): any {
    const cloned = cloneArgs(args);
    if (!this.#usable()) return undefined;
    const frame = this.#frame;
    let answered = false;
    let returned = false;
    let record: SyncRequestRecord | null = null;
    const event = mainEvent(frame, (value) => {
      answered = true;
      if (returned && record) {
        unanswered = unanswered.filter((r) => r !== record);
        late.push({ ...record, lateValue: value });
        record = null;
      }
    });
    deliverToMain(frame, channel, cloned, event, true);
    returned = true;
    if (!answered) {
      record = { channel, args: cloned, contents: frame.contents, frameUrl: frame.url };
      unanswered.push(record);
      return undefined;
    }
    return this.#revive(cloneForIpc(event.returnValue));
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- Electron's own signature
  invoke(channel: string, ...args: unknown[]): Promise<any> {
    let cloned: unknown[];
    try {
      cloned = cloneArgs(args);
    } catch (error) {
      return Promise.reject(error);
    }
    const frame = this.#frame;
    const run = async (): Promise<unknown> => {
      await Promise.resolve();
      const handler = scopes(frame)
        .map((s) => s.handlerFor(channel))
        .find((h) => h !== undefined);
      try {
        if (!handler) throw new Error(`No handler registered for '${channel}'`);
        const senderFrame = takeSenderFrame(frame);
        const event = simEvent({
          type: 'frame' as const,
          sender: frame.contents,
          get senderFrame(): SimFrame | null {
            return senderFrame && !senderFrame.detached ? senderFrame : null;
          },
          frameId: frame.routingId,
          processId: frame.processId,
        }) as unknown as SimIpcMainInvokeEvent;
        const result: unknown = await handler(event, ...cloned);
        return this.#revive(cloneForIpc(result));
      } catch (error) {
        throw new Error(`Error invoking remote method '${channel}': ${String(error)}`);
      }
    };
    return track(run());
  }

  sendToHost(channel: string, ...args: unknown[]): void {
    // Only <webview> guests have a host page; a window's page has none.
    cloneArgs(args);
    void channel;
  }

  postMessage(channel: string, message: unknown): void {
    this.send(channel, message);
  }

  /** A message from the main side (`webContents.send`, `frame.send`): arrives in a microtask. */
  deliver(channel: string, args: unknown[]): void {
    const forward = this.forward;
    if (forward) {
      forward(channel, args);
      return;
    }
    queueMicrotask(() => {
      if (!this.#usable()) return;
      const event = simEvent({ sender: this, senderId: 0, ports: [] as [] });
      const revived = args.map((a) => this.#revive(a));
      for (const listener of this.rawListeners(channel)) {
        try {
          (listener as (...a: unknown[]) => void).call(this, event, ...revived);
        } catch (error) {
          this.#reportError(error);
        }
      }
    });
  }
}

/**
 * Copies a value across the bridge: plain data deep-copied, functions and
 * promises proxied, errors recreated with their message, DOM nodes passed as
 * they are (both worlds share the DOM).
 */
function bridgeValue(value: unknown, realm: Realm, freeze: boolean, seen: Map<unknown, unknown>): unknown {
  if (value === null || value === undefined) return value;
  const kind = typeof value;
  if (kind === 'string' || kind === 'number' || kind === 'boolean' || kind === 'bigint') return value;
  if (kind === 'symbol') return undefined;
  if (seen.has(value)) return seen.get(value);
  if (kind === 'function') {
    const original = value as (...args: unknown[]) => unknown;
    const proxy = function (...args: unknown[]): unknown {
      const inArgs = args.map((a) => bridgeValue(a, realm, false, new Map()));
      return bridgeValue(original(...inArgs), realm, false, new Map());
    };
    seen.set(value, proxy);
    return proxy;
  }
  const obj = value as Record<string, unknown>;
  const tag = Object.prototype.toString.call(obj);
  if (typeof (obj as { then?: unknown }).then === 'function') {
    return new realm.Promise((resolve, reject) => {
      (obj as unknown as PromiseLike<unknown>).then(
        (v) => resolve(bridgeValue(v, realm, false, new Map())),
        (e: unknown) => reject(bridgeValue(e, realm, false, new Map())),
      );
    });
  }
  if (tag === '[object Error]') {
    const source = obj as unknown as Error;
    const copy = new realm.Error(source.message);
    if (source.name && source.name !== 'Error') copy.name = source.name;
    return copy;
  }
  if (['[object Date]', '[object RegExp]', '[object Map]', '[object Set]', '[object ArrayBuffer]'].includes(tag) || ArrayBuffer.isView(obj)) {
    return reviveIn(structuredClone(obj), realm);
  }
  if (typeof (obj as { nodeType?: unknown }).nodeType === 'number' && 'ownerDocument' in obj) return obj;
  if (Array.isArray(obj)) {
    const out = new realm.Array<unknown>();
    seen.set(value, out);
    for (const item of obj) out.push(bridgeValue(item, realm, freeze, seen));
    return freeze ? Object.freeze(out) : out;
  }
  const out = new realm.Object() as Record<string, unknown>;
  seen.set(value, out);
  for (const key of Object.keys(obj)) out[key] = bridgeValue(obj[key], realm, freeze, seen);
  return freeze ? Object.freeze(out) : out;
}

export interface BridgeTarget {
  readonly window: PageWindow;
  readonly contextIsolation: boolean;
  /** Runs code in the page's main world and returns its value. */
  evaluate(code: string): unknown;
}

/** `contextBridge` as a preload of one frame sees it. */
export class SimContextBridge implements Pick<ContextBridge, 'exposeInMainWorld' | 'exposeInIsolatedWorld' | 'executeInMainWorld'> {
  readonly #target: BridgeTarget;
  /** APIs given to isolated worlds other than the main one, by world id. */
  readonly isolatedWorlds = new Map<number, Record<string, unknown>>();

  constructor(target: BridgeTarget) {
    this.#target = target;
  }

  exposeInMainWorld(apiKey: string, api: unknown): void {
    if (!this.#target.contextIsolation) throw new Error('contextBridge API can only be used when contextIsolation is enabled');
    const win = this.#target.window;
    if (Object.prototype.hasOwnProperty.call(win, apiKey)) {
      throw new Error('Cannot bind an API on top of an existing property on the window object');
    }
    const copy = bridgeValue(api, realmOf(win), true, new Map());
    Object.defineProperty(win, apiKey, { value: copy, writable: false, configurable: false, enumerable: true });
  }

  exposeInIsolatedWorld(worldId: number, apiKey: string, api: unknown): void {
    if (worldId === 0) {
      this.exposeInMainWorld(apiKey, api);
      return;
    }
    const world = this.isolatedWorlds.get(worldId) ?? {};
    world[apiKey] = bridgeValue(api, realmOf(this.#target.window), true, new Map());
    this.isolatedWorlds.set(worldId, world);
  }

  executeInMainWorld(executionScript: Electron.ExecutionScript): unknown {
    const realm = realmOf(this.#target.window);
    const fn = this.#target.evaluate(`(${executionScript.func.toString()})`) as (...a: unknown[]) => unknown;
    const args = (executionScript.args ?? []).map((a) => bridgeValue(a, realm, false, new Map()));
    return bridgeValue(fn(...args), realm, false, new Map());
  }
}

/**
 * Simulated `net.request`: Electron's `ClientRequest` over the simulated
 * network. The request is sent at `end()`; the answer comes as a `response`
 * event with an `IncomingMessage` that is a readable stream (`statusCode`,
 * `statusMessage`, `headers` with lower-case names). With `redirect: 'manual'`
 * a 3xx answer emits `redirect (statusCode, method, redirectUrl, headers)`
 * and waits for `followRedirect()` or `abort()`; `'follow'` (the default)
 * follows up to 20 hops and `'error'` fails. A network failure emits `error`
 * with `net::ERR_...` as its message. `abort()` emits `abort` and `close`.
 * Unlike Electron, these requests do not pass the session's webRequest
 * listeners (the client's updater requests never need them).
 */
import { EventEmitter } from 'node:events';
import { STATUS_CODES } from 'node:http';
import { Readable } from 'node:stream';
import { track } from './desktop';
import { network } from './network';

export interface ClientRequestOptions {
  url?: string;
  method?: string;
  protocol?: string;
  hostname?: string;
  host?: string;
  port?: number | string;
  path?: string;
  headers?: Record<string, string | string[]>;
  redirect?: 'follow' | 'error' | 'manual';
  session?: unknown;
  partition?: string;
  useSessionCookies?: boolean;
}

/**
 * Membership here, not the 3xx range, decides what counts as a redirect, so a 304 is delivered as
 * an ordinary response.
 */
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

function urlOf(options: ClientRequestOptions | string): string {
  if (typeof options === 'string') return new URL(options).href;
  if (options.url) return new URL(options.url).href;
  const protocol = options.protocol ?? 'http:';
  const host = options.hostname ?? options.host ?? 'localhost';
  const port = options.port !== undefined && options.port !== '' ? `:${String(options.port)}` : '';
  return new URL(`${protocol}//${host}${port}${options.path ?? '/'}`).href;
}

export class SimIncomingMessage extends Readable {
  readonly statusCode: number;
  readonly statusMessage: string;
  readonly headers: Record<string, string | string[]>;
  readonly rawHeaders: string[];
  readonly httpVersion = '1.1';
  readonly httpVersionMajor = 1;
  readonly httpVersionMinor = 1;
  /**
   * Holds the body until the first `_read`, then null, so the body is pushed only once.
   */
  private pending: Buffer | null;

  constructor(status: number, headers: Record<string, string>, body: Buffer) {
    super();
    this.statusCode = status;
    this.statusMessage = STATUS_CODES[status] ?? '';
    this.headers = {};
    this.rawHeaders = [];
    for (const [k, v] of Object.entries(headers)) {
      // Several cookies arrive joined by newlines: `a=1\nb=2` becomes `['a=1', 'b=2']`.
      // `rawHeaders` keeps the unsplit value and the name's original case.
      this.headers[k.toLowerCase()] = k.toLowerCase() === 'set-cookie' ? v.split('\n') : v;
      this.rawHeaders.push(k, v);
    }
    this.pending = body;
  }

  /**
   * Delivers the whole body as one chunk and then ends the stream. An empty body goes straight to
   * the end marker.
   */
  override _read(): void {
    const chunk = this.pending;
    this.pending = null;
    if (chunk && chunk.length > 0) this.push(chunk);
    this.push(null);
  }
}

export class SimClientRequest extends EventEmitter {
  private url: string;
  private method: string;
  /**
   * Keyed by lower-case name, so setting `Accept` after `accept` replaces the value.
   */
  private readonly headers = new Map<string, string>();
  private readonly chunks: Buffer[] = [];
  private readonly redirectMode: 'follow' | 'error' | 'manual';
  private ended = false;
  private aborted = false;
  /**
   * Set only while a manual redirect awaits a decision; calling it sends the next hop.
   */
  private waitingRedirect: (() => void) | null = null;
  chunkedEncoding = false;

  constructor(options: ClientRequestOptions | string) {
    super();
    this.url = urlOf(options);
    const o = typeof options === 'string' ? {} : options;
    this.method = (o.method ?? 'GET').toUpperCase();
    this.redirectMode = o.redirect ?? 'follow';
    for (const [k, v] of Object.entries(o.headers ?? {})) this.setHeader(k, Array.isArray(v) ? v.join(', ') : String(v));
    if (!/^https?:$/.test(new URL(this.url).protocol)) throw new TypeError(`Protocol "${new URL(this.url).protocol}" not supported`);
  }

  setHeader(name: string, value: string): void {
    if (this.ended) throw new Error('Cannot set headers after they are sent to the client');
    this.headers.set(name.toLowerCase(), String(value));
  }

  getHeader(name: string): string | undefined {
    return this.headers.get(name.toLowerCase());
  }

  removeHeader(name: string): void {
    this.headers.delete(name.toLowerCase());
  }

  write(chunk: string | Uint8Array, encoding?: BufferEncoding | (() => void), callback?: () => void): boolean {
    if (this.ended) throw new Error('Write after end');
    // `encoding` may really be the callback, in which case strings are encoded as UTF-8.
    // `Buffer.from` copies a byte array, so the caller may reuse its own afterwards.
    this.chunks.push(typeof chunk === 'string' ? Buffer.from(chunk, typeof encoding === 'string' ? encoding : 'utf8') : Buffer.from(chunk));
    const cb = typeof encoding === 'function' ? encoding : callback;
    if (cb) queueMicrotask(cb);
    return true;
  }

  end(chunk?: string | Uint8Array | (() => void), encoding?: BufferEncoding | (() => void), callback?: () => void): this {
    if (typeof chunk === 'function') {
      callback = chunk;
      chunk = undefined;
    }
    // Must come before `ended` is set, because `write` throws from then on. For the same reason a
    // second `end()` is ignored without a chunk but throws with one.
    if (chunk !== undefined) this.write(chunk, typeof encoding === 'string' ? encoding : undefined);
    if (this.ended) return this;
    this.ended = true;
    const cb = typeof encoding === 'function' ? encoding : callback;
    // `send(0)` settles once the first answer is handled. Later hops are started without being
    // awaited, so the callback does not wait for them.
    void track(this.send(0)).finally(() => cb?.());
    return this;
  }

  followRedirect(): void {
    const next = this.waitingRedirect;
    // Cleared before the hop starts, so a second call for the same redirect throws instead of
    // sending twice.
    this.waitingRedirect = null;
    if (!next) throw new Error('followRedirect() called, but was not waiting for a redirect');
    next();
  }

  abort(): void {
    if (this.aborted) return;
    // Set before emitting, so a listener that calls `abort()` again does nothing, and a `send`
    // still awaiting the network drops its result.
    this.aborted = true;
    this.waitingRedirect = null;
    this.emit('abort');
    this.emit('close');
  }

  private fail(error: string): void {
    if (this.aborted) return;
    // An `error` listener is required: without one `EventEmitter` throws here and `close` is not
    // emitted.
    this.emit('error', new Error(`net::${error}`));
    this.emit('close');
  }

  private async send(hop: number): Promise<void> {
    if (this.aborted) return;
    // Hop 0 is the original request, so hops 1 to 20 are sent and the 21st redirect fails.
    if (hop > 20) return this.fail('ERR_TOO_MANY_REDIRECTS');
    const body = this.chunks.length > 0 ? new Uint8Array(Buffer.concat(this.chunks)) : undefined;
    const result = await network.request({ url: this.url, method: this.method, headers: Object.fromEntries(this.headers), body, kind: 'fetch' });
    // The request may have been aborted during the await; nothing more may be emitted then.
    if (this.aborted) return;
    if (!result.ok) return this.fail(result.error);
    const res = result.response;
    // A copy, since a `location` entry may be added below and the network's own response object
    // must stay unchanged.
    const headers = { ...(res.headers ?? {}) };
    const location = res.location ?? Object.entries(headers).find(([k]) => k.toLowerCase() === 'location')?.[1];
    if (res.location && !Object.keys(headers).some((k) => k.toLowerCase() === 'location')) headers.location = res.location;
    if (REDIRECTS.has(res.status) && location) {
      const next = new URL(location, this.url).href;
      // A 303 turns every method into GET, while 301 and 302 do so only for POST. 307 and 308 keep
      // the method, and with it the body.
      const method = res.status === 303 || ((res.status === 301 || res.status === 302) && this.method === 'POST') ? 'GET' : this.method;
      // URL, method and body change only when the redirect is followed; until then the request
      // still describes the hop just answered.
      const go = (): void => {
        this.url = next;
        this.method = method;
        if (method === 'GET') this.chunks.length = 0;
        void track(this.send(hop + 1));
      };
      if (this.redirectMode === 'error') return this.fail('ERR_FAILED');
      if (this.redirectMode === 'manual') {
        // Stored before the event, so a listener can call `followRedirect()` synchronously.
        this.waitingRedirect = go;
        this.emit('redirect', res.status, method, next, headers);
        return;
      }
      return go();
    }
    const payload = res.body === undefined ? Buffer.alloc(0) : typeof res.body === 'string' ? Buffer.from(res.body) : Buffer.from(res.body);
    const message = new SimIncomingMessage(res.status, headers, payload);
    // `close` follows the end of the body, and a readable stream ends only once it is consumed, so
    // a `response` listener has to read the message even if it needs only the status.
    message.once('end', () => this.emit('close'));
    this.emit('response', message);
  }
}

export function request(options: ClientRequestOptions | string): SimClientRequest {
  return new SimClientRequest(options);
}

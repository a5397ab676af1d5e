/**
 * Serves the stand-in service over real HTTP on 127.0.0.1 (a free port), for
 * runs with a real browser. Requests are handed to the service as if they
 * had been made to its own base URL; redirects back to that base URL are
 * rewritten to the local address.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { NetFailure, NetRequest, NetResponse } from '../desktop/network';

export interface ListeningService {
  /** `http://127.0.0.1:<port>` */
  readonly origin: string;
  /** The local address of the service's base URL (same path). */
  readonly baseUrl: string;
  close(): Promise<void>;
}

export interface HttpServeOptions {
  /** The origin of the service's own base URL. */
  readonly serviceOrigin: string;
  /** The path of the service's own base URL, ending in a slash. */
  readonly basePath: string;
  readonly answer: (req: NetRequest) => Promise<NetResponse | NetFailure>;
  /** A fixed port (a client built for that address); a free one by default. */
  readonly port?: number;
}

function flattenHeaders(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value === undefined) continue;
    out[name] = Array.isArray(value) ? value.join(name === 'cookie' ? '; ' : ', ') : value;
  }
  return out;
}

function kindOf(headers: Record<string, string>): NetRequest['kind'] {
  const dest = headers['sec-fetch-dest'];
  if (dest === 'document') return 'mainFrame';
  if (dest === 'iframe') return 'subFrame';
  return 'fetch';
}

function readBody(req: IncomingMessage): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(new Uint8Array(Buffer.concat(chunks))));
    req.on('error', reject);
  });
}

function send(res: ServerResponse, response: NetResponse, serviceOrigin: string, localOrigin: string): void {
  const localise = (url: string): string => (url.startsWith(serviceOrigin) ? localOrigin + url.slice(serviceOrigin.length) : url);
  for (const [name, value] of Object.entries(response.headers ?? {})) {
    const lower = name.toLowerCase();
    if (lower === 'set-cookie') res.setHeader(name, value.split('\n'));
    else if (lower === 'location') res.setHeader(name, localise(value));
    else res.setHeader(name, value);
  }
  if (response.location !== undefined) res.setHeader('location', localise(response.location));
  const body = typeof response.body === 'string' ? Buffer.from(response.body, 'utf8') : Buffer.from(response.body ?? new Uint8Array());
  res.setHeader('content-length', String(body.byteLength));
  res.statusCode = response.status;
  res.end(body);
}

export function serveHttp(opts: HttpServeOptions): Promise<ListeningService> {
  let localOrigin = '';
  const server = createServer((req, res) => {
    void (async () => {
      const headers = flattenHeaders(req);
      const raw = await readBody(req);
      const method = req.method ?? 'GET';
      const netReq: NetRequest = {
        // Appended, not resolved: a path like `//enterprise/...` must stay a path.
        url: opts.serviceOrigin + (req.url ?? '/'),
        method,
        headers,
        body: raw.byteLength > 0 ? raw : undefined,
        kind: kindOf(headers),
      };
      const result = await opts.answer(netReq);
      if ('error' in result) {
        res.socket?.destroy();
        return;
      }
      send(res, result, opts.serviceOrigin, localOrigin);
    })().catch(() => {
      res.statusCode = 500;
      res.end();
    });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      localOrigin = `http://127.0.0.1:${port}`;
      resolve({
        origin: localOrigin,
        baseUrl: localOrigin + opts.basePath,
        close: () =>
          new Promise<void>((done, fail) => {
            server.closeAllConnections();
            server.close((err) => (err ? fail(err) : done()));
          }),
      });
    });
  });
}

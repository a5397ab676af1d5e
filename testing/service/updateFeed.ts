/**
 * The stand-in update feed: the bucket the installers are published to, as
 * the updater reads it. Each channel has a manifest per platform
 * (`<channel>.yml` for Windows, `<channel>-mac.yml`, `<channel>-linux.yml`)
 * naming a version and its installer, whose bytes and SHA-512 are served
 * too. A channel can be withdrawn (its manifest answers 404, as when a
 * recall ends). Every request is recorded.
 */
import { createHash } from 'node:crypto';
import type { NetRequest, NetResponse, RouteHandler } from '../desktop/network';
import type { NetworkLike } from './service';

export type FeedPlatform = 'win32' | 'darwin' | 'linux';

interface Release {
  version: string;
  file: string;
  bytes: Buffer;
}

export interface UpdateFeed {
  /** The feed's folder URL, ending in a slash. */
  readonly url: string;
  /** Publishes `version` on `channel` for `platform` (all three by default). */
  publish(channel: string, version: string, platform?: FeedPlatform): void;
  /** Withdraws `channel`'s manifests. */
  withdraw(channel: string): void;
  /** Makes requests whose path contains `fragment` (every request by default) fail with this HTTP status (0: back to normal). */
  failWith(status: number, fragment?: string): void;
  /** The paths asked so far, oldest first. */
  readonly requests: readonly string[];
  clearRequests(): void;
  attach(network: NetworkLike): void;
}

function manifestName(channel: string, platform: FeedPlatform): string {
  return platform === 'win32' ? `${channel}.yml` : platform === 'darwin' ? `${channel}-mac.yml` : `${channel}-linux.yml`;
}

function installerName(version: string, platform: FeedPlatform): string {
  return platform === 'win32' ? `Vantrel-Setup-${version}.exe` : platform === 'darwin' ? `Vantrel-${version}-universal-mac.zip` : `Vantrel-${version}.AppImage`;
}

function sha512(bytes: Buffer): string {
  return createHash('sha512').update(bytes).digest('base64');
}

function manifest(r: Release): string {
  const hash = sha512(r.bytes);
  return [
    `version: ${r.version}`,
    'files:',
    `  - url: ${r.file}`,
    `    sha512: ${hash}`,
    `    size: ${r.bytes.length}`,
    `path: ${r.file}`,
    `sha512: ${hash}`,
    "releaseDate: '2026-12-01T00:00:00.000Z'",
    '',
  ].join('\n');
}

/** A feed at `url` (a folder URL, e.g. `http://127.0.0.1:47801/desktop/`). */
export function createUpdateFeed(url: string): UpdateFeed {
  const base = new URL(url);
  const releases = new Map<string, Release>();
  const files = new Map<string, Buffer>();
  const requests: string[] = [];
  let failing = 0;
  let failingFragment = '';

  const handler: RouteHandler = (req: NetRequest): NetResponse => {
    const path = new URL(req.url).pathname;
    requests.push(path);
    if (failing && path.includes(failingFragment)) return { status: failing, body: 'failing' };
    if (!path.startsWith(base.pathname)) return { status: 404, body: 'NoSuchKey' };
    const name = decodeURIComponent(path.slice(base.pathname.length));
    const release = releases.get(name);
    if (release) return { status: 200, headers: { 'content-type': 'text/yaml' }, body: manifest(release) };
    const bytes = files.get(name);
    if (bytes) return { status: 200, headers: { 'content-type': 'application/octet-stream', 'content-length': String(bytes.length) }, body: new Uint8Array(bytes) };
    return { status: 404, body: 'NoSuchKey' };
  };

  return {
    url: base.href,
    requests,
    clearRequests() {
      requests.length = 0;
    },
    publish(channel, version, platform) {
      for (const p of platform ? [platform] : (['win32', 'darwin', 'linux'] as const)) {
        const file = installerName(version, p);
        const bytes = Buffer.from(`installer of ${version} for ${p}\n`);
        files.set(file, bytes);
        releases.set(manifestName(channel, p), { version, file, bytes });
      }
    },
    withdraw(channel) {
      for (const p of ['win32', 'darwin', 'linux'] as const) releases.delete(manifestName(channel, p));
    },
    failWith(status, fragment = '') {
      failing = status;
      failingFragment = fragment;
    },
    attach(network) {
      network.route(base.origin, handler);
    },
  };
}

/**
 * A session's cookie jar, with the rules a browser applies: host-only and
 * domain cookies, path matching, Secure only over trustworthy origins,
 * HttpOnly hidden from (and not writable by) page scripts, and expiry against
 * `Date.now()` so a test's fake clock governs it.
 *
 * The jar serves three callers: the `cookies` API, HTTP (Cookie and
 * Set-Cookie headers) and `document.cookie`.
 *
 * A persistent session's jar keeps its cookies on disk (`persistTo`): the
 * cookies with an expiry are written to the store file on every change and
 * read back, unexpired, by the next run on the same folder; session cookies
 * end with the run.
 */
import { EventEmitter } from 'node:events';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Cookie, CookiesGetFilter, CookiesSetDetails } from 'electron';
import { track } from './desktop';
import { simEvent } from './events';

type SameSite = Cookie['sameSite'];
type ChangeCause = 'inserted' | 'overwrite' | 'explicit' | 'expired' | 'expired-overwrite' | 'evicted';

interface StoredCookie {
  name: string;
  value: string;
  /** Without a leading dot. */
  domain: string;
  hostOnly: boolean;
  path: string;
  secure: boolean;
  httpOnly: boolean;
  sameSite: SameSite;
  /** Seconds since the epoch; absent for a session cookie. */
  expirationDate?: number;
  created: number;
}

/** Where a cookie comes from: the cookies API, a Set-Cookie header, or `document.cookie`. */
type Source = 'api' | 'http' | 'script';

interface CookieInput {
  name: string;
  value: string;
  domain?: string | undefined;
  path?: string | undefined;
  secure: boolean;
  httpOnly: boolean;
  sameSite: SameSite;
  expirationDate?: number | undefined;
}

function parseUrl(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

const HTTP_SCHEMES = new Set(['http:', 'https:', 'ws:', 'wss:']);

function isIpAddress(host: string): boolean {
  return /^\d{1,3}(\.\d{1,3}){3}$/.test(host) || host.startsWith('[');
}

/** https/wss, or localhost and loopback addresses, which browsers treat as secure. */
function isTrustworthy(u: URL): boolean {
  if (u.protocol === 'https:' || u.protocol === 'wss:') return true;
  const h = u.hostname;
  return h === 'localhost' || h.endsWith('.localhost') || /^127\.\d+\.\d+\.\d+$/.test(h) || h === '[::1]';
}

/** RFC 6265 default-path: the URL's directory. */
function defaultPath(u: URL): string {
  const p = u.pathname;
  if (!p.startsWith('/')) return '/';
  const last = p.lastIndexOf('/');
  return last <= 0 ? '/' : p.slice(0, last);
}

function pathMatches(requestPath: string, cookiePath: string): boolean {
  if (requestPath === cookiePath) return true;
  if (!requestPath.startsWith(cookiePath)) return false;
  return cookiePath.endsWith('/') || requestPath[cookiePath.length] === '/';
}

function domainMatches(host: string, c: StoredCookie): boolean {
  if (c.hostOnly) return host === c.domain;
  return host === c.domain || host.endsWith(`.${c.domain}`);
}

/** A semicolon or a control character: not allowed in a cookie name or value. */
function hasInvalidChar(s: string): boolean {
  for (const ch of s) {
    const c = ch.charCodeAt(0);
    if (ch === ';' || c < 0x20 || c === 0x7f) return true;
  }
  return false;
}

function toCookie(c: StoredCookie): Cookie {
  const cookie: Cookie = {
    name: c.name,
    value: c.value,
    domain: c.hostOnly ? c.domain : `.${c.domain}`,
    hostOnly: c.hostOnly,
    path: c.path,
    secure: c.secure,
    httpOnly: c.httpOnly,
    session: c.expirationDate === undefined,
    sameSite: c.sameSite,
  };
  if (c.expirationDate !== undefined) cookie.expirationDate = c.expirationDate;
  return cookie;
}

function sameKey(a: Pick<StoredCookie, 'name' | 'domain' | 'path' | 'hostOnly'>, b: Pick<StoredCookie, 'name' | 'domain' | 'path' | 'hostOnly'>): boolean {
  return a.name === b.name && a.domain === b.domain && a.path === b.path && a.hostOnly === b.hostOnly;
}

/** One Set-Cookie value (or a `document.cookie` assignment) as cookie fields; null when it has no name=value pair. */
export function parseSetCookie(text: string, nowMs: number): CookieInput | null {
  const [pair = '', ...attrs] = text.split(';');
  const eq = pair.indexOf('=');
  const name = (eq < 0 ? '' : pair.slice(0, eq)).trim();
  const value = (eq < 0 ? pair : pair.slice(eq + 1)).trim();
  if (!name && !value) return null;
  const input: CookieInput = { name, value, secure: false, httpOnly: false, sameSite: 'unspecified' };
  let maxAge: number | undefined;
  let expires: number | undefined;
  for (const attr of attrs) {
    const i = attr.indexOf('=');
    const key = (i < 0 ? attr : attr.slice(0, i)).trim().toLowerCase();
    const val = i < 0 ? '' : attr.slice(i + 1).trim();
    switch (key) {
      case 'domain':
        if (val) input.domain = val;
        break;
      case 'path':
        if (val.startsWith('/')) input.path = val;
        break;
      case 'secure':
        input.secure = true;
        break;
      case 'httponly':
        input.httpOnly = true;
        break;
      case 'samesite': {
        const v = val.toLowerCase();
        input.sameSite = v === 'strict' ? 'strict' : v === 'lax' ? 'lax' : v === 'none' ? 'no_restriction' : 'unspecified';
        break;
      }
      case 'max-age':
        if (/^-?\d+$/.test(val)) maxAge = Number(val);
        break;
      case 'expires': {
        const t = Date.parse(val);
        if (!Number.isNaN(t)) expires = t / 1000;
        break;
      }
      default:
        break;
    }
  }
  if (maxAge !== undefined) input.expirationDate = maxAge <= 0 ? 0 : nowMs / 1000 + maxAge;
  else if (expires !== undefined) input.expirationDate = expires;
  return input;
}

type CookiesMembers = 'get' | 'set' | 'remove' | 'flushStore';

/** The cookies a store file holds; a missing or unreadable file holds none, and malformed entries are left out. */
function readStore(file: string): StoredCookie[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.filter((c): c is StoredCookie => {
    if (typeof c !== 'object' || c === null) return false;
    const r = c as Record<string, unknown>;
    return (
      typeof r.name === 'string' && typeof r.value === 'string' && typeof r.domain === 'string' && typeof r.path === 'string' &&
      typeof r.hostOnly === 'boolean' && typeof r.secure === 'boolean' && typeof r.httpOnly === 'boolean' &&
      typeof r.sameSite === 'string' && typeof r.expirationDate === 'number'
    );
  });
}

/** The `sameSite` values `cookies.set` accepts; anything else rejects, as in Electron. */
const SAME_SITE_VALUES: ReadonlySet<string> = new Set(['unspecified', 'no_restriction', 'lax', 'strict']);

export class SimCookies extends EventEmitter implements Pick<Electron.Cookies, CookiesMembers> {
  private jar: StoredCookie[] = [];
  private created = 0;
  private flushes = 0;
  private storeFile: string | null = null;

  /**
   * Keeps the cookies that have an expiry in `file`: the unexpired ones a
   * former run left there join the jar now, and every change is written back.
   */
  persistTo(file: string): void {
    this.storeFile = file;
    const now = Date.now() / 1000;
    for (const c of readStore(file)) {
      if (c.expirationDate === undefined || c.expirationDate <= now || this.jar.some((x) => sameKey(x, c))) continue;
      this.jar.push({ ...c, created: (this.created += 1) });
    }
    this.save();
  }

  /** The file this jar keeps its cookies in, or null while it keeps them in memory only. */
  store(): string | null {
    return this.storeFile;
  }

  set(details: CookiesSetDetails): Promise<void> {
    return track(
      Promise.resolve().then(() => {
        const given: unknown = details.sameSite;
        if (given !== undefined && !SAME_SITE_VALUES.has(String(given))) {
          throw new Error(`Failed to convert '${String(given)}' to an appropriate cookie same site value`);
        }
        const sameSite = details.sameSite ?? 'lax';
        const error = this.insert(
          details.url,
          {
            name: details.name ?? '',
            value: details.value ?? '',
            domain: details.domain,
            path: details.path,
            secure: details.secure ?? sameSite === 'no_restriction',
            httpOnly: details.httpOnly ?? false,
            sameSite,
            expirationDate: details.expirationDate,
          },
          'api',
        );
        if (error) throw new Error(error);
      }),
    );
  }

  get(filter: CookiesGetFilter = {}): Promise<Cookie[]> {
    return track(
      Promise.resolve().then(() => {
        this.purgeExpired();
        let found: StoredCookie[];
        if (filter.url) {
          const u = parseUrl(filter.url);
          found = u ? this.matching(u, true) : [];
        } else {
          found = [...this.jar];
        }
        const domain = filter.domain?.replace(/^\./, '').toLowerCase();
        return found
          .filter((c) => filter.name === undefined || c.name === filter.name)
          .filter((c) => domain === undefined || c.domain === domain || c.domain.endsWith(`.${domain}`))
          .filter((c) => filter.path === undefined || c.path === filter.path)
          .filter((c) => filter.secure === undefined || c.secure === filter.secure)
          .filter((c) => filter.httpOnly === undefined || c.httpOnly === filter.httpOnly)
          .filter((c) => filter.session === undefined || (c.expirationDate === undefined) === filter.session)
          .map(toCookie);
      }),
    );
  }

  /** Removes the cookies named `name` that a request to `url` would carry. */
  remove(url: string, name: string): Promise<void> {
    return track(
      Promise.resolve().then(() => {
        const u = parseUrl(url);
        if (!u) return;
        for (const c of this.matching(u, true).filter((m) => m.name === name)) this.drop(c, 'explicit');
      }),
    );
  }

  flushStore(): Promise<void> {
    this.flushes += 1;
    return track(Promise.resolve());
  }

  /** How many times `flushStore()` was called. */
  flushCount(): number {
    return this.flushes;
  }

  /** The Cookie header of a request to `url` ('' when none). */
  cookieHeader(url: string): string {
    const u = parseUrl(url);
    if (!u || !HTTP_SCHEMES.has(u.protocol)) return '';
    this.purgeExpired();
    return this.serialize(this.matching(u, true));
  }

  /** What `document.cookie` reads on a page of `url`: never HttpOnly cookies. */
  documentCookie(url: string): string {
    const u = parseUrl(url);
    if (!u || (u.protocol !== 'http:' && u.protocol !== 'https:')) return '';
    this.purgeExpired();
    return this.serialize(this.matching(u, false));
  }

  /** Stores the Set-Cookie values of a response from `url`; invalid ones are dropped, as a browser does. */
  storeResponseCookies(url: string, setCookie: readonly string[]): void {
    for (const line of setCookie) {
      const input = parseSetCookie(line, Date.now());
      if (input) this.insert(url, input, 'http');
    }
  }

  /** One `document.cookie = text` assignment; refused silently where a browser refuses. */
  setDocumentCookie(url: string, text: string): void {
    const input = parseSetCookie(text, Date.now());
    if (input) this.insert(url, input, 'script');
  }

  /** Drops every cookie, or those of `origin`'s host (clearStorageData). */
  clear(origin?: string): void {
    const host = origin ? parseUrl(origin)?.hostname : undefined;
    for (const c of [...this.jar]) {
      if (host === undefined || domainMatches(host, c) || c.domain === host) this.drop(c, 'explicit');
    }
  }

  /** Back to an empty jar with no listeners. */
  reset(): void {
    this.jar = [];
    this.created = 0;
    this.flushes = 0;
    this.storeFile = null;
    this.removeAllListeners();
  }

  private serialize(cookies: StoredCookie[]): string {
    return cookies.map((c) => (c.name ? `${c.name}=${c.value}` : c.value)).join('; ');
  }

  /** Cookies a request to `u` carries, longest path first, then oldest first. */
  private matching(u: URL, includeHttpOnly: boolean): StoredCookie[] {
    const host = u.hostname.toLowerCase();
    const secureOk = isTrustworthy(u);
    return this.jar
      .filter((c) => domainMatches(host, c) && pathMatches(u.pathname || '/', c.path))
      .filter((c) => secureOk || !c.secure)
      .filter((c) => includeHttpOnly || !c.httpOnly)
      .sort((a, b) => b.path.length - a.path.length || a.created - b.created);
  }

  private purgeExpired(): void {
    const now = Date.now() / 1000;
    for (const c of [...this.jar]) {
      if (c.expirationDate !== undefined && c.expirationDate <= now) this.drop(c, 'expired');
    }
  }

  /** Writes the cookies that outlive the run; a store that cannot be written keeps the jar as it is. */
  private save(): void {
    if (this.storeFile === null) return;
    try {
      mkdirSync(dirname(this.storeFile), { recursive: true });
      writeFileSync(this.storeFile, JSON.stringify(this.jar.filter((c) => c.expirationDate !== undefined)), 'utf8');
    } catch {
      // The run's folder is gone (the run ended): nothing left to keep.
    }
  }

  private drop(c: StoredCookie, cause: ChangeCause): void {
    this.jar = this.jar.filter((x) => x !== c);
    if (c.expirationDate !== undefined) this.save();
    this.emit('changed', simEvent(), toCookie(c), cause, true);
  }

  /** Adds or replaces a cookie; returns why it was refused, or null. */
  private insert(url: string, input: CookieInput, source: Source): string | null {
    const u = parseUrl(url);
    // Chromium's wording for a URL it cannot take a cookie domain from.
    if (!u || !HTTP_SCHEMES.has(u.protocol) || !u.hostname) return 'Failed to set cookie - The cookie was set with an invalid Domain attribute.';
    if (source === 'script' && u.protocol !== 'http:' && u.protocol !== 'https:') return 'Failed to set cookie - scripts of this URL have no cookies';
    if (!input.name && !input.value) return 'Failed to set cookie - The cookie has no name and no value';
    if (hasInvalidChar(input.name) || hasInvalidChar(input.value) || input.name.includes('=')) {
      return 'Failed to set cookie - The cookie contains ASCII control characters';
    }
    const host = u.hostname.toLowerCase();
    let domain = host;
    let hostOnly = true;
    if (input.domain !== undefined && input.domain !== '') {
      const d = input.domain.replace(/^\./, '').toLowerCase();
      const matches = d === host || (!isIpAddress(host) && host.endsWith(`.${d}`));
      // A bare top-level name ("com") may only be set by that very host.
      if (!matches || (!d.includes('.') && d !== host)) return 'Failed to set cookie - The cookie was set with an invalid Domain attribute.';
      domain = d;
      hostOnly = isIpAddress(host);
    }
    const secureOrigin = isTrustworthy(u);
    if (input.secure && !secureOrigin) return 'Failed to set cookie - A Secure cookie cannot be set from an insecure URL';
    if (input.sameSite === 'no_restriction' && !input.secure) return 'Failed to set cookie - SameSite=None requires the Secure attribute';
    if (source === 'script' && input.httpOnly) return 'Failed to set cookie - HttpOnly cookies cannot be set by scripts';
    const path = input.path?.startsWith('/') ? input.path : defaultPath(u);

    this.purgeExpired();
    const cookie: StoredCookie = {
      name: input.name,
      value: input.value,
      domain,
      hostOnly,
      path,
      secure: input.secure,
      httpOnly: input.httpOnly,
      sameSite: input.sameSite,
      created: (this.created += 1),
    };
    if (input.expirationDate !== undefined) cookie.expirationDate = input.expirationDate;

    const existing = this.jar.find((c) => sameKey(c, cookie));
    if (existing?.httpOnly && source === 'script') return 'Failed to set cookie - An HttpOnly cookie cannot be overwritten by scripts';
    if (!secureOrigin && source !== 'api') {
      // Insecure origins may not overwrite or shadow a Secure cookie of the same name.
      const shadowed = this.jar.some((c) => c.secure && c.name === cookie.name && (domainMatches(host, c) || c.domain === domain) && pathMatches(path, c.path));
      if (shadowed) return 'Failed to set cookie - A Secure cookie of that name exists';
    }
    if (existing) cookie.created = existing.created;
    const expired = cookie.expirationDate !== undefined && cookie.expirationDate <= Date.now() / 1000;
    if (existing) this.drop(existing, expired ? 'expired-overwrite' : 'overwrite');
    if (expired) return null;
    this.jar.push(cookie);
    if (cookie.expirationDate !== undefined) this.save();
    this.emit('changed', simEvent(), toCookie(cookie), 'inserted', false);
    return null;
  }
}

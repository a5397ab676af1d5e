/**
 * Small value tests shared by the main side and the pages: empty-value
 * normalising, the web-URL and safe-scheme tests, version comparison.
 */
import semver from 'semver';

const EMPTY_TEXTS = new Set(['', 'null', 'undefined']);

/** Missing, null, the empty text and the texts "null" and "undefined" count as empty. */
function isEmptyValue(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === 'string' && EMPTY_TEXTS.has(value));
}

/**
 * Normalises an empty value. An empty value gives the default (trimmed when
 * it is a text, as is when it is a number, else the empty text); a text is
 * returned trimmed; anything else unchanged.
 */
export function n2v(value: string | null | undefined, defaultValue?: string): string;
export function n2v(value: unknown, defaultValue?: unknown): unknown;
export function n2v(value: unknown, defaultValue?: unknown): unknown {
  if (isEmptyValue(value)) {
    if (typeof defaultValue === 'string') return defaultValue.trim();
    if (typeof defaultValue === 'number') return defaultValue;
    return '';
  }
  return typeof value === 'string' ? value.trim() : value;
}

/** True when `url` parses and its scheme is https or http. */
export function isHttpUrl(url: unknown): boolean {
  if (typeof url !== 'string' || url === '') return false;
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

/** The non-web schemes that may be handed to the OS: mail, telephony and calling applications. */
export const SAFE_EXTERNAL_SCHEMES: readonly string[] = Object.freeze(['mailto:', 'tel:', 'callto:', 'ciscotel:', 'sip:']);

/** True for a scheme (with its colon) of `SAFE_EXTERNAL_SCHEMES`, in any case. */
export function isSafeExternalScheme(scheme: unknown): boolean {
  return typeof scheme === 'string' && SAFE_EXTERNAL_SCHEMES.includes(scheme.toLowerCase());
}

/** A semantic version written exactly: numbers, an optional pre-release and build. */
const SEMVER_TEXT = /^\d+\.\d+\.\d+(?:-[0-9A-Za-z-]+(?:\.[0-9A-Za-z-]+)*)?(?:\+[0-9A-Za-z-]+(?:\.[0-9A-Za-z-]+)*)?$/;

/**
 * Semantic Versioning precedence: 1 when `a` is higher, -1 when lower, 0 when
 * equal or when either is not a valid semantic version (build metadata does
 * not count; a pre-release is lower than its release).
 */
export function compareVersions(a: unknown, b: unknown): -1 | 0 | 1 {
  if (typeof a !== 'string' || typeof b !== 'string') return 0;
  // Exactly a semantic version: no leading "v", no blanks around it.
  if (!SEMVER_TEXT.test(a) || !SEMVER_TEXT.test(b)) return 0;
  const left = semver.parse(a);
  const right = semver.parse(b);
  if (!left || !right) return 0;
  return semver.compare(left, right);
}

/** Page-given sizes and places are read by the request table's argument blocks. */
export { MAX_COORDINATE, pixelValue } from './requestArgs';

/**
 * URLs in the log: origin and path only. Queries and fragments can carry
 * signatures, session values, chat tokens and invitation keys, so no log line
 * writes them. Text that is not a URL is cut to its first `?` or `#`.
 */
export function redactUrl(url: unknown): string {
  if (typeof url !== 'string' || url === '') return '';
  try {
    const u = new URL(url);
    if (u.origin !== 'null') return `${u.origin}${u.pathname}`;
    // Other schemes (deep links) keep their host, never their credentials.
    if (u.host !== '') return `${u.protocol}//${u.host}${u.pathname}`;
    return `${u.protocol}${u.pathname}`;
  } catch {
    return url.split(/[?#]/, 1)[0] ?? '';
  }
}

/** A URL inside free text: a scheme with "//", up to the next blank, quote or bracket. */
const URL_IN_TEXT = /\b[a-z][a-z0-9+.-]*:\/\/[^\s"'<>()[\]{}`]+/gi;

/**
 * Free text (an error's message, a platform's description) with every URL in
 * it redacted as `redactUrl` does: engines quote the whole URL, query
 * included, in their load errors.
 */
export function redactText(text: string): string {
  return text.replace(URL_IN_TEXT, (match) => {
    // Punctuation that ends a sentence is not part of the URL.
    const url = match.replace(/[.,;:!?]+$/, '');
    return `${redactUrl(url)}${match.slice(url.length)}`;
  });
}

/** Control characters and line separators, which would let a value start a line of its own. */
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;
const NAMED: Readonly<Record<string, string>> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/** Text with every control character written as an escape (`\n`, `\u001b`), so it stays on one line. */
export function escapeControl(text: string): string {
  return text.replace(CONTROL, (c) => NAMED[c] ?? `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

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
    return `${u.protocol}${u.pathname}`;
  } catch {
    return url.split(/[?#]/, 1)[0] ?? '';
  }
}

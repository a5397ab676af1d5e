/**
 * The one change the Chromium host makes to a document it shows: the
 * transport address of the synchronous bridge requests is added to the
 * document's Content-Security-Policy `connect-src`, so a page that forbids
 * every connection still gets its `sendSync` answers (in Electron these
 * never touch the network, so the page's policy never sees them). Nothing
 * else of the policy changes.
 */

const META = /<meta\b[^>]*http-equiv\s*=\s*["']?content-security-policy["']?[^>]*>/gi;
const CONTENT = /\bcontent\s*=\s*("([^"]*)"|'([^']*)')/i;

/** `policy` with `origin` allowed for connections. */
export function allowConnectTo(policy: string, origin: string): string {
  const directives = policy
    .split(';')
    .map((d) => d.trim())
    .filter(Boolean);
  const sources = (d: string): string[] => d.split(/\s+/).slice(1).filter((s) => s !== "'none'");
  const connect = directives.findIndex((d) => /^connect-src(\s|$)/i.test(d));
  if (connect >= 0) {
    directives[connect] = ['connect-src', ...sources(directives[connect] as string), origin].join(' ');
    return directives.join('; ');
  }
  const fallback = directives.find((d) => /^default-src(\s|$)/i.test(d));
  if (!fallback) return policy;
  directives.push(['connect-src', ...sources(fallback), origin].join(' '));
  return directives.join('; ');
}

/** The document with every CSP meta tag allowing `origin` for connections. */
export function allowConnectInHtml(html: string, origin: string): string {
  return html.replace(META, (tag) =>
    tag.replace(CONTENT, (_all, _quoted: string, dq: string | undefined, sq: string | undefined) => {
      const policy = allowConnectTo((dq ?? sq ?? '').replace(/&#39;|&apos;/g, "'"), origin);
      return `content="${policy.replace(/"/g, '&quot;')}"`;
    }),
  );
}

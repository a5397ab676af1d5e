/*
 * Pins down how a transport origin gets into a page's Content-Security-Policy, first on bare
 * policy strings, then on the meta tag inside an HTML string.
 */
import { describe, expect, it } from 'vitest';
import { allowConnectInHtml, allowConnectTo } from './csp';

const T = 'https://bridge.invalid';

describe('the transport address in a page policy', () => {
  // Row two repeats 'self' because an explicit connect-src replaces the default-src fallback. The
  // last row has neither directive, so connections are unrestricted and the policy returns
  // unchanged.
  it.each([
    ["default-src 'none'; script-src 'self'", `default-src 'none'; script-src 'self'; connect-src ${T}`],
    ["default-src 'self'", `default-src 'self'; connect-src 'self' ${T}`],
    ["connect-src 'none'; img-src data:", `connect-src ${T}; img-src data:`],
    ["connect-src 'self' https://api.test", `connect-src 'self' https://api.test ${T}`],
    ["script-src 'self'", "script-src 'self'"],
  ])('%s', (policy, expected) => {
    expect(allowConnectTo(policy, T)).toBe(expected);
  });

  it('rewrites only the policy meta tags of a document', () => {
    const html = `<meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="default-src 'none'; script-src 'self'"><p>connect-src</p>`;
    expect(allowConnectInHtml(html, T)).toBe(
      `<meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="default-src 'none'; script-src 'self'; connect-src ${T}"><p>connect-src</p>`,
    );
  });
});

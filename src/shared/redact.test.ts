/*
 * Pins what a log line may keep of a URL and of free text. Each case hands one input to
 * `redactUrl`, `redactText` or `escapeControl` and compares the exact text returned.
 */
import { describe, expect, it } from 'vitest';
import { escapeControl, redactText, redactUrl } from './redact';

describe('redaction', () => {
  // The deep link reaches the host branch, as its origin is the text "null".
  it.each([
    ['https://vantrel.test/messenger.act?chat_token=abc#x', 'https://vantrel.test/messenger.act'],
    ['divodid://openchat?chat_token=abc', 'divodid://openchat'],
    ['not a url?key=1', 'not a url'],
    ['', ''],
  ])('redactUrl(%s) is %s', (url, out) => {
    expect(redactUrl(url)).toBe(out);
  });

  // In the second row the comma is matched, then put back; the bracket ends the match.
  it.each([
    ["ERR_FAILED (-2) loading 'https://vantrel.test/messenger.act?chat_token=abc'", "ERR_FAILED (-2) loading 'https://vantrel.test/messenger.act'"],
    ['two: http://a.test/x?k=1, and (wss://b.test/y?t=2)', 'two: http://a.test/x, and (wss://b.test/y)'],
    ['no URL here: key=1?', 'no URL here: key=1?'],
    ['a link "divodid://openchat?chat_token=abc" in quotes', 'a link "divodid://openchat" in quotes'],
  ])('redactText keeps the text and strips every URL: %s', (text, out) => {
    expect(redactText(text)).toBe(out);
  });

  it('escapes every control character and line separator, so a value stays on its line', () => {
    expect(escapeControl('a\nb\r\n[info] forged\tc\u001b[31m\u2028d')).toBe('a\\nb\\r\\n[info] forged\\tc\\u001b[31m\\u2028d');
    expect(escapeControl('plain text, 한국어')).toBe('plain text, 한국어');
  });
});

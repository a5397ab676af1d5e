/*
 * Feeds links to `parseDeeplink`, cuts each result down with `outcome` and compares it with an
 * expected object written by hand or built by the small helpers. The large table holds the scheme
 * fixed and varies the link; the cases after it vary the build scheme and the base URL, and the
 * last one calls `readQuery` directly. The parser is pure and the helpers hold no state that
 * changes, so cases may run in any order.
 */
import { describe, expect, it } from 'vitest';
import { MAX_DEEPLINK_LENGTH, parseDeeplink, readQuery, type ParsedDeeplink } from './parse';

const ctx = { serviceBase: 'https://vantrel.test/' };

/** The parts of a result a case checks: what reaches the routing. */
function outcome(p: ParsedDeeplink): Record<string, unknown> {
  switch (p.kind) {
    case 'ignored':
      return { kind: p.kind, reason: p.reason };
    case 'bare':
      // The spread turns the prototype-less record into an ordinary object, so a case compares
      // entries only.
      return { kind: p.kind, params: { ...p.params }, malformed: p.malformedQuery };
    case 'unsupported':
      return { kind: p.kind, action: p.action };
    case 'refused':
      return { kind: p.kind, action: p.action, problem: p.problem, focus: p.focus, malformed: p.malformedQuery };
    case 'action':
      // No malformed flag is needed here: an unreadable query leaves an empty record, and both
      // action readers refuse that, so it ends as `refused`.
      return { kind: p.kind, action: p.action, args: p.args };
  }
}

/**
 * The room defaults to empty text because `readChatLink` fills in '' when the link has no
 * `roomSrnoByToken`.
 */
const chat = (chatToken: string, roomSrnoByToken = '') => ({ kind: 'action', action: 'openchat', args: { chatToken, roomSrnoByToken } });
const drive = (path: string) => ({ kind: 'action', action: 'opendrive', args: { target: `https://vantrel.test${path}` } });
/**
 * A missing token and an unreadable query give the same problem text; only `malformed` tells them
 * apart.
 */
const noToken = (malformed = false) => ({ kind: 'refused', action: 'openchat', problem: 'loadDeeplink: tokenIsNull', focus: false, malformed });
/**
 * Also the answer when `path` is absent, since the empty text fails the path pattern.
 */
const badPath = { kind: 'refused', action: 'opendrive', problem: '[deeplink] opendrive: the path is not a drive item path', focus: true, malformed: false };
/**
 * Encodes once, and `readQuery` decodes once: `%2e%2e` travels as `%252e%252e` and arrives as
 * `%2e%2e`, where the percent sign fails the path pattern.
 */
const enc = encodeURIComponent;

// Some rows depend on the order of checks. The over-long link is 30 characters plus 8192, so it is
// turned away before any parsing. `/link/drive/../../admin` consists of permitted characters and
// passes the pattern; only the separate `..` segment check refuses it. For `a=b=c` the split at
// `=` gives three pieces and the second, `a`, is the value.
describe('parseDeeplink', () => {
  it.each<[string, unknown, Record<string, unknown>]>([
    // Both forms, in any case.
    ['the action after two slashes', 'divodid://openChat?chat_token=abc', chat('abc')],
    ['the action after an upper-case scheme and the colon', 'DIVODID:openchat?chat_token=abc&roomSrnoByToken=42', chat('abc', '42')],
    ['a trailing slash after the action', 'divodid://openchat/?chat_token=abc', chat('abc')],
    ['three slashes', 'divodid:///openchat?chat_token=abc', chat('abc')],
    ['the older form without action', `divodid://?data=${enc('{"href":"https://vantrel.test/x/"}')}`, { kind: 'bare', params: { data: '{"href":"https://vantrel.test/x/"}' }, malformed: false }],
    ['the scheme alone', 'divodid://', { kind: 'bare', params: {}, malformed: false }],
    ['an action the client does not know', 'divodid://sharePost?id=1', { kind: 'unsupported', action: 'sharepost' }],
    // Not this client's link.
    ['another scheme', 'https://vantrel.test/openchat?chat_token=abc', { kind: 'ignored', reason: 'other-scheme' }],
    ['a scheme that begins with ours', 'divodidx://openchat?chat_token=abc', { kind: 'ignored', reason: 'other-scheme' }],
    ['a protocol-relative link', '//openchat?chat_token=abc', { kind: 'ignored', reason: 'unparsable' }],
    ['no scheme at all', 'openchat?chat_token=abc', { kind: 'ignored', reason: 'unparsable' }],
    ['empty text', '', { kind: 'ignored', reason: 'unparsable' }],
    ['not text', 42, { kind: 'ignored', reason: 'not-text' }],
    ['a user and password before the action', 'divodid://me:pw@openchat?chat_token=abc', { kind: 'ignored', reason: 'unparsable' }],
    ['a port after the action', 'divodid://openchat:8080?chat_token=abc', { kind: 'ignored', reason: 'unparsable' }],
    ['an over-long link', `divodid://openchat?chat_token=${'a'.repeat(MAX_DEEPLINK_LENGTH)}`, { kind: 'ignored', reason: 'too-long' }],
    // The query.
    ['a truncated link ending in %', 'divodid://openchat?chat_token=abc%', noToken(true)],
    ['an escape that is no escape', 'divodid://openchat?roomSrnoByToken=1&chat_token=%zz', noToken(true)],
    ['percent-encoded values', `divodid://openchat?chat_token=${enc('a b"c\'</script>')}`, chat('a b"c\'</script>')],
    ['a bare = in a value keeps its first piece', 'divodid://openchat?chat_token=a=b=c', chat('a')],
    ['no chat token', 'divodid://openchat?roomSrnoByToken=7', noToken()],
    ['an empty chat token', 'divodid://openchat?chat_token=', noToken()],
    ['the token in the fragment', 'divodid://openchat#chat_token=abc', noToken()],
    ['extra and prototype-named parameters', 'divodid://openchat?x=1&__proto__=p&constructor=c&chat_token=abc', chat('abc')],
    ['a repeated parameter: the last one counts', 'divodid://openchat?chat_token=a&chat_token=b', chat('b')],
    // Drive paths.
    ['a file', `divodid://openDrive?path=${enc('/link/drive/f/x')}`, drive('/link/drive/f/x')],
    ['a shared file, path not encoded', 'divodid:opendrive?path=/link/drive/f/AbC-1_2.3~4/share', drive('/link/drive/f/AbC-1_2.3~4/share')],
    ['a folder', `divodid://opendrive?path=${enc('/link/drive/folder/9')}`, drive('/link/drive/folder/9')],
    ['a .. segment', `divodid://opendrive?path=${enc('/link/drive/../../admin')}`, badPath],
    ['a trailing .. segment', `divodid://opendrive?path=${enc('/link/drive/f/..')}`, badPath],
    ['a protocol-relative path', `divodid://opendrive?path=${enc('//evil.test/link/drive/f/x')}`, badPath],
    ['an absolute URL', `divodid://opendrive?path=${enc('https://evil.test/link/drive/f/x')}`, badPath],
    ['a colon', `divodid://opendrive?path=${enc('/link/drive/f/x:y')}`, badPath],
    ['backslashes', `divodid://opendrive?path=${enc('/link/drive/f\\..\\..\\x')}`, badPath],
    ['an escape left after decoding', `divodid://opendrive?path=${enc('/link/drive/f/%2e%2e/x')}`, badPath],
    ['no item after the prefix', `divodid://opendrive?path=${enc('/link/drive/')}`, badPath],
    ['another service path', `divodid://opendrive?path=${enc('/drive/f/x')}`, badPath],
    ['no path', 'divodid://opendrive', badPath],
  ])('%s', (_title, url, expected) => {
    // `url` is typed unknown so that a row can pass a number, as the `not-text` case does.
    expect(outcome(parseDeeplink(url, 'divodid', ctx))).toEqual(expected);
  });

  it('reads with the build scheme in any case, and with divodid when the build names none', () => {
    // `URL` lower-cases the link's scheme, so the build's `Vantrel` must be lower-cased too before
    // the two are compared.
    expect(outcome(parseDeeplink('vantrel://openchat?chat_token=a', 'Vantrel', ctx))).toEqual(chat('a'));
    // Once the build names a scheme, the default one is no longer accepted beside it.
    expect(outcome(parseDeeplink('divodid://openchat?chat_token=a', 'vantrel', ctx))).toEqual({ kind: 'ignored', reason: 'other-scheme' });
    expect(outcome(parseDeeplink('divodid://openchat?chat_token=a', '', ctx))).toEqual(chat('a'));
  });

  it('resolves drive paths against the base URL with or without its trailing slash', () => {
    const link = `divodid://opendrive?path=${enc('/link/drive/f/x')}`;
    // The path starts with a slash, so `new URL` resolves it from the root of the origin, and the
    // base's trailing slash makes no difference.
    expect(outcome(parseDeeplink(link, 'divodid', { serviceBase: 'https://vantrel.test' }))).toEqual(drive('/link/drive/f/x'));
    // The path itself passes; the `URL` constructor then throws on the base, and the reader turns
    // that into a refusal, so `parseDeeplink` does not throw.
    expect(outcome(parseDeeplink(link, 'divodid', { serviceBase: 'not a url' }))).toEqual({
      kind: 'refused',
      action: 'opendrive',
      problem: '[deeplink] opendrive: the service URL cannot be parsed',
      focus: true,
      malformed: false,
    });
  });
});

describe('readQuery', () => {
  it('gives records without prototype and drops prototype names', () => {
    // Traced by pair: `__proto__` is a barred name, `a` is kept, the gap in `&&` is an empty pair,
    // `=2` has no name, and `b` without `=` gets the empty value. Skipped pairs do not count as
    // malformed.
    const { params, malformed } = readQuery('__proto__=x&a=1&&=2&b');
    expect(malformed).toBe(false);
    // Without a prototype, looking up a parameter the link lacks gives undefined, never an
    // inherited member.
    expect(Object.getPrototypeOf(params)).toBeNull();
    expect({ ...params }).toEqual({ a: '1', b: '' });
  });
});

/**
 * The client's one table of hostile URLs, run through every decision of the
 * trust policy. The build is the test build: `LOAD.URL` https://vantrel.test/,
 * the listed servers under vantrel-dev.test, the shipped `ALLOWED_URL` list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { boot, type Booted } from '../../../testing/harness/boot';

/**
 * The cases call the policy's functions with plain URL texts and need no window, so the client is
 * booted only as far as `ready: false`. The module is loaded through the booted harness, because
 * its answers depend on the configuration of that boot. One boot serves all suites except the
 * localhost one, which needs another configuration and boots anew for each row. The type is taken
 * from the module, so a changed signature shows up here when types are checked.
 */
type Trust = typeof import('./trust');

/**
 * The page a navigation starts from in the `fromService` column; the localhost and link suites use
 * it as well.
 */
const SERVICE = 'https://vantrel.test/main.act';
/**
 * The page a navigation starts from in the `fromPopup` column. A target can stay in one and leave
 * the other: Google Docs stays from the service page but leaves from here.
 */
const POPUP = 'https://accounts.google.com/o/oauth2/auth';

/**
 * Columns: `app` isAppDomain, `trusted` isTrustedServerUrl, `sender` the
 * sender guard's URL test, `allowed` the ALLOWED_URL match, `media` the
 * camera permission, and the in-place decision from a service page
 * (`fromService`) and from an outside sign-in popup (`fromPopup`).
 */
interface Row {
  url: string;
  app: boolean;
  trusted: boolean;
  sender: boolean;
  allowed: boolean;
  media: boolean;
  /**
   * `external` says only that the target does not load in place. It is no promise that the OS gets
   * it: a `file:` target is `external` too, and `mayHandToOs` refuses that scheme further down.
   */
  fromService: 'stay' | 'external';
  fromPopup: 'stay' | 'external';
}

/**
 * The base for refused URLs. Rows spread one of these three presets and then name their
 * exceptions, so the order counts: a field written before the spread would be overwritten by it.
 * `as const` keeps `external` and `stay` as literal types, which `Row` requires.
 */
const none = { app: false, trusted: false, sender: false, allowed: false, media: false, fromService: 'external', fromPopup: 'external' } as const;
const service = { app: true, trusted: true, sender: true, allowed: true, media: true, fromService: 'stay', fromPopup: 'stay' } as const;
/**
 * Allowed as a site without being the service: it may use the camera and stay in a sign-in popup,
 * but it leaves a service page and fails the sender test.
 */
const outsideAllowed = { ...none, allowed: true, media: true, fromPopup: 'stay' } as const;

/**
 * Neighbouring rows differ in one part of the URL, to show which part decides. The service on port
 * 8443 remains trusted but leaves a service page; a listed server on port 8443 drops from trusted
 * to merely allowed. Billing stays in place from both pages, yet gets neither the camera nor the
 * sender's trust, and a host below billing no longer stays on a service page. A new row needs
 * every column, taken from a preset or written out.
 */
const TABLE: Array<[string, Row]> = [
  ['the service', { url: 'https://vantrel.test/main.act', ...service }],
  ['the service in capitals', { url: 'HTTPS://VANTREL.TEST/main.act', ...service }],
  ['a sub-domain of the service', { url: 'https://files.vantrel.test/x', ...service, fromService: 'external' }],
  ['the service over plain http', { url: 'http://vantrel.test/main.act', ...none }],
  ['a sub-domain over plain http', { url: 'http://files.vantrel.test/x', ...none }],
  ['the service on another port', { url: 'https://vantrel.test:8443/main.act', ...service, fromService: 'external' }],
  ['a longer host that begins with the service host', { url: 'https://vantrel.test.evil.test/main.act', ...none }],
  ['a host that ends with the service host', { url: 'https://evilvantrel.test/', ...none }],
  ['the service as user name of another host', { url: 'https://vantrel.test@evil.test/', ...none }],
  ['credentials before the service host', { url: 'https://evil@vantrel.test/main.act', ...none }],
  ['a trailing dot', { url: 'https://vantrel.test./main.act', ...none }],
  ['an IDN look-alike', { url: 'https://vantrél.test/main.act', ...none }],
  ['its punycode form', { url: 'https://xn--vantrl-fva.test/main.act', ...none }],
  ['an IPv4 literal', { url: 'https://127.0.0.1/main.act', ...none }],
  ['an IPv6 literal', { url: 'https://[::1]/main.act', ...none }],
  ['localhost while it is off', { url: 'http://localhost:3000/main.act', ...none }],
  ['a host that begins with localhost', { url: 'http://localhost.evil.test/', ...none }],
  ['the service host in the query', { url: 'https://evil.test/?next=https://vantrel.test/', ...none }],
  ['the service host in the path', { url: 'https://evil.test/vantrel.test/main.act', ...none }],
  ['the service host in the fragment', { url: 'https://evil.test/#vantrel.test', ...none }],
  ['a listed server', { url: 'https://release.vantrel-dev.test/miniMain.act', ...service, app: false, sender: false, fromService: 'external' }],
  ['a listed server over plain http', { url: 'http://release.vantrel-dev.test/miniMain.act', ...none }],
  ['a listed server on another port', { url: 'https://release.vantrel-dev.test:8443/', ...outsideAllowed }],
  ['the billing origin', { url: 'https://billing.vantrel.test/pay', ...none, allowed: true, fromService: 'stay', fromPopup: 'stay' }],
  ['below the billing host', { url: 'https://x.billing.vantrel.test/pay', ...none, allowed: true, fromPopup: 'stay' }],
  ['billing over plain http', { url: 'http://billing.vantrel.test/pay', ...none }],
  ['an allowed meeting site', { url: 'https://zoom.us/j/1', ...outsideAllowed }],
  ['an allowed site over plain http', { url: 'http://zoom.us/j/1', ...none }],
  ['a look-alike of an allowed site', { url: 'https://zoom.us.evil.test/j/1', ...none }],
  ['an allowed site named in the query', { url: 'https://evil.test/?next=zoom.us', ...none }],
  ['Microsoft sign-in', { url: 'https://login.microsoftonline.com/common', ...outsideAllowed, fromService: 'stay' }],
  ['SharePoint', { url: 'https://contoso.sharepoint.com/sites/x', ...outsideAllowed, fromService: 'stay' }],
  ['Google Docs', { url: 'https://docs.google.com/document/d/1', ...outsideAllowed, fromPopup: 'external' }],
  ['a file on this machine', { url: 'file:///C:/vantrel.test/main.act', ...none }],
  ['script', { url: 'javascript:alert(1)', ...none }],
  ['inline data', { url: 'data:text/html,<b>vantrel.test</b>', ...none }],
  ['nothing', { url: '', ...none }],
  ['not a URL', { url: 'vantrel.test/main.act', ...none }],
];

/**
 * Shared by the suites and not reset between cases, so a case that changed the configuration here
 * would affect those after it.
 */
let run: Booted;
let trust: Trust;

beforeAll(async () => {
  run = await boot({ ready: false });
  // Must follow the boot, which supplies the configuration that the module works with.
  trust = await run.load<Trust>('src/main/trust/trust.ts');
});
afterAll(() => run.shutdown());

describe('the hostile-URL table', () => {
  // Each pair is spread into the two parameters; `%s` takes the title, so a failing row is named
  // in the report.
  it.each(TABLE)('%s', (_title, row) => {
    // All columns are gathered before comparing, so one failure shows every decision that changed
    // for this URL. `url` is copied over only to make the objects equal in full.
    const seen: Row = {
      url: row.url,
      app: trust.isAppDomain(row.url),
      trusted: trust.isTrustedServerUrl(row.url),
      sender: trust.isServicePageUrl(row.url),
      allowed: trust.matchesAllowedUrl(row.url),
      media: trust.isPermissionAllowed('media', row.url),
      fromService: trust.inPlaceNavigationDecision(SERVICE, row.url),
      fromPopup: trust.inPlaceNavigationDecision(POPUP, row.url),
    };
    expect(seen).toEqual(row);
    // Nobody gets the position, whoever asks.
    expect(trust.isPermissionAllowed('geolocation', row.url)).toBe(false);
  });
});

describe('web origins (where a native notification\'s click may lead)', () => {
  it.each([
    ['https://vantrel.test', true],
    ['http://localhost:8080', true],
    ['https://vantrel.test/', false],
    ['https://vantrel.test/main.act', false],
    ['HTTPS://VANTREL.TEST', false],
    ['https://user@vantrel.test', false],
    ['file:///C:/x', false],
    ['javascript:alert(1)', false],
    ['null', false],
    ['', false],
  ])('%s is a web origin: %s', (text, expected) => {
    expect(trust.isWebOrigin(text)).toBe(expected);
  });

  it('gives the origin of web URLs only, and tests a page against one', () => {
    // The port is kept because 8443 is not the default for https; path and query are dropped.
    expect(trust.webOriginOf('https://vantrel.test:8443/main.act?x=1')).toBe('https://vantrel.test:8443');
    expect(trust.webOriginOf('file:///C:/x')).toBeNull();
    expect(trust.isOnOrigin('https://vantrel.test/main.act', 'https://vantrel.test')).toBe(true);
    // A test for a common beginning would accept this host, since its URL starts with the whole
    // text of the origin. Origins have to be equal.
    expect(trust.isOnOrigin('https://vantrel.test.evil.test/main.act', 'https://vantrel.test')).toBe(false);
    expect(trust.isOnOrigin('http://vantrel.test/main.act', 'https://vantrel.test')).toBe(false);
  });
});

describe('localhost while ENABLE_LOCALHOST is on', () => {
  // With the option on, only plain http to the exact host name counts, on any port. https, a user
  // name, the numeric address and a longer host name stay refused.
  it.each([
    { url: 'http://localhost:3000/main.act', local: true },
    { url: 'http://localhost/main.act', local: true },
    { url: 'https://localhost:3000/main.act', local: false },
    { url: 'http://user@localhost:3000/main.act', local: false },
    { url: 'http://127.0.0.1:3000/main.act', local: false },
    { url: 'http://localhost.evil.test:3000/', local: false },
  ])('$url: $local', async ({ url, local }) => {
    // The option is read from the configuration given at boot, so the shared `run` cannot serve
    // here. This boot is kept in a local name and closed in `finally`, as a failed expectation
    // throws.
    const r = await boot({ ready: false, config: { ENABLE_LOCALHOST: true } });
    try {
      const t = await r.load<Trust>('src/main/trust/trust.ts');
      // Server trust, the sender test and the camera have to move together: a page that loads but
      // fails the sender test could not use the bridge.
      expect([t.isTrustedServerUrl(url), t.isServicePageUrl(url), t.isPermissionAllowed('media', url)]).toEqual([local, local, local]);
      expect(t.inPlaceNavigationDecision(SERVICE, url)).toBe(local ? 'stay' : 'external');
      // False even for the accepted rows: localhost is trusted as a server without becoming part
      // of the service's domain.
      expect(t.isAppDomain(url)).toBe(false);
    } finally {
      r.shutdown();
    }
  });
});

describe('handing a link to another application', () => {
  const PAGES = { service: SERVICE, allowed: 'https://zoom.us/j/1', outside: 'https://evil.test/', plainHttpService: 'http://vantrel.test/' };
  // `SIP:` in capitals shows that the case of the scheme does not matter. The https row is refused
  // because this function deals with other applications; web addresses are the concern of
  // `mayHandToOs`.
  it.each([
    ['mailto:someone@example.com', true],
    ['tel:+821012345678', true],
    ['SIP:someone@example.com', true],
    ['zoommtg://zoom.us/join?confno=1', true],
    ['msteams:/l/meetup-join/1', true],
    ['ms-msdt:/id PCWDiagnostic /skip force', false],
    ['search-ms:query=x&crumb=location:\\\\evil.test\\share', false],
    ['smb://evil.test/share', false],
    ['ms-officecmd:{"id":1}', false],
    ['vbscript:msgbox(1)', false],
    ['javascript:alert(1)', false],
    ['file:///C:/Windows/System32/calc.exe', false],
    ['https://vantrel.test/', false],
    ['no scheme at all', false],
  ])('%s: %s from service and allowed pages, never from others', (externalUrl, allowed) => {
    expect(trust.mayOpenExternal(PAGES.service, externalUrl)).toBe(allowed);
    expect(trust.mayOpenExternal(PAGES.allowed, externalUrl)).toBe(allowed);
    // False for every row, `mailto:` included: a permitted scheme is not enough when the asking
    // page is neither the service nor an allowed site.
    expect(trust.mayOpenExternal(PAGES.outside, externalUrl)).toBe(false);
    expect(trust.mayOpenExternal(PAGES.plainHttpService, externalUrl)).toBe(false);
  });

  it('the one way out takes the web and the allow-list only', () => {
    // Answers come in the order of the inputs: both web addresses and the two listed schemes pass,
    // `ms-msdt:` and `file:` do not.
    expect(['https://evil.test/', 'http://evil.test/', 'mailto:a@b.c', 'zoommtg://x', 'ms-msdt:x', 'file:///x'].map((u) => trust.mayHandToOs(u, { allowSafeSchemes: true }))).toEqual([
      true,
      true,
      true,
      true,
      false,
      false,
    ]);
    // Without the option even a listed scheme is refused, so a caller has to ask for it
    // explicitly.
    expect(trust.mayHandToOs('mailto:a@b.c')).toBe(false);
  });

  it('a sub-frame keeps web documents and sends every other scheme to the one way out', () => {
    const urls = ['https://maps.example/embed', 'http://example.test/', 'about:blank', 'data:text/html,x', 'blob:https://vantrel.test/1', 'ms-msdt:x', 'mailto:a@b.c', 'javascript:x'];
    // The first five are documents a frame can show itself, including `about:`, `data:` and
    // `blob:`; the last three are not web documents and leave the frame.
    expect(urls.map((u) => trust.subFrameNavigationDecision(u))).toEqual(['stay', 'stay', 'stay', 'stay', 'stay', 'external', 'external', 'external']);
  });
});

describe('service pages by path', () => {
  // The path has to match from the root: `/launcher.act` is the page and `/x/launcher.act` is not,
  // while the query is ignored.
  it.each([
    { url: 'https://vantrel.test/launcher.act?chat_token=1', page: true },
    { url: 'https://vantrel.test/x/launcher.act?chat_token=1', page: false },
    { url: 'http://vantrel.test/launcher.act?chat_token=1', page: false },
    { url: 'https://evil.test/launcher.act?u=https://vantrel.test/launcher.act', page: false },
  ])('$url is the launcher page: $page', ({ url, page }) => {
    expect(trust.isServicePage(url, 'launcher.act')).toBe(page);
  });

  // A search for the base URL within the text would accept the second row, which carries it in the
  // query. The third has the right host but is refused for its user name and password.
  it.each([
    { url: 'https://vantrel.test/project.act?x=1', under: true },
    { url: 'https://evil.test/?https://vantrel.test/', under: false },
    { url: 'https://user:pw@vantrel.test/', under: false },
  ])('$url is under the base URL: $under', ({ url, under }) => {
    expect(trust.isUnderServiceBase(url)).toBe(under);
  });
});

/*
 * Checks which links reach the OS, which stay inside the client and which are refused, and what
 * each outcome leaves in the log. Every test boots a simulated win32 client through `start`, which
 * loads the link modules from that run and returns `opened`, the list of targets passed to
 * `openExternal`. Tests that need in-app routing set their link hooks after `start` and before the
 * link is opened. The hand-over to the OS is asynchronous, so tests await `settle` before they
 * read `opened`. `afterEach` shuts the run down.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { boot, type Booted } from '../../../testing/harness/boot';
import { callAsPage } from '../../../testing/harness/pageArg';

/**
 * Types only: these load nothing, so the modules first run when `start` loads them into a booted
 * client.
 */
type External = typeof import('./external');
type Hooks = typeof import('./hooks');
type Requests = typeof import('./requests');

/**
 * Kept outside the tests so that `afterEach` can shut the client down even when an assertion
 * throws.
 */
let run: Booted | null = null;

async function start(option: Record<string, string> = {}) {
  run = await boot({ platform: 'win32', appSetting: { OPTION: option } });
  const external = await run.load<External>('src/main/links/external.ts');
  const hooks = await run.load<Hooks>('src/main/links/hooks.ts');
  const requests = await run.load<Requests>('src/main/links/requests.ts');
  // A constant for this boot: `run` can be null and is reassigned, while `opened` is called later
  // and must keep reading the same client.
  const r = run;
  const opened = () => r.sim.shellControl.opened().filter((c) => c.kind === 'openExternal').map((c) => c.target);
  return { run: r, external, hooks, requests, opened };
}

afterEach(() => {
  run?.shutdown();
  run = null;
});

/**
 * Both texts must match the warnings in external.ts character for character. The part before the
 * Korean word is the `operation` passed to `openInOsShell`, and the redacted URL follows the text.
 */
const REFUSED = 'openExternalLink 거부 — http(s) 가 아닌 URL : ';
const WIKI_FALLBACK = '[win-router] 위키 인앱 라우팅 실패 → 외부 브라우저 폴백 : ';

describe('openExternalLink', () => {
  it.each<[string, unknown, string[]]>([
    ['an outside web page', 'https://example.com/a?b=1#c', ['https://example.com/a?b=1#c']],
    ['a page of the service that no window takes', 'https://vantrel.test/calendar.act', ['https://vantrel.test/calendar.act']],
    ['no URL: the service itself', undefined, ['https://vantrel.test/']],
    ['a mail link', 'mailto:someone@example.com', []],
    ['a script link', 'javascript:alert(1)', []],
    ['a local file', 'file:///C:/Windows/system32/calc.exe', []],
    ['a data page', 'data:text/html,<b>x</b>', []],
    ['text that is not a URL', 'www.example.com', []],
    ['a value that is not text', 42, []],
  ])('%s', async (_name, url, expected) => {
    const { run, external, opened } = await start();
    external.openExternalLink(url === undefined ? {} : { url });
    await run.settle();
    expect(opened()).toEqual(expected);
    // An empty expectation stands for a refusal, which must leave exactly one warning; a link that
    // was handed on must leave none.
    expect(run.log.find(REFUSED)).toHaveLength(expected.length === 0 ? 1 : 0);
  });

  it('never writes the query of a refused link to the log', async () => {
    const { run, external } = await start();
    external.openExternalLink({ url: 'mailto:someone@example.com?subject=secret-token' });
    expect(run.log.text()).not.toContain('secret-token');
  });

  // A null token means the link is no launcher link and goes to the browser. The launcher page is
  // recognised from the parsed URL, so its address inside another link's query, or a host that
  // merely begins with the service's name, does not count.
  it.each<[string, string, string | null]>([
    ['opens the chat of a launcher link, not the browser', 'https://vantrel.test/launcher.act?chat_token=abc123', 'abc123'],
    ['decodes the token of a launcher link', 'https://vantrel.test/launcher.act?x=1&chat_token=a%20b%26c', 'a b&c'],
    ['sends a launcher address inside another link to the browser', 'https://evil.example/?next=https://vantrel.test/launcher.act?chat_token=abc', null],
    ['sends a launcher page of another host to the browser', 'https://vantrel.test.evil.example/launcher.act?chat_token=abc', null],
  ])('%s', async (_name, url, token) => {
    const { run, external, hooks, opened } = await start();
    const chats: string[] = [];
    hooks.setLinkHooks({ openChatByToken: (t) => chats.push(t) });
    external.openExternalLink({ url });
    await run.settle();
    expect(chats).toEqual(token === null ? [] : [token]);
    // A link goes to the chat or to the browser, never to both.
    expect(opened()).toEqual(token === null ? [new URL(url).href] : []);
  });

  // With a query but no `chat_token`, `launcherChatToken` answers an empty string rather than
  // null. `openExternalLink` then logs a warning and stops, so the link does not fall through to
  // the browser.
  it('opens nothing for a launcher link without a chat token', async () => {
    const { run, external, hooks, opened } = await start();
    const chats: string[] = [];
    hooks.setLinkHooks({ openChatByToken: (t) => chats.push(t) });
    external.openExternalLink({ url: 'https://vantrel.test/launcher.act?room=1' });
    await run.settle();
    expect(chats).toEqual([]);
    expect(opened()).toEqual([]);
  });

  describe('wiki links', () => {
    // The query carries a marker word so that the fallback line can be checked for leaking it.
    const WIKI = 'https://vantrel.test/kivoiki/page/1?q=secret';

    it.each<[string, boolean, boolean, string[], number]>([
      ['an open wiki window takes it', true, false, [], 0],
      ['a live service page opens it', false, true, [], 0],
      ['nothing takes it: the browser, with the fallback line', false, false, [WIKI], 1],
    ])('%s', async (_name, routed, viaRenderer, expected, fallbackLines) => {
      const { run, external, hooks, opened } = await start();
      const asked: string[] = [];
      // Each hook notes its name before it answers, which makes the order visible:
      // `openViaRenderer` may be asked only after `focusOrRoute` has declined.
      hooks.setLinkHooks({
        resolveServiceId: (u) => (new URL(u).pathname.startsWith('/kivoiki') ? 'wiki' : null),
        focusOrRoute: () => (asked.push('focusOrRoute'), routed),
        openViaRenderer: () => (asked.push('openViaRenderer'), viaRenderer),
      });
      external.openExternalLink({ url: WIKI });
      await run.settle();
      expect(opened()).toEqual(expected);
      expect(asked).toEqual(routed ? ['focusOrRoute'] : ['focusOrRoute', 'openViaRenderer']);
      const fallback = run.log.find(WIKI_FALLBACK);
      expect(fallback).toHaveLength(fallbackLines);
      expect(fallback.map((l) => l.text).join()).not.toContain('secret');
    });

    it('in enterprise builds goes straight to the browser', async () => {
      const { run, external, hooks, opened } = await start({ IS_ENTER: 'Y' });
      let asked = 0;
      // These hooks would take the link, so the browser result shows that the build option is
      // tested before any hook is asked.
      hooks.setLinkHooks({ resolveServiceId: () => (asked += 1, 'wiki'), focusOrRoute: () => true });
      external.openExternalLink({ url: WIKI });
      await run.settle();
      expect(opened()).toEqual([WIKI]);
      expect(asked).toBe(0);
    });

    it('a wiki path on another domain is an outside link', async () => {
      const { run, external, hooks, opened } = await start();
      // The hooks claim every URL as wiki and accept it, which leaves the domain check as the only
      // thing that can send this link out.
      hooks.setLinkHooks({ resolveServiceId: () => 'wiki', focusOrRoute: () => true });
      external.openExternalLink({ url: 'https://example.com/kivoiki/1' });
      await run.settle();
      expect(opened()).toEqual(['https://example.com/kivoiki/1']);
    });
  });

  it('logs a failure of the OS and keeps running', async () => {
    const { run, external, opened } = await start();
    run.sim.shellControl.setOpenExternalError('no default browser');
    external.openExternalLink({ url: 'https://example.com/' });
    // The OS failure arrives as a rejected promise after `openExternalLink` has returned, so the
    // error line exists only once the run has settled.
    await run.settle();
    expect(opened()).toEqual(['https://example.com/']);
    expect(run.log.find('openExternalLink == ').map((l) => l.level)).toEqual(['error']);
  });
});

// Web URLs pass whatever the flag says; mail, telephony and calling links need it, and data, file
// and script links fail even with it. Only web URLs are rewritten through `URL`, so "TEL:" reaches
// the OS in capitals.
describe('openInOsShell', () => {
  it.each<[string, boolean, boolean]>([
    ['mailto:someone@example.com', true, true],
    ['TEL:+82-2-000-0000', true, true],
    ['sip:someone@example.com', true, true],
    ['mailto:someone@example.com', false, false],
    ['https://example.com/', false, true],
    ['data:text/html,x', true, false],
    ['file:///tmp/x', true, false],
    ['vbscript:msgbox', true, false],
  ])('%s with safe schemes %s: handed on %s', async (url, allowSafeSchemes, expected) => {
    const { run, external, opened } = await start();
    // The answer is given at once and means handed on, not that the OS managed to open it.
    expect(external.openInOsShell(url, { operation: 'popup', allowSafeSchemes })).toBe(expected);
    await run.settle();
    expect(opened()).toEqual(expected ? [url] : []);
  });
});

describe('the open-link request', () => {
  // Only a missing URL falls back to the service's own address. A URL of the wrong type, or a list
  // in place of a record, opens nothing.
  it.each<[string, unknown, string[]]>([
    ['a record with a URL', { url: 'https://example.com/x' }, ['https://example.com/x']],
    ['the URL as text', 'https://example.com/y', ['https://example.com/y']],
    ['a record without a URL', {}, ['https://vantrel.test/']],
    ['a URL that is not text', { url: { href: 'https://example.com/' } }, []],
    ['a list', ['https://example.com/'], []],
  ])('%s', async (_name, payload, expected) => {
    const { run, requests, opened } = await start();
    callAsPage('link.open', payload, requests.openLinkRequest);
    await run.settle();
    expect(opened()).toEqual(expected);
  });
});

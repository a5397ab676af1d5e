/**
 * The three local pages of network trouble in real Chromium, loaded from
 * dist/ as the client loads them, with stand-ins of their bridges that
 * answer from the English catalogue and record every request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './chromium';

const root = join(import.meta.dirname, '../..');
const pageUrl = (name: string): string => pathToFileURL(join(root, 'dist/pages', `${name}.html`)).href;

type Catalogue = Record<string, unknown>;
/**
 * Turns a nested catalogue into flat keys of the form the pages ask for: `{ a: { b: 'x' } }` under
 * `common` becomes `common:a.b` with the value `x`. Numbers, booleans and null are left out.
 */
function flatten(ns: string, tree: Catalogue, prefix = ''): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(tree)) {
    const key = prefix === '' ? k : `${prefix}.${k}`;
    if (typeof v === 'string') out[`${ns}:${key}`] = v;
    else if (v && typeof v === 'object') Object.assign(out, flatten(ns, v as Catalogue, key));
  }
  return out;
}
/**
 * Read while the module loads, so a missing or malformed catalogue fails the whole file before any
 * case runs. The namespace prefix keeps equal keys of the two catalogues apart.
 */
const EN: Record<string, string> = {
  ...flatten('common', JSON.parse(readFileSync(join(root, 'locales/en/common.json'), 'utf8')) as Catalogue),
  ...flatten('dictionary', JSON.parse(readFileSync(join(root, 'locales/en/dictionary.json'), 'utf8')) as Catalogue),
};

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * A flag left out means that the bridge object does not exist on `window` at all, not that it
 * exists and does nothing.
 */
interface Bridges {
  locale?: boolean;
  errorApi?: boolean;
  reconnect?: boolean;
  /** What the stand-in probe answers: a list consumed in order, the last one repeated. */
  online?: boolean[];
}

interface Opened {
  page: Page;
  /**
   * Returns a fresh copy of the list at each call, in the order in which the calls arrived.
   */
  calls: () => Array<[string, unknown]>;
}

/** Opens a local page with stand-ins of the bridges it is given; a page without them has none. */
async function open(name: string, bridges: Bridges, clock = false): Promise<Opened> {
  const page = await browser.newPage();
  const calls: Array<[string, unknown]> = [];
  await page.exposeBinding('__record', (_source, method: string, arg: unknown) => {
    calls.push([method, arg]);
  });
  // Has to precede `goto`, so that the page creates its timers on the fake clock and `runFor` can
  // drive them.
  if (clock) await page.clock.install();
  // Init scripts run again at every navigation, before the page's own scripts. The bridges
  // therefore survive a second `goto`, and the list of probe answers starts over.
  await page.addInitScript(
    ({ catalogue, bridges }) => {
      const w = window as unknown as Record<string, unknown> & { __record: (m: string, a: unknown) => void };
      const answers = [...(bridges.online ?? [false])];
      // Here the bridge takes an object with a `key`, unlike the overlay's, which takes the plain
      // string. An unknown key comes back as it is.
      if (bridges.locale) w.localeApi = Object.freeze({ convertLang: (arg: { key: string }) => catalogue[arg.key] ?? arg.key });
      if (bridges.errorApi) w.DesktopErrorApi = Object.freeze({ appQuit: () => w.__record('appQuit', null) });
      if (bridges.reconnect) {
        w.reconnectApi = Object.freeze({
          getMainURL: () => 'https://vantrel.test/miniSignIn.act',
          // The limit is a string, as the page receives it. It matches the count of 1 to 5 in the
          // case of a network that stays away.
          getAppSettingJson: () => ({ OPTION: { INTERVAL_COUNT_LIMIT: '5' } }),
          onlineStatusChanged: (arg: unknown) => w.__record('onlineStatusChanged', arg),
          close: () => w.__record('close', null),
          cancel: () => w.__record('cancel', null),
          checkOnline: () => {
            w.__record('checkOnline', null);
            // With `[true, false]` the first probe gets true and each later one false: the list is
            // shortened only while more than one answer is left.
            const answer = answers.length > 1 ? answers.shift() : answers[0];
            return Promise.resolve(answer === true);
          },
        });
      }
    },
    { catalogue: EN, bridges },
  );
  await page.goto(pageUrl(name));
  return { page, calls: () => [...calls] };
}

const textOf = (page: Page, id: string): Promise<string | null> => page.textContent(`#${id}`);

describe('errorPage', () => {
  it('takes its texts from the catalogue, then the failure text from the query, as text', async () => {
    const { page, calls } = await open('errorPage', { locale: true, errorApi: true });
    expect(await textOf(page, 'heading')).toBe('Page not found');
    expect(await textOf(page, 'errorInfo')).toBe('An error occurred.');
    expect(await textOf(page, 'exitButton')).toBe('Exit');
    // The same page is loaded again, now with a query, and the failure text must win over the
    // catalogue's default checked above.
    await page.goto(`${pageUrl('errorPage')}?${new URLSearchParams({ errorText: 'Lost connection (-106) <b>x</b>' })}`);
    expect(await textOf(page, 'errorInfo')).toBe('Lost connection (-106) <b>x</b>');
    expect(await page.locator('#errorInfo b').count()).toBe(0);
    await page.click('#exitButton');
    await expect.poll(() => calls().map(([m]) => m)).toEqual(['appQuit']);
    await page.close();
  });
});

describe('beforeLoadUrl', () => {
  it('takes its texts from the catalogue; its button closes its own window', async () => {
    const { page } = await open('beforeLoadUrl', { locale: true });
    expect(await page.title()).toBe('Vantrel');
    expect(await textOf(page, 'heading')).toBe('Page not found');
    expect(await textOf(page, 'errorInfo')).toBe('Please close the window and try again.');
    expect(await textOf(page, 'closeWindowButton')).toBe('Close Window');
    await page.evaluate(() => {
      // Replaces the real close with a visible sign, so the page stays open and the click can be
      // checked through its title.
      window.close = () => {
        document.title = 'closed';
      };
    });
    await page.click('#closeWindowButton');
    await expect.poll(() => page.title()).toBe('closed');
    await page.close();
  });

  it('opened without a bridge it keeps its own markup', async () => {
    const { page } = await open('beforeLoadUrl', {});
    expect(await textOf(page, 'heading')).toBe('페이지를 찾을 수 없습니다.');
    expect(await textOf(page, 'errorInfo')).toBe('창을 닫고 다시 시도해 주세요.');
    expect(await textOf(page, 'closeWindowButton')).toBe('창 닫기');
    await page.close();
  });
});

describe('404page', () => {
  // Looks at the `on` class and not at what is drawn, and answers in the order of this list. The
  // first case checks separately that the style sheet acts on the class.
  const visible = (page: Page): Promise<string[]> =>
    page.evaluate(() => ['retrying', 'retryCancel', 'retryAgain'].filter((id) => document.getElementById(id)?.classList.contains('on')));

  it('at first shows only Refresh, under its Content-Security-Policy', async () => {
    const { page } = await open('404page', { locale: true, reconnect: true });
    expect(await page.title()).toBe('404 Error');
    expect(await visible(page)).toEqual(['retryAgain']);
    // Its own style sheet applies under the policy: buttons without the class stay hidden.
    expect(await page.isVisible('#retryAgain')).toBe(true);
    expect(await page.isVisible('#retryCancel')).toBe(false);
    expect(await page.isVisible('#retrying')).toBe(false);
    expect(await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')).toContain("default-src 'none'");
    await page.close();
  });

  it('a network back before Refresh reports online at the second tick and asks to close', async () => {
    const { page, calls } = await open('404page', { locale: true, reconnect: true, online: [true] }, true);
    await page.click('#retryAgain');
    expect(await textOf(page, 'retrying')).toBe('Refreshing (1) ...');
    await page.clock.runFor(1000);
    // After one second the page has reported offline although the probe answers true each time.
    // The full sequence below shows a second probe before online is reported and the close
    // requested.
    expect(calls().filter(([m]) => m === 'onlineStatusChanged')).toEqual([['onlineStatusChanged', { status: 'offline' }]]);
    await page.clock.runFor(1000);
    await expect.poll(() => calls().map(([m, a]) => (m === 'onlineStatusChanged' ? (a as { status: string }).status : m))).toEqual([
      'checkOnline',
      'offline',
      'checkOnline',
      'online',
      'close',
    ]);
    await page.close();
  });

  it('a network that stays away counts 1 to 5, ends the cycle at the sixth tick; the second cycle leaves only Exit', async () => {
    const { page, calls } = await open('404page', { locale: true, reconnect: true, online: [false] }, true);
    await page.click('#retryAgain');
    const labels: Array<string | null> = [];
    // The label is read after each second. The first five ticks show 1 to 5; the sixth shows 1
    // again, since it ends the cycle and resets the label.
    for (let i = 0; i < 6; i += 1) {
      await page.clock.runFor(1000);
      labels.push(await textOf(page, 'retrying'));
    }
    expect(labels).toEqual(['Refreshing (1) ...', 'Refreshing (2) ...', 'Refreshing (3) ...', 'Refreshing (4) ...', 'Refreshing (5) ...', 'Refreshing (1) ...']);
    expect(await visible(page)).toEqual(['retryAgain']);
    await page.clock.runFor(5000);
    // Five more seconds add no probe to the six already made, so the ended cycle has really
    // stopped its timer.
    expect(calls().filter(([m]) => m === 'checkOnline')).toHaveLength(6);

    await page.click('#retryAgain');
    // Six ticks complete the second cycle. This time Refresh does not return, and the remaining
    // button sends `cancel`.
    await page.clock.runFor(6000);
    expect(await visible(page)).toEqual(['retryCancel']);
    expect(await textOf(page, 'retryCancel')).toBe('Exit');
    await page.click('#retryCancel');
    await expect.poll(() => calls().filter(([m]) => m === 'cancel')).toHaveLength(1);
    await page.close();
  });

  it('opened without a bridge it keeps its markup and its Refresh does no harm', async () => {
    const { page } = await open('404page', {}, true);
    expect(await textOf(page, 'connectionError')).toBe('인터넷 연결 오류');
    await page.click('#retryAgain');
    await page.clock.runFor(3000);
    // Three ticks still count up to 3 without a reconnect bridge, and the label keeps the language
    // of the markup.
    expect(await textOf(page, 'retrying')).toBe('재시도중 (3) ...');
    await page.close();
  });
});

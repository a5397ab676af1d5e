/**
 * The toast page in real Chromium at the toast's size (400 × 110), loaded
 * from dist/ as the client loads it, with a stand-in of its bridge that
 * delivers the engine's messages and records the page's requests.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { pathToFileURL } from 'node:url';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './chromium';

/**
 * The URL is resolved from this test's own directory, not the working directory. The pages must
 * already be built into dist/.
 */
const pageUrl = pathToFileURL(join(import.meta.dirname, '../../dist/pages/notification.html')).href;

/** The configuration the start-up gives the engine (Korean user). */
const CONFIG = {
  width: 400,
  height: 110,
  padding: 10,
  borderRadius: 0,
  displayTime: 6000,
  appIcon: null,
  defaultStyleContainer: { backgroundColor: '#ffffff', border: '1px solid rgba(66, 66, 68, 0.1)', overflow: 'hidden', height: 110, width: 400, fontWeight: 400, fontFamily: 'Noto Sans KR' },
  defaultStyleAppIcon: { height: 58, width: 58 },
  defaultStyleClose: { top: 12, right: 12 },
};

/**
 * The text is already shortened and the page is expected to show it unchanged. The empty icon
 * leads to the page's own attachment image, and percent 1 makes the bar a hundredth of its
 * background. The id 3 is what the page hands back when it asks for a close.
 */
const RECORD = { id: 3, title: 'Downloading file…', text: 'quarterly-report-final-v.....', size: '20.00 MB', icon: '', item: '', percent: 1, displayTime: 2147483647, cat: 'download', urlChain: ['https://vantrel.test/files/q.zip'] };

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  // If the launch failed, browser is still unset, and the optional call keeps this hook from
  // adding a second error.
  await browser?.close();
});

interface Opened {
  page: Page;
  /** What the page asked of the engine, in order. */
  sent(): Promise<Array<[string, unknown]>>;
  /**
   * Resolves once the page's callback has returned, so a test can read the page straight
   * afterwards. A kind for which the page registered no callback is dropped silently.
   */
  deliver(kind: 'config' | 'record' | 'progress', value: unknown): Promise<void>;
  violations(): Promise<string[]>;
}

/**
 * Every call gives a new page with its own recordings, so the tests share only the browser. A test
 * closes its page itself.
 */
async function open(): Promise<Opened> {
  const page = await browser.newPage({ viewport: { width: 400, height: 110 } });
  // Must be registered before goto: an init script runs ahead of the page's own scripts, which
  // need toastPage to exist when they register their callbacks. The function is serialized into
  // the page, so it cannot use variables of this file.
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    const callbacks: Record<string, (v: unknown) => void> = {};
    const sent: Array<[string, unknown]> = [];
    const violations: string[] = [];
    // Listening before the document is parsed also catches what the content security policy blocks
    // during loading, such as an image or an inline script.
    document.addEventListener('securitypolicyviolation', (e) => violations.push(`${e.violatedDirective} ${e.blockedURI}`));
    w.__sent = sent;
    w.__violations = violations;
    w.__deliver = (kind: string, value: unknown) => callbacks[kind]?.(value);
    // Freezing stops the page from replacing a method; the recordings still grow, because sent and
    // callbacks are separate objects held by the closures.
    w.toastPage = Object.freeze({
      close: (id: unknown) => sent.push(['close', id]),
      closeButton: (record: unknown) => sent.push(['closeButton', record]),
      onConfig: (cb: (v: unknown) => void) => (callbacks.config = cb),
      onRecord: (cb: (v: unknown) => void) => (callbacks.record = cb),
      onProgress: (cb: (v: unknown) => void) => (callbacks.progress = cb),
    });
  });
  await page.goto(pageUrl);
  return {
    page,
    sent: () => page.evaluate(() => (window as unknown as { __sent: Array<[string, unknown]> }).__sent),
    // The function runs in the page and cannot see kind and value here. Playwright passes it a
    // single argument, hence the pair.
    deliver: (kind, value) => page.evaluate(([k, v]) => (window as unknown as { __deliver: (k: string, v: unknown) => void }).__deliver(k as string, v), [kind, value] as const),
    violations: () => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations),
  };
}

/**
 * Playwright gives null for an element that is not visible; throwing with the selector makes such
 * a failure readable.
 */
async function box(page: Page, selector: string): Promise<{ x: number; y: number; width: number; height: number }> {
  const b = await page.locator(selector).boundingBox();
  if (!b) throw new Error(`${selector} has no box`);
  return b;
}

it('lays the toast out at 400 × 110: the body, the cut name in one line within 180 px, the size, the bar at 1 %', async () => {
  const { page, deliver, violations } = await open();
  await deliver('config', CONFIG);
  await deliver('record', RECORD);
  expect(await box(page, '#container')).toEqual({ x: 0, y: 0, width: 400, height: 110 });
  expect(await page.textContent('#message')).toBe(RECORD.text);
  const message = await box(page, '#message');
  expect(message.width).toBeLessThanOrEqual(180);
  expect(message.height).toBeLessThan(25);
  expect(await page.textContent('#title')).toBe('Downloading file…');
  expect(await page.locator('#title').evaluate((el) => getComputedStyle(el).fontWeight)).toBe('700');
  expect(await page.textContent('#size')).toBe('20.00 MB');
  expect(await page.locator('#progressbarBackground').isVisible()).toBe(true);
  const bar = await box(page, '#progressbarBackground');
  // With 0 digits, toBeCloseTo accepts a difference below half a pixel: for a background 300 px
  // wide it expects 3, and 2.6 would pass.
  expect((await box(page, '#progressNow')).width).toBeCloseTo(bar.width / 100, 0);
  expect(await page.locator('#appIcon').isVisible()).toBe(false);
  expect(await page.locator('#image').getAttribute('src')).toBe('images/img_attached.png');
  // An image that failed to load has a natural width of 0, so 58 shows that the file was found and
  // decoded, which the src attribute alone does not.
  expect(await page.locator('#image').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(58);
  // The box is measured from the left, so the right gap is 400 less the far edge: an image 12 px
  // wide at x = 375 ends at 387 and leaves 13.
  const close = await box(page, '#close');
  // 12 px from the body's edges, inside its 1 px border.
  expect([400 - (close.x + close.width), close.y]).toEqual([13, 13]);
  expect(await violations()).toEqual([]);
  await page.close();
});

it('shows a file name with markup as those characters, and widens the message when there is no size', async () => {
  const { page, deliver } = await open();
  await deliver('config', CONFIG);
  // Parsed as HTML, this would create an img element whose failed load runs the handler. As text
  // it stays a string and the message holds no img.
  const text = '<img src=x onerror="document.title=1">.zip';
  await deliver('record', { ...RECORD, text, size: '' });
  expect(await page.textContent('#message')).toBe(text);
  expect(await page.locator('#message img').count()).toBe(0);
  expect(await page.locator('#size').isVisible()).toBe(false);
  expect(await page.locator('#message').evaluate((el) => getComputedStyle(el).maxWidth)).toBe('220px');
  await page.close();
});

it('follows progress, asks for the close at exactly 100 and below 0, and the close image sends the record', async () => {
  const { page, deliver, sent } = await open();
  await deliver('config', CONFIG);
  await deliver('record', RECORD);
  const bar = await box(page, '#progressbarBackground');
  await deliver('progress', { percent: 50, id: 3 });
  expect((await box(page, '#progressNow')).width).toBeCloseTo(bar.width / 2, 0);
  // Still empty after the record at 1 % and progress at 50 %, so neither asks for a close.
  expect(await sent()).toEqual([]);
  await deliver('progress', { percent: 100, id: 3 });
  await deliver('progress', { percent: -1, id: 3 });
  expect(await page.locator('#close').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(12);
  await page.click('#close');
  // The two equal close entries come from 100 and from -1: the page asks again even though it has
  // already asked for the same id. The image's click sends the whole record, not just the id.
  expect(await sent()).toEqual([
    ['close', 3],
    ['close', 3],
    ['closeButton', RECORD],
  ]);
  await page.close();
});

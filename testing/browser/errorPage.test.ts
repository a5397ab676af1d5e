/**
 * The main window's local error page in real Chromium, loaded from dist/ as
 * the client loads it (a file URL with the error text in its query).
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { pathToFileURL } from 'node:url';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './chromium';

const pageUrl = pathToFileURL(join(import.meta.dirname, '../../dist/pages/errorPage.html')).href;

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

/** Opens the page with a stand-in of its bridge that records `appQuit`. */
async function open(errorText: string | null): Promise<{ page: Page; quits: () => Promise<number> }> {
  const page = await browser.newPage();
  let count = 0;
  await page.exposeBinding('__recordQuit', () => {
    count += 1;
  });
  await page.addInitScript(() => {
    (window as unknown as { DesktopErrorApi: unknown }).DesktopErrorApi = Object.freeze({
      appQuit: () => (window as unknown as { __recordQuit: () => void }).__recordQuit(),
    });
  });
  const query = errorText === null ? '' : `?${new URLSearchParams({ errorText })}`;
  await page.goto(pageUrl + query);
  return { page, quits: async () => count };
}

it('shows the failure text as text, markup included, never as elements', async () => {
  const text = 'ERR_NAME_NOT_RESOLVED (-105) <img src=x onerror="document.title=1">';
  const { page } = await open(text);
  expect(await page.textContent('#errorInfo')).toBe(text);
  expect(await page.locator('#errorInfo img').count()).toBe(0);
  expect(await page.title()).toBe('Vantrel');
  await page.close();
});

it('keeps its own text without an error text, and Exit quits through the bridge', async () => {
  const { page, quits } = await open(null);
  expect(await page.textContent('#errorInfo')).toBe('알 수 없는 오류');
  await page.click('#exitButton');
  await expect.poll(quits).toBe(1);
  await page.close();
});

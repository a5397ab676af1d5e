/**
 * The Content-Security-Policy of every local page in real Chromium: a page
 * that shows a hostile text can be made to hold markup, but no script of the
 * markup's own runs, inline or as a handler.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser } from 'playwright-core';
import { launchChromium } from './chromium';

const pagesDir = join(import.meta.dirname, '../../dist/pages');
const pages = readdirSync(pagesDir).filter((name) => name.endsWith('.html'));

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

describe('the local pages', () => {
  it('are all here to test', () => {
    expect(pages).toContain('errorPage.html');
  });

  it.each(pages)('%s declares a policy and runs no injected inline script or handler', async (name) => {
    expect(readFileSync(join(pagesDir, name), 'utf8')).toMatch(/<meta http-equiv="Content-Security-Policy" content="[^"]*default-src 'none'/);
    const page = await browser.newPage();
    try {
      const violations: string[] = [];
      await page.exposeBinding('__violation', (_source, directive: string) => void violations.push(directive));
      await page.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (e) => (window as unknown as { __violation: (d: string) => void }).__violation(e.effectiveDirective));
      });
      await page.goto(pathToFileURL(join(pagesDir, name)).href);
      // What an injection through a page-given text would put in the document.
      await page.evaluate(() => {
        const holder = document.createElement('div');
        holder.innerHTML = '<img src="data:," onerror="window.__handlerRan = true">';
        document.body.appendChild(holder);
        const script = document.createElement('script');
        script.textContent = 'window.__inlineRan = true';
        document.body.appendChild(script);
      });
      await expect.poll(() => violations.length).toBeGreaterThanOrEqual(2);
      expect(await page.evaluate(() => [typeof (window as { __inlineRan?: unknown }).__inlineRan, typeof (window as { __handlerRan?: unknown }).__handlerRan])).toEqual([
        'undefined',
        'undefined',
      ]);
      expect(violations.every((d) => d.startsWith('script-src'))).toBe(true);
    } finally {
      await page.close();
    }
  });
});

// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import { showErrorText, wireExitButton } from './errorPage';

/**
 * Reads the real page beside this test, so renaming an element there without changing the code
 * makes these tests fail.
 */
const markup = readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'errorPage.html'), 'utf8');

/**
 * Builds a fresh document per test, so no text or listener carries over. The doctype and html tags
 * are cut off because innerHTML takes only what belongs inside the root element.
 */
function page(): Document {
  const doc = document.implementation.createHTMLDocument('errorPage');
  doc.documentElement.innerHTML = markup.replace(/^[\s\S]*?<html[^>]*>/, '').replace(/<\/html>\s*$/, '');
  return doc;
}

describe('errorPage', () => {
  it('shows the error text handed in the query as plain text', () => {
    const doc = page();
    // Contains a tag on purpose: the text must come back unchanged and no img element may exist.
    const text = 'Host name is not found (-105) <img src=x onerror=alert(1)>';
    showErrorText(doc, `?${new URLSearchParams({ errorText: text })}`);
    const info = doc.getElementById('errorInfo');
    expect(info?.textContent).toBe(text);
    expect(info?.querySelector('img')).toBeNull();
  });

  it('keeps its own text when no error text is given', () => {
    const doc = page();
    showErrorText(doc, '');
    // The expected text is the markup's own, since translatePage is not called here.
    expect(doc.getElementById('errorInfo')?.textContent).toBe('알 수 없는 오류');
  });

  it('quits through the bridge when Exit is pressed', () => {
    const doc = page();
    const appQuit = vi.fn();
    wireExitButton(doc, { appQuit });
    doc.getElementById('exitButton')?.dispatchEvent(new Event('click'));
    expect(appQuit).toHaveBeenCalledOnce();
  });
});

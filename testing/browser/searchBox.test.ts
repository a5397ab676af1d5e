/**
 * The find box's page in real Chromium, loaded from dist/ as the client
 * loads it, with a recording stand-in of `DesktopSearchApi`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium } from './chromium';
import { openWithStandInBridge, type StandInPage } from './standInBridge';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

const open = (): Promise<StandInPage> =>
  openWithStandInBridge(browser, 'searchBox/searchBox', { object: 'DesktopSearchApi', methods: ['search', 'close'], listeners: ['onFound'] });

/**
 * Takes a fresh copy of the recorded calls each time, so a poll sees new ones. The order is that
 * of the calls.
 */
const searches = (s: StandInPage) => s.calls().filter((c) => c.method === 'search').map((c) => c.args[0]);
/**
 * The record expected for a search started by a changed text; Enter and the buttons send isFirst
 * false instead.
 */
const first = (searchText: string) => ({ searchText, isForward: true, isFirst: true });

describe('the find box page', () => {
  it('opens with the field focused and the count at 0/0', async () => {
    const s = await open();
    // The tests below type without clicking the field first, so they depend on this focus.
    expect(await s.page.evaluate(() => document.activeElement?.id)).toBe('searchTxt');
    expect(await s.page.textContent('#matchCount')).toBe('0/0');
    expect(await s.page.textContent('#prev')).toBe('<');
    expect(await s.page.textContent('#next')).toBe('>');
    expect(await s.page.textContent('#closeBtn')).toBe('✕');
    await s.page.close();
  });

  it('searches, while typing, the text as it was before the last character; Enter and Shift+Enter search all of it', async () => {
    const s = await open();
    await s.page.keyboard.type('abc');
    // Calls leave the page through an asynchronous binding, hence the polling. Three keystrokes
    // give three searches, each one character behind: '', 'a', 'ab'.
    await expect.poll(() => searches(s)).toEqual([first(''), first('a'), first('ab')]);
    await s.page.keyboard.press('Enter');
    await s.page.keyboard.press('Shift+Enter');
    // Skips the three searches made by typing.
    await expect.poll(() => searches(s).slice(3)).toEqual([
      { searchText: 'abc', isForward: true, isFirst: false },
      { searchText: 'abc', isForward: false, isFirst: false },
    ]);
    // Deleting a character searches the shortened text at once.
    await s.page.keyboard.press('Backspace');
    // Skips five searches, three from typing and two from Enter.
    await expect.poll(() => searches(s).slice(5)).toEqual([first('ab')]);
    await s.page.close();
  });

  it('starts no search for a change that keeps the length (a character being composed)', async () => {
    const s = await open();
    await s.page.keyboard.type('ab');
    await expect.poll(() => searches(s)).toHaveLength(2);
    // Setting value from a script fires no input event, so the event is dispatched by hand. Both
    // 'ab' and 'aç' are two characters long, so the length does not change.
    await s.page.evaluate(() => {
      const field = document.getElementById('searchTxt') as HTMLInputElement;
      field.value = 'aç';
      field.dispatchEvent(new Event('input'));
    });
    await s.page.keyboard.type('d');
    // The third search has 'aç', the text before 'd': the page took note of the same-length change
    // without searching for it. An extra search would make the list longer and fail the
    // comparison.
    await expect.poll(() => searches(s)).toEqual([first(''), first('a'), first('aç')]);
    await s.page.close();
  });

  it('the buttons search the field backward and forward', async () => {
    const s = await open();
    await s.page.fill('#searchTxt', 'plan');
    // Filling is one change: a new search for the text before it, the empty text.
    await expect.poll(() => searches(s)).toEqual([first('')]);
    // The number of searches that filling the field has already made.
    const before = 1;
    await s.page.click('#prev');
    await s.page.click('#next');
    await expect.poll(() => searches(s).slice(before)).toEqual([
      { searchText: 'plan', isForward: false, isFirst: false },
      { searchText: 'plan', isForward: true, isFirst: false },
    ]);
    await s.page.close();
  });

  it('writes the count the shell sends, as text, and ignores what is not a count', async () => {
    const s = await open();
    // send resolves after the page's callback has run, so the count is read without polling.
    await s.send('onFound', { active: 2, matches: 7 });
    expect(await s.page.textContent('#matchCount')).toBe('2/7');
    // One bad member rejects the whole record: matches is a valid 3, yet the earlier 2/7 stays and
    // no half-updated count appears.
    await s.send('onFound', { active: '<b>1</b>', matches: 3 });
    expect(await s.page.textContent('#matchCount')).toBe('2/7');
    expect(await s.page.locator('#matchCount b').count()).toBe(0);
    await s.page.close();
  });

  it('Escape in the field and the close button ask to close; Escape leaves the field as it is', async () => {
    const s = await open();
    await s.page.keyboard.type('x');
    await s.page.keyboard.press('Escape');
    await s.page.click('#closeBtn');
    // One call comes from Escape and one from the button.
    await expect.poll(() => s.calls().filter((c) => c.method === 'close')).toHaveLength(2);
    expect(await s.page.inputValue('#searchTxt')).toBe('x');
    // The single search is the one from typing 'x'; Escape added none.
    expect(searches(s)).toEqual([first('')]);
    await s.page.close();
  });
});

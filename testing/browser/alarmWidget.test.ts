/**
 * The alarm widget's page in real Chromium, loaded from dist/ as the client
 * loads it, with a recording stand-in of `alarmWidgetApi`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { WidgetRow, WidgetSnapshot } from '../../src/shared/alarmWidget';
import { launchChromium } from './chromium';
import { openWithStandInBridge, type StandInPage } from './standInBridge';

/**
 * One browser serves all the tests. Each test opens its own page and closes it, since several
 * compare the whole list of recorded calls.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  // If the launch failed, `browser` is still undefined here, and the `?.` keeps a second error
  // from piling onto the first.
  await browser?.close();
});

/**
 * The names in `methods` are those that turn up in `calls()`; the one in `listeners` is what tests
 * pass to `send` to push a state into the page.
 */
const open = (): Promise<StandInPage> =>
  openWithStandInBridge(browser, 'alarmWidget/alarmWidget', {
    object: 'alarmWidgetApi',
    methods: ['toggleAlwaysOnTop', 'pinnedAlarmWidget', 'closeAlarmWidget', 'updateWidgetSize', 'clickWidgetMenu'],
    listeners: ['onRender'],
  });

type Rows = Partial<Record<WidgetRow, Partial<WidgetSnapshot['rows'][WidgetRow]>>>;

/**
 * Builds a full state from just the parts a test cares about: a row left out is shown, with count
 * 0 and no alarm. `extra` is spread last, so it can replace even the computed height.
 */
function snapshot(rows: Rows = {}, extra: Partial<Omit<WidgetSnapshot, 'rows'>> = {}): WidgetSnapshot {
  const row = (r: WidgetRow) => ({ shown: true, count: 0, alarmed: false, ...rows[r] });
  const hidden = (['project', 'chat', 'letter'] as const).filter((r) => !row(r).shown).length;
  // Each hidden row takes 37 pixels off 148: with one hidden, 148 - 37 * 1 = 111.
  return { pinned: false, projectLabel: '프로젝트', height: 148 - 37 * hidden, rows: { project: row('project'), chat: row('chat'), letter: row('letter') }, ...extra };
}

/**
 * Flattens the recorded calls to texts in call order, such as `clickWidgetMenu(LETTER)`. Arguments
 * after the first are dropped, so comparisons do not notice them.
 */
const methods = (s: StandInPage) => s.calls().map((c) => (c.args.length > 0 ? `${c.method}(${String(c.args[0])})` : c.method));

describe('the alarm widget page', () => {
  it('asks for its size at load, and shows the counts: hidden at 0, "999+" above 999', async () => {
    const s = await open();
    // Polled, so the test does not rely on the call being recorded by the time `open` resolves.
    await expect.poll(() => methods(s)).toEqual(['updateWidgetSize']);
    // Its icons and styles load under its own Content-Security-Policy.
    expect(await s.page.evaluate(() => [...document.images].map((i) => i.complete && i.naturalWidth > 0))).toEqual([true, true, true]);
    expect(await s.page.evaluate(() => getComputedStyle(document.getElementById('widgetHeader') as HTMLElement).display)).toBe('flex');
    await s.send('onRender', snapshot({ project: { count: 5 }, chat: { count: 1000 }, letter: { count: 0 } }));
    expect(await s.page.textContent('#projAlarmCount')).toBe('5');
    expect(await s.page.isVisible('#projAlarmCount')).toBe(true);
    expect(await s.page.textContent('#chatAlarmCount')).toBe('999+');
    expect(await s.page.isVisible('#letterAlarmCount')).toBe(false);
    // With the 1000 above, this pins both sides of the limit: 999 is the last count shown in full.
    await s.send('onRender', snapshot({ project: { count: 999 } }));
    expect(await s.page.textContent('#projAlarmCount')).toBe('999');
    await s.page.close();
  });

  it.each([
    [{}, 148, ['projItem', 'chatItem', 'letterItem']],
    [{ letter: { shown: false } }, 111, ['projItem', 'chatItem']],
    [{ project: { shown: false }, letter: { shown: false } }, 74, ['chatItem']],
    [{ project: { shown: false }, chat: { shown: false }, letter: { shown: false } }, 37, []],
  ] as const)('with rows %j it is %i pixels high', async (rows, height, shown) => {
    const s = await open();
    await s.send('onRender', snapshot(rows as Rows));
    const box = await s.page.locator('#alarmWidgetWrap').boundingBox();
    expect(box?.height).toBe(height);
    const visible: string[] = [];
    // Checked one by one in a fixed order, so the result can be compared with `shown` as a list.
    for (const id of ['projItem', 'chatItem', 'letterItem']) if (await s.page.isVisible(`#${id}`)) visible.push(id);
    expect(visible).toEqual(shown);
    await s.page.close();
  });

  it('sets the project label as text', async () => {
    const s = await open();
    // Inserted as HTML, this label would create an image whose failed load runs `onerror` and
    // changes the title. Hence the three checks: whole text, no image element, title unchanged.
    const label = '<img src=x onerror="document.title=1">Projects';
    await s.send('onRender', snapshot({}, { projectLabel: label }));
    expect(await s.page.textContent('#projItemLabel')).toBe(label);
    expect(await s.page.locator('#projItemLabel img').count()).toBe(0);
    expect(await s.page.title()).toBe('알림');
    await s.page.close();
  });

  it('blinks a row with news: #ffd9d9 for the second half of each 1.2 s, without easing', async () => {
    const s = await open();
    await s.send('onRender', snapshot({ letter: { count: 2, alarmed: true } }));
    expect(await s.page.getAttribute('#letterItem', 'class')).toContain('alarmed');
    // Pauses the row's animation and sets its clock, so a colour is read at an exact moment
    // without waiting. With no animation it returns 'none', which fails the comparison plainly.
    const colourAt = (ms: number) =>
      s.page.evaluate((t) => {
        const item = document.getElementById('letterItem') as HTMLElement;
        const [animation] = item.getAnimations();
        if (!animation) return 'none';
        animation.pause();
        animation.currentTime = t;
        return getComputedStyle(item).backgroundColor;
      }, ms);
    expect(await colourAt(100)).toBe('rgb(255, 255, 255)');
    // 590 and 610 lie on either side of the switch at 600 ms; easing would give a blended colour
    // there. 1300 is 100 ms into the second cycle, so white again shows that the blinking repeats.
    expect(await colourAt(590)).toBe('rgb(255, 255, 255)');
    expect(await colourAt(610)).toBe('rgb(255, 217, 217)');
    expect(await colourAt(1190)).toBe('rgb(255, 217, 217)');
    expect(await colourAt(1300)).toBe('rgb(255, 255, 255)');
    // `alarmed` falls back to false in this state, so the class has to go when a later state no
    // longer asks for it.
    await s.send('onRender', snapshot({ letter: { count: 0 } }));
    expect(await s.page.getAttribute('#letterItem', 'class')).not.toContain('alarmed');
    await s.page.close();
  });

  it('a row click asks for its list with the row code and stops its blinking; pin and close ask the shell', async () => {
    const s = await open();
    await s.send('onRender', snapshot({ project: { count: 1, alarmed: true }, letter: { count: 1, alarmed: true } }, { pinned: true }));
    expect(await s.page.getAttribute('#widgetPin', 'class')).toContain('active');
    await s.page.click('#letterItem');
    await s.page.click('#projItem');
    await s.page.click('#chatItem');
    // No new state was sent after the clicks, so the page itself must have dropped the class.
    expect(await s.page.getAttribute('#letterItem', 'class')).not.toContain('alarmed');
    expect(await s.page.getAttribute('#projItem', 'class')).not.toContain('alarmed');
    await s.page.click('#widgetPin');
    expect(await s.page.getAttribute('#widgetPin', 'class')).not.toContain('active');
    await s.page.click('#widgetClose');
    // The whole list is compared in order. The single pin click accounts for two calls,
    // `toggleAlwaysOnTop` and then `pinnedAlarmWidget`, and the row codes must match in letter
    // case too.
    await expect.poll(() => methods(s)).toEqual([
      'updateWidgetSize',
      'clickWidgetMenu(LETTER)',
      'clickWidgetMenu(Project)',
      'clickWidgetMenu(Chatting)',
      'toggleAlwaysOnTop',
      'pinnedAlarmWidget',
      'closeAlarmWidget',
    ]);
    await s.page.close();
  });

  it('ignores a message that is not a widget state', async () => {
    const s = await open();
    // A valid state goes first, so that a remaining '3' proves the next message changed nothing; a
    // page that had never rendered would not show it.
    await s.send('onRender', snapshot({ chat: { count: 3 } }));
    await s.send('onRender', { rows: { chat: { count: '<b>9</b>' } } });
    expect(await s.page.textContent('#chatAlarmCount')).toBe('3');
    await s.page.close();
  });
});

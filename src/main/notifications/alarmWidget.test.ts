/**
 * The alarm widget end to end: made hidden at start-up in a build with the
 * widget, fed by the signed-in main page through `DesktopAlarmWidgetApi`,
 * driven by the user through its own page, on the simulated desktop.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BrowserWindow } from 'electron';
import type { JsonValue } from '../../shared/json';
import { boot, signIn, type Booted, type BootOptions } from '../../../testing/harness/boot';

type Widget = typeof import('./alarmWidget');
/**
 * The element type of the simulated desktop's window list. It gives the tests `__sim`, the
 * recorded window state that Electron's `BrowserWindow` type does not have.
 */
type SimWindow = ReturnType<Booted['sim']['windowsControl']['windows']>[number];

/**
 * The boot that `afterEach` has to end. A test that restarts the client must store the new boot
 * here, or the clean-up would shut down the old one and leave the new one running.
 */
let run: Booted | null = null;
afterEach(() => {
  run?.shutdown();
  run = null;
  // Restored here as well as in the test that fakes the clock, so a failure half-way through that
  // test does not leave later tests on a stopped clock.
  vi.useRealTimers();
});

/**
 * The widget's own switch and its three rows, all on. Tests spread this first and then override a
 * single field, both as stored configuration and as the argument of `updateWidgetStatus`.
 */
const ALL_ROWS = { onAlarmWidget: true, onProjAlarmWidget: true, onChatAlarmWidget: true, onLetterAlarmWidget: true };

interface Started {
  r: Booted;
  widget: Widget;
  main: BrowserWindow;
  win(): SimWindow;
  /** The main page calls `DesktopAlarmWidgetApi.<method>(arg)`. */
  fromMain(method: 'openAlarmWidget' | 'updateAlarm' | 'flashAlarmWidget', arg: unknown): Promise<void>;
  /** Runs `code` in the widget's page. */
  inWidget(code: string): Promise<unknown>;
}

/**
 * Boots a client with the widget built in and every row on, signs in and loads the widget module.
 * The caller's `config` and `option` are spread last, so they win over these defaults; without an
 * override the main window is in mini mode (`b_fullMode: false`).
 */
async function start(opts: { config?: Record<string, JsonValue>; option?: Record<string, string> } & Omit<BootOptions, 'config'> = {}): Promise<Started> {
  const { config = {}, option = {}, ...rest } = opts;
  const r = await boot({
    ...rest,
    config: { b_fullMode: false, ...ALL_ROWS, ...config },
    appSetting: { OPTION: { USE_ALARM_WIDGET: 'Y', ...option } },
  });
  // Stored before the sign-in, so the boot is still shut down when a later step of this function
  // throws.
  run = r;
  const main = await signIn(r);
  const widget = await r.load<Widget>('src/main/notifications/alarmWidget.ts');
  // Looks the window up at each call and throws only then, so `start` itself also succeeds in a
  // build that makes no widget.
  const win = (): SimWindow => {
    const w = widget.alarmWidgetWindow();
    if (!w) throw new Error('no widget window');
    return w as unknown as SimWindow;
  };
  return {
    r,
    widget,
    main,
    win,
    async fromMain(method, arg) {
      // `JSON.stringify` turns the argument into a literal of the page's code: `'ALARM'` arrives
      // as `"ALARM"` with its quotes, an object as an object literal.
      await r.sim.pageControl.eval(main as never, `DesktopAlarmWidgetApi.${method}(${JSON.stringify(arg)})`);
      await r.settle();
    },
    async inWidget(code) {
      const result = await r.sim.pageControl.eval(win().webContents, code);
      // The result is taken before the follow-up work settles. What a click causes is therefore
      // read by a separate call afterwards, not from the click's own result.
      await r.settle();
      return result;
    },
  };
}

const text = (s: Started, id: string) => s.inWidget(`document.getElementById(${JSON.stringify(id)}).textContent`);
const isHidden = (s: Started, id: string) => s.inWidget(`document.getElementById(${JSON.stringify(id)}).hidden`);
const hasClass = (s: Started, id: string, cls: string) => s.inWidget(`document.getElementById(${JSON.stringify(id)}).classList.contains(${JSON.stringify(cls)})`);
const click = (s: Started, id: string) => s.inWidget(`document.getElementById(${JSON.stringify(id)}).click()`);

describe('the alarm widget', () => {
  it('is made hidden at start-up: 230 by 148, frameless, its own page and bridge, the label from the build', async () => {
    const s = await start({ option: { PROJECT_NAME: '<b>업무</b>' } });
    const w = s.win();
    expect(w.isVisible()).toBe(false);
    expect(w.getContentSize()).toEqual([230, 148]);
    expect(w.__sim.options).toMatchObject({ frame: false, resizable: false, useContentSize: true, show: false });
    // 37 is the height that remains with all three rows switched off (see the height table below),
    // so a larger minimum would conflict with that smallest size.
    expect(w.getMinimumSize()).toEqual([230, 37]);
    expect(w.webContents.getURL()).toMatch(/\/dist\/pages\/alarmWidget\/alarmWidget\.html$/);
    // The label must come back character for character. Had the page inserted it as HTML,
    // `textContent` would give only the word without the `<b>` tags.
    expect(await text(s, 'projItemLabel')).toBe('<b>업무</b>');
    expect(w.isAlwaysOnTop()).toBe(false);
  });

  it('does nothing in a build without the widget', async () => {
    const s = await start({ option: { USE_ALARM_WIDGET: '' } });
    await s.fromMain('openAlarmWidget', {});
    await s.fromMain('flashAlarmWidget', 'ALARM');
    await s.fromMain('updateAlarm', { dataCode: 'Project', count: 3 });
    // Asks the module directly, because `win()` throws when there is no window. The next check
    // searches every simulated window by address, which also catches a widget that was made but
    // not recorded by the module.
    expect(s.widget.alarmWidgetWindow()).toBeNull();
    expect(s.r.sim.windowsControl.windows().some((w) => w.webContents.getURL().includes('alarmWidget'))).toBe(false);
  });

  it('shows the main page’s counts: "999+" above 999, a count of 0 hides the badge and ends the blink', async () => {
    const s = await start();
    await s.fromMain('updateAlarm', { dataCode: 'Chatting', count: 1000 });
    await s.fromMain('updateAlarm', { dataCode: 'Project', count: 4 });
    // A code outside the known set must be ignored: the project count stays 4 and the letter
    // badge, which never got a count, stays hidden.
    await s.fromMain('updateAlarm', { dataCode: 'Unknown', count: 8 });
    expect(await text(s, 'chatAlarmCount')).toBe('999+');
    expect(await text(s, 'projAlarmCount')).toBe('4');
    expect(await isHidden(s, 'letterAlarmCount')).toBe(true);
    // Blinks and counts use different codes for the same row: `CHATTING` here, `Chatting` in
    // `updateAlarm`.
    await s.fromMain('flashAlarmWidget', 'CHATTING');
    expect(await hasClass(s, 'chatItem', 'alarmed')).toBe(true);
    await s.fromMain('updateAlarm', { dataCode: 'Chatting', count: 0 });
    expect(await isHidden(s, 'chatAlarmCount')).toBe(true);
    expect(await hasClass(s, 'chatItem', 'alarmed')).toBe(false);
  });

  it('a blink shows the hidden widget without taking the focus; switched off, a blink does nothing', async () => {
    const s = await start();
    // Gives the focus a known owner first, so the check below can prove that showing the widget
    // did not move it.
    s.main.focus();
    await s.fromMain('flashAlarmWidget', 'LETTER');
    const w = s.win();
    expect(w.isVisible()).toBe(true);
    expect(await hasClass(s, 'letterItem', 'alarmed')).toBe(true);
    expect(s.r.sim.windowsControl.focused()).toBe(s.main as never);
    expect(w.__sim.focusedWhileHidden).toBe(0);

    await click(s, 'widgetClose');
    expect(w.isVisible()).toBe(false);
    // Closing hides the widget for now but leaves the stored switch on, which is why the next
    // blink may show it again. Switching it off through `updateWidgetStatus` also blocks later
    // blinks.
    expect(s.r.readConfig().onAlarmWidget).toBe(true);
    await s.fromMain('flashAlarmWidget', 'ALARM');
    expect(w.isVisible()).toBe(true);

    s.widget.updateWidgetStatus({ ...ALL_ROWS, onAlarmWidget: false });
    expect(w.isVisible()).toBe(false);
    await s.fromMain('flashAlarmWidget', 'ALARM');
    expect(w.isVisible()).toBe(false);
  });

  it('stays hidden while the screen is locked: a blink only marks its row', async () => {
    const s = await start();
    // Opened first, so that the hiding by `screenOn` is a visible change and not just the hidden
    // state from start-up.
    await s.fromMain('openAlarmWidget', {});
    const comm = await s.r.load<typeof import('../comm/index')>('src/main/comm/index.ts');
    comm.screenOn();
    expect(s.win().isVisible()).toBe(false);
    await s.fromMain('flashAlarmWidget', 'LETTER');
    await s.fromMain('openAlarmWidget', {});
    expect(s.win().isVisible()).toBe(false);
    expect(await hasClass(s, 'letterItem', 'alarmed')).toBe(true);
  });

  // Each visible row adds 37 pixels to a fixed 37: three rows give 37 + 3 × 37 = 148, two give
  // 111, one gives 74 and none leaves 37.
  it.each([
    [{ onProjAlarmWidget: true, onChatAlarmWidget: true, onLetterAlarmWidget: true }, 148],
    [{ onProjAlarmWidget: false, onChatAlarmWidget: true, onLetterAlarmWidget: true }, 111],
    [{ onProjAlarmWidget: false, onChatAlarmWidget: true, onLetterAlarmWidget: false }, 74],
    [{ onProjAlarmWidget: false, onChatAlarmWidget: false, onLetterAlarmWidget: false }, 37],
  ])('the settings %j make it %i pixels high, the window and the page alike', async (rows, height) => {
    const s = await start();
    s.widget.updateWidgetStatus({ onAlarmWidget: true, ...rows });
    await s.r.settle();
    const w = s.win();
    expect(w.isVisible()).toBe(true);
    expect(w.getContentSize()).toEqual([230, height]);
    // The page sets its own height apart from the window's. If the two differed, the content would
    // be cut off or leave an empty strip.
    expect(await s.inWidget(`document.getElementById('alarmWidgetWrap').style.height`)).toBe(`${height}px`);
    expect(await isHidden(s, 'chatItem')).toBe(!rows.onChatAlarmWidget);
    expect(await isHidden(s, 'projItem')).toBe(!rows.onProjAlarmWidget);
  });

  it('switched off in the settings, it is hidden and forgets its place', async () => {
    const s = await start({ config: { alarmWidgetWindowPosX: 300, alarmWidgetWindowPosY: 200 } });
    s.widget.updateWidgetStatus({ ...ALL_ROWS, onAlarmWidget: false });
    // The place is overwritten with null, whereas a place that was never saved reads as undefined.
    expect(s.r.readConfig()).toMatchObject({ onAlarmWidget: false, alarmWidgetWindowPosX: null, alarmWidgetWindowPosY: null });
  });

  it('the pin turns the window’s level and the stored pin over; pinned, it keeps its level when hidden and shown again', async () => {
    const s = await start();
    await s.fromMain('openAlarmWidget', {});
    const w = s.win();
    await click(s, 'widgetPin');
    expect([w.isAlwaysOnTop(), w.__sim.alwaysOnTopLevel, s.r.readConfig().pinnedAlarmWidget]).toEqual([true, 'floating', true]);
    expect(await hasClass(s, 'widgetPin', 'active')).toBe(true);

    await click(s, 'widgetClose');
    // Another window goes on top at the same level while the widget is hidden, so the blink has to
    // show the widget again with its `floating` level intact.
    const other = new s.r.electron.BrowserWindow({ alwaysOnTop: true });
    other.setAlwaysOnTop(true, 'floating');
    await s.fromMain('flashAlarmWidget', 'ALARM');
    expect([w.isVisible(), w.__sim.alwaysOnTopLevel]).toEqual([true, 'floating']);

    await click(s, 'widgetPin');
    expect([w.isAlwaysOnTop(), s.r.readConfig().pinnedAlarmWidget]).toEqual([false, false]);
    expect(await hasClass(s, 'widgetPin', 'active')).toBe(false);
  });

  it('a pinned widget starts on top; on macOS above full-screen applications and on every desktop', async () => {
    const s = await start({ platform: 'darwin', config: { pinnedAlarmWidget: true } });
    const w = s.win();
    // On macOS the pinned level is `screen-saver`, not the `floating` that the pin test above
    // expects.
    expect([w.isAlwaysOnTop(), w.__sim.alwaysOnTopLevel, w.__sim.visibleOnAllWorkspaces]).toEqual([true, 'screen-saver', true]);
    expect(await hasClass(s, 'widgetPin', 'active')).toBe(true);
  });

  it('saves its place 300 ms after the last move and comes back there after a restart', async () => {
    // Faked before the start, so that the widget's save timer runs on the clock the test advances.
    vi.useFakeTimers();
    const s = await start();
    await s.fromMain('openAlarmWidget', {});
    s.r.sim.windowsControl.userMove(s.win(), { x: 900, y: 300 });
    s.r.sim.windowsControl.userMove(s.win(), { x: 910, y: 310 });
    // Nothing is stored after 299 ms; one more millisecond writes 910, 310, the last position, and
    // not the 900, 300 of the first move.
    await vi.advanceTimersByTimeAsync(299);
    expect(s.r.readConfig().alarmWidgetWindowPosX).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(s.r.readConfig()).toMatchObject({ alarmWidgetWindowPosX: 910, alarmWidgetWindowPosY: 310 });
    vi.useRealTimers();

    // No position is passed in, so the restarted client can only find it in what the first run
    // saved.
    run = await s.r.restart({ appSetting: { OPTION: { USE_ALARM_WIDGET: 'Y' } } });
    const again = await run.load<Widget>('src/main/notifications/alarmWidget.ts');
    expect(again.alarmWidgetWindow()?.getPosition()).toEqual([910, 310]);
  });

  it('without a saved place it starts right next to the mini main window', async () => {
    const s = await start({ config: { mainMiniWindowWidth: 400 } });
    const main = s.main.getBounds();
    // The stored mini width of 400 is added to the main window's left edge, and the top edges line
    // up.
    expect(s.win().getPosition()).toEqual([main.x + 400, main.y]);
  });

  it('comes back onto a display when its display is removed, and when its saved place is on none', async () => {
    // x = 2500 lies on the second display, which spans 1920 to 3839. `before` sets up both
    // displays ahead of the widget, so the saved place is valid at first and is kept exactly.
    const s = await start({
      config: { alarmWidgetWindowPosX: 2500, alarmWidgetWindowPosY: 100 },
      before: (sim) =>
        sim.screenControl.setDisplays([
          { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 } },
          { id: 2, bounds: { x: 1920, y: 0, width: 1920, height: 1080 } },
        ]),
    });
    const w = s.win();
    expect(w.getPosition()).toEqual([2500, 100]);
    s.r.sim.screenControl.removeDisplay(2);
    const area = s.r.electron.screen.getPrimaryDisplay().workArea;
    const b = w.getBounds();
    expect(b.x).toBeGreaterThanOrEqual(area.x);
    expect(b.x + b.width).toBeLessThanOrEqual(area.x + area.width);
    // Only the coordinate that no longer fits is changed: 100 still lies on the remaining display,
    // so y stays.
    expect(b.y).toBe(100);

    const later = await s.r.restart({
      appSetting: { OPTION: { USE_ALARM_WIDGET: 'Y' } },
      config: { ...ALL_ROWS, alarmWidgetWindowPosX: -4000, alarmWidgetWindowPosY: 5000 },
    });
    run = later;
    const widget = await later.load<Widget>('src/main/notifications/alarmWidget.ts');
    const bounds = widget.alarmWidgetWindow()?.getBounds();
    const work = later.electron.screen.getPrimaryDisplay().workArea;
    // Without a window `bounds` is undefined and the whole expression is not `true`, so a missing
    // widget fails the test too.
    expect(bounds && bounds.x >= work.x && bounds.y >= work.y && bounds.y + bounds.height <= work.y + work.height).toBe(true);
  });

  it('takes the reload keys while it has the focus and gives them back when it loses it', async () => {
    const s = await start();
    await s.fromMain('openAlarmWidget', {});
    s.r.sim.windowsControl.userFocus(s.win());
    expect(s.r.sim.globalShortcutControl.registered()).toHaveLength(3);
    expect(s.r.sim.globalShortcutControl.press('F5')).toBe(true);
    // Global shortcuts apply to the whole system, so keys kept after the focus is lost would take
    // F5 from other applications.
    s.r.sim.windowsControl.userFocus(s.main as never);
    expect(s.r.sim.globalShortcutControl.registered()).toEqual([]);
  });

  it.each([
    ['full', true, 'letterItem', ['#messageTopButton']],
    ['full', true, 'projItem', ['#alarmTopButton']],
    ['full', true, 'chatItem', ['#chattingTopButton']],
    ['mini', false, 'letterItem', ['[data-code="LETTER"]']],
    ['mini', false, 'chatItem', ['[data-code="Chatting"]']],
  ] as const)('in %s mode a click on %s opens that list in the main page and brings the main window forward', async (_mode, full, row, clicks) => {
    const s = await start({ config: { b_fullMode: full } });
    // Marks the row first, so that the click's clearing of `alarmed` can be seen at the end.
    await s.fromMain('flashAlarmWidget', row === 'letterItem' ? 'LETTER' : row === 'projItem' ? 'ALARM' : 'CHATTING');
    s.main.minimize();
    s.r.service.clearCalls();
    await click(s, row);
    expect(s.r.service.calls.filter((c) => c.fn === 'click').map((c) => c.args[0])).toEqual(clicks);
    // In mini mode the expected value is false. `every` is true for an empty list, so this also
    // shows that the page has `side-wr` elements and that at least one is not hidden.
    expect(await s.r.sim.pageControl.eval(s.main as never, `[...document.getElementsByClassName('side-wr')].every((e) => e.style.display === 'none')`)).toBe(full);
    expect([s.main.isMinimized(), s.main.isVisible(), s.r.sim.windowsControl.focused()]).toEqual([false, true, s.main]);
    expect(await hasClass(s, row, 'alarmed')).toBe(false);
  });

  it('hears its page’s buttons from its own page only, and row codes from the fixed set only', async () => {
    const s = await start();
    const { alarmWidgetHandlers } = await s.r.load<typeof import('../bridge/handlers/alarmWidget')>('src/main/bridge/handlers/alarmWidget.ts');
    await s.fromMain('openAlarmWidget', {});
    s.r.service.clearCalls();
    // The handlers are called directly with a made-up event, since `sender` is what tells the
    // widget's page from others. The main page's calls must neither close the widget nor click a
    // row.
    alarmWidgetHandlers['widget.menu']({ sender: s.main.webContents } as never, 'LETTER');
    alarmWidgetHandlers['widget.close']({ sender: s.main.webContents } as never);
    expect(s.win().isVisible()).toBe(true);
    expect(s.r.log.find('[ipc] widget.menu 거부')).toHaveLength(1);
    // The right sender but an unknown code. Pasted into `[data-code="…"]` it would give
    // `[data-code=""],[id="x"]`, a selector that matches other elements, so no click may follow.
    alarmWidgetHandlers['widget.menu']({ sender: s.win().webContents } as never, '"],[id="x');
    await s.r.settle();
    expect(s.r.service.calls.filter((c) => c.fn === 'click')).toEqual([]);
  });
});

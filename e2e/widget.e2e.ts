/*
 * Drives the alarm widget from both ends: the main page's script sends counts and a blink to it,
 * and a click in the widget acts back on the main window. The options passed at boot switch the
 * widget on, and its window exists but stays hidden until the blink.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserWindow } from 'electron';
import { bootInChromium } from './harness';
import { signInByForm } from './session';

type Widget = typeof import('../src/main/notifications/alarmWidget');

describe('the alarm widget in Chromium', () => {
  it('shows the main page’s counts and blink, and a click on a row brings the main window forward on that list', async () => {
    const run = await bootInChromium('alarm-widget', {
      config: { b_fullMode: false, onAlarmWidget: true, onProjAlarmWidget: true, onChatAlarmWidget: true, onLetterAlarmWidget: true },
      appSetting: { OPTION: { USE_ALARM_WIDGET: 'Y' } },
    });
    const widget = await run.load<Widget>('src/main/notifications/alarmWidget.ts');
    const main = await signInByForm(run);
    const win = widget.alarmWidgetWindow() as BrowserWindow | null;
    if (!win) throw new Error('no widget window');
    expect(win.isVisible()).toBe(false);

    // A count of 1000 is shown as 999+, while the 4 for projects appears unchanged. No count is
    // sent for letters, so that badge must stay hidden.
    await main.webContents.executeJavaScript(`DesktopAlarmWidgetApi.updateAlarm({ dataCode: 'Chatting', count: 1000 })`);
    await main.webContents.executeJavaScript(`DesktopAlarmWidgetApi.updateAlarm({ dataCode: 'Project', count: 4 })`);
    await main.webContents.executeJavaScript(`DesktopAlarmWidgetApi.flashAlarmWidget('CHATTING')`);
    await run.until(() => win.isVisible(), 'the widget shown by the blink', 30_000);
    const page = run.page(win);
    await expect.poll(() => page.textContent('#chatAlarmCount'), { timeout: 15_000 }).toBe('999+');
    await expect.poll(() => page.textContent('#projAlarmCount'), { timeout: 15_000 }).toBe('4');
    expect(await page.isHidden('#letterAlarmCount')).toBe(true);
    await expect.poll(() => page.evaluate(() => document.getElementById('chatItem')?.classList.contains('alarmed')), { timeout: 15_000 }).toBe(true);
    await run.fit(win);
    await run.shot(win, 'widget');

    // Minimized first, so that the later check for a window that is no longer minimized proves the
    // click brought it forward.
    main.minimize();
    // Empties the service's record of calls, so the exact list compared below holds nothing from
    // sign-in or the updates above.
    run.service.clearCalls();
    await page.click('#chatItem');
    await run.until(() => run.service.callsOf('click').length > 0, 'the chat list opened in the main page', 30_000);
    expect(run.service.callsOf('click').map((c) => c.args[0])).toEqual(['[data-code="Chatting"]']);
    await run.until(() => !main.isMinimized() && main.isVisible(), 'the main window forward', 30_000);
    // The click also ends the blink: the row loses the class that was awaited before.
    await expect.poll(() => page.evaluate(() => document.getElementById('chatItem')?.classList.contains('alarmed')), { timeout: 15_000 }).toBe(false);
  });
});

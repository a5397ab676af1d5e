import { describe, expect, it } from 'vitest';
import type { BrowserWindow } from 'electron';
import { bootInChromium } from './harness';
import { signInByForm } from './session';

describe('the alarm widget in Chromium', () => {
  it('shows the main page’s counts and blinks, and a row click brings the main window forward', async () => {
    const run = await bootInChromium('alarm-widget', {
      appSetting: { OPTION: { USE_ALARM_WIDGET: 'Y' } },
      config: { onAlarmWidget: true, onProjAlarmWidget: true, onChatAlarmWidget: true, onLetterAlarmWidget: false },
    });
    const main = await signInByForm(run);
    const widget = await run.waitForWindow((u) => u.includes('alarmWidget.html'));
    await run.page(main).evaluate(() => {
      const api = (window as unknown as { DesktopAlarmWidgetApi: Record<string, (arg: unknown) => void> }).DesktopAlarmWidgetApi;
      api.updateAlarm?.({ dataCode: 'Chatting', count: 1200 });
      api.updateAlarm?.({ dataCode: 'Project', count: 3 });
      api.flashAlarmWidget?.('CHATTING');
    });
    await run.until(() => widget.isVisible(), 'the widget shown by the blink');
    const page = run.page(widget);
    await expect.poll(() => page.textContent('#chatAlarmCount')).toBe('999+');
    expect(await page.textContent('#projAlarmCount')).toBe('3');
    expect(await page.isVisible('#letterItem')).toBe(false);
    expect(widget.getContentSize()).toEqual([230, 111]);
    expect(await page.getAttribute('#chatItem', 'class')).toContain('alarmed');
    await run.shot(widget as BrowserWindow, 'alarm-widget');
    expect(run.sim.windowsControl.focused()).not.toBe(widget as never);

    main.minimize();
    await page.click('#chatItem');
    await run.until(() => !main.isMinimized() && main.isVisible(), 'the main window brought forward');
    expect(await page.getAttribute('#chatItem', 'class')).not.toContain('alarmed');
  });
});

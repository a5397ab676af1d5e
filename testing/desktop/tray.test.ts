/*
 * Checks the simulated tray icon: its stored properties, its bounds and the events and menus that
 * clicks lead to on each platform. Tests create a tray, act as the user through `trayControl`,
 * then look at the tray's fields, the emitted events or the last popup that `menuControl`
 * recorded. The trays live in a list shared by the whole module, so the reset before each test is
 * what gives a new tray the first slot.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resetDesktop, setPlatform, type SimPlatform } from './desktop';
import { Menu, menuControl } from './menu';
import { nativeImage } from './nativeImage';
import { Tray, trayControl } from './tray';

beforeEach(() => {
  resetDesktop();
});

describe('Tray', () => {
  it('keeps its image, tooltip and title (darwin only), and goes away on destroy', () => {
    // Starts on Windows whichever platform the run plays.
    setPlatform('win32');
    const tray = new Tray(nativeImage.createEmpty());
    tray.setToolTip('Vantrel');
    tray.setTitle('3');
    expect(tray.getTitle()).toBe('');
    expect(trayControl.trays()).toEqual([tray]);
    // The first tray has slot 0: a right edge of 1920 gives 1920 - 140 - 24 * 0 = 1780, and a
    // bottom edge of 1080 gives 1080 - 40 = 1040. A tray left alive by an earlier test would move
    // x by 24.
    expect(tray.getBounds()).toEqual({ x: 1780, y: 1040, width: 24, height: 40 });
    tray.destroy();
    expect(tray.isDestroyed()).toBe(true);
    expect(trayControl.trays()).toEqual([]);
    expect(() => tray.setToolTip('x')).toThrow(/destroyed/);

    resetDesktop('darwin');
    const mac = new Tray('/no/such/icon.png');
    mac.setTitle('3');
    expect(mac.getTitle()).toBe('3');
    expect(mac.image.isEmpty()).toBe(true);
  });

  it.each<[SimPlatform, string[], boolean]>([
    ['win32', ['click'], false],
    ['darwin', ['click'], true],
    ['linux', [], true],
  ])('on %s a left click on an icon with a context menu emits %j (menu opens: %s)', (platform, events, opens) => {
    resetDesktop(platform);
    const tray = new Tray('');
    const seen: string[] = [];
    tray.on('click', () => seen.push('click'));
    tray.setContextMenu(Menu.buildFromTemplate([{ label: 'Quit' }]));
    trayControl.click(tray);
    // On linux `click` returns right after opening the menu, before the emit, so the list stays
    // empty there.
    expect(seen).toEqual(events);
    expect(menuControl.lastPopup() !== undefined).toBe(opens);
  });

  it('passes bounds and the cursor position with click, and opens the context menu on a right click', () => {
    // Starts on Windows whichever platform the run plays.
    setPlatform('win32');
    const tray = new Tray('');
    const click = vi.fn();
    const right = vi.fn();
    tray.on('click', click);
    tray.on('right-click', right);
    const menu = Menu.buildFromTemplate([{ id: 'quit', label: 'Quit' }]);
    tray.setContextMenu(menu);
    trayControl.click(tray, { shiftKey: true });
    expect(click).toHaveBeenCalledWith({ shiftKey: true }, tray.getBounds(), { x: 0, y: 0 });
    trayControl.rightClick(tray);
    expect(right).toHaveBeenCalledWith({}, tray.getBounds());
    expect(menuControl.lastPopup()?.menu).toBe(menu);
  });

  it('records balloons and reports balloon and double clicks', () => {
    // Starts on Windows whichever platform the run plays.
    setPlatform('win32');
    const tray = new Tray('');
    const seen: string[] = [];
    tray.on('balloon-show', () => seen.push('balloon-show'));
    tray.on('balloon-click', () => seen.push('balloon-click'));
    tray.on('double-click', () => seen.push('double-click'));
    tray.displayBalloon({ title: 'Hi', content: 'There' });
    trayControl.balloonClick(tray);
    trayControl.doubleClick(tray);
    tray.setIgnoreDoubleClickEvents(true);
    // With the flag set this call returns before its emit, which is why `double-click` appears
    // once in the list below.
    trayControl.doubleClick(tray);
    expect(tray.balloons).toEqual([{ title: 'Hi', content: 'There' }]);
    expect(seen).toEqual(['balloon-show', 'balloon-click', 'double-click']);
  });
});

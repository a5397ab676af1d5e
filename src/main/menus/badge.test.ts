/**
 * The unread state per platform: the tray image, the taskbar flashing of a
 * window on Windows and the dock badge on macOS, switched by pages and
 * cleared by focus.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BrowserWindow } from 'electron';
import { boot, type Booted } from '../../../testing/harness/boot';
import type { SimPlatform } from '../../../testing/desktop/desktop';

/**
 * Both aliases are types only and vanish when compiled; the modules themselves come from `r.load`
 * inside `start`, after the desktop has been booted.
 */
type TrayModule = typeof import('./tray');
type BadgeModule = typeof import('./badge');

/**
 * Held outside the tests so that `afterEach` can shut the run down even when an assertion has
 * thrown halfway.
 */
let run: Booted | null = null;
afterEach(() => {
  run?.shutdown();
  run = null;
});

const ROOM = 'POPUP_CHAT_7';

/**
 * Boots the application on one simulated platform and loads the tray and badge modules through
 * that same run, so a direct call such as `badge.flashFrameOn` acts on the very window and icon
 * that `state` reads.
 */
async function start(platform: SimPlatform) {
  run = await boot({ platform });
  const r = run;
  const tray = await r.load<TrayModule>('src/main/menus/tray.ts');
  const badge = await r.load<BadgeModule>('src/main/menus/badge.ts');
  const main = r.sim.windowsControl.windows()[0] as unknown as BrowserWindow;
  const icon = r.sim.trayControl.trays()[0];
  if (!main || !icon) throw new Error('no main window or tray');
  /** Runs page script in the main window's page (the page bridge is there). */
  const page = async (code: string): Promise<void> => {
    // The settle lets the work the page script set off in the main process finish, so callers may
    // read `state()` straight after awaiting `page`.
    await r.sim.pageControl.eval(main as never, code);
    await r.settle();
  };
  // Opens the room the way a page does. The target name doubles as the chat key, so
  // `chatWindow(ROOM)` finds the window under the same text that the flash calls pass.
  const openRoom = async (): Promise<BrowserWindow> => {
    await page(`DesktopChatApi.open({ url: ${JSON.stringify(r.service.url('messenger.act?chat_token=t7'))}, target: '${ROOM}' })`);
    const chat = await r.load<typeof import('../windows/chat')>('src/main/windows/chat.ts');
    const win = chat.chatWindow(ROOM);
    if (!win) throw new Error('the room did not open');
    return win;
  };
  // A fresh snapshot per call. `on` compares image objects by identity, so it is true only while
  // the icon holds the very object that `trayImages().on` returns.
  const state = () => ({
    on: icon.image === tray.trayImages().on,
    mainFlashing: (main as unknown as { __sim: { flashing: boolean } }).__sim.flashing,
    badge: r.sim.appControl.dockState().badge,
  });
  return { r, tray, badge, main, icon, page, openRoom, state };
}

function flashingOf(win: BrowserWindow): boolean {
  return (win as unknown as { __sim: { flashing: boolean } }).__sim.flashing;
}

describe('from the pages', () => {
  // `changeTrayBadgeState` changes the icon on all three platforms, flashes only under win32 and
  // sets the dock badge only under darwin, which leaves linux with the icon alone.
  it.each([
    { platform: 'win32', on: { on: true, mainFlashing: true, badge: '' } },
    { platform: 'darwin', on: { on: true, mainFlashing: false, badge: 'N' } },
    { platform: 'linux', on: { on: true, mainFlashing: false, badge: '' } },
  ] as const)('openFlashFrame and hideFlashFrame for the main window on $platform', async ({ platform, on }) => {
    const { page, state } = await start(platform);
    await page(`DesktopWindowApi.openFlashFrame('MAIN')`);
    expect(state()).toEqual(on);
    await page(`DesktopWindowApi.hideFlashFrame('MAIN')`);
    expect(state()).toEqual({ on: false, mainFlashing: false, badge: '' });
  });

  it('a room that is not focused flashes its own taskbar button on Windows', async () => {
    const { main, page, openRoom, state } = await start('win32');
    const room = await openRoom();
    // Takes the focus away from the room. `flashFrameOn` passes `!room.isFocused()` as the state,
    // so a focused room would switch everything off here.
    main.focus();
    await page(`DesktopWindowApi.openFlashFrame('${ROOM}')`);
    expect(flashingOf(room)).toBe(true);
    expect(state()).toMatchObject({ on: true, mainFlashing: false });
    await page(`DesktopWindowApi.hideFlashFrame('${ROOM}')`);
    expect(flashingOf(room)).toBe(false);
    expect(state().on).toBe(false);
  });

  it('a room that has the focus gets state false: the icon goes off and nothing flashes', async () => {
    const { r, tray, badge, openRoom, state } = await start('win32');
    const room = await openRoom();
    room.focus();
    // Switched on beforehand, so that `on: false` below proves `flashFrameOn` turned the icon off
    // and not merely that it had never been on.
    tray.changeIcon(true);
    badge.flashFrameOn(ROOM);
    await r.settle();
    expect(flashingOf(room)).toBe(false);
    expect(state()).toMatchObject({ on: false, mainFlashing: false });
  });

  it('a key that names no open window changes the icon and flashes nothing', async () => {
    const { page, state } = await start('win32');
    await page(`DesktopWindowApi.openFlashFrame('POPUP_CHAT_404')`);
    // No such room: the main window is the one to flash.
    expect(state()).toMatchObject({ on: true, mainFlashing: true });
    // Switching off has no fallback to the main window: `resolveFlashWindow` yields null for this
    // key, so the icon goes off while the flashing started above stays.
    await page(`DesktopWindowApi.hideFlashFrame('POPUP_CHAT_404')`);
    expect(state()).toMatchObject({ on: false, mainFlashing: true });
  });

  it('two requests to switch on change the image once; off while off changes nothing', async () => {
    const { icon, page } = await start('win32');
    // Installed after start-up, so the image set at creation is not counted. The counts below are
    // running totals: 1 after the two on requests, 2 after the two off requests.
    const setImage = vi.spyOn(icon, 'setImage');
    await page(`DesktopWindowApi.openFlashFrame('MAIN'); DesktopWindowApi.openFlashFrame('MAIN')`);
    expect(setImage).toHaveBeenCalledTimes(1);
    await page(`DesktopWindowApi.hideFlashFrame('MAIN'); DesktopWindowApi.hideFlashFrame('MAIN')`);
    expect(setImage).toHaveBeenCalledTimes(2);
  });
});

describe('a window without a taskbar button', () => {
  it('on Windows the hidden main window is minimised first, then flashes', async () => {
    const { r, main, badge, state } = await start('win32');
    // A user's close only hides the main window, as the next line checks; it stays alive and can
    // still be minimised and flashed.
    r.sim.windowsControl.userClose(main as never);
    expect(main.isVisible()).toBe(false);
    badge.flashFrameOn('MAIN');
    expect(main.isMinimized()).toBe(true);
    expect(state()).toMatchObject({ on: true, mainFlashing: true });
  });

  it('on Windows a hidden room is minimised, the main window left alone', async () => {
    const { main, badge, openRoom } = await start('win32');
    const room = await openRoom();
    room.hide();
    // Both windows are hidden, so either could be minimised; only the room may be, because `room
    // ?? main` picks the room.
    main.hide();
    badge.flashFrameOn(ROOM);
    expect(room.isMinimized()).toBe(true);
    expect(main.isMinimized()).toBe(false);
    expect(flashingOf(room)).toBe(true);
  });

  it('on macOS the hidden main window is minimised for a room too', async () => {
    const { main, badge, openRoom, state } = await start('darwin');
    const room = await openRoom();
    // Without the focus the room gets state true, hence the badge "N". The darwin branch then
    // looks at the main window's visibility whatever the target is.
    room.blur();
    main.hide();
    badge.flashFrameOn(ROOM);
    expect(main.isMinimized()).toBe(true);
    expect(room.isMinimized()).toBe(false);
    expect(state()).toEqual({ on: true, mainFlashing: false, badge: 'N' });
  });
});

describe('focus turns it off', () => {
  it.each(['win32', 'darwin'] as const)('focusing the main window on %s', async (platform) => {
    const { r, main, badge, state } = await start(platform);
    // Gives up the focus first, so that the `userFocus` below is a real change of focus.
    main.blur();
    badge.flashFrameOn('MAIN');
    expect(state().on).toBe(true);
    r.sim.windowsControl.userFocus(main as never);
    expect(state()).toEqual({ on: false, mainFlashing: false, badge: '' });
  });

  it('focusing a room window stops its flashing', async () => {
    const { r, main, badge, openRoom, state } = await start('win32');
    const room = await openRoom();
    // The room must be unfocused when flashing is requested, otherwise there would be nothing for
    // its later focus to stop.
    main.focus();
    badge.flashFrameOn(ROOM);
    expect(flashingOf(room)).toBe(true);
    r.sim.windowsControl.userFocus(room as never);
    expect(flashingOf(room)).toBe(false);
    expect(state().on).toBe(false);
  });
});

/**
 * The screen lock's windows: what locking hides and what unlocking brings
 * back, the project window across a lock, and the lock layer's requests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserWindow } from 'electron';
import { boot, signIn, type Booted } from '../../../testing/harness/boot';

type Comm = typeof import('./index');
type Project = typeof import('../windows/project');
type Chat = typeof import('../windows/chat');

let run: Booted | null = null;
afterEach(() => {
  run?.shutdown();
  run = null;
});

async function signedIn() {
  run = await boot();
  const r = run;
  const main = await signIn(r);
  const comm = await r.load<Comm>('src/main/comm/index.ts');
  const project = await r.load<Project>('src/main/windows/project.ts');
  const chat = await r.load<Chat>('src/main/windows/chat.ts');
  const tray = await r.load<typeof import('../menus/tray')>('src/main/menus/tray.ts');
  const roles = await r.load<typeof import('../windows/windowOptions')>('src/main/windows/windowOptions.ts');
  const inPage = async (win: BrowserWindow, code: string): Promise<unknown> => {
    const value = await r.sim.pageControl.eval(win as never, code);
    await r.settle();
    return value;
  };
  const openProject = (extra: Record<string, unknown> = {}) =>
    inPage(main, `DesktopProjectApi.open(${JSON.stringify({ url: r.service.url('main.act'), ...extra })})`);
  const openRoom = async (n: number): Promise<BrowserWindow> => {
    await inPage(main, `DesktopChatApi.open(${JSON.stringify({ url: r.service.url(`messenger.act?chat_token=t${n}`), target: `POPUP_CHAT_${n}` })})`);
    const win = chat.chatWindow(`POPUP_CHAT_${n}`);
    if (!win) throw new Error(`room ${n} did not open`);
    return win;
  };
  const lock = () => inPage(main, 'DesktopSettingApi.lock.on()');
  const unlock = () => inPage(main, 'DesktopSettingApi.lock.show()');
  return { r, main, comm, project, chat, tray, roles, inPage, openProject, openRoom, lock, unlock };
}

describe('the project window across a lock', () => {
  it('a visible project window is kept; the first request after the unlock only shows it, the next one navigates', async () => {
    const { r, project, openProject, lock, unlock } = await signedIn();
    await openProject();
    const projectWin = project.win();
    expect(projectWin?.isVisible()).toBe(true);

    await lock();
    expect(projectWin?.isDestroyed()).toBe(false);
    expect(projectWin?.isVisible()).toBe(false);
    expect(project.isOpenedBeforeLock()).toBe(true);

    await unlock();
    // The page asks for it again; the unlock does not show it.
    expect(projectWin?.isVisible()).toBe(false);

    r.service.clearCalls();
    await openProject({ projectSrno: '12' });
    expect(projectWin?.isVisible()).toBe(true);
    expect(r.service.callsOf('DesktopApi.Window.changeProject')).toHaveLength(0);

    await openProject({ projectSrno: '12' });
    expect(r.service.callsOf('DesktopApi.Window.changeProject')).toHaveLength(1);
  });

  it.each([
    ['a second lock while locked', false],
    ['a lock after an unlock with no project request between', true],
  ])('the kept project window survives %s', async (_name, unlockBetween) => {
    const { project, openProject, lock, unlock } = await signedIn();
    await openProject();
    const projectWin = project.win();
    await lock();
    if (unlockBetween) await unlock();
    await lock();
    expect(projectWin?.isDestroyed()).toBe(false);
    expect(project.isOpenedBeforeLock()).toBe(true);
  });

  it('a hidden project window is destroyed by the lock', async () => {
    const { r, project, openProject, lock } = await signedIn();
    await openProject();
    const projectWin = project.win();
    if (!projectWin) throw new Error('no project window');
    r.sim.windowsControl.userClose(projectWin as never);
    expect(projectWin.isDestroyed()).toBe(false);
    await lock();
    expect(projectWin.isDestroyed()).toBe(true);
    expect(project.wins()).toHaveLength(0);
  });
});

describe('what the unlock brings back', () => {
  it('exactly the windows the lock hid, without focus, but no pool window, transparent window or widget', async () => {
    const { r, main, comm, chat, roles, openRoom, lock, unlock } = await signedIn();
    const { BrowserWindow } = r.electron;
    const roomA = await openRoom(1);
    const roomB = await openRoom(2);
    roomB.setOpacity(0);
    const pool = chat.poolWindows();
    expect(pool.length).toBeGreaterThan(0);
    const hiddenBefore = new BrowserWindow({ show: false });
    const toast = Object.assign(new BrowserWindow({ show: true, focusable: false }), { __isKivoNotificationWindow: true });
    const widget = new BrowserWindow({ show: true });
    roles.setWindowRole(widget, 'alarmWidget');
    main.focus();

    await lock();
    expect(comm.isScreenLocked()).toBe(true);
    expect(main.isVisible()).toBe(true);
    for (const w of [roomA, roomB, toast, widget, ...pool]) expect(w.isVisible()).toBe(false);

    await unlock();
    expect(comm.isScreenLocked()).toBe(false);
    expect(roomA.isVisible()).toBe(true);
    expect(toast.isVisible()).toBe(true);
    expect(main.isFocused()).toBe(true);
    for (const w of [roomB, widget, hiddenBefore, ...pool]) expect(w.isVisible()).toBe(false);
  });

  it('a lock ended by the main page crashing still brings back what it hid', async () => {
    const { r, main, openRoom, lock } = await signedIn();
    const room = await openRoom(3);
    await lock();
    expect(room.isVisible()).toBe(false);
    r.sim.windowsControl.crash(main as never, 'crashed');
    await r.settle();
    expect(room.isVisible()).toBe(true);
    expect(r.log.find('[screen-lock] unlocked')).toHaveLength(1);
  });

  it('a chat page cannot unlock: only the main window asks for that', async () => {
    const { comm, openRoom, inPage, lock } = await signedIn();
    const room = await openRoom(3);
    await lock();
    await inPage(room, 'DesktopSettingApi.lock.show()');
    expect(comm.isScreenLocked()).toBe(true);
    expect(room.isVisible()).toBe(false);
  });

  it('the lock hides the lock item of the tray menu', async () => {
    const { tray, lock } = await signedIn();
    await lock();
    expect(tray.getTrayMenu()?.getMenuItemById('lock')?.visible).toBe(false);
  });
});

describe("the lock layer's requests", () => {
  it.each([
    ['default', false],
    [{ key: 'default' }, false],
    ['lockSec', '10'],
    [{ key: 'lockSec' }, '10'],
    ['noSuchKey', null],
    ['', null],
  ])('lock.set(%j) answers %j', async (key, value) => {
    const { main, inPage } = await signedIn();
    expect(await inPage(main, `DesktopSettingApi.lock.set(${JSON.stringify(key)})`)).toEqual(value);
  });

  it('lock.init runs the lock layer set-up in the main page', async () => {
    const { r, main, inPage } = await signedIn();
    await inPage(main, 'DesktopSettingApi.lock.init()');
    expect(r.service.callsOf('lockScreenInit')).toHaveLength(1);
  });
});

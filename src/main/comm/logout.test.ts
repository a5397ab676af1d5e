/**
 * The end of a logout, the classic error popup's window sweep and the
 * reload request.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserWindow } from 'electron';
import { boot, signIn, type Booted } from '../../../testing/harness/boot';

type Comm = typeof import('./index');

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
  const roles = await r.load<typeof import('../windows/windowOptions')>('src/main/windows/windowOptions.ts');
  const inPage = async (win: BrowserWindow, code: string): Promise<void> => {
    await r.sim.pageControl.eval(win as never, code);
    await r.settle();
  };
  /** One window of each kind a sweep meets. */
  const windows = () => {
    const { BrowserWindow } = r.electron;
    const popup = new BrowserWindow({ show: true });
    const toast = Object.assign(new BrowserWindow({ show: true }), { __isKivoNotificationWindow: true });
    const widget = new BrowserWindow({ show: true });
    roles.setWindowRole(widget, 'alarmWidget');
    const errorPopup = new BrowserWindow({ show: true });
    roles.setWindowRole(errorPopup, 'errorPopup');
    return { popup, toast, widget, errorPopup };
  };
  return { r, main, comm, inPage, windows };
}

function traceLines(r: Booted): string[] {
  return r.log.find('[logout-trace] 웹이 로그아웃 처리').map((l) => l.text);
}

describe('logout', () => {
  it.each([
    {
      title: 'a reason of 80 characters with line breaks is one line cut to 50',
      reason: `${'a'.repeat(30)}\n\n  ${'b'.repeat(20)}\r\n\t${'c'.repeat(26)}`,
      shown: `${'a'.repeat(30)} ${'b'.repeat(19)}`,
    },
    { title: 'no reason is "없음"', reason: undefined, shown: '없음' },
    { title: 'an empty reason is "없음"', reason: '', shown: '없음' },
  ])('$title', async ({ reason, shown }) => {
    const { r, main, inPage } = await signedIn();
    await inPage(main, `DesktopUserApi.logout(${reason === undefined ? '' : JSON.stringify(reason)})`);
    expect(traceLines(r)).toEqual([`[logout-trace] 웹이 로그아웃 처리 (reason=${shown}, 창=/miniMain.act)`]);
  });

  it('destroys the windows of the signed-out user, spares toasts and the widget, and ends the lock', async () => {
    const { r, main, comm, inPage, windows } = await signedIn();
    await inPage(main, `DesktopProjectApi.open(${JSON.stringify({ url: r.service.url('main.act') })})`);
    const project = await r.load<typeof import('../windows/project')>('src/main/windows/project.ts');
    const projectWin = project.win();
    const { popup, toast, widget, errorPopup } = windows();
    await inPage(main, 'DesktopSettingApi.lock.on()');
    expect(toast.isVisible()).toBe(false);

    await inPage(main, `DesktopUserApi.logout('session expired')`);
    expect(projectWin?.isDestroyed()).toBe(true);
    expect(project.wins()).toHaveLength(0);
    expect(popup.isDestroyed()).toBe(true);
    expect(errorPopup.isDestroyed()).toBe(true);
    expect(main.isDestroyed()).toBe(false);
    expect(widget.isDestroyed()).toBe(false);
    expect(toast.isDestroyed()).toBe(false);
    // The download's toast the lock hid comes back.
    expect(toast.isVisible()).toBe(true);
    expect(comm.isScreenLocked()).toBe(false);
  });

  it('a logout whose sender frame is gone is refused: no trace line, one warning', async () => {
    const { r, main, inPage } = await signedIn();
    r.sim.ipcControl.dropSenderFrame(1);
    await inPage(main, `DesktopUserApi.logout('x')`);
    expect(traceLines(r)).toEqual([]);
    expect(r.log.find('[ipc] user.logout 거부').filter((l) => l.level === 'warn')).toHaveLength(1);
  });
});

describe('closeAllWindows', () => {
  it('keeps the main window, the error popups, toasts and the widget', async () => {
    const { main, comm, windows } = await signedIn();
    const { popup, toast, widget, errorPopup } = windows();
    comm.closeAllWindows();
    expect(popup.isDestroyed()).toBe(true);
    for (const w of [main, toast, widget, errorPopup]) expect(w.isDestroyed()).toBe(false);
  });
});

describe('reload', () => {
  it.each([
    { arg: '', clears: 0 },
    { arg: 'true', clears: 1 },
    { arg: '{ isClearCache: true }', clears: 1 },
  ])('reload($arg) reloads the main window and clears its cache $clears time(s)', async ({ arg, clears }) => {
    const { r, main, inPage } = await signedIn();
    const before = r.sim.sessionControl.record().cacheClears;
    let loads = 0;
    main.webContents.on('did-finish-load', () => (loads += 1));
    await inPage(main, `DesktopWindowApi.reload(${arg})`);
    expect(loads).toBe(1);
    expect(r.sim.sessionControl.record().cacheClears - before).toBe(clears);
  });

  it('the project window in mini mode is the one reloaded', async () => {
    const { r, main, inPage } = await signedIn();
    await inPage(main, `DesktopProjectApi.open(${JSON.stringify({ url: r.service.url('main.act') })})`);
    const project = await r.load<typeof import('../windows/project')>('src/main/windows/project.ts');
    const projectWin = project.win();
    if (!projectWin) throw new Error('no project window');
    const reloaded: string[] = [];
    main.webContents.on('did-finish-load', () => reloaded.push('main'));
    projectWin.webContents.on('did-finish-load', () => reloaded.push('project'));
    await inPage(main, 'DesktopWindowApi.reload()');
    expect(reloaded).toEqual(['project']);
  });
});

/*
 * Drives a simulated Electron app through readiness, quitting, window creation, the
 * single-instance lock, paths and platform differences. The tests play the application through app
 * and BrowserWindow, and the surrounding system through appControl, then compare recorded events
 * and end state. Both objects are shared by the whole module, so state is reset before each test,
 * and windows can be built only after appControl.makeReady. Closing a window finishes on a later
 * turn, which is why tests await settle before they look at closed windows or the exit state.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { app, appControl } from './app';
import { BrowserWindow } from './browserWindow';
import { resetDesktop, settle, type SimPlatform } from './desktop';

// Listeners, readiness and exit state sit on imported singletons; without the reset, a before-quit
// handler that prevents quitting would also block quits in later tests.
beforeEach(() => {
  resetDesktop();
});

/** Records app events (and the windows' close/closed) in order. */
function recordQuit(): string[] {
  const log: string[] = [];
  // Hooks just these four app events; a test that wants close or closed pushes them into the
  // returned array itself. Listening to window-all-closed has an effect too: while a listener
  // exists, closing the last window does not quit the app.
  for (const name of ['before-quit', 'will-quit', 'quit', 'window-all-closed']) app.on(name, () => log.push(name));
  return log;
}

describe('app readiness', () => {
  it('emits will-finish-launching, then ready, and resolves whenReady', async () => {
    const log: string[] = [];
    app.on('will-finish-launching', () => log.push('will-finish-launching'));
    // Logging isReady() from inside the listener shows that the flag is already true when ready
    // fires.
    app.on('ready', () => log.push(`ready:${app.isReady()}`));
    // Holds the promise returned by then, so awaiting it also waits until 'whenReady' has been
    // pushed.
    const ready = app.whenReady().then(() => log.push('whenReady'));
    expect(app.isReady()).toBe(false);
    appControl.makeReady();
    await ready;
    expect(log).toEqual(['will-finish-launching', 'ready:true', 'whenReady']);
  });

  it('refuses a window before ready, and open-url may come before it', () => {
    const urls: string[] = [];
    app.on('open-url', (_e, url: string) => urls.push(url));
    // Sent while the app is not ready, and expected to reach the listener synchronously, without
    // queueing until ready.
    appControl.openUrl('vantrel://open?x=1');
    expect(urls).toEqual(['vantrel://open?x=1']);
    expect(() => new BrowserWindow()).toThrow('Cannot create BrowserWindow before app is ready');
  });

  it('lets hardware acceleration be disabled only before ready', () => {
    app.disableHardwareAcceleration();
    expect(appControl.isHardwareAccelerationDisabled()).toBe(true);
    appControl.makeReady();
    expect(() => app.disableHardwareAcceleration()).toThrow(/before app is ready/);
  });
});

describe('quit and exit', () => {
  beforeEach(() => appControl.makeReady());

  it('quits when a window has a child, which goes with its parent', async () => {
    const parent = new BrowserWindow();
    // The child closes along with its parent, so the quit must still complete although one of its
    // windows disappears through another one's close.
    const child = new BrowserWindow({ parent });
    app.quit();
    await settle();
    expect([parent.isDestroyed(), child.isDestroyed()]).toEqual([true, true]);
    expect(appControl.exited).toBe(true);
  });

  // Electron: "app.quit(): Try to close all windows. The before-quit event will be emitted first. If all windows are successfully closed, the will-quit event will be emitted".
  it('runs before-quit, close on every window at once, then closed, will-quit and quit with code 0 on a later turn', async () => {
    const log = recordQuit();
    const a = new BrowserWindow();
    const b = new BrowserWindow();
    for (const [name, w] of [['a', a], ['b', b]] as const) {
      w.on('close', () => log.push(`close:${name}`));
      w.on('closed', () => log.push(`closed:${name}`));
    }
    // The shared log keeps event names only, so the exit code needs its own listener; it stays
    // undefined until quit fires.
    let code: number | undefined;
    app.on('quit', (_e, exitCode: number) => (code = exitCode));
    app.quit();
    // Checked with no await in between: both close events fire inside app.quit(), b's before a has
    // closed, while closed, will-quit and quit wait for a later turn.
    expect(log).toEqual(['before-quit', 'close:a', 'close:b']);
    expect(appControl.exited).toBe(false);
    await settle();
    expect(log).toEqual(['before-quit', 'close:a', 'close:b', 'closed:a', 'closed:b', 'will-quit', 'quit']);
    expect(code).toBe(0);
    expect(appControl.exitState()).toEqual({ exited: true, exitCode: 0 });
  });

  it('quits at once when no window is open', () => {
    const log = recordQuit();
    // With no window to wait for, the whole sequence ends before quit() returns, so no settle is
    // needed.
    app.quit();
    expect(log).toEqual(['before-quit', 'will-quit', 'quit']);
  });

  it('is cancelled by a window that prevents its close: that window lives on, the others still close', async () => {
    const log = recordQuit();
    const keep = new BrowserWindow();
    const other = new BrowserWindow();
    keep.on('close', (e) => e.preventDefault());
    keep.on('closed', () => log.push('closed'));
    app.quit();
    await settle();
    // Only keep logs its closed event, so other closing leaves no trace here. window-all-closed is
    // absent because keep is still open, and will-quit because the quit was cancelled.
    expect(log).toEqual(['before-quit']);
    expect(keep.isDestroyed()).toBe(false);
    expect(other.isDestroyed()).toBe(true);
    expect(appControl.exited).toBe(false);
    // The cancelled quit is over: a new one can run.
    keep.removeAllListeners('close');
    app.quit();
    await settle();
    expect(appControl.exited).toBe(true);
  });

  it.each(['before-quit', 'will-quit'])('is cancelled by preventDefault in %s', (name) => {
    // No window is open, so will-quit is reached synchronously too, and the check right after
    // quit() is meaningful for both rows.
    app.on(name, (e: Electron.Event) => e.preventDefault());
    app.quit();
    expect(appControl.exited).toBe(false);
  });

  it('exit skips before-quit, will-quit and close, destroys the windows and emits quit with the code', () => {
    const log = recordQuit();
    const win = new BrowserWindow();
    win.on('close', () => log.push('close'));
    win.on('closed', () => log.push('closed'));
    app.exit(3);
    // Everything happens inside exit(), without settle. Although the last window is gone,
    // window-all-closed is not emitted either.
    expect(log).toEqual(['closed', 'quit']);
    expect(win.isDestroyed()).toBe(true);
    expect(appControl.exitState()).toEqual({ exited: true, exitCode: 3 });
  });

  it('emits window-all-closed when the last window closes outside a quit, and quits when nobody listens', async () => {
    const log = recordQuit();
    new BrowserWindow().close();
    await settle();
    // The listener added by recordQuit is what keeps the app running here.
    expect(log).toEqual(['window-all-closed']);
    expect(appControl.exited).toBe(false);

    // This also removes the log's own listener, so the final list holds a single
    // window-all-closed, from the first window; the entries after it come from the quit the second
    // window triggers.
    app.removeAllListeners('window-all-closed');
    new BrowserWindow().close();
    await settle();
    expect(log).toEqual(['window-all-closed', 'before-quit', 'will-quit', 'quit']);
    expect(appControl.exited).toBe(true);
  });
});

describe('creation events', () => {
  it('emits web-contents-created, then browser-window-created, inside the constructor', () => {
    appControl.makeReady();
    const seen: string[] = [];
    app.on('web-contents-created', (_e, wc: { id: number; getType(): string }) => seen.push(`contents:${wc.getType()}`));
    app.on('browser-window-created', (_e, win: InstanceType<typeof BrowserWindow>) => {
      seen.push(`window:${win.webContents.id}`);
      // Runs before the constructor returns, so webContents must already be usable when
      // browser-window-created fires.
      win.webContents.setWindowOpenHandler(() => ({ action: 'deny' }));
    });
    const win = new BrowserWindow({ show: false });
    expect(seen).toEqual(['contents:window', `window:${win.webContents.id}`]);
  });
});

describe('single instance', () => {
  it('grants the lock by default and delivers second-instance to the holder', () => {
    const calls: unknown[][] = [];
    app.on('second-instance', (_e, argv: string[], cwd: string, data: unknown) => calls.push([argv, cwd, data]));
    // Nobody holds the lock yet, so the launch reports false and no event is delivered; that is
    // why calls ends up with one entry.
    expect(appControl.launchSecondInstance(['x'], '/tmp')).toBe(false);
    expect(app.requestSingleInstanceLock({ k: 1 })).toBe(true);
    expect(app.hasSingleInstanceLock()).toBe(true);
    expect(appControl.launchSecondInstance(['Vantrel.exe', '--open'], '/home/u', { k: 2 })).toBe(true);
    // The listener gets the data of the launching instance, k: 2, not the k: 1 the holder passed
    // when requesting the lock.
    expect(calls).toEqual([[['Vantrel.exe', '--open'], '/home/u', { k: 2 }]]);
  });

  it('refuses the lock another instance holds', () => {
    appControl.setLockHeldElsewhere(true);
    expect(app.requestSingleInstanceLock()).toBe(false);
    expect(app.hasSingleInstanceLock()).toBe(false);
  });
});

describe('paths and identity', () => {
  it('reads the version from package.json until a test sets one, and knows its root', () => {
    // The pattern has no end anchor, so a version with a suffix after its three numbers passes as
    // well.
    expect(app.getVersion()).toMatch(/^\d+\.\d+\.\d+/);
    appControl.setVersion('2.3.4');
    expect(app.getVersion()).toBe('2.3.4');
    expect(app.getName()).toBe('Vantrel');
    expect(existsSync(join(app.getAppPath(), 'package.json'))).toBe(true);
  });

  it('serves the paths the controls set, throws for a missing one, and wants absolute paths', () => {
    // A null entry marks a path as unavailable, so getPath throws for it.
    appControl.setPaths({ userData: '/data/vantrel', downloads: null });
    expect(app.getPath('userData')).toBe('/data/vantrel');
    expect(() => app.getPath('downloads')).toThrow("Failed to get 'downloads' path");
    // Electron: sessionData "by default ... points to userData".
    expect(app.getPath('sessionData')).toBe('/data/vantrel');
    // An explicit value takes over from the userData fallback checked just before.
    app.setPath('sessionData', '/data/session');
    expect(app.getPath('sessionData')).toBe('/data/session');
    app.setPath('logs', '/data/logs');
    expect(app.getPath('logs')).toBe('/data/logs');
    expect(() => app.setPath('logs', 'relative/logs')).toThrow('Path must be absolute');
  });

  it('records protocol clients, relaunches and switches', () => {
    expect(app.setAsDefaultProtocolClient('vantrel', '/bin/vantrel', ['--x'])).toBe(true);
    expect(app.isDefaultProtocolClient('vantrel')).toBe(true);
    expect(appControl.protocolClients()).toEqual([{ scheme: 'vantrel', path: '/bin/vantrel', args: ['--x'] }]);
    app.relaunch({ args: ['--restarted'] });
    expect(appControl.relaunches()).toEqual([{ args: ['--restarted'] }]);
    app.commandLine.appendSwitch('lang', 'de');
    expect(app.commandLine.hasSwitch('lang')).toBe(true);
    expect(app.commandLine.getSwitchValue('lang')).toBe('de');
    expect(app.commandLine.getSwitchValue('absent')).toBe('');
  });

  it.each<[SimPlatform, boolean]>([
    ['darwin', true],
    ['win32', false],
    ['linux', false],
  ])('has a dock on %s: %s', (platform, present) => {
    // The outer beforeEach has already reset to the default platform; this second reset selects
    // the row's platform.
    resetDesktop(platform);
    expect(app.dock !== undefined).toBe(present);
    // Optional chaining turns this into a no-op where there is no dock, so the badge is compared
    // only on darwin.
    app.dock?.setBadge('3');
    if (present) expect(app.dock?.getBadge()).toBe('3');
  });

  // Electron binds members under platform build flags: app.setAppUserModelId (Windows), win.setAppDetails (Windows), win.setIcon (Windows, Linux).
  it.each<[SimPlatform, { userModelId: boolean; appDetails: boolean; icon: boolean }]>([
    ['win32', { userModelId: true, appDetails: true, icon: true }],
    ['darwin', { userModelId: false, appDetails: false, icon: false }],
    ['linux', { userModelId: false, appDetails: false, icon: true }],
  ])('on %s has the platform-only members %o', (platform, present) => {
    // The platform has to be chosen before the window is built, and readiness comes after the
    // reset because the reset clears it.
    resetDesktop(platform);
    appControl.makeReady();
    const win = new BrowserWindow({ show: false });
    // typeof yields 'undefined' for an absent member, so presence is compared without calling
    // anything. On linux, for example, only icon gives 'function'.
    expect({ userModelId: typeof app.setAppUserModelId, appDetails: typeof win.setAppDetails, icon: typeof win.setIcon }).toEqual({
      userModelId: present.userModelId ? 'function' : 'undefined',
      appDetails: present.appDetails ? 'function' : 'undefined',
      icon: present.icon ? 'function' : 'undefined',
    });
    if (present.userModelId) {
      app.setAppUserModelId?.('com.example.App');
      expect(appControl.appUserModelId()).toBe('com.example.App');
    }
  });
});

import { afterEach, describe, expect, it } from 'vitest';
import { boot, type Booted, type BootOptions } from '../../../testing/harness/boot';

let run: Booted | null = null;

async function start(opts: BootOptions = {}): Promise<Booted> {
  run = await boot(opts);
  return run;
}

afterEach(() => {
  run?.shutdown();
  run = null;
});

function mainWindow(r: Booted) {
  const win = r.sim.windowsControl.windows()[0];
  if (!win) throw new Error('no main window');
  return win;
}

describe('first start and display mode', () => {
  it('opens the mini window at 380 by 600 on miniSignIn.act and stores the mode and the mini sizes', async () => {
    const r = await start({ platform: 'darwin' });
    const windows = r.sim.windowsControl.windows();
    expect(windows).toHaveLength(1);
    const win = mainWindow(r);
    expect(win.webContents.getURL()).toBe('https://vantrel.test/miniSignIn.act');
    expect(win.getSize()).toEqual([380, 600]);
    expect(win.isVisible()).toBe(true);
    expect(win.__sim.options.title).toBe('Vantrel | vantrel.test');
    expect(win.__sim.options.frame).toBe(false);
    expect(r.readConfig()).toMatchObject({ b_fullMode: false, mainMiniWindowWidth: 380, mainMiniWindowHeight: 600 });
  });

  it('opens in mini mode under ONLY_MINI even with full mode stored, and stores mini mode', async () => {
    const r = await start({ config: { b_fullMode: true }, appSetting: { OPTION: { ONLY_MINI: 'Y' } } });
    expect(mainWindow(r).webContents.getURL()).toBe('https://vantrel.test/miniSignIn.act');
    expect(r.readConfig().b_fullMode).toBe(false);
  });

  it('opens full mode framed at the stored size with a minimum of 380 by 600', async () => {
    const r = await start({ config: { b_fullMode: true, mainWindowWidth: 1100, mainWindowHeight: 800, mainWindowPosX: 40, mainWindowPosY: 30 } });
    const win = mainWindow(r);
    expect(win.webContents.getURL()).toBe('https://vantrel.test/signin.act');
    expect(win.getBounds()).toEqual({ x: 40, y: 30, width: 1100, height: 800 });
    expect(win.getMinimumSize()).toEqual([380, 600]);
    expect(win.__sim.options.frame).not.toBe(false);
  });

  it('gives the main window the sandboxed main bridge', async () => {
    const r = await start();
    const prefs = mainWindow(r).webContents.getLastWebPreferences();
    expect(prefs).toMatchObject({ contextIsolation: true, nodeIntegration: false, sandbox: true, webSecurity: true });
    expect(prefs.preload).toMatch(/dist[\\/]preload[\\/]index\.cjs$/);
  });
});

describe('single instance', () => {
  it('a second launch brings the hidden main window forward', async () => {
    const r = await start();
    const win = mainWindow(r);
    r.sim.windowsControl.userClose(win);
    expect(win.isVisible()).toBe(false);
    r.sim.appControl.launchSecondInstance(['Vantrel.exe']);
    expect(win.isVisible()).toBe(true);
    expect(r.sim.windowsControl.focused()).toBe(win);
    expect(r.log.find('[second-instance -> main.focus]')).toHaveLength(1);
    expect(r.sim.windowsControl.windows()).toHaveLength(1);
  });

  it('a second launch while the start-up is still setting up leaves the main window to its own step', async () => {
    const r = await start({ ready: false });
    const { log } = await r.load<typeof import('../core/logger')>('src/main/core/logger.ts');
    let windowsAtLaunch = -1;
    // The launch comes while the language is being set up, before the dispatcher.
    log.transports['launchProbe'] = Object.assign(
      (message: { data: unknown[] }) => {
        if (message.data[0] !== '[startup] language') return;
        r.sim.appControl.launchSecondInstance(['Vantrel.exe']);
        windowsAtLaunch = r.sim.windowsControl.windows().length;
      },
      { level: 'silly' as const, transforms: [] },
    );
    r.sim.appControl.makeReady();
    await r.settle();
    const texts = r.log.lines.map((l) => l.text);
    expect(windowsAtLaunch).toBe(0);
    expect(texts.indexOf('[second-instance -> main.focus]')).toBeGreaterThan(-1);
    expect(r.sim.windowsControl.windows()).toHaveLength(1);
    // The window came with its step, after the dispatcher, and then got the focus the launch asked for.
    expect(texts.indexOf('[startup] dispatcher')).toBeLessThan(texts.indexOf('[startup] mainWindow'));
    expect(r.sim.windowsControl.focused()).toBe(mainWindow(r));
  });

  it('the new process quits without starting anything when another instance holds the lock', async () => {
    const r = await start({ before: (sim) => sim.appControl.setLockHeldElsewhere(true) });
    expect(r.sim.appControl.exited).toBe(true);
    expect(r.sim.windowsControl.windows()).toHaveLength(0);
    expect(r.log.find('[!requestSingleInstanceLock -> app.quit]')).toHaveLength(1);
    expect(r.log.find('[startup]')).toHaveLength(0);
  });
});

describe('before ready', () => {
  it('prepares the engine, the sandbox, the crash dumps, the identity and the acceleration', async () => {
    const r = await start();
    expect(r.sim.appControl.isSandboxEnabled()).toBe(true);
    const cl = r.electron.app.commandLine;
    expect(cl.hasSwitch('disable-geolocation')).toBe(true);
    expect(cl.getSwitchValue('disable-features')).toBe('Geolocation,TSFImeSupport,FedCm');
    expect(r.sim.crashReporterControl.started()).toMatchObject({ uploadToServer: false });
    expect(r.sim.appControl.appUserModelId()).toBe('com.orrisfen.Vantrel');
    expect(r.sim.appControl.isHardwareAccelerationDisabled()).toBe(true);
    expect(r.log.find('[hw-accel] OFF (config=null, gpuBootLevel=0)')).toHaveLength(1);
    expect(r.log.find(/^\[gpu-status\] in-process-gpu=false no-sandbox=false disable-features=Geolocation,TSFImeSupport,FedCm status=\{/)).toHaveLength(1);
  });

  it.each(['darwin', 'linux'] as const)('sets no taskbar identity on %s, where the member does not exist, and logs no error', async (platform) => {
    const r = await start({ platform });
    expect(r.sim.appControl.appUserModelId()).toBeNull();
    expect(r.log.find('setAppUserModelId')).toHaveLength(0);
  });

  it.each([
    { stored: 'ON', build: 'OFF', disabled: false },
    { stored: 'OFF', build: 'ON', disabled: true },
    { stored: undefined, build: 'ON', disabled: false },
  ])('hardware acceleration: stored $stored, build $build', async ({ stored, build, disabled }) => {
    const r = await start({
      config: stored === undefined ? {} : { hardwareAcceleration: stored },
      appSetting: { OPTION: { HARDWARE_ACCELERATION: build } },
    });
    expect(r.sim.appControl.isHardwareAccelerationDisabled()).toBe(disabled);
  });

  it('collects no crash dumps in the enterprise edition', async () => {
    const r = await start({ appSetting: { OPTION: { IS_ENTER: 'Y' } } });
    expect(r.sim.crashReporterControl.started()).toBeNull();
  });
});

describe('after ready', () => {
  it('brings the subsystems up in their fixed order', async () => {
    const r = await start();
    const steps = r.log
      .find(/^\[startup\] /)
      .map((l) => l.text.replace('[startup] ', ''));
    expect(steps).toEqual([
      'nativeNotificationSetUp',
      'appListeners',
      'sessionPolicy',
      'networkErrors',
      'language',
      'deepLinkScheme',
      'functionKeys',
      'forceDownloadPath',
      'downloadRoots',
      'dispatcher',
      'serviceWindowRegistry',
      'mainWindow',
      'coldStartDeepLink',
      'updateCheck',
      'menus',
      'tray',
      'toastConfiguration',
      'nativeNotificationRegistration',
      'alarmWidget',
      'done',
    ]);
  });

  it('a failing step is logged and the bring-up goes on', async () => {
    const r = await start({ ready: false });
    const startup = await r.load<typeof import('./startup')>('src/main/app/startup.ts');
    const ran: string[] = [];
    await startup.setAppAfterReady([
      { name: 'a', awaited: true, run: () => Promise.reject(new Error('a broke')) },
      { name: 'b', awaited: false, run: () => void ran.push('b') },
      {
        name: 'c',
        awaited: false,
        run: () => {
          throw new Error('c broke');
        },
      },
      { name: 'd', awaited: false, run: () => void ran.push('d') },
    ]);
    expect(ran).toEqual(['b', 'd']);
    expect(r.log.find(/^startup\.a == Error: a broke/)).toHaveLength(1);
    expect(r.log.find(/^startup\.c == Error: c broke/)).toHaveLength(1);
  });

  it('FORCE_DOWNLOAD_PATH is stored as downloadPath at every start', async () => {
    const r = await start({ config: { downloadPath: '/somewhere/else' }, appSetting: { OPTION: { FORCE_DOWNLOAD_PATH: '/forced/path' } } });
    expect(r.readConfig().downloadPath).toBe('/forced/path');
  });

  it('shows the one-time native notification on Windows only once per installation', async () => {
    const r = await start({ platform: 'win32' });
    expect(r.sim.notificationControl.shown()).toHaveLength(1);
    expect(r.sim.notificationControl.shown()[0]).toMatchObject({ title: 'Vantrel', silent: true });
    expect(r.readConfig().nativeNotiRegistered).toBe(true);
    const again = await r.restart();
    run = again;
    expect(again.sim.notificationControl.shown()).toHaveLength(0);
  });
});

describe('process-wide errors', () => {
  it('an uncaught exception and an unhandled rejection are logged and the client keeps running', async () => {
    const r = await start();
    const errors = await r.load<typeof import('../core/processErrors')>('src/main/core/processErrors.ts');
    expect(process.listeners('uncaughtException')).toContain(errors.onUncaughtException);
    expect(process.listeners('unhandledRejection')).toContain(errors.onUnhandledRejection);
    errors.onUncaughtException(new Error('stray failure'));
    errors.onUnhandledRejection(new Error('stray rejection'));
    expect(r.log.find(/^uncaughtException == Error: stray failure/)).toHaveLength(1);
    expect(r.log.find(/^unhandledRejection == Error: stray rejection/)).toHaveLength(1);
    expect(r.sim.appControl.exited).toBe(false);
    expect(mainWindow(r).isDestroyed()).toBe(false);
  });
});

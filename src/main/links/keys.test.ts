import { afterEach, describe, expect, it } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserWindow, Rectangle } from 'electron';
import { boot, type Booted } from '../../../testing/harness/boot';
import type { SimBrowserWindow } from '../../../testing/desktop/browserWindow';
import type { PageKeyInput } from '../../../testing/desktop/pageHost';

type Keys = typeof import('./keys');
type Hooks = typeof import('./hooks');
type ScreenLock = typeof import('../state/screenLock');
type MainRef = typeof import('../core/mainWindowRef');
type Key = Partial<PageKeyInput> & { key: string };

let run: Booted | null = null;

async function start(platform: 'win32' | 'darwin' = 'win32') {
  run = await boot({ platform });
  const r = run;
  const keys = await r.load<Keys>('src/main/links/keys.ts');
  const hooks = await r.load<Hooks>('src/main/links/hooks.ts');
  const lock = await r.load<ScreenLock>('src/main/state/screenLock.ts');
  const mainRef = await r.load<MainRef>('src/main/core/mainWindowRef.ts');
  // Only the windows a test opens take part.
  for (const w of r.sim.windowsControl.windows()) w.hide();

  const openWindow = async (url: string, bounds: Rectangle = { x: 100, y: 100, width: 800, height: 600 }) => {
    const win = new r.electron.BrowserWindow({ ...bounds, show: true }) as unknown as SimBrowserWindow;
    await win.webContents.loadURL(url);
    await r.settle();
    return win;
  };
  const localPage = () => {
    const dir = join(r.root, 'pages');
    mkdirSync(dir, { recursive: true });
    const file = join(dir, 'toast.html');
    writeFileSync(file, '<!doctype html><title>toast</title><p>toast</p>');
    return `file://${file}`;
  };
  const press = (win: SimBrowserWindow, input: Key) => r.sim.pageControl.key(win, input);
  return { run: r, keys, hooks, lock, mainRef, openWindow, localPage, press };
}

afterEach(() => {
  run?.shutdown();
  run = null;
});

const SERVICE_PAGE = 'https://vantrel.test/main.act';

describe('the find key', () => {
  it.each<[string, string | 'local', Key, boolean]>([
    ['Ctrl+F in a project window', SERVICE_PAGE, { key: 'f', control: true }, true],
    ['Ctrl+Shift+F in a project window', SERVICE_PAGE, { key: 'F', control: true, shift: true }, true],
    ['Ctrl+F with Caps Lock', SERVICE_PAGE, { key: 'F', control: true }, true],
    ['AltGr+F (Ctrl and Alt)', SERVICE_PAGE, { key: 'f', control: true, alt: true }, false],
    ['Ctrl+Windows+F', SERVICE_PAGE, { key: 'f', control: true, meta: true }, false],
    ['F alone', SERVICE_PAGE, { key: 'f' }, false],
    ['the release of Ctrl+F', SERVICE_PAGE, { key: 'f', control: true, type: 'keyUp' }, false],
    ['Ctrl+F in a chat room window', 'https://vantrel.test/messenger.act?chat_token=t1', { key: 'f', control: true }, false],
    ['Ctrl+F in a chat room window, path in capitals', 'https://vantrel.test/Messenger.act?chat_token=t1', { key: 'f', control: true }, false],
    ['Ctrl+F in an outside sign-in popup', 'https://login.example.com/signin', { key: 'f', control: true }, false],
    ['Ctrl+F in a local page', 'local', { key: 'f', control: true }, false],
  ])('%s', async (_name, where, input, opens) => {
    const { run, keys, hooks, openWindow, localPage, press } = await start();
    run.sim.network.route('https://login.example.com', () => ({ status: 200, body: '<title>Sign in</title>' }));
    const opened: BrowserWindow[] = [];
    hooks.setLinkHooks({ openFindBox: (w) => opened.push(w) });
    const win = await openWindow(where === 'local' ? localPage() : where);
    keys.installFindAcceleratorForWindowsOs(win as unknown as BrowserWindow);
    const pageGotIt = press(win, input);
    expect(opened).toEqual(opens ? [win] : []);
    expect(pageGotIt).toBe(!opens);
  });

  it('is installed once per window', async () => {
    const { keys, hooks, openWindow, press } = await start();
    let opened = 0;
    hooks.setLinkHooks({ openFindBox: () => (opened += 1) });
    const win = await openWindow(SERVICE_PAGE);
    keys.installFindAcceleratorForWindowsOs(win as unknown as BrowserWindow);
    keys.installFindAcceleratorForWindowsOs(win as unknown as BrowserWindow);
    press(win, { key: 'f', control: true });
    expect(opened).toBe(1);
  });

  it('is not installed on macOS', async () => {
    const { keys, hooks, openWindow, press } = await start('darwin');
    let opened = 0;
    hooks.setLinkHooks({ openFindBox: () => (opened += 1) });
    const win = await openWindow(SERVICE_PAGE);
    keys.installFindAcceleratorForWindowsOs(win as unknown as BrowserWindow);
    expect(press(win, { key: 'f', control: true })).toBe(true);
    expect(opened).toBe(0);
  });
});

describe('the window keys', () => {
  async function withKeys(platform: 'win32' | 'darwin' = 'win32') {
    const s = await start(platform);
    const win = await s.openWindow(SERVICE_PAGE);
    s.keys.setAcceleratorToTargetWindowForWindowsOs(win as unknown as BrowserWindow);
    return { ...s, win };
  }

  it.each<[string, string, number, number]>([
    ['eight Ctrl+minus presses reach the floor', '-', 8, 0.25],
    ['further Ctrl+minus presses stay at the floor', '-', 12, 0.25],
    ['fifteen Ctrl+plus presses reach the ceiling', '+', 15, 2.5],
    ['further Ctrl+equals presses stay at the ceiling', '=', 20, 2.5],
    ['three Ctrl+plus presses', '+', 3, 1.3],
  ])('%s', async (_name, key, presses, factor) => {
    const { keys, win, press, openWindow } = await withKeys();
    const other = await openWindow(SERVICE_PAGE);
    keys.setAcceleratorToTargetWindowForWindowsOs(other as unknown as BrowserWindow);
    for (let i = 0; i < presses; i += 1) expect(press(win, { key, control: true })).toBe(false);
    expect(win.webContents.getZoomFactor()).toBeCloseTo(factor, 10);
    expect(keys.zoomFactorOf(win as unknown as BrowserWindow)).toBe(factor);
    expect(keys.zoomFactorOf(other as unknown as BrowserWindow)).toBe(1);
  });

  it('a step starts from the zoom the page has now, however it got there', async () => {
    const { keys, win, press } = await withKeys();
    // The engine shares zoom between pages of one site: another window may have changed it.
    win.webContents.setZoomFactor(1.5);
    expect(press(win, { key: '+', control: true })).toBe(false);
    expect(win.webContents.getZoomFactor()).toBeCloseTo(1.6, 10);
    expect(keys.zoomFactorOf(win as unknown as BrowserWindow)).toBeCloseTo(1.6, 10);
  });

  it('Ctrl+Alt+minus toggles the developer tools and leaves the zoom', async () => {
    const { win, press } = await withKeys();
    expect(press(win, { key: '-', control: true, alt: true })).toBe(false);
    expect(win.webContents.isDevToolsOpened()).toBe(true);
    expect(win.webContents.getZoomFactor()).toBe(1);
  });

  it.each<[string, boolean, number]>([
    ['F5 reloads the page', false, 1],
    ['F5 while the screen is locked does nothing', true, 0],
  ])('%s, and the page never sees the key', async (_name, locked, reloads) => {
    const { run, lock, win, press } = await withKeys();
    let loads = 0;
    win.webContents.on('did-start-loading', () => (loads += 1));
    lock.setScreenLocked(locked);
    expect(press(win, { key: 'F5' })).toBe(false);
    await run.settle();
    expect(loads).toBe(reloads);
  });

  it.each<[string, boolean, Key, boolean]>([
    ['Ctrl+L with the lock item shown locks through the main page and closes the window', true, { key: 'l', control: true }, true],
    ['Ctrl+L without the lock item does nothing and reaches the page', false, { key: 'l', control: true }, false],
    ['Ctrl+Shift+L is not the lock key', true, { key: 'L', control: true, shift: true }, false],
  ])('%s', async (_name, lockVisible, input, locks) => {
    const { run, hooks, mainRef, win, press, openWindow } = await withKeys();
    run.service.state.signedIn = true;
    const main = await openWindow(SERVICE_PAGE);
    mainRef.setMainWindowRef(main as unknown as BrowserWindow);
    hooks.setLinkHooks({ isLockMenuVisible: () => lockVisible });
    expect(press(win, input)).toBe(!locks);
    await run.settle();
    expect(run.service.callsOf('MiniLock.showLockLayer')).toHaveLength(locks ? 1 : 0);
    expect(win.isDestroyed()).toBe(locks);
  });

  it('Ctrl+Q quits', async () => {
    const { hooks, win, press } = await withKeys();
    let quits = 0;
    hooks.setLinkHooks({ quit: () => (quits += 1) });
    expect(press(win, { key: 'q', control: true })).toBe(false);
    expect(quits).toBe(1);
  });

  it('Ctrl+comma opens the settings and still reaches the page', async () => {
    const { hooks, win, press } = await withKeys();
    let settings = 0;
    hooks.setLinkHooks({ openSettings: () => (settings += 1) });
    expect(press(win, { key: ',', control: true })).toBe(true);
    expect(settings).toBe(1);
  });

  it('Ctrl+G gathers the visible windows from this one, each 20 px further, raised to the top', async () => {
    const { win, press, openWindow } = await withKeys();
    const a = await openWindow(SERVICE_PAGE, { x: 1500, y: 700, width: 400, height: 300 });
    const hidden = await openWindow(SERVICE_PAGE, { x: 5, y: 5, width: 400, height: 300 });
    hidden.hide();
    const toast = await openWindow(SERVICE_PAGE, { x: 1600, y: 900, width: 300, height: 100 });
    (toast as unknown as { __isKivoNotificationWindow: boolean }).__isKivoNotificationWindow = true;
    const b = await openWindow(SERVICE_PAGE, { x: 10, y: 10, width: 400, height: 300 });

    expect(press(win, { key: 'g', control: true })).toBe(false);
    expect([a, b].map((w) => w.getPosition())).toEqual([[120, 120], [140, 140]]);
    expect([a, b].map((w) => w.__sim.movedToTop)).toEqual([1, 1]);
    expect(win.getPosition()).toEqual([100, 100]);
    expect(hidden.getPosition()).toEqual([5, 5]);
    expect(toast.getPosition()).toEqual([1600, 900]);
  });

  it('other keys reach the page untouched', async () => {
    const { win, press } = await withKeys();
    for (const input of [{ key: 'a', control: true }, { key: '-' }, { key: 'F4' }, { key: 'z', control: true, alt: true }]) {
      expect(press(win, input)).toBe(true);
    }
    expect(win.webContents.getZoomFactor()).toBe(1);
  });

  it('are not installed on macOS', async () => {
    const { win, press } = await withKeys('darwin');
    expect(press(win, { key: '+', control: true })).toBe(true);
    expect(win.webContents.getZoomFactor()).toBe(1);
  });
});

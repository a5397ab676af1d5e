/**
 * Pages of the stand-in service call real bridge methods (the bundles in
 * dist/preload) and reach the handlers through the real dispatcher.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserWindow } from 'electron';
import { boot, type Booted } from '../../../testing/harness/boot';
import { BRIDGES, type BridgeName } from '../../shared/requestTable';

/**
 * Boots the app in a simulated Electron, runs scripts in pages that carry the built preload
 * bundles and checks what the page gets back, what the windows do and what is logged. `start`
 * comes first and keeps the app in `run` for the hook that shuts it down. `mainWindow` gives the
 * window the app opened itself, while `openWindow` adds another with a chosen bridge. `evalIn`
 * runs code in either, and a settle has to follow when the effect lies in the main process. The
 * last cases read the bundles as text and need no app.
 */
type Dispatcher = typeof import('./dispatcher');
type MainWin = typeof import('../windows/mainWin');

/**
 * Resolved from this file's own folder, three levels down, so the bundles are found whatever
 * directory the tests are started in. They must have been built beforehand.
 */
const projectRoot = join(import.meta.dirname, '../../..');

let run: Booted | null = null;
afterEach(() => {
  run?.shutdown();
  run = null;
});

/**
 * The options are spread after the default platform, so a case can override darwin.
 */
async function start(opts: Parameters<typeof boot>[0] = {}): Promise<Booted> {
  run = await boot({ platform: 'darwin', ...opts });
  return run;
}

/**
 * The cast lets the cases use the simulated window through Electron's own type; `evalIn` casts it
 * back for the simulator.
 */
function mainWindow(r: Booted): BrowserWindow {
  const win = r.sim.windowsControl.windows()[0];
  if (!win) throw new Error('no main window');
  return win as unknown as BrowserWindow;
}

function evalIn(r: Booted, win: BrowserWindow, code: string): Promise<unknown> {
  return r.sim.pageControl.eval(win as never, code);
}

/**
 * Opens a second, hidden window whose preload is the bundle named after the bridge. A rejected
 * load is swallowed, so the case goes on to its own assertions.
 */
async function openWindow(r: Booted, bridge: BridgeName, url: string): Promise<BrowserWindow> {
  const win = new r.electron.BrowserWindow({
    show: false,
    webPreferences: { preload: join(projectRoot, 'dist/preload', `${bridge}.cjs`), contextIsolation: true, sandbox: true },
  });
  await win.loadURL(url).catch(() => undefined);
  await r.settle();
  return win as unknown as BrowserWindow;
}

describe('the main window page', () => {
  it('reads version, name, main URL, the renderer settings and locale texts', async () => {
    const r = await start({ version: '2.0.1' });
    const main = mainWindow(r);
    const out = (await evalIn(
      r,
      main,
      `({
        version: DesktopProcessApi.getVersion(),
        name: DesktopProcessApi.getName(),
        url: DesktopProcessApi.getUrl(),
        settings: DesktopAppSettingApi.getAppSettingJson(),
        exit: localeApi.convertLang('dictionary:exit'),
      })`,
    )) as Record<string, unknown>;
    // The version is handed to pages with underscores, so 2.0.1 reads as 2_0_1.
    expect(out).toMatchObject({ version: '2_0_1', name: r.electron.app.getName(), url: 'https://vantrel.test/miniSignIn.act', exit: 'Exit' });
    // An exact list of keys: a further section of the settings that leaked to the page would fail
    // here.
    expect(Object.keys(out.settings as object)).toEqual(['LOAD', 'OPTION']);
    expect(out.settings).toMatchObject({ LOAD: { URL: 'https://vantrel.test/' } });
    // The page's getters return plain values without a promise, so every synchronous request
    // behind them must have been answered.
    expect(r.sim.ipcControl.unansweredSync()).toEqual([]);
  });

  it('answers the same settings record every time', async () => {
    const r = await start();
    const d = await r.load<Dispatcher>('src/main/bridge/dispatcher.ts');
    const buildSettings = await r.load<typeof import('../core/buildSettings')>('src/main/core/buildSettings.ts');
    // Compares identity, not content: the dispatcher hands on the very object that was built,
    // which is why it has to be frozen.
    expect(d.RENDERABLE_APP_SETTING).toBe(buildSettings.RENDERABLE_APP_SETTING);
    expect(Object.isFrozen(d.RENDERABLE_APP_SETTING)).toBe(true);
  });

  it('switches the language for later texts', async () => {
    const r = await start();
    const main = mainWindow(r);
    await evalIn(r, main, `DesktopSettingApi.setLangCode('ko')`);
    await r.settle();
    expect(await evalIn(r, main, `localeApi.convertLang('dictionary:exit')`)).toBe('종료');
    await evalIn(r, main, `DesktopSettingApi.setLangCode('')`);
    await r.settle();
    // The text request accepts an object with a `key` as well as the bare key used above.
    expect(await evalIn(r, main, `localeApi.convertLang({ key: 'dictionary:exit' })`)).toBe('종료');
  });

  it('sends the main window to a page of the service, and refuses one outside it', async () => {
    const r = await start();
    const main = mainWindow(r);
    const mainWin = await r.load<MainWin>('src/main/windows/mainWin.ts');
    r.service.state.signedIn = true;
    await evalIn(r, main, `DesktopProcessApi.setUrl('https://vantrel.test/main.act')`);
    await r.settle();
    expect(main.webContents.getURL()).toBe('https://vantrel.test/main.act');
    expect(await evalIn(r, main, 'DesktopProcessApi.getUrl()')).toBe('https://vantrel.test/main.act');

    await evalIn(r, main, `DesktopProcessApi.setUrl('https://evil.test/x?t=1')`);
    await r.settle();
    // The refused address must change neither the URL the main window module reports nor the page
    // the window shows.
    expect(mainWin.urlCheck()).toBe('https://vantrel.test/main.act');
    expect(main.webContents.getURL()).toBe('https://vantrel.test/main.act');
    expect(r.log.find('거부 — 자사 도메인이 아님 : https://evil.test/x').map((l) => l.level)).toEqual(['warn']);
  });

  it('resizes, blurs and focuses the main window', async () => {
    const r = await start();
    const main = mainWindow(r);
    await evalIn(r, main, `DesktopWindowApi.resize({ width: 500, height: 700 })`);
    await r.settle();
    expect(main.getSize()).toEqual([500, 700]);

    // Hidden first, so the focus request has to show the window as well as focus it.
    main.hide();
    await evalIn(r, main, 'DesktopWindowApi.focusMainBrowser()');
    await r.settle();
    expect(main.isVisible()).toBe(true);
    expect(main.isFocused()).toBe(true);

    await evalIn(r, main, 'DesktopWindowApi.mainWindowBlur()');
    await r.settle();
    expect(main.isFocused()).toBe(false);
  });

  it('relaunches with --relaunch at a request of a service page', async () => {
    const r = await start({ argv: ['--flag'] });
    await evalIn(r, mainWindow(r), 'DesktopProcessApi.relaunchApp()');
    await r.settle();
    // The app's own arguments are kept and `--relaunch` is added after them.
    expect(r.sim.appControl.relaunches()).toEqual([expect.objectContaining({ args: ['--flag', '--relaunch'] })]);
    expect(r.sim.appControl.exitCode).toBe(0);
  });

  it('hands a page callback the activation record only', async () => {
    const r = await start();
    const main = mainWindow(r);
    // The rest parameter collects whatever the callback is given, so an event object passed along
    // with the record would show up in the result.
    await evalIn(r, main, `window.__got = []; DesktopNotiApi.onNativeNotification((...args) => window.__got.push(args));`);
    const d = await r.load<Dispatcher>('src/main/bridge/dispatcher.ts');
    const record = { id: '0b7f3c9e-2f1a-4c55-9d7e-3a1b2c3d4e5f', origin: 'https://vantrel.test', userId: 'user01', code: 'CHATTING', data: {} };
    d.sendToPage(main.webContents, 'noti.activation', record);
    await r.settle();
    // One call with one argument: the outer array holds the calls, the inner one that call's
    // arguments.
    expect(await evalIn(r, main, 'window.__got')).toEqual([[record]]);
  });

  it('takes the lock release from the main window only', async () => {
    const r = await start();
    // This window has the main window's bridge and a page of the same service, so only its not
    // being the main window can explain the refusal.
    const other = await openWindow(r, 'index', r.service.url('main.act'));
    await evalIn(r, other, 'DesktopSettingApi.lock.show()');
    await r.settle();
    expect(r.log.find('[ipc] lock.show 거부 — 신뢰되지 않은 호출 주체').map((l) => l.level)).toEqual(['warn']);
    expect(r.log.find('[screen-lock] unlocked')).toHaveLength(0);
    await evalIn(r, mainWindow(r), 'DesktopSettingApi.lock.show()');
    await r.settle();
    expect(r.log.find('[screen-lock] unlocked')).toHaveLength(1);
    // Still the single refusal from the other window, so the main window's own request was let
    // through.
    expect(r.log.find('[ipc] lock.show 거부')).toHaveLength(1);
  });
});

describe('the bridges of local pages', () => {
  it.each(Object.keys(BRIDGES) as BridgeName[])('%s publishes exactly its objects and nothing of the messaging', async (bridge) => {
    const r = await start();
    const win = await openWindow(r, bridge, r.service.url('blank.html'));
    // Lists only the window properties that begin like a bridge object, so the page's built-in
    // globals stay out of the comparison.
    const names = (await evalIn(
      r,
      win,
      `Object.keys(window).filter((k) => /^(Desktop|E_SETTING|localeApi|setModeApi|reconnectApi|alarmWidgetApi|captureApi|toastPage)/.test(k))`,
    )) as string[];
    // Both sides are sorted because the order of publishing does not matter; the spread copies the
    // shared list, which `sort` would otherwise reorder in place.
    expect(names.sort()).toEqual([...BRIDGES[bridge]].sort());
    expect(await evalIn(r, win, `[typeof ipcRenderer, typeof require, typeof process].join()`)).toBe('undefined,undefined,undefined');
  });

  it('gives the error popup the sign-in URL and the renderer settings', async () => {
    const r = await start({ config: { b_fullMode: true } });
    const win = await openWindow(r, 'reconnect', r.service.url('blank.html'));
    const out = (await evalIn(r, win, `[reconnectApi.getMainURL(), reconnectApi.getAppSettingJson().OPTION.INTERVAL_COUNT_LIMIT, localeApi.convertLang('dictionary:exit')]`)) as unknown[];
    // With `b_fullMode` set the sign-in page is `signin.act`, where the default configuration
    // above gave `miniSignIn.act`. The count limit reaches the page as the string '5'.
    expect(out).toEqual(['https://vantrel.test/signin.act', '5', 'Exit']);
  });

  it('sends the find box requests in order, the empty text first', async () => {
    const r = await start();
    const seen: unknown[] = [];
    const d = await r.load<Dispatcher>('src/main/bridge/dispatcher.ts');
    for (const role of ['find.forward', 'find.backward', 'find.close'] as const) {
      if (d.hasHandler(role)) return; // the find box module answers them itself
      d.register(role, (_e, arg) => void seen.push([role, arg]));
    }
    const win = await openWindow(r, 'search', r.service.url('blank.html'));
    await evalIn(r, win, `DesktopSearchApi.search({ searchText: 'ab', isFirst: true }); DesktopSearchApi.search({ searchText: 'ab', isForward: false }); DesktopSearchApi.close();`);
    await r.settle();
    // Three page calls make four requests: the search marked `isFirst` sends an empty text before
    // 'ab'. `isForward: false` picks the backward request, and leaving it out searches forward.
    expect(seen).toEqual([['find.forward', ''], ['find.forward', 'ab'], ['find.backward', 'ab'], ['find.close', undefined]]);
  });
});

it.each(Object.keys(BRIDGES))('the %s bridge bundle carries the request table without its argument schemas', (bridge) => {
  const bundle = readFileSync(join(projectRoot, 'dist/preload', `${bridge}.cjs`), 'utf8');
  // Shows that the request table really is in the bundle, so the check below is not passed by an
  // empty or unrelated file.
  expect(bundle).toContain('popup.open');
  // These names belong to schema validation; finding one would mean that the argument schemas had
  // been bundled into the preload along with the table.
  expect(bundle).not.toMatch(/safeParse|maxLength|valibot/);
});

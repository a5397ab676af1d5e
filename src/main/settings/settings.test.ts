/**
 * The settings window on the simulated desktop, speaking to the stand-in
 * service's settings page: where it opens, how it fits its content, the
 * folder choice and the configuration requests of its bridge, and the phone
 * settings window.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mkdirSync, statSync, utimesSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserWindow } from 'electron';
import { boot, signIn, type Booted, type BootOptions } from '../../../testing/harness/boot';

/**
 * The import is type-only and loads nothing at run time; the module itself comes from `r.load` in
 * `start`, after `boot`.
 */
type Settings = typeof import('./settings');

/**
 * Held outside the tests so that the shutdown after each test also happens when an expectation
 * throws halfway; it stays null if `boot` itself failed, hence the optional call.
 */
let run: Booted | null = null;
afterEach(() => {
  run?.shutdown();
  run = null;
});

/**
 * The order matters: `run` is set before the module is loaded and before signing in, so a failure
 * in either of those still leaves something for `afterEach` to shut down.
 */
async function start(opts: BootOptions = {}) {
  run = await boot(opts);
  const r = run;
  const settings = await r.load<Settings>('src/main/settings/settings.ts');
  const main = await signIn(r);
  return { r, settings, main };
}

/**
 * `openWindow` returns before its page has loaded, because it waits for `initValue` first;
 * settling lets both finish. It also catches and logs its own errors, so a failed opening shows up
 * here as a null window and is turned into a thrown error.
 */
async function openSettings(r: Booted, settings: Settings): Promise<BrowserWindow> {
  settings.openWindow();
  await r.settle();
  const w = settings.settingsWindow();
  if (!w) throw new Error('no settings window');
  return w;
}

/**
 * The page's synchronous folder request: the page waits while the dialog is
 * open, and the answer comes once the user has chosen. The simulated page
 * cannot block, so the answer is read where the desktop keeps late answers.
 */
async function chooseFolder(r: Booted, w: BrowserWindow): Promise<unknown> {
  // Counted before asking, so that `slice(before)` drops the answers to earlier choices. A test
  // that chooses twice would otherwise see two answers the second time and fail the length check.
  const before = r.sim.ipcControl.lateAnswers().length;
  await page(r, w)('E_SETTING.openDownloadPatch()');
  const answers = () => r.sim.ipcControl.lateAnswers().slice(before).filter((a) => a.channel === 'settings.chooseFolder');
  // The folder's access test runs on the file system, outside the desktop's own work.
  await vi.waitFor(() => expect(answers()).toHaveLength(1));
  await r.settle();
  return answers()[0]?.lateValue;
}

/**
 * Binds the run and the window so that a test passes just the code to evaluate. The cast bridges
 * the Electron window type and the one the simulation expects.
 */
function page(r: Booted, w: BrowserWindow) {
  return (code: string): Promise<unknown> => r.sim.pageControl.eval(w as never, code);
}

describe('the window', () => {
  it('opens 450 wide at SETTING_HEIGHT, at the main window, then takes the height its page asks for, centred', async () => {
    const { r, settings, main } = await start();
    // With null here the window keeps its opening height, so the 550 measured below comes from
    // `initialSettingsHeight` and not from a fit request.
    r.service.state.settingsContentHeight = null;
    const w = await openSettings(r, settings);
    expect(w.getContentSize()).toEqual([450, 550]);
    expect(w.getTitle()).toBe('Vantrel Setting');
    const sim = r.sim.windowsControl.windows().find((x) => (x as unknown) === w);
    // The position is read from the constructor options, not from the window's bounds:
    // `did-finish-load` has already centred the window by now, so its bounds no longer show where
    // it was created.
    expect(sim?.__sim.options).toMatchObject({ minWidth: 450, minHeight: 450, minimizable: false, maximizable: false, useContentSize: true, x: main.getBounds().x });
    expect(sim?.__sim.options.webPreferences).toMatchObject({ contextIsolation: true, nodeIntegration: false, sandbox: true });
    expect(w.webContents.getURL()).toBe(r.service.url('collabo/desktop_popup_view.jsp?popup=setting'));
    // The second opening reuses the window but reloads its page, which then asks for 620. That
    // lies between 450 and 800, so `fitHeight` passes it through unchanged.
    r.service.state.settingsContentHeight = 620;
    await openSettings(r, settings);
    expect(w.getContentSize()).toEqual([450, 620]);
    const display = r.electron.screen.getPrimaryDisplay().workArea;
    const b = w.getBounds();
    // One pixel of slack covers rounding: a 450 wide window centred in a 1921 wide area would need
    // x = 735.5, and whole pixels leave it half a pixel off.
    expect(Math.abs(b.x + b.width / 2 - (display.x + display.width / 2))).toBeLessThanOrEqual(1);
  });

  it('opening it twice brings the same window forward and loads its page again', async () => {
    const { r, settings } = await start();
    const first = await openSettings(r, settings);
    // A function rather than a number, so each expectation counts the service's requests afresh.
    const loads = (): number => r.service.requests.filter((q) => q.path === '/collabo/desktop_popup_view.jsp').length;
    expect(loads()).toBe(1);
    // Hiding does not destroy the window, so `liveSettings` still returns it; its being visible
    // again afterwards must come from the `show` call in `openWindow`.
    first.hide();
    const second = await openSettings(r, settings);
    expect(second).toBe(first);
    expect(first.isVisible()).toBe(true);
    expect(loads()).toBe(2);
    first.close();
    await r.settle();
    expect(settings.settingsWindow()).toBeNull();
  });

  // The window opens at 550, so each row, even those ending at 450, proves that the request took
  // effect. 300 is raised to 450, 1200 is cut to 800 and 612.6 rounds to 613. The string '700' is
  // converted to a number, while 'tall' becomes NaN and null is neither number nor string, so both
  // get the minimum.
  it.each([
    { asked: 300, height: 450 },
    { asked: 1200, height: 800 },
    { asked: 612.6, height: 613 },
    { asked: '700', height: 700 },
    { asked: 'tall', height: 450 },
    { asked: null, height: 450 },
  ])('a page asking to fit to $asked gets $height', async ({ asked, height }) => {
    const { r, settings } = await start();
    r.service.state.settingsContentHeight = null;
    const w = await openSettings(r, settings);
    // `JSON.stringify` keeps the type of the asked value in the page's code: '700' arrives as a
    // string and null as null, which is what separates those rows.
    await page(r, w)(`E_SETTING.resizeToContent({ height: ${JSON.stringify(asked)} })`);
    await r.settle();
    expect(w.getContentSize()).toEqual([450, height]);
  });

  it('a fit request from any other window, or from a frame inside the page, changes nothing', async () => {
    const { r, settings } = await start();
    r.service.state.settingsContentHeight = null;
    const w = await openSettings(r, settings);
    const windowOptions = await r.load<typeof import('../windows/windowOptions')>('src/main/windows/windowOptions.ts');
    // This window has the same preload and loads the same page, so it has a working bridge; what
    // sets it apart is that its `webContents` is not the settings window's.
    const other = new r.electron.BrowserWindow({ webPreferences: { preload: windowOptions.preloadPath('settings'), contextIsolation: true, sandbox: true } });
    await other.loadURL(settings.settingsUrl());
    await r.sim.pageControl.eval(other as never, 'E_SETTING.resizeToContent({ height: 700 })');
    // A frame inside the settings page sends on the channel itself (frames get no bridge).
    const frame = r.sim.pageControl.addSubFrame(w as never, r.service.url('blank.html'), { html: '<p>frame</p>' });
    // A frame shares the `webContents` of its window, so the sender comparison lets it pass and
    // the refusal rests on `isFromMainFrame`.
    frame.ipc.send('settings.fit', { height: 700 });
    await r.settle();
    expect(w.getContentSize()).toEqual([450, 550]);
    // The same height from the page's main frame does work, which shows that the two requests
    // before it were refused and not merely malformed.
    await page(r, w)('E_SETTING.resizeToContent({ height: 700 })');
    await r.settle();
    expect(w.getContentSize()).toEqual([450, 700]);
  });

  // The first two rows are servers the client does not accept for its settings page, so the base
  // URL is used. The third is accepted and keeps its own origin, while the path the main window
  // was on is dropped.
  it.each([
    { on: 'https://login.microsoftonline.com/common/oauth2', opens: 'https://vantrel.test/collabo/desktop_popup_view.jsp?popup=setting' },
    { on: 'https://billing.vantrel.test/pay', opens: 'https://vantrel.test/collabo/desktop_popup_view.jsp?popup=setting' },
    { on: 'https://release.vantrel-dev.test/miniMain.act', opens: 'https://release.vantrel-dev.test/collabo/desktop_popup_view.jsp?popup=setting' },
  ])('with the main window on $on it opens at $opens', async ({ on, opens }) => {
    const { r, settings, main } = await start();
    const origin = new URL(on).origin;
    r.sim.network.route(origin, () => ({ status: 200, headers: { 'content-type': 'text/html' }, body: '<title>elsewhere</title>' }));
    await main.loadURL(on);
    settings.openWindow();
    // `settingsUrl` runs after `initValue` has resolved, not during the `openWindow` call, so the
    // address cannot be read before this.
    await r.settle();
    expect(settings.settingsWindow()?.webContents.getURL()).toBe(opens);
  });
});

describe('the page’s requests', () => {
  it('the page reads the configuration and saves what the user chose; an unchanged save writes nothing', async () => {
    // The stored '10' differs from the '30' saved below, so the first save is a real change and
    // the second, empty one has nothing to alter.
    const { r, settings } = await start({ config: { autoLock: false, lockSec: '10' } });
    const w = await openSettings(r, settings);
    const inPage = page(r, w);
    expect(await inPage('document.querySelector(\'[data-key="downloadPath"]\').textContent')).toBe(r.downloads);
    await inPage('SettingPage.save({ lockSec: "30" })');
    await r.settle();
    expect(r.readConfig()['lockSec']).toBe('30');
    const file = join(r.userData, 'config.json');
    // Dated back, so that any write would show in the file's time.
    const longAgo = new Date('2020-01-01T00:00:00Z');
    utimesSync(file, longAgo, longAgo);
    const written = statSync(file).mtimeMs;
    const before = JSON.stringify(r.readConfig());
    await inPage('SettingPage.save({})');
    await r.settle();
    expect(statSync(file).mtimeMs).toBe(written);
    expect(JSON.stringify(r.readConfig())).toBe(before);
    // One call after two saves: the changed lock time was passed on, and the unchanged save did
    // not pass it on again.
    expect(r.service.callsOf('MiniLock.setLockSec')).toHaveLength(1);
  });

  it('the folder chooser approves the chosen folder: the page then saves it', async () => {
    const { r, settings } = await start();
    const chosen = join(r.root, 'Projects', 'out');
    // The folder has to exist, because `openDownloadPatch` tests read and write access on the real
    // file system and answers false when that fails.
    mkdirSync(chosen, { recursive: true });
    const w = await openSettings(r, settings);
    // The answer is queued before the page asks, since the dialog opens within that request.
    r.sim.dialogControl.answer('open', [chosen]);
    expect(await chooseFolder(r, w)).toBe(chosen);
    const call = r.sim.dialogControl.last('open');
    expect(call?.options).toMatchObject({ title: 'File download Location', defaultPath: r.downloads, properties: ['openDirectory'] });
    // Choosing a folder approves and returns it but stores nothing; the configuration changes with
    // this save.
    await page(r, w)(`SettingPage.save({ downloadPath: ${JSON.stringify(chosen)} })`);
    await r.settle();
    expect(r.readConfig()['downloadPath']).toBe(chosen);
  });

  it.each([
    { name: 'a start-up folder', parts: ['AppData', 'Roaming', 'Microsoft', 'Windows', 'Start Menu', 'Programs', 'Startup'] },
    { name: 'a launch-agents folder', parts: ['Library', 'LaunchAgents'] },
    { name: 'the inside of an application bundle', parts: ['Applications', 'Evil.app', 'Contents', 'Resources'] },
  ])('the folder chooser refuses $name with the error box, and nothing is stored', async ({ parts }) => {
    const { r, settings } = await start();
    const dangerous = join(r.root, ...parts);
    // Created for real so that the access test could succeed. Both refusals show the same error
    // box, and a folder that did not exist would not tell which of them had happened.
    mkdirSync(dangerous, { recursive: true });
    const w = await openSettings(r, settings);
    r.sim.dialogControl.answer('open', [dangerous]);
    expect(await chooseFolder(r, w)).toBe(false);
    await r.settle();
    expect(r.sim.dialogControl.last('messageBox')?.options).toMatchObject({
      type: 'error',
      title: 'Permission Denied',
      message: 'This folder cannot be selected. Please select another folder.',
      buttons: ['OK'],
    });
    // A false answer does not stop a page from sending the path itself, so both ways of writing
    // are tried: the page's bulk save and the single `setConfig`. The folder was refused before
    // `approve` was reached, so it is not an approved root.
    await page(r, w)(`E_SETTING.saveSettings([{ key: 'autoLock', val: false }, { key: 'lockSec', val: '10' }, { key: 'downloadPath', val: ${JSON.stringify(dangerous)} }])`);
    await page(r, w)(`DesktopProcessApi.setConfig({ key: 'downloadPath', value: ${JSON.stringify(dangerous)} })`);
    await r.settle();
    expect(r.readConfig()['downloadPath']).toBe(r.downloads);
  });

  it('a cancelled choice answers false; a folder that cannot be written shows the error box and answers false', async () => {
    const { r, settings } = await start();
    const w = await openSettings(r, settings);
    // A null answer stands for a cancelled dialog, which returns false without an error box or a
    // log line.
    r.sim.dialogControl.answer('open', null);
    expect(await chooseFolder(r, w)).toBe(false);
    // This folder is never created, so the access test fails and the error box follows.
    r.sim.dialogControl.answer('open', [join(r.root, 'does-not-exist')]);
    expect(await chooseFolder(r, w)).toBe(false);
    await r.settle();
    expect(r.sim.dialogControl.last('messageBox')?.options).toMatchObject({ title: 'Permission Denied' });
    // Exactly one line for two choices: it belongs to the missing folder, as the cancelled choice
    // returned before the access test.
    expect(r.log.at('error').filter((l) => l.text.includes('Permission denied:'))).toHaveLength(1);
  });

  it('getConfig, getConfigs and setConfig: a value, its initial value stored, and a download folder never chosen refused', async () => {
    const { r, settings } = await start({ config: { noticeSound: 'Y' } });
    const w = await openSettings(r, settings);
    const inPage = page(r, w);
    expect(await inPage('DesktopProcessApi.getConfig({ key: "noticeSound" })')).toBe('Y');
    // `fontSize` is not stored yet, so the initial value is both returned and written; the next
    // expectation reads it back from the file.
    expect(await inPage('DesktopProcessApi.getConfig({ key: "fontSize", initValue: 14 })')).toBe(14);
    expect(r.readConfig()['fontSize']).toBe(14);
    expect(await inPage('DesktopProcessApi.getConfig({ key: "unknown" })')).toBeNull();
    expect(await inPage('DesktopProcessApi.getConfigs().noticeSound')).toBe('Y');
    // The page sends `value` but gets the stored pair back under `val`.
    expect(await inPage('DesktopProcessApi.setConfig({ key: "noticeSound", value: "N" })')).toEqual({ key: 'noticeSound', val: 'N' });
    // No folder dialog returned this path, so `isInside` is false for it and `setConfig` answers
    // false before it touches the store.
    const elsewhere = join(r.root, 'elsewhere');
    expect(await inPage(`DesktopProcessApi.setConfig({ key: "downloadPath", value: ${JSON.stringify(elsewhere)} })`)).toBe(false);
    expect(r.readConfig()).toMatchObject({ noticeSound: 'N', downloadPath: r.downloads });
    expect(r.log.find(`[setting] downloadPath 거부 — 다이얼로그를 거치지 않은 경로 : ${elsewhere}`)).toHaveLength(1);
  });

  it('a page outside the service gets none of it', async () => {
    const { r, settings } = await start();
    const w = await openSettings(r, settings);
    r.sim.network.route('https://evil.test', () => ({ status: 200, headers: { 'content-type': 'text/html' }, body: '<title>evil</title>' }));
    // Frames get no bridge; an outside frame sends on the channels itself.
    const frame = r.sim.pageControl.addSubFrame(w as never, 'https://evil.test/', { html: '<p>x</p>' });
    // An answer is left ready so that a dialog opened by mistake would yield a folder; the count
    // of open dialogs at the end confirms that none appeared.
    r.sim.dialogControl.answer('open', [r.root]);
    expect(frame.ipc.sendSync('settings.chooseFolder')).toBe(false);
    await r.settle();
    expect(frame.ipc.sendSync('config.set', { key: 'autoLock', value: true })).toBe(false);
    expect(frame.ipc.sendSync('config.getAll')).toBe(false);
    expect(r.readConfig()['autoLock']).not.toBe(true);
    expect(r.sim.dialogControl.calls().filter((c) => c.kind === 'open')).toHaveLength(0);
  });
});

describe('launch at login', () => {
  // The stored choice is true and the desktop reports false. Once the entry is moved, `initValue`
  // overwrites the choice with false; while the move is pending it returns before asking, and true
  // stays.
  it.each([
    { migrated: true, stored: false },
    { migrated: false, stored: true },
  ])('the page starts from what the desktop will do, unless the old entry is still to be moved (moved: $migrated)', async ({ migrated, stored }) => {
    // The platform is fixed because `initValue` does nothing outside Windows and macOS, which
    // would leave the stored value at true in both rows.
    const { r, settings } = await start({ platform: 'win32', config: { autoLaunch: true } });
    const store = await r.load<typeof import('../core/config')>('src/main/core/config.ts');
    store.config().setConfig('legacyAutoLaunchMigrated', migrated);
    // Set before the window opens, because `openWindow` runs `initValue` straight away. The
    // default operation answers null, which leaves the stored value alone.
    settings.setSettingsHooks({ isAutoLaunchEnabled: () => Promise.resolve(false) });
    const w = await openSettings(r, settings);
    expect(r.readConfig()['autoLaunch']).toBe(stored);
    // The page loads after `initValue` has finished, so it already shows the corrected value; an
    // attribute holds text, hence the conversion.
    expect(await page(r, w)('document.querySelector(\'[data-key="autoLaunch"]\').getAttribute("data-value")')).toBe(String(stored));
  });
});

describe('the phone settings window', () => {
  it('opens 450 by 550 on the phone settings page (one slash), initialised with the last phone settings; closing it leaves the settings window', async () => {
    const { r, settings } = await start({ appSetting: { OPTION: { USE_IPT: 'Y' } } });
    settings.setSettingsHooks({ lastPhoneSettings: () => ({ extension: '1234' }) });
    const settingsWin = await openSettings(r, settings);
    settings.openIptSetting();
    await r.settle();
    const ipt = settings.iptSettingWindow();
    if (!ipt) throw new Error('no phone settings window');
    expect(ipt.webContents.getURL()).toBe('https://vantrel.test/enterprise/brenlow/ipt_setting.jsp');
    // The outer size is measured here, unlike for the settings window, because this window is
    // created without `useContentSize`.
    expect(ipt.getSize()).toEqual([450, 550]);
    expect(ipt.isResizable()).toBe(false);
    expect(ipt.getTitle()).toBe('Vantrel 전화 설정');
    // The window is created hidden and shown once its page has loaded and been handed the
    // settings, so being visible means that step was reached.
    expect(ipt.isVisible()).toBe(true);
    // The outer list holds the calls and the inner one the arguments: one call with one argument.
    expect(r.service.callsOf('brenlowIptSetting.initSetting').map((c) => c.args)).toEqual([[{ extension: '1234' }]]);
    ipt.close();
    await r.settle();
    expect(settings.iptSettingWindow()).toBeNull();
    expect(await openSettings(r, settings)).toBe(settingsWin);
  });

  it('is initialised with the phone settings the phone pages handed over last', async () => {
    const { r, settings, main } = await start({ appSetting: { OPTION: { USE_IPT: 'Y' } } });
    // No hook is set in this test, so the value must travel from the main page to the phone window
    // through the client's own wiring. It has to be sent before the window opens, as it is read
    // when that page finishes loading.
    await r.sim.pageControl.eval(main as never, 'DesktopIptApi.iptGateway({ TYPE: "INIT_SETTING", DATA: { extension: "77" } })');
    await r.settle();
    settings.openIptSetting();
    await r.settle();
    expect(r.service.callsOf('brenlowIptSetting.initSetting').map((c) => c.args)).toEqual([[{ extension: '77' }]]);
  });

  it('is not offered by builds without the phone dial', async () => {
    const { r, settings } = await start();
    // Without `USE_IPT` the function returns before creating anything and reports nothing, so the
    // absent window is what the test can check.
    settings.openIptSetting();
    await r.settle();
    expect(settings.iptSettingWindow()).toBeNull();
  });
});

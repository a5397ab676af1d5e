/**
 * Saving the settings page: the download-folder test, the lock settings
 * handed to the main page, and a list that lacks the lock items.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { boot, signIn, type Booted } from '../../../testing/harness/boot';

type Comm = typeof import('./index');

let run: Booted | null = null;
afterEach(() => {
  run?.shutdown();
  run = null;
});

async function signedIn(config: Record<string, string | boolean> = {}) {
  run = await boot({ config: { ...config } });
  const r = run;
  await signIn(r);
  // Sign-in may reach recorded page functions itself; from here on the record holds only what
  // comes after it.
  r.service.clearCalls();
  const comm = await r.load<Comm>('src/main/comm/index.ts');
  // saveSet returns before the page has run the lock calls it sends, so the checks have to wait
  // for the harness to settle.
  const save = async (list: Parameters<Comm['saveSet']>[0]): Promise<void> => {
    comm.saveSet(list);
    await r.settle();
  };
  return { r, comm, save };
}

/**
 * saveSet needs both lock items or it stores nothing, so the complete lists here begin with them.
 * The defaults equal the stored values, off and 10 seconds, and so cause no lock call by
 * themselves.
 */
const lockItems = (autoLock: unknown = false, lockSec: unknown = '10') => [
  { key: 'autoLock', val: autoLock },
  { key: 'lockSec', val: lockSec },
];

describe('the download folder', () => {
  it('a folder never approved is dropped with a warning; the other items are stored', async () => {
    const { r, save } = await signedIn();
    const before = r.readConfig()['downloadPath'];
    expect(before).toBe(r.downloads);
    // Lies under the test root but outside the approved downloads folder, so isInside refuses it.
    // Only this item is filtered out; noticeSound still reaches the store.
    const evil = join(r.root, 'home', 'Start Menu', 'Programs', 'Startup');
    await save([...lockItems(), { key: 'downloadPath', val: evil }, { key: 'noticeSound', val: 'N' }]);
    expect(r.readConfig()).toMatchObject({ downloadPath: before, noticeSound: 'N' });
    expect(r.log.find(`[setting] saveSettings downloadPath 거부 — 다이얼로그를 거치지 않은 경로 : ${evil}`)).toHaveLength(1);
  });

  it('a folder inside an approved root is stored', async () => {
    const { r, save } = await signedIn();
    // The subfolder is not approved itself; lying under the approved downloads folder is enough.
    const inside = join(r.downloads, 'work');
    await save([...lockItems(), { key: 'downloadPath', val: inside }]);
    expect(r.readConfig()['downloadPath']).toBe(inside);
  });

  it('a folder approved after start (chosen in a dialog) is stored', async () => {
    const { r, save } = await signedIn();
    const roots = await r.load<typeof import('../downloads/downloadRoot')>('src/main/downloads/downloadRoot.ts');
    const chosen = join(r.root, 'chosen');
    roots.approve(chosen);
    await save([...lockItems(), { key: 'downloadPath', val: chosen }]);
    expect(r.readConfig()['downloadPath']).toBe(chosen);
  });
});

describe('the lock settings', () => {
  // Seconds are compared as numbers: 10 against "10" is equal and sends nothing, while "30"
  // becomes 30, differs from 10 and is sent as 30. The expected lists are complete, so a surplus
  // lock call fails the test too.
  it.each([
    { title: 'lockSec 10 as a number against the stored "10" changes nothing', items: lockItems(false, 10), calls: [] },
    { title: 'a new lockSec goes to the page as a number', items: lockItems(false, '30'), calls: [['MiniLock.setLockSec', [30]]] },
    { title: 'autoLock switched on starts the lock data', items: lockItems(true), calls: [['MiniLock.initLockData', []]] },
  ])('$title', async ({ items, calls }) => {
    const { r, save } = await signedIn();
    await save(items);
    const lockCalls = r.service.calls.filter((c) => c.fn.startsWith('MiniLock.')).map((c) => [c.fn, c.args]);
    expect(lockCalls).toEqual(calls);
  });

  it('autoLock switched off clears the timer', async () => {
    const { r, save } = await signedIn({ autoLock: true });
    expect(r.readConfig()['autoLock']).toBe(true);
    // The change from true to false is seen because the lock items are compared with the store
    // before the new values are written to it.
    await save(lockItems(false));
    expect(r.service.callsOf('MiniLock.clearTimer')).toHaveLength(1);
    expect(r.readConfig()['autoLock']).toBe(false);
  });

  // The missing item throws before any filtering, page call or write, so noticeSound, valid by
  // itself, is not stored either; the error ends in one log line.
  it.each([
    ['without lockSec', [{ key: 'autoLock', val: true }, { key: 'noticeSound', val: 'N' }]],
    ['without autoLock', [{ key: 'lockSec', val: '30' }, { key: 'noticeSound', val: 'N' }]],
  ])('a list %s stores nothing', async (_title, list) => {
    const { r, save } = await signedIn();
    const before = r.readConfig();
    await save(list);
    expect(r.readConfig()).toEqual(before);
    expect(r.service.calls.filter((c) => c.fn.startsWith('MiniLock.'))).toHaveLength(0);
    expect(r.log.find('saveSet ERROR >> ')).toHaveLength(1);
  });
});

it('the settings page saves through its bridge', async () => {
  const { r } = await signedIn();
  const options = await r.load<typeof import('../windows/windowOptions')>('src/main/windows/windowOptions.ts');
  const settings = new r.electron.BrowserWindow({ show: true, webPreferences: options.secureWebPreferences({ preload: options.preloadPath('settings') }) });
  await settings.loadURL(r.service.url('collabo/desktop_popup_view.jsp?popup=setting'));
  await r.sim.pageControl.eval(settings as never, `E_SETTING.saveSettings(${JSON.stringify([...lockItems(false, '20'), { key: 'noticeSound', val: 'Y' }])})`);
  await r.settle();
  expect(r.readConfig()).toMatchObject({ lockSec: '20', noticeSound: 'Y' });
  // The store keeps the text "20" while the lock layer gets the number 20, sent to the main page
  // and not to the settings window.
  expect(r.service.callsOf('MiniLock.setLockSec').map((c) => c.args)).toEqual([[20]]);
});

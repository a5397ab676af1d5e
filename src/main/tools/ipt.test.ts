/**
 * The phone-dial integration end to end: the dial window from the main
 * page, the gateway relay from the phone pages to the main page, the kept
 * phone settings, and the relay refused to pages that are not the service's.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import type { BrowserWindow } from 'electron';
import { boot, signIn, type Booted } from '../../../testing/harness/boot';
import { foreignFrame } from '../../../testing/harness/foreignFrame';
import type { SimBrowserWindow } from '../../../testing/desktop/browserWindow';

/**
 * Only the module's type is named here. The module itself comes from `run.load` after the boot, so
 * the tests see the same window and settings state that the page's requests change.
 */
type Ipt = typeof import('./ipt');

const MAIN_BRIDGE = join(import.meta.dirname, '../../../dist/preload/index.cjs');

/**
 * Kept outside the tests so that the clean-up can reach it; null when a boot failed before giving
 * a run, which is why the shutdown call is optional.
 */
let run: Booted | null = null;
afterEach(() => {
  run?.shutdown();
  run = null;
});

interface Started {
  r: Booted;
  main: BrowserWindow;
  ipt: Ipt;
}

/**
 * The `USE_IPT` setting is given at boot, and the sign-in comes before anything else because the
 * relay drops every message while there is no main window.
 */
async function start(): Promise<Started> {
  run = await boot({ appSetting: { OPTION: { USE_IPT: 'Y' } } });
  const main = await signIn(run);
  return { r: run, main, ipt: await run.load<Ipt>('src/main/tools/ipt.ts') };
}

/**
 * The relay goes on after the page's call has returned: it awaits the main page and then closes
 * the sender. Settling lets both steps end before a test checks them.
 */
async function inPage(s: Started, win: BrowserWindow, script: string): Promise<void> {
  await s.r.sim.pageControl.eval(win as never, script);
  await s.r.settle();
}

async function openDial(s: Started): Promise<BrowserWindow> {
  await inPage(s, s.main, 'DesktopIptApi.showMenuBrenlowPhoneDial()');
  const dial = s.ipt.phoneDialWindow();
  if (!dial) throw new Error('no dial window');
  return dial;
}

/**
 * The message is written into the script as a JSON literal, so quotes and brackets inside its
 * values stay inside their strings.
 */
function gateway(message: object): string {
  return `DesktopIptApi.iptGateway(${JSON.stringify(message)})`;
}

/**
 * One entry per call, each an array of that call's arguments. A single relayed message therefore
 * reads as `[[{ TYPE, DATA }]]`, and no message as `[]`.
 */
function relayed(s: Started): unknown[] {
  return s.r.service.callsOf('brenlowIPT.iptGateway').map((c) => c.args);
}

describe('the dial window', () => {
  it('is one child window of the main window, 400 by 700, fixed in size, on the dial page with the bridge; asked again it is focused', async () => {
    const s = await start();
    const dial = await openDial(s);
    const sim = dial as unknown as SimBrowserWindow;
    expect(dial.getParentWindow()).toBe(s.main);
    expect(sim.__sim.options).toMatchObject({ width: 400, height: 700, resizable: false });
    expect(dial.isResizable()).toBe(false);
    expect(dial.webContents.getURL()).toBe('https://vantrel.test/enterprise/brenlow/ipt_phone_dial.jsp');
    expect(await s.r.sim.pageControl.eval(dial as never, 'typeof DesktopIptApi.iptGateway')).toBe('function');

    // The dial window took the focus when it opened. Moving the focus away first makes the last
    // check depend on the second request.
    s.r.sim.windowsControl.userFocus(s.main as never);
    const count = s.r.sim.windowsControl.windows().length;
    expect(await openDial(s)).toBe(dial);
    expect(s.r.sim.windowsControl.windows()).toHaveLength(count);
    expect(s.r.sim.windowsControl.focused()).toBe(dial);
  });

  it('closed, it is forgotten and the next request opens a new one', async () => {
    const s = await start();
    const dial = await openDial(s);
    s.r.sim.windowsControl.userClose(dial as never);
    await s.r.settle();
    expect(s.ipt.phoneDialWindow()).toBeNull();
    expect(await openDial(s)).not.toBe(dial);
  });
});

describe('the gateway relay', () => {
  it('hands TYPE and DATA to the main page as data, then closes the window of the page that sent it, not the focused one', async () => {
    const s = await start();
    const dial = await openDial(s);
    // With the main window focused, closing by focus would hit the wrong window; the sender must
    // be found from the event.
    s.r.sim.windowsControl.userFocus(s.main as never);
    await inPage(s, dial, gateway({ TYPE: 'MAKE_CALL', DATA: { number: '1004', note: '"); alert(1); ("' }, isCloseWindow: true }));
    // `isCloseWindow` is absent because the relay builds a new object from TYPE and DATA. The note
    // would break out of a script it was pasted into, so its unchanged arrival shows that it
    // travelled as data.
    expect(relayed(s)).toEqual([[{ TYPE: 'MAKE_CALL', DATA: { number: '1004', note: '"); alert(1); ("' } }]]);
    expect(dial.isDestroyed()).toBe(true);
    expect(s.main.isDestroyed()).toBe(false);
    expect(s.main.isVisible()).toBe(true);
  });

  it('closes the window only after the main page has handled the message', async () => {
    const s = await start();
    const dial = await openDial(s);
    const openWhenHandled: boolean[] = [];
    // Runs inside the main page's gateway call and records whether the dial window still exists at
    // that moment. Closing before the await would record false.
    s.r.service.state.answers['brenlowIPT.iptGateway'] = () => void openWhenHandled.push(!dial.isDestroyed());
    await inPage(s, dial, gateway({ TYPE: 'HANG_UP', isCloseWindow: true }));
    expect(openWhenHandled).toEqual([true]);
    expect(dial.isDestroyed()).toBe(true);
  });

  it('leaves the window open without isCloseWindow, drops a message without TYPE, and a message from the main page never closes it', async () => {
    const s = await start();
    const dial = await openDial(s);
    await inPage(s, dial, gateway({ TYPE: 'STATUS', DATA: 1 }));
    // A message without TYPE returns before the sender is looked up, so its `isCloseWindow` has no
    // effect either.
    await inPage(s, dial, gateway({ DATA: 'no type', isCloseWindow: true }));
    await inPage(s, s.main, gateway({ TYPE: 'FROM_MAIN', isCloseWindow: true }));
    // Three messages were sent and two arrive. The one from the main page had no DATA, which the
    // relay turns into null.
    expect(relayed(s)).toEqual([[{ TYPE: 'STATUS', DATA: 1 }], [{ TYPE: 'FROM_MAIN', DATA: null }]]);
    expect(dial.isDestroyed()).toBe(false);
    expect(s.main.isVisible()).toBe(true);
  });

  it('keeps the phone settings of INIT_SETTING in memory, the last one winning, and sends nothing', async () => {
    const s = await start();
    expect(s.ipt.getIptSettings()).toBeUndefined();
    const dial = await openDial(s);
    await inPage(s, dial, gateway({ TYPE: 'INIT_SETTING', DATA: { ext: '201', server: 'pbx.corp.test' } }));
    expect(s.ipt.getIptSettings()).toEqual({ ext: '201', server: 'pbx.corp.test' });
    // The settings are replaced whole, not merged: `server` from the first message is gone
    // afterwards. This type returns before the closing step, so the window stays open despite
    // `isCloseWindow`.
    await inPage(s, dial, gateway({ TYPE: 'INIT_SETTING', DATA: { ext: '305' }, isCloseWindow: true }));
    expect(s.ipt.getIptSettings()).toEqual({ ext: '305' });
    expect(relayed(s)).toEqual([]);
    expect(dial.isDestroyed()).toBe(false);
  });

  it('is refused to an outside page and to an outside frame in a phone page: nothing reaches the main page or is kept', async () => {
    const s = await start();
    s.r.sim.network.route('https://evil.test', () => ({ status: 200, headers: { 'content-type': 'text/html' }, body: '<html></html>' }));
    // The outside page gets the real bridge, so `DesktopIptApi` exists there and the call does
    // leave the page. The refusal has to come from the main side.
    const outside = new s.r.electron.BrowserWindow({ show: false, webPreferences: { preload: MAIN_BRIDGE, contextIsolation: true, sandbox: true } });
    await outside.loadURL('https://evil.test/phone');
    await s.r.settle();
    await inPage(s, outside as unknown as BrowserWindow, gateway({ TYPE: 'MAKE_CALL', DATA: '0900', isCloseWindow: true }));
    const dial = await openDial(s);
    // No bridge runs in a sub-frame: the frame sends the request over its own IPC.
    const frame = foreignFrame(s.r, dial, 'https://evil.test/ad');
    await frame.eval(gateway({ TYPE: 'INIT_SETTING', DATA: { server: 'evil' } }));
    await s.r.settle();
    expect(relayed(s)).toEqual([]);
    expect(s.ipt.getIptSettings()).toBeUndefined();
    expect(outside.isDestroyed()).toBe(false);
    // One refusal line for the outside page and one for the frame. The frame sits in a genuine
    // dial window, so judging by the window alone would let it through.
    expect(s.r.log.find('[ipc] ipt.gateway 거부 — 신뢰되지 않은 호출 주체')).toHaveLength(2);
  });
});

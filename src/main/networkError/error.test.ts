/**
 * The error popups end to end on a fake clock: where they open and how they
 * look, how one answer that the network is back recovers every window, and
 * the probing that waking, unlocking and the network's return set off.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BrowserWindow } from 'electron';
import { boot, signIn, type Booted, type BootOptions } from '../../../testing/harness/boot';
import { errorPopups as popups, openChatRoom, passOnClock as pass, settleOnClock as flush } from '../../../testing/harness/journeys';

type ErrorModule = typeof import('./error');
type ErrorUtil = typeof import('./errorUtil');
type Chat = typeof import('../windows/chat');
type SimWindow = ReturnType<Booted['sim']['windowsControl']['windows']>[number];

const BASE = 'https://vantrel.test/';

let run: Booted | null = null;
afterEach(() => {
  run?.shutdown();
  run = null;
  // Puts the real clock back, because the next start() boots and signs in before it installs the
  // fake one.
  vi.useRealTimers();
});

interface Started {
  r: Booted;
  error: ErrorModule;
  util: ErrorUtil;
  chat: Chat;
  main: BrowserWindow;
}

async function start(opts: BootOptions = {}): Promise<Started> {
  const r = await boot(opts);
  run = r;
  const main = await signIn(r);
  const [error, util, chat] = await Promise.all([
    r.load<ErrorModule>('src/main/networkError/error.ts'),
    r.load<ErrorUtil>('src/main/networkError/errorUtil.ts'),
    r.load<Chat>('src/main/windows/chat.ts'),
  ]);
  // The fake clock goes in only after booting and sign-in, which run in real time. The retry and
  // online-flag intervals are created later, with the first popup, so they move only when a test
  // advances the clock.
  vi.useFakeTimers();
  return { r, error, util, chat, main };
}

function text(r: Booted, win: SimWindow, id: string): Promise<unknown> {
  return r.sim.pageControl.eval(win, `document.getElementById(${JSON.stringify(id)}).textContent`);
}

/** Counts the loads of each window's main frame from now on. */
function countLoads(wins: BrowserWindow[]): () => number[] {
  const counts = wins.map(() => 0);
  wins.forEach((w, i) => w.webContents.on('did-start-navigation', (d: { isMainFrame: boolean; isSameDocument: boolean }) => {
    // Sub-frame loads and same-document navigations, such as a hash change, are left out, so one
    // reload counts as exactly one.
    if (d.isMainFrame && !d.isSameDocument) counts[i] = (counts[i] ?? 0) + 1;
  }));
  return () => [...counts];
}

describe('showing a popup', () => {
  it.each([
    { platform: 'win32' as const, height: 200, modal: false },
    { platform: 'darwin' as const, height: 215, modal: true },
  ])('on $platform: frameless, $height high, centred on the parent at a third of its height', async ({ platform, height, modal }) => {
    const s = await start({ platform });
    // The odd numbers exercise the rounding: x is 101 + 501 / 2 - 300 / 2 = 201.5, rounded to 202,
    // and y is 50 + 600 / 3 = 250.
    s.main.setBounds({ x: 101, y: 50, width: 501, height: 600 });
    await s.error.show404Page({ roomKey: 'main', errorName: 'net::ERR_NAME_NOT_RESOLVED' });
    await flush(s.r);
    const [popup] = popups(s.r);
    if (!popup) throw new Error('no popup');
    expect(popup.__sim.options).toMatchObject({ frame: false, width: 300, height, resizable: false, movable: false, modal });
    expect(popup.getBounds()).toMatchObject({ x: 202, y: 250, width: 300, height });
    expect(popup.isVisible()).toBe(true);
    expect(popup.webContents.getTitle()).toBe('404 Error');
    expect(await text(s.r, popup, 'connectErrorcode')).toBe('Host name is not found');
    expect(await text(s.r, popup, 'connectionError')).toBe('Network Connection Error');
  });

  it('twice for "main" leaves one popup with the first texts; given a chat window, it stands over the main window', async () => {
    const s = await start();
    const room = await openChatRoom(s.r, s.main, 'room3', '3');
    // For the key "main" show404Page takes the main window and ignores win, so the chat window
    // passed here must not become the parent.
    await s.error.show404Page({ roomKey: 'main', win: room, errorName: 'net::ERR_NAME_NOT_RESOLVED' });
    await flush(s.r);
    await s.error.show404Page({ roomKey: 'main', errorName: 'net::ERR_CONNECTION_RESET' });
    await flush(s.r);
    const open = popups(s.r);
    expect(open).toHaveLength(1);
    expect(open[0]?.getParentWindow()).toBe(s.main);
    // The second call returned early because a live popup holds the key, so the text still names
    // the first failure and not the connection reset.
    expect(await text(s.r, open[0] as SimWindow, 'connectErrorcode')).toBe('Host name is not found');
  });

  it('without a failure name the detail is the default line; after the user closed it, a new failure opens a new one', async () => {
    const s = await start();
    await s.error.show404Page({ roomKey: 'main' });
    await flush(s.r);
    const first = popups(s.r)[0] as SimWindow;
    expect(await text(s.r, first, 'connectErrorcode')).toBe('Please check your network and try again.');
    await s.r.sim.pageControl.eval(first, `document.getElementById('closeButton').click()`);
    await flush(s.r);
    expect(popups(s.r)).toHaveLength(0);
    // Closing by the user does not remove the registry entry; the destroyed popup stays under
    // "main" until the next show404Page call finds it and deletes it.
    expect(s.error.each404popup.has('main')).toBe(true);
    await s.error.show404Page({ roomKey: 'main' });
    await flush(s.r);
    expect(popups(s.r)).toHaveLength(1);
  });

  it('on Windows the popup hides while the parent moves and comes back re-centred', async () => {
    const s = await start({ platform: 'win32' });
    await s.error.show404Page({ roomKey: 'main' });
    await flush(s.r);
    const popup = popups(s.r)[0] as SimWindow;
    const main = s.main as unknown as SimWindow;
    const seen: boolean[] = [];
    // Listeners run in the order they were added, and followParent added its own when the popup
    // was created, so this one already sees the popup hidden.
    main.once('will-move', () => seen.push(popup.isVisible()));
    s.r.sim.windowsControl.userMove(main, { x: 400, y: 300 });
    await flush(s.r);
    expect(seen).toEqual([false]);
    const b = main.getBounds();
    expect(popup.isVisible()).toBe(true);
    expect(popup.getPosition()).toEqual([Math.round(b.x + b.width / 2 - 150), Math.round(b.y + b.height / 3)]);
  });

  it('classic mode closes the other windows first and keeps one current popup', async () => {
    const s = await start({ appSetting: { OPTION: { IMPROVED_ERROR_POPUP: false } } });
    const room = await openChatRoom(s.r, s.main, 'room4', '4');
    await s.error.show404Page({ roomKey: 'main' });
    await flush(s.r);
    expect(room.isDestroyed()).toBe(true);
    // Classic mode keeps its popup in popupState.popup404 and leaves the per-room registry empty,
    // so isErrorPopup identifies it instead of the map.
    expect(s.error.each404popup.size).toBe(0);
    expect(s.error.isErrorPopup(popups(s.r)[0])).toBe(true);
  });
});

describe('recovery', () => {
  it('one online report recovers every popup: parents reloaded, popups closed, registry empty', async () => {
    const s = await start();
    const room = await openChatRoom(s.r, s.main, 'room5', '5');
    await s.error.show404Page({ roomKey: 'main' });
    await s.error.show404Page({ roomKey: 'POPUP_CHAT_5', win: room });
    await flush(s.r);
    expect(popups(s.r)).toHaveLength(2);
    const loads = countLoads([s.main, room]);
    const [first] = popups(s.r);
    // Only one popup reports, yet recoverAll walks the whole registry, so the parent of the other
    // popup is reloaded as well.
    await s.r.sim.pageControl.eval(first as SimWindow, `reconnectApi.onlineStatusChanged({ status: 'online' })`);
    await flush(s.r);
    expect(popups(s.r)).toHaveLength(0);
    expect(s.error.each404popup.size).toBe(0);
    expect(loads()).toEqual([1, 1]);
  });

  it('a main window on the local error page goes back to the mini sign-in path', async () => {
    const s = await start();
    // Fails one load only, so the reload ends on the local error page while the later recovery
    // load of the same address can succeed.
    s.r.sim.network.fail(`${BASE}miniMain.act`, 'ERR_CONNECTION_REFUSED', { once: true });
    s.main.webContents.reload();
    await flush(s.r);
    expect(s.main.webContents.getURL()).toContain('errorPage.html');
    await s.error.show404Page({ roomKey: 'main' });
    await flush(s.r);
    await s.error.onlineStateChanged({ status: 'online' });
    await flush(s.r);
    // recoverKey finds errorPage in the window's address and calls handleLoadMainUrl, since a
    // reload would only show the local page again. With b_fullMode not true, the address is built
    // from the mini path.
    expect(s.main.webContents.getURL()).toBe(`${BASE}miniMain.act`);
    expect(s.r.readConfig()).toMatchObject({ b_fullMode: false });
  });

  it('recovery while the screen lock is up closes the popup without reloading the window', async () => {
    const s = await start();
    s.r.service.state.lockMode = true;
    // LOCK_SCRIPT asks the page whether #miniLock is visible, so showing it is what makes the
    // window count as locked. The trailing 0 keeps the jQuery object from being the script's
    // result.
    await s.r.sim.pageControl.eval(s.main as unknown as SimWindow, `$('#miniLock').show(); 0`);
    await s.error.show404Page({ roomKey: 'main' });
    await flush(s.r);
    const loads = countLoads([s.main]);
    await s.error.onlineStateChanged({ status: 'online' });
    await flush(s.r);
    expect(popups(s.r)).toHaveLength(0);
    expect(loads()).toEqual([0]);
  });

  it('"offline" changes nothing; classic mode reloads the main window and destroys its popup', async () => {
    const s = await start({ appSetting: { OPTION: { IMPROVED_ERROR_POPUP: false } } });
    await s.error.show404Page({ roomKey: 'main' });
    await flush(s.r);
    await s.error.onlineStateChanged({ status: 'offline' });
    expect(popups(s.r)).toHaveLength(1);
    await s.error.onlineStateChanged({ status: 'online' });
    await flush(s.r);
    expect(popups(s.r)).toHaveLength(0);
    expect(s.error.popupState.popup404).toBeNull();
  });
});

describe('probing while popups are open', () => {
  it('the stopped service raises the popup after its grace time; started again, every window recovers within one retry', async () => {
    const s = await start();
    const room = await openChatRoom(s.r, s.main, 'room6', '6');
    s.r.service.stop();
    // A failed data request in each window sets off its popup; the catch keeps the rejection
    // handled, and the 0 keeps the script from returning the promise.
    for (const w of [s.main, room]) await s.r.sim.pageControl.eval(w as unknown as SimWindow, `fetch('${BASE}api/poll.act').catch(function () {}); 0`);
    await pass(s.r, 5000);
    expect(popups(s.r)).toHaveLength(2);
    // Twelve retry intervals of 5000 ms go by against a stopped service; failed probes neither
    // close a popup nor add one.
    await pass(s.r, 60_000);
    expect(popups(s.r)).toHaveLength(2);
    s.r.service.start();
    await pass(s.r, s.error.RECOVERY_RETRY_MS);
    expect(popups(s.r)).toHaveLength(0);
  });

  it.each([
    { title: 'waking from sleep', act: (r: Booted) => r.sim.powerMonitorControl.resume() },
    { title: 'unlocking the screen', act: (r: Booted) => r.sim.powerMonitorControl.unlockScreen() },
  ])('$title probes at once for the open popups', async ({ act }) => {
    const s = await start();
    s.r.service.stop();
    await s.error.show404Page({ roomKey: 'main' });
    await flush(s.r);
    s.r.service.start();
    // Both events lead to probeAndRecover, which probes right away but only while a popup is open;
    // that is why the popup is shown first.
    act(s.r);
    await flush(s.r);
    expect(popups(s.r)).toHaveLength(0);
  });

  it('the network coming back probes at once, without waiting for the next retry', async () => {
    const s = await start();
    // Has to come before the popup: watchRecovery reads the flag when it starts, and only a change
    // from false to true counts as the network coming back.
    s.r.sim.network.setOnline(false);
    await s.error.show404Page({ roomKey: 'main' });
    await pass(s.r, 1000);
    s.r.sim.network.setOnline(true);
    // One poll of 1000 ms sees the change. About 2000 ms have passed since the popup opened, short
    // of the 5000 ms retry, so the recovery comes from the flag watch.
    await pass(s.r, s.error.ONLINE_FLAG_POLL_MS);
    expect(popups(s.r)).toHaveLength(0);
  });
});

describe('uncaught exceptions', () => {
  it('a use of a destroyed object closes every error popup; the client keeps running', async () => {
    const s = await start();
    await s.error.show404Page({ roomKey: 'main' });
    await flush(s.r);
    // globalThis is needed because the constant named console shadows the global one in this test,
    // and a bare console here would be read before its initialisation.
    const console = vi.spyOn(globalThis.console, 'error').mockImplementation(() => undefined);
    // Called directly, as a real uncaught exception would reach the test runner. The message
    // contains "Object has been destroy", the mark that makes the handler close windows showing
    // 404page; the main window's address does not match, so it stays.
    s.error.onUncaughtException(new TypeError('Object has been destroyed'));
    expect(console).toHaveBeenCalledWith('uncaughtException == ', expect.any(TypeError));
    console.mockRestore();
    expect(popups(s.r)).toHaveLength(0);
    expect(s.error.each404popup.size).toBe(0);
    expect(s.main.isDestroyed()).toBe(false);
    expect(s.r.log.find(/uncaughtException == /).length).toBeGreaterThan(0);
  });
});

describe("the popup page's requests", () => {
  it('Refresh with the service back reports online at the second tick, and every window recovers', async () => {
    const s = await start();
    await s.error.show404Page({ roomKey: 'main' });
    await flush(s.r);
    const popup = popups(s.r)[0] as SimWindow;
    expect(s.util.registeredRoomKey(popup.webContents.id)).toBeNull();
    await s.r.sim.pageControl.eval(popup, `document.getElementById('retryAgain').click()`);
    await pass(s.r, 1000);
    expect(await text(s.r, popup, 'retrying')).toBe('Refreshing (1) ...');
    // The second tick comes 2000 ms after the click, before the main side's own 5000 ms retry, so
    // it is the page's report that closes the popup.
    await pass(s.r, 1000);
    expect(popups(s.r)).toHaveLength(0);
  });


  it('its probe answers true only for a final 200 of the sign-in address; Exit quits', async () => {
    const s = await start();
    await s.error.show404Page({ roomKey: 'main' });
    await flush(s.r);
    const popup = popups(s.r)[0] as SimWindow;
    const probe = (): Promise<unknown> => s.r.sim.pageControl.eval(popup, 'reconnectApi.checkOnline()');
    expect(await probe()).toBe(true);
    s.r.service.stop();
    expect(await probe()).toBe(false);
    s.r.service.start();
    await s.r.sim.pageControl.eval(popup, `reconnectApi.cancel()`);
    // Timers in the quit path are fake too and run only when the clock is advanced.
    await vi.advanceTimersByTimeAsync(10_000);
    await flush(s.r);
    expect(s.r.sim.appControl.exited).toBe(true);
  });
});

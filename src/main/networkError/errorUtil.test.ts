/**
 * Detecting lost connections end to end on a fake clock: pages of the
 * stand-in service make requests that fail, windows take the focus, and the
 * popup timers, probes and watchdogs answer as a user would see it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BrowserWindow } from 'electron';
import { boot, signIn, type Booted, type BootOptions } from '../../../testing/harness/boot';
import { errorPopups as popups, openChatRoom, passOnClock as pass, settleOnClock as flush } from '../../../testing/harness/journeys';

type ErrorUtil = typeof import('./errorUtil');
type ErrorModule = typeof import('./error');
type Chat = typeof import('../windows/chat');
type State = typeof import('../state/globalVariable');
type SimWindow = ReturnType<Booted['sim']['windowsControl']['windows']>[number];

const BASE = 'https://vantrel.test/';

let run: Booted | null = null;
afterEach(() => {
  run?.shutdown();
  run = null;
  vi.useRealTimers();
});

interface Started {
  r: Booted;
  util: ErrorUtil;
  error: ErrorModule;
  chat: Chat;
  state: State;
  main: BrowserWindow;
}

async function start(opts: BootOptions = {}): Promise<Started> {
  const r = await boot(opts);
  run = r;
  const main = await signIn(r);
  const [util, error, chat, state] = await Promise.all([
    r.load<ErrorUtil>('src/main/networkError/errorUtil.ts'),
    r.load<ErrorModule>('src/main/networkError/error.ts'),
    r.load<Chat>('src/main/windows/chat.ts'),
    r.load<State>('src/main/state/globalVariable.ts'),
  ]);
  vi.useFakeTimers();
  return { r, util, error, chat, state, main };
}

/** A data request of the page in `win`, as the hosted page's own scripts make one. */
async function pageRequest(r: Booted, win: BrowserWindow, path = 'api/poll.act'): Promise<void> {
  await r.sim.pageControl.eval(win as unknown as SimWindow, `fetch(${JSON.stringify(BASE + path)}).catch(function () {}); 0`);
  await flush(r);
}

describe('the popup timer of a room key', () => {
  it.each([
    { title: 'two offline findings 3 s apart raise one popup, 5 s after the first', steps: [['start', 0], ['start', 3000]], popupAt: 5000 },
    { title: 'a cancel within the grace time prevents the popup', steps: [['start', 0], ['cancel', 4000]], popupAt: null },
    { title: 'a start after a fired timer starts a new one', steps: [['start', 0], ['close', 6000], ['start', 0]], popupAt: 11000 },
  ] as const)('$title', async ({ steps, popupAt }) => {
    const s = await start();
    // Offline findings: the service is away, so the popup's own retries find nothing either.
    s.r.service.stop();
    let clock = 0;
    const seen: number[] = [];
    const watch = async (ms: number): Promise<void> => {
      for (let t = 0; t < ms; t += 500) {
        // The popup window exists as soon as its timer fires; its page loads later.
        await vi.advanceTimersByTimeAsync(500);
        clock += 500;
        if (s.error.hasOpenPopup() && seen.length === 0) seen.push(clock);
      }
    };
    for (const [what, wait] of steps) {
      await watch(wait);
      if (what === 'start') s.util.startErrorTimeCount({ roomKey: 'main' });
      if (what === 'cancel') s.util.clearTimeoutTime({ roomKey: 'main' });
      if (what === 'close') {
        for (const p of s.error.each404popup.values()) p.close();
        seen.length = 0;
      }
    }
    await watch(12_000 - clock);
    expect(seen[0] ?? null).toBe(popupAt);
    await flush(s.r);
    expect(popups(s.r).length).toBe(popupAt === null ? 0 : 1);
  });

  it('cancelling a key with neither a timer nor a popup changes nothing, not even the pending calls', async () => {
    const s = await start();
    s.state.globalVariableUtil().setData({ key: 'pendingApiMap', data: { main: true }, mode: 'replace' });
    s.util.clearTimeoutTime({ roomKey: 'main' });
    expect(s.state.globalVariableUtil().getDataByKey('pendingApiMap')).toEqual({ main: true });
  });

  it('the pages start and cancel timers through their bridge', async () => {
    const s = await start();
    const page = s.main as unknown as SimWindow;
    await s.r.sim.pageControl.eval(page, `DesktopProcessApi.startErrorTimeCount({ roomKey: 'main' })`);
    await pass(s.r, 2000);
    await s.r.sim.pageControl.eval(page, `DesktopProcessApi.clearNetworkErrorPopupTimeout({ roomKey: 'main', windowsTitle: document.title })`);
    await pass(s.r, 5000);
    expect(popups(s.r)).toHaveLength(0);
    await s.r.sim.pageControl.eval(page, `DesktopProcessApi.startErrorTimeCount({ roomKey: 'main' })`);
    await pass(s.r, 5000);
    expect(popups(s.r)).toHaveLength(1);
  });
});

describe('failed requests, per window', () => {
  it('a lost connection on the main page raises the main popup after the grace time, with the failure named', async () => {
    const s = await start();
    s.r.service.stop('ERR_NAME_NOT_RESOLVED');
    await pageRequest(s.r, s.main);
    await pass(s.r, 4500);
    expect(popups(s.r)).toHaveLength(0);
    await pass(s.r, 1000);
    const [popup] = popups(s.r);
    expect(popup?.getParentWindow()).toBe(s.main);
    expect(await s.r.sim.pageControl.eval(popup as SimWindow, `document.getElementById('connectErrorcode').textContent`)).toBe('Host name is not found');
    expect(s.r.log.find(/Network Error ::::: :/).length).toBeGreaterThan(0);
  });

  it('a failed image of a page that is offline raises nothing; the failure is only logged', async () => {
    const s = await start();
    s.r.service.stop('ERR_INTERNET_DISCONNECTED');
    await s.r.sim.pageControl.eval(s.main as unknown as SimWindow, `(function(){ var i = document.createElement('img'); i.src = ${JSON.stringify(BASE + 'x.png')}; document.body.appendChild(i); })()`);
    await pass(s.r, 10_000);
    expect(popups(s.r)).toHaveLength(0);
  });

  it('two windows failing at once each raise their own popup under their own room key', async () => {
    const s = await start();
    const room = await openChatRoom(s.r, s.main, 'room12', '12');
    s.r.service.stop();
    await pageRequest(s.r, room);
    await pageRequest(s.r, s.main);
    await pass(s.r, 5000);
    const open = popups(s.r);
    expect(open).toHaveLength(2);
    expect(new Set(open.map((p) => p.getParentWindow()))).toEqual(new Set([s.main, room]));
    expect([...s.error.each404popup.keys()].sort()).toEqual(['POPUP_CHAT_12', 'main']);
  });

  it('with the improved mode off, failed requests and focus start no timers', async () => {
    const s = await start({ appSetting: { OPTION: { IMPROVED_ERROR_POPUP: false } } });
    s.r.service.stop();
    await pageRequest(s.r, s.main);
    s.main.blur();
    s.r.sim.windowsControl.userFocus(s.main as unknown as SimWindow);
    await pass(s.r, 10_000);
    expect(s.r.log.find(/error popup timeout started/)).toHaveLength(0);
  });
});

describe('the probe on focus', () => {
  it('focus on a chat window while online, with a pending call for its room key, leaves its timer running', async () => {
    const s = await start();
    const room = await openChatRoom(s.r, s.main, 'room7', '7');
    s.util.startErrorTimeCount({ roomKey: 'POPUP_CHAT_7' });
    s.state.globalVariableUtil().setData({ key: 'pendingApiMap', data: { POPUP_CHAT_7: true }, mode: 'replace' });
    s.main.focus();
    s.r.sim.windowsControl.userFocus(room as unknown as SimWindow);
    await pass(s.r, 5000);
    expect(popups(s.r).map((p) => p.getParentWindow())).toEqual([room]);
  });

  it('focus while online, with no pending call, cancels the timer', async () => {
    const s = await start();
    s.util.startErrorTimeCount({ roomKey: 'main' });
    await pass(s.r, 1000);
    s.main.blur();
    s.r.sim.windowsControl.userFocus(s.main as unknown as SimWindow);
    await pass(s.r, 6000);
    expect(popups(s.r)).toHaveLength(0);
  });

  it('a probe that never answers is ended at its time-out and decides nothing', async () => {
    const s = await start();
    let asked = 0;
    s.r.service.route('', () => {
      asked += 1;
      return new Promise(() => undefined);
    });
    const probe = s.util.onlineDetectByFocus({ win: s.main, hailFrom: 'main' });
    await vi.advanceTimersByTimeAsync(29_000);
    let done = false;
    void probe.then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(done).toBe(true);
    expect(asked).toBe(1);
    expect(s.r.log.find(/error popup timeout started/)).toHaveLength(0);
    expect(s.r.log.find(/nothing decided/)).toHaveLength(1);
  });

  it('probes asked for while one is under way share its answer', async () => {
    const s = await start();
    const before = s.r.service.requests.length;
    await Promise.all([1, 2, 3, 4, 5].map(() => s.util.onlineDetectByFocus({ win: s.main, hailFrom: 'main' })));
    expect(s.r.service.requests.length - before).toBe(1);
  });
});

describe('the load watchdog', () => {
  it.each([
    { title: 'a page that never commits is loaded once more, then shows the before-load page', hailFrom: 'popup.open', hang: 2, page: 'beforeLoadUrl.html' },
    { title: 'the main window module gets the error page instead', hailFrom: 'mainWin', hang: 2, page: 'errorPage.html' },
    { title: 'a page that commits on the retry is left alone', hailFrom: 'popup.open', hang: 1, page: 'blank.html' },
  ])('$title', async ({ hailFrom, hang, page }) => {
    const s = await start();
    let hung = 0;
    s.r.service.route('slow.act', () => {
      hung += 1;
      if (hung <= hang) return new Promise(() => undefined);
      return { status: 200, headers: { 'content-type': 'text/html' }, body: '<html><head><title>blank</title></head><body></body></html>' };
    });
    const { BrowserWindow } = s.r.electron;
    const win = new BrowserWindow({ show: false });
    const url = `${BASE}slow.act`;
    void win.loadURL(url).catch(() => undefined);
    s.util.checkTargetWindowLoaded({ win, hailFrom, retryUrl: url });
    await vi.advanceTimersByTimeAsync(50_000);
    await vi.advanceTimersByTimeAsync(50_000);
    if (page === 'blank.html') {
      await vi.waitFor(() => expect(win.webContents.getTitle()).toBe('blank'));
    } else {
      await vi.waitFor(() => expect(win.webContents.getURL()).toContain(page));
    }
    expect(hung).toBe(2);
    expect(s.r.log.find(/checkTargetWindowLoaded: waiting/).length).toBeGreaterThanOrEqual(4);
  });

  it('forceError replaces the page at once; a window already loaded is left alone', async () => {
    const s = await start();
    const { BrowserWindow } = s.r.electron;
    const win = new BrowserWindow({ show: false });
    await win.loadURL(`${BASE}blank.html`);
    s.util.checkTargetWindowLoaded({ win, hailFrom: 'afterReady' });
    expect(s.r.log.find(/main frame already loaded/)).toHaveLength(1);
    s.util.checkTargetWindowLoaded({ win, hailFrom: 'afterReady', forceError: true });
    await flush(s.r);
    expect(win.webContents.getURL()).toContain('beforeLoadUrl.html');
  });
});

describe('the network error log', () => {
  it.each([
    { record: { error: 'net::ERR_CACHE_MISS', url: `${BASE}a`, resourceType: 'xhr', roomKey: 'main' }, logged: false },
    { record: { error: 'net::ERR_FAILED', url: `${BASE}a?token=secret`, resourceType: 'xhr', roomKey: 'main' }, logged: true },
    { record: { error: 'net::ERR_FAILED' }, logged: true },
  ])('$record.error logged: $logged', async ({ record, logged }) => {
    const s = await start();
    s.util.networkErrorLogger(record);
    const lines = s.r.log.find(/Network Error ::::: :/);
    expect(lines.length).toBe(logged ? 1 : 0);
    if (logged) {
      expect(lines[0]?.text).not.toContain('secret');
      expect(lines[0]?.text).toMatch(/"timestamp":"\d{4}-\d\d-\d\dT/);
    }
  });
});

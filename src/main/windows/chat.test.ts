/**
 * Chat room windows end to end: the main page of the stand-in service calls
 * the real bridge (`DesktopChatApi`), the dispatcher routes it, and the chat
 * module takes its warm window from the pool.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BrowserWindow } from 'electron';
import { boot, type Booted, type BootOptions } from '../../../testing/harness/boot';

/**
 * The `typeof import` aliases are types only and load nothing. The modules themselves come from
 * `run.load` after the boot, so the tests work on the chat table and pool of the booted instance.
 */
type Chat = typeof import('./chat');
type MainWin = typeof import('./mainWin');
type SimWindow = ReturnType<Booted['sim']['windowsControl']['windows']>[number];

const BASE = 'https://vantrel.test/';
/**
 * `openChat` refuses a new room whose URL is not on a trusted server, so the room page shares its
 * host with the service base.
 */
const ROOM_URL = `${BASE}messenger.act?chat_token=room`;

let run: Booted | null = null;

afterEach(() => {
  run?.shutdown();
  run = null;
  // Some tests switch to fake timers or a fake date. Left on, they would carry over into the next
  // test's boot.
  vi.useRealTimers();
});

/**
 * What `start` hands a test. `fromPage` covers the request itself; a test that looks at the
 * refilled pool or at a loaded room page calls `afterRequest` as well, because the refill runs in
 * a `setImmediate` after the request.
 */
interface Started {
  r: Booted;
  chat: Chat;
  main: SimWindow;
  /** Lets the request that took from the pool finish, then the refill it scheduled, then the loads. */
  afterRequest(): Promise<void>;
  /** Sends `DesktopChatApi.<method>(arg)` from the signed-in main page and waits until it is handled. */
  fromPage(method: 'open' | 'openChatDirect' | 'setOpacityOnChat', arg: unknown): Promise<void>;
  windows(): SimWindow[];
}

/** Boots, signs in and loads the signed-in main page, which fills the pool. */
async function start(opts: BootOptions & { funcKeys?: string[] } = {}): Promise<Started> {
  const { funcKeys, ...bootOptions } = opts;
  const r = await boot({ platform: 'win32', ...bootOptions });
  // Stored before anything else can throw, so that `afterEach` still shuts the instance down when
  // the rest of the set-up fails.
  run = r;
  // The service state is set before `mainWin.reload()`: the page that loads then is the signed-in
  // one, and it asks for the pool with a frame flag that depends on `funcKeys`.
  r.service.state.signedIn = true;
  if (funcKeys) r.service.state.funcKeys = funcKeys;
  const chat = await r.load<Chat>('src/main/windows/chat.ts');
  const mainWin = await r.load<MainWin>('src/main/windows/mainWin.ts');
  const afterRequest = async (): Promise<void> => {
    await r.settle();
    // Full fake timers replace `setImmediate` too, so waiting for one here would hang. Advancing
    // by 0 ms runs the pending refill without bringing the 300 ms geometry save any nearer.
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
    else await new Promise<void>((resolve) => setImmediate(resolve));
    await r.settle();
  };
  mainWin.reload();
  await afterRequest();
  const main = r.sim.windowsControl.windows()[0];
  // Stops a failed sign-in or load here, rather than letting it surface later as a puzzling pool
  // or geometry mismatch.
  if (!main || !main.webContents.getURL().endsWith('/miniMain.act')) throw new Error('the main page did not load');
  return {
    r,
    chat,
    main,
    afterRequest,
    async fromPage(method, arg) {
      // The argument becomes source text through JSON, so a property that is undefined disappears:
      // `{ url: undefined, target }` reaches the bridge without a `url`.
      await r.sim.pageControl.eval(main, `DesktopChatApi.${method}(${JSON.stringify(arg)})`);
      await r.settle();
    },
    windows: () => r.sim.windowsControl.windows(),
  };
}

/** The simulator's view of a client window. */
function sim(win: BrowserWindow | null | undefined): SimWindow {
  if (!win) throw new Error('no such window');
  // Only the type changes. It is the same object, which is why tests can compare windows from the
  // chat table with the simulator's by `toBe`.
  return win as unknown as SimWindow;
}

function only<T>(list: readonly T[]): T {
  expect(list).toHaveLength(1);
  return list[0] as T;
}

describe('the warm pool', () => {
  it('the signed-in main page leaves one hidden framed window warmed on the service host', async () => {
    const { chat, r } = await start();
    const pooled = only(chat.poolWindows());
    const bare = sim(pooled);
    expect(bare.isVisible()).toBe(false);
    expect(chat.isBareWindow(bare)).toBe(true);
    expect(chat.frameFlagOf(pooled)).toBe(true);
    expect(bare.webContents.getURL()).toBe(`${BASE}blank.html`);
    expect(bare.getMinimumSize()).toEqual([480, 460]);
    const windowOptions = await r.load<typeof import('./windowOptions')>('src/main/windows/windowOptions.ts');
    expect(windowOptions.windowRole(pooled)).toBe('chatPool');
  });

  it('a chat opened from the pool creates no window at that moment; the pool is refilled right after', async () => {
    const { r, chat, fromPage, afterRequest, windows } = await start();
    const bare = sim(only(chat.poolWindows()));
    const before = windows().length;
    // Starts at a value no window count can have, so the test fails if the listener never runs.
    let atRequest = -1;
    // Listens after the dispatcher, so it sees the state the request left.
    r.electron.ipcMain.on('chat.open', () => {
      atRequest = r.sim.windowsControl.windows().length;
    });

    await fromPage('open', { url: ROOM_URL, target: 'POPUP_CHAT_7', width: 450, height: 780 });
    expect(atRequest).toBe(before);
    expect(chat.chatWindow('POPUP_CHAT_7')).toBe(bare);
    expect(chat.isBareWindow(bare)).toBe(false);
    expect(bare.isVisible()).toBe(true);
    expect(bare.__sim.menuRemoved).toBe(true);
    // The count is logged after the window has left the pool and before the refill, so a pool of
    // one reports 0.
    expect(r.log.find('[chat] pool hit (windows left: 0)')).toHaveLength(1);

    await afterRequest();
    expect(bare.webContents.getURL()).toBe(ROOM_URL);
    const refill = sim(only(chat.poolWindows()));
    expect(refill).not.toBe(bare);
    expect(refill.isVisible()).toBe(false);
    // One more, not two: the room's window was already counted in `before` as the waiting pool
    // window, and only the refill is new.
    expect(windows()).toHaveLength(before + 1);
  });

  it('hands the network-error detection and the tray the room, the pool outcome and its focus', async () => {
    const { r, chat, fromPage, afterRequest, main } = await start();
    const seen: string[] = [];
    // Only four hooks are registered; the others keep their defaults, which do nothing. Each one
    // pushes to the same list, so the list also shows the order in which `chat.ts` calls them.
    chat.setChatHooks({
      startLoadWatchdog: (_w, hailFrom) => seen.push(hailFrom),
      installFailedRequestListener: (_w, key) => seen.push(key),
      onlineCheckOnFocus: () => seen.push('online check'),
      clearBadgeAndFlash: () => seen.push('badge off'),
    });
    await fromPage('open', { url: ROOM_URL, target: 'POPUP_CHAT_1' });
    await afterRequest();
    await fromPage('open', { url: ROOM_URL, target: 'POPUP_CHAT_2', frame: false });
    await afterRequest();
    // Showing a room can also trigger the focus hooks, so their entries are filtered out. The key
    // comes before the outcome because the failed-request listener is installed before the load
    // starts. The second room counts as a miss although the pool had a window: its frame did not
    // match and it was replaced.
    expect(seen.filter((s) => s.startsWith('POPUP_CHAT_') || s.startsWith('chat('))).toEqual([
      'POPUP_CHAT_1',
      'chat(pool hit)',
      'POPUP_CHAT_2',
      'chat(pool miss)',
    ]);
    // The focus moves to the main window first, so that focusing the room is a real change and
    // fires its event. The list is emptied in between to leave just the calls of that one focus.
    r.sim.windowsControl.userFocus(main);
    seen.length = 0;
    r.sim.windowsControl.userFocus(sim(chat.chatWindow('POPUP_CHAT_1')));
    expect(seen).toEqual(['online check', 'badge off']);
  });

  it('a frame flag unlike the pooled window opens a new frameless window and refills the pool frameless', async () => {
    const { chat, fromPage, afterRequest } = await start();
    const framed = sim(only(chat.poolWindows()));
    await fromPage('open', { url: ROOM_URL, target: 'POPUP_CHAT_3', frame: false });
    const room = chat.chatWindow('POPUP_CHAT_3');
    // A window's frame is fixed at creation, so the pooled window cannot be adapted. It has
    // already been taken out of the pool by then and is destroyed rather than put back.
    expect(framed.isDestroyed()).toBe(true);
    expect(room).not.toBeNull();
    expect(sim(room).__sim.options).toMatchObject({ frame: false, titleBarStyle: 'hidden' });
    await afterRequest();
    // The request changes the flag before the scheduled refill runs, so the refill follows the
    // last frame a page asked for.
    expect(chat.getPooledFrame()).toBe(false);
    expect(chat.frameFlagOf(only(chat.poolWindows()))).toBe(false);
  });

  it('a user allowed transparent chats gets a frameless pool from the main page', async () => {
    const { chat } = await start({ funcKeys: ['CHAT_TRANSPARENT'] });
    expect(chat.frameFlagOf(only(chat.poolWindows()))).toBe(false);
  });

  it('without load acceleration no window waits in the pool and every room opens in a fresh window', async () => {
    const { r, chat, fromPage, afterRequest, windows } = await start({ appSetting: { OPTION: { CHAT_LOAD_ACCELERATE: 'N' } } });
    expect(chat.poolWindows()).toEqual([]);
    expect(windows()).toHaveLength(1);
    await fromPage('open', { url: ROOM_URL, target: 'POPUP_CHAT_1' });
    await afterRequest();
    expect(windows()).toHaveLength(2);
    expect(chat.poolWindows()).toEqual([]);
    // A window made at once goes through the same `createBareWindow`, which skips the warm-up when
    // acceleration is off. Its first load is therefore the room page.
    expect(r.service.requests.filter((q) => q.path === '/blank.html')).toEqual([]);
    expect(r.log.find('[chat] pool miss')).toHaveLength(1);
  });

  it('a warm-up page that redirects gives the favicon; a taken window lets its room page redirect', async () => {
    const { r, chat, fromPage, afterRequest } = await start();
    r.service.route('/blank.html', () => ({ status: 302, location: r.service.url('errorpage.act') }));
    r.service.route('/messenger.act', () => ({ status: 302, location: r.service.url('miniSignIn.act') }));
    // The window pooled by `start` loaded its warm-up page before the routes changed. It is
    // destroyed so that `createTempWindow` has to build another, whose warm-up meets the redirect.
    sim(only(chat.poolWindows())).destroy();
    chat.createTempWindow(true);
    await afterRequest();
    const bare = sim(only(chat.poolWindows()));
    expect(bare.webContents.getURL()).toBe(`${BASE}favicon.ico`);
    expect(r.log.find('[chat] warm-up page redirected to https://vantrel.test/errorpage.act; loading the favicon instead')).toHaveLength(1);

    await fromPage('open', { url: ROOM_URL, target: 'POPUP_CHAT_5' });
    await afterRequest();
    // The room page's own sign-in redirect went through.
    expect(bare.webContents.getURL()).toBe(`${BASE}miniMain.act`);
  });
});

describe('opening rooms', () => {
  it('a second open of the same room brings it forward without reloading, whatever its url', async () => {
    const { r, chat, fromPage, afterRequest, main, windows } = await start();
    await fromPage('open', { url: ROOM_URL, target: 'POPUP_CHAT_9' });
    await afterRequest();
    const room = sim(chat.chatWindow('POPUP_CHAT_9'));
    const count = windows().length;
    // Takes the focus away from the room, so that the later focus check can pass only if the
    // second open brought it forward.
    r.sim.windowsControl.userFocus(main);
    const loads = r.service.requests.filter((q) => q.path === '/messenger.act').length;

    await fromPage('open', { url: `${BASE}messenger.act?chat_token=other`, target: 'POPUP_CHAT_9' });
    await afterRequest();
    expect(r.sim.windowsControl.focused()).toBe(room);
    expect(room.webContents.getURL()).toBe(ROOM_URL);
    expect(r.service.requests.filter((q) => q.path === '/messenger.act')).toHaveLength(loads);
    expect(windows()).toHaveLength(count);
  });

  it.each([
    ['a non-web URL', 'javascript:alert(1)', 'openChat 거부 — http(s) 가 아닌 URL : javascript:alert(1)'],
    ['no URL', undefined, 'openChat 거부 — http(s) 가 아닌 URL : '],
  ])('%s for a new room opens nothing and leaves a warning', async (_name, url, line) => {
    const { r, chat, fromPage, windows } = await start();
    const count = windows().length;
    await fromPage('open', { url, target: 'POPUP_CHAT_4' });
    // The refusal comes before the pool is touched: the room gets no entry, the warm window stays
    // where it is and the window count does not move.
    expect(chat.chatWindow('POPUP_CHAT_4')).toBeNull();
    expect(windows()).toHaveLength(count);
    expect(r.log.find(line).map((l) => l.level)).toEqual(['warn']);
  });

  it('closing a room empties its entry and keeps the key; opening it again makes a new window', async () => {
    const { r, chat, fromPage, afterRequest } = await start();
    await fromPage('open', { url: ROOM_URL, target: 'POPUP_CHAT_2' });
    await afterRequest();
    const first = sim(chat.chatWindow('POPUP_CHAT_2'));
    r.sim.windowsControl.userClose(first);
    expect(first.isDestroyed()).toBe(true);
    // The kept key matters for placement: `newRoomPosition` shifts only a room whose key is not in
    // the table, so a room opened again in the same run returns to the saved place unshifted.
    expect(chat.chat.win.has('POPUP_CHAT_2')).toBe(true);
    expect(chat.chat.win.get('POPUP_CHAT_2')).toBeNull();
    await fromPage('open', { url: ROOM_URL, target: 'POPUP_CHAT_2' });
    expect(chat.chatWindow('POPUP_CHAT_2')).not.toBeNull();
    expect(chat.chatWindow('POPUP_CHAT_2')).not.toBe(first);
  });
});

describe('chat geometry', () => {
  it('a first chat opens next to the main window, 780 + 34 high; another room opens 10 right and 20 down', async () => {
    const { chat, fromPage, afterRequest, main } = await start();
    const m = main.getBounds();
    await fromPage('open', { url: ROOM_URL, target: 'POPUP_CHAT_1' });
    await afterRequest();
    const first = sim(chat.chatWindow('POPUP_CHAT_1'));
    // 450 wide is below the window's minimum of 480.
    expect(first.getBounds()).toEqual({ x: m.x + 10, y: m.y + 20, width: 480, height: 814 });
    await fromPage('open', { url: ROOM_URL, target: 'POPUP_CHAT_2' });
    // Opening the first room saved its place at once, at main + 10 and main + 20. The second
    // starts from that saved place and adds the cascade of 10 and 20, giving main + 20 and main +
    // 40.
    expect(sim(chat.chatWindow('POPUP_CHAT_2')).getBounds()).toMatchObject({ x: m.x + 20, y: m.y + 40 });
  });

  it('opens at the saved full-mode main-window position when no chat position is saved', async () => {
    const { chat, fromPage } = await start({ config: { mainWindowPosX: 100, mainWindowPosY: 50 } });
    await fromPage('open', { url: ROOM_URL, target: 'POPUP_CHAT_1', height: 700 });
    // No chat size is saved, so the requested height gets the title strip: 700 + 34 = 734. The
    // width falls back to 450 and is raised to the minimum of 480.
    expect(sim(chat.chatWindow('POPUP_CHAT_1')).getBounds()).toEqual({ x: 100, y: 50, width: 480, height: 734 });
  });

  it('the saved chat geometry wins over the page size, without padding, and is saved again after a move', async () => {
    const saved = { chatWindowWidth: 600, chatWindowHeight: 700, chatWindowPosX: 200, chatWindowPosY: 120, lastchatDisplayId: 1 };
    const { r, chat, fromPage, afterRequest } = await start({ config: saved });
    // Switched on after the boot but before the room opens, so that the settle timer its move
    // starts is a fake one.
    vi.useFakeTimers();
    await fromPage('open', { url: ROOM_URL, target: 'POPUP_CHAT_1', width: 450, height: 780 });
    await afterRequest();
    const room = sim(chat.chatWindow('POPUP_CHAT_1'));
    expect(room.getBounds()).toEqual({ x: 200, y: 120, width: 600, height: 700 });

    r.sim.windowsControl.userMove(room, { x: 300, y: 220 });
    // The save waits for 300 ms of quiet after the last move: at 299 ms the file still holds 200,
    // and one millisecond later it holds 300.
    await vi.advanceTimersByTimeAsync(299);
    expect(r.readConfig()).toMatchObject({ chatWindowPosX: 200 });
    await vi.advanceTimersByTimeAsync(1);
    expect(r.readConfig()).toMatchObject({ chatWindowPosX: 300, chatWindowPosY: 220, chatWindowWidth: 600, lastchatDisplayId: 1 });
  });

  it('maximising records it; the next room asks its own page to maximise once loaded and does not cascade', async () => {
    const { r, chat, fromPage, afterRequest } = await start();
    await fromPage('open', { url: ROOM_URL, target: 'POPUP_CHAT_1' });
    await afterRequest();
    const first = sim(chat.chatWindow('POPUP_CHAT_1'));
    r.sim.windowsControl.userMaximize(first);
    expect(r.readConfig()).toMatchObject({ chatWindowMaximized: true });
    first.unmaximize();
    expect(r.readConfig()).toMatchObject({ chatWindowMaximized: false });
    r.sim.windowsControl.userMaximize(first);
    const saved = r.readConfig();

    await fromPage('open', { url: ROOM_URL, target: 'POPUP_CHAT_2' });
    await afterRequest();
    const second = sim(chat.chatWindow('POPUP_CHAT_2'));
    // Another room is open and this key is new, which would normally shift the window. The
    // recorded maximised state suppresses that, so it lands exactly on the saved place.
    expect(second.getBounds()).toMatchObject({ x: saved.chatWindowPosX, y: saved.chatWindowPosY });
    const asks = r.service.callsOf('DesktopApi.Window.setState');
    // Exactly one call, and from the room page: the load listener is attached when the window is
    // taken, after the warm-up page has finished. The first room was maximised by the simulated
    // user, so its page asked for nothing.
    expect(asks.map((c) => [c.page, c.args])).toEqual([['/messenger.act', [{ target: 'maximize' }]]]);
  });
});

describe('opening by token', () => {
  it('puts the token into the room URL as an encoded query value under the given room number', async () => {
    const { r, chat, fromPage, afterRequest } = await start();
    await fromPage('openChatDirect', { chat_token: 'a&b=c d', roomSrnoByToken: 42 });
    await afterRequest();
    const room = sim(chat.chatWindow('POPUP_CHAT_42'));
    // Unencoded, the `&` would end the value after `a` and turn `b` into a parameter of its own.
    // The query received by the service shows that the token arrives whole.
    expect(room.webContents.getURL()).toBe(`${BASE}messenger.act?chat_token=a%26b%3Dc%20d`);
    expect(only(r.service.requests.filter((q) => q.path === '/messenger.act')).query).toMatchObject({ chat_token: 'a&b=c d' });
  });

  it('without a room number: TEMP_ and 14 Seoul digits; the same token in that second shares the key, another token gets the next second', async () => {
    const { chat, fromPage, afterRequest } = await start();
    // Only the date is faked, so the stamp stands still while real immediates and loads keep
    // running.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-03-04T23:59:59.500Z'));
    await fromPage('openChatDirect', { chat_token: 'first' });
    await afterRequest();
    await fromPage('openChatDirect', { chat_token: 'first' });
    await fromPage('openChatDirect', { chat_token: 'second' });
    await afterRequest();
    const keys = [...chat.chat.win.keys()];
    // Seoul is nine hours ahead of UTC, so 23:59:59.5 on 4 March is 08:59:59 on 5 March. The
    // repeated `first` finds its own key and adds none; `second` finds that key owned by another
    // token, moves on by 1000 ms and gets 09:00:00.
    expect(keys).toEqual(['POPUP_CHAT_TEMP_20250305085959', 'POPUP_CHAT_TEMP_20250305090000']);
    const [a, b] = keys.map((k) => sim(chat.chatWindow(k)));
    expect(a?.webContents.getURL()).toBe(`${BASE}messenger.act?chat_token=first`);
    expect(b?.webContents.getURL()).toBe(`${BASE}messenger.act?chat_token=second`);
  });

  it('a chat launcher link opens its room by token instead of the browser', async () => {
    const { r, chat, afterRequest } = await start();
    const external = await r.load<typeof import('../links/external')>('src/main/links/external.ts');
    // Loading `chat.ts` in `start` registered `openChatByToken` as a link hook; that is how the
    // link reaches the chat module without an import between the two.
    external.openExternalLink({ url: `${BASE}launcher.act?chat_token=tok` });
    await afterRequest();
    const [key] = [...chat.chat.win.keys()];
    expect(key).toMatch(/^POPUP_CHAT_TEMP_\d{14}$/);
    expect(chat.chatWindow(key as string)?.webContents.getURL()).toBe(`${BASE}messenger.act?chat_token=tok`);
    expect(r.sim.shellControl.opened()).toEqual([]);
  });
});

describe('opacity and downloads', () => {
  it.each([
    ['a room window', 'POPUP_CHAT_1', 0.5, 'room', 0.5],
    ['value 0 is ignored', 'POPUP_CHAT_1', 0, 'room', 1],
    ['INTEGRATED_CHAT is the requesting window', 'INTEGRATED_CHAT', 0.3, 'main', 0.3],
    ['an unknown room changes nothing', 'POPUP_CHAT_8', 0.3, 'main', 1],
  ] as const)('%s', async (_name, target, value, which, expected) => {
    const { chat, fromPage, afterRequest, main } = await start();
    await fromPage('open', { url: ROOM_URL, target: 'POPUP_CHAT_1' });
    await afterRequest();
    // `INTEGRATED_CHAT` never has an entry in the chat table here, so the window is found from the
    // event's sender, the main page. An unknown room has no such fallback, and the main window
    // keeps its opacity of 1.
    await fromPage('setOpacityOnChat', { target, value });
    const win = which === 'main' ? main : sim(chat.chatWindow('POPUP_CHAT_1'));
    expect(win.getOpacity()).toBe(expected);
  });

  it('downloads through the room window; a closed room downloads nothing', async () => {
    const { r, chat, fromPage, afterRequest } = await start();
    r.sim.downloadControl.setAutoComplete(false);
    await fromPage('open', { url: ROOM_URL, target: 'POPUP_CHAT_6' });
    await afterRequest();
    const room = sim(chat.chatWindow('POPUP_CHAT_6'));
    const seen: unknown[] = [];
    // The third argument is the web contents that started the download, which shows that it went
    // through the room's window and not the main one.
    r.electron.session.defaultSession.on('will-download', (_e, _item, contents) => seen.push(contents));
    chat.downloadUrl(6, r.service.url('files/a.txt'));
    await r.settle();
    expect(seen).toEqual([room.webContents]);
    // The platform's downloads folder stays what the OS gave.
    expect(r.electron.app.getPath('downloads')).toBe(r.downloads);

    r.sim.windowsControl.userClose(room);
    // The room number is accepted as text as well as a number; both give the key `POPUP_CHAT_6`.
    // Closing set that entry to null, so the call returns before any download starts and the list
    // stays at one.
    chat.downloadUrl('6', r.service.url('files/b.txt'));
    await r.settle();
    expect(seen).toHaveLength(1);
  });
});

/**
 * What opening a chat room costs, on the simulated desktop:
 * `DesktopChatApi.open` from the signed-in main page, through the real
 * bridge and dispatcher, taking the warm window from the pool, until the
 * room's page has loaded. The baseline is the window work the opening
 * cannot avoid: the same room page loaded into an existing hidden window,
 * then its bounds set and the window shown. The goal is at most 1.5x that
 * baseline. The cold opening (a new window for the room, the pool emptied
 * first) is printed beside it, so the pool's gain is a figure. Only the
 * openings are timed; closing rooms and refilling the pool are not.
 *
 * Before the timings, 1,000 open-and-close cycles of chat windows report
 * the window count, the listener count and the heap before and after: all
 * three must come back flat. A bench never fails the suite; a count that
 * does not come back flat is printed as such.
 */
import { afterAll, bench, describe } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { boot } from '../testing/harness/boot';
import { pausableClock } from './pausableClock';

type Chat = typeof import('../src/main/windows/chat');
type MainWin = typeof import('../src/main/windows/mainWin');
type PageApi = Record<string, Record<string, (arg?: unknown) => unknown>>;

interface Emitter {
  eventNames(): Array<string | symbol>;
  listenerCount(name: string | symbol): number;
}

const CYCLES = 1000;
/** Rooms opened in turn: the table of chat keys keeps every key it saw, so a few keys keep it bounded. */
const ROOMS = 10;
/**
 * Heap growth per cycle below which the heap counts as flat: compiled code and
 * allocator noise. One chat window kept alive (window, page host, page) is
 * hundreds of KiB.
 */
const FLAT_HEAP_BYTES_PER_CYCLE = 1024;

const run = await boot({ platform: 'win32' });
run.service.state.signedIn = true;
const chat = await run.load<Chat>('src/main/windows/chat.ts');
const mainWin = await run.load<MainWin>('src/main/windows/mainWin.ts');
const { BrowserWindow, ipcMain, app, session, screen, webContents } = run.electron;

const nextImmediate = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** Waits for the loads in flight, the pool refill scheduled after a request, and the refill's warm-up load. */
async function quiet(): Promise<void> {
  await run.settle();
  await nextImmediate();
  await run.settle();
}

mainWin.reload();
await quiet();
const main = mainWin.getMainWindow();
if (!main || !main.webContents.getURL().endsWith('/miniMain.act')) throw new Error('the signed-in main page did not load');
if (chat.poolWindows().length !== 1) throw new Error('the main page did not fill the chat pool');
const mainPage = run.sim.pageControl.window(main as never) as unknown as PageApi;
const openMethod = mainPage.DesktopChatApi?.open;
if (!openMethod) throw new Error('the main bridge has no DesktopChatApi.open');
const open: (arg: unknown) => unknown = openMethod;

/** Resolves when the next message on `channel` has been handled by the listeners before this one. */
function handledOnce(channel: string): Promise<void> {
  return new Promise((resolve) => ipcMain.once(channel, () => resolve()));
}

let opened = 0;
function roomKey(): string {
  return `POPUP_CHAT_${(opened % ROOMS) + 1}`;
}

/** Resolves when `win`'s page has finished loading (at once when it has). */
function loaded(win: Electron.BrowserWindow): Promise<void> {
  if (win.isDestroyed() || !win.webContents.isLoading()) return Promise.resolve();
  return new Promise((resolve) => {
    win.webContents.once('did-stop-loading', () => resolve());
    win.once('closed', () => resolve());
  });
}

/** The page opens the next room; resolves once the main side has handled the request and the room's page has loaded. */
async function openRoom(): Promise<string> {
  const key = roomKey();
  opened += 1;
  const handled = handledOnce('chat.open');
  open({ url: run.service.url(`messenger.act?chat_token=bench${opened}`), target: key });
  await handled;
  const win = chat.chatWindow(key);
  if (win) await loaded(win);
  return key;
}

/** Closes every open room as the user would, then lets the pool fill again. */
async function closeRooms(): Promise<void> {
  for (const [, win] of chat.openChatWindows()) win.close();
  await quiet();
}

// ---- 1,000 open-and-close cycles ------------------------------------------------------

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

function listenersOn(emitter: Emitter): number {
  return emitter.eventNames().reduce((sum, name) => sum + emitter.listenerCount(name), 0);
}

interface Counts {
  windows: number;
  contents: number;
  listeners: number;
  heap: number;
}

function counts(): Counts {
  const live = BrowserWindow.getAllWindows();
  const emitters: Emitter[] = [app, ipcMain, session.defaultSession, screen, process, ...live, ...live.map((w) => w.webContents)] as unknown as Emitter[];
  return {
    windows: live.length,
    contents: webContents.getAllWebContents().length,
    listeners: emitters.reduce((sum, e) => sum + listenersOn(e), 0),
    heap: 0,
  };
}

/** What the harness, the stand-in service and the simulated network record for tests grows with every cycle; it is not the client's. */
function dropRecordings(): void {
  run.log.clear();
  run.service.clearRequests();
  run.service.clearCalls();
  run.sim.network.clearRequests();
}

async function measured(): Promise<Counts> {
  dropRecordings();
  await quiet();
  for (let i = 0; i < 3; i += 1) {
    gc();
    await nextImmediate();
  }
  return { ...counts(), heap: process.memoryUsage().heapUsed };
}

async function cycles(n: number): Promise<number> {
  let hits = 0;
  for (let i = 0; i < n; i += 1) {
    run.log.clear();
    await openRoom();
    if (run.log.find('[chat] pool hit').length === 1) hits += 1;
    await run.settle();
    await closeRooms();
    if (i % 100 === 99) dropRecordings();
  }
  return hits;
}

// Warm the code paths first, so lazy allocations and compiled code are not counted as growth.
await cycles(200);
const before = await measured();
const hits = await cycles(CYCLES);
const after = await measured();

function line(name: string, b: number, a: number, flat: boolean, unit = ''): string {
  return `  ${name}: ${b}${unit} before, ${a}${unit} after — ${flat ? 'flat' : 'NOT FLAT'}`;
}

const heapPerCycle = (after.heap - before.heap) / CYCLES;
const kib = (bytes: number): number => Math.round(bytes / 1024);
console.log(
  [
    `\n${CYCLES} chat open-and-close cycles (${hits} from the warm pool):`,
    line('windows', before.windows, after.windows, before.windows === after.windows),
    line('page hosts', before.contents, after.contents, before.contents === after.contents),
    line('listeners', before.listeners, after.listeners, before.listeners === after.listeners),
    `${line('heap', kib(before.heap), kib(after.heap), heapPerCycle < FLAT_HEAP_BYTES_PER_CYCLE, ' KiB')} ` +
      `(${Math.round(heapPerCycle)} bytes per cycle; flat below ${FLAT_HEAP_BYTES_PER_CYCLE})`,
  ].join('\n'),
);

// ---- timings ------------------------------------------------------------------------------

// A bare round trip of the same kind: a page of the service, a send, one listener.
const work = mkdtempSync(join(tmpdir(), 'vantrel-bench-'));
const barePreload = join(work, 'bare.cjs');
writeFileSync(
  barePreload,
  `const { contextBridge, ipcRenderer } = require('electron');
contextBridge.exposeInMainWorld('benchApi', { ping: () => ipcRenderer.send('bench.ping') });`,
);
ipcMain.on('bench.ping', () => {});
const bareWindow = new BrowserWindow({ show: false, webPreferences: { preload: barePreload, contextIsolation: true, sandbox: true } });
await bareWindow.loadURL(run.service.url('main.act')).catch(() => undefined);
await run.settle();
const ping = (run.sim.pageControl.window(bareWindow as never) as unknown as PageApi).benchApi?.ping;
if (!ping) throw new Error('the bare preload did not run');

/** Stands still while the bench tidies up between two timed openings. */
const clock = pausableClock();

afterAll(() => {
  run.shutdown();
  rmSync(work, { recursive: true, force: true });
});

// The window work of an opening, on a window made beforehand: the room page, the bounds, showing it.
const hiddenWindow = chat.createBareWindow();
await run.settle();
let baselineRooms = 0;

/** Empties the pool, so the next opening makes its window at once (the cold path). */
function drainPool(): void {
  for (const w of chat.poolWindows()) w.destroy();
}

describe('opening a chat room from the main page', () => {
  bench(
    'the room page into an existing hidden window, then bounds and show (baseline)',
    async () => {
      clock.pause();
      if (hiddenWindow.isVisible()) hiddenWindow.hide();
      clock.resume();
      baselineRooms += 1;
      await hiddenWindow.loadURL(run.service.url(`messenger.act?chat_token=base${baselineRooms}`)).catch(() => undefined);
      hiddenWindow.setBounds({ x: 100, y: 100, width: 420, height: 640 });
      hiddenWindow.show();
    },
    { now: clock.now, time: 0, iterations: 300, warmupTime: 0, warmupIterations: 20 },
  );
  bench(
    'open a chat from the warm pool (goal: at most 1.5x)',
    async () => {
      clock.pause();
      await closeRooms();
      dropRecordings();
      clock.resume();
      await openRoom();
    },
    { now: clock.now, time: 0, iterations: 300, warmupTime: 0, warmupIterations: 20 },
  );
  bench(
    'open a chat in a new window, no pool (cold)',
    async () => {
      clock.pause();
      await closeRooms();
      drainPool();
      dropRecordings();
      clock.resume();
      await openRoom();
    },
    { now: clock.now, time: 0, iterations: 300, warmupTime: 0, warmupIterations: 20 },
  );
});

describe('a page-to-main request', () => {
  bench(
    'empty request round trip (baseline)',
    async () => {
      const handled = handledOnce('bench.ping');
      ping();
      await handled;
    },
    { time: 1000, warmupTime: 200 },
  );
});

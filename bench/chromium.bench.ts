/**
 * The client on the Chromium page host (real Chromium pages):
 *
 * - a chat room, from the main page's open request to the room's page
 *   painted (its load done and a frame drawn): a window from the warm pool
 *   against a cold window made for the request (the pool emptied first);
 * - the guarded `sendSync` round trip of the bridge (a synchronous request
 *   through the isolated world, the dispatcher and its sender guard) against
 *   a bare synchronous XHR to the same routed address.
 *
 * Tidying up between two timed openings (closing the room, emptying the
 * pool) is not timed.
 */
import { bench, describe } from 'vitest';
import type { BrowserWindow } from 'electron';
import { bootInChromium } from '../e2e/harness';
import { signInByForm } from '../e2e/session';
import { SYNC_ORIGIN } from '../testing/chromium/chromiumHost';
import { pausableClock } from './pausableClock';

type Chat = typeof import('../src/main/windows/chat');

const run = await bootInChromium('bench');
const main = await signInByForm(run);
const chat = await run.load<Chat>('src/main/windows/chat.ts');
const nextImmediate = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** Stands still while the bench tidies up between two timed openings. */
const clock = pausableClock();

let opened = 0;

/** Opens the next room from the main page; resolves when its page is painted. */
async function openRoom(): Promise<void> {
  opened += 1;
  const key = `POPUP_CHAT_${opened}`;
  const token = `bench${opened}`;
  await main.webContents.executeJavaScript(`DesktopChatApi.open(${JSON.stringify({ url: run.service.url(`messenger.act?chat_token=${token}`), target: key })})`);
  let win: BrowserWindow | null = null;
  for (;;) {
    win = chat.chatWindow(key);
    if (win && !win.webContents.isLoading() && win.webContents.getURL().includes(token)) break;
    await nextImmediate();
  }
  await win.webContents.executeJavaScript('new Promise((resolve) => requestAnimationFrame(() => resolve(true)))');
}

async function tidy(cold: boolean): Promise<void> {
  clock.pause();
  for (const [, win] of chat.openChatWindows()) win.close();
  await run.settle();
  if (cold) for (const win of chat.poolWindows()) win.destroy();
  await run.settle();
  clock.resume();
}

describe('a chat room on the Chromium host, open request to page painted', () => {
  bench(
    'from the warm pool (baseline)',
    async () => {
      await tidy(false);
      await openRoom();
    },
    { now: clock.now, time: 0, iterations: 15, warmupTime: 0, warmupIterations: 2 },
  );
  bench(
    'a cold window (no pool)',
    async () => {
      await tidy(true);
      await openRoom();
    },
    { now: clock.now, time: 0, iterations: 15, warmupTime: 0, warmupIterations: 2},
  );
});

const CALLS = 20;

describe('a synchronous bridge round trip on the Chromium host (20 calls)', () => {
  bench(
    'bare synchronous XHR to the routed address (baseline)',
    async () => {
      await main.webContents.executeJavaScript(
        `(() => { for (let i = 0; i < ${CALLS}; i++) { const x = new XMLHttpRequest(); x.open('POST', ${JSON.stringify(`${SYNC_ORIGIN}/echo`)}, false); x.send('{}'); } })()`,
      );
    },
    { time: 0, iterations: 30, warmupIterations: 3 },
  );
  bench(
    'guarded sendSync (DesktopProcessApi.getVersion)',
    async () => {
      await main.webContents.executeJavaScript(`(() => { for (let i = 0; i < ${CALLS}; i++) DesktopProcessApi.getVersion(); })()`);
    },
    { time: 0, iterations: 30, warmupIterations: 3 },
  );
});

/**
 * Helpers for journeys a person would see on the simulated desktop: time
 * passing on the test's fake clock, the error popups on screen, and chat
 * rooms opened from the signed-in main page as its own script opens them.
 */
import { vi } from 'vitest';
import type { BrowserWindow } from 'electron';
import type { Booted } from './boot';

type SimWindow = ReturnType<Booted['sim']['windowsControl']['windows']>[number];

/** The real clock's timer, taken before a test fakes the clock. */
const realSetTimeout = globalThis.setTimeout;

function realPause(ms: number): Promise<void> {
  return new Promise((resolve) => realSetTimeout(resolve, ms));
}

/**
 * Settles the desktop. A local page read from disk, or work waiting on a
 * zero-delay timer of the fake clock, can outlast one settle on a busy
 * machine: the clock is let run (without time passing) and the settle tried
 * again, a few times.
 */
async function settlePatiently(run: Booted): Promise<void> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      await run.settle();
      return;
    } catch (err) {
      if (attempt >= 5) throw err;
      await vi.advanceTimersByTimeAsync(0);
      await realPause(20);
    }
  }
}

/** Lets the loads, requests and page scripts under way finish, with the fake clock where it is. */
export async function settleOnClock(run: Booted): Promise<void> {
  for (let i = 0; i < 3; i += 1) {
    await settlePatiently(run);
    await vi.advanceTimersByTimeAsync(0);
  }
}

/** Lets `ms` pass on the fake clock, then the work it set off. */
export async function passOnClock(run: Booted, ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await settleOnClock(run);
}

/** The error popups on screen (windows showing the local page `404page`). */
export function errorPopups(run: Booted): SimWindow[] {
  return run.sim.windowsControl.windows().filter((w) => !w.isDestroyed() && w.webContents.getURL().includes('404page.html'));
}

/**
 * Opens the chat room `room` (room number `serial`) from the main page under
 * the chat key `POPUP_CHAT_<serial>`; hands back the room's window.
 */
export async function openChatRoom(run: Booted, main: BrowserWindow, room: string, serial: string): Promise<BrowserWindow> {
  run.service.state.chatRooms = { ...run.service.state.chatRooms, [room]: serial };
  const key = `POPUP_CHAT_${serial}`;
  const request = { url: run.service.url(`messenger.act?chat_token=${room}`), target: key };
  await run.sim.pageControl.eval(main as unknown as SimWindow, `DesktopChatApi.open(${JSON.stringify(request)})`);
  await settleOnClock(run);
  const win = run.sim.windowsControl.findWindow({ url: run.service.url(`messenger.act?chat_token=${room}`) });
  if (!win) throw new Error(`no window for ${key}`);
  return win as unknown as BrowserWindow;
}

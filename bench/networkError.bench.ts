/**
 * Windows that lose the connection for ten minutes, on a fake clock: 1, 5
 * and 20 signed-in windows (the main window and chat rooms) whose pages keep
 * making data requests every 30 s while the stand-in service is stopped. It
 * prints the probe requests the client sent in that time (a probe asked for
 * while one is under way shares its answer, so the traffic must grow far
 * slower than the windows) and the time from the service's return to the
 * last window recovered (within one retry interval), the one-window run
 * being the baseline. The timed part compares one probe for one caller with
 * one probe shared by twenty.
 */
import { bench, describe } from 'vitest';
import { vi } from 'vitest';
import type { BrowserWindow } from 'electron';
import { boot, signIn, type Booted } from '../testing/harness/boot';

type ErrorModule = typeof import('../src/main/networkError/error');
type Probe = typeof import('../src/main/networkError/probe');
type Chat = typeof import('../src/main/windows/chat');

const OUTAGE_MS = 10 * 60 * 1000;
const PAGE_REQUEST_EVERY_MS = 30_000;
const STEP_MS = 1000;

interface Outcome {
  windows: number;
  probes: number;
  popups: number;
  recoveryMs: number | null;
}

async function quiet(r: Booted): Promise<void> {
  for (let i = 0; i < 2; i += 1) {
    await r.settle().catch(() => r.settle());
    await vi.advanceTimersByTimeAsync(0);
  }
}

async function outage(count: number): Promise<Outcome> {
  const r = await boot({ platform: 'win32' });
  try {
    const main = await signIn(r);
    const chat = await r.load<Chat>('src/main/windows/chat.ts');
    const error = await r.load<ErrorModule>('src/main/networkError/error.ts');
    const probe = await r.load<Probe>('src/main/networkError/probe.ts');
    const windows: BrowserWindow[] = [main];
    for (let i = 1; i < count; i += 1) {
      r.service.state.chatRooms = { ...r.service.state.chatRooms, [`bench${i}`]: String(i) };
      await r.sim.pageControl.eval(main as never, `DesktopChatApi.open(${JSON.stringify({ url: r.service.url(`messenger.act?chat_token=bench${i}`), target: `POPUP_CHAT_${i}` })})`);
      await r.settle();
      await new Promise((resolve) => setImmediate(resolve));
      await r.settle();
      const room = chat.chatWindow(`POPUP_CHAT_${i}`);
      if (room) windows.push(room);
    }
    vi.useFakeTimers();
    const openPopups = (): number => [...error.each404popup.values()].filter((p) => !p.isDestroyed()).length;

    r.service.stop();
    probe.resetProbeCount();
    for (let t = 0; t < OUTAGE_MS; t += STEP_MS) {
      if (t % PAGE_REQUEST_EVERY_MS === 0) {
        for (const w of windows) {
          if (!w.isDestroyed()) await r.sim.pageControl.eval(w as never, `fetch(${JSON.stringify(r.service.url('api/poll.act'))}).catch(function () {}); 0`);
        }
      }
      await vi.advanceTimersByTimeAsync(STEP_MS);
      await quiet(r);
    }
    const probes = probe.probeRequestCount();
    const popups = openPopups();

    r.service.start();
    let recoveryMs: number | null = null;
    for (let t = 100; t <= 4 * error.RECOVERY_RETRY_MS; t += 100) {
      await vi.advanceTimersByTimeAsync(100);
      await quiet(r);
      if (openPopups() === 0) {
        recoveryMs = t;
        break;
      }
    }
    return { windows: windows.length, probes, popups, recoveryMs };
  } finally {
    r.shutdown();
    vi.useRealTimers();
  }
}

const outcomes: Outcome[] = [];
for (const n of [1, 5, 20]) outcomes.push(await outage(n));
const [baseline] = outcomes;
const retry = (await import('../src/main/networkError/error')).RECOVERY_RETRY_MS;
console.log(`\nTen minutes offline (the service stopped), page requests every ${PAGE_REQUEST_EVERY_MS / 1000} s, retry interval ${retry} ms`);
for (const o of outcomes) {
  const ratio = baseline && baseline.probes > 0 ? (o.probes / baseline.probes).toFixed(2) : 'n/a';
  console.log(
    `  ${String(o.windows).padStart(2)} ${o.windows === 1 ? 'window: ' : 'windows:'} ${o.probes} probe requests (${ratio}x one window, ${(o.probes / o.windows).toFixed(1)} per window), ` +
      `${o.popups} popups open, last window recovered ${o.recoveryMs === null ? 'never' : `${o.recoveryMs} ms`} after the return` +
      (o.recoveryMs !== null && o.recoveryMs <= retry ? ' (within one retry interval)' : ' (NOT within one retry interval)'),
  );
}

// ---- timed: one probe for one caller against one probe shared by twenty ----------------

const run = await boot({ platform: 'win32' });
const probeModule = await run.load<Probe>('src/main/networkError/probe.ts');

describe('the connectivity probe', () => {
  bench('one caller', async () => {
    await probeModule.probeService();
  });
  bench('twenty callers sharing one probe', async () => {
    await Promise.all(Array.from({ length: 20 }, () => probeModule.probeService()));
  });
});

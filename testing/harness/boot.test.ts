/**
 * A restart is a new process: what the old run left pending never touches the new run.
 * The log check: a secret of the stand-in service in the client's log fails the test.
 */
import { afterEach, expect, it, vi } from 'vitest';
import type { BrowserWindow } from 'electron';
import { assertNoSecretInLogs, boot, type Booted } from './boot';
import { secret } from '../service';

let run: Booted | null = null;
afterEach(() => {
  run?.shutdown();
  run = null;
  vi.useRealTimers();
});

it('a geometry save pending in the old run neither fires nor overwrites the new run’s file', async () => {
  vi.useFakeTimers();
  const first = await boot({ config: { firstRun: false, b_fullMode: true } });
  const main = first.sim.windowsControl.windows()[0] as unknown as BrowserWindow;
  main.setPosition(123, 77);
  const second = await first.restart();
  run = second;
  const { config } = await second.load<typeof import('../../src/main/core/config')>('src/main/core/config.ts');
  config().setConfig('NEW_RUN_KEY', 'kept');
  await vi.advanceTimersByTimeAsync(2000);
  const after = second.readConfig();
  expect(after.NEW_RUN_KEY).toBe('kept');
  expect(after.mainWindowPosX).not.toBe(123);
});

it('a log line holding a secret of the service fails the check; a redacted URL does not', async () => {
  run = await boot({ ready: false });
  const { log } = await run.load<typeof import('../../src/main/core/logger')>('src/main/core/logger.ts');
  log.info(`load failed: https://vantrel.test/messenger.act?chat_token=${secret('room')}`);
  expect(() => assertNoSecretInLogs()).not.toThrow();
  log.warn(`token ${secret('room')}`);
  expect(() => assertNoSecretInLogs()).toThrow(/a secret of the service reached the log/);
});

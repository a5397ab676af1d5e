/*
 * Steps a 100 ms `Debouncer` through vitest's fake clock, installed before and removed after each
 * test, so the delays are exact.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { Debouncer } from './debouncer';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it('runs once, with the latest arguments, the delay after the last call of a burst', () => {
  const seen: string[] = [];
  const update = new Debouncer(100).debounce((what: string) => seen.push(what));
  update('restore');
  vi.advanceTimersByTime(60);
  update('show');
  // The call at 60 ms restarted the delay, so the run is due at 160; this stops at 159.
  vi.advanceTimersByTime(99);
  expect(seen).toEqual([]);
  vi.advanceTimersByTime(1);
  expect(seen).toEqual(['show']);
  update('again');
  vi.advanceTimersByTime(100);
  expect(seen).toEqual(['show', 'again']);
});

it('cancel drops the pending run', () => {
  const fn = vi.fn();
  const d = new Debouncer(100);
  d.debounce(fn)();
  d.cancel();
  vi.advanceTimersByTime(500);
  expect(fn).not.toHaveBeenCalled();
});

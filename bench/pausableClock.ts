/** A clock for `bench({ now })` that can stand still while a bench tidies up between two timed runs. */
export function pausableClock(): { now(): number; pause(): void; resume(): void } {
  let paused = 0;
  let pausedAt: number | null = null;
  return {
    now: (): number => (pausedAt ?? performance.now()) - paused,
    pause(): void {
      pausedAt = performance.now();
    },
    resume(): void {
      if (pausedAt !== null) paused += performance.now() - pausedAt;
      pausedAt = null;
    },
  };
}

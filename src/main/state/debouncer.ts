/**
 * A trailing-edge debouncer: every call of a debounced function cancels the
 * pending run and schedules the function again with the latest arguments, so
 * a burst of calls gives one run, `delay` ms after the last of them.
 */
export class Debouncer {
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly delay: number) {}

  debounce<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
    return (...args: A) => {
      this.cancel();
      this.timer = setTimeout(() => {
        this.timer = null;
        fn(...args);
      }, this.delay);
    };
  }

  /** Drops the pending run, if any. */
  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

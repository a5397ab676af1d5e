/**
 * The toasts' animation queue: one show or close step at a time, first in
 * first out. A step is a function that returns a promise; the next step
 * starts when it settles. A step that fails or rejects is logged and the
 * queue goes on, so one broken toast never stops the later ones.
 */
import { log } from '../core/logger';

export type AnimationStep = () => Promise<unknown>;

export interface AnimationQueueOptions {
  /** Writes the failures of steps to the console (default true). */
  logging?: boolean;
}

export class AnimationQueue {
  private readonly waiting: AnimationStep[] = [];
  private running = false;
  /** Bumped by `clear`: a step that was running then no longer moves the queue on. */
  private generation = 0;
  private readonly logging: boolean;

  constructor(options: AnimationQueueOptions = {}) {
    this.logging = options.logging ?? true;
  }

  /** Runs the step now when the queue is idle, else after the steps before it. */
  push(step: AnimationStep): void {
    if (this.running) {
      this.waiting.push(step);
      return;
    }
    this.running = true;
    this.run(step);
  }

  /** Drops every waiting step and marks the queue idle; a step still running finishes unheard. */
  clear(): void {
    this.waiting.length = 0;
    this.running = false;
    this.generation += 1;
  }

  /** Whether a step is running. */
  get isRunning(): boolean {
    return this.running;
  }

  /** How many steps wait behind the running one. */
  get length(): number {
    return this.waiting.length;
  }

  private run(step: AnimationStep): void {
    const generation = this.generation;
    let result: Promise<unknown>;
    try {
      result = Promise.resolve(step());
    } catch (err) {
      result = Promise.reject(err);
    }
    result
      .catch((err: unknown) => {
        if (this.logging) log.warn(`[notification] animation step failed: ${err instanceof Error ? err.message : String(err)}`);
      })
      .finally(() => {
        if (generation !== this.generation) return;
        const next = this.waiting.shift();
        if (next) this.run(next);
        else this.running = false;
      });
  }
}

/**
 * The simulated desktop's own state and test controls.
 *
 * Every simulated module (app, windows, session, screen, ...) keeps its state
 * here or registers a reset hook, so `resetDesktop()` gives a clean machine.
 * Tests reach the controls through `desktop` (or through the boot harness,
 * which hands back the instance the client under test is wired to).
 */
import { setImmediate as realSetImmediate } from 'node:timers';
import { performance } from 'node:perf_hooks';

export type SimPlatform = 'win32' | 'darwin' | 'linux';

type ResetHook = () => void;
const resetHooks: ResetHook[] = [];

/** Registers a function that puts a simulated module back in its first state. */
export function onReset(hook: ResetHook): void {
  resetHooks.push(hook);
}

const realPlatform = process.platform;
let platform: SimPlatform = 'win32';

/** Makes the simulator play `p`: `process.platform` reads it from now on. */
export function setPlatform(p: SimPlatform): void {
  platform = p;
  Object.defineProperty(process, 'platform', { value: p, configurable: true, enumerable: true, writable: false });
}

export function getPlatform(): SimPlatform {
  return platform;
}

/** Gives `process.platform` back its real value (harness teardown). */
export function restorePlatform(): void {
  Object.defineProperty(process, 'platform', { value: realPlatform, configurable: true, enumerable: true, writable: false });
}

/**
 * Asynchronous work in flight inside the simulator (page loads, script runs,
 * downloads). `settle()` waits until none is left, so a test can act, settle
 * and assert without sleeping, also under fake timers.
 */
const inFlight = new Set<Promise<unknown>>();

export function track<T>(p: Promise<T>): Promise<T> {
  inFlight.add(p);
  const done = (): void => {
    inFlight.delete(p);
  };
  p.then(done, done);
  return p;
}

/** One turn of the real event loop, also while a test fakes the timers. */
function realTurn(): Promise<void> {
  return new Promise((resolve) => realSetImmediate(resolve));
}

/** The real clock, taken before any test fakes one. */
const realNow = performance.now.bind(performance);
/** Real time a settle keeps waiting past its turns, for file reads on a busy machine. */
const SETTLE_GRACE_MS = 10_000;

let settleWindowMs = 0;

/**
 * Pages in another process (an asynchronous page host) take real time: from
 * now on `settle()` also keeps waiting while less than `ms` has passed.
 */
export function setSettleWindow(ms: number): void {
  settleWindowMs = ms;
}

/**
 * Runs `fn` on a later turn of the event loop (real, also under fake timers),
 * tracked so `settle()` waits for it: work Electron does across processes.
 */
export function onLaterTurn(fn: () => void | Promise<void>): void {
  void track(realTurn().then(fn));
}

/**
 * Lets every queued microtask and every tracked operation run to its end.
 * Work that waits on the test's (fake) clock is not waited for: advance the
 * clock, then settle again. It gives up after `maxTurns` turns of the event
 * loop, but not before some seconds of real time have passed, so a loaded
 * machine's slow disk is no failure.
 */
export async function settle(maxTurns = 2000): Promise<void> {
  const started = realNow();
  for (let turn = 0; turn < maxTurns || realNow() - started < Math.max(SETTLE_GRACE_MS, settleWindowMs); turn += 1) {
    if (inFlight.size === 0) {
      await realTurn();
      if (inFlight.size === 0) return;
    }
    await Promise.race([Promise.allSettled([...inFlight]), realTurn()]);
  }
  throw new Error(`simulated desktop did not settle: ${inFlight.size} operation(s) still running`);
}

const PLATFORMS: readonly SimPlatform[] = ['win32', 'darwin', 'linux'];

/**
 * The platform a reset plays when the caller names none: win32, or the one
 * `VANTREL_SIM_PLATFORM` names (the simulator's own tests run once per platform).
 */
export function defaultPlatform(): SimPlatform {
  const named = process.env.VANTREL_SIM_PLATFORM;
  return PLATFORMS.find((p) => p === named) ?? 'win32';
}

/** Puts every simulated module back in its first state and plays `p`. */
export function resetDesktop(p: SimPlatform = defaultPlatform()): void {
  inFlight.clear();
  for (const hook of resetHooks) hook();
  setPlatform(p);
}

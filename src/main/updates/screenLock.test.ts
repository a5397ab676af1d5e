/*
 * Checks the idle monitor at two levels: first the pure decision of one tick, then the running
 * timer, judged by the lock calls that reach the service's page. The second part boots a client,
 * signs in, and only then switches to a fake clock and restarts the monitor, so that a test can
 * step it second by second with a chosen idle time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { boot, signIn, type Booted, type BootOptions } from '../../../testing/harness/boot';
import { judge } from './screenLock';

describe('one tick decides', () => {
  // Two seconds of idle time already count as idle, and the repeat is due at exactly 30 s: 29
  // stays silent, 30 notifies. A change of state notifies at once, however recent the last notice.
  it.each([
    // prevActive, idleSec, sinceNotifySec, pushEveryTick -> active, notify
    [null, 0, 0, false, true, true],
    [true, 1, 5, false, true, false],
    [true, 2, 5, false, false, true],
    [false, 10, 29, false, false, false],
    [false, 40, 30, false, false, true],
    [false, 0, 3, false, true, true],
    [true, 0, 1, true, true, true],
    // A clock that jumped after sleep: a long idle time is simply idle.
    [true, 86_400, 1, false, false, true],
  ])('prev %s, idle %ss, %ss since notice, every tick %s: active %s, notify %s', (prevActive, idleSec, sinceNotifySec, pushEveryTick, active, notify) => {
    expect(judge({ prevActive, idleSec, sinceNotifySec, pushEveryTick })).toEqual({ active, notify });
  });
});

describe('the monitor on the main page', () => {
  let run: Booted | null = null;
  // A clock left fake would stand still during the next test's boot and sign-in.
  afterEach(() => {
    vi.useRealTimers();
    run?.shutdown();
    run = null;
  });

  // `init` comes after the switch to fake timers so that its interval belongs to the fake clock.
  // It also clears the last state sent, so the first tick of each test sends one.
  async function signedIn(opts: BootOptions = {}) {
    run = await boot(opts);
    await signIn(run);
    vi.useFakeTimers();
    const r = run;
    const sm = await r.load<typeof import('./screenLock')>('src/main/updates/screenLock.ts');
    const mainWin = await r.load<typeof import('../windows/mainWin')>('src/main/windows/mainWin.ts');
    sm.init(mainWin.getMainWindow);
    r.service.clearCalls();
    const states = () => r.service.callsOf('MiniLock.setLockState').map((c) => c.args[0]);
    // Steps one second at a time and settles after each, so every tick reads its own idle time.
    // With `idleFrom` 0 the readings are 1, 2, 3 and so on.
    const tick = async (seconds: number, idleFrom?: number) => {
      for (let i = 0; i < seconds; i++) {
        if (idleFrom !== undefined) r.sim.powerMonitorControl.setIdle(idleFrom + i + 1);
        await vi.advanceTimersByTimeAsync(1000);
        await r.settle();
      }
    };
    return { r, sm, mainWin, states, tick };
  }

  it('tells "active" once while the user works', async () => {
    const { r, states, tick } = await signedIn();
    r.sim.powerMonitorControl.setIdle(0);
    await tick(10);
    expect(states()).toEqual([true]);
  });

  it('tells "idle" at about 2 s and again every 30 s without input', async () => {
    const { states, tick } = await signedIn();
    // Second 1 reads 1 s and sends true; second 2 reads 2 s and sends false. The repeats fall at
    // seconds 32 and 62, and the next would be at 92.
    await tick(65, 0);
    expect(states()).toEqual([true, false, false, false]);
  });

  it('tells the state again to a page that reloaded', async () => {
    const { r, mainWin, states, tick } = await signedIn();
    r.sim.powerMonitorControl.setIdle(10);
    await tick(2);
    expect(states()).toEqual([false]);
    // The finished load clears the last state sent, so the next tick sends again long before the
    // 30 s repeat.
    await mainWin.getMainWindow()?.webContents.loadURL(r.service.url('miniMain.act'));
    r.service.clearCalls();
    await tick(1);
    expect(states()).toEqual([false]);
  });

  it('restarting keeps one tick a second', async () => {
    const { r, sm, mainWin, states, tick } = await signedIn();
    // Counted beforehand because earlier starts have logged the same line; the two restarts below
    // must add exactly two.
    const starts = r.log.find('[screen-lock] idle poll start').length;
    sm.init(mainWin.getMainWindow);
    sm.init(mainWin.getMainWindow);
    r.sim.powerMonitorControl.setIdle(0);
    await tick(1);
    r.sim.powerMonitorControl.setIdle(5);
    await tick(1);
    expect(states()).toEqual([true, false]);
    expect(r.log.find('[screen-lock] idle poll start')).toHaveLength(starts + 2);
  });

  it('sends at every tick in enterprise builds', async () => {
    const { r, states, tick } = await signedIn({ appSetting: { OPTION: { IS_ENTER: 'Y' } } });
    r.sim.powerMonitorControl.setIdle(0);
    // An ordinary build would send a single true for these three identical readings.
    await tick(3);
    expect(states()).toEqual([true, true, true]);
  });

  it('never sets the lock state without a signed-in user', async () => {
    run = await boot();
    vi.useFakeTimers();
    const r = run;
    // This reading counts as idle, but the script run in the page returns on an empty user id
    // before it touches the lock. The tick itself knows nothing of the user.
    r.sim.powerMonitorControl.setIdle(100);
    await vi.advanceTimersByTimeAsync(5000);
    await r.settle();
    expect(r.service.callsOf('MiniLock.setLockState')).toEqual([]);
  });
});

/**
 * The toast engine on the simulated desktop, with the real toast page and its
 * bridge: downloads of the simulator get toasts through the toast front,
 * stack, wait, move and close on a fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { join } from 'node:path';
import { boot, PATIENT_SETTLE_TURNS, type Booted, type BootOptions } from '../../../testing/harness/boot';
import type { SimDownloadItem } from '../../../testing/desktop/downloadItem';

/**
 * These aliases use `typeof import`, which loads nothing at run time; the modules themselves come
 * in through `r.load` inside `start`, after the simulated desktop has booted.
 */
type Engine = typeof import('./desktopNotify');
type Front = typeof import('./customNoti');
type Hooks = typeof import('./hooks');
type SimWindow = ReturnType<Booted['sim']['windowsControl']['windows']>[number];

/**
 * Set as soon as `boot` returns, before the modules load, so that `afterEach` can shut the client
 * down even when a later step of `start` or the test itself throws.
 */
let run: Booted | null = null;
// The shutdown comes before `useRealTimers`, so it still runs on the fake clock the client was
// booted with. Setting `run` to null keeps a test that fails inside `boot` from shutting down the
// previous run a second time.
afterEach(() => {
  run?.shutdown();
  run = null;
  vi.useRealTimers();
});

interface Started {
  r: Booted;
  engine: Engine;
  front: Front;
  /**
   * Gets one entry per call of the `updateDownloadQueue` hook, holding a copy of the URL chain
   * passed in, so a test can check both how often the queue was touched and with which URLs.
   */
  queueUpdates: string[][];
  /** Starts a download in the main window's session, saved into the downloads folder. */
  download(name: string): SimDownloadItem;
  /** A download toast for `item`, as the download tracking asks for one. */
  toast(item: SimDownloadItem, name?: string): number;
  /** Lets pages load and the engine's 5 ms steps run. */
  flush(ms?: number): Promise<void>;
  toastWindow(id: number): SimWindow;
  page(id: number): Document;
}

async function start(opts: BootOptions = {}): Promise<Started> {
  // The fake clock must be in place before `boot`: a timer set earlier would belong to the real
  // clock, and `advanceTimersByTimeAsync` could not fire it.
  vi.useFakeTimers();
  const r = await boot({ platform: 'win32', ...opts });
  run = r;
  const engine = await r.load<Engine>('src/main/notifications/desktopNotify.ts');
  const front = await r.load<Front>('src/main/notifications/customNoti.ts');
  const hooks = await r.load<Hooks>('src/main/notifications/hooks.ts');
  const queueUpdates: string[][] = [];
  hooks.setNotificationHooks({ updateDownloadQueue: (chain) => queueUpdates.push([...chain]) });
  // These tests drive the engine as the download tracking would, in its place.
  r.electron.session.defaultSession.removeAllListeners('will-download');
  // With a save path set in `will-download`, Electron does not ask for one with a save dialog.
  // This listener is registered first, so it also runs before the one that `served` adds later.
  r.electron.session.defaultSession.on('will-download', (_e, item) => item.setSavePath(join(r.downloads, item.getFilename())));
  const main = r.sim.windowsControl.windows()[0];
  if (!main) throw new Error('no main window');
  // Page loads need settling and the engine's delays need the clock, and each can start the other,
  // hence the alternation. The second advance, of 0 ms, fires timers that fell due through the
  // settling. With the default of 0 ms a toast can open or close, but the 5 ms moves down the
  // stack stay pending; tests that check positions after a close pass 5.
  const flush = async (ms = 0): Promise<void> => {
    await r.settle(PATIENT_SETTLE_TURNS);
    await vi.advanceTimersByTimeAsync(ms);
    await r.settle(PATIENT_SETTLE_TURNS);
    await vi.advanceTimersByTimeAsync(0);
    await r.settle(PATIENT_SETTLE_TURNS);
  };
  // `activeIds` and `activeWindows` are both mapped from the engine's one list of shown toasts, so
  // an index in one fits the other. A waiting or closed toast gives −1 and throws here, rather
  // than failing later on an undefined window.
  const toastWindow = (id: number): SimWindow => {
    const index = engine.activeIds().indexOf(id);
    const win = engine.activeWindows()[index];
    if (index < 0 || !win) throw new Error(`toast ${id} is not shown`);
    return win as unknown as SimWindow;
  };
  return {
    r,
    engine,
    front,
    queueUpdates,
    download: (name) =>
      r.sim.downloadControl.start(main.webContents, { url: r.service.url(`files/${encodeURIComponent(name)}`), filename: name, totalBytes: 20 * 1048576 }),
    // Goes through the toast front and not through `notify`, so the front's own display time and
    // close handling apply. The front gives undefined for a toast it refuses; throwing here spares
    // the callers that check.
    toast: (item, name = item.getFilename()) => {
      const id = front.showDesktopNotifier('download', {
        TITLE: 'Downloading file…',
        BODY: front.toastFileName(name),
        SIZE: '20.00 MB',
        ICON: '',
        PERCENT: 1,
        ITEM: item as unknown as Electron.DownloadItem,
        FULLNAME: name,
      });
      if (id === undefined) throw new Error('no toast id');
      return id;
    },
    flush,
    toastWindow,
    page: (id) => (r.sim.pageControl.window(toastWindow(id)) as unknown as Window).document,
  };
}

/**
 * Asks the simulator for its windows instead of the engine for its list, so a window the engine
 * has forgotten but not destroyed still counts. The marker name is written out, which makes a
 * renamed marker fail these tests.
 */
function toastWindows(r: Booted): SimWindow[] {
  return r.sim.windowsControl.windows().filter((w) => (w as unknown as Record<string, unknown>).__isKivoNotificationWindow === true);
}

function y(w: SimWindow): number {
  return w.getBounds().y;
}

/** The slot tops of a 1920 × 1080 win32 display (work area 1040 high), bottom slot first. */
const SLOT = (position: number): number => 1040 - 120 * (position + 1);

describe('showing and stacking', () => {
  // A toast is 400 × 110 with a gap of 10, so x is 1920 − 410 = 1510 and slots are 120 apart: tops
  // at 920, 800, 680, 560 and 440. The work area would hold floor(1040 / 120) = 8, so the
  // configured maximum of 5 decides, and the sixth show step finds five shown and puts its record
  // in the waiting queue.
  it('shows five toasts bottom-up in slots 120 px apart, 410 px left of the edge, and makes the sixth wait', async () => {
    const s = await start();
    const items = ['a', 'b', 'c', 'd', 'e', 'f'].map((n) => s.download(`${n}.zip`));
    const ids = items.map((item) => s.toast(item));
    // Ids are handed out by `notify` when it is called, not when a toast appears, so the sixth has
    // its id although it waits. Counting starts at 0 in each test, which is why later tests can
    // name toasts by plain numbers.
    expect(ids).toEqual([0, 1, 2, 3, 4, 5]);
    await s.flush();

    expect(s.engine.activeIds()).toEqual([0, 1, 2, 3, 4]);
    expect(s.engine.waitingIds()).toEqual([5]);
    const wins = ids.slice(0, 5).map((id) => s.toastWindow(id));
    expect(wins.map((w) => w.getBounds())).toEqual([0, 1, 2, 3, 4].map((p) => ({ x: 1510, y: SLOT(p), width: 400, height: 110 })));
    for (const w of wins) {
      expect(w.isVisible()).toBe(true);
      // The engine shows a toast with `showInactive`, so a download starting does not take the
      // keyboard away from the window in use.
      expect(w.isFocused()).toBe(false);
      expect(w.isAlwaysOnTop()).toBe(true);
      expect(w.getTitle()).toBe('downloadNoti');
      expect(w.isVisibleOnAllWorkspaces()).toBe(true);
      // `show: false` matters for the order of work: the window is created hidden, gets its
      // configuration and record once its page has loaded, is placed in its slot, and is shown
      // last.
      expect(w.__sim.options).toMatchObject({ frame: false, skipTaskbar: true, resizable: false, transparent: false, backgroundColor: '#ffffff', show: false });
      expect(w.__sim.options.webPreferences).toMatchObject({ contextIsolation: true, nodeIntegration: false, sandbox: true });
      expect(String(w.__sim.options.webPreferences?.preload)).toMatch(/notification\.cjs$/);
    }
  });

  it('marks a toast window before its page has loaded, and recognises toasts by the marker alone', async () => {
    const s = await start();
    s.toast(s.download('a.zip'));
    const [loading] = toastWindows(s.r);
    // No navigation has committed yet, so neither address nor title could identify the window at
    // this point. The marker is set right after construction and already can.
    expect(loading?.webContents.getURL()).toBe('');
    expect(s.engine.isNotificationWindow(loading)).toBe(true);
    await s.flush();
    const main = s.r.sim.windowsControl.windows()[0];
    // The plain object has no `isDestroyed`, so the check throws inside `isNotificationWindow` and
    // is caught there. The string equals the toast title and is still rejected, because only a
    // live window with the marker counts.
    expect([main, null, undefined, {}, 'downloadNoti'].map((w) => s.engine.isNotificationWindow(w))).toEqual([false, false, false, false, false]);
    loading?.destroy();
    expect(s.engine.isNotificationWindow(loading)).toBe(false);
  });

  it('a work area that holds only three shows three, whatever the start-up maximum', async () => {
    const s = await start({
      // The display has to be set before the client boots: the engine reads the work area on first
      // use and keeps it. Here floor(400 / 120) = 3 is less than the configured 5, and the tops
      // are 400 − 120 = 280, then 160 and 40.
      before: (sim) => sim.screenControl.setDisplays([{ id: 1, bounds: { x: 0, y: 0, width: 1280, height: 400 }, workArea: { x: 0, y: 0, width: 1280, height: 400 } }]),
    });
    for (const n of ['a', 'b', 'c', 'd']) s.toast(s.download(`${n}.zip`));
    await s.flush();
    expect(s.engine.maxVisible()).toBe(3);
    expect(s.engine.activeIds()).toEqual([0, 1, 2]);
    expect(s.engine.waitingIds()).toEqual([3]);
    expect(s.engine.activeWindows().map((w) => w.getBounds().y)).toEqual([280, 160, 40]);
  });

  it('never shows a download that ended while its page loaded, and goes on with the next', async () => {
    const s = await start();
    const first = s.download('a.zip');
    const second = s.download('b.zip');
    s.toast(first);
    s.toast(second);
    // The show step of the first toast has already created its window and is waiting for the page.
    // When the page has loaded, the step checks the download again, finds it ended, destroys the
    // window and lets the next step run. The second toast then finds an empty stack and takes slot
    // 0.
    s.r.sim.downloadControl.complete(first);
    await s.flush();
    expect(s.engine.activeIds()).toEqual([1]);
    expect(toastWindows(s.r)).toHaveLength(1);
    expect(y(s.toastWindow(1))).toBe(SLOT(0));
  });

  // A refused call returns before an id is taken or a show step queued, so it leaves no trace in
  // the engine. `notify` wants exactly one argument, and that must be a record; the front refuses
  // the kind 'chat' itself.
  it('refuses anything but one record', async () => {
    const s = await start();
    expect(s.engine.notify()).toBeUndefined();
    expect(s.engine.notify({ title: 'x' }, {})).toBeUndefined();
    expect(s.engine.notify('x')).toBeUndefined();
    expect(s.front.showDesktopNotifier('chat', { TITLE: 'x' })).toBeUndefined();
    await s.flush();
    expect(toastWindows(s.r)).toEqual([]);
  });
});

describe('the waiting queue and the moves', () => {
  it('closing a middle toast moves the ones above down one slot and brings the waiting one into the top slot', async () => {
    const s = await start();
    const ids = ['a', 'b', 'c', 'd', 'e', 'f'].map((n) => s.toast(s.download(`${n}.zip`)));
    await s.flush();
    // The windows are kept by reference before the close, so the later check proves that these
    // same windows moved and were not replaced by new ones.
    const above = [3, 4].map((id) => s.toastWindow(id));

    // 100 does not close the toast directly: the engine sends it to the page, and the page answers
    // with a close message. Closing frees a slot, so the show step of toast 5 is queued at once,
    // while toasts 3 and 4 move only after the 5 ms step. They go from 560 to 680 and from 440 to
    // 560; toast 5 is placed fourth from the bottom slot, at 440.
    s.front.updateDownloadNotification(ids[2] as number, 100);
    await s.flush();
    expect(s.engine.activeIds()).toEqual([0, 1, 3, 4, 5]);
    await s.flush(5);
    expect(above.map(y)).toEqual([SLOT(2), SLOT(3)]);
    expect(y(s.toastWindow(5))).toBe(SLOT(4));
    expect(toastWindows(s.r)).toHaveLength(5);
  });

  it('drops a waiting toast whose download finished meanwhile, silently', async () => {
    const s = await start();
    const items = ['a', 'b', 'c', 'd', 'e', 'f'].map((n) => s.download(`${n}.zip`));
    items.forEach((item) => s.toast(item));
    await s.flush();
    // The engine is not told of this end. It finds out when toast 0 closes and the waiting queue
    // is looked at: the entry is taken off, its download no longer runs, and it is dropped without
    // a window being made.
    s.r.sim.downloadControl.complete(items[5] as SimDownloadItem);
    s.front.updateDownloadNotification(0, 100);
    await s.flush(5);
    expect(s.engine.activeIds()).toEqual([1, 2, 3, 4]);
    expect(s.engine.waitingIds()).toEqual([]);
    expect(toastWindows(s.r)).toHaveLength(4);
  });

  it('a waiting toast told 100 or "cancelled" leaves the queue at once', async () => {
    const s = await start();
    const items = ['a', 'b', 'c', 'd', 'e', 'f', 'g'].map((n) => s.download(`${n}.zip`));
    items.forEach((item) => s.toast(item));
    await s.flush();
    expect(s.engine.waitingIds()).toEqual([5, 6]);
    // No flush is needed before the check: for a toast that is not shown, `updateNoti` filters the
    // waiting list synchronously. Any other percent would leave the entry waiting.
    s.front.updateDownloadNotification(5, 100);
    s.front.updateDownloadNotification(6, 'cancelled');
    expect(s.engine.waitingIds()).toEqual([]);
  });

  it('moves one after another when the moves are not parallel', async () => {
    const s = await start();
    s.engine.setConfig({ animateInParallel: false });
    ['a', 'b', 'c'].forEach((n) => s.toast(s.download(`${n}.zip`)));
    await s.flush();
    s.front.updateDownloadNotification(0, 100);
    // Lets the page ask for the close without advancing the clock, so the first 5 ms delay is
    // still running when the positions are read below.
    await s.flush();
    const [one, two] = [1, 2].map((id) => s.toastWindow(id)) as [SimWindow, SimWindow];
    // The clock is advanced directly in steps of 5 ms to see the moves apart. Each move waits for
    // the one before it: after 5 ms toast 1 is in slot 0 while toast 2 still stands in slot 2, and
    // after 10 ms toast 2 reaches slot 1.
    await vi.advanceTimersByTimeAsync(5);
    expect([y(one), y(two)]).toEqual([SLOT(0), SLOT(2)]);
    await vi.advanceTimersByTimeAsync(5);
    expect([y(one), y(two)]).toEqual([SLOT(0), SLOT(1)]);
  });
});

describe('progress and the page', () => {
  it('0 changes nothing, a repeated percent sends nothing, 100 closes, and the bar follows', async () => {
    const s = await start();
    const id = s.toast(s.download('a.zip'));
    await s.flush();
    const wc = s.toastWindow(id).webContents;
    // Spying starts after the toast is shown, so the configuration and record sent at page load
    // are not among the recorded calls.
    const sent = vi.spyOn(wc, 'send');
    const doc = s.page(id);
    expect(doc.getElementById('progressNow')?.style.width).toBe('1%');

    s.front.updateDownloadNotification(id, 0);
    s.front.updateDownloadNotification(id, 40);
    s.front.updateDownloadNotification(id, 40);
    await s.flush();
    // Three updates give one message: 0 is ignored, the first 40 is sent and remembered as the
    // shown percent, and the second 40 equals it and is dropped.
    expect(sent.mock.calls).toEqual([['toast.progress', { percent: 40, id }]]);
    expect(doc.getElementById('progressNow')?.style.width).toBe('40%');

    s.front.updateDownloadNotification(id, 100);
    await s.flush();
    expect(s.engine.activeIds()).toEqual([]);
    expect(toastWindows(s.r)).toEqual([]);
  });

  // The engine turns "cancelled" into −1 but passes −3 on as it is, so both reach the page as a
  // percent below 0, which makes it ask for the close.
  it.each([
    ['"cancelled"', 'cancelled' as const],
    ['a percent below 0', -3],
  ])('%s makes the page ask for the close', async (_name, value) => {
    const s = await start();
    const item = s.download('a.zip');
    const id = s.toast(item);
    await s.flush();
    s.front.updateDownloadNotification(id, value);
    await s.flush();
    expect(s.engine.activeIds()).toEqual([]);
    // The page's request closes with the reason 'close', not 'btnClose', and only the latter makes
    // the close handler cancel the download.
    expect(item.getState()).toBe('progressing');
  });

  it('gives the page the record without the download handle, and its texts as text', async () => {
    const s = await start();
    const id = s.toast(s.download('<b>x</b>.zip'));
    await s.flush();
    const doc = s.page(id);
    // The name is 12 characters long, below the length at which names are cut, so the markup
    // arrives whole. The missing `b` element then shows that the page inserted it as text and did
    // not parse it.
    expect(doc.getElementById('message')?.textContent).toBe('<b>x</b>.zip');
    expect(doc.querySelector('#message b')).toBeNull();
    expect(doc.getElementById('title')?.textContent).toBe('Downloading file…');
    expect(doc.getElementById('size')?.textContent).toBe('20.00 MB');
    expect((doc.getElementById('image') as HTMLImageElement).getAttribute('src')).toBe('images/img_attached.png');
    expect(doc.getElementById('container')?.style.height).toBe('108px');
    expect(doc.getElementById('container')?.style.width).toBe('398px');
  });
});

describe('closing', () => {
  it('the close button cancels its download exactly once, takes its URLs out of the queue and closes the toast', async () => {
    const s = await start();
    const item = s.download('a.zip');
    const other = s.download('b.zip');
    const id = s.toast(item);
    s.toast(other);
    await s.flush();
    const cancel = vi.spyOn(item, 'cancel');
    const win = s.toastWindow(id);
    // Two clicks in one go test the repeat. The first close message takes the toast off the list
    // and blanks its download handle, so a second message reaching the engine would find no shown
    // toast with that id and be refused.
    await s.r.sim.pageControl.eval(win, `document.getElementById('close').click(); document.getElementById('close').click();`);
    await s.flush(5);
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(item.getState()).toBe('cancelled');
    expect(other.getState()).toBe('progressing');
    expect(s.queueUpdates).toEqual([item.getURLChain()]);
    expect(s.engine.activeIds()).toEqual([1]);
    expect(s.engine.downloadingItem(id)).toBe('');
    expect(y(s.toastWindow(1))).toBe(SLOT(0));
  });

  it('takes close messages only from the page of the toast they name, and acts on its own record', async () => {
    const s = await start();
    const first = s.download('a.zip');
    const second = s.download('b.zip');
    s.toast(first);
    s.toast(second);
    await s.flush();
    // The page of toast 1 names toast 0, and sends a record of its own making.
    await s.r.sim.pageControl.eval(s.toastWindow(1), `toastPage.closeButton({ id: 0, urlChain: ['https://elsewhere.test/'] }); toastPage.close(0);`);
    // A window without the marker but with the toast bridge.
    const stranger = new s.r.electron.BrowserWindow({ show: false, webPreferences: { preload: s.toastWindow(0).__sim.options.webPreferences?.preload ?? '' } });
    await stranger.loadURL(s.r.service.url('blank.html'));
    await s.r.sim.pageControl.eval(stranger as never, `toastPage.closeButton({ id: 1 }); toastPage.close(1);`);
    await s.flush(5);
    expect([first.getState(), second.getState()]).toEqual(['progressing', 'progressing']);
    expect(s.engine.activeIds()).toEqual([0, 1]);
    expect(s.queueUpdates).toEqual([]);
    // Only the close-button refusals carry this text, one from toast 1 and one from the unmarked
    // window. The two plain `close` calls are refused with a different message and are not
    // counted.
    expect(s.r.log.find('[notification] toast close button refused')).toHaveLength(2);

    // The own page's close button, with a forged chain, takes out the toast's own chain.
    await s.r.sim.pageControl.eval(s.toastWindow(0), `toastPage.closeButton({ id: 0, urlChain: ['https://elsewhere.test/'] })`);
    await s.flush(5);
    expect(first.getState()).toBe('cancelled');
    // The chain comes from the engine's own page record, copied from the download when the toast
    // was requested, so the URL sent by the page has no effect.
    expect(s.queueUpdates).toEqual([first.getURLChain()]);
  });

  it('a close-button message after closeAllNotifications cancels nothing and raises nothing', async () => {
    const s = await start();
    const item = s.download('a.zip');
    const id = s.toast(item);
    await s.flush();
    // Taken while the toast is still shown, because `toastWindow` would throw after the tear-down.
    // This mimics a message that was already on its way when the toasts were closed.
    const wc = s.toastWindow(id).webContents;
    s.engine.closeAllNotifications();
    const { handleToastCloseButton } = s.engine;
    expect(() => handleToastCloseButton(wc as unknown as Electron.WebContents, { id })).not.toThrow();
    // `closeAllNotifications` forgets the download handles without cancelling anything; ending the
    // downloads themselves is left to `cancelAllDownloads`.
    expect(item.getState()).toBe('progressing');
    expect(toastWindows(s.r)).toEqual([]);
  });

  it('a toast with the configuration\'s display time closes after 6 s with reason "timeout", through the queue', async () => {
    const s = await start();
    const item = s.download('a.zip');
    const events: unknown[] = [];
    // Calls `notify` directly and gives no display time, so the configured 6000 ms applies; the
    // front would set its own. The timer starts when the toast is placed, so it is still shown
    // after 5999 ms and closes with the one that follows.
    s.engine.notify({ title: 't', text: 'x', item: item as unknown as Electron.DownloadItem, cat: 'download', onShowFunc: (e: { event: string; id: number }) => events.push({ event: e.event, id: e.id }) });
    await s.flush();
    expect(events).toEqual([{ event: 'show', id: 0 }]);
    await s.flush(5999);
    expect(s.engine.activeIds()).toEqual([0]);
    await s.flush(1);
    expect(s.engine.activeIds()).toEqual([]);
    expect(item.getState()).toBe('progressing');
  });

  it('the download toast waits the largest timer delay, not a shorter overflowed one', async () => {
    const s = await start();
    s.toast(s.download('a.zip'));
    // A day is 86,400,000 ms, well under the largest timer delay of 2,147,483,647 ms (about 24.8
    // days). A longer delay would overflow and fire almost at once, and the toast would be gone
    // long before this check.
    await s.flush(24 * 3600 * 1000);
    expect(s.engine.activeIds()).toEqual([0]);
  });

  it('closeAllNotifications while a show step waits for its page: the later toasts are still shown', async () => {
    const s = await start();
    s.toast(s.download('a.zip'));
    // The show step of a.zip is still waiting for its page here. If it kept its place in the
    // animation queue, the step of b.zip would be stuck behind it. The id counter is not reset, so
    // b.zip gets id 1.
    s.engine.closeAllNotifications();
    s.toast(s.download('b.zip'));
    await s.flush();
    expect(s.engine.activeIds()).toEqual([1]);
    expect(toastWindows(s.r)).toHaveLength(1);
  });

  it('a toast closed from outside leaves its slot to the others', async () => {
    const s = await start();
    ['a', 'b'].forEach((n) => s.toast(s.download(`${n}.zip`)));
    await s.flush();
    // This close does not come from the engine. A `closed` listener on the window runs the
    // ordinary close step, which frees slot 0 and lets toast 1 move down after 5 ms.
    s.toastWindow(0).close();
    await s.flush(5);
    expect(s.engine.activeIds()).toEqual([1]);
    expect(y(s.toastWindow(1))).toBe(SLOT(0));
  });
});

describe('one download\'s failure', () => {
  it('closes only its own toast and takes out only its own URLs, beside two running downloads', async () => {
    const s = await start();
    const items = ['a', 'b', 'c'].map((n) => s.download(`${n}.zip`));
    items.forEach((item) => s.toast(item));
    await s.flush();
    const failing = items[1] as SimDownloadItem;
    // Only the web contents of toast 1 are made to throw, so the other two toasts keep a working
    // page and any effect on them would be a spill-over.
    vi.spyOn(s.toastWindow(1).webContents, 'send').mockImplementation(() => {
      throw new Error('render process gone');
    });
    s.front.updateDownloadNotification(1, 30);
    await s.flush(5);
    expect(s.engine.activeIds()).toEqual([0, 2]);
    expect(s.queueUpdates).toEqual([failing.getURLChain()]);
    // None of the three is cancelled, not even the one whose toast broke: losing the toast must
    // not end the transfer.
    expect(items.map((i) => i.getState())).toEqual(['progressing', 'progressing', 'progressing']);
    expect(s.r.log.find('updateDownloadNotification == ')).toHaveLength(1);

    s.r.sim.downloadControl.fail(items[0] as SimDownloadItem);
    s.front.closeDownloadNotification(0);
    await s.flush(5);
    expect(s.engine.activeIds()).toEqual([2]);
    // Toast 2 has come down in two stages: from 680 to 800 when toast 1 went, and from 800 to 920
    // when toast 0 went.
    expect(y(s.toastWindow(2))).toBe(SLOT(0));
  });
});

describe('cancelling every download', () => {
  it('relaunch cancels the downloads that still have a toast, with the shutting-down flag set first', async () => {
    const s = await start();
    const running = s.download('a.zip');
    const done = s.download('b.zip');
    s.toast(running);
    s.toast(done);
    await s.flush();
    // The engine is not told of the completion, so toast 1 still has its handle in the table.
    // Cancelling must therefore look at the state of each item and pass over those no longer
    // progressing.
    s.r.sim.downloadControl.complete(done);
    const seen: boolean[] = [];
    // The flag is read inside the `done` event because `cancel` raises that event at once. Were
    // the flag set after the cancelling, this would record false.
    running.once('done', () => seen.push(s.engine.isShuttingDownDownloads()));
    const application = await s.r.load<typeof import('../core/application')>('src/main/core/application.ts');
    application.relaunchApp();
    expect(running.getState()).toBe('cancelled');
    expect(done.getState()).toBe('completed');
    expect(seen).toEqual([true]);
    expect(s.engine.downloadingItem(0)).toBeFalsy();
  });

  it('the main window closed for good at quit cancels them too', async () => {
    const s = await start();
    const item = s.download('a.zip');
    s.toast(item);
    await s.flush();
    s.r.electron.app.quit();
    await s.flush();
    expect(item.getState()).toBe('cancelled');
    expect(s.engine.isShuttingDownDownloads()).toBe(true);
  });
});

describe('a download from the service, end to end', () => {
  /** Stands in for the download tracking: a toast per download, its progress, 100 at the end. */
  async function served(s: Started): Promise<{ item: SimDownloadItem; id: () => number | undefined }> {
    let id: number | undefined;
    // Leaves progress and completion to the test, so that it can check the toast halfway.
    s.r.sim.downloadControl.setAutoComplete(false);
    s.r.electron.session.defaultSession.on('will-download', (_e, item) => {
      id = s.toast(item as unknown as SimDownloadItem);
      item.on('updated', (_u, state) => {
        // Rounding up gives at least 1 as soon as any byte has arrived, which matters because the
        // engine ignores 0. For 10 of 20 MiB the result is 50.
        if (state === 'progressing' && id !== undefined) s.front.updateDownloadNotification(id, Math.ceil((100 * item.getReceivedBytes()) / item.getTotalBytes()));
      });
      item.on('done', (_d, state) => {
        if (id === undefined) return;
        // Any end other than 'completed' is reported as "cancelled", an interrupted download
        // included. When the toast's own close button caused the end, this runs inside the close
        // step; the toast is already marked as closing, so a further close request changes
        // nothing.
        s.front.updateDownloadNotification(id, state === 'completed' ? 100 : 'cancelled');
      });
    });
    const main = s.r.sim.windowsControl.windows()[0] as SimWindow;
    main.webContents.downloadURL(s.r.service.url(`files/report.zip?size=${20 * 1048576}`));
    await s.flush();
    const item = s.r.sim.downloadControl.last();
    if (!item) throw new Error('no download');
    // `id` is handed out as a function so that the caller reads the variable the listener sets,
    // not a copy of its value at this moment.
    return { item, id: () => id };
  }

  it('shows its toast, follows its progress and closes at 100 %', async () => {
    const s = await start();
    const { item, id } = await served(s);
    const toast = id() as number;
    expect(s.engine.activeIds()).toEqual([toast]);
    expect(s.page(toast).getElementById('message')?.textContent).toBe('report.zip');
    s.r.sim.downloadControl.progress(item, 10 * 1048576);
    await s.flush();
    expect(s.page(toast).getElementById('progressNow')?.style.width).toBe('50%');
    s.r.sim.downloadControl.complete(item);
    await s.flush(5);
    expect(item.getState()).toBe('completed');
    expect(s.engine.activeIds()).toEqual([]);
    expect(toastWindows(s.r)).toEqual([]);
  });

  it('its close button cancels it', async () => {
    const s = await start();
    const { item, id } = await served(s);
    await s.r.sim.pageControl.eval(s.toastWindow(id() as number), `document.getElementById('close').click()`);
    await s.flush(5);
    expect(item.getState()).toBe('cancelled');
    expect(toastWindows(s.r)).toEqual([]);
  });
});

describe('the start-up configuration', () => {
  // `setConfig` replaces a nested style record whole, so the engine's default font Arial does not
  // show through. A language without a font of its own, such as `en_uk`, therefore ends up with
  // none.
  it.each([
    ['ko', 'Noto Sans KR'],
    ['en', 'Roboto'],
    ['vi', 'Roboto'],
    ['ja', 'Noto Sans JP'],
    ['en_uk', undefined],
  ])('with the language %s the toast body uses %s', async (lang, font) => {
    const s = await start({ config: { KIVO_LANG: lang } });
    const c = s.engine.getConfig();
    expect(c.defaultStyleContainer.fontFamily).toBe(font);
    expect(c).toMatchObject({ width: 400, height: 110, borderRadius: 0, maxVisibleNotifications: 5, displayTime: 6000, padding: 10 });
  });

  // Four dots are added after the first 24 characters, so the name of 30 comes out 28 long, while
  // the name of 23 is returned unchanged.
  it('cuts names of 24 characters or more to 24 and "...."', async () => {
    const s = await start();
    expect(s.front.toastFileName('a'.repeat(23))).toBe('a'.repeat(23));
    expect(s.front.toastFileName('b'.repeat(30))).toBe(`${'b'.repeat(24)}....`);
  });
});

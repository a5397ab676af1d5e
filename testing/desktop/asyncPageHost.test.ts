/**
 * The load pipeline on an asynchronous page host, with a scripted host in
 * this process: each step of the view is a promise the test resolves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appControl } from './app';
import { BrowserWindow } from './browserWindow';
import { resetDesktop, settle } from './desktop';
import { ipcMain } from './ipc';
import { network } from './network';
import { setAsyncPageHost, type AsyncHostedPage, type AsyncPageHost, type CreateViewOptions, type ViewCallbacks, type ViewDocument } from './pageHost';

/**
 * The two ends of one unsettled promise, kept so that a test can choose when a step of the view
 * ends and whether it fails.
 */
interface Step {
  resolve(): void;
  reject(error: Error): void;
}

/**
 * Only `commit` and `loaded` wait for the test. The other asynchronous methods settle by
 * themselves, so they never add an entry to `pending` and cannot disturb the order in which
 * `next()` releases steps.
 */
class ScriptedView implements AsyncHostedPage {
  url = '';
  destroyed = false;
  callbacks: ViewCallbacks | null = null;
  readonly commits: ViewDocument[] = [];
  readonly delivered: Array<[string, unknown[]]> = [];
  readonly evaluated: string[] = [];
  readonly pending: Step[] = [];
  /**
   * What `evaluate` resolves to, whatever code it is given; set it before running the script.
   */
  answer: unknown = undefined;

  constructor(readonly options: CreateViewOptions) {}

  #step(): Promise<void> {
    // The promise executor runs at once, so the step is already in `pending` when the caller
    // receives its promise.
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }

  /** Lets the oldest waiting step of the view finish. */
  next(): void {
    const step = this.pending.shift();
    // Fails right away when a test calls `next()` before the pipeline has reached its next step.
    if (!step) throw new Error('the view waits for nothing');
    step.resolve();
  }

  /**
   * Records the document and callbacks before waiting, so tests can inspect them while the commit
   * is still pending. Each commit replaces the previous document's callbacks.
   */
  commit(doc: ViewDocument, callbacks: ViewCallbacks): Promise<void> {
    this.commits.push(doc);
    this.callbacks = callbacks;
    this.url = doc.url;
    return this.#step();
  }

  loaded(): Promise<void> {
    return this.#step();
  }

  async evaluate(code: string): Promise<unknown> {
    this.evaluated.push(code);
    return this.answer;
  }

  deliver(channel: string, args: unknown[]): void {
    this.delivered.push([channel, args]);
  }

  async title(): Promise<string> {
    // Reads the latest committed document: `<title>/one</title>` gives `/one`; with no commit or
    // no title element the result is an empty string.
    return /<title>(.*?)<\/title>/.exec(this.commits.at(-1)?.html ?? '')?.[1] ?? '';
  }

  async text(): Promise<string> {
    return 'page text';
  }

  async setBounds(): Promise<void> {}
  async show(): Promise<void> {}
  async hide(): Promise<void> {}
  async focus(): Promise<void> {}
  async capture(): Promise<Uint8Array> {
    return new Uint8Array();
  }

  async destroy(): Promise<void> {
    this.destroyed = true;
  }
}

let views: ScriptedView[] = [];
const host: AsyncPageHost = {
  name: 'scripted',
  createView(options) {
    const view = new ScriptedView(options);
    views.push(view);
    return view;
  },
};

/** Runs the microtasks and tracked work that follow a step. */
async function flush(): Promise<void> {
  // A few microtask turns let chained promises advance; the `setImmediate` after them waits for a
  // later event loop turn, by which time queued microtasks have run.
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
  await new Promise((resolve) => setImmediate(resolve));
}

/** Loads `url` with the view's commit and load let through at once; hands back the view. */
async function loadThrough(win: BrowserWindow, url: string): Promise<ScriptedView> {
  const loading = win.loadURL(url);
  await flush();
  // Matching by contents id finds the right view when several exist, and finds the same view again
  // on a second load in one window.
  const view = views.find((v) => v.options.contentsId === win.webContents.id) as ScriptedView;
  // The first `next()` ends the commit, the second ends the load. The flush between them is needed
  // because the load step is queued only after the commit has resolved.
  view.next();
  await flush();
  view.next();
  await loading;
  return view;
}

beforeEach(() => {
  // The reset comes first because `makeReady` does nothing on an app that is already ready.
  resetDesktop('win32');
  appControl.makeReady();
  views = [];
  setAsyncPageHost(host);
  network.route('https://svc.test', (req) => ({
    status: 200,
    headers: { 'content-type': 'text/html' },
    body: `<title>${new URL(req.url).pathname}</title>`,
  }));
});
afterEach(() => setAsyncPageHost(null));

describe('a load on an asynchronous page host', () => {
  it('waits for the view at each step: did-navigate, then dom-ready after the commit, did-finish-load after load', async () => {
    const win = new BrowserWindow({ show: false });
    const wc = win.webContents;
    const events: string[] = [];
    for (const name of ['did-navigate', 'dom-ready', 'did-finish-load', 'page-title-updated', 'ready-to-show'] as const) {
      wc.on(name as never, () => events.push(name));
    }
    // The same name is also listened for on the contents above. The expected list holds it once,
    // so a second emission from either emitter would fail the test.
    win.on('ready-to-show', () => events.push('ready-to-show'));
    let done = false;
    const loading = win.loadURL('https://svc.test/one').then(() => (done = true));
    await flush();
    const view = views[0] as ScriptedView;
    expect(view.options).toMatchObject({ contentsId: wc.id, preload: null });
    expect(view.commits).toEqual([{ url: 'https://svc.test/one', status: 200, statusText: 'OK', headers: {}, html: '<title>/one</title>' }]);
    // The commit promise is still unresolved here, so `did-navigate` must not wait for it.
    expect(events).toEqual(['did-navigate']);
    view.next();
    await flush();
    expect(events).toEqual(['did-navigate', 'page-title-updated', 'dom-ready', 'ready-to-show']);
    expect(wc.getTitle()).toBe('/one');
    // The document is ready, but the view's `loaded()` step is still waiting, and `loadURL` must
    // wait with it.
    expect(done).toBe(false);
    view.next();
    await loading;
    expect(events.at(-1)).toBe('did-finish-load');
    expect(wc.isLoading()).toBe(false);
  });

  it('drops a commit that a newer load overtook, and keeps one view for the contents', async () => {
    const win = new BrowserWindow({ show: false });
    const wc = win.webContents;
    const finished: string[] = [];
    wc.on('did-finish-load', () => finished.push(wc.getURL()));
    const first = win.loadURL('https://svc.test/one');
    await flush();
    const second = win.loadURL('https://svc.test/two');
    // The first load is rejected although its commit in the view has not ended yet.
    await expect(first).rejects.toMatchObject({ code: 'ERR_ABORTED' });
    await flush();
    const view = views[0] as ScriptedView;
    expect(views).toHaveLength(1);
    view.next(); // the overtaken commit ends: nothing follows from it
    await flush();
    // This ends the commit of `/two`, and the next call ends its load. If the overtaken `/one` had
    // also queued a load step, it would use up one of these calls and `second` would stay pending.
    view.next();
    await flush();
    view.next();
    await second;
    expect(view.commits.map((c) => c.url)).toEqual(['https://svc.test/one', 'https://svc.test/two']);
    expect(finished).toEqual(['https://svc.test/two']);
    win.close();
    await settle();
    expect(view.destroyed).toBe(true);
  });

  it('fails the load when the view cannot show the document', async () => {
    const win = new BrowserWindow({ show: false });
    const failed: string[] = [];
    win.webContents.on('did-fail-load', (_e, _code, name) => failed.push(name));
    const loading = win.loadURL('https://svc.test/one');
    await flush();
    // Takes the commit step out by hand, since `next()` can only resolve. The view's own error
    // message is not what callers see: the load rejects with `ERR_FAILED`.
    views[0]?.pending.shift()?.reject(new Error('page crashed'));
    await expect(loading).rejects.toMatchObject({ code: 'ERR_FAILED' });
    expect(failed).toEqual(['ERR_FAILED']);
  });

  it('carries scripts, main-to-page messages and the page’s IPC through the view', async () => {
    const win = new BrowserWindow({ show: false });
    const wc = win.webContents;
    const view = await loadThrough(win, 'https://svc.test/one');

    view.answer = { ok: 1 };
    expect(await wc.executeJavaScript('whatever()')).toEqual({ ok: 1 });
    expect(view.evaluated).toEqual(['whatever()']);

    wc.send('to-page', { n: 1 });
    wc.send('to-page', { n: 2 });
    // Nothing is awaited after the two sends, so both must reach the view synchronously and in
    // order.
    expect(view.delivered).toEqual([
      ['to-page', [{ n: 1 }]],
      ['to-page', [{ n: 2 }]],
    ]);

    const seen: Array<[string, unknown, boolean]> = [];
    ipcMain.on('note', (e, v) => seen.push(['note', v, e.sender === wc]));
    ipcMain.on('ask', (e, v: number) => {
      e.returnValue = v * 2;
    });
    ipcMain.handle('call', (_e, v: number) => v + 1);
    // Held in a variable because the next commit overwrites `view.callbacks`, and the end of this
    // test needs the first document's set.
    const cb = view.callbacks as ViewCallbacks;
    expect(await cb.ipc({ kind: 'send', channel: 'note', args: ['hi'] })).toBeUndefined();
    expect(await cb.ipc({ kind: 'sendSync', channel: 'ask', args: [21] })).toBe(42);
    // An invoke answers with a wrapped result, here 1 + 1 = 2; a channel without a handler
    // resolves to `ok: false` instead of rejecting.
    expect(await cb.ipc({ kind: 'invoke', channel: 'call', args: [1] })).toEqual({ ok: true, value: 2 });
    expect(await cb.ipc({ kind: 'invoke', channel: 'nobody', args: [] })).toMatchObject({ ok: false, message: expect.stringContaining("No handler registered for 'nobody'") });
    await settle();
    expect(seen).toEqual([['note', 'hi', true]]);

    // After the next document, the old one's messages reach nobody.
    await loadThrough(win, 'https://svc.test/two');
    // The `ask` listener is still registered and would answer 2, so `undefined` shows that the
    // message was dropped because its document is gone.
    expect(await cb.ipc({ kind: 'sendSync', channel: 'ask', args: [1] })).toBeUndefined();
  });

  it('hands a navigation the page starts to will-navigate, and a crash to render-process-gone', async () => {
    const win = new BrowserWindow({ show: false });
    const wc = win.webContents;
    const view = await loadThrough(win, 'https://svc.test/one');
    const asked: string[] = [];
    wc.on('will-navigate', (e) => {
      asked.push(e.url);
      e.preventDefault();
    });
    view.callbacks?.navigate({ url: 'https://svc.test/elsewhere', method: 'GET', replace: false });
    expect(asked).toEqual(['https://svc.test/elsewhere']);
    // Still one commit: the prevented navigation has not handed the view a new document.
    expect(view.commits).toHaveLength(1);

    const gone: string[] = [];
    wc.on('render-process-gone', (_e, d) => gone.push(d.reason));
    view.callbacks?.crashed('crashed');
    expect(gone).toEqual(['crashed']);
  });
});

/**
 * The Chromium page host: the simulated desktop's windows shown as real
 * Chromium pages (Debian's `chromium`, driven by playwright-core).
 *
 * - One page per webContents, one browser context per simulated session.
 * - Every request of a page is routed back into the simulator: a document
 *   the simulator committed is served as it fetched it; any other main-frame
 *   navigation the page starts (link, form, `location`) is stopped here and
 *   handed to the simulator, so `will-navigate` and the window policy decide;
 *   sub-resources and the page's fetch/XHR pass the session's webRequest
 *   listeners, its cookie jar and the network. `Set-Cookie` never reaches
 *   Chromium: the simulator's jar stays the only one.
 * - `window.open` and links with a target: the popup Chromium made is closed
 *   and the request goes to the simulator's window-open policy.
 * - The preload runs in an isolated world (worlds.ts); its IPC reaches the
 *   simulator's `ipcRenderer` of the document's frame.
 * - Window geometry follows the simulated window (CDP `Browser.setWindowBounds`).
 * - With `shotsDir`, a screenshot of the page is kept after every load.
 */
import { randomUUID } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page, Request, Route } from 'playwright-core';
import type { AsyncHostedPage, AsyncPageHost, CreateViewOptions, ViewCallbacks, ViewDocument, ViewIpcMessage } from '../desktop/pageHost';
import { allowConnectInHtml } from './csp';
import { isolatedWorldSource, mainWorldSource } from './worlds';

/** The address of the synchronous bridge requests; answered here, never on a network. */
export const SYNC_ORIGIN = 'https://bridge.vantrel.invalid';
const WORLD = 'vantrel-preload';

/** The part of a simulated window the host follows. */
export interface FollowedWindow {
  on(event: 'resize' | 'move' | 'show' | 'hide' | 'focus', listener: () => void): unknown;
  getBounds(): { x: number; y: number; width: number; height: number };
  isVisible(): boolean;
}

export interface ChromiumHostOptions {
  browser: Browser;
  /** The simulated window of a webContents, for geometry and visibility. */
  windowOf?: (contentsId: number) => FollowedWindow | null;
  /** Keep a screenshot of every page after each load here. */
  shotsDir?: string;
  /** The platform the preload's `process.platform` tells. */
  platform?: string;
}

export interface ChromiumHost extends AsyncPageHost {
  readonly views: readonly ChromiumView[];
  /** Closes every page and context (the browser stays). */
  close(): Promise<void>;
}

type Ordered = { next: number; waiting: Map<number, () => void> };

function slug(url: string): string {
  return url.replace(/^[a-z]+:\/\/+/i, '').replace(/[^a-z0-9]+/gi, '-').slice(0, 60).replace(/-+$/, '') || 'blank';
}

const CONSOLE_LEVELS: Record<string, 'debug' | 'info' | 'warning' | 'error'> = { debug: 'debug', warning: 'warning', error: 'error' };

export class ChromiumView implements AsyncHostedPage {
  readonly token = randomUUID();
  readonly options: CreateViewOptions;
  readonly #host: ChromiumHostImpl;
  #ready: Promise<void>;
  #page: Page | null = null;
  #cdp: CDPSession | null = null;
  #callbacks: ViewCallbacks | null = null;
  #pending: ViewDocument | null = null;
  #destroyed = false;
  #contextId: number | null = null;
  #outbox: string[] = [];
  #order = new Map<string, Ordered>();
  #lastUrl = '';
  #hidden = false;
  #crashed = false;
  #bounds: { x: number; y: number; width: number; height: number } | null = null;

  constructor(host: ChromiumHostImpl, options: CreateViewOptions) {
    this.#host = host;
    this.options = options;
    this.#ready = this.#open();
    this.#ready.catch(() => undefined);
  }

  /** After a crash: a new page in a new window, as Chromium gives a new renderer. */
  async #reopen(): Promise<void> {
    const old = this.#page;
    this.#crashed = false;
    this.#page = null;
    await old?.close().catch(() => undefined);
    await this.#open();
  }

  get page(): Page | null {
    return this.#page;
  }

  get url(): string {
    if (!this.#page || this.#destroyed) return this.#lastUrl;
    const url = this.#page.url();
    return url === 'about:blank' && this.#lastUrl ? this.#lastUrl : url;
  }

  get destroyed(): boolean {
    return this.#destroyed;
  }

  /** The document a pending commit serves, taken once. */
  takePending(url: string): ViewDocument | null {
    const doc = this.#pending;
    if (!doc || doc.url.split('#')[0] !== url.split('#')[0]) return null;
    this.#pending = null;
    return doc;
  }

  get callbacks(): ViewCallbacks | null {
    return this.#callbacks;
  }

  async #open(): Promise<void> {
    const page = await this.#host.newWindow(this.options.session);
    this.#page = page;
    this.#host.register(page, this);
    const cdp = await page.context().newCDPSession(page);
    this.#cdp = cdp;
    await cdp.send('Runtime.enable');
    await cdp.send('Page.enable');
    cdp.on('Runtime.bindingCalled', (e) => {
      if (e.name === this.#binding) this.#fromPage(e.payload, e.executionContextId);
    });
    const { frameTree } = await cdp.send('Page.getFrameTree');
    cdp.on('Page.navigatedWithinDocument', (e) => {
      if (e.frameId === frameTree.frame.id) this.#callbacks?.sameDocumentNavigated(e.url, false);
    });
    await cdp.send('Runtime.addBinding', { name: this.#binding, executionContextName: WORLD });
    const names = { hello: `vantrel-hello-${this.token}`, handoff: `vantrel-handoff-${this.token}` };
    const preload = this.options.preload ? { code: readFileSync(this.options.preload, 'utf8'), path: this.options.preload } : null;
    const isolated = isolatedWorldSource({ binding: this.#binding, ...names, syncUrl: `${SYNC_ORIGIN}/sync/${this.token}`, preload, platform: this.#host.platform });
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: isolated, worldName: WORLD });
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: mainWorldSource(names) });
    page.on('console', (msg) => {
      this.#callbacks?.consoleMessage(CONSOLE_LEVELS[msg.type()] ?? 'info', msg.text());
    });
    page.on('crash', () => {
      this.#crashed = true;
      this.#callbacks?.crashed('crashed');
    });
    this.#follow();
  }

  get #binding(): string {
    return `__vantrelBridge_${this.token.replace(/-/g, '')}`;
  }

  #follow(): void {
    const win = this.#host.windowOf?.(this.options.contentsId);
    if (!win) return;
    const place = (): void => void this.setBounds(win.getBounds()).catch(() => undefined);
    win.on('resize', place);
    win.on('move', place);
    win.on('show', () => void this.show().catch(() => undefined));
    win.on('hide', () => void this.hide().catch(() => undefined));
    win.on('focus', () => void this.focus().catch(() => undefined));
    place();
    if (!win.isVisible()) void this.hide().catch(() => undefined);
  }

  /** A message of the preload: handled in the order the page sent it. */
  #fromPage(payload: string, contextId: number): void {
    let m: { kind: string; doc: string; seq: number; channel?: string; args?: unknown[]; id?: number; title?: string; message?: string };
    try {
      m = JSON.parse(payload) as typeof m;
    } catch {
      return;
    }
    if (m.kind === 'hello') {
      this.#contextId = contextId;
      const queued = this.#outbox.splice(0);
      for (const expression of queued) this.#evaluateInWorld(expression);
    }
    this.inOrder(m.doc, m.seq, () => {
      const cb = this.#callbacks;
      if (!cb) return;
      switch (m.kind) {
        case 'send':
          void cb.ipc({ kind: 'send', channel: String(m.channel), args: m.args ?? [] });
          break;
        case 'invoke':
          void cb.ipc({ kind: 'invoke', channel: String(m.channel), args: m.args ?? [] }).then((r) => {
            const result = r as { ok: boolean; value?: unknown; message?: string };
            this.#toPage({ kind: 'invoked', id: m.id, ok: result.ok, value: result.value ?? null, message: result.message ?? '' });
          });
          break;
        case 'title':
          cb.titleChanged(String(m.title ?? ''));
          break;
        case 'close':
          cb.closeRequested();
          break;
        case 'preloadError':
          cb.consoleMessage('error', `Unable to load preload script: ${this.options.preload ?? ''}\n${String(m.message)}`);
          break;
        default:
          break;
      }
    });
  }

  /** Runs `run` when every earlier message of the document `doc` has been handled. */
  inOrder(doc: string, seq: number, run: () => void): void {
    let o = this.#order.get(doc);
    if (!o) {
      o = { next: 1, waiting: new Map() };
      this.#order.set(doc, o);
    }
    o.waiting.set(seq, run);
    for (let r = o.waiting.get(o.next); r; r = o.waiting.get(o.next)) {
      o.waiting.delete(o.next);
      o.next += 1;
      r();
    }
  }

  /** A synchronous request of the page: answered with the main side's return value. */
  async answerSync(body: string): Promise<string> {
    const m = JSON.parse(body) as { doc: string; seq: number; channel: string; args: unknown[] };
    const value = await new Promise<unknown>((resolve) => {
      this.inOrder(m.doc, m.seq, () => {
        const cb = this.#callbacks;
        if (!cb) {
          resolve(undefined);
          return;
        }
        const message: ViewIpcMessage = { kind: 'sendSync', channel: m.channel, args: m.args };
        cb.ipc(message).then(resolve, () => resolve(undefined));
      });
    });
    return JSON.stringify({ value: value ?? null, undefined: value === undefined });
  }

  #toPage(message: Record<string, unknown>): void {
    const expression = `globalThis.__vantrelFromMain(${JSON.stringify(JSON.stringify(message))})`;
    if (this.#contextId === null) this.#outbox.push(expression);
    else this.#evaluateInWorld(expression);
  }

  #evaluateInWorld(expression: string): void {
    const cdp = this.#cdp;
    if (!cdp || this.#destroyed || this.#contextId === null) return;
    cdp.send('Runtime.evaluate', { expression, contextId: this.#contextId }).catch(() => undefined);
  }

  async commit(doc: ViewDocument, callbacks: ViewCallbacks): Promise<void> {
    await this.#ready;
    if (this.#crashed) {
      this.#ready = this.#reopen();
      await this.#ready;
    }
    const page = this.#alive();
    this.#callbacks = callbacks;
    this.#contextId = null;
    this.#outbox = [];
    this.#order.clear();
    this.#lastUrl = doc.url;
    this.#pending = doc;
    const protocol = new URL(doc.url).protocol;
    if (protocol === 'about:' && doc.html === '') {
      this.#pending = null;
      await page.goto('about:blank', { waitUntil: 'domcontentloaded' });
      return;
    }
    await page.goto(doc.url, { waitUntil: 'domcontentloaded' });
  }

  async loaded(): Promise<void> {
    await this.#ready;
    const page = this.#alive();
    await page.waitForLoadState('load');
    if (this.#host.shotsDir) {
      const file = join(this.#host.shotsDir, `${String(this.#host.nextShot()).padStart(3, '0')}-window${this.options.contentsId}-${slug(page.url())}.png`);
      await page.screenshot({ path: file }).catch(() => undefined);
    }
  }

  async evaluate(code: string): Promise<unknown> {
    await this.#ready;
    this.#alive();
    const cdp = this.#cdp as CDPSession;
    const r = await cdp.send('Runtime.evaluate', { expression: code, returnByValue: true, awaitPromise: true, userGesture: true, replMode: false });
    if (r.exceptionDetails) {
      const description = r.exceptionDetails.exception?.description ?? r.exceptionDetails.text;
      const first = description.split('\n')[0] ?? description;
      const match = /^(\w*Error): (.*)$/s.exec(first);
      const error = new Error(match ? match[2] : first);
      if (match?.[1]) error.name = match[1];
      throw error;
    }
    return r.result.value;
  }

  deliver(channel: string, args: unknown[]): void {
    this.#toPage({ kind: 'message', channel, args: JSON.parse(JSON.stringify(args)) as unknown });
  }

  async title(): Promise<string> {
    await this.#ready;
    return this.#alive().title();
  }

  async text(): Promise<string> {
    await this.#ready;
    const value = await this.evaluate('document.body ? document.body.innerText : ""');
    return typeof value === 'string' ? value : '';
  }

  async #windowId(): Promise<number> {
    await this.#ready;
    const cdp = this.#cdp as CDPSession;
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    return windowId;
  }

  async setBounds(bounds: { x: number; y: number; width: number; height: number }): Promise<void> {
    this.#bounds = bounds;
    // A hidden window is minimized; it takes its place when it shows.
    if (this.#hidden) return;
    const windowId = await this.#windowId();
    const cdp = this.#cdp as CDPSession;
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    await cdp.send('Browser.setWindowBounds', {
      windowId,
      bounds: { left: Math.round(bounds.x), top: Math.round(bounds.y), width: Math.max(100, Math.round(bounds.width)), height: Math.max(100, Math.round(bounds.height)) },
    });
  }

  /** The browser window's bounds as Chromium has them. */
  async windowBounds(): Promise<{ x: number; y: number; width: number; height: number }> {
    const windowId = await this.#windowId();
    const { bounds } = await (this.#cdp as CDPSession).send('Browser.getWindowBounds', { windowId });
    return { x: bounds.left ?? 0, y: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0 };
  }

  async show(): Promise<void> {
    await this.#ready;
    if (this.#hidden) {
      this.#hidden = false;
      if (this.#bounds) await this.setBounds(this.#bounds);
    }
    await this.#alive().bringToFront();
  }

  async hide(): Promise<void> {
    this.#hidden = true;
    const windowId = await this.#windowId();
    await (this.#cdp as CDPSession).send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
  }

  async focus(): Promise<void> {
    await this.show();
  }

  async capture(): Promise<Uint8Array> {
    await this.#ready;
    return new Uint8Array(await this.#alive().screenshot());
  }

  /** Kills the page's renderer (CDP `Page.crash`): the simulator sees `render-process-gone`. */
  async crash(): Promise<void> {
    await this.#ready;
    await (this.#cdp as CDPSession).send('Page.crash').catch(() => undefined);
  }

  /** Makes the page's main thread spin; `unhang` ends the script. The simulator sees `unresponsive`/`responsive`. */
  async hang(): Promise<void> {
    await this.#ready;
    void (this.#cdp as CDPSession).send('Runtime.evaluate', { expression: 'for (;;) {}' }).catch(() => undefined);
    this.#callbacks?.unresponsive(true);
  }

  async unhang(): Promise<void> {
    await this.#ready;
    const cdp = this.#cdp as CDPSession;
    // Termination skips the page's queue, so it can come before the spin has begun: again until a probe answers.
    for (;;) {
      await cdp.send('Runtime.terminateExecution');
      const probe = cdp.send('Runtime.evaluate', { expression: '1' }).then(() => true, () => true);
      const answered = await Promise.race([probe, new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 250))]);
      if (answered) break;
    }
    this.#callbacks?.unresponsive(false);
  }

  async destroy(): Promise<void> {
    if (this.#destroyed) return;
    this.#lastUrl = this.url;
    this.#destroyed = true;
    this.#callbacks = null;
    await this.#ready.catch(() => undefined);
    await this.#page?.close().catch(() => undefined);
  }

  #alive(): Page {
    if (this.#destroyed || !this.#page) throw new Error('the page is gone');
    return this.#page;
  }
}

class ChromiumHostImpl implements ChromiumHost {
  readonly name = 'chromium';
  readonly browser: Browser;
  readonly windowOf: ((contentsId: number) => FollowedWindow | null) | undefined;
  readonly shotsDir: string | undefined;
  readonly platform: string;
  readonly #views: ChromiumView[] = [];
  readonly #byPage = new Map<Page, ChromiumView>();
  readonly #byToken = new Map<string, ChromiumView>();
  readonly #contexts = new Map<object, Promise<{ context: BrowserContext; id: string }>>();
  #browserSession: Promise<CDPSession> | null = null;
  #shot = 0;

  constructor(options: ChromiumHostOptions) {
    this.browser = options.browser;
    this.windowOf = options.windowOf;
    this.shotsDir = options.shotsDir;
    this.platform = options.platform ?? process.platform;
    if (this.shotsDir) mkdirSync(this.shotsDir, { recursive: true });
  }

  get views(): readonly ChromiumView[] {
    return this.#views;
  }

  nextShot(): number {
    this.#shot += 1;
    return this.#shot;
  }

  createView(options: CreateViewOptions): ChromiumView {
    const view = new ChromiumView(this, options);
    this.#views.push(view);
    this.#byToken.set(view.token, view);
    return view;
  }

  register(page: Page, view: ChromiumView): void {
    this.#byPage.set(page, view);
    page.on('close', () => this.#byPage.delete(page));
  }

  #contextFor(session: object): Promise<{ context: BrowserContext; id: string }> {
    let context = this.#contexts.get(session);
    if (!context) {
      context = this.#newContext();
      this.#contexts.set(session, context);
    }
    return context;
  }

  async #newContext(): Promise<{ context: BrowserContext; id: string }> {
    const context = await this.browser.newContext({ viewport: null, acceptDownloads: false, serviceWorkers: 'block' });
    await context.route('**/*', (route, request) => this.#route(route, request));
    // The context's id, read from a first page that is closed at once.
    const probe = await context.newPage();
    const cdp = await context.newCDPSession(probe);
    const { targetInfo } = await cdp.send('Target.getTargetInfo');
    await probe.close();
    return { context, id: targetInfo.browserContextId ?? '' };
  }

  /** A page in a browser window of its own (Playwright would open tabs of one window). */
  async newWindow(session: object): Promise<Page> {
    const { context, id } = await this.#contextFor(session);
    this.#browserSession ??= this.browser.newBrowserCDPSession();
    const browserSession = await this.#browserSession;
    const seen = new Map<string, Page>();
    let wanted: string | null = null;
    let resolve!: (page: Page) => void;
    const found = new Promise<Page>((r) => (resolve = r));
    const onPage = (page: Page): void => {
      void (async () => {
        const cdp = await context.newCDPSession(page);
        const { targetInfo } = await cdp.send('Target.getTargetInfo');
        await cdp.detach().catch(() => undefined);
        seen.set(targetInfo.targetId, page);
        if (targetInfo.targetId === wanted) resolve(page);
      })().catch(() => undefined);
    };
    context.on('page', onPage);
    try {
      const { targetId } = await browserSession.send('Target.createTarget', { url: 'about:blank', browserContextId: id, newWindow: true });
      wanted = targetId;
      const early = seen.get(targetId);
      if (early) return early;
      return await found;
    } finally {
      context.off('page', onPage);
    }
  }

  async #route(route: Route, request: Request): Promise<void> {
    const url = request.url();
    try {
      if (url === `${SYNC_ORIGIN}/echo`) {
        // A bare answer at the same address, to measure the transport alone.
        return await route.fulfill({ status: 200, headers: { 'content-type': 'application/json', 'access-control-allow-origin': '*' }, body: '{}' });
      }
      if (url.startsWith(`${SYNC_ORIGIN}/`)) {
        const view = this.#byToken.get(url.slice(`${SYNC_ORIGIN}/sync/`.length));
        if (!view) return await route.abort('blockedbyclient');
        const body = await view.answerSync(request.postData() ?? '{}');
        return await route.fulfill({ status: 200, headers: { 'content-type': 'application/json', 'access-control-allow-origin': '*' }, body });
      }
      const frame = request.frame();
      const page = frame.page();
      const view = this.#byPage.get(page);
      if (!view) return await this.#popup(route, request, page);
      const isMainFrameNavigation = request.isNavigationRequest() && frame === page.mainFrame();
      if (isMainFrameNavigation) {
        const doc = view.takePending(url);
        if (doc) {
          return await route.fulfill({
            status: doc.status > 0 ? doc.status : 200,
            headers: { 'content-type': 'text/html; charset=utf-8' },
            body: allowConnectInHtml(doc.html, SYNC_ORIGIN),
          });
        }
        // The page navigates itself: the simulator decides (will-navigate, the load).
        await route.abort('aborted');
        const post = request.method() === 'POST';
        view.callbacks?.navigate({ url, method: post ? 'POST' : 'GET', body: post ? (request.postData() ?? '') : undefined, replace: false });
        return;
      }
      if (!/^https?:/.test(url)) return await route.continue();
      const callbacks = view.callbacks;
      if (!callbacks) return await route.abort('aborted');
      const headers = { ...request.headers() };
      delete headers.cookie;
      const result = await callbacks.fetch({ url, method: request.method(), headers, body: request.postDataBuffer() ?? undefined });
      if (!result.ok) return await route.abort(result.error === 'ERR_BLOCKED_BY_CLIENT' ? 'blockedbyclient' : 'failed');
      const out: Record<string, string> = {};
      for (const [name, value] of Object.entries(result.headers)) if (name.toLowerCase() !== 'set-cookie') out[name] = value;
      await route.fulfill({ status: result.status, headers: out, body: Buffer.from(result.body) });
    } catch {
      await route.abort('failed').catch(() => undefined);
    }
  }

  /** A page Chromium opened for `window.open` or a link with a target: the simulator's policy decides. */
  async #popup(route: Route, request: Request, popup: Page): Promise<void> {
    await route.abort('aborted');
    const opener = await popup.opener().catch(() => null);
    const view = opener ? this.#byPage.get(opener) : undefined;
    await popup.close().catch(() => undefined);
    if (!view || !request.isNavigationRequest()) return;
    view.callbacks?.open({ url: request.url(), frameName: '', features: '', disposition: 'new-window', referrer: opener?.url() ?? '', noopener: false });
  }

  async close(): Promise<void> {
    for (const view of this.#views) await view.destroy();
    for (const entry of this.#contexts.values()) await (await entry).context.close().catch(() => undefined);
    this.#contexts.clear();
  }
}

export function createChromiumHost(options: ChromiumHostOptions): ChromiumHost {
  return new ChromiumHostImpl(options);
}

/** Writes PNG bytes beside the other screenshots of a run. */
export function saveShot(dir: string, name: string, png: Uint8Array): string {
  mkdirSync(dir, { recursive: true });
  const file = join(dir, `${name}.png`);
  writeFileSync(file, png);
  return file;
}

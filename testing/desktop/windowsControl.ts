/**
 * Test controls for windows and pages: what the user and the renderer do.
 *
 * `windowsControl` plays the user at the window frame (drag, resize, close,
 * focus, minimize) and the renderer process (crash, hang), and finds
 * windows. `pageControl` plays the page: a navigation it starts itself, a
 * window it opens, a key press, a context menu, a sub-frame; and reaches
 * into the live page (its DOM window, a script run).
 */
import type { ContextMenuParams, HandlerDetails, Rectangle, RenderProcessGoneDetails } from 'electron';
import { BrowserWindow, type SimBrowserWindow } from './browserWindow';
import type { SimIpcRenderer } from './ipc';
import type { PageWindow } from './network';
import type { PageDisposition, PageKeyInput } from './pageHost';
import { SimWebContents, type SimFrame } from './webContents';

type Target = SimBrowserWindow | SimWebContents;

function contentsOf(target: Target): SimWebContents {
  return target instanceof SimWebContents ? target : target.webContents;
}

export interface WindowQuery {
  /** The page's URL: equal to a string, or matching a RegExp. */
  url?: string | RegExp;
  /** The window's title: equal to a string, or matching a RegExp. */
  title?: string | RegExp;
  predicate?: (win: SimBrowserWindow) => boolean;
}

function matches(value: string, pattern: string | RegExp | undefined): boolean {
  if (pattern === undefined) return true;
  return typeof pattern === 'string' ? value === pattern : pattern.test(value);
}

export type ResizeEdge = 'bottom' | 'left' | 'right' | 'top' | 'top-left' | 'top-right' | 'bottom-left' | 'bottom-right';

export const windowsControl = {
  /** Every open window, oldest first. */
  windows(): SimBrowserWindow[] {
    return BrowserWindow.getAllWindows();
  },

  /** The first open window matching every given criterion. */
  findWindow(query: WindowQuery): SimBrowserWindow | undefined {
    return BrowserWindow.getAllWindows().find(
      (w) => matches(w.webContents.getURL(), query.url) && matches(w.getTitle(), query.title) && (query.predicate?.(w) ?? true),
    );
  },

  focused(): SimBrowserWindow | null {
    return BrowserWindow.getFocusedWindow();
  },

  /** The user drags the window to `to`: `will-move`, then (unless prevented on win32) `move`, `moved`. */
  userMove(win: SimBrowserWindow, to: { x: number; y: number }): boolean {
    return win.__userMove(to);
  },

  /** The user drags an edge: `will-resize (e, newBounds, {edge})`, then (unless prevented) `resize`, `resized`. */
  userResize(win: SimBrowserWindow, to: Partial<Rectangle>, edge: ResizeEdge = 'bottom-right'): boolean {
    return win.__userResize(to, edge);
  },

  /**
   * The user clicks the close button: as `close()`. Returns whether the close
   * goes ahead (no `close` listener prevented it); the window itself goes on
   * a later turn, after the page's `beforeunload` (see `settle()`).
   */
  userClose(win: SimBrowserWindow): boolean {
    let event: Electron.Event | null = null;
    const watch = (e: Electron.Event): void => {
      event = e;
    };
    win.once('close', watch);
    win.close();
    if (!win.isDestroyed()) win.removeListener('close', watch);
    const e = event as Electron.Event | null;
    return e !== null && !e.defaultPrevented;
  },

  userFocus(win: SimBrowserWindow): void {
    win.focus();
  },

  userMinimize(win: SimBrowserWindow): void {
    win.minimize();
  },

  userMaximize(win: SimBrowserWindow): void {
    win.maximize();
  },

  userRestore(win: SimBrowserWindow): void {
    win.restore();
  },

  /** The renderer process dies: `render-process-gone (e, {reason, exitCode})`; the page is gone until a reload. */
  crash(target: Target, reason: RenderProcessGoneDetails['reason'] = 'crashed', exitCode?: number): void {
    contentsOf(target).__crash(reason, exitCode);
  },

  /** The renderer stops answering: `unresponsive` on the webContents and its window. */
  hang(target: Target): void {
    contentsOf(target).__hang(true);
  },

  /** The renderer answers again: `responsive`. */
  unhang(target: Target): void {
    contentsOf(target).__hang(false);
  },
};

export interface OpenWindowRequest {
  url: string;
  frameName?: string;
  features?: string;
  disposition?: PageDisposition;
  referrer?: HandlerDetails['referrer'];
  postBody?: HandlerDetails['postBody'];
}

/** A sub-frame made by `pageControl.addSubFrame`. */
export interface SubFrameHandle {
  readonly frame: SimFrame;
  readonly window: PageWindow;
  /**
   * The frame's raw IPC: what a (compromised) frame can send without any
   * bridge, with this frame as `senderFrame`.
   */
  readonly ipc: SimIpcRenderer;
  /** Runs code in the sub-frame: its completion value, a returned promise awaited. */
  eval(code: string): Promise<unknown>;
}

export const pageControl = {
  /** The live DOM window of the page (throws when there is none: before a load, after a crash). */
  window(target: Target): PageWindow {
    const page = contentsOf(target).__sim.page;
    if (!page) throw new Error('the webContents shows no page');
    return page.window;
  },

  /** Runs code in the page, as `executeJavaScript` does. */
  eval(target: Target, code: string): Promise<unknown> {
    return contentsOf(target).executeJavaScript(code);
  },

  /**
   * The page navigates itself (a link, `location.href = url`): `will-navigate`
   * first; a listener calling preventDefault cancels it.
   */
  navigate(target: Target, url: string): void {
    const contents = contentsOf(target);
    const win = pageControl.window(contents) as unknown as { location: { href: string } };
    win.location.href = new URL(url, contents.getURL() || undefined).href;
  },

  /** The page opens a window (window.open, a link with a target): the open handler decides. */
  openWindow(target: Target, request: OpenWindowRequest): SimBrowserWindow | null {
    const contents = contentsOf(target);
    const from = contents.getURL();
    return contents.__openWindow({
      url: new URL(request.url, from || undefined).href,
      frameName: request.frameName ?? '',
      features: request.features ?? '',
      disposition: request.disposition ?? 'new-window',
      referrer: request.referrer ?? { url: from, policy: 'strict-origin-when-cross-origin' },
      ...(request.postBody ? { postBody: request.postBody } : {}),
    });
  },

  /** A key press: `before-input-event` first; returns whether the page received it. */
  key(target: Target, input: Partial<PageKeyInput> & { key: string }): boolean {
    return contentsOf(target).__key(input);
  },

  /** The user right-clicks the page: `context-menu (e, params)`. */
  contextMenu(target: Target, params: Partial<ContextMenuParams> = {}): Electron.Event {
    return contentsOf(target).__contextMenu(params);
  },

  /**
   * Adds a sub-frame at `url` to the current page, with its own DOM window.
   * As in Electron, the window's preload runs in it only with
   * `nodeIntegrationInSubFrames`; `ipc` sends as the frame would without a
   * bridge, carrying this frame as `senderFrame`.
   */
  addSubFrame(target: Target, url: string, options: { html?: string; name?: string } = {}): SubFrameHandle {
    const contents = contentsOf(target);
    const frame = contents.__addSubFrame(url, options);
    const page = frame.page;
    const ipc = frame.renderer;
    if (!page || !ipc) throw new Error('the sub-frame has no page');
    return {
      frame,
      window: page.window,
      ipc,
      eval: (code: string) => frame.executeJavaScript(code),
    };
  },
};

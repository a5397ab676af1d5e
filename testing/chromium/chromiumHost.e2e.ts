/*
 * Runs simulated Electron windows as real Chromium pages and checks that the preload's IPC and the
 * closing of a window work across both. Each test routes an address in the simulated network,
 * opens a BrowserWindow on it and drives the page with executeJavaScript. The browser is shared by
 * the tests, while the desktop and the page host are set up anew before each one, ahead of any
 * window.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { BrowserWindow, ipcMain } from 'electron';
import { appControl, network, resetDesktop, setAsyncPageHost, setSettleWindow, settle } from '../desktop/controls';
import { launchChromium } from '../browser/chromium';
import { createChromiumHost, type ChromiumHost } from './chromiumHost';

const dir = mkdtempSync(join(tmpdir(), 'chromium-host-'));
const preload = join(dir, 'preload.cjs');
// The host reads the preload from disk by its path, so it has to be a real file.
writeFileSync(
  preload,
  `const { ipcRenderer, contextBridge } = require('electron');
  const seen = [];
  ipcRenderer.on('poke', (_e, value) => { seen.push(value); document.title = 'poked ' + value; });
  contextBridge.exposeInMainWorld('api', {
    version: 3,
    send: (v) => ipcRenderer.send('note', v),
    sync: (v) => ipcRenderer.sendSync('double', v),
    invoke: (v) => ipcRenderer.invoke('triple', v),
    seen: () => seen.slice(),
    later: (cb) => { setTimeout(() => cb('called back'), 0); },
    transport: () => typeof globalThis.__vantrelFromMain,
  });`,
);

let browser: Browser;
let host: ChromiumHost;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser.close();
});

beforeEach(async () => {
  // There is no host before the first test. Closing the previous one closes its pages and contexts
  // but leaves the shared browser running.
  if (host) await host.close();
  resetDesktop('linux');
  appControl.makeReady();
  host = createChromiumHost({ browser, windowOf: (id) => BrowserWindow.fromId(id) as never });
  setAsyncPageHost(host);
  setSettleWindow(10_000);
  // Vitest runs a function returned from beforeEach as the cleanup after that test.
  return () => setAsyncPageHost(null);
});

describe('the Chromium page host', () => {
  it('runs the preload in an isolated world and carries its IPC in order', async () => {
    network.route('https://svc.test', () => ({ status: 200, headers: { 'content-type': 'text/html' }, body: '<title>Hello</title><p>hi</p>' }));
    const notes: unknown[] = [];
    ipcMain.on('note', (_e, v) => notes.push(v));
    ipcMain.on('double', (e, v: number) => {
      e.returnValue = v * 2;
    });
    ipcMain.handle('triple', (_e, v: number) => v * 3);
    const win = new BrowserWindow({ show: false, webPreferences: { preload, contextIsolation: true, sandbox: true } });
    await win.loadURL('https://svc.test/');
    expect(win.webContents.getTitle()).toBe('Hello');
    // The synchronous call sits between two sends to mix the transports: 21 comes back doubled as
    // 42, and 5 comes back tripled as 15.
    const r = (await win.webContents.executeJavaScript(
      `(async () => { api.send(1); const s = api.sync(21); api.send(2); const i = await api.invoke(5); return { s, i, v: api.version, t: api.transport(), ipc: typeof ipcRenderer, frozen: Object.isFrozen(api) }; })()`,
    )) as Record<string, unknown>;
    // The transport function exists in the preload's world, while the page itself sees no
    // ipcRenderer and gets only the frozen api.
    expect(r).toEqual({ s: 42, i: 15, v: 3, t: 'function', ipc: 'undefined', frozen: true });
    expect(notes).toEqual([1, 2]);
    win.webContents.send('poke', 7);
    // send returns no answer, so the title is polled until the preload's listener has changed it.
    await expect.poll(() => win.webContents.getTitle()).toBe('poked 7');
    const cb = await win.webContents.executeJavaScript(`new Promise((res) => api.later(res))`);
    expect(cb).toBe('called back');
    win.close();
    await settle();
  });

  // Electron: a beforeunload handler that asks to stay cancels close(); will-prevent-unload's preventDefault lets the page go.
  it("runs the page's beforeunload in Chromium when its window closes", async () => {
    network.route('https://svc.test', () => ({ status: 200, headers: { 'content-type': 'text/html' }, body: '<title>Draft</title><p>draft</p>' }));
    const win = new BrowserWindow({ show: false, webPreferences: { contextIsolation: true, sandbox: true } });
    await win.loadURL('https://svc.test/');
    // Chromium honours beforeunload only after a user gesture, which the host's evaluate claims
    // with userGesture. The trailing 0 makes the result a plain number instead of the handler
    // function.
    await win.webContents.executeJavaScript("onbeforeunload = () => 'unsaved'; 0");
    let asked = 0;
    let leave = false;
    win.webContents.on('will-prevent-unload', (e) => {
      asked += 1;
      if (leave) e.preventDefault();
    });
    win.close();
    await settle();
    // The first close asked once and the window stayed. The second asks again, so the count
    // reaches 2, and preventDefault lets the window go.
    expect([asked, win.isDestroyed()]).toEqual([1, false]);
    leave = true;
    win.close();
    await settle();
    expect([asked, win.isDestroyed()]).toEqual([2, true]);
  });
});

/*
 * Loads one routed HTML page in a hidden simulated window, after a reset to win32, and checks its
 * URL, script result and title.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { resetDesktop, settle } from './desktop';
import { appControl } from './app';
import { BrowserWindow } from './browserWindow';
import { network } from './network';

beforeEach(() => {
  resetDesktop('win32');
  appControl.makeReady();
});

describe('smoke', () => {
  it('loads a page', async () => {
    // The route names only the origin and its handler takes no request, so loading `/app` gets
    // this page.
    network.route('https://svc.test', () => ({ status: 200, headers: { 'content-type': 'text/html' }, body: '<!doctype html><html><head><title>Svc</title></head><body><p id="p">hello</p><script>window.ran = document.getElementById("p").textContent</script></body></html>' }));
    const win = new BrowserWindow({ show: false });
    const events: string[] = [];
    for (const n of ['did-start-loading','did-start-navigation','did-navigate','dom-ready','did-finish-load','did-stop-loading','page-title-updated']) win.webContents.on(n, () => events.push(n));
    win.on('ready-to-show', () => events.push('ready-to-show'));
    await win.loadURL('https://svc.test/app');
    expect(events).toEqual([]);
    expect(win.webContents.getURL()).toBe('https://svc.test/app');
    // The page's inline script stored the paragraph's text on `window`, so 'hello' joined to the
    // title 'Svc' gives 'hello:Svc'.
    expect(await win.webContents.executeJavaScript('window.ran + ":" + document.title')).toBe('hello:Svc');
    expect(win.getTitle()).toBe('Svc');
  });
});

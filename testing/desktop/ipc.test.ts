/*
 * Exercises the simulated IPC from both ends: page code calls a bridge that a preload exposes, and
 * the tests register the main-side handlers and listeners. The preloads are written to a temporary
 * directory once, while each test starts from a reset desktop with a freshly loaded page. Page
 * code travels through executeJavaScript as strings, so what comes back are results and not live
 * page objects. Where a message is delivered later, a test calls settle() before it looks.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { appControl } from './app';
import { BrowserWindow, type SimBrowserWindow } from './browserWindow';
import { resetDesktop, settle } from './desktop';
import { ipcControl, ipcMain, type SimIpcMainEvent, type SimIpcMainInvokeEvent } from './ipc';
import { network } from './network';
import { pageControl } from './windowsControl';

const ORIGIN = 'https://svc.test';

/** A sandboxed page bridge as esbuild bundles it: CommonJS, `electron` left to the runtime. */
const BRIDGE = `"use strict";
var import_electron = require("electron");
let fsError = null;
try { require("fs"); } catch (e) { fsError = e.message; }
import_electron.contextBridge.exposeInMainWorld("bridge", {
  fsError,
  info: { kind: "bridge", list: [1, 2] },
  ping: (value) => import_electron.ipcRenderer.invoke("ping", value),
  ask: (value) => import_electron.ipcRenderer.sendSync("ask", value),
  tell: (value) => import_electron.ipcRenderer.send("tell", value),
  onPush: (callback) => { import_electron.ipcRenderer.on("push", (_event, value) => callback(value)); },
});
window.addEventListener("DOMContentLoaded", () => { document.body.dataset.bridge = "ready"; });
`;

/**
 * Set once in beforeAll and shared by the tests; single tests may add preloads of their own here,
 * and afterAll removes the whole directory.
 */
let dir: string;
let bridgePath: string;
let brokenPath: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'vantrel-ipc-'));
  bridgePath = join(dir, 'bridge.cjs');
  brokenPath = join(dir, 'broken.cjs');
  writeFileSync(bridgePath, BRIDGE);
  // Fails on its first require, before the read, because fs is not among the modules a sandboxed
  // preload can load.
  writeFileSync(brokenPath, '"use strict";\nconst fs = require("fs");\nfs.readFileSync("/etc/hosts");\n');
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

let win: SimBrowserWindow;

/**
 * Opens a hidden window and waits for the page to load, so the bridge is ready when this returns.
 * The extra preferences are spread last and may override the defaults, as the test without context
 * isolation does.
 */
async function open(preload: string = bridgePath, extra: Electron.WebPreferences = {}): Promise<SimBrowserWindow> {
  const w = new BrowserWindow({ show: false, webPreferences: { preload, sandbox: true, contextIsolation: true, ...extra } });
  await w.loadURL(`${ORIGIN}/`);
  return w;
}

/**
 * Evaluates code in the page and resolves with its result; a promise returned by the code is
 * awaited, so its rejection reaches the test.
 */
function run(code: string, target: SimBrowserWindow = win): Promise<unknown> {
  return target.webContents.executeJavaScript(code);
}

// The reset has to come first, since it would discard the route and the window. The route must
// exist before open() loads the page.
beforeEach(async () => {
  resetDesktop();
  appControl.makeReady();
  network.route(ORIGIN, () => ({ status: 200, body: '<html><head><title>Service</title></head><body><script>window.early = typeof bridge</script></body></html>' }));
  win = await open();
});

describe('the preload', () => {
  it('exposes its API before the page’s scripts, and the page reaches neither ipcRenderer nor require', async () => {
    // The page's inline script recorded this while the document was being parsed, so "object"
    // proves that the bridge was there before page scripts ran.
    expect(await run('window.early')).toBe('object');
    expect(await run('[typeof require, typeof ipcRenderer, typeof module, bridge.fsError]')).toEqual(['undefined', 'undefined', 'undefined', 'module not found: fs']);
    expect(await run('document.body.dataset.bridge')).toBe('ready');
  });

  it('puts a frozen copy on a property the page can neither replace nor delete', async () => {
    // The code runs in sloppy mode, where writing to a frozen object does nothing and a failed
    // delete returns false. In strict mode both would throw and the list would never come back.
    expect(
      await run(`(() => {
        const d = Object.getOwnPropertyDescriptor(window, "bridge");
        bridge.info.kind = "changed";
        return [d.writable, d.configurable, Object.isFrozen(bridge), Object.isFrozen(bridge.info), bridge.info.kind, delete window.bridge];
      })()`),
    ).toEqual([false, false, true, true, 'bridge', false]);
  });

  it('reports a preload that fails and loads the page anyway', async () => {
    const errors: unknown[] = [];
    const broken = new BrowserWindow({ show: false, webPreferences: { preload: brokenPath, sandbox: true } });
    // Registered before loadURL, because the preload runs during the load and its error would
    // otherwise be missed.
    broken.webContents.on('preload-error', (_e, path: string, error: Error) => errors.push([path, error.message]));
    await broken.loadURL(`${ORIGIN}/`);
    expect(errors).toEqual([[brokenPath, 'module not found: fs']]);
    // The title comes from the served HTML, so it shows that the document loaded despite the
    // failed preload.
    expect(broken.webContents.getTitle()).toBe('Service');
  });

  // Electron's sandboxed preload: no __filename/__dirname; require('electron') gives contextBridge, crashReporter, ipcRenderer, nativeImage, webFrame, webUtils.
  it('runs a sandboxed preload with the sandbox’s scope only', async () => {
    const probe = join(dir, 'probe.cjs');
    writeFileSync(
      probe,
      `const e = require("electron");
       require("electron").contextBridge.exposeInMainWorld("probe", {
         names: [typeof __filename, typeof __dirname, typeof module, typeof exports, typeof process, typeof Buffer, typeof global, typeof setImmediate].join(),
         electron: Object.keys(e).sort().join(),
         builtins: ["events", "timers", "url"].map((m) => typeof require(m)).join(),
       });`,
    );
    const w = await open(probe);
    // The first string follows the order of the typeof list: no __filename or __dirname, then
    // module, exports and process as objects, Buffer as a function, global as an object and
    // setImmediate as a function. In the last string events is a function because that module
    // exports its constructor.
    expect(await run('[probe.names, probe.electron, probe.builtins]', w)).toEqual([
      'undefined,undefined,object,object,object,function,object,function',
      'contextBridge,crashReporter,ipcRenderer,nativeImage,webFrame,webUtils',
      'function,object,object',
    ]);
  });

  it('runs the preload in a sub-frame only with nodeIntegrationInSubFrames', async () => {
    // The main frame of this window has the bridge, so the undefined result concerns the sub-frame
    // alone.
    expect(await pageControl.addSubFrame(win, 'https://widget.test/a').eval('typeof window.bridge')).toBe('undefined');
    const withSubFrames = await open(bridgePath, { nodeIntegrationInSubFrames: true });
    expect(await pageControl.addSubFrame(withSubFrames, 'https://widget.test/b').eval('typeof window.bridge')).toBe('object');
  });

  it('refuses contextBridge without context isolation', async () => {
    const plain = await open(bridgePath, { contextIsolation: false });
    // The exposeInMainWorld call throws inside the preload, so the refusal is recorded as a
    // preload error and open() still resolves.
    expect(plain.webContents.__sim.preloadErrors.map((e) => e.message)).toEqual(['contextBridge API can only be used when contextIsolation is enabled']);
  });
});

describe('invoke and handle', () => {
  it('round-trips through the handler with cloned values and the sender', async () => {
    const senders: unknown[] = [];
    ipcMain.handle('ping', (event: SimIpcMainInvokeEvent, value: { n: number; when: Date }) => {
      senders.push([event.sender === win.webContents, event.senderFrame?.url, event.frameId === win.webContents.mainFrame.routingId]);
      return { echoed: value.n + 1, at: value.when };
    });
    // The Date arrives as a Date of the page's own realm, which a JSON round trip would have
    // turned into a string. The number shows the handler ran: 1 + 1 gives 2.
    expect(await run('bridge.ping({ n: 1, when: new Date(0) }).then((r) => [r.echoed, r.at instanceof Date, r.at.getTime()])')).toEqual([2, true, 0]);
    // Checked by identity and by routing id, so the event must name this very window and its main
    // frame.
    expect(senders).toEqual([[true, `${ORIGIN}/`, true]]);
  });

  it('refuses a second handler for a channel, and handleOnce answers once', async () => {
    ipcMain.handle('ping', () => 1);
    expect(() => ipcMain.handle('ping', () => 2)).toThrow("Attempted to register a second handler for 'ping'");
    // Needed before handleOnce, because the first handler still occupies the channel after the
    // refused second registration.
    ipcMain.removeHandler('ping');
    ipcMain.handleOnce('ping', () => 'once');
    expect(await run('bridge.ping()')).toBe('once');
    // The single answer used up the handler, so the channel is back to having none.
    await expect(run('bridge.ping()')).rejects.toThrow("No handler registered for 'ping'");
  });

  it('rejects with the handler’s error, as Electron words it', async () => {
    ipcMain.handle('ping', () => {
      throw new Error('service down');
    });
    await expect(run('bridge.ping()')).rejects.toThrow("Error invoking remote method 'ping': Error: service down");
  });

  it('refuses what cannot be cloned', async () => {
    ipcMain.handle('ping', () => 'unused');
    // The argument holds a method, and functions cannot be cloned. The handler is registered so
    // that a missing handler cannot be the cause of the rejection.
    await expect(run('bridge.ping({ fn() {} })')).rejects.toThrow('An object could not be cloned.');
  });
});

describe('send and sendSync', () => {
  it('answers sendSync with the returnValue a listener sets', async () => {
    ipcMain.on('ask', (event: SimIpcMainEvent, q: string) => {
      event.returnValue = `answer to ${q}`;
    });
    expect(await run('bridge.ask("life")')).toBe('answer to life');
    expect(ipcControl.unansweredSync()).toEqual([]);
  });

  // The listener keeps the event and returns without an answer, so the page gets undefined.
  // Setting returnValue afterwards moves the record from the unanswered list to the late ones, but
  // the page has long gone on.
  it('flags a sendSync nobody answered, returns undefined, and records a late answer', async () => {
    let later: SimIpcMainEvent | undefined;
    ipcMain.on('ask', (event: SimIpcMainEvent) => {
      later = event;
    });
    expect(await run('bridge.ask("q") === undefined')).toBe(true);
    expect(ipcControl.unansweredSync().map((r) => [r.channel, r.args, r.frameUrl])).toEqual([['ask', ['q'], `${ORIGIN}/`]]);
    (later as SimIpcMainEvent).returnValue = 'too late';
    expect(ipcControl.unansweredSync()).toEqual([]);
    expect(ipcControl.lateAnswers().map((r) => r.lateValue)).toEqual(['too late']);
  });

  it('a main-side listener that throws fails in the main process, not in the page', async () => {
    ipcMain.on('ask', () => {
      throw new Error('listener broke');
    });
    // The test runner's own listeners would count the expected exception as a failure of the run,
    // so they are set aside and put back in the finally block.
    const saved = process.listeners('uncaughtException');
    process.removeAllListeners('uncaughtException');
    const seen: string[] = [];
    process.on('uncaughtException', (err) => seen.push(err.message));
    try {
      expect(await run('bridge.ask("q") === undefined')).toBe(true);
    } finally {
      process.removeAllListeners('uncaughtException');
      for (const l of saved) process.on('uncaughtException', l);
    }
    expect(seen).toEqual(['listener broke']);
    // A listener that throws has not answered either, so the request is also listed as unanswered.
    expect(ipcControl.unansweredSync().map((r) => r.channel)).toEqual(['ask']);
  });

  it('delivers send in a microtask, in Electron’s order, and reply reaches the page', async () => {
    const order: string[] = [];
    const contents = win.webContents;
    // One message passes four receivers in turn. The registrations here happen to follow the same
    // order, but they are made on four different objects.
    contents.on('ipc-message', (_e, channel: string) => order.push(`ipc-message:${channel}`));
    contents.mainFrame.ipc.on('tell', () => order.push('frame.ipc'));
    contents.ipc.on('tell', () => order.push('webContents.ipc'));
    ipcMain.on('tell', (event: SimIpcMainEvent, value: { text: string }) => {
      order.push(`ipcMain:${value.text}`);
      event.reply('push', `re: ${value.text}`);
    });
    await run('window.got = []; bridge.onPush((v) => got.push(v)); bridge.tell({ text: "hi" }); window.sentSync = true');
    // Checked without settle(): awaiting run() already leaves room for the microtask that delivers
    // the message. The reply to the page is awaited separately below.
    expect(order).toEqual(['ipc-message:tell', 'frame.ipc', 'webContents.ipc', 'ipcMain:hi']);
    await settle();
    expect(await run('window.got')).toEqual(['re: hi']);
  });

  it('gives webContents.send to the page’s listeners with cloned arguments', async () => {
    await run('window.got = []; bridge.onPush((v) => got.push(v))');
    const payload = { items: [1, 2] };
    win.webContents.send('push', payload);
    // Changed after the send, so the page may only see [1, 2]; the arguments are cloned at the
    // moment of sending.
    payload.items.push(3);
    await settle();
    expect(await run('window.got')).toEqual([{ items: [1, 2] }]);
    // The clone fails inside the call, so send throws synchronously and there is no promise to
    // reject.
    expect(() => win.webContents.send('push', () => 1)).toThrow('An object could not be cloned.');
  });
});

describe('frames', () => {
  it('tells a sub-frame’s requests apart by their senderFrame', async () => {
    const frames: Array<string | null> = [];
    ipcMain.handle('ping', (event: SimIpcMainInvokeEvent) => {
      frames.push(event.senderFrame ? event.senderFrame.url : null);
      return 'ok';
    });
    const sub = pageControl.addSubFrame(win, 'https://evil.test/frame');
    // Electron runs no preload in a sub-frame without nodeIntegrationInSubFrames: no bridge there, raw IPC only.
    expect(await sub.eval('typeof window.bridge')).toBe('undefined');
    // Sends directly from the sub-frame, so the same handler serves both frames and only
    // senderFrame tells them apart.
    await sub.ipc.invoke('ping');
    await run('bridge.ping()');
    // Makes the next request arrive with a null senderFrame, a case that handlers must check
    // before reading its url.
    ipcControl.dropSenderFrame();
    await run('bridge.ping()');
    expect(frames).toEqual(['https://evil.test/frame', `${ORIGIN}/`, null]);
  });

  it('gives each load a fresh ipcRenderer: listeners of the old page are gone', async () => {
    await run('window.got = []; bridge.onPush((v) => got.push(v))');
    await win.loadURL(`${ORIGIN}/again`);
    // The second load has a new window object, so the array is created again. Without it a
    // listener that had survived would have nowhere visible to write, and the check below would
    // prove nothing.
    await run('window.got = []');
    win.webContents.send('push', 'after');
    await settle();
    expect(await run('window.got')).toEqual([]);
  });
});

/**
 * The trust boundary end to end: real bridge bundles in pages of the
 * simulated desktop, the real dispatcher. Every guarded request is made from
 * each kind of foreign sender; none may reach its handler, each leaves one
 * warning, and each wait request answers `false`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { BrowserWindow } from 'electron';
import { boot, type Booted } from '../../../testing/harness/boot';
import { BRIDGE_METHODS, BRIDGES, REQUESTS, rolesOf, type BridgeName, type HandledRole, type MethodSpec, type RequestSpec, type Role } from '../../shared/requestTable';

type Dispatcher = typeof import('./dispatcher');
type MainWin = typeof import('../windows/mainWin');

const projectRoot = join(import.meta.dirname, '../../..');
const rows = BRIDGE_METHODS as Record<string, Record<string, MethodSpec>>;

let run: Booted | null = null;
afterEach(() => {
  run?.shutdown();
  run = null;
});

interface Call {
  object: string;
  path: string;
  roles: readonly Role[];
}

/** The methods of a bridge bundle whose requests are guarded. */
function guardedCalls(bridge: BridgeName): Call[] {
  const calls: Call[] = [];
  for (const object of BRIDGES[bridge]) {
    for (const [path, row] of Object.entries(rows[object] ?? {})) {
      const roles = rolesOf(row);
      if (roles.some((r) => REQUESTS[r].guard !== 'open')) calls.push({ object, path, roles });
    }
  }
  return calls;
}

/** A script that makes every call with `arg` and answers what each returned (promises awaited). */
function callScript(calls: readonly Call[], arg: unknown): string {
  const lines = calls.map(({ object, path }) => `  out[${JSON.stringify(`${object}.${path}`)}] = await ${object}.${path}(arg);`);
  return `(async (arg) => {\n  const out = {};\n${lines.join('\n')}\n  return out;\n})(${JSON.stringify(arg)})`;
}

const HTML = { status: 200, headers: { 'content-type': 'text/html' }, body: '<html><head><title>page</title></head><body></body></html>' };

function route(r: Booted, origin: string): void {
  r.sim.network.route(origin, () => HTML);
}

async function openWindow(r: Booted, bridge: BridgeName, url: string): Promise<BrowserWindow> {
  const win = new r.electron.BrowserWindow({
    show: false,
    webPreferences: { preload: join(projectRoot, 'dist/preload', `${bridge}.cjs`), contextIsolation: true, sandbox: true },
  });
  await win.loadURL(url).catch(() => undefined);
  await r.settle();
  return win as unknown as BrowserWindow;
}

function mainWindow(r: Booted): BrowserWindow {
  const win = r.sim.windowsControl.windows().find((w) => /miniSignIn|signin|microsoftonline/.test(w.webContents.getURL()));
  if (!win) throw new Error('no main window');
  return win as unknown as BrowserWindow;
}

/** Registers a recording handler on every guarded role that has none yet. */
async function spyOnUnbuilt(r: Booted): Promise<{ reached: string[] }> {
  const d = await r.load<Dispatcher>('src/main/bridge/dispatcher.ts');
  const reached: string[] = [];
  for (const [role, row] of Object.entries(REQUESTS as Record<Role, RequestSpec>)) {
    if (row.guard === 'open' || row.mode === 'listen') continue;
    const handled = role as HandledRole;
    if (!d.hasHandler(handled)) d.register(handled, () => void reached.push(role));
  }
  return { reached };
}

interface SendingPage {
  eval(code: string): Promise<unknown>;
  /** Makes the calls without a bridge (raw IPC); absent where the page has the bridge. */
  call?(calls: readonly Call[], arg: unknown): Promise<Record<string, unknown>>;
}

type Sender = (r: Booted, bridge: BridgeName) => Promise<SendingPage>;

function pageAt(url: string, origin?: string): Sender {
  return async (r, bridge) => {
    if (origin) route(r, origin);
    const win = await openWindow(r, bridge, url);
    return { eval: (code) => r.sim.pageControl.eval(win as never, code) };
  };
}

/**
 * A frame of another origin inside a page of the service; `dropFrame` makes
 * its frame gone when it sends. No preload runs in a sub-frame, so the frame
 * has no bridge: it sends each request over its raw IPC, as a compromised
 * frame could.
 */
function foreignFrame(dropFrame: boolean): Sender {
  return async (r, bridge) => {
    route(r, 'https://frames.attacker.test');
    const win = await openWindow(r, bridge, r.service.url('main.act'));
    const frame = r.sim.pageControl.addSubFrame(win as never, 'https://frames.attacker.test/embed');
    return {
      eval: (code) => frame.eval(code),
      call: async (calls, arg) => {
        const out: Record<string, unknown> = {};
        for (const { object, path, roles } of calls) {
          if (dropFrame) r.sim.ipcControl.dropSenderFrame(1);
          const role = roles[0] as Role;
          const mode = REQUESTS[role].mode;
          const key = `${object}.${path}`;
          if (mode === 'wait') out[key] = frame.ipc.sendSync(role, arg);
          else if (mode === 'promise') out[key] = await frame.ipc.invoke(role, arg);
          else if (mode === 'send') frame.ipc.send(role, arg);
        }
        return out;
      },
    };
  };
}

const SENDERS: Array<[string, Sender]> = [
  ['a look-alike host ending in the service host', pageAt('https://evilvantrel.test/main.act', 'https://evilvantrel.test')],
  ['a host beginning with the service host', pageAt('https://vantrel.test.attacker.test/main.act', 'https://vantrel.test.attacker.test')],
  ['a sub-domain of a billing host', pageAt('https://pay.billing.vantrel.test/checkout', 'https://pay.billing.vantrel.test')],
  ['a localhost look-alike host', pageAt('http://localhost.attacker.test/', 'http://localhost.attacker.test')],
  ['localhost as credentials of another host', pageAt('http://localhost:8080@attacker.test/', 'http://attacker.test')],
  ['a local file', async (r, bridge) => {
    const file = join(r.root, 'page.html');
    writeFileSync(file, '<html><body></body></html>');
    return pageAt(pathToFileURL(file).href)(r, bridge);
  }],
  ['a data URL', pageAt('data:text/html,<p>hi</p>')],
  ['a blank page', pageAt('about:blank')],
  ['a frame of another origin inside a service page', foreignFrame(false)],
  ['a foreign frame whose frame URL is missing when it sends', foreignFrame(true)],
];

const BRIDGES_WITH_GUARDED: BridgeName[] = ['index', 'settings', 'setMode'];
const ARG = { key: 'autoLock', value: true, url: 'https://vantrel.test/main.act', updateChannel: 'rc', target: 'POPUP_CHAT_1' };

async function assertNoEffect(r: Booted, sender: Sender): Promise<void> {
  const { reached } = await spyOnUnbuilt(r);
  const mainWin = await r.load<MainWin>('src/main/windows/mainWin.ts');
  const mainUrlBefore = mainWin.urlCheck();
  const mainPageBefore = mainWindow(r).webContents.getURL();
  r.log.clear();

  const made: string[] = [];
  for (const bridge of BRIDGES_WITH_GUARDED) {
    const calls = guardedCalls(bridge);
    const page = await sender(r, bridge);
    const out = page.call ? await page.call(calls, ARG) : ((await page.eval(callScript(calls, ARG))) as Record<string, unknown>);
    await r.settle();
    for (const call of calls) {
      const key = `${call.object}.${call.path}`;
      const mode = REQUESTS[call.roles[0] as Role].mode;
      if (mode === 'wait' || mode === 'promise') expect(out[key], key).toBe(false);
      made.push(...call.roles.slice(0, 1));
    }
  }

  expect(reached).toEqual([]);
  expect(r.sim.appControl.relaunches()).toEqual([]);
  expect(mainWin.urlCheck()).toBe(mainUrlBefore);
  expect(mainWindow(r).webContents.getURL()).toBe(mainPageBefore);
  expect(r.sim.ipcControl.unansweredSync()).toEqual([]);
  const refused = r.log
    .find('신뢰되지 않은 호출 주체')
    .filter((l) => l.level === 'warn')
    .map((l) => /^\[ipc\] (\S+) 거부/.exec(l.text)?.[1]);
  expect(refused.sort()).toEqual([...made].sort());
}

describe('foreign senders against every guarded request', () => {
  it.each(SENDERS)('%s: no effect, one warning each, false for every wait', async (_name, sender) => {
    run = await boot({ platform: 'darwin', config: { ENABLE_LOCALHOST: true } });
    await assertNoEffect(run, sender);
  });

  it('the main window standing on an outside sign-in page: its host is not trusted', async () => {
    run = await boot({ platform: 'darwin' });
    const r = run;
    route(r, 'https://login.microsoftonline.com');
    const main = mainWindow(r);
    await main.loadURL('https://login.microsoftonline.com/common/oauth2/authorize');
    await r.settle();
    const sender: Sender = async (rr, bridge) => {
      if (bridge === 'index') return { eval: (code) => rr.sim.pageControl.eval(main as never, code) };
      return pageAt('https://login.microsoftonline.com/common/other')(rr, bridge);
    };
    await assertNoEffect(r, sender);
  });
});

describe('malformed arguments', () => {
  const LONG = 'x'.repeat(100_000);
  const ARGS: Array<[string, string]> = [
    ['nothing', ''],
    ['null', 'null'],
    ['a number', '42'],
    ['a very long text', JSON.stringify(LONG)],
    ['a list', '[1, "a", null]'],
    ['prototype keys', `JSON.parse(${JSON.stringify('{"__proto__":{"polluted":1},"key":"__proto__","constructor":{"prototype":{"polluted":1}},"target":"constructor","requestId":"prototype"}')})`],
    ['a prototype path', JSON.stringify({ key: 'a.__proto__.polluted', data: 1, mode: 'push' })],
  ];
  /** Requests that end the process or log out: they take no argument the page can get wrong. */
  const ENDING = new Set<Role>(['app.relaunch', 'shell.quit', 'errorPopup.cancel', 'mode.set', 'mode.change', 'user.logout']);

  it.each(ARGS)('%s: every method of every bridge, no uncaught error, every wait answered', async (_name, argCode) => {
    run = await boot({ platform: 'darwin' });
    const r = run;
    r.log.clear();
    for (const bridge of Object.keys(BRIDGES) as BridgeName[]) {
      const win = await openWindow(r, bridge, r.service.url('main.act'));
      const calls: string[] = [];
      for (const object of BRIDGES[bridge]) {
        for (const [path, row] of Object.entries(rows[object] ?? {})) {
          if (row.arg === 'listener' || rolesOf(row).some((role) => ENDING.has(role))) continue;
          calls.push(`  try { out.push(await ${object}.${path}(${argCode})); } catch (e) { out.push('threw: ' + e.message); }`);
        }
      }
      const out = (await r.sim.pageControl.eval(win as never, `(async () => {\n  const out = [];\n${calls.join('\n')}\n  return out;\n})()`)) as unknown[];
      await r.settle();
      expect(out.filter((v) => typeof v === 'string' && v.startsWith('threw')), bridge).toEqual([]);
      if (!win.isDestroyed()) win.destroy();
    }
    expect(r.sim.ipcControl.unansweredSync()).toEqual([]);
    expect(r.log.find(/uncaughtException|unhandledRejection/)).toEqual([]);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.prototype).not.toHaveProperty('polluted');
  });
});

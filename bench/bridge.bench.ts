/**
 * What the dispatcher costs a page: wait requests made from a page of the
 * service on the simulated desktop, through the real bridge bundle and the
 * real dispatcher, against the same round trip to a bare IPC listener.
 * Handlers are empty, so the difference is routing, the argument checks
 * (the prototype-key walk and the row's schema) and, for the guarded
 * request, the sender guard. The guarded request carries a notification
 * record as pages send it, parsed by its row; the bare listener gets the
 * same record.
 */
import { afterAll, bench, describe } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { boot } from '../testing/harness/boot';
import { BRIDGE_METHODS, BRIDGES, REQUESTS, rolesOf, type HandledRole, type MethodSpec } from '../src/shared/requestTable';

type Dispatcher = typeof import('../src/main/bridge/dispatcher');
type Api = Record<string, Record<string, (arg?: unknown) => unknown>>;

const projectRoot = join(import.meta.dirname, '..');
const run = await boot({ platform: 'darwin' });
const d = await run.load<Dispatcher>('src/main/bridge/dispatcher.ts');

/** Wait roles that the main bridge sends. */
function mainBridgeRoles(): Set<string> {
  const roles = new Set<string>();
  for (const object of BRIDGES.index) {
    for (const row of Object.values(BRIDGE_METHODS[object] as Record<string, MethodSpec>)) for (const r of rolesOf(row)) roles.add(r);
  }
  return roles;
}

/** A wait role of the main bridge, its handler made empty for the bench. */
function emptyRole(role: HandledRole, guarded: boolean): HandledRole {
  const row = REQUESTS[role];
  if (row.mode !== 'wait' || (row.guard !== 'open') !== guarded || !mainBridgeRoles().has(role)) {
    throw new Error(`${role} is not a ${guarded ? 'guarded' : 'unguarded'} wait role of the main bridge`);
  }
  d.replaceHandler(role, () => null);
  return role;
}

/** The main-bridge method that sends `role`. */
function methodFor(api: Api, role: HandledRole): (arg?: unknown) => unknown {
  for (const object of BRIDGES.index) {
    const methods = BRIDGE_METHODS[object] as Record<string, { request: unknown }>;
    for (const [path, row] of Object.entries(methods)) {
      if (row.request !== role) continue;
      let node: unknown = api[object];
      for (const part of path.split('.')) node = (node as Record<string, unknown> | undefined)?.[part];
      if (typeof node === 'function') return node as (arg?: unknown) => unknown;
    }
  }
  throw new Error(`no method of the main bridge sends ${role}`);
}

// The guarded role takes the notification record below, parsed by its row.
const guardedRole = emptyRole('noti.show', true);
const openRole = emptyRole('app.version', false);

// A bare round trip: a preload of its own, one listener that answers at once.
const work = mkdtempSync(join(tmpdir(), 'vantrel-bench-'));
const barePreload = join(work, 'bare.cjs');
writeFileSync(
  barePreload,
  `const { contextBridge, ipcRenderer } = require('electron');
contextBridge.exposeInMainWorld('benchApi', { empty: (arg) => ipcRenderer.sendSync('bench.empty', arg) });`,
);
run.electron.ipcMain.on('bench.empty', (event: { returnValue: unknown }) => {
  event.returnValue = null;
});

async function servicePage(preload: string): Promise<Api> {
  const win = new run.electron.BrowserWindow({ show: false, webPreferences: { preload, contextIsolation: true, sandbox: true } });
  await win.loadURL(run.service.url('main.act')).catch(() => undefined);
  await run.settle();
  return run.sim.pageControl.window(win as never) as unknown as Api;
}

const bare = await servicePage(barePreload);
const page = await servicePage(join(projectRoot, 'dist/preload/index.cjs'));
const empty = bare.benchApi?.empty;
if (!empty) throw new Error('the bare preload did not run');
const openCall = methodFor(page, openRole);
const guardedCall = methodFor(page, guardedRole);
/** A record of the size pages send with a guarded request. */
const record = { userId: 'u1024', code: 'CHATTING', title: 'New message', body: 'See you at three in the meeting room.', data: { roomSrno: 4711, msgSrno: '99' } };

afterAll(() => {
  run.shutdown();
  rmSync(work, { recursive: true, force: true });
});

const options = { time: 1000, warmupTime: 200 };

describe('wait request round trip from a service page', () => {
  bench('empty IPC listener, no dispatcher (baseline)', () => {
    empty();
  }, options);
  bench(`unguarded request (${openRole})`, () => {
    openCall();
  }, options);
  bench(`guarded request (${guardedRole})`, () => {
    guardedCall();
  }, options);
});

describe('wait request round trip with a record argument', () => {
  bench('empty IPC listener, no dispatcher (baseline)', () => {
    empty(record);
  }, options);
  bench(`guarded request, argument parsed by its row (${guardedRole})`, () => {
    guardedCall(record);
  }, options);
});

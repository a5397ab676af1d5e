/**
 * A frame of another origin inside a window's page, for tests of who may
 * ask the main side for what. As in Electron, no preload runs in a
 * sub-frame, so such a frame has no bridge; a compromised frame can still
 * send whatever it likes over its own IPC. `foreignFrame` gives the frame a
 * forged bridge: the bridge objects of the request table, each method
 * sending its request over the frame's raw IPC (first argument as is, no
 * argument rule of the real bridge), so a test can make the same calls as
 * from a page with the bridge and see every one arrive from this frame.
 */
import { BRIDGE_METHODS, BRIDGES, REQUESTS, rolesOf, type BridgeName, type MethodSpec, type Role } from '../../src/shared/requestTable';
import type { SimBrowserWindow } from '../desktop/browserWindow';
import type { SubFrameHandle } from '../desktop/windowsControl';
import type { Booted } from './boot';

type Method = (...args: unknown[]) => unknown;

export function foreignFrame(r: Booted, win: unknown, url: string, bridge: BridgeName = 'index'): SubFrameHandle {
  const frame = r.sim.pageControl.addSubFrame(win as SimBrowserWindow, url);
  const send = (role: Role, args: readonly unknown[]): unknown => {
    const passed = args.length === 0 ? [] : [args[0]];
    switch (REQUESTS[role].mode) {
      case 'send':
        frame.ipc.send(role, ...passed);
        return undefined;
      case 'wait':
        return frame.ipc.sendSync(role, ...passed);
      case 'promise':
        return frame.ipc.invoke(role, ...passed);
      case 'listen':
        return undefined;
    }
  };
  const page = frame.window as unknown as Record<string, unknown>;
  const rows = BRIDGE_METHODS as Record<string, Record<string, MethodSpec>>;
  for (const object of BRIDGES[bridge]) {
    const root: Record<string, unknown> = {};
    for (const [path, row] of Object.entries(rows[object] ?? {})) {
      const role = rolesOf(row)[0] as Role;
      const names = path.split('.');
      const last = names.pop() as string;
      let target = root;
      for (const name of names) target = (target[name] ??= {}) as Record<string, unknown>;
      const method: Method = (...args) => send(role, args);
      target[last] = method;
    }
    page[object] = root;
  }
  return frame;
}

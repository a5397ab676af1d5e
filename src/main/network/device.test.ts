/*
 * Runs the MAC address look-up against an invented computer, so no test touches the real
 * interfaces or network. The module keeps its last address and its running refresh in module
 * variables, so every test starts from a freshly imported copy. A test then calls `machine` to
 * replace the two OS calls in `deviceOs`, asks for a refresh or a route probe, and compares the
 * answer with the log lines, the number of listings and the fake sockets collected on the way.
 */
import { EventEmitter } from 'node:events';
import type { NetworkInterfaceInfo } from 'node:os';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog, type LogCapture } from '../../../testing/harness/logCapture';
import type { RouteSocket } from './device';

type Device = typeof import('./device');

/** How the fake socket answers `connect`. */
type RouteBehaviour = { local: string } | 'error' | 'never' | 'throw';

/**
 * A socket that answers as its behaviour says and records how it was used. Built on the real
 * `EventEmitter`, it also throws when an `error` event finds no listener.
 */
class FakeSocket extends EventEmitter implements RouteSocket {
  closes = 0;
  connectedTo: [number, string] | null = null;

  constructor(private readonly behaviour: RouteBehaviour) {
    super();
  }

  /**
   * The four behaviours reach different exits of the probe: `throw` fails inside the call, `never`
   * leaves only the timeout, and the other two answer in a microtask, after `connect` has
   * returned.
   */
  connect(port: number, address: string): void {
    this.connectedTo = [port, address];
    const b = this.behaviour;
    if (b === 'throw') throw new Error('ENETUNREACH');
    if (b === 'never') return;
    queueMicrotask(() => {
      if (b === 'error') this.emit('error', new Error('ENETUNREACH'));
      else this.emit('connect');
    });
  }

  /**
   * Only a socket with a local address can answer; for the other behaviours the call throws, as on
   * an unconnected socket.
   */
  address(): { address: string } {
    const b = this.behaviour;
    if (typeof b !== 'object') throw new Error('ENOTCONN');
    return { address: b.local };
  }

  /**
   * A second close throws, but the probe swallows errors from `close`. A double close is therefore
   * visible only in `closes`, which is why the tests check the count.
   */
  close(): void {
    this.closes += 1;
    if (this.closes > 1) throw new Error('ERR_SOCKET_DGRAM_NOT_RUNNING');
  }
}

interface Adapter {
  mac: string;
  address: string;
  internal?: boolean;
}

/**
 * Builds one entry of the platform's interface list. A colon in the address makes it an IPv6
 * entry, so `wifiV6` and `wifi` come out as two families of one adapter.
 */
function info(a: Adapter): NetworkInterfaceInfo {
  const v6 = a.address.includes(':');
  return {
    address: a.address,
    netmask: v6 ? 'ffff:ffff:ffff:ffff::' : '255.255.255.0',
    mac: a.mac,
    internal: a.internal ?? false,
    cidr: null,
    ...(v6 ? { family: 'IPv6' as const, scopeid: 0 } : { family: 'IPv4' as const }),
  } as NetworkInterfaceInfo;
}

let device: Device;
let log: LogCapture;
let sockets: FakeSocket[];
let listings: number;

/** Puts a fake machine in place: its adapters and how the route probe answers. */
function machine(adapters: Record<string, Adapter[]>, route: RouteBehaviour): void {
  // May be called again within a test to change the computer between two refreshes; `listings` and
  // `sockets` then keep counting unless the test resets them.
  device.deviceOs.networkInterfaces = () => {
    listings += 1;
    return Object.fromEntries(Object.entries(adapters).map(([name, list]) => [name, list.map(info)]));
  };
  device.deviceOs.createSocket = () => {
    const s = new FakeSocket(route);
    sockets.push(s);
    return s;
  };
}

// The registry is reset before the import, and the logger is imported from the same fresh
// registry. Otherwise `log` would capture a different logger instance from the one the device
// module writes to.
beforeEach(async () => {
  vi.resetModules();
  device = await import('./device');
  log = captureLog((await import('../core/logger')).log);
  sockets = [];
  listings = 0;
});

// Fake timers left on by one test would stop the probe's timeout from running in the next.
afterEach(() => {
  vi.useRealTimers();
});

const wifi = { mac: 'a4:83:e7:11:22:33', address: '192.168.1.20' };
const wifiV6 = { mac: 'a4:83:e7:11:22:33', address: 'fe80::1' };
const ethernet = { mac: '3c:22:fb:44:55:66', address: '10.0.0.7' };
const vm = { mac: '00:50:56:c0:00:08', address: '172.16.5.1' };
const vpn = { mac: '02:00:4c:4f:4f:50', address: '10.8.0.2' };
const loopback = { mac: '00:00:00:00:00:00', address: '127.0.0.1', internal: true };

describe('choosing the adapter', () => {
  // Each row gives the adapters, the probe's behaviour and the expected address. In the VPN row
  // the route answers the address of `utun3`, but `en0` is physical, so the candidates are `en0`
  // alone; no candidate matches the route and the first one, Wi-Fi, wins. With only virtual
  // adapters all entries stay candidates, so there the route does pick `utun3`.
  it.each<[string, Record<string, Adapter[]>, RouteBehaviour, string]>([
    ['Wi-Fi beside a VM adapter and a VPN, Wi-Fi carrying the route', { lo0: [loopback], en0: [wifiV6, wifi], vmenet0: [vm], utun3: [vpn] }, { local: wifi.address }, 'A4:83:E7:11:22:33'],
    ['the route through the VPN tunnel: the physical Wi-Fi still', { en0: [wifi], utun3: [vpn] }, { local: vpn.address }, 'A4:83:E7:11:22:33'],
    ['two physical adapters, the second carrying the route', { en0: [wifi], en7: [ethernet] }, { local: ethernet.address }, '3C:22:FB:44:55:66'],
    ['only virtual adapters: the one carrying the route', { vmenet0: [vm], utun3: [vpn] }, { local: vpn.address }, '02:00:4C:4F:4F:50'],
    ['no route: the first physical adapter', { bridge100: [vm], en0: [wifi], en7: [ethernet] }, 'error', 'A4:83:E7:11:22:33'],
    ['the probe cannot connect at all: the first physical adapter', { en0: [wifi], en7: [ethernet] }, 'throw', 'A4:83:E7:11:22:33'],
    ['an adapter reporting the zero address is never chosen', { en5: [{ mac: '00:00:00:00:00:00', address: '10.0.0.9' }], en0: [wifi] }, { local: '10.0.0.9' }, 'A4:83:E7:11:22:33'],
    [
      'Windows friendly names',
      { 'vEthernet (WSL)': [vm], 'VMware Network Adapter VMnet8': [vm], 'Ethernet 2': [ethernet], 'Wi-Fi': [wifi] },
      { local: wifi.address },
      'A4:83:E7:11:22:33',
    ],
  ])('%s', async (_name, adapters, route, expected) => {
    machine(adapters, route);
    await expect(device.refreshMacAddress()).resolves.toBe(expected);
    expect(device.getMacAddress()).toBe(expected);
    // Holds for the failing rows too: a `connect` that throws still has its socket closed.
    expect(sockets.every((s) => s.closes === 1)).toBe(true);
    expect(log.find('[device] refreshMacAddress OK in')).toHaveLength(1);
  });

  it('logs whether the route decided and how many entries were physical', async () => {
    machine({ en0: [wifi, wifiV6], utun3: [vpn] }, { local: wifi.address });
    await device.refreshMacAddress();
    // The figures count address entries, not adapters: `en0` gives two and `utun3` one, hence 2 of
    // 3.
    expect(log.find('[device] refreshMacAddress OK in')[0]?.text).toMatch(/mac=A4:83:E7:11:22:33 iface=en0 byDefaultRoute=true physical=2\/3$/);
  });

  it('probes the build\u2019s route-probe address on port 53', async () => {
    machine({ en0: [wifi] }, { local: wifi.address });
    await device.refreshMacAddress();
    expect(sockets[0]?.connectedTo).toEqual([53, '1.1.1.1']);
  });

  it('takes the first physical adapter after 1000 ms without a route, and closes the probe', async () => {
    vi.useFakeTimers();
    machine({ en0: [wifi], en7: [ethernet] }, 'never');
    let answer: string | null = null;
    // Not awaited here, because the promise cannot settle until the fake clock is moved below.
    void device.refreshMacAddress().then((a) => (answer = a));
    await vi.advanceTimersByTimeAsync(999);
    expect(answer).toBeNull();
    // The 1000th millisecond fires the timeout; the async form of the call also lets the promise
    // chain up to `answer` run.
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBe('A4:83:E7:11:22:33');
    expect(sockets[0]?.closes).toBe(1);
  });

  it('keeps the previous address when no adapter is usable, and says so', async () => {
    machine({ en0: [wifi] }, { local: wifi.address });
    await device.refreshMacAddress();
    // Emptied so that the count below covers the second refresh alone.
    sockets = [];
    machine({ lo0: [loopback], en5: [{ mac: '00:00:00:00:00:00', address: '10.0.0.9' }] }, { local: '10.0.0.9' });
    await expect(device.refreshMacAddress()).resolves.toBe('A4:83:E7:11:22:33');
    // The loopback entry is internal and the other has the zero address, so no candidate is left
    // and the refresh ends before it opens a probe.
    expect(sockets).toHaveLength(0);
    expect(log.find('[device] refreshMacAddress: no usable iface in')[0]?.text).toMatch(/kept A4:83:E7:11:22:33/);
  });

  it('keeps the previous address when listing fails', async () => {
    machine({ en0: [wifi] }, { local: wifi.address });
    await device.refreshMacAddress();
    // The throw happens inside the refresh's own `try`, so it becomes an error line and the cached
    // address is still answered.
    device.deviceOs.networkInterfaces = () => {
      throw new Error('uv_interface_addresses failed');
    };
    await expect(device.refreshMacAddress()).resolves.toBe('A4:83:E7:11:22:33');
    expect(log.at('error').map((l) => l.text)).toEqual([expect.stringMatching(/^\[device\] refreshMacAddress failed in \d+ms == uv_interface_addresses failed$/)]);
  });

  it('knows no address before the first refresh', () => {
    // Depends on the fresh module: an address cached by an earlier test would show up here.
    expect(device.getMacAddress()).toBe('');
  });
});

describe('overlapping refreshes', () => {
  it('three requests at once share one listing and one routing query', async () => {
    vi.useFakeTimers();
    machine({ en0: [wifi], en7: [ethernet] }, 'never');
    // All three calls are made before the clock moves. The silent probe keeps the first refresh
    // pending, so the second and third find it in flight, which gives the two log lines expected
    // below.
    const answers = Promise.all([device.refreshMacAddress(), device.refreshMacAddress(), device.refreshMacAddress()]);
    await vi.advanceTimersByTimeAsync(1000);
    await expect(answers).resolves.toEqual(['A4:83:E7:11:22:33', 'A4:83:E7:11:22:33', 'A4:83:E7:11:22:33']);
    expect(listings).toBe(1);
    expect(sockets).toHaveLength(1);
    expect(log.find('[device] refreshMacAddress: reusing in-flight promise')).toHaveLength(2);
  });

  it('a request after the shared one has ended starts a new look-up', async () => {
    machine({ en0: [wifi] }, { local: wifi.address });
    await device.refreshMacAddress();
    machine({ en7: [ethernet] }, { local: ethernet.address });
    // The in-flight promise is cleared as the first refresh ends, so this call sees the new
    // adapter instead of the old answer.
    await expect(device.refreshMacAddress()).resolves.toBe('3C:22:FB:44:55:66');
  });
});

describe('the default-route probe', () => {
  it('answers the local address once and closes the socket once, even when an error follows', async () => {
    // The probe never lists interfaces, so the adapters can be empty here.
    machine({}, { local: '192.168.1.20' });
    await expect(device.getDefaultRouteLocalAddress()).resolves.toBe('192.168.1.20');
    const s = sockets[0];
    expect(s?.closes).toBe(1);
    // A late error of the closed socket finds a listener and changes nothing.
    expect(() => s?.emit('error', new Error('late'))).not.toThrow();
    expect(s?.closes).toBe(1);
  });

  it.each<[string, RouteBehaviour]>([
    ['an error', 'error'],
    ['a throwing connect', 'throw'],
  ])('answers the empty text on %s and closes the socket', async (_name, route) => {
    // One row ends through the `error` listener, the other through the `catch` around `connect`;
    // both must reach the same clean-up.
    machine({}, route);
    await expect(device.getDefaultRouteLocalAddress()).resolves.toBe('');
    expect(sockets[0]?.closes).toBe(1);
  });

  it('answers the empty text when no socket can be made', async () => {
    // The failure comes before a socket is assigned, so the clean-up has only the timer to clear.
    device.deviceOs.createSocket = () => {
      throw new Error('EMFILE');
    };
    await expect(device.getDefaultRouteLocalAddress()).resolves.toBe('');
  });

  it('opens no socket when the probe setting is not an IPv4 address', async () => {
    const settings = await import('../core/buildSettings');
    // The setting is read at each probe, so changing it after the import is enough. A host name
    // fails the IPv4 check, which comes before the timer and the socket are made.
    settings.overrideBuildRecords({ appSetting: { HOSTS: { ROUTE_PROBE_IPV4: 'dns.example' } } });
    try {
      machine({}, { local: '192.168.1.20' });
      await expect(device.getDefaultRouteLocalAddress()).resolves.toBe('');
      expect(sockets).toHaveLength(0);
    } finally {
      settings.overrideBuildRecords({});
    }
  });
});

describe('virtual interfaces', () => {
  it.each([
    ['awdl0', true],
    ['llw0', true],
    ['bridge100', true],
    ['utun4', true],
    ['ap1', true],
    ['vmenet2', true],
    ['gif0', true],
    ['stf0', true],
    ['VirtualBox Host-Only Network', true],
    ['Hyper-V Virtual Ethernet Adapter', true],
    ['vEthernet (Default Switch)', true],
    ['TAP-Windows Adapter V9', true],
    ['OpenVPN Data Channel Offload', true],
    ['Teredo Tunneling Pseudo-Interface', true],
    ['Bluetooth Network Connection', true],
    ['WAN Miniport (IP)', true],
    ['Npcap Loopback Adapter', true],
    ['Docker Desktop', true],
    ['en0', false],
    ['eth0', false],
    ['Wi-Fi', false],
    ['Ethernet 2', false],
    ['Local Area Connection', false],
  ])('%s: %s', (name, expected) => {
    // Names are compared in lower case, by prefix for the short identifiers and by fragment for
    // friendly names. `TAP-Windows Adapter V9` matches through `tap-`, while `Ethernet 2` does not
    // match because the fragment is `vethernet`, with the leading v.
    expect(device.isVirtualInterface(name)).toBe(expected);
  });
});

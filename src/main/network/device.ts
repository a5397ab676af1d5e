/**
 * The device's network hardware (MAC) address, by which the service approves
 * devices. The address is that of the interface the computer actually uses
 * to reach the network: the physical interface that carries the default
 * route. It is looked up only when a page asks (each sign-in attempt), since
 * a change of Wi-Fi network or a docking station changes it, and kept in
 * memory; a failed look-up keeps the previous one.
 *
 * Only the platform's interface list and one routing query are used: no
 * other process is started, so the main side is never held for long.
 */
import { createSocket as createDgramSocket } from 'node:dgram';
import { isIPv4 } from 'node:net';
import { networkInterfaces as osNetworkInterfaces, type NetworkInterfaceInfo } from 'node:os';
import { AppSetting } from '../core/buildSettings';
import { log } from '../core/logger';

export const DEFAULT_ROUTE_TIMEOUT_MS = 1000;
/** The DNS port: the probe is "connected" there, no packet is sent. */
export const ROUTE_PROBE_PORT = 53;

/** The part of a datagram socket the routing query needs. */
export interface RouteSocket {
  connect(port: number, address: string): void;
  address(): { address: string };
  close(): void;
  on(event: 'connect', listener: () => void): unknown;
  on(event: 'error', listener: (err: Error) => void): unknown;
}

/** The OS calls this module makes; tests put fakes in their place. */
export interface DeviceOs {
  networkInterfaces(): NodeJS.Dict<NetworkInterfaceInfo[]>;
  createSocket(type: 'udp4'): RouteSocket;
}

export const deviceOs: DeviceOs = {
  networkInterfaces: () => osNetworkInterfaces(),
  createSocket: (type) => createDgramSocket(type),
};

/** One address of one interface: an interface with an IPv4 and an IPv6 address gives two entries. */
export interface InterfaceEntry {
  /** The name the platform gives: a short identifier on macOS, the adapter's friendly name on Windows. */
  iface: string;
  mac: string;
  address: string;
}

/** macOS identifiers of virtual interfaces (AirDrop, low-latency WLAN, bridges, tunnels, VM networking). */
const VIRTUAL_PREFIXES = ['awdl', 'llw', 'bridge', 'utun', 'ap1', 'vmenet', 'vnic', 'gif', 'stf'] as const;
/** Pieces of Windows friendly names of virtual adapters. */
const VIRTUAL_FRAGMENTS = [
  'vmware',
  'virtualbox',
  'hyper-v',
  'vethernet',
  'vmnet',
  'tap-',
  'openvpn',
  'tunnel',
  'teredo',
  'isatap',
  'vpn',
  'loopback',
  'bluetooth',
  'wan miniport',
  'npcap',
  'winpcap',
  'docker',
] as const;

const ZERO_MAC = '00:00:00:00:00:00';
const MAC_FORMAT = /^[0-9a-f]{2}(:[0-9a-f]{2}){5}$/i;

/** True when the interface name marks a virtual interface (VM, VPN, tunnel, bridge…). */
export function isVirtualInterface(name: string): boolean {
  const lower = name.toLowerCase();
  return VIRTUAL_PREFIXES.some((p) => lower.startsWith(p)) || VIRTUAL_FRAGMENTS.some((f) => lower.includes(f));
}

/**
 * The interfaces' address entries that have a usable hardware address: not
 * internal (loopback), with a six-byte address other than all zeros (the
 * platform reports zeros for adapters whose address is not six bytes).
 * Adapters that are down are not listed by the platform at all.
 */
export function listInterfaces(): InterfaceEntry[] {
  const out: InterfaceEntry[] = [];
  for (const [iface, infos] of Object.entries(deviceOs.networkInterfaces())) {
    for (const info of infos ?? []) {
      if (info.internal) continue;
      const mac = typeof info.mac === 'string' ? info.mac : '';
      if (mac === '' || mac === ZERO_MAC || !MAC_FORMAT.test(mac)) continue;
      out.push({ iface, mac, address: info.address });
    }
  }
  return out;
}

/**
 * The local IPv4 address the kernel would use for the default route: a
 * datagram socket is "connected" to the probe address, which makes the
 * kernel choose the outgoing interface from its routing table without
 * sending anything. Empty text on an error, on any failure, or when
 * `timeoutMs` pass without an answer; the socket is closed in every case and
 * the answer given once.
 */
export function getDefaultRouteLocalAddress(timeoutMs: number = DEFAULT_ROUTE_TIMEOUT_MS): Promise<string> {
  return new Promise<string>((resolve) => {
    const probe = AppSetting.HOSTS.ROUTE_PROBE_IPV4;
    // A host name would mean a DNS look-up; the probe is an IPv4 address or nothing.
    if (!isIPv4(probe)) {
      resolve('');
      return;
    }
    let socket: RouteSocket | null = null;
    let done = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const finish = (address: string): void => {
      if (done) return;
      done = true;
      if (timer) clearTimeout(timer);
      timer = null;
      try {
        socket?.close();
      } catch {
        // Already closed: nothing to release.
      }
      resolve(address);
    };
    try {
      timer = setTimeout(() => finish(''), timeoutMs);
      socket = deviceOs.createSocket('udp4');
      const s = socket;
      // Kept after the answer, so a late error of the closed socket is never an uncaught one.
      s.on('error', () => finish(''));
      s.on('connect', () => {
        try {
          const local = s.address().address;
          finish(typeof local === 'string' ? local : '');
        } catch {
          finish('');
        }
      });
      s.connect(ROUTE_PROBE_PORT, probe);
    } catch {
      finish('');
    }
  });
}

let cachedMac = '';
let inFlight: Promise<string> | null = null;

/** The address found by the last successful refresh, or the empty text. */
export function getMacAddress(): string {
  return cachedMac;
}

function elapsed(start: number): number {
  return Date.now() - start;
}

async function runRefresh(): Promise<string> {
  const start = Date.now();
  try {
    const entries = listInterfaces();
    const physical = entries.filter((e) => !isVirtualInterface(e.iface));
    const candidates = physical.length > 0 ? physical : entries;
    if (candidates.length === 0) {
      log.info(`[device] refreshMacAddress: no usable iface in ${elapsed(start)}ms (kept ${cachedMac === '' ? 'none' : cachedMac})`);
      return cachedMac;
    }
    const local = await getDefaultRouteLocalAddress();
    const byRoute = local === '' ? undefined : candidates.find((e) => e.address === local);
    const chosen = byRoute ?? candidates[0];
    if (!chosen) return cachedMac;
    cachedMac = chosen.mac.toUpperCase();
    log.info(
      `[device] refreshMacAddress OK in ${elapsed(start)}ms mac=${cachedMac} iface=${chosen.iface} ` +
        `byDefaultRoute=${byRoute !== undefined} physical=${physical.length}/${entries.length}`,
    );
  } catch (err) {
    log.error(`[device] refreshMacAddress failed in ${elapsed(start)}ms == ${err instanceof Error ? err.message : String(err)}`);
  }
  return cachedMac;
}

/**
 * Looks the address up again and answers it (the previous one when the
 * look-up finds nothing). Calls made while a refresh runs share that refresh.
 * Never rejects.
 */
export function refreshMacAddress(): Promise<string> {
  if (inFlight) {
    log.info('[device] refreshMacAddress: reusing in-flight promise');
    return inFlight;
  }
  const run = runRefresh().finally(() => {
    if (inFlight === run) inFlight = null;
  });
  inFlight = run;
  return run;
}

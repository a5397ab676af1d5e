/**
 * Simulated `net`: online state from the simulated network, and `fetch`
 * through the default session (webRequest listeners, cookies, redirects).
 * A network failure rejects with `TypeError('Failed to fetch')` whose
 * `cause` is an Error named after the net error (`net::ERR_...`, with
 * `code` and `errno`).
 */
import { request } from './clientRequest';
import { network } from './network';
import { session } from './session';

type NetMembers = 'isOnline' | 'online' | 'fetch';

/** `net.request` is typed as the simulator's own request (see clientRequest.ts), not Electron's class. */
type SimNet = Pick<Electron.Net, NetMembers> & { request: typeof request };

export const net: SimNet = {
  request,

  isOnline(): boolean {
    return network.isOnline();
  },

  get online(): boolean {
    return network.isOnline();
  },

  fetch(input: string | Request, init?: RequestInit & { bypassCustomProtocolHandlers?: boolean }): Promise<Response> {
    return session.defaultSession.fetch(input, init);
  },
};

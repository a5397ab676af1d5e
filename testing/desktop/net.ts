/**
 * Simulated `net`: online state from the simulated network, and `fetch`
 * through the default session (webRequest listeners, cookies, redirects).
 * A network failure rejects with `TypeError('Failed to fetch')` whose
 * `cause` is an Error named after the net error (`net::ERR_...`, with
 * `code` and `errno`).
 */
import { network } from './network';
import { session } from './session';

type NetMembers = 'isOnline' | 'online' | 'fetch';

export const net: Pick<Electron.Net, NetMembers> = {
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

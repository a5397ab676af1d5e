/**
 * Simulated `net`: online state from the simulated network, and `fetch`
 * through the default session (webRequest listeners, cookies, redirects).
 * As in Electron, a network failure rejects with an Error named after the
 * net error (`net::ERR_NAME_NOT_RESOLVED`); a redirect to `file:`, `data:`,
 * `about:` or `blob:` with `net::ERR_UNSAFE_REDIRECT`. A redirect with
 * `redirect: 'manual'` rejects with "Redirect was cancelled" (the 3xx is
 * never handed back), with `redirect: 'error'` with "Attempted to redirect,
 * but redirect policy was 'error'".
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

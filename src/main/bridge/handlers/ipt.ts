/** The phone-dial requests: the dial window and the gateway relay. */
import { iptGateway, showMenuBrenlowPhoneDial } from '../../tools/ipt';
import type { HandlerSet } from '../dispatcher';

export const iptHandlers = {
  'ipt.openDial': () => showMenuBrenlowPhoneDial(),
  'ipt.gateway': (event, arg) => iptGateway(event, arg),
} satisfies HandlerSet;

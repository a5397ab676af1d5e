/** `DesktopIptApi` of the main bridge. */
import { bridgeObject } from '../lib/bridge';

export const DesktopIptApi = bridgeObject('DesktopIptApi');

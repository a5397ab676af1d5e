/** `DesktopErrorApi` of the main bridge. */
import { bridgeObject } from '../lib/bridge';

export const DesktopErrorApi = bridgeObject('DesktopErrorApi');

/** `DesktopLoginApi` of the main bridge. */
import { bridgeObject } from '../lib/bridge';

export const DesktopLoginApi = bridgeObject('DesktopLoginApi');

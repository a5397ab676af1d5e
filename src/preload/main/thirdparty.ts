/** `DesktopThirdpartyApi` of the main bridge. */
import { bridgeObject } from '../lib/bridge';

export const DesktopThirdpartyApi = bridgeObject('DesktopThirdpartyApi');

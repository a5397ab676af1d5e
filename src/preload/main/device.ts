/** `DesktopDeviceApi` of the main bridge. */
import { bridgeObject } from '../lib/bridge';

export const DesktopDeviceApi = bridgeObject('DesktopDeviceApi');

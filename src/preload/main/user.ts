/** `DesktopUserApi` of the main bridge. */
import { bridgeObject } from '../lib/bridge';

export const DesktopUserApi = bridgeObject('DesktopUserApi');

/** `DesktopProcessApi` of the main bridge. */
import { bridgeObject } from '../lib/bridge';

export const DesktopProcessApi = bridgeObject('DesktopProcessApi');

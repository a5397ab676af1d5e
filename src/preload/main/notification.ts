/** `DesktopNotiApi` of the main bridge. */
import { bridgeObject } from '../lib/bridge';

export const DesktopNotiApi = bridgeObject('DesktopNotiApi');

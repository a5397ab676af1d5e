/** `DesktopProjectApi` of the main bridge. */
import { bridgeObject } from '../lib/bridge';

export const DesktopProjectApi = bridgeObject('DesktopProjectApi');

/** `DesktopWindowApi` of the main bridge. */
import { bridgeObject } from '../lib/bridge';

export const DesktopWindowApi = bridgeObject('DesktopWindowApi');

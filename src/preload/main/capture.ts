/** `DesktopCaptureApi` of the main bridge. */
import { bridgeObject } from '../lib/bridge';

export const DesktopCaptureApi = bridgeObject('DesktopCaptureApi');

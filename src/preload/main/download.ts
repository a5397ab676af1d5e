/** `DesktopDownloadApi` of the main bridge. */
import { bridgeObject } from '../lib/bridge';

export const DesktopDownloadApi = bridgeObject('DesktopDownloadApi');

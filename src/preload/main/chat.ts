/** `DesktopChatApi` of the main bridge. */
import { bridgeObject } from '../lib/bridge';

export const DesktopChatApi = bridgeObject('DesktopChatApi');

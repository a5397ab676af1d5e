/** `DesktopSettingApi` of the main bridge, and `localeApi` that comes with it. */
import { bridgeObject } from '../lib/bridge';

export const DesktopSettingApi = bridgeObject('DesktopSettingApi');
export const localeApi = bridgeObject('localeApi');

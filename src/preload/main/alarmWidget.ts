/** `DesktopAlarmWidgetApi` of the main bridge. */
import { bridgeObject } from '../lib/bridge';

export const DesktopAlarmWidgetApi = bridgeObject('DesktopAlarmWidgetApi');

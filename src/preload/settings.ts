/** The settings window's bridge: `DesktopProcessApi` and `E_SETTING`. */
import { bridgeObject, publish } from './lib/bridge';
import { DesktopProcessApi } from './main/process';

publish({ DesktopProcessApi, E_SETTING: bridgeObject('E_SETTING') });

/** The find-in-page box's bridge: `DesktopSearchApi` only. */
import { bridgeObject, publish } from './lib/bridge';

publish({ DesktopSearchApi: bridgeObject('DesktopSearchApi') });

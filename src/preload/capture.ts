/** The capture overlay's bridge: `captureApi` and `localeApi`. */
import { bridgeObject, publish } from './lib/bridge';

publish({ captureApi: bridgeObject('captureApi'), localeApi: bridgeObject('localeApi') });

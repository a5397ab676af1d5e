/** The network-error popup's bridge: `reconnectApi` and `localeApi`. */
import { bridgeObject, publish } from './lib/bridge';

publish({ reconnectApi: bridgeObject('reconnectApi'), localeApi: bridgeObject('localeApi') });

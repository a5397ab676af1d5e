/** The display-mode chooser's bridge: `setModeApi`. */
import { bridgeObject, publish } from './lib/bridge';

publish({ setModeApi: bridgeObject('setModeApi') });

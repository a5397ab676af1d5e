/** The toast page's bridge: `toastPage`, its three incoming messages and two requests. */
import { bridgeObject, publish } from './lib/bridge';

publish({ toastPage: bridgeObject('toastPage') });

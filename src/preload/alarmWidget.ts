/** The alarm widget's bridge: `alarmWidgetApi`. */
import { bridgeObject, publish } from './lib/bridge';

publish({ alarmWidgetApi: bridgeObject('alarmWidgetApi') });

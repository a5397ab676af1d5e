/**
 * The network-error requests: the pages' popup timers and error log, the
 * error popup page's reports, its probe and its Exit, and the cache
 * clearing.
 */
import { isRecord } from '../../../shared/json';
import { clearCacheForce } from '../../networkError/cacheClear';
import { errorPopupDestroy, onlineStateChanged, popupCancel } from '../../networkError/error';
import { clearTimeoutTime, networkErrorLogger, startErrorTimeCount } from '../../networkError/errorUtil';
import { probeSignIn } from '../../networkError/probe';
import type { HandlerSet } from '../dispatcher';

function record(arg: unknown): Record<string, unknown> {
  return isRecord(arg) ? arg : {};
}

export const networkErrorHandlers = {
  'netError.clearTimeout': (_event, arg) => clearTimeoutTime({ roomKey: record(arg).roomKey, windowsTitle: record(arg).windowsTitle }),
  'netError.startCount': (_event, arg) => startErrorTimeCount({ roomKey: record(arg).roomKey }),
  'netError.log': (_event, arg) => networkErrorLogger(arg),
  'errorPopup.online': (_event, arg) => void onlineStateChanged({ status: record(arg).status }),
  'errorPopup.close': () => errorPopupDestroy(),
  'errorPopup.cancel': () => popupCancel(),
  'errorPopup.probe': async () => {
    const outcome = await probeSignIn();
    return outcome.kind === 'answer' && outcome.online;
  },
  'cache.clearAll': (_event, arg) => clearCacheForce({ refreshWindows: record(arg).refreshWindows === true }),
} satisfies HandlerSet;

/**
 * The network-error requests: the pages' popup timers and error log, the
 * error popup page's reports, its probe and its Exit, and the cache
 * clearing. Arguments arrive parsed by their rows.
 */
import { clearCacheForce } from '../../networkError/cacheClear';
import { errorPopupDestroy, onlineStateChanged, popupCancel } from '../../networkError/error';
import { clearTimeoutTime, networkErrorLogger, startErrorTimeCount } from '../../networkError/errorUtil';
import { probeSignIn } from '../../networkError/probe';
import type { HandlerSet } from '../dispatcher';

export const networkErrorHandlers = {
  'netError.clearTimeout': (_event, { roomKey, windowsTitle }) => clearTimeoutTime({ roomKey, windowsTitle }),
  'netError.startCount': (_event, { roomKey }) => startErrorTimeCount({ roomKey }),
  'netError.log': (_event, record) => networkErrorLogger(record),
  'errorPopup.online': (_event, { status }) => void onlineStateChanged({ status }),
  'errorPopup.close': () => errorPopupDestroy(),
  'errorPopup.cancel': () => popupCancel(),
  'errorPopup.probe': async () => {
    const outcome = await probeSignIn();
    return outcome.kind === 'answer' && outcome.online;
  },
  'cache.clearAll': (_event, { refreshWindows }) => clearCacheForce({ refreshWindows: refreshWindows === true }),
} satisfies HandlerSet;

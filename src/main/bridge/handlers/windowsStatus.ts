/** The pages' requests about the window-status record: reset it, hand in a window-event callback. */
import { initLocalStorageRequest, setIIFECallbackOnWindowStatus } from '../../windows/windowsStatus';
import type { HandlerSet } from '../dispatcher';

export const windowsStatusHandlers = {
  'windowStatus.init': (_event, arg) => initLocalStorageRequest(arg),
  'windowStatus.callback': (_event, arg) => setIIFECallbackOnWindowStatus(arg),
} satisfies HandlerSet;

/**
 * Requests about updates and launch at login: the page's automatic update
 * start, its manual check, and the settings page's launch-at-login switch.
 */
import { isRecord } from '../../../shared/json';
import { changeAutoLaunchStatus } from '../../updates/autoLaunch';
import { checkForUpdateManually, init } from '../../updates/autoUpdater';
import type { HandlerSet } from '../dispatcher';

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export const updateHandlers = {
  'update.auto': (_event, arg) => {
    const a = isRecord(arg) ? arg : {};
    init({ isSilentUpdate: a.isSilentUpdate === true, updateChannel: text(a.updateChannel) });
  },
  'update.checkManual': (_event, arg) => {
    const a = isRecord(arg) ? arg : {};
    void checkForUpdateManually({ updateChannel: text(a.updateChannel), cameFrom: text(a.cameFrom), showPopupDialog: a.showPopupDialog === true });
  },
  'settings.autoLaunch': (_event, arg) => changeAutoLaunchStatus(isRecord(arg) ? arg : null),
} satisfies HandlerSet;

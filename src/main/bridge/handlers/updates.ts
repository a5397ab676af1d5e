/**
 * Requests about updates and launch at login: the page's automatic update
 * start, its manual check, and the settings page's launch-at-login switch.
 */
import { changeAutoLaunchStatus } from '../../updates/autoLaunch';
import { checkForUpdateManually, init } from '../../updates/autoUpdater';
import type { HandlerSet } from '../dispatcher';

export const updateHandlers = {
  'update.auto': (_event, arg) => init({ isSilentUpdate: arg.isSilentUpdate === true, updateChannel: arg.updateChannel }),
  'update.checkManual': (_event, arg) => void checkForUpdateManually({ updateChannel: arg.updateChannel, cameFrom: arg.cameFrom, showPopupDialog: arg.showPopupDialog === true }),
  'settings.autoLaunch': (_event, arg) => changeAutoLaunchStatus(arg),
} satisfies HandlerSet;

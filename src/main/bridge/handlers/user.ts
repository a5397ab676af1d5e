/** The desktop user's requests: the end of a logout, the OS user's name, the microphone permission. */
import { logout } from '../../comm';
import { askForMediaAccess, getMediaAccessStatus, getWhoAmI, getWhoAmINoneOption, openSystemPreferences } from '../../tools/userServices';
import type { HandlerSet } from '../dispatcher';

export const userHandlers = {
  'user.logout': (event, arg) => logout(arg, event),
  'user.whoAmI': () => getWhoAmI(),
  'user.whoAmIPlain': () => getWhoAmINoneOption(),
  'media.status': () => getMediaAccessStatus(),
  'media.ask': () => askForMediaAccess(),
  'media.openSettings': () => openSystemPreferences(),
} satisfies HandlerSet;

/** The desktop user's requests: the end of a logout. */
import { logout } from '../../comm';
import type { HandlerSet } from '../dispatcher';

export const userHandlers = {
  'user.logout': (event, arg) => logout(arg, event),
} satisfies HandlerSet;

/** The legacy sign-in module check of the customer build that has one. */
import { executeOCXInstallCheck } from '../../tools/login';
import type { HandlerSet } from '../dispatcher';

export const loginHandlers = {
  'login.moduleCheck': () => executeOCXInstallCheck(),
} satisfies HandlerSet;

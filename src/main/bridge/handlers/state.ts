/** Pages setting a value of the shell state store. */
import { setDesktopGlobalVar } from '../../state/globalVariable';
import type { HandlerSet } from '../dispatcher';

export const stateHandlers = {
  'state.set': (_event, arg) => {
    setDesktopGlobalVar(arg);
  },
} satisfies HandlerSet;

/** The pages' project requests: open a project, open the join or invitation popups. */
import { open, openJoinPage } from '../../windows/project';
import type { HandlerSet } from '../dispatcher';

export const projectHandlers = {
  'project.open': (event, arg) => open(event, arg),
  'project.openJoin': (event, arg) => openJoinPage(event, arg),
} satisfies HandlerSet;

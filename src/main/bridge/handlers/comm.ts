/**
 * The shell-wide requests: quit, reload, the screen lock, the lock settings,
 * single file downloads and saving the settings page.
 */
import { fileDownload, lockInit, quit, reload, saveSet, screenOn, screenShow, setState } from '../../comm';
import type { HandlerSet } from '../dispatcher';

export const commHandlers = {
  'shell.quit': () => quit(),
  'shell.reload': (_event, arg) => reload(arg.isClearCache),
  'lock.init': () => lockInit(),
  'lock.on': () => screenOn(),
  'lock.show': () => screenShow(),
  'lock.get': (_event, arg) => setState(arg.key),
  'download.file': (_event, arg) => fileDownload(arg),
  'settings.save': (_event, arg) => saveSet(arg),
} satisfies HandlerSet;

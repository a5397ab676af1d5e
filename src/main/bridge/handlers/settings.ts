/**
 * The settings window's requests (the folder choice and the window fit), the
 * process bridge's configuration reads and writes, and the display-mode
 * change and chooser.
 */
import { getConfig, getConfigs, openDownloadPatch, resizeToContent, setConfig } from '../../settings/settings';
import { changeMode } from '../../windows/displayMode';
import { setMiniMode } from '../../windows/setMode';
import type { HandlerSet } from '../dispatcher';

export const settingsHandlers = {
  'settings.chooseFolder': () => openDownloadPatch(),
  'settings.fit': (event, arg) => resizeToContent(event, arg),
  'config.get': (_event, arg) => getConfig(arg),
  'config.getAll': () => getConfigs(),
  'config.set': (_event, arg) => setConfig(arg),
  'mode.change': (_event, arg) => changeMode(arg),
  'mode.set': (event, arg) => setMiniMode(event.sender, arg),
} satisfies HandlerSet;

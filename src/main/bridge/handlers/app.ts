/**
 * Requests about the application itself: version, name, relaunch, the
 * renderer-visible build settings and the sign-in URL of the configuration.
 */
import { getName, getVersion, relaunchApp } from '../../core/application';
import { RENDERABLE_APP_SETTING } from '../../core/buildSettings';
import { getSignInURL } from '../../core/config';
import type { HandlerSet } from '../dispatcher';

export const appHandlers = {
  'app.version': () => getVersion(),
  'app.name': () => getName(),
  'app.relaunch': () => relaunchApp(),
  // Read at answer time: the record is built once, and every request answers that same record.
  'appSetting.get': () => RENDERABLE_APP_SETTING,
  'config.signInUrl': () => getSignInURL(),
} satisfies HandlerSet;

/**
 * Where every window of the client gets its web preferences and its local
 * files, so no window can be made with a weaker page sandbox by accident:
 * context isolation on, no Node in the page, the renderer sandbox on and web
 * security on, whatever a caller passes.
 *
 * Windows also carry a role here (toast, find box, widget, pool window, ...),
 * which the application-wide window hooks read to leave such windows alone.
 */
import { app, type BaseWindow, type WebPreferences } from 'electron';
import { join } from 'node:path';

/** The preferences that no window may do without; they win over anything in `extra`. */
const ENFORCED = {
  contextIsolation: true,
  nodeIntegration: false,
  nodeIntegrationInWorker: false,
  nodeIntegrationInSubFrames: false,
  sandbox: true,
  webSecurity: true,
  allowRunningInsecureContent: false,
  webviewTag: false,
} as const satisfies WebPreferences;

/** Web preferences for a new window: `extra` (preload, zoom, ...) under the enforced security settings. */
export function secureWebPreferences(extra: WebPreferences = {}): WebPreferences {
  return { ...extra, ...ENFORCED };
}

/** The bundled page bridge `name`: `<app path>/dist/preload/<name>.cjs`. */
export function preloadPath(name: string): string {
  return join(app.getAppPath(), 'dist', 'preload', `${name}.cjs`);
}

/** The client's own page `name`: `<app path>/dist/pages/<name>.html`. */
export function localPagePath(name: string): string {
  return join(app.getAppPath(), 'dist', 'pages', `${name}.html`);
}

/**
 * What a window is for, where other modules must tell windows apart without
 * importing the module that made them.
 */
export type WindowRole = 'main' | 'project' | 'chatPool' | 'toast' | 'findBox' | 'alarmWidget' | 'errorPopup' | 'capture' | 'setMode';

const roles = new WeakMap<BaseWindow, WindowRole>();

/** Records the role of `win`; the creating module calls it right after `new BrowserWindow`. */
export function setWindowRole(win: BaseWindow, role: WindowRole | null): void {
  if (role === null) roles.delete(win);
  else roles.set(win, role);
}

/** The recorded role; toasts are also recognised by their marker property. */
export function windowRole(win: BaseWindow): WindowRole | null {
  const role = roles.get(win);
  if (role) return role;
  if ((win as { __isKivoNotificationWindow?: unknown }).__isKivoNotificationWindow === true) return 'toast';
  return null;
}

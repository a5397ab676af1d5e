/**
 * Deep links: links under the client's own URL scheme that open a chat room
 * or a drive item, from e-mails and the service's web pages. The desktop
 * delivers them in three ways: on the command line of a cold start
 * (Windows, when the client was not running), on a second launch (Windows,
 * client running), and through the open-URL event (macOS, also for the link
 * that launched the client, before the platform is ready).
 *
 * Links wait until the start-up has made the main window, since routing one
 * needs the main page; then they run one at a time in the order they came,
 * so two links never race over the main page. Each link is parsed by
 * `parseDeeplink` alone and dispatched through `DEEPLINK_HANDLERS`; values
 * from a link reach page scripts only as JSON data and URLs only
 * percent-encoded. The log never gets a link's query (chat tokens), only
 * its scheme, path and action.
 */
import { app, dialog, type Event } from 'electron';
import { resolve } from 'node:path';
import type { JsonValue } from '../../shared/json';
import { isRecord } from '../../shared/json';
import { redactUrl } from '../../shared/redact';
import { AppSetting, isOn } from '../core/buildSettings';
import { getSignInURL } from '../core/config';
import { t } from '../core/language/language';
import { log } from '../core/logger';
import { globalVariableUtil } from '../state/globalVariable';
import { serviceOrigin } from '../trust/trust';
import { openChatDirect } from '../windows/chat';
import * as mainWin from '../windows/mainWin';
import { focusOrRoute, openViaRenderer, runWhenRendererReady } from '../windows/windowRouter';
import { deeplinkScheme, getDeeplinkLaunchUrl, parsingScheme } from './launch';
import { parseDeeplink, type ActionRequest, type ChatLinkArgs, type DeeplinkAction, type DeeplinkArgs, type DriveLinkArgs } from './parse';

/** How long, and how often, a link waits for the main page to be a committed service page. */
export const RENDERER_READY_TIMEOUT_MS = 30_000;
export const RENDERER_READY_INTERVAL_MS = 300;

export type DeeplinkEntry = 'cold-start' | 'second-instance' | 'open-url';

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** A loading failure's code: Electron's message of a failed load holds the whole URL with its query. */
function loadFailureCode(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code !== '' ? code : 'the load failed';
}

// ---- slots of modules that come later -------------------------------------

/** Slot: the manual update check of the auto-update, its result shown in a dialog. */
function checkForUpdateManually(_request: { channel: string; cameFrom: 'checkForUpdates'; showPopupDialog: boolean }): void {
  log.info('[deeplink] the manual update check is not available in this build');
}

// ---- registration -----------------------------------------------------------

/** Registers the client as the handler of its scheme; on Windows together with the running executable. */
export function setDeepLinkUrl(): void {
  const scheme = deeplinkScheme();
  if (scheme === '') return;
  try {
    let registered: boolean;
    if (process.platform === 'win32') {
      // Started as `electron <app>` (development), the app's path must follow the executable.
      const args = process.defaultApp && process.argv[1] !== undefined ? [resolve(process.argv[1])] : [];
      registered = app.setAsDefaultProtocolClient(scheme, process.execPath, args);
    } else {
      registered = app.setAsDefaultProtocolClient(scheme);
    }
    log.info(`[deeplink] handler of ${scheme}: ${registered ? 'registered' : 'not registered'}`);
  } catch (err) {
    log.error(`[deeplink] setDeepLinkUrl: ${message(err)}`);
  }
}

// ---- the main page ----------------------------------------------------------------

/** True once the main page's document is complete and on the service's origin (a new window's first page is not). */
function servicePageReadyScript(origin: string): string {
  return `(function (o) { try { return document.readyState === 'complete' && location.origin === o; } catch (e) { return false; } })(${JSON.stringify(origin)})`;
}

/** Waits (bounded) until the main page is a committed service page; true when it is. */
async function waitForServicePage(win: Electron.BrowserWindow, origin: string): Promise<boolean> {
  return runWhenRendererReady(win, servicePageReadyScript(origin), {
    timeoutMs: RENDERER_READY_TIMEOUT_MS,
    intervalMs: RENDERER_READY_INTERVAL_MS,
  });
}

const PAGE_STATE_SCRIPT =
  '(function () { try { var locked = false;' +
  ' try { locked = typeof MiniLock !== "undefined" && !!MiniLock && typeof MiniLock.isLockMode === "function" && MiniLock.isLockMode() === true; } catch (e) { console.error(e); }' +
  ' return { signedIn: !!window._RGSN_DTTM, locked: locked }; } catch (e) { console.error(e); return { signedIn: false, locked: false }; } })()';

/** The signed-in and screen-lock state the main page reports. */
async function mainPageState(win: Electron.BrowserWindow): Promise<{ signedIn: boolean; locked: boolean }> {
  const answer: unknown = await win.webContents.executeJavaScript(PAGE_STATE_SCRIPT);
  if (!isRecord(answer)) return { signedIn: false, locked: false };
  return { signedIn: answer.signedIn === true, locked: answer.locked === true };
}

/** The script that sets page globals to the given values, which travel as JSON data. */
function setGlobalsScript(values: Record<string, JsonValue>): string {
  return `(function (v) { try { for (var k in v) { window[k] = v[k]; } return true; } catch (e) { console.error(e); return false; } })(${JSON.stringify(values)})`;
}

// ---- the handlers --------------------------------------------------------------------

async function openChatLink({ chatToken, roomSrnoByToken }: ChatLinkArgs): Promise<void> {
  const win = mainWin.getMainWindow();
  if (!win) {
    log.info('[deeplink] openchat: there is no main window yet');
    return;
  }
  // A cold start comes while the sign-in page is still loading: its answer would be lost.
  const origin = serviceOrigin();
  if (origin !== 'null' && !(await waitForServicePage(win, origin))) log.info('[deeplink] openchat: the main page did not become ready in time');
  if (win.isDestroyed()) return;
  let state: { signedIn: boolean; locked: boolean };
  try {
    state = await mainPageState(win);
  } catch (err) {
    log.warn(`[deeplink] openchat: the main page did not answer: ${message(err)}`);
    mainWin.focus();
    return;
  }
  if (win.isDestroyed()) return;
  if (!state.signedIn) {
    // The page opens the chat after the sign-in.
    const url = `${getSignInURL()}?chat_token=${encodeURIComponent(chatToken)}&roomSrnoByToken=${encodeURIComponent(roomSrnoByToken)}`;
    log.info('[deeplink] openchat: signed out; the sign-in page takes the chat');
    try {
      await win.loadURL(url);
    } catch (err) {
      log.warn(`[deeplink] openchat: the sign-in page did not load (${loadFailureCode(err)})`);
    }
    return;
  }
  if (state.locked) {
    // The page opens the chat after the unlock.
    log.info('[deeplink] openchat: the screen is locked; the page takes the chat');
    try {
      await win.webContents.executeJavaScript(setGlobalsScript({ _CHAT_TOKEN: chatToken, roomSrnoByToken }));
    } catch (err) {
      log.warn(`[deeplink] openchat: the locked page did not take the chat: ${message(err)}`);
    }
    mainWin.focus();
    return;
  }
  openChatDirect(null, { chat_token: chatToken, roomSrnoByToken });
}

async function openDriveLink({ target }: DriveLinkArgs): Promise<void> {
  if (isOn('IS_ENTER')) {
    log.info('[deeplink] opendrive: service windows are not routed in the enterprise edition');
    mainWin.focus();
    return;
  }
  const origin = serviceOrigin();
  if (origin === 'null') {
    log.warn('[deeplink] opendrive: the service URL has no origin');
    mainWin.focus();
    return;
  }
  const win = mainWin.getMainWindow();
  if (!win) {
    log.info('[deeplink] opendrive: there is no main window yet');
    mainWin.focus();
    return;
  }
  // Routing goes on also when the wait runs out.
  if (!(await waitForServicePage(win, origin))) log.info('[deeplink] opendrive: the main page did not become ready in time; routing anyway');
  if (focusOrRoute(target)) return;
  if (openViaRenderer(target)) return;
  log.warn(`[deeplink] opendrive: ${redactUrl(target)} could not be opened`);
  mainWin.focus();
}

/** One handler per action of `DEEPLINK_ACTIONS`. */
const DEEPLINK_HANDLERS: { readonly [A in DeeplinkAction]: (args: DeeplinkArgs[A]) => Promise<void> } = {
  openchat: openChatLink,
  opendrive: openDriveLink,
};

function runHandler<A extends DeeplinkAction>(request: ActionRequest<A>): Promise<void> {
  return DEEPLINK_HANDLERS[request.action](request.args);
}

// ---- the notice of an unsupported action ------------------------------------------------

let unsupportedAnnounced = false;

/**
 * Once per run (pages may fire the scheme again and again), tells the user
 * that a newer version may handle the link: for the browser the hand-over
 * already succeeded, so without it the user would only see a window flash.
 */
async function announceUnsupportedAction(action: string): Promise<void> {
  if (unsupportedAnnounced) return;
  unsupportedAnnounced = true;
  log.info(`[deeplink] unsupported action ${JSON.stringify(action)}: the update notice is shown`);
  try {
    const { response } = await dialog.showMessageBox({
      type: 'info',
      title: t('common:alert.updateNotice'),
      message: t('common:update.updateAvailable'),
      detail: t('common:update.updateAvailableDescription'),
      buttons: [t('dictionary:later'), t('common:update.checkUpdates')],
      defaultId: 1,
      noLink: true,
    });
    if (response !== 1) return;
    const channel = globalVariableUtil().getDataByKey('updateChannel');
    checkForUpdateManually({ channel: typeof channel === 'string' ? channel : '', cameFrom: 'checkForUpdates', showPopupDialog: true });
  } catch (err) {
    log.error(`[deeplink] the update notice failed: ${message(err)}`);
  }
}

// ---- dispatch -------------------------------------------------------------------------

/** Parses one link and dispatches it. */
export async function loadDeeplink(url: string): Promise<void> {
  const parsed = parseDeeplink(url, parsingScheme(), { serviceBase: AppSetting.LOAD.URL });
  if (parsed.kind === 'ignored') {
    log.info(`[deeplink] not a link of this client (${parsed.reason}): ${redactUrl(url)}`);
    return;
  }
  if (parsed.malformedQuery) log.warn('[deeplink] the query holds a malformed percent-encoding; the link has no parameters');
  switch (parsed.kind) {
    case 'bare':
      log.info('[deeplink] action: none');
      mainWin.focus();
      return;
    case 'unsupported':
      log.info(`[deeplink] action: ${JSON.stringify(parsed.action)} (unsupported)`);
      mainWin.focus();
      // Not awaited: an open dialog must not hold up the links after this one.
      void announceUnsupportedAction(parsed.action);
      return;
    case 'refused':
      log.info(`[deeplink] action: ${parsed.action}`);
      log.info(parsed.problem);
      if (parsed.focus) mainWin.focus();
      return;
    case 'action':
      log.info(`[deeplink] action: ${parsed.action}`);
      await runHandler(parsed);
      return;
  }
}

// ---- the entry points --------------------------------------------------------------------

const pending: Array<{ url: string; entry: DeeplinkEntry }> = [];
let queueOpen = false;
/** The links run one after the other. */
let running: Promise<void> = Promise.resolve();

function run(url: string, entry: DeeplinkEntry): void {
  running = running
    .then(() => loadDeeplink(url))
    .catch((err: unknown) => log.error(`[deeplink] ${entry}: ${message(err)}`));
}

/** Hands a link to the loader, or keeps it until the main window exists. */
export function deliverDeepLink(url: string, entry: DeeplinkEntry): void {
  try {
    if (!queueOpen) {
      pending.push({ url, entry });
      return;
    }
    run(url, entry);
  } catch (err) {
    log.error(`[deeplink] ${entry}: ${message(err)}`);
  }
}

/**
 * The main window exists: the link that launched the process goes first,
 * then those kept so far in the order they came; later links go straight on.
 */
export function openDeepLinkQueue(launchUrl?: string): void {
  queueOpen = true;
  if (launchUrl !== undefined) run(launchUrl, 'cold-start');
  for (let next = pending.shift(); next !== undefined; next = pending.shift()) run(next.url, next.entry);
}

/** The links still waiting for the main window. */
export function pendingDeepLinkCount(): number {
  return pending.length;
}

/** The link of a second launch, when deep links are on and one of the arguments is one. */
export function secondInstanceLink(argv: readonly unknown[]): string | undefined {
  return isOn('USE_DEEPLINK') ? getDeeplinkLaunchUrl(argv) : undefined;
}

/**
 * The platform's open-URL event (macOS). Such a link is always dispatched,
 * whatever `USE_DEEPLINK` says: macOS sends only the schemes the app bundle
 * declares, and the bundle declares the scheme only when deep links are on.
 */
export function onOpenUrl(event: Event, url: string): void {
  try {
    event.preventDefault();
    deliverDeepLink(url, 'open-url');
  } catch (err) {
    log.error(`[deeplink] open-url: ${message(err)}`);
  }
}

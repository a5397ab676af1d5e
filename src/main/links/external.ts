/**
 * Links that leave the shell. `openInOsShell` is the one place where the
 * client hands anything to the OS (default browser, mail, telephony and
 * calling applications): web URLs, and the safe external schemes where the
 * caller allows them; everything else is refused with a warning. The
 * client's own fixed OS addresses (the screen snipping tool) go the same way.
 * `openExternalLink` is the link request of the pages and the in-place
 * navigation guard: chat launcher links and wiki links stay inside.
 */
import { shell } from 'electron';
import { isAppDomain, isServicePage, mayHandToOs } from '../trust/trust';
import { AppSetting, isOn } from '../core/buildSettings';
import { log, logError } from '../core/logger';
import { redactUrl } from '../../shared/redact';
import { isHttpUrl } from '../../shared/values';
import { linkHooks } from './hooks';

export interface OsShellOptions {
  /** The operation's name, for the log. */
  operation: string;
  /** Also hand on the allow-listed schemes: mail, telephony, calling and the build's meeting applications. */
  allowSafeSchemes?: boolean;
}

/**
 * Hands `url` to the OS when it is a web URL (or, with `allowSafeSchemes`, a
 * safe external scheme). Answers whether it was handed on; a refusal and a
 * failure of the OS leave a line in the log.
 */
export function openInOsShell(url: unknown, { operation, allowSafeSchemes = false }: OsShellOptions): boolean {
  try {
    const text = typeof url === 'string' ? url : '';
    const web = isHttpUrl(text);
    if (!mayHandToOs(text, { allowSafeSchemes })) {
      log.warn(`${operation} 거부 — http(s) 가 아닌 URL : ${redactUrl(text)}`);
      return false;
    }
    const target = web ? new URL(text).href : text;
    log.info(`${operation}: handed to the OS : ${redactUrl(target)}`);
    handToOs(target).catch((err: unknown) => logError(operation, err));
    return true;
  } catch (err) {
    logError(operation, err);
    return false;
  }
}

/** Addresses of the client's own code (never a page's) that open an application of the OS. */
export type FixedOsAddress =
  | 'ms-screenclip:'
  /** macOS: the microphone page of the privacy settings. */
  | 'x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone';

/**
 * Hands one of the client's fixed OS addresses to the OS; resolves whether
 * the OS took it (a failure leaves a line in the log as `operation`).
 */
export async function openFixedOsAddress(address: FixedOsAddress, operation: string): Promise<boolean> {
  try {
    log.info(`${operation}: handed to the OS : ${address}`);
    await handToOs(address);
    return true;
  } catch (err) {
    logError(operation, err);
    return false;
  }
}

function handToOs(target: string): Promise<void> {
  return shell.openExternal(target);
}

/** The chat token of a link to the service's chat launcher page, or null for any other link. */
function launcherChatToken(url: string): string | null {
  if (!isServicePage(url, 'launcher.act')) return null;
  const link = new URL(url);
  if (link.search === '') return null;
  return link.searchParams.get('chat_token') ?? '';
}

/** Wiki links of the service open in the shell's wiki window, or through a live service page. */
function routedInApp(url: string): boolean {
  if (isOn('IS_ENTER') || !isAppDomain(url)) return false;
  const hooks = linkHooks();
  if (hooks.resolveServiceId(url) !== 'wiki') return false;
  if (hooks.focusOrRoute(url) || hooks.openViaRenderer(url)) return true;
  log.warn(`[win-router] 위키 인앱 라우팅 실패 → 외부 브라우저 폴백 : ${redactUrl(url)}`);
  return false;
}

/**
 * Opens a link outside the shell (default: the service's base URL). A chat
 * launcher link opens that chat instead; a wiki link of the service goes to
 * the wiki window when one takes it; any other web URL goes to the OS
 * browser. Other links, mail links included, are refused.
 */
export function openExternalLink({ url }: { url?: unknown } = {}): void {
  try {
    const link = url === undefined ? AppSetting.LOAD.URL : url;
    if (typeof link === 'string' && isHttpUrl(link)) {
      const token = launcherChatToken(link);
      if (token !== null) {
        if (token === '') log.warn(`openExternalLink: launcher link without chat_token : ${redactUrl(link)}`);
        else linkHooks().openChatByToken(token);
        return;
      }
      if (routedInApp(link)) return;
    }
    openInOsShell(link, { operation: 'openExternalLink' });
  } catch (err) {
    logError('openExternalLink', err);
  }
}

/**
 * The deep link on the command line: the link a process was launched with
 * (Windows passes it as an argument when the client was not running, and
 * to the running instance on a second launch), and its parameters in the
 * shell state, where the first project window reads the `href` of its
 * `data` parameter.
 */
import { redactUrl } from '../../shared/redact';
import { AppSetting } from '../core/buildSettings';
import { log } from '../core/logger';
import { globalVariableUtil } from '../state/globalVariable';
import { DEFAULT_SCHEME, parseDeeplink } from './parse';

/** The build's scheme, lower-cased; empty when the build names none. */
export function deeplinkScheme(): string {
  return AppSetting.OPTION.DEEPLINK_URI.toLowerCase();
}

/** The scheme links are read with: the build's, else `divodid`. */
export function parsingScheme(): string {
  return deeplinkScheme() || DEFAULT_SCHEME;
}

/**
 * The first argument that begins, compared in lower case, with the scheme
 * and "://", unchanged (the platform or a browser may have changed its
 * case). None without a scheme of the build.
 */
export function getDeeplinkLaunchUrl(argv: readonly unknown[] = process.argv): string | undefined {
  const scheme = deeplinkScheme();
  if (scheme === '') return undefined;
  const prefix = `${scheme}://`;
  return argv.find((a): a is string => typeof a === 'string' && a.toLowerCase().startsWith(prefix));
}

/** Whether this process was launched by a link of the client's scheme. */
export function detectDeeplinkLaunch(argv: readonly unknown[] = process.argv): boolean {
  const link = getDeeplinkLaunchUrl(argv);
  // The link's query carries chat tokens: only its scheme and path reach the log.
  log.info(`[deeplink] launch: arguments=${argv.length} scheme=${deeplinkScheme() || '(none)'} link=${link === undefined ? '(none)' : redactUrl(link)}`);
  return link !== undefined;
}

/**
 * Stores the launching link's parameters in the shell state: all of them
 * as `deeplinkParams`, and the object in the JSON text of `data` as
 * `parsedDeeplinkParams`. A `data` that is not JSON is logged and not stored.
 */
export function setDeeplinkUrlParams(url: string | undefined = getDeeplinkLaunchUrl()): void {
  if (url === undefined) return;
  const parsed = parseDeeplink(url, parsingScheme(), { serviceBase: AppSetting.LOAD.URL });
  if (parsed.kind === 'ignored') return;
  if (parsed.malformedQuery) log.warn('[deeplink] the launching link holds a malformed percent-encoding; it has no parameters');
  const store = globalVariableUtil();
  store.setData({ key: 'deeplinkParams', data: parsed.params });
  const data = parsed.params['data'];
  if (data === undefined) return;
  try {
    store.setData({ key: 'parsedDeeplinkParams', data: JSON.parse(data) as unknown });
  } catch {
    log.warn(`[deeplink] the data parameter of the launching link is not JSON (${data.length} characters); not stored`);
  }
}

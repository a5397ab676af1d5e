/**
 * The error popup's texts in the user's language, and the detail line
 * chosen from the failure name (the first listed name the failure contains).
 * While the catalogues are not loaded the English text stands in.
 */
import { t } from '../core/language/language';

/** Failure name part, catalogue key, English. */
const DETAIL_LINES: ReadonlyArray<readonly [string, string, string]> = [
  ['ERR_INTERNET_DISCONNECTED', 'common:alert.lostConnection', 'Lost connection'],
  ['ERR_TUNNEL_CONNECTION_FAILED', 'common:alert.failVPNConnection', 'Fail to connect VPN or proxy server.'],
  ['ERR_NAME_NOT_RESOLVED', 'common:alert.hostNameNotFound', 'Host name is not found'],
  ['ERR_CONNECTION_RESET', 'common:alert.interruptConnection', 'Connection has been interrupted.'],
  ['ERR_CONNECTION_REFUSED', 'common:alert.webPageConnection', 'The server did not allow the connection.'],
  ['ERR_NETWORK_CHANGED', 'common:alert.networkChange', 'Network change was detected.'],
];
const DEFAULT_DETAIL = ['common:alert.checkNetwork', 'Please check your network and try again.'] as const;

/** A catalogue text, or `english` when the catalogue has none. */
export function text(key: string, english: string): string {
  const value = t(key);
  return typeof value === 'string' && value !== '' && value !== key ? value : english;
}

/** The detail line for a failure name. */
export function errorTextFor(errorName: string): string {
  const row = DETAIL_LINES.find(([name]) => errorName.includes(name));
  const [key, english] = row ? [row[1], row[2]] : DEFAULT_DETAIL;
  return text(key, english);
}

export interface ErrorContent {
  title: string;
  subTitle: string;
  errorCode: string;
  button1: string;
  /** Prepared, not shown. */
  button2: string;
  button3: string;
}

/** The popup's content for a failure name. */
export function errorContent(errorName: string): ErrorContent {
  return {
    title: text('common:alert.connectionError', 'Network Connection Error'),
    subTitle: text('common:alert.reconnectInternet', 'Your Internet connection is poor.\nPlease check and try again.'),
    errorCode: errorTextFor(errorName),
    button1: text('dictionary:refreshing', 'Refreshing'),
    button2: text('dictionary:cancel', 'Cancel'),
    button3: text('dictionary:refresh', 'Refresh'),
  };
}

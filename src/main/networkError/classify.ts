/**
 * Which failures count. A request failure means a lost connection only for
 * the page itself and its data requests (main frame and XHR), so that an
 * outage of the chat server alone (its sockets and resources) raises no
 * error popup. A load failure counts only for the main frame of a page of
 * the service, with a failure name that is not an allowed exception.
 */
import { isAppDomain } from '../trust/trust';

/** Failure names that mean the connection is gone. */
export const NETWORK_LOSS_ERRORS: readonly string[] = [
  'ERR_INTERNET_DISCONNECTED',
  'ERR_TUNNEL_CONNECTION_FAILED',
  'ERR_NAME_NOT_RESOLVED',
  'ERR_CONNECTION_RESET',
  'ERR_CONNECTION_REFUSED',
  'ERR_NETWORK_CHANGED',
];

/** A failure the service answers on purpose; never an error. */
export const ALLOWED_FAILURE = 'ERR_BLOCKED_BY_RESPONSE';

/** What the web session reports for a failed request. */
export interface FailureNotice {
  error?: unknown;
  url?: unknown;
  resourceType?: unknown;
}

/** True when a failure name names a lost connection. */
export function isNetworkLossName(error: unknown): boolean {
  return typeof error === 'string' && NETWORK_LOSS_ERRORS.some((name) => error.includes(name));
}

/** True when the failure of a main-frame or XHR request names a lost connection. */
export function isNetDisconnected(notice: FailureNotice): boolean {
  if (!isNetworkLossName(notice.error)) return false;
  return notice.resourceType === 'mainFrame' || notice.resourceType === 'xhr';
}

export function isAllowException(errorName: unknown): boolean {
  return typeof errorName === 'string' && errorName.includes(ALLOWED_FAILURE);
}

export interface FailLoadArgs {
  errorDescription?: unknown;
  validatedURL?: unknown;
  isMainFrame?: unknown;
}

/**
 * A load failure to leave alone: of a sub-frame, without a description (an
 * aborted navigation), an allowed exception, or of an address outside the
 * service's domain.
 */
export function isIgnorableFailLoad({ errorDescription, validatedURL, isMainFrame }: FailLoadArgs): boolean {
  if (isMainFrame !== true) return true;
  if (typeof errorDescription !== 'string' || errorDescription === '') return true;
  if (isAllowException(errorDescription)) return true;
  return !isAppDomain(typeof validatedURL === 'string' ? validatedURL : '');
}

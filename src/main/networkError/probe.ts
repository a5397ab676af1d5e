/**
 * The connectivity probes: one plain GET to the service, made on the main
 * side. Two forms:
 *
 * - the service probe (`probeService`) asks `LOAD.URL` without following
 *   redirects; any answer from 200 to 399 means online. A request that
 *   neither answers nor fails is ended at its time-out and counts as
 *   undecided, so focus after focus never leaves requests hanging;
 * - the sign-in probe (`probeSignIn`) asks the sign-in address for the error
 *   popup's page, following redirects; only a final 200 means online. The
 *   page is a local file and cannot read the service's answer itself.
 *
 * A probe asked for while one of the same form is under way shares its
 * answer: twenty windows that lose the connection at once make one request.
 */
import { net } from 'electron';
import { getSignInURL } from '../core/config';
import { AppSetting } from '../core/buildSettings';

/** A service request that neither answers nor fails within this time ends as undecided. */
export const PROBE_IDLE_TIMEOUT_MS = 30_000;
/** The sign-in probe of the popup page: the page ticks every second, so its probe is short. */
export const SIGN_IN_PROBE_TIMEOUT_MS = 10_000;

export type ProbeOutcome =
  /** `status` is 0 for a redirect that was not followed: Electron's net.fetch does not hand its 3xx back. */
  | { readonly kind: 'answer'; readonly online: boolean; readonly status: number }
  | { readonly kind: 'failed'; readonly error: string }
  | { readonly kind: 'undecided' };

let serviceInFlight: Promise<ProbeOutcome> | null = null;
let signInInFlight: Promise<ProbeOutcome> | null = null;
let requestsSent = 0;

/** The platform's online flag (no request is made); null when it cannot be read. */
export function platformOnline(): boolean | null {
  try {
    return net.isOnline();
  } catch {
    return null;
  }
}

/** How many probe requests went out since the process started (or the last reset). */
export function probeRequestCount(): number {
  return requestsSent;
}

export function resetProbeCount(): void {
  requestsSent = 0;
}

function errorText(err: unknown): string {
  if (err instanceof Error) {
    const cause = (err as { cause?: unknown }).cause;
    if (cause instanceof Error && cause.message !== '') return cause.message;
    return err.message;
  }
  return String(err);
}

/** How Electron's net.fetch rejects a redirect that `redirect: 'manual'` does not follow. */
const REDIRECT_NOT_FOLLOWED = 'Redirect was cancelled';

/** One GET, ended at `timeoutMs`; `judge` turns the answer into online or not. */
async function request(url: string, redirect: RequestRedirect, timeoutMs: number, judge: (r: Response) => boolean): Promise<ProbeOutcome> {
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | null = null;
  const timedOut = new Promise<ProbeOutcome>((resolve) => {
    timer = setTimeout(() => {
      abort.abort();
      resolve({ kind: 'undecided' });
    }, timeoutMs);
  });
  requestsSent += 1;
  const answered = net
    .fetch(url, { method: 'GET', redirect, cache: 'no-store', signal: abort.signal })
    .then(
      (res): ProbeOutcome => {
        // The body is not needed; a body left unread would keep the connection.
        res.body?.cancel().catch(() => undefined);
        return { kind: 'answer', online: judge(res), status: res.status };
      },
      (err: unknown): ProbeOutcome => {
        if (abort.signal.aborted) return { kind: 'undecided' };
        // With redirect 'manual', Electron rejects a redirect instead of answering it: the service did answer.
        if (redirect === 'manual' && err instanceof Error && err.message === REDIRECT_NOT_FOLLOWED) return { kind: 'answer', online: true, status: 0 };
        return { kind: 'failed', error: errorText(err) };
      },
    );
  try {
    return await Promise.race([answered, timedOut]);
  } finally {
    if (timer) clearTimeout(timer);
  }
}

/** A 2xx or 3xx answer (a redirect not followed is already counted as an answer where net.fetch rejects it). */
function serviceAnswered(res: Response): boolean {
  if (res.type === 'opaqueredirect') return true;
  return res.status >= 200 && res.status <= 399;
}

/** Probes `LOAD.URL` (no redirects; 200 to 399 is online); shares a probe under way. */
export function probeService(): Promise<ProbeOutcome> {
  if (serviceInFlight) return serviceInFlight;
  const p = request(AppSetting.LOAD.URL, 'manual', PROBE_IDLE_TIMEOUT_MS, serviceAnswered).finally(() => {
    if (serviceInFlight === p) serviceInFlight = null;
  });
  serviceInFlight = p;
  return p;
}

/** Probes the sign-in address (redirects followed; only a final 200 is online); shares a probe under way. */
export function probeSignIn(): Promise<ProbeOutcome> {
  if (signInInFlight) return signInInFlight;
  const p = request(getSignInURL(), 'follow', SIGN_IN_PROBE_TIMEOUT_MS, (res) => res.status === 200).finally(() => {
    if (signInInFlight === p) signInInFlight = null;
  });
  signInInFlight = p;
  return p;
}

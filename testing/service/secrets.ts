/**
 * The stand-in service's secrets (session cookie values, chat tokens, keys)
 * carry one marker text, so a test can tell at a glance whether any of them
 * reached the client's log: the boot harness fails every test whose log
 * holds the marker. Letters, digits and hyphens only, so it survives URL and
 * cookie encoding unchanged.
 */
export const SECRET_MARK = 'zqSECRETmark7f3';

/** A secret of the service: `name`, a hyphen and the marker. */
export function secret(name: string): string {
  return `${name}-${SECRET_MARK}`;
}

/** The session cookie the service's signed-in and sign-in pages set. */
export const SESSION_COOKIE = 'VSESSION';

/** The persistent cookie of the browser sign-in form ("stay signed in", 30 days): a request carrying it is signed in. */
export const KEEP_COOKIE = 'VKEEP';
export const KEEP_COOKIE_MAX_AGE_S = 30 * 24 * 3600;

/*
 * Checks the failure rules with plain values and no booted client. One table pairs failure names
 * with resource types, since a lost connection needs both to fit; the other sends load failures
 * through the checks for frame, description, allowed exception and domain. The tests set up no
 * state, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { isAllowException, isIgnorableFailLoad, isNetDisconnected } from './classify';

describe('which request failures mean a lost connection', () => {
  // The disconnected error counts for xhr but not for image, and a cache miss does not count even
  // for the main frame. The names carry the net:: prefix, which the substring match tolerates.
  it.each([
    { error: 'net::ERR_INTERNET_DISCONNECTED', resourceType: 'xhr', lost: true },
    { error: 'net::ERR_INTERNET_DISCONNECTED', resourceType: 'image', lost: false },
    { error: 'net::ERR_NAME_NOT_RESOLVED', resourceType: 'mainFrame', lost: true },
    { error: 'net::ERR_NETWORK_CHANGED', resourceType: 'webSocket', lost: false },
    { error: 'net::ERR_TUNNEL_CONNECTION_FAILED', resourceType: 'xhr', lost: true },
    { error: 'net::ERR_CACHE_MISS', resourceType: 'mainFrame', lost: false },
    { error: 'net::ERR_BLOCKED_BY_RESPONSE', resourceType: 'xhr', lost: false },
    { error: undefined, resourceType: 'xhr', lost: false },
  ])('$error of $resourceType: $lost', ({ error, resourceType, lost }) => {
    expect(isNetDisconnected({ error, resourceType })).toBe(lost);
  });

  it('the blocked-by-response failure is an allowed exception', () => {
    expect(isAllowException('net::ERR_BLOCKED_BY_RESPONSE')).toBe(true);
    expect(isAllowException('net::ERR_FAILED')).toBe(false);
  });
});

describe('which load failures are left alone', () => {
  // Each ignored row trips exactly one of the four checks, so dropping a check breaks its row; the
  // last row gets past all four.
  it.each([
    { title: 'a sub-frame', errorDescription: 'ERR_NAME_NOT_RESOLVED', validatedURL: 'https://vantrel.test/a', isMainFrame: false, ignored: true },
    { title: 'no description', errorDescription: '', validatedURL: 'https://vantrel.test/a', isMainFrame: true, ignored: true },
    { title: 'an allowed exception', errorDescription: 'ERR_BLOCKED_BY_RESPONSE', validatedURL: 'https://vantrel.test/a', isMainFrame: true, ignored: true },
    { title: 'an outside address', errorDescription: 'ERR_NAME_NOT_RESOLVED', validatedURL: 'https://example.org/', isMainFrame: true, ignored: true },
    { title: 'the main frame of the service', errorDescription: 'ERR_NAME_NOT_RESOLVED', validatedURL: 'https://vantrel.test/a', isMainFrame: true, ignored: false },
  ])('$title: ignored $ignored', ({ errorDescription, validatedURL, isMainFrame, ignored }) => {
    expect(isIgnorableFailLoad({ errorDescription, validatedURL, isMainFrame })).toBe(ignored);
  });
});

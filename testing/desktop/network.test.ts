/*
 * Checks that clearing the network's request history drops past entries without stopping the
 * recording of later ones.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetDesktop } from './desktop';
import { network } from './network';

describe('network request history', () => {
  beforeEach(() => {
    resetDesktop();
    network.route('https://svc.test', () => ({ status: 200, body: 'ok' }));
  });

  it('clearRequests forgets the requests so far and keeps recording later ones', async () => {
    const request = (url: string) => network.request({ url, method: 'GET', headers: {}, kind: 'fetch' });
    await request('https://svc.test/a');
    expect(network.requests().map((r) => r.url)).toEqual(['https://svc.test/a']);
    network.clearRequests();
    // `requests()` returns the live array, which `clearRequests` empties in place, so a reference
    // taken earlier would be empty too.
    expect(network.requests()).toEqual([]);
    await request('https://svc.test/b');
    expect(network.requests().map((r) => r.url)).toEqual(['https://svc.test/b']);
  });
});

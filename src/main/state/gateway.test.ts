/*
 * Checks how a gateway call is addressed and filled in, without sending one. Each test overrides
 * the build records it needs and `afterEach` resets them; this works because `gateway.ts` reads
 * the settings at the moment of use.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { overrideBuildRecords, RENDERABLE_APP_SETTING } from '../core/buildSettings';
import { chooseGatewayCredential, gatewayBody, gatewayUrl } from './gateway';

describe('the gateway credential', () => {
  beforeEach(() => {
    // Three distinct values show which credential was picked; `DEV` is expected for no address.
    overrideBuildRecords({ appSetting: { CNTS_CRTC_KEY: { dev: 'DEV', dev_backup: 'BACKUP', prod: 'PROD' } } });
  });
  afterEach(() => overrideBuildRecords({}));

  // Letter case and port do not matter, but a subdomain of a listed host is another host, and a
  // listed name inside the path counts for nothing.
  it.each([
    ['https://vantrel.test/OpenGate', 'PROD'],
    ['https://VANTREL.test:8443/OpenGate', 'PROD'],
    ['http://localhost:3000/OpenGate', 'BACKUP'],
    ['http://127.0.0.1:49152/OpenGate', 'BACKUP'],
    ['https://release.vantrel-dev.test/OpenGate', 'BACKUP'],
    // Hosts that only contain the letters of an environment host get nothing.
    ['https://contest.example/OpenGate', undefined],
    ['https://vantrel.test.evil.example/OpenGate', undefined],
    ['https://evil.example/localhost/127.0.0.1/test', undefined],
    ['https://localhost.evil.example/OpenGate', undefined],
    ['https://sub.vantrel.test/OpenGate', undefined],
    ['file:///C:/localhost/OpenGate', undefined],
    ['not a url', undefined],
  ])('%s gets %s', (url, expected) => {
    expect(chooseGatewayCredential(url)).toBe(expected);
  });

  it('is left out when the build leaves it empty', () => {
    overrideBuildRecords({ appSetting: { CNTS_CRTC_KEY: { dev: 'DEV', dev_backup: '', prod: 'PROD' } } });
    expect(chooseGatewayCredential('http://127.0.0.1:1/OpenGate')).toBeUndefined();
    // The member is absent from the body, not sent empty.
    expect(JSON.parse(gatewayBody('K', undefined, 'u'))).toEqual({ JSONData: { API_KEY: 'K', REQ_DATA: { USER_ID: 'u', RGSN_DTTM: '' } } });
  });
});

describe('the gateway settings', () => {
  afterEach(() => overrideBuildRecords({}));

  it('posts to LOAD.URL followed by OpenGate', () => {
    overrideBuildRecords({ appSetting: { LOAD: { URL: 'http://127.0.0.1:4000/base/' } } });
    // The base needs its final slash; without it, URL resolution would replace `base` with
    // `OpenGate`.
    expect(gatewayUrl()).toBe('http://127.0.0.1:4000/base/OpenGate');
  });

  it('never hands the API key or the credentials to pages', () => {
    expect(Object.keys(RENDERABLE_APP_SETTING)).toEqual(['LOAD', 'OPTION']);
    expect(JSON.stringify(RENDERABLE_APP_SETTING)).not.toMatch(/TRGTAP4_MQJZ_U792|GATEWAY|CNTS_CRTC_KEY/);
  });
});

/*
 * Posts requests to the `OpenGate` path through the service's handler, without a network, and
 * checks the status and JSON that come back. Each test makes its own service and sets its state
 * before posting, so no test depends on another. The cases follow a request through the gateway:
 * reading it, refusing what cannot be read, then answering from the function keys or from a
 * scripted answer.
 */
import { describe, expect, it } from 'vitest';
import type { NetResponse } from '../desktop/network';
import { createService, FUNC_KEY_API_KEY, RESULT_BAD_REQUEST, RESULT_INVALID_API_KEY, type StandInService } from './index';

/**
 * A network failure is thrown, so it cannot pass for an answer, and the content type is checked
 * here for refusals as well as for results.
 */
async function post(service: StandInService, body: string, method = 'POST'): Promise<{ status: number; json: Record<string, unknown> }> {
  const r = await service.handler({ url: service.url('OpenGate'), method, headers: { 'Content-Type': 'application/json' }, body, kind: 'fetch' });
  if ('error' in r) throw new Error(r.error);
  const res: NetResponse = r;
  expect(res.headers?.['content-type']).toMatch(/^application\/json/);
  return { status: res.status, json: JSON.parse(String(res.body)) as Record<string, unknown> };
}

/**
 * An empty `userId` still builds readable JSON, which makes the request for the "no user" case.
 */
function funcKeyRequest(userId: string, apiKey = FUNC_KEY_API_KEY): string {
  return JSON.stringify({ JSONData: { API_KEY: apiKey, CNTS_CRTC_KEY: 'crtc', REQ_DATA: { USER_ID: userId, RGSN_DTTM: '' } } });
}

describe('gateway', () => {
  it('answers the function keys as the JSON text of an object named by them', async () => {
    const service = createService();
    service.state.funcKeys = ['CHAT_TRANSPARENT', 'DESKTOP_CACHE_CLEAR_URL:::notice2'];
    const { status, json } = await post(service, funcKeyRequest('user01'));
    expect(status).toBe(200);
    const resp = json.RESP_DATA as { FUNC_DEPLOY_LIST: string };
    // The list is JSON text inside the JSON answer, hence the second parse. A key containing `:::`
    // must come back whole as one property name, and `toEqual` on the array also fixes the order.
    expect(Object.keys(JSON.parse(resp.FUNC_DEPLOY_LIST) as object)).toEqual(['CHAT_TRANSPARENT', 'DESKTOP_CACHE_CLEAR_URL:::notice2']);
    expect(service.requests.at(-1)).toMatchObject({ path: '/OpenGate', method: 'POST', body: funcKeyRequest('user01') });
  });

  it('takes JSONData also as JSON text', async () => {
    const service = createService();
    service.state.funcKeys = ['A'];
    const body = JSON.stringify({ JSONData: JSON.stringify({ API_KEY: FUNC_KEY_API_KEY, REQ_DATA: { USER_ID: 'u' } }) });
    expect((await post(service, body)).json.RESP_DATA).toEqual({ FUNC_DEPLOY_LIST: '{"A":"Y"}' });
  });

  // Each row stops at a different check. The first four fail in `parseGatewayRequest`; the last
  // one parses and is refused by `ownAnswer`.
  it.each([
    ['no JSON', 'JSONData=%7B%7D'],
    ['no JSONData', '{}'],
    ['no API key', JSON.stringify({ JSONData: { REQ_DATA: { USER_ID: 'u' } } })],
    ['no REQ_DATA', JSON.stringify({ JSONData: { API_KEY: FUNC_KEY_API_KEY } })],
    ['no user', funcKeyRequest('')],
  ])('refuses a request with %s', async (_case, body) => {
    const { status, json } = await post(createService(), body);
    expect(status).toBe(400);
    expect(json.RSLT_CD).toBe(RESULT_BAD_REQUEST);
    expect(json).not.toHaveProperty('RESP_DATA');
  });

  it('refuses a GET', async () => {
    // The method is checked before the body is read, so the empty body plays no part and the
    // status is 405, not 400.
    expect((await post(createService(), '', 'GET')).status).toBe(405);
  });

  it('answers an unknown API key with the refusal code and no result', async () => {
    const { status, json } = await post(createService(), funcKeyRequest('u', 'OTHER_KEY'));
    // The refusal shows in `RSLT_CD` alone, as the HTTP status stays 200.
    expect(status).toBe(200);
    expect(json).toEqual({ RSLT_CD: RESULT_INVALID_API_KEY, RSLT_MSG: 'invalid API key' });
  });

  it('gives a well-formed request to the scripted answer', async () => {
    const service = createService();
    // The script replaces `ownAnswer` but runs after parsing, so it receives the read fields, and
    // its status of 503 is passed on as given.
    service.state.gatewayAnswer = (req) => ({ status: 503, body: { seen: [req.apiKey, req.crtcKey ?? null, req.reqData.USER_ID ?? null] } });
    expect(await post(service, funcKeyRequest('kim'))).toEqual({ status: 503, json: { seen: [FUNC_KEY_API_KEY, 'crtc', 'kim'] } });
  });
});

/**
 * The service's API gateway `OpenGate`: a JSON POST carrying `JSONData`
 * (`API_KEY`, optional `CNTS_CRTC_KEY`, `REQ_DATA`), answered with
 * `RSLT_CD`, `RSLT_MSG` and `RESP_DATA`. The one API the client uses is the
 * function-key list, whose `RESP_DATA.FUNC_DEPLOY_LIST` is the JSON text of
 * an object named by the user's function keys.
 */
import type { NetResponse } from '../desktop/network';
import type { GatewayReply, GatewayRequest, JsonValue, ServiceState } from './state';

export const FUNC_KEY_API_KEY = 'TRGTAP4_MQJZ_U792';
export const RESULT_OK = '0000';
/** The gateway's answer to an API key it does not know. */
export const RESULT_INVALID_API_KEY = 'WC00001';
/** The gateway's answer to a request it cannot read. */
export const RESULT_BAD_REQUEST = 'WC00400';

type JsonObject = { [key: string]: JsonValue };

function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function json(status: number, body: JsonValue): NetResponse {
  return { status, headers: { 'content-type': 'application/json; charset=utf-8' }, body: JSON.stringify(body) };
}

function bad(message: string): NetResponse {
  return json(400, { RSLT_CD: RESULT_BAD_REQUEST, RSLT_MSG: message });
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** Reads a gateway request body: an error message, or the request. */
export function parseGatewayRequest(body: string): GatewayRequest | string {
  const parsed = parseJson(body);
  if (!isObject(parsed)) return 'body is not a JSON object';
  // JSONData may come as an object or as its JSON text.
  const data = typeof parsed.JSONData === 'string' ? parseJson(parsed.JSONData) : parsed.JSONData;
  if (!isObject(data)) return 'JSONData is missing';
  if (typeof data.API_KEY !== 'string' || data.API_KEY === '') return 'API_KEY is missing';
  if (!isObject(data.REQ_DATA)) return 'REQ_DATA is missing';
  const crtc = data.CNTS_CRTC_KEY;
  return { apiKey: data.API_KEY, crtcKey: typeof crtc === 'string' ? crtc : undefined, reqData: data.REQ_DATA };
}

function ownAnswer(req: GatewayRequest, state: ServiceState): GatewayReply {
  if (req.apiKey !== FUNC_KEY_API_KEY) {
    return { body: { RSLT_CD: RESULT_INVALID_API_KEY, RSLT_MSG: 'invalid API key' } };
  }
  if (typeof req.reqData.USER_ID !== 'string' || req.reqData.USER_ID === '') {
    return { status: 400, body: { RSLT_CD: RESULT_BAD_REQUEST, RSLT_MSG: 'USER_ID is missing' } };
  }
  const list = Object.fromEntries(state.funcKeys.map((key) => [key, 'Y']));
  return { body: { RSLT_CD: RESULT_OK, RSLT_MSG: 'SUCCESS', RESP_DATA: { FUNC_DEPLOY_LIST: JSON.stringify(list) } } };
}

export function answerGateway(method: string, body: string, state: ServiceState): NetResponse {
  if (method !== 'POST') return json(405, { RSLT_CD: RESULT_BAD_REQUEST, RSLT_MSG: 'POST only' });
  const req = parseGatewayRequest(body);
  if (typeof req === 'string') return bad(req);
  const reply = state.gatewayAnswer ? state.gatewayAnswer(req) : ownAnswer(req, state);
  return json(reply.status ?? 200, reply.body);
}

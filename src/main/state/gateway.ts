/**
 * The service's API gateway `OpenGate`: one JSON POST per call, made with
 * Electron's `net.fetch` so that it takes the system's proxy settings, like
 * the pages do. The API key and the environment's credential are build
 * settings that stay on the main side; no log line carries them or the body.
 */
import { net } from 'electron';
import { AppSetting } from '../core/buildSettings';
import { log } from '../core/logger';
import { isOnListedHost } from '../trust/trust';
import type { JsonValue } from '../../shared/json';
import { redactUrl } from '../../shared/redact';

/** How long a call may wait for its answer; start-up waits for the function keys. */
export const GATEWAY_TIMEOUT_MS = 10_000;

/** The member of `RESP_DATA` that holds the function keys. */
export const FUNC_DEPLOY_LIST = 'FUNC_DEPLOY_LIST';

export interface GatewayOptions {
  /** The member of `RESP_DATA` to answer, parsed from its JSON text. */
  dataKey?: string;
  /** Answer only the member names (or only the values) of that object. */
  only?: 'keys' | 'values';
}

export interface GatewayCall {
  /** Default: `LOAD.URL` followed by `OpenGate`. */
  url?: string;
  apiKey: string;
  userId: string;
  options?: GatewayOptions;
}

/** `LOAD.URL` followed by `OpenGate`, read at the moment of use. */
export function gatewayUrl(): string {
  return new URL('OpenGate', AppSetting.LOAD.URL).href;
}

/**
 * The credential for a gateway at `url`: `prod` on a production host,
 * `dev_backup` on a development host, none elsewhere (and none when the
 * build leaves that credential empty). Hosts are compared whole, never by
 * part of the text, and `dev` is never chosen.
 */
export function chooseGatewayCredential(url: string): string | undefined {
  const { PROD_HOSTS, DEV_BACKUP_HOSTS } = AppSetting.GATEWAY;
  let credential = '';
  if (isOnListedHost(url, PROD_HOSTS)) credential = AppSetting.CNTS_CRTC_KEY.prod;
  else if (isOnListedHost(url, DEV_BACKUP_HOSTS)) credential = AppSetting.CNTS_CRTC_KEY.dev_backup;
  return credential === '' ? undefined : credential;
}

/** The request body: `JSONData` with the key, the credential when one is chosen, and the user. */
export function gatewayBody(apiKey: string, credential: string | undefined, userId: string): string {
  const jsonData: Record<string, JsonValue> = { API_KEY: apiKey };
  if (credential !== undefined) jsonData.CNTS_CRTC_KEY = credential;
  jsonData.REQ_DATA = { USER_ID: userId, RGSN_DTTM: '' };
  return JSON.stringify({ JSONData: jsonData });
}

/** An error's name and message, with its cause when it has one. */
export function describeFailure(err: unknown): string {
  if (!(err instanceof Error)) return String(err);
  const cause = err.cause instanceof Error ? ` (${err.cause.message})` : '';
  return `${err.name}: ${err.message}${cause}`;
}

function isRecord(value: unknown): value is Record<string, JsonValue> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

async function postJson(url: string, body: string): Promise<unknown> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new Error(`no answer within ${GATEWAY_TIMEOUT_MS} ms`));
    }, GATEWAY_TIMEOUT_MS);
  });
  try {
    const response = await Promise.race([
      // No redirects: a 307 or 308 would post the key and the credential to wherever it points.
      // net.fetch rejects a redirect it may not follow ("Redirect was cancelled") rather than answering the 3xx.
      net
        .fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body, signal: controller.signal, redirect: 'manual' })
        .catch((err: unknown) => {
          if (err instanceof Error && err.message === 'Redirect was cancelled') throw new Error('the gateway answered with a redirect, which is not followed');
          throw err;
        }),
      timeout,
    ]);
    if (!response.ok) throw new Error(`the gateway answered HTTP ${response.status}`);
    const text = await Promise.race([response.text(), timeout]);
    return JSON.parse(text) as unknown;
  } finally {
    clearTimeout(timer);
  }
}

function pickResult(respData: JsonValue, options: GatewayOptions): JsonValue {
  if (options.dataKey === undefined) return respData;
  const member = isRecord(respData) && Object.hasOwn(respData, options.dataKey) ? respData[options.dataKey] : undefined;
  if (member === undefined) throw new Error(`RESP_DATA has no ${options.dataKey}`);
  const parsed = typeof member === 'string' ? (JSON.parse(member) as JsonValue) : member;
  if (options.only === undefined) return parsed;
  if (!isRecord(parsed)) throw new Error(`${options.dataKey} is not an object`);
  return options.only === 'keys' ? Object.keys(parsed) : Object.values(parsed);
}

/**
 * One gateway call. Without a user, answers false and sends nothing. With
 * `RESP_DATA` in the answer, answers it (or its chosen member); without it,
 * the whole answer (a refusal carries only `RSLT_CD` and `RSLT_MSG`). A
 * failed request, an HTTP error or an unreadable answer is logged and raised.
 */
export async function executeApi({ url = gatewayUrl(), apiKey, userId, options = {} }: GatewayCall): Promise<JsonValue | false> {
  if (typeof userId !== 'string' || userId === '') {
    log.info('[gateway] no USER_ID: the request is not sent');
    return false;
  }
  try {
    const body = gatewayBody(apiKey, chooseGatewayCredential(url), userId);
    const answer = await postJson(url, body);
    if (!isRecord(answer)) throw new Error('the answer is not a JSON object');
    if (!Object.hasOwn(answer, 'RESP_DATA')) return answer;
    const respData = answer.RESP_DATA;
    return pickResult(respData === undefined ? null : respData, options);
  } catch (err) {
    log.error(`[gateway] OpenGate ${redactUrl(url)} == ${describeFailure(err)}`);
    throw err;
  }
}

/** The user's function keys: the member names of `RESP_DATA.FUNC_DEPLOY_LIST`. */
export function getFuncKeyListFromApi(userId: string): Promise<JsonValue | false> {
  return executeApi({
    apiKey: AppSetting.GATEWAY.FUNC_KEY_API_KEY,
    userId,
    options: { dataKey: FUNC_DEPLOY_LIST, only: 'keys' },
  });
}

/*
 * Boots the client against a gateway that listens on a loopback port and checks what start-up and
 * refresh leave in the state store and the log. `start` points `LOAD.URL` at that server, and
 * `routeGateway` carries matching requests from the simulated network to it over real HTTP. Tests
 * script `gateway.state` before calling `start`, because the keys are fetched during the boot.
 * Store and key modules come through `booted.load`, so assertions see the booted client's state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { boot, type Booted, type SimControls } from '../../../testing/harness/boot';
import { createService, type StandInService } from '../../../testing/service';
import type { ListeningService } from '../../../testing/service/http';
import { failure, type NetFailure, type NetRequest, type NetResponse } from '../../../testing/desktop/network';
import { cacheClearFragments } from './functionKeys';

type Store = typeof import('./globalVariable');
type Keys = typeof import('./functionKeys');
type Gateway = typeof import('./gateway');

const API_KEY = 'TRGTAP4_MQJZ_U792';

// The gateway runs as the stand-in service's real HTTP server on 127.0.0.1;
// the pages of the booted client stay on the simulated network.
let gateway: StandInService;
let http: ListeningService;
let run: Booted | undefined;

beforeEach(async () => {
  gateway = createService();
  http = await gateway.listen();
});

afterEach(async () => {
  // Real timers return before the shutdown and the close, since the timeout test ends with fake
  // ones installed.
  vi.useRealTimers();
  run?.shutdown();
  run = undefined;
  // One test closes the server itself, so a rejected second close must not fail the clean-up.
  await http.close().catch(() => undefined);
});

/**
 * Compares the whole origin and path with the server opened for the current test. `http` is read
 * on each call because `beforeEach` replaces it; text that is not a URL makes `new URL` throw and
 * counts as no match.
 */
function isGatewayUrl(url: string): boolean {
  try {
    const u = new URL(url);
    return u.origin === http.origin && u.pathname === '/OpenGate';
  } catch {
    return false;
  }
}

/** Carries a simulated request to the loopback server over real HTTP. */
async function overLoopback(req: NetRequest): Promise<NetResponse | NetFailure> {
  try {
    const body = typeof req.body === 'string' ? req.body : req.body ? Buffer.from(req.body) : undefined;
    // `manual` hands a 3xx back to the simulated network instead of following it here, which the
    // maintenance case depends on.
    const res = await fetch(req.url, { method: req.method, headers: req.headers, body, redirect: 'manual' });
    const headers: Record<string, string> = {};
    res.headers.forEach((value, name) => {
      headers[name] = value;
    });
    return { status: res.status, headers, body: new Uint8Array(await res.arrayBuffer()) };
  } catch {
    // Every failed fetch is reported under this one code; the network-failure test expects it once
    // the server is closed.
    return failure('ERR_CONNECTION_REFUSED');
  }
}

function routeGateway(sim: SimControls): void {
  sim.network.intercept(isGatewayUrl, overLoopback);
}

interface StartOptions {
  userId?: string;
  useFunctionKey?: boolean;
  apiKey?: string;
}

/**
 * An empty `userId` leaves `USER_ID` out of the config altogether, and an omitted `apiKey` leaves
 * the build's own key in force. The three credentials differ, so a request body shows which one
 * was chosen.
 */
async function start({ userId = 'user01', useFunctionKey = true, apiKey }: StartOptions = {}): Promise<Booted> {
  // `run` is assigned before `settle`, so `afterEach` can shut the client down even when settling
  // fails.
  run = await boot({
    config: userId === '' ? {} : { USER_ID: userId },
    appSetting: {
      LOAD: { URL: http.baseUrl },
      OPTION: { USE_FUNCTION_KEY: useFunctionKey },
      CNTS_CRTC_KEY: { dev: 'CRTC-DEV-UNUSED', dev_backup: 'CRTC-BACKUP', prod: 'CRTC-PROD' },
      ...(apiKey === undefined ? {} : { GATEWAY: { FUNC_KEY_API_KEY: apiKey } }),
    },
    before: routeGateway,
  });
  await run.settle();
  return run;
}

function gatewayRequests(): typeof gateway.requests {
  return gateway.requests.filter((r) => r.path === '/OpenGate');
}

describe('function keys at start', () => {
  it('fetches the keys from the gateway, stores them and extends the cache-clear list', async () => {
    gateway.state.funcKeys = ['CHAT_TRANSPARENT', 'DESKTOP_CACHE_CLEAR_URL:::notice2'];
    const booted = await start();
    const store = (await booted.load<Store>('src/main/state/globalVariable.ts')).globalVariableUtil();
    const keys = await booted.load<Keys>('src/main/state/functionKeys.ts');

    // An empty `more` together with a matching `request` proves that start-up asked exactly once.
    const [request, ...more] = gatewayRequests();
    expect(more).toEqual([]);
    expect(request).toMatchObject({ method: 'POST', headers: { 'content-type': 'application/json' } });
    // The loopback host is on the development list, so the body carries the `dev_backup`
    // credential.
    expect(JSON.parse(request?.body ?? '')).toEqual({
      JSONData: { API_KEY, CNTS_CRTC_KEY: 'CRTC-BACKUP', REQ_DATA: { USER_ID: 'user01', RGSN_DTTM: '' } },
    });

    expect(store.getDataByKey('funcKeyList')).toEqual(['CHAT_TRANSPARENT', 'DESKTOP_CACHE_CLEAR_URL:::notice2']);
    // Only the second key has the prefix; the text after its `:::`, `notice2`, follows the three
    // defaults.
    expect(store.getDataByKey('cacheClearURL')).toEqual(['notice', 'inspection', 'error', 'notice2']);
    expect(keys.isFunc('CHAT_TRANSPARENT')).toBe(true);
    expect(keys.isFunc('OTHER')).toBe(false);
    expect(booted.log.find('[funcKey] isFunc "CHAT_TRANSPARENT" ::: true')).toHaveLength(1);
    expect(booted.log.text()).not.toMatch(/TRGTAP4_MQJZ_U792|CRTC-/);
  });

  it('asks nothing while USE_FUNCTION_KEY is off', async () => {
    const booted = await start({ useFunctionKey: false });
    expect(gatewayRequests()).toEqual([]);
    const store = (await booted.load<Store>('src/main/state/globalVariable.ts')).globalVariableUtil();
    // Undefined, not an empty list: nothing was stored, whereas a refused answer would read as [].
    expect(store.getDataByKey('funcKeyList')).toBeUndefined();
  });

  // The last three columns are the requests sent, the text logged and the `funcKeyList` read back.
  // A refused API key still gets a readable answer without `RESP_DATA`, which is stored and reads
  // as []. The HTTP error and the redirect raise before anything is stored, so the entry stays
  // undefined.
  it.each<[string, StartOptions, (s: StandInService) => void, number, string, unknown]>([
    ['no USER_ID', { userId: '' }, () => undefined, 0, 'funcKeyList is null or undefined', undefined],
    ['a refused API key', { apiKey: 'NOT_THE_KEY' }, () => undefined, 1, 'invalid API Key ::: ', []],
    ['an HTTP error', {}, (s) => (s.state.gatewayAnswer = () => ({ status: 503, body: { RSLT_CD: 'E503' } })), 1, 'Error during init globalVariableUtil ::: Error: the gateway answered HTTP 503', undefined],
    ['the maintenance redirect', {}, (s) => (s.state.maintenance = true), 1, 'Error during init globalVariableUtil ::: Error: the gateway answered with a redirect, which is not followed', undefined],
  ])('with %s, no function key counts as set and start-up goes on', async (_case, opts, script, sent, logged, stored) => {
    gateway.state.funcKeys = ['CHAT_TRANSPARENT', 'DESKTOP_CACHE_CLEAR_URL:::notice2'];
    script(gateway);
    const booted = await start(opts);
    const store = (await booted.load<Store>('src/main/state/globalVariable.ts')).globalVariableUtil();
    const keys = await booted.load<Keys>('src/main/state/functionKeys.ts');

    expect(gatewayRequests()).toHaveLength(sent);
    expect(booted.log.find(logged)).not.toHaveLength(0);
    expect(store.getDataByKey('funcKeyList')).toEqual(stored);
    expect(store.getDataByKey('cacheClearURL')).toEqual(['notice', 'inspection', 'error']);
    expect(keys.isFunc('CHAT_TRANSPARENT')).toBe(false);
    // A second fetch meets the same condition and must still resolve, since `initFuncKey` catches
    // and logs what the fetch raises.
    await expect(keys.loadFunctionKeys()).resolves.toBeUndefined();
  });

  it('survives a network failure', async () => {
    await http.close();
    const booted = await start();
    const store = (await booted.load<Store>('src/main/state/globalVariable.ts')).globalVariableUtil();
    // One failure gives two lines: `executeApi` logs it with the address and raises it again, then
    // `initFuncKey` logs it.
    expect(booted.log.find(/^\[gateway\] OpenGate http:\/\/127\.0\.0\.1:\d+\/OpenGate == Error: net::ERR_CONNECTION_REFUSED$/)).toHaveLength(1);
    expect(booted.log.find('Error during init globalVariableUtil ::: Error: net::ERR_CONNECTION_REFUSED')).toMatchObject([{ level: 'error' }]);
    expect(store.getDataByKey('funcKeyList')).toBeUndefined();
  });

  it('gives up on a gateway that does not answer', async () => {
    // With the option off, the boot sends no gateway request, so the first one is the call made
    // below, after the silent handler is in place.
    const booted = await start({ useFunctionKey: false });
    booted.sim.network.intercept(isGatewayUrl, () => new Promise<never>(() => undefined));
    // Installed after the boot, which runs on real timers, but before `initFuncKey`, so that the
    // gateway's timeout is set on the fake clock.
    vi.useFakeTimers();
    const keys = await booted.load<Keys>('src/main/state/functionKeys.ts');
    const gw = await booted.load<Gateway>('src/main/state/gateway.ts');
    // Not awaited yet: the promise can settle only once the clock has been moved past the timeout.
    const done = keys.initFuncKey();
    await vi.advanceTimersByTimeAsync(gw.GATEWAY_TIMEOUT_MS);
    await expect(done).resolves.toBeUndefined();
    expect(booted.log.find(`Error during init globalVariableUtil ::: Error: no answer within ${gw.GATEWAY_TIMEOUT_MS} ms`)).toHaveLength(1);
  });
});

describe('refreshing the function keys', () => {
  it('rebuilds the cache-clear list from the defaults each time', async () => {
    gateway.state.funcKeys = ['DESKTOP_CACHE_CLEAR_URL:::notice2'];
    const booted = await start();
    const store = (await booted.load<Store>('src/main/state/globalVariable.ts')).globalVariableUtil();
    const keys = await booted.load<Keys>('src/main/state/functionKeys.ts');

    await keys.refreshFuncKeyList();
    expect(store.getDataByKey('cacheClearURL')).toEqual(['notice', 'inspection', 'error', 'notice2']);
    gateway.state.funcKeys = ['DESKTOP_CACHE_CLEAR_URL:::billing', 'CHAT_TRANSPARENT'];
    await keys.refreshFuncKeyList();
    // `notice2` is gone because each refresh starts from the defaults, not from the previous list;
    // the repeat above likewise added no second `notice2`.
    expect(store.getDataByKey('cacheClearURL')).toEqual(['notice', 'inspection', 'error', 'billing']);
    expect(keys.getFuncKeyList()).toEqual(['DESKTOP_CACHE_CLEAR_URL:::billing', 'CHAT_TRANSPARENT']);
  });
});

describe('cache-clear fragments', () => {
  // The cut is at the first `:::`, so a later one stays in the fragment. A key with no separator,
  // with nothing after it, or with the prefix elsewhere than at its start gives nothing.
  it.each<[string[], string[]]>([
    [['DESKTOP_CACHE_CLEAR_URL:::notice2', 'CHAT_TRANSPARENT'], ['notice2']],
    [['DESKTOP_CACHE_CLEAR_URL:::a:::b'], ['a:::b']],
    [['DESKTOP_CACHE_CLEAR_URL', 'DESKTOP_CACHE_CLEAR_URL:::', 'X_DESKTOP_CACHE_CLEAR_URL:::no'], []],
  ])('%j gives %j', (keys, fragments) => {
    expect(cacheClearFragments(keys)).toEqual(fragments);
  });
});

describe('isFunc', () => {
  // Values that are not strings are answered like the empty key, before the stored list is read.
  it.each(['', undefined, 3])('answers false for the empty key %j and says so', async (key) => {
    const booted = await start({ useFunctionKey: false });
    const keys = await booted.load<Keys>('src/main/state/functionKeys.ts');
    expect(keys.isFunc(key)).toBe(false);
    expect(booted.log.find('Empty key requested . . .')).toHaveLength(1);
  });
});

import { afterEach, describe, expect, it } from 'vitest';
import { Window } from 'happy-dom';
import type { NetFailure, NetRequest, NetResponse, PageWindow, RouteHandler } from '../desktop/network';
import { createService, type StandInService } from './index';

/**
 * Windows made by `open`, kept here so that they can be closed even when a test fails halfway.
 */
const windows: Window[] = [];

afterEach(async () => {
  // `splice(0)` empties the list while handing over its items, so the next test starts with none
  // and no window is closed twice.
  for (const w of windows.splice(0)) await w.happyDOM.close();
});

/**
 * The request kind is `mainFrame`, a top-level page load. Header names are passed on as the caller
 * wrote them.
 */
function get(url: string, headers: Record<string, string> = {}): NetRequest {
  return { url, method: 'GET', headers, kind: 'mainFrame' };
}

async function ask(service: StandInService, req: NetRequest): Promise<NetResponse> {
  // The handler reports a network failure as a value with an `error` key instead of rejecting.
  // Throwing here narrows the type, so callers can read the response directly. A test that expects
  // a failure has to call `service.handler` itself.
  const r: NetResponse | NetFailure = await service.handler(req);
  if ('error' in r) throw new Error(`failed: ${r.error}`);
  return r;
}

/** Shows a response as a page: a fresh window, the HTML, then the page's installer. */
async function open(service: StandInService, path: string, headers: Record<string, string> = {}): Promise<PageWindow> {
  const url = service.url(path);
  const res = await ask(service, get(url, headers));
  // Redirects are not followed. Opening `main.act` while signed out therefore ends here, and the
  // message shows the status and location that explain why.
  if (!res.page) throw new Error(`no page at ${path} (status ${res.status}, location ${res.location ?? ''})`);
  const w = new Window({
    url,
    settings: {
      enableJavaScriptEvaluation: true,
      suppressInsecureJavaScriptEnvironmentWarning: true,
      navigation: { disableMainFrameNavigation: true },
    },
  });
  // Registered before the page's HTML and installer run, so a failure in either still leaves the
  // window to be closed.
  windows.push(w);
  const page = w as unknown as PageWindow;
  page.document.write(String(res.body));
  res.page(page, { url });
  return page;
}

function signedIn(): StandInService {
  const service = createService();
  // Sets the state directly instead of going through a sign-in form. Page resolution reads this
  // flag on each request, so without it `main.act` would redirect to the sign-in page.
  service.state.signedIn = true;
  return service;
}

describe('stopping and starting', () => {
  it('a stopped service fails every request without recording it, and answers again once started', async () => {
    const service = createService();
    service.stop();
    expect(service.stopped).toBe(true);
    expect(await service.handler(get(service.url('main.act')))).toEqual({ error: 'ERR_CONNECTION_REFUSED', code: -102 });
    // A second stop without a start in between replaces the failure that requests get.
    service.stop('ERR_NAME_NOT_RESOLVED');
    expect(await service.handler(get(service.url('main.act')))).toEqual({ error: 'ERR_NAME_NOT_RESOLVED', code: -105 });
    expect(service.requests).toHaveLength(0);
    service.start();
    // The mini sign-in page gives 200 because a new service is signed out. `main.act` would answer
    // with a redirect here.
    expect((await ask(service, get(service.url('miniSignIn.act')))).status).toBe(200);
    expect(service.requests).toHaveLength(1);
  });
});

describe('pages', () => {
  // These rows run signed out, so pages that need a sign-in, such as `main.act`, cannot be listed.
  // `drive/f/abc` and `kivoiki/doc/1` are matched by their leading path segment, not by an exact
  // name.
  it.each([
    ['signin.act', 'Vantrel - Sign in'],
    ['messenger.act?chat_token=t1', 'Vantrel Chat'],
    ['blank.html', 'blank'],
    ['launcher.act?chat_token=t1', 'Vantrel'],
    ['calendar.act', 'Calendar'],
    ['drive/f/abc', 'Drive'],
    ['okr', 'OKR'],
    ['kivoiki/doc/1', 'Wiki'],
    ['kivo_admin.act?MENU=a&TAB=b', 'Admin'],
    ['collabo/desktop_popup_view.jsp?popup=setting', 'Settings'],
    ['kivo-renewal/view/thirdparty/dropbox_desktop.jsp?_ROOM_SRNO=7', 'Dropbox'],
    ['enterprise/brenlow/ipt_phone_dial.jsp', 'Phone'],
    ['errorpage.act', 'Error Page'],
    ['inspection.act', 'Service inspection'],
  ])('%s is a page titled %j', async (path, title) => {
    // Two services are made: one answers, the other just builds the URL. This works because both
    // use the default base URL.
    const res = await ask(createService(), get(createService().url(path)));
    expect(res.status).toBe(200);
    expect(res.headers?.['content-type']).toMatch(/^text\/html/);
    expect(String(res.body)).toContain(`<title>${title}</title>`);
    expect(typeof res.page).toBe('function');
  });

  it('answers unknown paths with a 404 page', async () => {
    const service = createService();
    const res = await ask(service, get(service.url('nowhere.act')));
    expect(res.status).toBe(404);
    expect(String(res.body)).toContain('<title>Page Not Found</title>');
  });

  it('takes a doubled slash after the base URL as the same path', async () => {
    const service = createService();
    // The base URL already ends in a slash, so this one makes it double. The recorded path below
    // has a single slash.
    const res = await ask(service, get(`${service.baseUrl}/enterprise/brenlow/ipt_setting.jsp`));
    expect(String(res.body)).toContain('<title>Phone settings</title>');
    expect(service.requests.at(-1)?.path).toBe('/enterprise/brenlow/ipt_setting.jsp');
  });

  // Columns are the signed-in flag, the requested path and the redirect target. For
  // `link/drive/f/x?a=1`, cutting the `link/drive` prefix leaves `/f/x`; `drive` goes in front and
  // the query behind, giving `drive/f/x?a=1`. Signed out, the same kind of target becomes an
  // encoded `returnUrl` with a leading slash.
  it.each([
    [false, 'main.act?detail/1', 'signin.act?detail/1'],
    [false, 'miniMain.act', 'miniSignIn.act'],
    [true, 'signin.act?chat_token=t', 'main.act?chat_token=t'],
    [true, 'miniSignIn.act', 'miniMain.act'],
    [true, 'link/drive/f/x?a=1', 'drive/f/x?a=1'],
    [false, 'link/drive/f/x', `signin.act?returnUrl=${encodeURIComponent('/drive/f/x')}`],
  ])('signed in %s: %s redirects to %s', async (isSignedIn, from, to) => {
    const service = createService();
    service.state.signedIn = isSignedIn;
    const res = await ask(service, get(service.url(from)));
    expect(res.status).toBe(302);
    expect(res.location).toBe(service.url(to));
    expect(res.headers?.location).toBe(service.url(to));
  });

  it('sends every POST to the inspection page during maintenance', async () => {
    // Signed in, `main.act` would not redirect by itself, so the 302 can be put down to
    // maintenance.
    const service = signedIn();
    service.state.maintenance = true;
    const res = await ask(service, { url: service.url('main.act'), method: 'POST', headers: {}, body: 'a=1', kind: 'fetch' });
    expect(res.status).toBe(302);
    expect(res.location).toContain('inspection');
  });

  it('records what each request carried', async () => {
    const service = createService();
    // The header name is sent capitalised and expected in lower case. The query value is expected
    // decoded, so `a%20b` becomes `a b`.
    await ask(service, get(service.url('messenger.act?chat_token=a%20b'), { Cookie: 'KIVO_LANG=en_uk; desktopVer=1_0_0' }));
    expect(service.requests).toEqual([
      expect.objectContaining({
        method: 'GET',
        path: '/messenger.act',
        query: { chat_token: 'a b' },
        headers: { cookie: 'KIVO_LANG=en_uk; desktopVer=1_0_0' },
        cookies: { KIVO_LANG: 'en_uk', desktopVer: '1_0_0' },
      }),
    ]);
  });

  it('serves files as attachments, with no page to show', async () => {
    const service = createService();
    const res = await ask(service, get(service.url('files/a.zip?size=3')));
    // `toMatchObject` ignores further headers, and the pattern is open at its end, so more may
    // follow the plain file name.
    expect(res).toMatchObject({ status: 200, headers: { 'content-length': '3', 'content-disposition': expect.stringMatching(/^attachment; filename="a.zip"/) } });
    expect(res.body).toEqual(new Uint8Array([0, 1, 2]));
    expect(res.page).toBeUndefined();
  });

  it('lets a test take over a path', async () => {
    const service = createService();
    // The path is given with its leading slash here, while `service.url` takes it without.
    // `blank.html` normally answers 200, so the 302 shows that the test's route comes first.
    service.route('/blank.html', () => ({ status: 302, location: service.url('errorpage.act') }));
    expect((await ask(service, get(service.url('blank.html')))).location).toBe(service.url('errorpage.act'));
  });

  it('registers itself for its origin on the network it is given', () => {
    const routes: [string, RouteHandler][] = [];
    const service = createService({ baseUrl: 'https://other.test/app/' });
    service.attach({ route: (origin, handler) => routes.push([origin, handler]) });
    // The network gets the bare origin, without the `/app/` path of the base URL.
    expect(routes).toEqual([['https://other.test', service.handler]]);
  });
});

describe('page functions', () => {
  it('records a call with its page, arguments and URL and answers the function keys', async () => {
    const service = signedIn();
    service.state.funcKeys = ['CHAT_TRANSPARENT'];
    const w = await open(service, 'main.act');
    expect(w.eval('Often.isFunc("CHAT_TRANSPARENT")')).toBe(true);
    expect(w.eval('Often.isFunc("OTHER")')).toBe(false);
    // Calls are recorded whatever the answer, so the one that returned false is listed too.
    expect(service.callsOf('Often.isFunc')).toEqual([
      { page: '/main.act', fn: 'Often.isFunc', args: ['CHAT_TRANSPARENT'], url: service.url('main.act') },
      { page: '/main.act', fn: 'Often.isFunc', args: ['OTHER'], url: service.url('main.act') },
    ]);
  });

  it('keeps calls in order across functions and copies the arguments', async () => {
    const service = signedIn();
    const w = await open(service, 'main.act');
    // The push comes after the call, so the recorded list must still be `[1, 2]`. The `skip` and
    // `fn` properties vanish because JSON drops undefined and function values inside an object; as
    // direct arguments they would become null.
    w.eval(`
      var rec = { projectSrno: '1', nested: { list: [1, 2] }, skip: undefined, fn: function () {} };
      DesktopApi.Window.changeProject(rec);
      rec.nested.list.push(3);
      brenlowIPT.iptGateway({ TYPE: 'CALL', DATA: { n: 1 } });
      MiniLock.setLockSec(300);
    `);
    expect(service.calls.map((c) => [c.fn, c.args])).toEqual([
      ['DesktopApi.Window.changeProject', [{ projectSrno: '1', nested: { list: [1, 2] } }]],
      ['brenlowIPT.iptGateway', [{ TYPE: 'CALL', DATA: { n: 1 } }]],
      ['MiniLock.setLockSec', [300]],
    ]);
    service.clearCalls();
    expect(service.calls).toEqual([]);
  });

  // Columns are the path, the signed-in flag, functions the page must have and functions it must
  // lack. The flag matters: `signin.act` redirects when signed in and `main.act` when signed out,
  // and `open` throws on both.
  it.each([
    ['signin.act', false, ['Often.isFunc', 'GoogleLogin.googleMiniLoginCallback'], ['MiniLock.isLockMode', 'ViewChanger.loadPageJson']],
    ['main.act', true, ['MiniLock.isLockMode', 'ViewChanger.loadPageJson', 'Capture.captureCallback', 'brenlowIPT.iptGateway'], ['KivoDriveBridge.receiveBridge', 'init']],
    ['messenger.act', true, ['DesktopApi.Window.setState', 'DropboxDrive.dropboxSuccessCallback'], ['MiniLock.showLockLayer']],
    ['drive/f/x', true, ['KivoDriveBridge.receiveBridge'], ['ViewChanger.loadPage']],
    ['enterprise/brenlow/ipt_popup.jsp', true, ['init', 'cnts_Null2Void'], ['brenlowIPT.iptGateway']],
    ['enterprise/brenlow/ipt_setting.jsp', true, ['brenlowIptSetting.initSetting'], ['init']],
    ['blank.html', false, [], ['Often.isFunc']],
  ])('%s has its own functions only', async (path, isSignedIn, has, lacks) => {
    const service = createService();
    service.state.signedIn = isSignedIn;
    const w = await open(service, path);
    // `typeof` tolerates an undeclared plain name such as `init`, but throws for
    // `MiniLock.isLockMode` when `MiniLock` itself does not exist. The catch turns that case into
    // `missing`, which also counts as not a function.
    const typeOf = (name: string): unknown => w.eval(`(function () { try { return typeof ${name}; } catch (e) { return 'missing'; } })()`);
    for (const name of has) expect(typeOf(name), name).toBe('function');
    for (const name of lacks) expect(typeOf(name), name).not.toBe('function');
  });

  it('answers with scripted values and lets a scripted function fail inside the page', async () => {
    const service = signedIn();
    // A scripted false is still an answer: only undefined falls through to the default, which
    // would return true here.
    service.state.answers['KivoDriveBridge.receiveBridge'] = false;
    service.state.answers['Often.toast'] = ({ args }) => {
      throw new Error(`no toast: ${String(args[1])}`);
    };
    // When set, this function decides instead of the `funcKeys` list.
    service.state.isFunc = (key) => key.startsWith('DESKTOP_');
    const drive = await open(service, 'drive');
    expect(drive.eval('KivoDriveBridge.receiveBridge({ EVENT: "NAVIGATE", DATA: { path: "/f/x" } })')).toBe(false);
    const main = await open(service, 'main.act');
    expect(main.eval('(function () { try { Often.toast("error", "boom"); return "ok"; } catch (e) { return e.message; } })()')).toBe('no toast: boom');
    expect(main.eval('Often.isFunc("DESKTOP_X")')).toBe(true);
    // Recording happens before the answer is worked out, so the call that threw is still counted.
    expect(service.callsOf('Often.toast')).toHaveLength(1);
  });

  it('gives each page its globals, the scripted ones winning', async () => {
    const service = signedIn();
    service.state.userId = 'kim';
    service.state.chatRooms = { tok: '1234' };
    // Scripted globals are keyed by the page path with its leading slash.
    service.state.globals = { '/messenger.act': { _EXTRA: { a: 1 } } };
    const chat = await open(service, 'messenger.act?chat_token=tok');
    expect(chat.eval('[_CHAT_TOKEN, _ROOM_SRNO, _USER_ID, _EXTRA.a]')).toEqual(['tok', '1234', 'kim', 1]);
    const main = await open(service, 'main.act');
    expect(main.eval('[_USER_ID, _RGSN_DTTM]')).toEqual(['kim', service.state.rgsnDttm]);
    // Needed before opening `signin.act`, which sends a signed-in browser on to the main page.
    service.state.signedIn = false;
    const signIn = await open(service, 'signin.act?chat_token=tok');
    expect(signIn.eval('[_USER_ID, typeof _RGSN_DTTM, _CHAT_TOKEN]')).toEqual(['', 'undefined', 'tok']);
    expect(signIn.eval('Often.null2Void(_USER_ID, "")')).toBe('');
  });

  it('boots the main page on the saved view rather than the query', async () => {
    const service = signedIn();
    expect((await open(service, 'main.act?detail/1/2')).eval('_CURRENT_VIEW')).toBe('detail/1/2');
    // The `LAST_SUB_PATH` cookie outranks the query, so `post/9` wins although the URL still says
    // `detail/1/2`.
    const reloaded = await open(service, 'main.act?detail/1/2', { cookie: 'LAST_SUB_PATH=post/9' });
    expect(reloaded.eval('_CURRENT_VIEW')).toBe('post/9');
    // The view is built from `code`, `first`, `second` and `third`, leaving out absent parts, so
    // two values give `detail/3`.
    reloaded.eval('ViewChanger.loadPageJson({ code: "detail", first: "3" })');
    expect(reloaded.eval('_CURRENT_VIEW')).toBe('detail/3');
  });

  it('shows the lock layer and answers the lock state', async () => {
    const service = signedIn();
    const w = await open(service, 'main.act');
    expect(w.eval('[MiniLock.isLockMode(), $("#miniLock:visible").length, $("#miniLock").is(":visible")]')).toEqual([false, 0, false]);
    // The default behaviour sets `state.lockMode` and updates the layer in this window, so both
    // checks below change together.
    w.eval('MiniLock.showLockLayer()');
    expect(w.eval('[MiniLock.isLockMode(), $("#miniLock:visible").length]')).toEqual([true, 1]);
    expect(service.state.lockMode).toBe(true);
    // The service remembers the lock: a reloaded page comes up locked.
    expect((await open(service, 'main.act')).eval('$("#miniLock").is(":visible")')).toBe(true);
  });

  it('records clicks on the page elements the client presses', async () => {
    const service = signedIn();
    const w = await open(service, 'main.act');
    w.eval(`
      document.getElementById('messageTopButton').click();
      document.querySelector('[data-code="Project"]').click();
      $('.js-submit-button').click();
      $('.side-wr').hide();
      document.getElementById('chattingLayer').style.display = 'none';
    `);
    // Each click is recorded under a selector for its element: id, `data-code` or class. The exact
    // list also proves that hiding elements adds no entry.
    expect(service.callsOf('click').map((c) => c.args[0])).toEqual(['#messageTopButton', '[data-code="Project"]', '.js-submit-button']);
    expect(w.eval('$(".side-wr:visible").length')).toBe(0);
  });

  it('writes the scripted local-storage items and sets the scripted cookies on the sign-in and main pages', async () => {
    const service = createService();
    service.state.localStorage = { N_ONLY_AUTO_LOGIN_YN: 'Y', desktopWindowsStates: null };
    // The semicolon would end the cookie's value if sent raw, so `detail/1; x` is expected as
    // `detail/1%3B%20x`, with the slash kept.
    service.state.cookies = { autoLoginCheckYN: 'Y', LAST_SUB_PATH: 'detail/1; x' };
    const res = await ask(service, get(service.url('signin.act')));
    // Several cookies share one header value, separated by line breaks.
    expect(res.headers?.['set-cookie']?.split('\n')).toEqual(['autoLoginCheckYN=Y; Path=/', 'LAST_SUB_PATH=detail/1%3B%20x; Path=/']);
    const w = await open(service, 'signin.act');
    expect(w.localStorage.getItem('N_ONLY_AUTO_LOGIN_YN')).toBe('Y');
    expect(w.localStorage.getItem('desktopWindowsStates')).toBeNull();
    // The calendar is not a session page, so the same scripted cookies must not be sent with it.
    const calendar = await ask(service, get(service.url('calendar.act')));
    expect(calendar.headers?.['set-cookie']).toBeUndefined();
  });

  it('logs out: the browser is signed out and the main page leads to sign-in', async () => {
    const service = signedIn();
    const w = await open(service, 'miniMain.act');
    // The default behaviour clears the signed-in flag and then assigns the window's location.
    // Main-frame navigation is disabled in these windows, so the redirect is checked with a
    // separate request.
    w.eval('Often.tryLogout()');
    expect(service.state.signedIn).toBe(false);
    expect((await ask(service, get(service.url('miniMain.act')))).location).toBe(service.url('miniSignIn.act'));
  });
});

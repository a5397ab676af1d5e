/**
 * Native Windows notifications end to end: the signed-in main page of the
 * stand-in service shows toasts through `DesktopNotiApi`, the user clicks
 * them (in the toast, in the history, or to start the client), and the page's
 * `onNativeNotification` listeners get the target, for the same server and
 * user only.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { boot, PATIENT_SETTLE_TURNS, signIn, type Booted, type BootOptions } from '../../../testing/harness/boot';
import type { SimNotification } from '../../../testing/desktop/notification';

/**
 * Only the type is taken here; the module itself is loaded by `start` through the booted client,
 * so this line runs none of its code.
 */
type Native = typeof import('./windowsNotification');
type SimWindow = ReturnType<Booted['sim']['windowsControl']['windows']>[number];

/**
 * Kept outside the tests so that `afterEach` can shut the client down even when an assertion has
 * thrown.
 */
let run: Booted | null = null;
afterEach(() => {
  run?.shutdown();
  run = null;
});

/**
 * Must equal the origin that `showNativeNotification` derives from the page's URL: scheme and
 * host, with no path or closing slash.
 */
const ORIGIN = 'https://vantrel.test';

/**
 * A signed-in client with shorthands for what the page can do and what it has received. The
 * shorthands settle the client themselves, so tests can assert right after awaiting them.
 */
interface Started {
  r: Booted;
  native: Native;
  main: SimWindow;
  /** `DesktopNotiApi.showNativeNotification(request)` from the main page: the id, or false. */
  show(request: Record<string, unknown>): Promise<unknown>;
  /**
   * Declares the page ready as `userId`; this also hands over clicks already waiting, so it must
   * come after the listener is in place.
   */
  ready(userId: string): Promise<void>;
  /** What the page's listener got so far. */
  received(): Promise<unknown[]>;
  /**
   * Finds a toast by the id `show` returned, closed ones included, and throws when there is none,
   * as after a refused show.
   */
  toast(id: unknown): SimNotification;
}

/**
 * Boots as Windows unless `opts` names another platform, signs in, and starts listening. The page
 * is not declared ready: each test does so itself, because the moment of readiness is what many of
 * them are about.
 */
async function start(opts: BootOptions = {}): Promise<Started> {
  const r = await boot({ platform: 'win32', ...opts });
  run = r;
  const native = await r.load<Native>('src/main/notifications/windowsNotification.ts');
  await signIn(r);
  const main = r.sim.windowsControl.windows()[0] as SimWindow;
  // The listener and `__got` live in the page's document, so loading a new document loses both and
  // a test that navigates must set them up again.
  const listen = async (): Promise<void> => {
    await r.sim.pageControl.eval(main, `window.__got = []; DesktopNotiApi.onNativeNotification((t) => window.__got.push(t));`);
  };
  await listen();
  return {
    r,
    native,
    main,
    // The request travels as JSON text, so a field set to `undefined` is missing altogether when
    // the page makes the call.
    show: async (request) => {
      const answer = await r.sim.pageControl.eval(main, `DesktopNotiApi.showNativeNotification(${JSON.stringify(request)})`);
      await r.settle(PATIENT_SETTLE_TURNS);
      return answer;
    },
    ready: async (userId) => {
      await r.sim.pageControl.eval(main, `DesktopNotiApi.notificationReady(${JSON.stringify(userId)})`);
      await r.settle(PATIENT_SETTLE_TURNS);
    },
    received: async () => {
      // Settling first makes an empty list mean that nothing was delivered, not that a delivery is
      // still on its way.
      await r.settle(PATIENT_SETTLE_TURNS);
      return (await r.sim.pageControl.eval(main, `window.__got`)) as unknown[];
    },
    toast: (id) => {
      const n = r.sim.notificationControl.shown().find((t) => t.id === id);
      if (!n) throw new Error(`no toast ${String(id)}`);
      return n;
    },
  };
}

/** The toasts built from toast XML (the start-up's one-time registration notification is not one). */
function toastsFromXml(r: Booted): SimNotification[] {
  return r.sim.notificationControl.shown().filter((n) => n.toastXml !== '');
}

/**
 * One data value is a number and the other a string, so the comparisons also show that each keeps
 * its type on the way to the page.
 */
const CHAT = { title: 'Mina', body: 'Lunch at noon?', userId: 'u1', code: 'CHATTING', data: { ROOM_SRNO: 42, MESSAGE_SRNO: '9001' } };

describe('showing', () => {
  it('shows a toast from toast XML with the target in its launch argument, escaped, and the icon of the toasts', async () => {
    const s = await start();
    // The title has 16 characters of markup and 300 of filler, 316 in all. `EXTRA` is left out and
    // the toast still appears, whereas an activation payload with an unknown key is refused whole.
    const id = await s.show({ ...CHAT, title: `<b>"A" & 'B'</b>${'x'.repeat(300)}`, data: { ROOM_SRNO: 42, EXTRA: 'left out' } });
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    const n = s.toast(id);
    expect(n.visible).toBe(true);
    expect(n.toastXml).toContain('<text>&lt;b&gt;&quot;A&quot; &amp; &apos;B&apos;&lt;/b&gt;');
    const title = /<text>([^<]*)<\/text>/.exec(n.toastXml)?.[1] ?? '';
    // The title is cut before it is escaped, so each entity stands for one character. Counting
    // `&lt;` and the like as one gives 256: the 16 of markup and 240 of filler.
    expect(title.replace(/&[a-z]+;/g, '_')).toHaveLength(256);
    expect(n.toastXml).toMatch(/<image placement="appLogoOverride" src="file:\/\/[^"]*\/dist\/pages\/images\/kivo_noti_icon\.png"\/>/);
    const launch = /launch="([^"]*)"/.exec(n.toastXml)?.[1];
    expect(launch).not.toContain('Lunch');
    // The XML escaping is undone before the query is parsed; the quotes of the JSON are
    // percent-encoded and so cannot end the attribute early.
    const payload = JSON.parse(new URLSearchParams((launch ?? '').replace(/&amp;/g, '&')).get('payload') ?? 'null') as unknown;
    expect(payload).toEqual({ id, origin: ORIGIN, userId: 'u1', code: 'CHATTING', data: { ROOM_SRNO: 42 } });
  });

  // In the last row each value has 512 characters, fewer than the 513 refused in the first, so
  // only the total length counts. A quote becomes `\"` in JSON and `%5C%22` when encoded, six
  // characters: 9 × 512 × 6 = 27648, above 16000.
  it.each([
    ['a data value of 513 characters', { data: { ROOM_SRNO: 'x'.repeat(513) } }],
    ['a data value that is a record', { data: { ROOM_SRNO: { deep: 1 } } }],
    ['an empty user', { userId: '' }],
    ['a user of 257 characters', { userId: 'u'.repeat(257) }],
    ['an unknown code', { code: 'PAYMENT' }],
    ['a title that is not text', { title: 7 }],
    ['no body', { body: undefined }],
    ['a user given as a number', { userId: 7 }],
    ['a launch argument over 16000 characters', { data: Object.fromEntries(['ROOM_SRNO', 'ZORIDU_SRNO', 'ZORIDU_COMMT_SRNO', 'ZORIDU_REMARK_SRNO', 'ALARM_ACTION', 'CONTROL_CD', 'CONTROL_MSG', 'MESSAGE_SRNO', 'isReadConfrimPush'].map((k) => [k, '"'.repeat(512)])) }],
  ])('refuses %s with false, shows nothing and logs nothing', async (_name, change) => {
    const s = await start();
    expect(await s.show({ ...CHAT, ...change })).toBe(false);
    expect(toastsFromXml(s.r)).toEqual([]);
    expect([...s.r.log.find('noti.show'), ...s.r.log.find('[notification]')]).toEqual([]);
  });

  it.each([
    ['macOS', { platform: 'darwin' as const }, () => undefined],
    ['Windows without native notifications', {}, (r: Booted) => r.sim.notificationControl.setSupported(false)],
  ])('refuses every show on %s', async (_name, opts, prepare) => {
    const s = await start(opts);
    // Support is withdrawn after sign-in and still takes effect, because `isNativeSupported` asks
    // the platform on every show.
    prepare(s.r);
    expect(await s.show(CHAT)).toBe(false);
    expect(toastsFromXml(s.r)).toEqual([]);
  });

  it('closes a toast only for the page that showed it', async () => {
    const s = await start();
    const id = await s.show(CHAT);
    // The second window has the same preload and address as the main one, so the sending page is
    // all that tells the two apart.
    const other = new s.r.electron.BrowserWindow({ show: false, webPreferences: { preload: s.main.__sim.options.webPreferences?.preload ?? '' } });
    await other.loadURL(s.r.service.url('miniMain.act'));
    await s.r.sim.pageControl.eval(other as never, `DesktopNotiApi.closeNativeNotification(${JSON.stringify(id)})`);
    await s.r.settle(PATIENT_SETTLE_TURNS);
    expect(s.toast(id).visible).toBe(true);
    await s.r.sim.pageControl.eval(s.main, `DesktopNotiApi.closeNativeNotification(${JSON.stringify(id)})`);
    await s.r.settle(PATIENT_SETTLE_TURNS);
    expect(s.toast(id).visible).toBe(false);
  });
});

describe('clicks', () => {
  it('a click before ready waits, brings the main window forward, and reaches the page once it is ready', async () => {
    const s = await start();
    const id = await s.show(CHAT);
    // Minimised first, so that the click has to restore the window as well as show and focus it.
    s.r.sim.windowsControl.userMinimize(s.main);
    s.r.sim.notificationControl.click(s.toast(id));
    await s.r.settle(PATIENT_SETTLE_TURNS);
    expect(s.main.isMinimized()).toBe(false);
    expect(s.main.isVisible()).toBe(true);
    expect(s.r.sim.windowsControl.focused()).toBe(s.main);
    // `flush` raises the window before it checks for a ready page, so the user sees a reaction
    // while the target stays pending.
    expect(await s.received()).toEqual([]);
    await s.ready('u1');
    expect(await s.received()).toEqual([{ id, origin: ORIGIN, userId: 'u1', code: 'CHATTING', data: { ROOM_SRNO: 42, MESSAGE_SRNO: '9001' } }]);
  });

  it('after ready a click reaches the page at once, and the same toast clicked twice (toast and history) only once', async () => {
    const s = await start();
    await s.ready('u1');
    const id = await s.show(CHAT);
    const n = s.toast(id);
    s.r.sim.notificationControl.click(n);
    // The second click takes the other way in, through `onActivation`, and is stopped by its id in
    // `handledIds`. Without undoing `&amp;` the key would read `amp;payload` and the click would
    // end before that check.
    s.r.sim.notificationControl.activate({ type: 'click', arguments: /launch="([^"]*)"/.exec(n.toastXml)?.[1]?.replace(/&amp;/g, '&') ?? '' });
    expect(await s.received()).toHaveLength(1);
  });

  it.each([
    ['another server', { origin: 'https://other.test' }],
    ['another user', { userId: 'u2' }],
  ])('drops a history click of a toast for %s', async (_name, change) => {
    const s = await start();
    await s.ready('u1');
    const target = { id: '0f8fad5b-d9cb-469f-a165-70867728950e', origin: ORIGIN, userId: 'u1', code: 'ALARM', data: {}, ...change };
    s.r.sim.notificationControl.activate({ type: 'click', arguments: `type=click&tag=${target.id}&payload=${encodeURIComponent(JSON.stringify(target))}` });
    expect(await s.received()).toEqual([]);
    // `flush` empties the pending list before comparing origin and user, so a target that does not
    // match is not kept for a later ready.
    expect(s.native.pendingTargets()).toEqual([]);
  });

  // Each payload breaks a single rule of `isValidTarget`. The last id has the right length of 36,
  // but `x` is not a hexadecimal digit.
  it.each([
    ['a data key outside the list', { id: '0f8fad5b-d9cb-469f-a165-70867728950e', origin: ORIGIN, userId: 'u1', code: 'ALARM', data: { url: 'https://evil.test' } }],
    ['an origin with a path', { id: '0f8fad5b-d9cb-469f-a165-70867728950e', origin: `${ORIGIN}/x`, userId: 'u1', code: 'ALARM', data: {} }],
    ['an id that is no UUID', { id: 'x'.repeat(36), origin: ORIGIN, userId: 'u1', code: 'ALARM', data: {} }],
  ])('ignores an activation payload with %s', async (_name, target) => {
    const s = await start();
    await s.ready('u1');
    s.r.sim.notificationControl.activate({ type: 'click', arguments: `type=click&payload=${encodeURIComponent(JSON.stringify(target))}` });
    expect(await s.received()).toEqual([]);
  });

  it('warns of a payload that does not parse, and ignores activations other than clicks', async () => {
    const s = await start();
    s.r.sim.notificationControl.activate({ type: 'click', arguments: 'type=click&payload=%7Bnope' });
    // The same broken payload, `{nope` once decoded, but the type is checked before parsing, so
    // the count of warnings stays at one.
    s.r.sim.notificationControl.activate({ type: 'reply', arguments: 'type=click&payload=%7Bnope', reply: 'x' });
    expect(s.r.log.find('[notification] invalid activation payload')).toHaveLength(1);
  });

  it('a new document in the main page forgets the ready record: clicks wait for the next ready', async () => {
    const s = await start();
    await s.ready('u1');
    const id = await s.show(CHAT);
    // Even the same address counts as a new document: the main-frame navigation clears the ready
    // record, while the toast shown earlier can still be clicked.
    await s.main.loadURL(s.r.service.url('miniMain.act'));
    await s.r.settle(PATIENT_SETTLE_TURNS);
    await s.r.sim.pageControl.eval(s.main, `window.__got = []; DesktopNotiApi.onNativeNotification((t) => window.__got.push(t));`);
    s.r.sim.notificationControl.click(s.toast(id));
    expect(await s.received()).toEqual([]);
    await s.ready('u1');
    expect(await s.received()).toHaveLength(1);
  });

  it('after a sign-in as another user, a click on an older toast of the first user is dropped', async () => {
    const s = await start();
    await s.ready('u1');
    const id = await s.show(CHAT);
    // The second ready replaces the first record; the toast still carries `u1` from when it was
    // shown, and that is what `flush` compares.
    await s.ready('u2');
    s.r.sim.notificationControl.click(s.toast(id));
    expect(await s.received()).toEqual([]);
  });

  it('accepts ready only from the main window\'s page', async () => {
    const s = await start();
    const id = await s.show(CHAT);
    const other = new s.r.electron.BrowserWindow({ show: false, webPreferences: { preload: s.main.__sim.options.webPreferences?.preload ?? '' } });
    await other.loadURL(s.r.service.url('miniMain.act'));
    await s.r.sim.pageControl.eval(other as never, `DesktopNotiApi.notificationReady('u1')`);
    s.r.sim.notificationControl.click(s.toast(id));
    expect(await s.received()).toEqual([]);
    // The target is still waiting, which shows that the other window's ready was ignored; had it
    // counted, the list would have been emptied.
    expect(s.native.pendingTargets()).toHaveLength(1);
  });

  it('a click that starts the client reaches the page once it has signed in and is ready', async () => {
    const target = { id: '0f8fad5b-d9cb-469f-a165-70867728950e', origin: ORIGIN, userId: 'u1', code: 'LETTER', data: { ZORIDU_SRNO: 5 } };
    const s = await start({
      // The activation is set up before the client boots, so it is there before any page or main
      // window exists.
      before: (sim) => sim.notificationControl.coldStartActivation({ type: 'click', arguments: `type=click&tag=${target.id}&payload=${encodeURIComponent(JSON.stringify(target))}` }),
    });
    // The target outlasts the whole sign-in, since `flush` leaves the pending list alone until a
    // page is ready.
    expect(s.native.pendingTargets()).toEqual([target]);
    await s.ready('u1');
    expect(await s.received()).toEqual([target]);
  });
});

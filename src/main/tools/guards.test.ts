/**
 * Who may ask for the outside services, the desktop user's services and the
 * phone dial: each request from a service page, from an outside page with
 * the bridge and from an outside frame inside a service page. The guarded
 * ones give away the user's identity, raise an OS prompt, reach another
 * window's page or open a page-given address; the open ones show only fixed
 * pages or read a status.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { join } from 'node:path';
import type { BrowserWindow } from 'electron';
import { boot, signIn, type Booted } from '../../../testing/harness/boot';
import { foreignFrame } from '../../../testing/harness/foreignFrame';
import { REQUESTS, type Guard, type Role } from '../../shared/requestTable';

type RunProgram = typeof import('../core/runProgram');

const MAIN_BRIDGE = join(import.meta.dirname, '../../../dist/preload/index.cjs');

let run: Booted | null = null;
afterEach(() => {
  run?.shutdown();
  run = null;
  vi.unstubAllEnvs();
});

const PLACEMENT = { url: 'https://accounts.google.com/x', title: 't', width: 400, height: 400, x: 1, y: 1 };

/** Each request: the page's call, its role, and who may make it. */
const TABLE: Array<[call: string, role: Role, guard: Guard]> = [
  ['DesktopWindowApi.openDropBox({ _ROOM_SRNO: 1 })', 'dropbox.open', 'open'],
  ['DesktopThirdpartyApi.dropbox.chooseFiles({ data: "[]" })', 'dropbox.chosen', 'service'],
  ['DesktopThirdpartyApi.dropbox.cancelFiles()', 'dropbox.cancel', 'open'],
  [`DesktopThirdpartyApi.google.openSignin(${JSON.stringify(PLACEMENT)})`, 'google.openSignIn', 'service'],
  ['DesktopThirdpartyApi.google.signIn("result")', 'google.signInResult', 'service'],
  [`DesktopThirdpartyApi.google.openDrivePost(${JSON.stringify(PLACEMENT)})`, 'gdrive.openPost', 'service'],
  ['DesktopThirdpartyApi.google.driveInPost({ token: "t" })', 'gdrive.inPost', 'service'],
  [`DesktopThirdpartyApi.google.openDriveInChat(${JSON.stringify(PLACEMENT)})`, 'gdrive.openChat', 'service'],
  ['DesktopThirdpartyApi.google.driveInChat("[]")', 'gdrive.inChat', 'service'],
  ['DesktopUserApi.getWhoAmI()', 'user.whoAmI', 'service'],
  ['DesktopUserApi.getWhoAmINoneOption()', 'user.whoAmIPlain', 'service'],
  ['DesktopUserApi.getMediaAccessStatus()', 'media.status', 'open'],
  ['DesktopUserApi.askForMediaAccess()', 'media.ask', 'service'],
  ['DesktopUserApi.openSystemPreferences()', 'media.openSettings', 'open'],
  ['DesktopLoginApi.executeOCXInstallCheck()', 'login.moduleCheck', 'service'],
  ['DesktopIptApi.showMenuBrenlowPhoneDial()', 'ipt.openDial', 'open'],
  ['DesktopIptApi.iptGateway({ TYPE: "X" })', 'ipt.gateway', 'service'],
];

type Sender = 'a service page' | 'an outside page' | 'an outside frame in a service page';

async function senderEval(r: Booted, main: BrowserWindow, sender: Sender): Promise<(code: string) => Promise<unknown>> {
  r.sim.network.route('https://evil.test', () => ({ status: 200, headers: { 'content-type': 'text/html' }, body: '<html></html>' }));
  if (sender === 'a service page') return (code) => r.sim.pageControl.eval(main as never, code);
  if (sender === 'an outside frame in a service page') {
    // No bridge runs in a sub-frame: the frame sends the same requests over its own IPC.
    const frame = foreignFrame(r, main, 'https://evil.test/frame');
    return (code) => frame.eval(code);
  }
  const win = new r.electron.BrowserWindow({ show: false, webPreferences: { preload: MAIN_BRIDGE, contextIsolation: true, sandbox: true } });
  await win.loadURL('https://evil.test/page');
  await r.settle();
  return (code) => r.sim.pageControl.eval(win as never, code);
}

it('the table holds the request table\'s guards', () => {
  expect(TABLE.map(([, role]) => [role, REQUESTS[role].guard])).toEqual(TABLE.map(([, role, guard]) => [role, guard]));
});

it.each<Sender>(['a service page', 'an outside page', 'an outside frame in a service page'])('from %s, only the open requests pass', async (sender) => {
  vi.stubEnv('LOCALAPPDATA', '');
  run = await boot();
  const r = run;
  const main = await signIn(r);
  const programs = await r.load<RunProgram>('src/main/core/runProgram.ts');
  programs.programRunner.set({ run: () => Promise.resolve({ stdout: 'kim@corp.test\n', stderr: '', code: 0 }) });
  const evaluate = await senderEval(r, main, sender);
  r.log.clear();
  const refused: string[] = [];
  const refusedAnswers: unknown[] = [];
  const trusted = sender === 'a service page';
  for (const [call, role] of TABLE) {
    const answer = await evaluate(call);
    await r.settle();
    if (r.log.find(`[ipc] ${role} 거부 — 신뢰되지 않은 호출 주체`).length === 0) continue;
    refused.push(role);
    // A refused wait request is answered at once, with false.
    if (REQUESTS[role].mode === 'wait') refusedAnswers.push(answer);
  }
  const guarded = TABLE.filter(([, , guard]) => guard !== 'open').map(([, role]) => role);
  expect(refused).toEqual(trusted ? [] : guarded);
  expect(refusedAnswers).toEqual(trusted ? [] : [false, false, false, false]);
});

/**
 * The demo: the whole client on the Chromium page host, the stand-in
 * service's browser pages behind it. Started by `npm run demo`
 * (scripts/demo.mjs), which passes:
 *
 * - DEMO_SHOTS: a folder; the demo then runs headless, walks through the
 *   sign-in, a chat room and a project, keeps a screenshot of every window
 *   after each load there, and quits;
 * - DEMO_CONTROL: otherwise, a file the runner writes commands to (`stop`,
 *   `start` the service, `quit`), while a person uses the windows.
 *
 * Quitting goes through the tray menu's Exit item, as the user's would.
 */
import { it } from 'vitest';
import { existsSync, readFileSync, watch } from 'node:fs';
import type { BrowserWindow } from 'electron';
import { bootInChromium, type E2eRun } from '../e2e/harness';
import { signInByForm } from '../e2e/session';

function say(text: string): void {
  process.stdout.write(`[demo] ${text}\n`);
}

/** Exit from the tray's menu. */
function quitFromTray(run: E2eRun): void {
  const tray = run.sim.trayControl.trays()[0];
  const menu = tray?.contextMenu;
  const exit = menu?.items.find((item) => item.accelerator === 'CmdOrCtrl+Q');
  if (menu && exit) run.sim.menuControl.click(menu, [exit.label]);
  else run.electron.app.quit();
}

async function tour(run: E2eRun): Promise<void> {
  say('signing in');
  const main = await signInByForm(run);
  await run.shot(main, 'main');
  say('opening the chat room "Product team"');
  await run.page(main).click('[data-room="r1"]');
  const room = await run.waitForWindow((u) => u.includes('chat_token=r1'));
  await run.settle();
  await run.shot(room, 'chat-room');
  // The user drags the room beside the main window.
  const m = main.getBounds();
  run.sim.windowsControl.userMove(room as never, { x: m.x + m.width + 16, y: m.y });
  await run.settle();
  await run.desktopShot('desktop');
  say('opening the project "Spring launch"');
  await run.page(main).click('[data-project="p1"]');
  const project = await run.waitForWindow((u) => u.includes('project/p1'));
  await run.settle();
  await run.shot(project, 'project');
}

function commands(file: string, onCommand: (command: string) => void): () => void {
  let seen = 0;
  const read = (): void => {
    if (!existsSync(file)) return;
    const lines = readFileSync(file, 'utf8').split('\n').filter(Boolean);
    for (const line of lines.slice(seen)) onCommand(line.trim());
    seen = lines.length;
  };
  const watcher = watch(file, read);
  read();
  return () => watcher.close();
}

it('runs the client on Chromium', async () => {
  const shots = process.env.DEMO_SHOTS;
  const run = await bootInChromium('demo', { platform: 'linux', ...(shots ? { shotsDir: shots } : {}) });
  const quitting = new Promise<void>((resolve) => run.electron.app.on('will-quit', () => resolve()));
  if (shots) {
    await tour(run);
    say(`screenshots in ${shots}`);
    quitFromTray(run);
    await quitting;
    await run.end();
    return;
  }
  const control = process.env.DEMO_CONTROL ?? '';
  say(`the client is up (${(run.sim.windowsControl.windows() as unknown as BrowserWindow[]).length} windows); sign in with any user and password`);
  say('keys: s stops the service, r restarts it, q or Ctrl-C quits');
  const stop = commands(control, (command) => {
    if (command === 'stop') {
      run.service.stop();
      say('the service is down: reload (or wait for) a page to see the client’s answer');
    } else if (command === 'start') {
      run.service.start();
      say('the service is back');
    } else if (command === 'quit') {
      say('quitting as the tray’s Exit would');
      quitFromTray(run);
    }
  });
  await quitting;
  stop();
  await run.end();
}, 0);

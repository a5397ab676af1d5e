// `npm run demo`: builds the client and runs it on this machine with its windows as
// real Chromium pages (Debian's chromium), the stand-in service behind it.
//   npm run demo                   headed: on the desktop, or under xvfb-run without a display
//   npm run demo -- --shots DIR    headless: a short tour, a screenshot of every window per load
// Keys while headed: s stops the service, r restarts it, q or Ctrl-C quits (as the tray's Exit).
import { spawn, spawnSync } from 'node:child_process';
import { appendFileSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildAll } from './build.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const args = process.argv.slice(2);
const shotsAt = args.indexOf('--shots');
const shots = shotsAt >= 0 ? resolve(args[shotsAt + 1] ?? 'demo-shots') : null;

await buildAll({ quiet: true, clean: false });

const control = join(mkdtempSync(join(tmpdir(), 'vantrel-demo-')), 'control');
writeFileSync(control, '');
const env = { ...process.env, DEMO_CONTROL: control, ...(shots ? { DEMO_SHOTS: shots } : { VANTREL_HEADED: '1' }) };
const vitest = [join(root, 'node_modules/vitest/vitest.mjs'), 'run', '-c', 'vitest.demo.config.ts', '--reporter=dot', '--silent=false'];

let command = process.execPath;
let commandArgs = vitest;
if (!shots && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
  if (spawnSync('sh', ['-c', 'command -v xvfb-run']).status !== 0) {
    console.error('No display and no xvfb-run here: install xvfb (apt-get install xvfb) or run `npm run demo -- --shots DIR`.');
    process.exit(1);
  }
  console.log('[demo] no display: the windows run under xvfb-run (use --shots DIR to see them as screenshots)');
  command = 'xvfb-run';
  commandArgs = ['-a', '-s', '-screen 0 1920x1080x24', process.execPath, ...vitest];
}

// Its own process group: Ctrl-C reaches this runner only, which asks the client to quit.
const child = spawn(command, commandArgs, { cwd: root, env, stdio: ['ignore', 'inherit', 'inherit'], detached: true });
const send = (line) => appendFileSync(control, `${line}\n`);
let quitting = false;
const quit = () => {
  if (quitting) {
    // A second Ctrl-C ends the run at once.
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
    return;
  }
  quitting = true;
  send('quit');
};
process.on('SIGINT', quit);
process.on('SIGTERM', quit);
if (!shots && process.stdin.isTTY) {
  process.stdin.setRawMode(true);
  process.stdin.on('data', (data) => {
    const key = data.toString();
    if (key === '\u0003' || key === 'q') quit();
    else if (key === 's') send('stop');
    else if (key === 'r') send('start');
  });
}
child.on('exit', (code) => process.exit(code ?? 0));

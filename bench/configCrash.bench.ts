/**
 * The configuration store under crashes: a child process saves changing
 * values in a loop and is killed (SIGKILL) at a random moment, again and
 * again; after each kill the file is read as a fresh start reads it. Printed:
 * the kills, the starts whose file did not parse, the values lost (the file
 * holds neither the last value whose save returned nor the one being saved
 * after it) and the temporary files still there once the next start has
 * opened the store. The goal is 0, 0, 0. `CONFIG_CRASH_KILLS` sets the number
 * of kills (1,000 by default).
 *
 * Then the cost of a durable save (temporary file, flush, rename) against a
 * plain overwrite of the same text, measured in the same run.
 */
import { bench, describe } from 'vitest';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { Config } from '../src/main/core/config';

const KILLS = Number(process.env.CONFIG_CRASH_KILLS ?? 1000);
const MAX_KILL_DELAY_MS = 15;

const work = mkdtempSync(join(tmpdir(), 'vantrel-config-crash-'));
const dataDir = join(work, 'userData');
const childFile = join(work, 'child.mjs');

await build({
  entryPoints: [join(import.meta.dirname, 'configCrash/child.ts')],
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  outfile: childFile,
  alias: { electron: join(import.meta.dirname, 'configCrash/electronStub.ts') },
  banner: { js: "import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);" },
  logLevel: 'silent',
});

interface Round {
  /** What the start read, and the temporary files it found left (after its own clean-up). */
  start: number;
  tempsAfterStart: number;
  /** The last value whose save returned, if any. */
  lastSaved: number | null;
}

/** Starts the child, kills it at a random moment once it has opened the store. */
function oneRound(): Promise<Round> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [childFile], { env: { ...process.env, CONFIG_CRASH_DIR: dataDir }, stdio: ['ignore', 'pipe', 'ignore'] });
    let buffered = '';
    const round: Round = { start: -1, tempsAfterStart: 0, lastSaved: null };
    child.stdout.on('data', (chunk: Buffer) => {
      buffered += chunk.toString('utf8');
      let newline = buffered.indexOf('\n');
      while (newline >= 0) {
        const [kind, a, b] = buffered.slice(0, newline).split(' ');
        buffered = buffered.slice(newline + 1);
        if (kind === 'start') {
          round.start = Number(a);
          round.tempsAfterStart = Number(b);
          setTimeout(() => child.kill('SIGKILL'), Math.random() * MAX_KILL_DELAY_MS);
        } else if (kind === 'saved') {
          round.lastSaved = Number(a);
        }
        newline = buffered.indexOf('\n');
      }
    });
    child.on('error', reject);
    child.on('close', () => resolve(round));
  });
}

function readCounter(): { parsed: boolean; counter: number | null } {
  try {
    const value: unknown = JSON.parse(readFileSync(join(dataDir, 'config.json'), 'utf8'));
    const counter = (value as { counter?: unknown } | null)?.counter;
    return { parsed: true, counter: typeof counter === 'number' ? counter : null };
  } catch {
    return { parsed: false, counter: null };
  }
}

let unparsable = 0;
let lost = 0;
let tempsLeft = 0;
let killedBeforeStart = 0;
let killedWhileSaving = 0;
for (let kill = 0; kill < KILLS; kill += 1) {
  const round = await oneRound();
  if (round.start < 0) {
    killedBeforeStart += 1;
    continue;
  }
  if (kill > 0) tempsLeft += round.tempsAfterStart;
  const after = readCounter();
  if (!after.parsed) {
    unparsable += 1;
    continue;
  }
  if (round.lastSaved !== null) killedWhileSaving += 1;
  const acknowledged = round.lastSaved ?? round.start;
  if (after.counter !== acknowledged && after.counter !== acknowledged + 1) lost += 1;
}
// The start after the last kill.
const last = await oneRound();
tempsLeft += Math.max(0, last.tempsAfterStart);
const corruptCopies = readdirSync(dataDir).filter((name) => name.includes('.corrupt')).length;

console.log(
  `\nconfiguration store under SIGKILL: ${KILLS} kills, ${unparsable} starts whose file did not parse, ${lost} values lost, ` +
    `${tempsLeft} temporary files left after the next start (${killedWhileSaving} kills inside the save loop, ${killedBeforeStart} before the store opened, ${corruptCopies} damaged copies kept)`,
);

const store = new Config('config', join(work, 'timed-store'));
await store.ready;
store.setConfig('payload', 'x'.repeat(2000));
const text = JSON.stringify(store.getConfigs());

describe('saving the configuration', () => {
  bench('a plain overwrite of the same text (baseline)', () => {
    writeFileSync(join(work, 'plain.json'), text);
  });
  bench('a durable save: temporary file, flush, rename', () => {
    store.saveConfig();
  });
});

process.on('exit', () => rmSync(work, { recursive: true, force: true }));

/**
 * The crash-injection child: opens the configuration store in the run's
 * folder as a start of the client would, tells what it read, then saves
 * changing values in a loop, telling each value once its save returned,
 * until it is killed.
 */
import { readdirSync, writeSync } from 'node:fs';
import { Config } from '../../src/main/core/config';

const dir = process.env.CONFIG_CRASH_DIR ?? process.cwd();
const store = new Config('config', dir);
await store.ready;
const read = store.getConfigs().counter;
const start = typeof read === 'number' ? read : 0;
const temps = readdirSync(dir).filter((name) => name.endsWith('.tmp')).length;
writeSync(1, `start ${start} ${temps}\n`);

for (let i = start + 1; ; i += 1) {
  // A payload of changing length, so a torn write would not parse.
  store.setConfigs([
    { key: 'counter', val: i },
    { key: 'payload', val: 'x'.repeat(200 + ((i * 7919) % 4000)) },
  ]);
  writeSync(1, `saved ${i}\n`);
}

/**
 * Every request of the table is answered by the module that owns it: once the
 * client has started, each role of a built module has its handler, and the
 * roles still without one are exactly those of the modules still to come.
 */
import { afterEach, expect, it } from 'vitest';
import { boot, type Booted } from '../../../testing/harness/boot';
import { undeclared } from '../../shared/requestArgs';
import { REQUESTS, type HandledRole } from '../../shared/requestTable';

/** Modules whose requests have no handler yet: each comes with its own subsystem. */
const NOT_BUILT_YET = new Set([
  'none',
  'menu',
  'settings',
  'desktopSetMode',
]);

let run: Booted | null = null;
afterEach(() => {
  run?.shutdown();
  run = null;
});

it('each request of a built module has its handler, and only those of modules to come have none', async () => {
  run = await boot();
  const d = await run.load<typeof import('./dispatcher')>('src/main/bridge/dispatcher.ts');
  const unexpected: string[] = [];
  for (const [role, row] of Object.entries(REQUESTS)) {
    if (row.mode === 'listen') continue;
    const handled = d.hasHandler(role as HandledRole);
    if (handled === NOT_BUILT_YET.has(row.owner)) unexpected.push(`${role} (${row.owner}): ${handled ? 'handled' : 'no handler'}`);
  }
  expect(unexpected).toEqual([]);
});

it('each handled request declares the shape of its argument in its row', async () => {
  run = await boot();
  const d = await run.load<typeof import('./dispatcher')>('src/main/bridge/dispatcher.ts');
  const args = await run.load<typeof import('../../shared/requestArgs')>('src/shared/requestArgs.ts');
  const table = await run.load<typeof import('../../shared/requestTable')>('src/shared/requestTable.ts');
  const undeclaredRows = Object.entries(table.REQUESTS)
    .filter(([role, row]) => row.mode !== 'listen' && d.hasHandler(role as HandledRole) && row.arg === args.undeclared)
    .map(([role]) => role);
  expect(undeclaredRows).toEqual([]);
  // The rows still waiting for their module are the only ones left undeclared.
  for (const [role, row] of Object.entries(REQUESTS)) if (row.arg === undeclared) expect(NOT_BUILT_YET.has(row.owner), role).toBe(true);
});

// Runs every benchmark under bench/ (`*.bench.ts`) in one vitest run, then
// prints, group by group, each benchmark's mean time as a ratio of the
// group's first benchmark (its baseline), all measured in that same run.
// A benchmark is no test: this script always exits 0.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const benchDir = join(root, 'bench');

/**
 * Looks through subfolders too, and a missing bench/ counts as empty. The list only decides
 * whether there is anything to run, since vitest gets the folder and not these names.
 */
function benchFiles() {
  if (!existsSync(benchDir)) return [];
  return readdirSync(benchDir, { recursive: true })
    .map(String)
    .filter((f) => /\.bench\.[cm]?[jt]s$/.test(f));
}

/**
 * A baseline mean of zero gives Infinity or NaN, printed as n/a. A mean of 3 against a baseline of
 * 2 prints 1.50x.
 */
function formatRatio(ratio) {
  return Number.isFinite(ratio) ? `${ratio.toFixed(2)}x` : 'n/a';
}

/**
 * Takes milliseconds, so 0.0123 becomes 12.30 µs.
 */
function formatMicros(ms) {
  return `${(ms * 1000).toFixed(2)} µs`;
}

function printRatios(report) {
  for (const file of report.files ?? []) {
    for (const group of file.groups ?? []) {
      const [baseline, ...others] = group.benchmarks ?? [];
      if (!baseline) continue;
      console.log(`\n${group.fullName}`);
      console.log(`  ${baseline.name}: ${formatMicros(baseline.mean)} per call (baseline)`);
      for (const b of others) {
        console.log(`  ${b.name}: ${formatMicros(b.mean)} per call, ${formatRatio(b.mean / baseline.mean)} the baseline`);
      }
    }
  }
}

function main() {
  const files = benchFiles();
  if (files.length === 0) {
    console.log('no benchmarks under bench/');
    return;
  }
  // A fresh folder per run means that a report found there comes from this run and not an earlier
  // one.
  const work = mkdtempSync(join(tmpdir(), 'vantrel-bench-'));
  const output = join(work, 'report.json');
  try {
    const vitest = join(root, 'node_modules', 'vitest', 'vitest.mjs');
    const run = spawnSync(process.execPath, [vitest, 'bench', '--run', '--dir', 'bench', '--outputJson', output], {
      cwd: root,
      stdio: 'inherit',
    });
    // Does not return here: whether a report exists decides what follows, and the exit status of
    // vitest is not looked at.
    if (run.error) console.log(`the benchmarks could not run: ${run.error.message}`);
    if (!existsSync(output)) {
      console.log('no benchmark report was written');
      return;
    }
    printRatios(JSON.parse(readFileSync(output, 'utf8')));
  } catch (err) {
    console.log(`benchmark report unreadable: ${err instanceof Error ? err.message : String(err)}`);
  } finally {
    // Also runs after the early return above, so the folder goes whichever way the run ends.
    rmSync(work, { recursive: true, force: true });
  }
}

main();
process.exit(0);

// `npm start`: builds the client and runs it in Electron.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildAll } from './build.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const pkg = join(root, 'node_modules/electron');

/** Where Electron's binary is, or null when this machine has none. */
function electronBinary() {
  const pathFile = join(pkg, 'path.txt');
  // The name is read as a path inside Electron's dist folder; without path.txt it stays empty.
  const name = existsSync(pathFile) ? readFileSync(pathFile, 'utf8').trim() : '';
  // The override wins over the installed copy: if its folder lacks the binary the result is null,
  // with no fallback to node_modules.
  if (process.env.ELECTRON_OVERRIDE_DIST_PATH) {
    const bin = join(process.env.ELECTRON_OVERRIDE_DIST_PATH, name || 'electron');
    return existsSync(bin) ? bin : null;
  }
  if (!name) return null;
  const bin = join(pkg, 'dist', name);
  return existsSync(bin) ? bin : null;
}

/**
 * Looked up before the build, so a machine without Electron stops with dist/ untouched.
 */
const bin = electronBinary();
if (!bin) {
  console.error(
    "Electron's binary is not installed here: run `npx install-electron` on a machine that can reach Electron's downloads (or set ELECTRON_OVERRIDE_DIST_PATH to an unpacked Electron), then `npm start` again; the tests (`npm test`) run without it on the simulated desktop.",
  );
  process.exit(1);
}
await buildAll();
const child = spawn(bin, [root, ...process.argv.slice(2)], { stdio: 'inherit' });
// Passes on Electron's exit code; a run ended by a signal has a null code and exits 0.
child.on('exit', (code) => process.exit(code ?? 0));

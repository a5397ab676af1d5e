// `npm run dist` builds the installers for this platform (needs Electron's
// binary); `npm run package:check` packs the Linux folder target with a
// stand-in Electron and checks the artefact (see packaging/check.ts).
import { build } from 'esbuild';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const out = join(root, '.packaging', 'tools');
rmSync(out, { recursive: true, force: true });
await build({
  entryPoints: [join(root, 'packaging', 'main.ts')],
  outfile: join(out, 'main.mjs'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  logLevel: 'warning',
});
const { main } = await import(pathToFileURL(join(out, 'main.mjs')).href);
process.exitCode = await main(root, process.argv.slice(2));

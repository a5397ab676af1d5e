// Builds the client into dist/: the main entry, one bundle per page bridge,
// the local pages, the locale catalogues and the build records.
import { build } from 'esbuild';
import { cpSync, existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const dist = join(root, 'dist');

/** Files directly inside `dir` whose name ends with `ext`. */
function entries(dir, ext) {
  const full = join(root, dir);
  if (!existsSync(full)) return [];
  return readdirSync(full)
    .filter((f) => f.endsWith(ext) && !f.endsWith('.test.ts') && statSync(join(full, f)).isFile())
    .map((f) => join(full, f));
}

/**
 * The bridges take only the modes and types of the request table, never its
 * argument schemas (the dispatcher alone parses arguments): inside a bridge
 * bundle every export of the schema blocks is an inert stand-in, so neither
 * the blocks nor the validation library are bundled.
 */
const inertArgumentBlocks = {
  name: 'inert-argument-blocks',
  setup(b) {
    const blocks = join(root, 'src/shared/requestArgs.ts');
    b.onLoad({ filter: /[\\/]src[\\/]shared[\\/]requestArgs\.ts$/ }, () => {
      const names = [...readFileSync(blocks, 'utf8').matchAll(/^export (?:const|function) (\w+)/gm)].map((m) => m[1]);
      const contents = ['const inert = () => undefined;', ...names.map((n) => `export const ${n} = inert;`)].join('\n');
      return { contents, loader: 'js' };
    });
  },
};

/**
 * Builds everything into dist/. `loadUrl` compiles the client for another
 * service address (the release smoke test's stand-in service); nothing else
 * of the build records changes.
 */
function serviceAddress(loadUrl) {
  return {
    name: 'service-address',
    setup(b) {
      b.onLoad({ filter: /config[\\/]AppSetting\.json$/ }, (args) => {
        const record = JSON.parse(readFileSync(args.path, 'utf8'));
        return { contents: JSON.stringify({ ...record, LOAD: { ...record.LOAD, URL: loadUrl } }), loader: 'json' };
      });
    },
  };
}

export async function buildAll({ quiet = false, clean = true, loadUrl = '' } = {}) {
  // The test suite builds without cleaning, so a second run never sees dist/ half gone.
  if (clean) rmSync(dist, { recursive: true, force: true });
  mkdirSync(dist, { recursive: true });

  // Main side: ES module for Node, every package left to node_modules.
  if (existsSync(join(root, 'src/main/index.ts'))) {
    await build({
      entryPoints: [join(root, 'src/main/index.ts')],
      outfile: join(dist, 'main/index.js'),
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node22',
      packages: 'external',
      sourcemap: true,
      logLevel: quiet ? 'error' : 'warning',
      plugins: loadUrl ? [serviceAddress(loadUrl)] : [],
    });
  }

  // Page bridges: one CommonJS file each, for a sandboxed preload. The browser
  // platform makes any import of a Node built-in a build error.
  const bridges = entries('src/preload', '.ts');
  if (bridges.length > 0) {
    await build({
      entryPoints: bridges,
      outdir: join(dist, 'preload'),
      outExtension: { '.js': '.cjs' },
      bundle: true,
      platform: 'browser',
      format: 'cjs',
      target: 'chrome130',
      external: ['electron'],
      plugins: [inertArgumentBlocks],
      logLevel: quiet ? 'error' : 'warning',
    });
  }

  // Local pages: HTML and CSS copied, each page script bundled for the browser.
  const pagesSrc = join(root, 'src/pages');
  if (existsSync(pagesSrc)) {
    cpSync(pagesSrc, join(dist, 'pages'), {
      recursive: true,
      filter: (src) => !src.endsWith('.ts'),
    });
    const scripts = readdirSync(pagesSrc, { recursive: true })
      .map(String)
      .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !f.endsWith('.d.ts'))
      .map((f) => join(pagesSrc, f))
      .filter((f) => !relative(pagesSrc, f).startsWith('shared'));
    if (scripts.length > 0) {
      await build({
        entryPoints: scripts,
        outdir: join(dist, 'pages'),
        outbase: pagesSrc,
        bundle: true,
        platform: 'browser',
        format: 'iife',
        target: 'chrome130',
        logLevel: quiet ? 'error' : 'warning',
      });
    }
  }

  for (const dir of ['locales', 'config']) {
    if (existsSync(join(root, dir))) {
      cpSync(join(root, dir), join(dist, dir), { recursive: true, filter: (src) => !src.endsWith('.ts') });
    }
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await buildAll();
  console.log('built into dist/');
}

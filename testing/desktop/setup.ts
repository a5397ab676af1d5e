/**
 * Runs before every test file. Code inside dependencies that calls
 * `require('electron')` (CommonJS, out of reach of the test alias) gets the
 * simulated desktop that the alias gives to ES imports: the instance most
 * recently loaded, which is the one the client under test is wired to.
 */
import { createRequire } from 'node:module';

interface ModuleWithLoad {
  _load(request: string, parent: unknown, isMain: boolean): unknown;
}

const Module = createRequire(import.meta.url)('node:module') as ModuleWithLoad;
const g = globalThis as { __simElectron?: unknown; __simElectronPatched?: boolean };

if (!g.__simElectronPatched) {
  g.__simElectronPatched = true;
  const load = Module._load.bind(Module);
  Module._load = (request: string, parent: unknown, isMain: boolean): unknown => {
    if (request === 'electron' && g.__simElectron) return g.__simElectron;
    return load(request, parent, isMain);
  };
}

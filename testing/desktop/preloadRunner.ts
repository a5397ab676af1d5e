/**
 * Runs a window's preload in a page before the page's own scripts, the way
 * a sandboxed Electron renderer does.
 *
 * The preload is a CommonJS bundle (esbuild, `dist/preload/*.cjs`). It is
 * compiled as a function inside the page's realm, so it sees the page's
 * `window`, `document` and DOM classes as globals; its own top-level names
 * stay in that function, which stands in for the isolated world. A
 * sandboxed preload gets what Electron's sandbox gives it: `require`,
 * `process`, `Buffer`, `global`, `setImmediate`, `clearImmediate`,
 * `exports` and `module`, but no `__filename` or `__dirname`. Its
 * `require` knows `electron` (`contextBridge`, `crashReporter`,
 * `ipcRenderer`, `nativeImage`, `webFrame`, `webUtils`) and the few Node
 * modules a sandboxed preload may load (`events`, `timers`, `url`); anything
 * else throws `module not found: <name>`. With `sandbox: false` (and
 * `nodeIntegration`) the preload gets Node's own `require` and the file
 * names, 'electron' still answered by the renderer modules.
 *
 * A preload that fails (missing file, syntax error, exception) is reported
 * and the page loads anyway, as in Electron.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, isAbsolute } from 'node:path';
import { getPlatform } from './desktop';
import type { SimContextBridge, SimIpcRenderer } from './ipc';
import { nativeImage } from './nativeImage';
import type { HostedPage } from './pageHost';

export interface PreloadContext {
  /** Absolute path of the preload file. */
  path: string;
  page: HostedPage;
  ipcRenderer: SimIpcRenderer;
  contextBridge: SimContextBridge;
  sandboxed: boolean;
  contextIsolated: boolean;
}

export type PreloadResult = { ok: true } | { ok: false; error: Error };

const SANDBOX_BUILTINS = new Set(['events', 'timers', 'url']);

function toError(e: unknown): Error {
  if (e instanceof Error) return e;
  if (e && typeof e === 'object' && 'message' in e) {
    const err = new Error(String((e as { message: unknown }).message));
    const name = (e as { name?: unknown }).name;
    if (typeof name === 'string') err.name = name;
    const stack = (e as { stack?: unknown }).stack;
    if (typeof stack === 'string') err.stack = stack;
    return err;
  }
  return new Error(String(e));
}

function processShim(ctx: PreloadContext): Record<string, unknown> {
  return {
    type: 'renderer',
    platform: getPlatform(),
    arch: process.arch,
    argv: [],
    env: {},
    execPath: process.execPath,
    pid: process.pid,
    sandboxed: ctx.sandboxed,
    contextIsolated: ctx.contextIsolated,
    versions: { ...process.versions },
    version: process.version,
    getCreationTime: () => Date.now(),
    nextTick: (fn: (...a: unknown[]) => void, ...args: unknown[]) => queueMicrotask(() => fn(...args)),
  };
}

/** The renderer's `crashReporter`: extra parameters kept for the page's run. */
function rendererCrashReporter(): Record<string, unknown> {
  const parameters: Record<string, string> = {};
  return Object.freeze({
    addExtraParameter: (key: string, value: string) => {
      parameters[key] = value;
    },
    removeExtraParameter: (key: string) => {
      delete parameters[key];
    },
    getParameters: () => ({ ...parameters }),
  });
}

/** The renderer's `webFrame`: zoom kept for the page's run. */
function rendererWebFrame(): Record<string, unknown> {
  let zoomFactor = 1;
  return Object.freeze({
    getZoomFactor: () => zoomFactor,
    setZoomFactor: (factor: number) => {
      zoomFactor = factor;
    },
    getZoomLevel: () => Math.log(zoomFactor) / Math.log(1.2),
    setZoomLevel: (level: number) => {
      zoomFactor = Math.pow(1.2, level);
    },
    setVisualZoomLevelLimits: () => undefined,
  });
}

export function runPreload(ctx: PreloadContext): PreloadResult {
  if (!isAbsolute(ctx.path)) return { ok: false, error: new Error(`preload script must have absolute path: ${ctx.path}`) };
  let code: string;
  try {
    code = readFileSync(ctx.path, 'utf8');
  } catch {
    return { ok: false, error: new Error(`Unable to load preload script: ${ctx.path}`) };
  }
  const electron = Object.freeze({
    contextBridge: ctx.contextBridge,
    crashReporter: rendererCrashReporter(),
    ipcRenderer: ctx.ipcRenderer,
    nativeImage,
    webFrame: rendererWebFrame(),
    webUtils: Object.freeze({ getPathForFile: (file: { path?: unknown }) => (typeof file?.path === 'string' ? file.path : '') }),
  });
  const nodeRequire = ctx.sandboxed ? null : createRequire(ctx.path);
  const require = (name: string): unknown => {
    if (name === 'electron' || name === 'electron/renderer') return electron;
    const bare = name.startsWith('node:') ? name.slice(5) : name;
    if (nodeRequire) return nodeRequire(name) as unknown;
    if (SANDBOX_BUILTINS.has(bare)) return createRequire(import.meta.url)(`node:${bare}`) as unknown;
    throw new Error(`module not found: ${name}`);
  };
  const module = { exports: {} as Record<string, unknown>, id: ctx.path, filename: ctx.path, loaded: false };
  const scope: Array<[string, unknown]> = [
    ['exports', module.exports],
    ['require', require],
    ['module', module],
    // Electron's sandboxed preload has no file names.
    ...(ctx.sandboxed ? [] : ([['__filename', ctx.path], ['__dirname', dirname(ctx.path)]] as Array<[string, unknown]>)),
    ['process', processShim(ctx)],
    ['Buffer', Buffer],
    ['global', ctx.page.window],
    ['setImmediate', (fn: (...a: unknown[]) => void, ...args: unknown[]) => globalThis.setImmediate(fn, ...args)],
    ['clearImmediate', (handle: NodeJS.Immediate) => globalThis.clearImmediate(handle)],
  ];
  try {
    const wrapper = ctx.page.evaluate(`(function (${scope.map(([name]) => name).join(', ')}) {${code}\n})`, ctx.path) as (...args: unknown[]) => void;
    wrapper.call(module.exports, ...scope.map(([, value]) => value));
    module.loaded = true;
    return { ok: true };
  } catch (e) {
    return { ok: false, error: toError(e) };
  }
}

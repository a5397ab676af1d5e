/**
 * Runs a window's preload in a page before the page's own scripts, the way
 * a sandboxed Electron renderer does.
 *
 * The preload is a CommonJS bundle (esbuild, `dist/preload/*.cjs`). It is
 * compiled as a function inside the page's realm, so it sees the page's
 * `window`, `document` and DOM classes as globals; its own top-level names
 * stay in that function, which stands in for the isolated world. It gets a
 * sandbox `require` that knows `electron` (`ipcRenderer`, `contextBridge`)
 * and the few Node modules a sandboxed preload may load (`events`,
 * `timers`, `url`); anything else throws `module not found: <name>`.
 * With `sandbox: false` (and `nodeIntegration`) the preload gets Node's own
 * `require`, 'electron' still answered by the renderer modules.
 *
 * A preload that fails (missing file, syntax error, exception) is reported
 * and the page loads anyway, as in Electron.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, isAbsolute } from 'node:path';
import { getPlatform } from './desktop';
import type { SimContextBridge, SimIpcRenderer } from './ipc';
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

export function runPreload(ctx: PreloadContext): PreloadResult {
  if (!isAbsolute(ctx.path)) return { ok: false, error: new Error(`preload script must have absolute path: ${ctx.path}`) };
  let code: string;
  try {
    code = readFileSync(ctx.path, 'utf8');
  } catch {
    return { ok: false, error: new Error(`Unable to load preload script: ${ctx.path}`) };
  }
  const electron = Object.freeze({ ipcRenderer: ctx.ipcRenderer, contextBridge: ctx.contextBridge });
  const nodeRequire = ctx.sandboxed ? null : createRequire(ctx.path);
  const require = (name: string): unknown => {
    if (name === 'electron' || name === 'electron/renderer') return electron;
    const bare = name.startsWith('node:') ? name.slice(5) : name;
    if (nodeRequire) return nodeRequire(name) as unknown;
    if (SANDBOX_BUILTINS.has(bare)) return createRequire(import.meta.url)(`node:${bare}`) as unknown;
    throw new Error(`module not found: ${name}`);
  };
  const module = { exports: {} as Record<string, unknown>, id: ctx.path, filename: ctx.path, loaded: false };
  try {
    const wrapper = ctx.page.evaluate(
      `(function (exports, require, module, __filename, __dirname, process, Buffer, global, setImmediate, clearImmediate) {${code}\n})`,
      ctx.path,
    ) as (...args: unknown[]) => void;
    wrapper.call(
      module.exports,
      module.exports,
      require,
      module,
      ctx.path,
      dirname(ctx.path),
      processShim(ctx),
      Buffer,
      ctx.page.window,
      (fn: (...a: unknown[]) => void, ...args: unknown[]) => globalThis.setImmediate(fn, ...args),
      (handle: NodeJS.Immediate) => globalThis.clearImmediate(handle),
    );
    module.loaded = true;
    return { ok: true };
  } catch (e) {
    return { ok: false, error: toError(e) };
  }
}

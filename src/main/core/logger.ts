/**
 * The client's log: one file in the platform's log folder, written by
 * electron-log at info level and above (raised there at the very start), and
 * the console at verbose. Lines of a concern carry a bracketed prefix such as
 * "[ipc]"; URLs go through `redactUrl` before they reach a line.
 *
 * Every value written passes one hook first: URLs inside any text lose their
 * query and fragment (error messages quote whole URLs), and control
 * characters are escaped, so no page-given value can start a line that looks
 * like the client's own.
 */
import electronLog from 'electron-log/node';
import { app } from 'electron';
import { join } from 'node:path';
import { escapeControl, redactText } from '../../shared/redact';

export type LogLevel = 'error' | 'warn' | 'info' | 'verbose' | 'debug' | 'silly';

let instances = 0;

/** This process's logger. A fresh module load gets a fresh instance with its own transports. */
export const log = electronLog.create({ logId: `vantrel-main-${process.pid}-${(instances += 1)}-${Date.now()}` });

log.transports.file.level = 'info';
log.transports.console.level = 'verbose';
log.hooks.push((message) => ({ ...message, data: message.data.map(safeValue) }));
log.transports.file.resolvePathFn = () => join(logFolder(), 'main.log');
log.transports.file.maxSize = 5 * 1024 * 1024;

function logFolder(): string {
  try {
    return app.getPath('logs');
  } catch {
    return app.getPath('userData');
  }
}

/** Raises the file level to info: the first thing the client does at start. */
export function initLogging(): void {
  log.transports.file.level = 'info';
}

/** What the hook makes of one logged value: texts, errors and records as safe one-line text; numbers and the like as they are. */
function safeValue(value: unknown): unknown {
  if (typeof value === 'string') return escapeControl(redactText(value));
  if (value instanceof Error || (typeof value === 'object' && value !== null)) return escapeControl(redactText(describe(value)));
  return value;
}

function describe(err: unknown): string {
  if (err instanceof Error) return err.stack ?? `${err.name}: ${err.message}`;
  if (typeof err === 'string') return err;
  try {
    return JSON.stringify(err);
  } catch {
    return String(err);
  }
}

/**
 * The failure line of a handler: the operation's name, " == " and the error,
 * on the console and in the log at error level. Never throws.
 */
export function logError(operation: string, err: unknown): void {
  try {
    log.error(`${operation} == ${describe(err)}`);
  } catch {
    // The log itself failed: nothing left to tell.
  }
}

/** Wraps an event handler so that its failure is logged as `name` and never reaches the platform. */
export function guarded<A extends unknown[]>(name: string, fn: (...args: A) => void): (...args: A) => void {
  return (...args: A) => {
    try {
      fn(...args);
    } catch (err) {
      logError(name, err);
    }
  };
}

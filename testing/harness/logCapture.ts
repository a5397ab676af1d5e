/**
 * Reads what the client writes to its log, line by line, in tests.
 */
import type { LogLevel } from '../../src/main/core/logger';

export interface LogLine {
  level: LogLevel;
  text: string;
}

interface LoggerLike {
  transports: Record<string, unknown>;
}

interface MessageLike {
  level: LogLevel;
  data: unknown[];
}

function toText(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return `${part.name}: ${part.message}`;
  try {
    return JSON.stringify(part) ?? String(part);
  } catch {
    return String(part);
  }
}

export interface LogCapture {
  readonly lines: readonly LogLine[];
  /** Lines of `level` or above (error > warn > info > verbose). */
  at(level: LogLevel): LogLine[];
  /** Lines whose text contains `fragment` (or matches it). */
  find(fragment: string | RegExp): LogLine[];
  /** The whole log as text, one line per entry. */
  text(): string;
  clear(): void;
}

const ORDER: LogLevel[] = ['silly', 'debug', 'verbose', 'info', 'warn', 'error'];

/**
 * Adds a transport that keeps every line in memory and silences the console
 * (set VANTREL_TEST_CONSOLE=1 to see it).
 */
export function captureLog(logger: LoggerLike): LogCapture {
  const lines: LogLine[] = [];
  const transport = Object.assign(
    (message: MessageLike) => {
      lines.push({ level: message.level, text: message.data.map(toText).join(' ') });
    },
    { level: 'silly' as const, transforms: [] as unknown[] },
  );
  logger.transports['capture'] = transport;
  const consoleTransport = logger.transports['console'] as { level: unknown } | undefined;
  if (consoleTransport && !process.env.VANTREL_TEST_CONSOLE) consoleTransport.level = false;
  return {
    lines,
    at: (level) => lines.filter((l) => ORDER.indexOf(l.level) >= ORDER.indexOf(level)),
    find: (fragment) => lines.filter((l) => (typeof fragment === 'string' ? l.text.includes(fragment) : fragment.test(l.text))),
    text: () => lines.map((l) => `[${l.level}] ${l.text}`).join('\n'),
    clear: () => {
      lines.length = 0;
    },
  };
}

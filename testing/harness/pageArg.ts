/**
 * A page's argument as the dispatcher hands it to a handler: parsed by the
 * request table's row for `role`, or `undefined` when the row refuses it.
 * For tests that call a feature's request function directly with what a
 * page might send.
 */
import { parseArg } from '../../src/shared/requestArgs';
import { REQUESTS, type ArgOf, type HandledRole } from '../../src/shared/requestTable';

export function pageArg<R extends HandledRole>(role: R, value: unknown): ArgOf<R> | undefined {
  const parsed = parseArg(REQUESTS[role].arg, value);
  return parsed.ok ? (parsed.value as ArgOf<R>) : undefined;
}

/** Calls `fn` with the parsed argument, as the dispatcher would; a refused argument never reaches it. */
export function callAsPage<R extends HandledRole, T>(role: R, value: unknown, fn: (arg: ArgOf<R>) => T): T | undefined {
  const arg = pageArg(role, value);
  return arg === undefined ? undefined : fn(arg);
}

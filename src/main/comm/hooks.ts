/**
 * What the shell operations ask of modules that come later: the find box.
 * That module registers its operation here when it loads; until then the
 * hook has a safe default (nothing happens).
 */
import { log } from '../core/logger';
import { createSeam } from '../core/seam';

export interface CommHooks {
  /** Closes the find-in-page box. */
  closeFindBox(): void;
}

const defaults: CommHooks = {
  closeFindBox: () => log.verbose('[comm] closeFindBox: the find box is not in this build'),
};

const seam = createSeam<CommHooks>(defaults);

/** Registers some of the operations; the others keep what they had. */
export const setCommHooks = seam.set;

/** Back to the defaults. */
export const resetCommHooks = seam.reset;

/** The operations as registered now (read at each use, never kept). */
export function commHooks(): Readonly<CommHooks> {
  return seam.hooks;
}

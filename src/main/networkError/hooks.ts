/**
 * What the error popups ask of the shell operations above them: quitting,
 * closing the other windows (classic mode), the find box and the display-mode
 * window. The composition root registers them; until then each is a no-op.
 */
import { log } from '../core/logger';
import { createSeam } from '../core/seam';

export interface NetworkErrorHooks {
  /** Quits the client (the popup's Exit). */
  quit(): void;
  /** Closes every window but the main window and the error popup, the project window first. */
  closeAllWindows(): void;
  /** Closes the find-in-page box. */
  closeFindBox(): void;
  /** Reloads the display-mode window when there is no main window. */
  reloadSetModeWindow(): void;
}

const defaults: NetworkErrorHooks = {
  quit: () => log.verbose('[netError] quit: no module has registered this operation yet'),
  closeAllWindows: () => log.verbose('[netError] closeAllWindows: no module has registered this operation yet'),
  closeFindBox: () => {},
  reloadSetModeWindow: () => {},
};

const seam = createSeam<NetworkErrorHooks>(defaults);

export const setNetworkErrorHooks = seam.set;
export const resetNetworkErrorHooks = seam.reset;

export function networkErrorHooks(): Readonly<NetworkErrorHooks> {
  return seam.hooks;
}

/** Event objects of the simulated main process. */

/** A main-process event object: `preventDefault()` and `defaultPrevented`, plus the given fields. */
export function simEvent<P extends object = Record<never, never>>(params?: P): Electron.Event<P> {
  let prevented = false;
  const base = {
    preventDefault(): void {
      prevented = true;
    },
    get defaultPrevented(): boolean {
      return prevented;
    },
  };
  // Descriptors, not values: an event may carry accessors (IPC's returnValue).
  if (params) Object.defineProperties(base, Object.getOwnPropertyDescriptors(params));
  return base as Electron.Event<P>;
}

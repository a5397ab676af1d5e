/**
 * A seam: the operations a module hands to other modules, each with a safe
 * default until its owner registers it. Owners register some operations at a
 * time; the others keep what they had. Users read them at each use.
 */
export interface Seam<T extends object> {
  /** The operations as registered now. */
  readonly hooks: Readonly<T>;
  /** Registers some of the operations; the others keep what they had. */
  set(next: Partial<T>): void;
  /** Back to the defaults. */
  reset(): void;
}

export function createSeam<T extends object>(defaults: T): Seam<T> {
  let current: T = { ...defaults };
  return {
    get hooks(): Readonly<T> {
      return current;
    },
    set(next: Partial<T>): void {
      current = { ...current, ...next };
    },
    reset(): void {
      current = { ...defaults };
    },
  };
}

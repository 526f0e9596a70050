import type { Platform } from './types';

let current: Platform | undefined;

/** Sets the target's platform; `main` does this before anything else, tests before they start. */
export function setPlatform(p: Platform): void {
  current = p;
}

/** The platform set by `setPlatform`. */
export function platform(): Platform {
  if (!current) {
    throw new Error('platform#platform no platform has been set');
  }
  return current;
}

const created = new Set<{ clear(): void }>();

/**
 * A process-wide instance created on first use. Instances take their ports from `platform()` when they are
 * created, so a test that calls `resetSingletons()` gets fresh ones on its next use.
 */
export function lazySingleton<T>(create: () => T): { get(): T; peek(): T | undefined } {
  let instance: T | undefined;
  const slot = {
    clear() {
      instance = undefined;
    },
  };
  return {
    get() {
      if (instance === undefined) {
        instance = create();
        created.add(slot);
      }
      return instance;
    },
    peek() {
      return instance;
    },
  };
}

/** Registers state that `resetSingletons()` must forget (called when the state is first set, not at import). */
export function onResetSingletons(clear: () => void): void {
  created.add({ clear });
}

/** Test only: forgets every singleton created so far (they are created again on next use). */
export function resetSingletons(): void {
  for (const slot of created) slot.clear();
  created.clear();
}

// The parts only a synchronisation uses under Node's test runner, which picks a ".web" file before a plain one and
// runs no `import()`: the same as load_synchronisation_parts.ts.
import type * as Parts from './synchronisation_parts';

export type SynchronisationParts = typeof Parts;

export function loadSynchronisationParts(): Promise<SynchronisationParts> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return Promise.resolve(require('./synchronisation_parts') as SynchronisationParts);
}

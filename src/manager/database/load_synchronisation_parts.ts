// The parts only a synchronisation uses (synchronisation_parts.ts). On the phone they are part of the bundle, and
// their modules run at the first synchronisation, not when the app starts; the browser build loads them as a
// chunk of its own instead (load_synchronisation_parts.web.ts).
import type * as Parts from './synchronisation_parts';

export type SynchronisationParts = typeof Parts;

export function loadSynchronisationParts(): Promise<SynchronisationParts> {
  // A require at the point of use: the bundle runs a module's code when it is first required.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return Promise.resolve(require('./synchronisation_parts') as SynchronisationParts);
}

// The parts only a synchronisation uses are a chunk of their own in the browser build, out of the first bundle:
// loaded the first time a synchronisation (or a ticket's picture by order number) needs them, as every chunk is
// (the service worker keeps it for offline).
import { loadChunk } from '@/platform/web/load_chunk';

import type * as Parts from './synchronisation_parts';

export type SynchronisationParts = typeof Parts;

export function loadSynchronisationParts(): Promise<SynchronisationParts> {
  return loadChunk(() => import('./synchronisation_parts'));
}

import { createProbeNameResolution } from '../shared/probe_name_resolution';
import type { NameResolutionPort } from '../types';

/** There is no name-resolution API on the phone's JavaScript side: a short HTTPS probe of the host stands in. */
export function createNativeNameResolution() {
  return createProbeNameResolution({ scheme: 'https:' }) satisfies NameResolutionPort;
}

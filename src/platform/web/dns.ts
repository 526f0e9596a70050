import { createProbeNameResolution } from '@/platform/shared/probe_name_resolution';
import type { NameResolutionPort } from '@/platform/types';

/**
 * A probe of the host through fetch. It fails at once while the browser says it is offline. The probe uses
 * the page's own scheme (the local stand-in of the service is served over http), and a cross-origin host
 * answers opaquely, which is enough. The app itself never asks it: in the browser it learns whether it is
 * online from its own service (the connectivity port's `probeService`), and sends no request to a third party.
 */
export function createWebNameResolution() {
  return createProbeNameResolution({
    scheme: window.location.protocol === 'http:' ? 'http:' : 'https:',
    knownOffline: () => !navigator.onLine,
    fetchMode: 'no-cors',
  }) satisfies NameResolutionPort;
}

import { createProbeNameResolution } from '@/platform/shared/probe_name_resolution';
import type { NameResolutionPort } from '@/platform/types';

import { NATIVE_FETCH_SETTINGS } from './http';

/**
 * There is no name-resolution API on the phone's JavaScript side: a short HTTPS probe of the host stands in.
 * Like the app's other requests it leaves the web view's cookie store out.
 */
export function createNativeNameResolution() {
  return createProbeNameResolution({
    scheme: 'https:',
    credentials: NATIVE_FETCH_SETTINGS.credentials,
  }) satisfies NameResolutionPort;
}

import type React from 'react';

import { OrvalleRoot, setServicesStarted } from '@/applications/orvalle_app';
import { _fcmBackgroundHandler, startServices } from '@/applications/startup';
import { detach } from '@/librarys/log';
import { registerBackgroundTracking } from '@/librarys/service/tracking_location';
import { createAppPlatform } from '@/platform/app_platform';
import { platform, setPlatform } from '@/platform/platform';

export { OrvalleApp, OrvalleRoot } from '@/applications/orvalle_app';

/**
 * Entry point: sets the target's platform before anything else, starts the services that run from the first
 * moment, and answers the root component.
 */
export function main(): React.ComponentType {
  setPlatform(createAppPlatform());
  // Push messages that arrive with the app in the background or closed; also on a start with no screen.
  platform().push.setBackgroundMessageHandler(_fcmBackgroundHandler);
  // Also when Android starts the bundle with no screen, for the positions of a restored background mode.
  registerBackgroundTracking();
  setServicesStarted(
    startServices().catch((e: unknown) => detach(Promise.reject(e), 'main', 'startServices')),
  );
  return OrvalleRoot;
}

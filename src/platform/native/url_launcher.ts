import { Linking } from 'react-native';

import { logWarning } from '@/librarys/log';
import type { UrlLauncherPort } from '@/platform/types';

const CLASS = 'NativeUrlLauncher';

/** The address's scheme, the only part of it a log line names ("mailto", "https"). */
function schemeOf(url: string): string {
  return /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase() ?? 'no scheme';
}

/**
 * Opens addresses outside the app through React Native's Linking (an ACTION_VIEW intent). `canOpen` asks the
 * package manager, which from Android 11 sees only the handlers of the schemes the manifest's <queries>
 * names (plugins/with-link-queries.js). `open` does not ask first: starting the activity reaches every app, and
 * a failure (no app takes the address) answers false. The platform's failure text quotes the address, which
 * may carry a mail address or a token, so it is never logged.
 */
export function createNativeUrlLauncher() {
  return {
    async canOpen(url: string) {
      try {
        return await Linking.canOpenURL(url);
      } catch {
        logWarning(CLASS, 'canOpen', `the ${schemeOf(url)} address could not be checked`);
        return false;
      }
    },

    async open(url: string) {
      try {
        await Linking.openURL(url);
        return true;
      } catch {
        logWarning(CLASS, 'open', `no app opened the ${schemeOf(url)} address`);
        return false;
      }
    },
  } satisfies UrlLauncherPort;
}

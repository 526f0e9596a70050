import * as Linking from 'expo-linking';

import type { DeepLinkPort } from '@/platform/types';

/**
 * Raised by `getInitialLink` when the platform could not say which link launched the app; "no link" is null.
 * The platform's own text is kept as the cause only: it may quote the link, which can carry a token.
 */
export class InitialLinkError extends Error {
  constructor(cause: unknown) {
    super('the link that launched the app could not be read', { cause });
    this.name = 'InitialLinkError';
  }
}

/**
 * Deep links from expo-linking, over React Native's Linking: the launch link is the data of the intent that
 * started the activity (asked for while Android starts the app with no screen, the answer waits until the
 * screen shows), later links arrive as new intents of the running activity.
 */
export function createNativeDeepLinks() {
  return {
    async getInitialLink() {
      let url: string | null;
      try {
        url = await Linking.getInitialURL();
      } catch (e) {
        throw new InitialLinkError(e);
      }
      return url ? url : null;
    },

    subscribe(listener: (url: string) => void) {
      const subscription = Linking.addEventListener('url', ({ url }) => {
        if (url) listener(url);
      });
      return () => subscription.remove();
    },
  } satisfies DeepLinkPort;
}

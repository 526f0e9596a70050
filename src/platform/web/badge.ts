import type { BadgePort } from '@/platform/types';

/** What the badge needs of the browser's navigator (the Badging API, in installed web apps). */
export interface BadgeNavigator {
  clearAppBadge?: () => Promise<void>;
}

/**
 * The badge of the installed web app's icon (the Badging API). Browsers without the API, and pages that are
 * not installed as an app, have no badge to clear.
 */
export function createWebBadge(nav: () => BadgeNavigator | undefined = () => globalThis.navigator) {
  return {
    async isSupported() {
      const current = nav();
      return current !== undefined && 'clearAppBadge' in current;
    },

    async removeBadge() {
      const current = nav();
      if (typeof current?.clearAppBadge !== 'function') {
        throw new Error('WebBadge#removeBadge the browser has no app badge');
      }
      // Called on the navigator: the browser refuses the function detached from it.
      await current.clearAppBadge();
    },
  } satisfies BadgePort;
}

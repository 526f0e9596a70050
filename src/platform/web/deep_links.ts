import type { DeepLinkPort } from '@/platform/types';

import { pageAddress, shortcutOf } from './app_shortcuts';

/** The paths of the app's own start address: the web build is served at the origin's root. */
const START_PATHS = new Set(['/', '/index.html']);

/**
 * The launch link of a page opened at `href`: the address itself when it carries a path other than the app's
 * start page, or a query; null for the start page, with or without a fragment (an anchor of the page, not a
 * link into the site), and for the address of a shortcut of the installed app.
 */
export function initialLinkOf(href: string): string | null {
  const url = pageAddress(href);
  if (!url) return null;
  // A shortcut of the installed app is not a link into the site.
  if (shortcutOf(url.href) !== null) return null;
  const beyondStart = !START_PATHS.has(url.pathname) || url.search !== '';
  return beyondStart ? url.href : null;
}

/**
 * Deep links in the browser: the address the page was opened with, read once when the adapter is made; no
 * link arrives later (a new address loads a new page).
 */
export function createWebDeepLinks(href: () => string = () => window.location.href) {
  const initial = initialLinkOf(href());

  return {
    async getInitialLink() {
      return initial;
    },

    subscribe(_listener: (url: string) => void) {
      return () => undefined;
    },
  } satisfies DeepLinkPort;
}

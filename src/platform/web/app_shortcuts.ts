import { parseAddress } from '@/platform/shared/parse_address';
import type { AppShortcutPort } from '@/platform/types';

/** The query parameter of a shortcut's address in the web app manifest: "/?app_shortcut=<id>". */
export const SHORTCUT_PARAMETER = 'app_shortcut';

/** The address the installed web app opens for a shortcut. */
export function shortcutAddress(id: string): string {
  return `/?${SHORTCUT_PARAMETER}=${encodeURIComponent(id)}`;
}

/** The address of a page, parsed; null for anything but an http(s) address. */
export function pageAddress(href: string): URL | null {
  const url = parseAddress(href);
  return url?.protocol === 'http:' || url?.protocol === 'https:' ? url : null;
}

/**
 * The shortcut id of a page opened at `href`: the app's start page with exactly the shortcut parameter and
 * nothing else; null for every other address (those are links to load).
 */
export function shortcutOf(href: string): string | null {
  const url = pageAddress(href);
  if (!url) return null;
  if (url.pathname !== '/' || url.hash !== '') return null;
  const keys = [...url.searchParams.keys()];
  if (keys.length !== 1 || keys[0] !== SHORTCUT_PARAMETER) return null;
  return url.searchParams.get(SHORTCUT_PARAMETER);
}

export interface ShortcutPage {
  href(): string;
  /** Puts the start address in place of the shortcut's, so that a reload does not choose it again. */
  replaceAddress(path: string): void;
}

const windowPage: ShortcutPage = {
  href: () => window.location.href,
  replaceAddress: (path) => window.history.replaceState(window.history.state, '', path),
};

/**
 * Shortcuts of the installed web app: the web app manifest declares them (the build writes it), and choosing
 * one opens a new page at its address, so the only shortcut is the one the page was opened with.
 */
export function createWebAppShortcuts(page: ShortcutPage = windowPage) {
  let taken = false;
  return {
    async takeLaunchShortcut() {
      if (taken) return null;
      taken = true;
      const id = shortcutOf(page.href());
      if (id !== null) page.replaceAddress('/');
      return id;
    },
    subscribe(_listener: (id: string) => void) {
      return () => undefined;
    },
    async offer(_shortcuts: readonly { id: string; title: string }[]) {},
  } satisfies AppShortcutPort;
}

import { logWarning } from '@/librarys/log';
import { parseAddress } from '@/platform/shared/parse_address';
import type { UrlLauncherPort } from '@/platform/types';

const CLASS = 'WebUrlLauncher';

/** What the launcher needs of the browser's window. */
export interface LauncherWindow {
  open(url: string, target: string): { opener: unknown } | null;
}

/** A web page, or an address the browser hands to a program of the system (the mail program, the dialler). */
type Kind = 'web' | 'handed';

function kindOf(url: string): Kind | undefined {
  const protocol = parseAddress(url)?.protocol;
  if (protocol === 'http:' || protocol === 'https:') return 'web';
  if (protocol === 'mailto:' || protocol === 'tel:') return 'handed';
  return undefined;
}

/**
 * Opens addresses outside the app in the browser: a web page in a new tab (false when the browser blocks the
 * pop-up), a mail address or a phone number in the page's own window ("_self"), which hands it to the mail
 * program or the dialler and leaves the page where it is. Other schemes cannot be opened.
 */
export function createWebUrlLauncher(win: () => LauncherWindow = () => window) {
  return {
    async canOpen(url: string) {
      return kindOf(url) !== undefined;
    },

    async open(url: string) {
      const kind = kindOf(url);
      if (kind === 'handed') {
        win().open(url, '_self');
        return true;
      }
      if (kind === 'web') {
        const tab = win().open(url, '_blank');
        if (!tab) {
          logWarning(CLASS, 'open', 'the browser blocked the new tab');
          return false;
        }
        tab.opener = null;
        return true;
      }
      logWarning(CLASS, 'open', 'the browser cannot open this kind of address');
      return false;
    },
  } satisfies UrlLauncherPort;
}

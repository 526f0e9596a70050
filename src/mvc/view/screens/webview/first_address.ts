// The web screen's first address and the links it opens: a waiting deep link, the sign-in with the app's token,
// or the site's top page; what opening one uses up; the links that arrive while the app is in the background;
// and the app icon's badge, cleared whenever the screen opens an address or comes back.
import { detach, log, logWarning } from '@/librarys/log';
import { SHARED_PREFERENCE, SHARED_PREFERENCE_KEYS as K } from '@/manager/config/shared_preferences_key';
import { platform } from '@/platform/platform';

import { isServiceAddress, sortAppLink } from './address_rules';
import { C, serviceBase, type WebScreenContext } from './web_screen_context';

/** The app token and the user id as stored ('' when not). */
function storedToken(): { userId: string; token: string } {
  return {
    userId: SHARED_PREFERENCE.getStringWithKey(K.USER_ID, ''),
    token: SHARED_PREFERENCE.getStringWithKey(K.TOKEN, ''),
  };
}

function tokenSignInUrl({ userId, token }: { userId: string; token: string }): string {
  return `${serviceBase()}login/token?id=${encodeURIComponent(userId)}&token=${encodeURIComponent(token)}`;
}

/**
 * The waiting deep link when it is a page of the service that the web view may open; any other link is
 * dropped (a link stored by an older version, which did not sort links on arrival, say), logged without its
 * query.
 */
function waitingServiceLink(link: string): string | undefined {
  const sorted = sortAppLink(link);
  if (sorted.kind === 'service') return sorted.url;
  return undefined;
}

function dropLink(link: string, operation: string): void {
  const sorted = sortAppLink(link);
  if (sorted.kind === 'signsInOrOut') {
    logWarning(C, operation, `a link to a page that signs in or out is dropped: ${sorted.shown}`);
    return;
  }
  const shown = sorted.kind === 'dropped' ? sorted.shown : 'the sign-in redirect';
  logWarning(C, operation, `a link outside the service is dropped: ${shown}`);
}

/** Takes the app icon's badge down, where the platform shows one. */
export async function removeBadge(): Promise<void> {
  const badge = platform().badge;
  if (await badge.isSupported()) detach(badge.removeBadge(), C, 'removeBadge');
}

export class FirstAddress {
  /** The page a sign-in page was asked with, to go on to once the token sign-in page has loaded. */
  nextPath = '';

  constructor(private readonly screen: WebScreenContext) {}

  /** The first address: a waiting deep link, a sign-in with the app's token, or the site's top page. */
  getInitUrl(): string {
    const link = waitingServiceLink(SHARED_PREFERENCE.getStringWithKey(K.APPLINK_URL, ''));
    if (link !== undefined) return link;
    const stored = storedToken();
    if (stored.userId !== '' && stored.token !== '') return tokenSignInUrl(stored);
    return serviceBase();
  }

  /** The address to load, consuming what `getInitUrl` read: the link is erased, the token used once. */
  async onLoad(): Promise<string> {
    detach(removeBadge(), C, 'removeBadge');
    const link = SHARED_PREFERENCE.getStringWithKey(K.APPLINK_URL, '');
    if (link !== '') {
      detach(SHARED_PREFERENCE.setStringWithKey(K.APPLINK_URL, ''), C, 'onLoad');
      const page = waitingServiceLink(link);
      if (page !== undefined) return page;
      dropLink(link, 'onLoad');
    }
    const stored = storedToken();
    if (stored.userId !== '' && stored.token !== '') {
      // Offline the site cannot take the token, and without the token and the session the stored tickets
      // could not be shown at the water: both stay for the next sign-in.
      if (!(await this.screen.isOnline('onLoad'))) {
        log(C, 'onLoad', 'offline: the app token is kept for the next sign-in');
        return tokenSignInUrl(stored);
      }
      return this.useToken();
    }
    detach(SHARED_PREFERENCE.setBool(K.LOGINED, false), C, 'onLoad');
    return serviceBase();
  }

  /** A sign-in page asked for while the app token is stored: the web view signs in with the token instead. */
  async signInWithToken(): Promise<void> {
    const url = await this.useToken();
    this.screen.web()?.loadUrl(url);
  }

  /**
   * The token sign-in's address, the token used once: the session is voided and the token and user id
   * forgotten (the service makes new ones), while the account they belong to stays kept with its tickets.
   */
  private async useToken(): Promise<string> {
    const url = tokenSignInUrl(storedToken());
    await this.screen.controller.offlineManager.rememberAccount();
    await SHARED_PREFERENCE.setString('session', 'NotFound');
    await SHARED_PREFERENCE.setString('orvalle_auth', 'NotFound');
    await SHARED_PREFERENCE.setStringWithKey(K.TOKEN, '');
    await SHARED_PREFERENCE.setStringWithKey(K.USER_ID, '');
    await SHARED_PREFERENCE.setBool(K.LOGINED, false);
    return url;
  }

  /**
   * Where the web view goes once the token sign-in page has loaded: the page the sign-in page was asked with,
   * when that is a page of the service; else the top page. The page asked with is used once.
   */
  afterTokenSignIn(): string {
    const base = serviceBase();
    const next = base + this.nextPath;
    this.nextPath = '';
    if (isServiceAddress(next, base)) return next;
    logWarning(C, 'onPageFinished', 'the page after the sign-in is not on the service: the top page instead');
    return base;
  }

  /** The app came back to the foreground: the badge goes, and a link that arrived meanwhile is opened. */
  onResumed(): void {
    detach(removeBadge(), C, 'removeBadge');
    const link = SHARED_PREFERENCE.getStringWithKey(K.APPLINK_URL, '');
    if (link === '') return;
    const page = waitingServiceLink(link);
    if (page !== undefined) this.screen.web()?.loadUrl(page);
    else dropLink(link, 'resumed');
    detach(SHARED_PREFERENCE.setStringWithKey(K.APPLINK_URL, ''), C, 'resumed');
  }
}

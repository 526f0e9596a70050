// The site's session as the app follows it: each service page's cookies copied into the store, the sign-in
// reaction once per reset of the sign-in flag, the session's account confirmed with the service (the same
// account changes nothing, another one replaces the previous one), and the sign-out's work.
import { detach, log, logError } from '@/librarys/log';
import { SHARED_PREFERENCE, SHARED_PREFERENCE_KEYS as K } from '@/manager/config/shared_preferences_key';
import { isBlank, type MadeToken } from '@/manager/control/session_account';
import type { WebViewController } from '@/platform/web_view_controller';

import { isServiceAddress } from './address_rules';
import { C, serviceBase, type WebScreenContext } from './web_screen_context';

export class SessionFollowing {
  /** Takes over the account change and the resumed work for the screen's controller. */
  constructor(private readonly screen: WebScreenContext) {
    const { controller } = screen;
    controller.offlineManager.onAnotherAccount = (made) => this.anotherAccount(made);
    controller.accountResumed = () => {
      if (controller.offlineManager.synchronisationWaiting) screen.ticketsScreen()?.reloadPage();
    };
  }

  /**
   * The service named another account for the site's session: the list shows nothing of the previous one, the
   * phone is emptied of it, and the new account is adopted and gets the sign-in reaction.
   */
  private async anotherAccount(made: MadeToken): Promise<void> {
    const { controller } = this.screen;
    this.screen.ticketsScreen()?.onSignedOut();
    await controller.onAnotherAccount();
    await controller.offlineManager.adoptAccount(made);
    // A load that ran during the emptying may have drawn the previous account's list.
    this.screen.ticketsScreen()?.onSignedOut();
    await SHARED_PREFERENCE.setBool(K.LOGINED, false);
    if (controller.isSignedIn()) {
      controller.onLoginSuccess();
      await SHARED_PREFERENCE.setBool(K.LOGINED, true);
    }
  }

  /** A confirmation that got no answer is asked again (a finished page, the connection back). */
  askAgainIfUnanswered(operation: string): void {
    const manager = this.screen.controller.offlineManager;
    if (!manager.confirmationUnanswered || !manager.isAuthen()) return;
    log(C, operation, "the session's account is asked for again");
    detach(this.followAccount(), C, operation);
  }

  private async followAccount(): Promise<void> {
    await this.screen.controller.followAccount();
  }

  /**
   * Copies the service's cookies for `url` into the store, under the keys `cookieKeyText` gives, and reacts to
   * a sign-in once per reset of the sign-in flag. Cookies of other sites, and names that begin like the app's
   * own keys, are left out: a page must not be able to write the app's settings. A new session value counts
   * as unconfirmed from before it is stored (`sessionChanging`) until the service has named its account.
   */
  async captureCookies(web: WebViewController, url: string): Promise<void> {
    if (!isServiceAddress(url, serviceBase())) return;
    const { controller } = this.screen;
    let cookies;
    try {
      cookies = await web.getCookies(url);
    } catch (e) {
      logError(C, 'onPageFinished', e);
      return;
    }
    const incoming = cookies.find((cookie) => cookie.name === 'session');
    if (incoming && !isBlank(incoming.value) && incoming.value !== SHARED_PREFERENCE.getString('session')) {
      await controller.offlineManager.sessionChanging();
    }
    const writes: Promise<void>[] = [];
    let reacted = false;
    for (const cookie of cookies) {
      const key = SHARED_PREFERENCE.cookieKeyText(cookie.name);
      if (key === undefined) continue;
      const stored = (async () => {
        await SHARED_PREFERENCE.setString(key, cookie.value);
        if (controller.isSignedIn() && !SHARED_PREFERENCE.getBool(K.LOGINED, false)) {
          reacted = true;
          controller.onLoginSuccess();
          detach(SHARED_PREFERENCE.setBool(K.LOGINED, true), C, 'onPageFinished');
        }
      })();
      writes.push(stored);
      detach(stored, C, 'onPageFinished');
    }
    detach(
      (async () => {
        await Promise.allSettled(writes);
        // The sign-in reaction asks for the account itself; a session of an already signed-in user is followed.
        if (!reacted) await this.followSession();
      })(),
      C,
      'followSession',
    );
  }

  /**
   * Once a page's cookies are stored: a session whose account is not confirmed (another sign-in on the site,
   * perhaps of another account, after the earlier session ended without a sign-out page; or the token
   * sign-in's fresh session) has the service asked whose it is. The same account changes nothing; another
   * account replaces the previous one (`anotherAccount`).
   */
  private async followSession(): Promise<void> {
    const manager = this.screen.controller.offlineManager;
    if (!manager.isAccountUnconfirmed() || !manager.isAuthen()) return;
    log(C, 'followSession', "the site's session changed: its account is asked for");
    await this.followAccount();
  }

  /**
   * The sign-out's work, then the ticket list drawn anew: a reload that began while the sign-out waited for
   * the database still saw the session and may have kept the signed-out user's list on the screen.
   */
  async signedOut(): Promise<void> {
    await this.screen.controller.onLogoutSuccess();
    this.screen.ticketsScreen()?.onSignedOut();
  }
}

// The web screen's navigation rules: for each navigation a page starts, whether the web view makes it, or the
// app does something else with it (another app, the PDF viewer, the token sign-in, a ticket's picture). Each
// rule reads the address's origin and path (address_rules): the query and fragment decide nothing.
import { settings } from '@/config/settings';
import { detach, log, logError, logWarning } from '@/librarys/log';
import { platform } from '@/platform/platform';
import type { NavigationAnswer, NavigationDecision } from '@/platform/web_view_controller';

import {
  addressForLog,
  carriesSignInToken,
  isAppleAuthorizeAddress,
  isPageDocument,
  isPaymentAddress,
  isServiceAddress,
  isServicePageAt,
  isSignOutPage,
  pathHolds,
  printOrderId,
  signInNextPath,
} from './address_rules';
import type { FirstAddress } from './first_address';
import { C, serviceBase, type WebScreenContext } from './web_screen_context';

export class NavigationRules {
  /** Between a navigation to the payment service and the next one back to the service: every page loads. */
  inPaymentFlow = false;

  constructor(
    private readonly screen: WebScreenContext,
    private readonly firstAddress: FirstAddress,
  ) {}

  /** The rules, in order; answers at once unless a rule has to wait. */
  onNavigationRequest(url: string): NavigationAnswer {
    const { PAYMENT_API_ORIGIN, APPLE_AUTHORIZE_URL } = settings();
    const base = serviceBase();
    const onService = isServiceAddress(url, base);
    if (isPaymentAddress(url, PAYMENT_API_ORIGIN)) this.inPaymentFlow = true;
    if (onService) this.inPaymentFlow = false;
    if (this.inPaymentFlow) return 'navigate';
    if (!onService && !isAppleAuthorizeAddress(url, APPLE_AUTHORIZE_URL) && !isPageDocument(url, base)) {
      return this.outsideTheService(url);
    }
    return this.rulesFromPdf(url);
  }

  /** An address outside the service: another app opens it, or nothing does. */
  private async outsideTheService(url: string): Promise<NavigationDecision> {
    const launcher = platform().urlLauncher;
    if (await launcher.canOpen(url)) {
      await launcher.open(url);
      return 'prevent';
    }
    // Loaded here it would run inside the service's web view: a script, a document made of the address
    // itself, a file of the phone or another app's intent.
    logWarning(C, 'shouldOverrideUrlLoading', `no app opens ${addressForLog(url)}: it is not loaded`);
    return 'prevent';
  }

  private rulesFromPdf(url: string): NavigationAnswer {
    if (pathHolds(url, '/pdf/')) {
      this.screen.controller.onPdfView(this.screen.place(), url);
      return 'prevent';
    }
    if (isSignOutPage(url, serviceBase())) {
      return (async () => {
        try {
          await this.screen.controller.deleteNotificationToken();
        } catch (e) {
          // The sign-out goes ahead; the server drops the token with the session.
          logError(C, 'deleteNotificationToken', e);
        }
        return this.rulesFromSignIn(url);
      })();
    }
    return this.rulesFromSignIn(url);
  }

  private rulesFromSignIn(url: string): NavigationAnswer {
    const base = serviceBase();
    // An address that carries the token sign-in is loaded as it is: at worst a sign-in page is shown unchanged.
    if (
      isServicePageAt(url, base, '/login') &&
      !carriesSignInToken(url, base) &&
      this.screen.controller.hasSignInToken()
    ) {
      const next = signInNextPath(url);
      if (next !== undefined) this.firstAddress.nextPath = next;
      detach(this.firstAddress.signInWithToken(), C, 'shouldOverrideUrlLoading');
      return 'prevent';
    }
    const orderId = printOrderId(url);
    if (orderId !== undefined) {
      const tickets = this.screen.ticketsScreen();
      if (tickets) detach(tickets.showTicketImage(orderId), C, 'showTicketImage');
      if (this.screen.currentUrl() === '') this.screen.web()?.loadUrl(`${base}user/tickets/past`);
      return 'prevent';
    }
    log(C, 'shouldOverrideUrlLoading', `with URL ${addressForLog(url)}`);
    return 'navigate';
  }
}

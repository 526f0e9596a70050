import { detach, log } from '@/librarys/log';
import { SwitchChanges } from '@/librarys/service/switch_changes';
import { TrackingLocation } from '@/librarys/service/tracking_location';
import { REQUEST_KEY_ID } from '@/manager/config/request_key';
import { SHARED_PREFERENCE, SHARED_PREFERENCE_KEYS } from '@/manager/config/shared_preferences_key';
import { VIEW_KEY_ID } from '@/manager/config/view_key';
import type { AccountConfirmation } from '@/manager/control/session_account';
import type { ViewPlace } from '@/manager/view/view_manager';
import { leaveAccount, leaveForAnotherAccount, step } from '@/mvc/controller/account_change';
import { BaseViewController } from '@/mvc/controller/base_view_controller';

const C = 'WebScreenVC';

/**
 * The web screen's controller: what the app does when the site signs the user in or out, shows a PDF or sends
 * a picture. The web view's own rules (which page loads, what a page asks of the app) are the state object's.
 */
export class WebScreenVC extends BaseViewController {
  /** A page showed a valid session for the first time since the last reset of the sign-in flag. */
  onLoginSuccess(): void {
    log(C, 'onLoginSuccess', 'signed in');
    detach(this.followAccount(), C, 'onLoginSuccess');
    detach(this.dataManager.open(), C, 'onLoginSuccess');
    detach(this.offlineManager.putNotificationToken(), C, 'onLoginSuccess');
  }

  private following: Promise<AccountConfirmation['outcome']> | undefined;

  /**
   * Has the service name the session's account when it is not known (no token, or a new session); once the
   * kept account is confirmed after such a wait, what waited for it runs: the push-token registration, the
   * offline queue's flush and today's check. A session the service has no account for resets the sign-in flag,
   * so that the next valid session runs the sign-in reaction again. Callers meanwhile share one run.
   */
  followAccount(): Promise<AccountConfirmation['outcome']> {
    if (!this.following) {
      this.following = this.runFollowAccount().finally(() => {
        this.following = undefined;
      });
    }
    return this.following;
  }

  private async runFollowAccount(): Promise<AccountConfirmation['outcome']> {
    const manager = this.offlineManager;
    if (manager.sessionCookie() === '') return 'noSession';
    const waited = manager.isAccountUnconfirmed();
    if (manager.isMakeToken() && !waited) return 'same';
    const { outcome } = await manager.confirmAccount();
    if (outcome === 'same' && waited) await this.resumeForAccount();
    if (outcome === 'signedOut') await SHARED_PREFERENCE.setBool(SHARED_PREFERENCE_KEYS.LOGINED, false);
    return outcome;
  }

  /** The work held back while the session's account was not known, now that it is the kept one. */
  private async resumeForAccount(): Promise<void> {
    log(C, 'resumeForAccount', 'the account is confirmed: the work that waited goes on');
    await step('resumeForAccount', () => this.offlineManager.putNotificationToken());
    await step('resumeForAccount', () => SwitchChanges.getInstance().sendOfflineTicketLocation());
    await step('resumeForAccount', () => TrackingLocation.getInstance().isTodayTracking());
    this.accountResumed?.();
  }

  /** Told once the work that waited for the account has gone on (the screen runs a synchronisation that waited). */
  accountResumed: (() => void) | undefined;

  /**
   * The site signed the user out: location sharing stops, the tickets are removed, then the store is wiped and
   * the tickets count as never fetched. Each step runs whatever the one before did, so the previous user's
   * tickets and store never stay behind a failure; the removal is committed before the session goes, so a stop
   * at any moment leaves either the user signed in with their tickets or no tickets at all.
   */
  async onLogoutSuccess(): Promise<void> {
    log(C, 'onLogoutSuccess', 'signed out');
    await leaveAccount('onLogoutSuccess', { keepSession: false });
  }

  /** The service named another account for the site's session: see `leaveForAnotherAccount`. */
  async onAnotherAccount(): Promise<void> {
    await leaveForAnotherAccount();
  }

  /** Whether the service answers (the network manager's check). */
  isOnline(): Promise<boolean> {
    return this.networkManager.isNetworkConnect();
  }

  /** Whether the stored cookies make the user signed in. */
  isSignedIn(): boolean {
    return this.offlineManager.isAuthen();
  }

  /** Whether the app token and the user id are stored. */
  hasSignInToken(): boolean {
    return this.offlineManager.isMakeToken();
  }

  /** Tells the service to forget this phone's notification token (before a sign-out). */
  deleteNotificationToken(): Promise<void> {
    return this.offlineManager.deleteNotificationToken();
  }

  /** Opens the PDF viewer on `url`; the web view does not load it. */
  onPdfView(place: ViewPlace, url: string): void {
    detach(this.viewManager.startView(VIEW_KEY_ID.PDF_VIEW, place, url), C, 'onPdfView');
  }

  /** Uploads a picked picture to the service; the service's answer as it came. */
  uploadImage(picked: { uri: string; name: string }) {
    return this.controlManager.sendRequestWithKey(
      REQUEST_KEY_ID.UPLOAD_IMAGE,
      { file: { uri: picked.uri }, name: picked.name },
      '',
    );
  }
}

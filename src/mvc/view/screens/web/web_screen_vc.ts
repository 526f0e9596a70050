import { detach, log, logError } from '@/librarys/log';
import { cancelEveningReminders } from '@/librarys/service/evening_reminders';
import { TrackingLocation } from '@/librarys/service/tracking_location';
import { SHARED_PREFERENCE, SHARED_PREFERENCE_KEYS } from '@/manager/config/shared_preferences_key';
import { REQUEST_KEY_ID } from '@/manager/config/request_key';
import { VIEW_KEY_ID } from '@/manager/config/view_key';
import type { ViewPlace } from '@/manager/view/view_manager';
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
    detach(this.offlineManager.getUserIdOnline(), C, 'onLoginSuccess');
    detach(this.dataManager.open(), C, 'onLoginSuccess');
    detach(this.offlineManager.putNotificationToken(), C, 'onLoginSuccess');
  }

  /**
   * The site signed the user out: location sharing stops, the tickets are removed and then the store is wiped.
   * The removal is committed before the session goes, so a stop at any moment leaves either the user signed
   * in with their tickets or no tickets at all.
   */
  async onLogoutSuccess(): Promise<void> {
    log(C, 'onLogoutSuccess', 'signed out');
    await TrackingLocation.getInstance().stopServiceTracking();
    await cancelEveningReminders();
    try {
      await this.dataManager.removeAllForSignOut();
    } catch (e) {
      // The session goes all the same: tickets left behind stay recorded for this account, and no other
      // account's list shows them.
      logError(C, 'onLogoutSuccess', e);
    }
    await SHARED_PREFERENCE.removeAllData();
    detach(SHARED_PREFERENCE.setBool(SHARED_PREFERENCE_KEYS.IS_GET_TICKET, false), C, 'onLogoutSuccess');
  }

  /**
   * The site's session now belongs to another account, or to one not known yet: the previous account's
   * location sharing stops, its tickets count as never fetched for the new one, and the push token is
   * registered again, for the new account.
   */
  async onAccountChanged(): Promise<void> {
    log(C, 'onAccountChanged', 'the site is signed in to another account');
    await TrackingLocation.getInstance().stopServiceTracking();
    await SHARED_PREFERENCE.setBool(SHARED_PREFERENCE_KEYS.IS_GET_TICKET, false);
    await SHARED_PREFERENCE.setBool(SHARED_PREFERENCE_KEYS.SENDED_NOTIFICATION_TOKEN, false);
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

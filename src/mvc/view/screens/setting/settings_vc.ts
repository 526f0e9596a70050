import { settings } from '@/config/settings';
import { log, logError, logWarning } from '@/librarys/log';
import { SHARED_PREFERENCE, SHARED_PREFERENCE_KEYS } from '@/manager/config/shared_preferences_key';
import { VIEW_KEY_ID } from '@/manager/config/view_key';
import type { ViewPlace } from '@/manager/view/view_manager';
import { BaseViewController } from '@/mvc/controller/base_view_controller';
import { platform } from '@/platform/platform';

const C = 'SettingsVC';

/** The subject of the inquiry mail. */
export const INQUIRY_SUBJECT = '【Orvalle】のお問い合わせ';

/** The inquiry mail's body: blanks for the name and the question, then the user id (when known) and the version. */
function inquiryBody(userId: string, version: string): string {
  const lines = ['■お名前', '', '■お問い合わせ内容', ''];
  if (userId !== '') lines.push('■ユーザーID', userId);
  lines.push('■Orvalleバージョン', version);
  return lines.join('\n');
}

/** The kind of a failure, without its message. */
function failureKind(e: unknown): string {
  return e instanceof Error ? e.name : `a thrown ${typeof e}`;
}

/** The settings screen's controller: the tutorial, the inquiry mail and its address. */
export class SettingsVC extends BaseViewController {
  /** Opens the tutorial on top of the calling screen; a failure is logged, the user is told nothing. */
  startHelpScreen(place: ViewPlace): void {
    log(C, 'startHelpScreen');
    try {
      this.viewManager
        .startReplaceView(VIEW_KEY_ID.HELP_VIEW, place)
        .catch((e: unknown) => logError(C, 'startHelpScreen', e));
    } catch (e) {
      logError(C, 'startHelpScreen', e);
    }
  }

  /** Opens the sharing log on top of the calling screen; a failure is logged, the user is told nothing. */
  startSharingLogScreen(place: ViewPlace): void {
    log(C, 'startSharingLogScreen');
    this.viewManager
      .startView(VIEW_KEY_ID.SHARING_LOG_VIEW, place)
      .catch((e: unknown) => logError(C, 'startSharingLogScreen', e));
  }

  /**
   * Asks the phone to open the inquiry mail to the support address in the mail app. Completes once it has
   * asked (without waiting for the mail app); every failure is logged and nothing is reported to the user.
   */
  async mailTo(): Promise<void> {
    log(C, 'mailTo');
    try {
      const version = await platform().packageInfo.version();
      const userId = SHARED_PREFERENCE.getStringWithKey(SHARED_PREFERENCE_KEYS.USER_ID, 'User');
      const query = this.encodeQueryParameters(
        new Map([
          ['subject', INQUIRY_SUBJECT],
          ['body', inquiryBody(userId, version)],
        ]),
      );
      const address = `mailto:${settings().SUPPORT_MAIL_ADDRESS}?${query}`;
      const launcher = platform().urlLauncher;
      // Started here, not awaited; a launcher that throws at once fails the same way as one that rejects.
      new Promise<boolean>((resolve) => resolve(launcher.open(address))).then(
        (opened) => {
          if (!opened) logWarning(C, 'mailTo', 'no mail app opened');
        },
        // The launcher's failure may quote the address, which holds the user id and the body: only its kind is logged.
        (e: unknown) => logWarning(C, 'mailTo', `the mail app could not be opened: ${failureKind(e)}`),
      );
    } catch (e) {
      logError(C, 'mailTo', e);
    }
  }

  /**
   * A query from text pairs in the map's order: key and value percent-encoded as URI components (UTF-8, every
   * byte but ASCII letters, digits and - _ . ! ~ * ' ( ) as "%" and two upper-case hex digits), joined by "=",
   * the pairs by "&".
   */
  encodeQueryParameters(map: ReadonlyMap<string, string>): string {
    return [...map]
      .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
      .join('&');
  }
}

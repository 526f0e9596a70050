import { describeError, log, logWarning } from '@/librarys/log';
import { Observable } from '@/librarys/observable';
import { platform } from '@/platform/platform';

const C = 'SettingScreenState';

/** What the settings page shows; a new object after every change. */
export interface SettingScreenSnapshot {
  readonly configText: string;
  readonly inquiryText: string;
  readonly appVersion: string;
  readonly sharingLogText: string;
}

/** Shown until the package information answers, and for good when it does not. */
const VERSION_UNTIL_KNOWN = '1.1.1';

/**
 * The settings page's texts, followed through `page`. Creating the state starts reading the app's version.
 */
export class SettingScreenState {
  readonly page = new Observable<SettingScreenSnapshot>({
    configText: '遊漁券の提示',
    inquiryText: 'お問い合わせ',
    appVersion: VERSION_UNTIL_KNOWN,
    sharingLogText: '過去7日間の送信内容',
  });

  constructor() {
    void this.getAppVersion();
  }

  /** Reads the app's version text from the package information; a failure keeps the text shown so far. */
  async getAppVersion(): Promise<void> {
    try {
      const appVersion = await platform().packageInfo.version();
      log(C, 'getAppVersion', `appVersion = ${appVersion}`);
      this.page.set({ ...this.page.getSnapshot(), appVersion });
    } catch (e) {
      logWarning(C, 'getAppVersion', `the package information failed: ${describeError(e)}`);
    }
  }
}

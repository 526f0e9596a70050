import { describeError, log, logWarning } from '../../../../librarys/log';
import { platform } from '../../../../platform/platform';

const C = 'SettingScreenModel';

/** What the settings page shows; a new object after every change. */
export interface SettingScreenSnapshot {
  readonly configText: string;
  readonly inquiryText: string;
  readonly appVersion: string;
  readonly sharingLogText: string;
}

/**
 * The settings page's texts. Creating the model starts reading the app's version; `subscribe` and `getSnapshot`
 * let the page redraw on every change.
 */
export class SettingScreenModel {
  readonly configText = '遊漁券の提示';
  readonly inquiryText = 'お問い合わせ';
  readonly sharingLogText = '過去7日間の送信内容';
  /** Shown until the package information answers, and for good when it does not. */
  appVersion = '1.1.1';

  private readonly listeners = new Set<() => void>();
  private snapshot: SettingScreenSnapshot = this.takeSnapshot();

  constructor() {
    void this.getAppVersion();
    this.notifyListeners();
  }

  /** Reads the app's version text from the package information; a failure keeps the text shown so far. */
  async getAppVersion(): Promise<void> {
    try {
      const packageInfo = platform().packageInfo;
      if (!packageInfo) {
        logWarning(C, 'getAppVersion', 'no package information on this platform');
        return;
      }
      this.appVersion = await packageInfo.version();
      log(C, 'getAppVersion', `appVersion = ${this.appVersion}`);
      this.notifyListeners();
    } catch (e) {
      logWarning(C, 'getAppVersion', `the package information failed: ${describeError(e)}`);
    }
  }

  /** Calls `listener` after every change; returns the cancellation. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The texts as they stand; the same object until the next change. */
  readonly getSnapshot = (): SettingScreenSnapshot => this.snapshot;

  private notifyListeners(): void {
    this.snapshot = this.takeSnapshot();
    for (const listener of [...this.listeners]) listener();
  }

  private takeSnapshot(): SettingScreenSnapshot {
    return {
      configText: this.configText,
      inquiryText: this.inquiryText,
      appVersion: this.appVersion,
      sharingLogText: this.sharingLogText,
    };
  }
}

import { detach, log } from '@/librarys/log';
import { SHARED_PREFERENCE, SHARED_PREFERENCE_KEYS } from '@/manager/config/shared_preferences_key';
import { VIEW_KEY_ID } from '@/manager/config/view_key';
import { lazySingleton } from '@/platform/platform';

/** Chooses the first screen. */
export class ApplicationManager {
  private static readonly instance = lazySingleton(() => new ApplicationManager());

  static getState(): ApplicationManager {
    return ApplicationManager.instance.get();
  }

  private constructor() {}

  /** The tutorial on the very first start, the home screen on every later one. */
  openApplicationScreen(): VIEW_KEY_ID {
    const started = SHARED_PREFERENCE.getBool(SHARED_PREFERENCE_KEYS.FIST_TIME_STARTING, false);
    log('ApplicationManager', 'openApplicationScreen', `mIsFirstTimeStart = ${started}`);
    if (started) return VIEW_KEY_ID.HOME_VIEW;
    detach(
      SHARED_PREFERENCE.setBool(SHARED_PREFERENCE_KEYS.FIST_TIME_STARTING, true),
      'ApplicationManager',
      'openApplicationScreen',
    );
    return VIEW_KEY_ID.HELP_VIEW;
  }
}

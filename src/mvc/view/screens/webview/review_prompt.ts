// The store's review prompt, asked for from the purchase pages.
import { describeError, detach, logWarning } from '@/librarys/log';
import { SHARED_PREFERENCE } from '@/manager/config/shared_preferences_key';
import { platform } from '@/platform/platform';

import { C } from './web_screen_context';

/** Days that must pass between two review prompts: more than this many whole days. */
const REVIEW_GAP_DAYS = 182;
const DAY_MS = 86_400_000;

/** A purchase page finished: from the third one on, the review prompt, at most once in 183 days. */
export function reviewRule(): void {
  const now = platform().clock.now();
  if (SHARED_PREFERENCE.getInt() > 2) {
    let last: Date;
    try {
      last = SHARED_PREFERENCE.getDateTime(new Date(now - 1000 * DAY_MS));
    } catch (e) {
      logWarning(C, 'reviewRule', `the stored date is unreadable: ${describeError(e)}`);
      last = new Date(now - 1000 * DAY_MS);
    }
    if (Math.floor((now - last.getTime()) / DAY_MS) > REVIEW_GAP_DAYS) {
      detach(
        (async () => {
          const review = platform().review;
          if (await review.isAvailable()) detach(review.requestReview(), C, 'requestReview');
          detach(SHARED_PREFERENCE.setDateTime(new Date(now)), C, 'reviewRule');
        })(),
        C,
        'reviewRule',
      );
    }
  }
  detach(SHARED_PREFERENCE.setInt(SHARED_PREFERENCE.getInt() + 1), C, 'reviewRule');
}

import * as StoreReview from 'expo-store-review';
import { AppState } from 'react-native';

import { log } from '@/librarys/log';
import type { ReviewPort } from '@/platform/types';

const CLASS = 'NativeReview';

/**
 * Google Play's in-app review (expo-store-review). Available when the phone has the Play Store. Play decides
 * by its own quota whether the review card shows, and tells nothing of what the user did, so a request that
 * completes may have shown nothing. The card is asked for only while the app is in front: Play reads the
 * app's activity when the flow starts, and without one the library's listener ends the app.
 */
export function createNativeReview() {
  return {
    isAvailable: () => StoreReview.isAvailableAsync(),

    async requestReview() {
      if (AppState.currentState !== 'active') {
        log(CLASS, 'requestReview', 'the app is not in front: no review card');
        return;
      }
      await StoreReview.requestReview();
    },
  } satisfies ReviewPort;
}

import type { ReviewPort } from '@/platform/types';

/** A browser has no app store to review the app in. */
export function createWebReview() {
  return {
    async isAvailable() {
      return false;
    },

    async requestReview() {
      throw new Error('WebReview#requestReview the browser has no in-app review');
    },
  } satisfies ReviewPort;
}

import { logError } from '@/librarys/log';
import type { CrashReportingPort } from '@/platform/types';

const CLASS = 'WebCrashReporting';

/**
 * Crash reports of the browser build go to the console as error lines, with the log's safe description of the
 * failure (never the text of a value that is not an error). Collection is on until the app switches it off,
 * as with Crashlytics.
 */
export function createWebCrashReporting() {
  let enabled = true;

  return {
    async setCollectionEnabled(next: boolean) {
      enabled = next;
    },

    recordError(error: unknown) {
      if (enabled) logError(CLASS, 'recordError', error);
    },
  } satisfies CrashReportingPort;
}

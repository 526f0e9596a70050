import {
  type Crashlytics,
  getCrashlytics,
  recordError,
  setCrashlyticsCollectionEnabled,
} from '@react-native-firebase/crashlytics';

import { describeError, logWarning } from '@/librarys/log';
import type { CrashReportingPort } from '@/platform/types';

const CLASS = 'NativeCrashReporting';

/** A stack line of a frame ("    at loadTickets (…)"); the lines before the frames repeat the message. */
const FRAME_LINE = /^\s+at /;

function hasErrorShape(e: unknown): e is Error {
  return typeof e === 'object' && e !== null && typeof (e as Error).message === 'string';
}

/**
 * What is reported for a failure: an Error whose message is the one the log would show (addresses cut to
 * their origin, a JSON parse error named only; a value that is not an error becomes "a thrown <type>", never
 * its text), with the original's name and stack frames, so the report still points at where it happened.
 * Crashlytics ignores anything that is not an Error.
 */
export function reportableError(failure: unknown): Error {
  const report = new Error(describeError(failure));
  if (!hasErrorShape(failure)) return report;
  report.name = typeof failure.name === 'string' && failure.name !== '' ? failure.name : 'Error';
  const frames = (typeof failure.stack === 'string' ? failure.stack : '')
    .split('\n')
    .filter((line) => FRAME_LINE.test(line));
  if (frames.length > 0) report.stack = [`${report.name}: ${report.message}`, ...frames].join('\n');
  return report;
}

/**
 * Firebase Crashlytics through React Native Firebase's modular API. The first use sets up the library, which
 * also takes over the toolkit's global error handler. The collection flag is stored by the library and read
 * again at every start; errors recorded from JavaScript follow it at once, while the Firebase SDK's own
 * collection of native crashes takes a new value at the next start of the app.
 */
export function createNativeCrashReporting() {
  let instance: Crashlytics | undefined;
  let unavailableLogged = false;
  const crashlytics = () => (instance ??= getCrashlytics());

  return {
    async setCollectionEnabled(enabled: boolean) {
      await setCrashlyticsCollectionEnabled(crashlytics(), enabled);
    },

    recordError(error: unknown) {
      try {
        recordError(crashlytics(), reportableError(error));
      } catch (e) {
        if (unavailableLogged) return;
        unavailableLogged = true;
        logWarning(CLASS, 'recordError', `crash reporting is unavailable: ${describeError(e)}`);
      }
    },
  } satisfies CrashReportingPort;
}

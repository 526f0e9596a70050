// Android source followed: expo-store-review 57.0.3
/**
 * A strict fake of expo-store-review's native module on Android ("ExpoStoreReview"), what the library's JS
 * (node_modules/expo-store-review/build/ExpoStoreReview.native.js, StoreReview.js) gets from
 * `requireNativeModule('ExpoStoreReview')`, so that its JS runs on top:
 *
 *   jest.mock('expo-store-review/build/ExpoStoreReview', () => ({
 *     __esModule: true,
 *     default: jest.requireActual('<relative path>/test/fakes/expo_store_review').fakeStoreReviewModule(),
 *   }));
 *
 * It follows node_modules/expo-store-review/android/src/main/java/expo/modules/storereview/:
 * - StoreReviewModule.kt: `isAvailableAsync()` answers whether the package manager knows the Play Store
 *   ("com.android.vending"); `requestReview()` asks Play's ReviewManager for a review flow and, when that task
 *   succeeds, launches it on `appContext.throwingActivity` and resolves with null once the flow completes.
 *   Play completes the flow whether or not it showed the review card (its quota decides), and says nothing of
 *   what the user did;
 * - StoreReviewExceptions.kt: a failed request (no Play Store, Play cannot be bound) rejects
 *   RMUnsuccessfulTaskException, a failed flow RMTaskException, with the codes expo-modules-core's
 *   CodedException.inferCode makes of the class names;
 * - the activity is read inside Play's completion listener, outside the promise: without an activity
 *   (a process started without a screen) the MissingActivity exception ends the app's process, and the call
 *   never answers.
 * While the review card shows, it covers the app: the app's activity pauses and resumes when the card goes.
 * Package visibility (Android 11+ answering "not installed" for a package the manifest does not query) is not
 * modelled.
 *
 * The Play Store (installed or not, the review cards it showed) lives outside the JS process (see
 * `deviceState`).
 */
import { CodedError } from 'expo-modules-core';

import { deviceState, phone } from './react_native_android';

interface PlayStoreState {
  installed: boolean;
  /** How many more review cards Play shows (its quota); a flow past it completes without a card. */
  cardsLeft: number;
  /** The review cards shown, by the process that asked. */
  cardsShown: number[];
  /** Review flows that completed without a card (quota used up). */
  flowsWithoutCard: number;
}

const state = () =>
  deviceState<{ current: PlayStoreState }>('expo-store-review', () => ({ current: fresh({}) })).current;

export interface PlayStoreSetup {
  /** Whether the phone has the Play Store (true unless said otherwise). */
  installed?: boolean;
  /** How many review cards Play will show (unlimited unless said otherwise). */
  cards?: number;
}

function fresh(setup: PlayStoreSetup): PlayStoreState {
  return {
    installed: setup.installed ?? true,
    cardsLeft: setup.cards ?? Number.POSITIVE_INFINITY,
    cardsShown: [],
    flowsWithoutCard: 0,
  };
}

/** The phone's Play Store as the test sees it. */
export const playStore = {
  reset(setup: PlayStoreSetup = {}): void {
    deviceState<{ current: PlayStoreState }>('expo-store-review', () => ({ current: fresh(setup) })).current =
      fresh(setup);
  },
  /** The review cards Play showed, one entry (the asking process's id) per card. */
  get cardsShown(): readonly number[] {
    return state().cardsShown;
  },
  get flowsWithoutCard(): number {
    return state().flowsWithoutCard;
  },
};

/** expo-modules-core's CodedException.inferCode: "ERR_" and the class name without "Exception", in snake case. */
function inferCode(className: string): string {
  const base = className.replace(/Exception$/, '').replace(/(.)([A-Z])/g, '$1_$2');
  return `ERR_${base.toUpperCase()}`;
}

function rejected(className: string, message: string): CodedError {
  return new CodedError(inferCode(className), message);
}

function expectNoArguments(fn: string, args: unknown[]): void {
  if (args.length !== 0) {
    throw new CodedError(
      'ERR_INVALID_ARGS_NUMBER',
      `Call to function 'ExpoStoreReview.${fn}' has been rejected.\n→ Caused by: Received ${args.length} arguments, but 0 was expected`,
    );
  }
}

function neverAnswers<T>(): Promise<T> {
  return new Promise<T>(() => undefined);
}

/** The ExpoStoreReview native module of the process whose JS is being loaded. */
export function fakeStoreReviewModule() {
  const processId = phone.processId;
  if (processId === undefined) throw new Error('the app has no running process');
  const alive = () => phone.processId === processId;

  return {
    __expo_module_name__: 'ExpoStoreReview',

    async isAvailableAsync(...args: unknown[]): Promise<boolean> {
      if (!alive()) return neverAnswers();
      expectNoArguments('isAvailableAsync', args);
      return state().installed;
    },

    async requestReview(...args: unknown[]): Promise<null> {
      if (!alive()) return neverAnswers();
      expectNoArguments('requestReview', args);
      // ReviewManager.requestReviewFlow: Play's service answers asynchronously.
      await Promise.resolve();
      const play = state();
      if (!play.installed) {
        throw rejected('RMUnsuccessfulTaskException', 'Android ReviewManager task was not successful');
      }
      if (!phone.hasActivity) {
        // appContext.throwingActivity throws in Play's listener on the main thread: the process ends.
        phone.record('crash: MissingActivity in the review flow listener');
        phone.killProcess();
        return neverAnswers();
      }
      if (play.cardsLeft > 0) {
        play.cardsLeft -= 1;
        play.cardsShown.push(processId);
        phone.record('review card shown');
        phone.moveToBackground();
        phone.bringToFront();
      } else {
        play.flowsWithoutCard += 1;
      }
      return null;
    },
  };
}

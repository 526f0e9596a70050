// Android source followed: expo-linking 57.0.14
/**
 * A strict fake of expo-linking's own native module on Android ("ExpoLinking"), what the library's JS
 * (node_modules/expo-linking/build/ExpoLinking.js) gets from `requireNativeModule`, replacing the preset's
 * generated mock (whose `getLinkingURL` always answers null). The rest of expo-linking
 * (build/Linking.js: getInitialURL, addEventListener, openURL, canOpenURL) calls React Native's Linking, whose
 * native side is IntentAndroid in test/fakes/react_native_shell:
 *
 *   jest.mock('<relative path>/node_modules/expo-linking/build/ExpoLinking', () => ({
 *     __esModule: true,
 *     default: jest.requireActual('<relative path>/test/fakes/expo_linking').fakeExpoLinkingModule(),
 *   }));
 *
 * It follows, under node_modules/expo-linking/android/src/main/java/expo/modules/linking/:
 * - ExpoLinkingModule.kt: `getLinkingURL()` answers the last link an activity received in this process (a
 *   companion-object field, so it outlives the JS reload but not the process), `clearInitialURL()` forgets it;
 *   the event "onURLReceived" `{ url }` goes to JS for every link received while JS observes it
 *   (OnStartObserving / OnStopObserving);
 * - LinkingReactActivityLifecycleListener.kt: an activity's onCreate with intent data (whatever the intent's
 *   action) and every onNewIntent with data set that link.
 * The links themselves come from the activity's intents in test/fakes/react_native_shell (`shell`).
 */
import { NativeModule } from 'expo-modules-core';

import { phone } from './react_native_android';
import { shell } from './react_native_shell';

type LinkingEvents = { onURLReceived: (event: { url: string | null }) => void };

class FakeExpoLinkingModule extends NativeModule<LinkingEvents> {
  readonly __expo_module_name__ = 'ExpoLinking';
  private readonly processId = phone.processId;
  private stopObservingLinks: (() => void) | undefined;

  getLinkingURL = (): string | null => (this.alive() ? shell.receivedLink : null);

  clearInitialURL = (): void => {
    if (this.alive()) shell.clearReceivedLink();
  };

  override startObserving(eventName: string): void {
    if (eventName !== 'onURLReceived' || !this.alive()) return;
    this.stopObservingLinks = shell.observeLinks((url) => {
      void Promise.resolve().then(() => {
        if (this.alive()) this.emit('onURLReceived', { url });
      });
    });
  }

  override stopObserving(eventName: string): void {
    if (eventName !== 'onURLReceived') return;
    this.stopObservingLinks?.();
    this.stopObservingLinks = undefined;
  }

  private alive(): boolean {
    return this.processId !== undefined && phone.processId === this.processId;
  }
}

/** The ExpoLinking native module of the process whose JS is being loaded. */
export function fakeExpoLinkingModule() {
  if (phone.processId === undefined) throw new Error('the app has no running process');
  return new FakeExpoLinkingModule();
}

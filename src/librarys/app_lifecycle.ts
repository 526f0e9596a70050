import { lazySingleton } from '@/platform/platform';

import { log } from './log';
import { Observable } from './observable';

const C = 'AppLifecycle';

/** The app's states as React Native's AppState names them. */
export type AppStateName = 'active' | 'background' | 'inactive' | 'unknown' | 'extension';

/**
 * The app's lifecycle as the screens follow it: `resumed` counts the returns to the foreground (the app
 * becoming active after it was not). The frame feeds it from React Native's AppState.
 */
export class AppLifecycle {
  private static readonly instance = lazySingleton(() => new AppLifecycle());

  static getInstance(): AppLifecycle {
    return AppLifecycle.instance.get();
  }

  /** Incremented at each return to the foreground. */
  readonly resumed = new Observable(0);
  /** Whether the app is in front (active); false in the background. */
  readonly inFront = new Observable(true);
  private state: AppStateName = 'active';

  private constructor() {}

  /** A change of the app's state; a change to active from any other state is a return to the foreground. */
  handleAppState(next: string): void {
    const previous = this.state;
    this.state = next as AppStateName;
    if ((next === 'active') !== this.inFront.getSnapshot()) this.inFront.set(next === 'active');
    if (next === 'active' && previous !== 'active') {
      log(C, 'handleAppState', 'resumed');
      this.resumed.set(this.resumed.getSnapshot() + 1);
    }
  }
}

// The screen stack a screen test hands the view manager: it opens and closes nothing and records what it was
// asked, so that a test can say which screen a control opened (and with what) or that it closed its own.

import { ViewManager, type AppNavigator } from '../src/manager/view/view_manager';

export class RecordingNavigator implements AppNavigator {
  /** Every request, in order: "push /ROUTE", "replace /ROUTE", "resetTo /ROUTE" or "goBack". */
  readonly calls: string[] = [];
  /** The screens pushed, in order, each with the argument it was handed. */
  readonly pushed: { routeName: string; argument: unknown }[] = [];

  /** `screenBeneath`: whether a screen lies below the one under test (what `canGoBack` answers). */
  constructor(private readonly screenBeneath = true) {}

  /** Never completes: the pushed screen is never closed. */
  push(routeName: string, argument?: unknown): Promise<unknown> {
    this.calls.push(`push ${routeName}`);
    this.pushed.push({ routeName, argument });
    return new Promise(() => {});
  }

  replace(routeName: string): Promise<unknown> {
    this.calls.push(`replace ${routeName}`);
    return new Promise(() => {});
  }

  resetTo(routeName: string): Promise<unknown> {
    this.calls.push(`resetTo ${routeName}`);
    return new Promise(() => {});
  }

  canGoBack(): boolean {
    return this.screenBeneath;
  }

  goBack(): void {
    this.calls.push('goBack');
  }
}

/** Hands the view manager a new recording screen stack and returns it. */
export function installRecordingNavigator({ screenBeneath = true } = {}): RecordingNavigator {
  const navigator = new RecordingNavigator(screenBeneath);
  ViewManager.getInstance().setNavigator(navigator);
  return navigator;
}

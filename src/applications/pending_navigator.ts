import type { AppNavigator } from '@/manager/view/view_manager';

/**
 * The view manager's screen stack while the real one is still on its way (the browser build loads it after the
 * first screen is drawn): every opening and closing asked before then waits, in order, and runs on the stack
 * once it is attached. Until then only the first page stands: going back takes back a screen asked for in the
 * meantime, and from the first page asks for nothing.
 */
export class PendingNavigator implements AppNavigator {
  private target: AppNavigator | undefined;
  private readonly queued: ((target: AppNavigator) => void)[] = [];
  /** How many of the screens asked for stand above the first page once the queue has run. */
  private above = 0;

  /** Hands over to the real stack and runs what was asked so far, in order. */
  attach(target: AppNavigator): void {
    this.target = target;
    for (const run of this.queued.splice(0)) run(target);
  }

  private opened(open: (target: AppNavigator) => Promise<unknown>): Promise<unknown> {
    if (this.target) return open(this.target);
    return new Promise((resolve, reject) => {
      this.queued.push((target) => open(target).then(resolve, reject));
    });
  }

  push(routeName: string, argument?: unknown): Promise<unknown> {
    if (!this.target) this.above += 1;
    return this.opened((target) => target.push(routeName, argument));
  }

  replace(routeName: string): Promise<unknown> {
    return this.opened((target) => target.replace(routeName));
  }

  resetTo(routeName: string): Promise<unknown> {
    if (!this.target) this.above = 0;
    return this.opened((target) => target.resetTo(routeName));
  }

  canGoBack(): boolean {
    return this.target ? this.target.canGoBack() : this.above > 0;
  }

  /** The real stack's front screen; undefined until it is attached. */
  front(): { routeName: string; argument?: unknown } | undefined {
    return this.target?.front?.();
  }

  goBack(value?: unknown): void {
    if (this.target) {
      this.target.goBack(value);
    } else if (this.above > 0) {
      this.above -= 1;
      this.queued.push((target) => target.goBack(value));
    }
  }
}

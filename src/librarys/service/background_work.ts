import { logError } from '@/librarys/log';

/**
 * Work started without being awaited. A failure is logged as "ERROR ..." and goes no further; `settled()` lets
 * tests and tools wait until every piece started so far (and whatever it started in turn) has ended.
 */
export class BackgroundWork {
  private readonly running = new Set<Promise<void>>();

  start(work: Promise<unknown>, className: string, operation: string): void {
    const tracked: Promise<void> = work
      .then(
        () => undefined,
        (e: unknown) => logError(className, operation, e),
      )
      .finally(() => {
        this.running.delete(tracked);
      });
    this.running.add(tracked);
  }

  get idle(): boolean {
    return this.running.size === 0;
  }

  async settled(): Promise<void> {
    while (this.running.size > 0) await Promise.all([...this.running]);
  }
}

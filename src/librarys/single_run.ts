import { logError } from './log';

/**
 * Work that runs once at a time, held as the promise of the run under way: whether it runs is read from that
 * promise, and a run asked for meanwhile is not started. A run never fails: its failure is logged.
 */
export class SingleRun {
  private current: Promise<void> | undefined;

  /** The run under way; undefined between runs. */
  get running(): Promise<void> | undefined {
    return this.current;
  }

  /**
   * Starts `work` unless a run is under way, and answers the new run (undefined when none was started). The
   * work begins after this call has returned, so that whatever it sets off already finds the run under way.
   */
  start(work: () => Promise<void>, className: string, operation: string): Promise<void> | undefined {
    if (this.current) return undefined;
    const run = Promise.resolve()
      .then(work)
      .catch((e: unknown) => logError(className, operation, e))
      .finally(() => {
        this.current = undefined;
      });
    this.current = run;
    return run;
  }
}

/**
 * Runs tasks a few at a time and hands their results on one at a time, in the order the tasks were added, so
 * that waiting on one task hides the waits of the next ones while what they give stays in order. A task is
 * started once fewer than `limit` are in the window, that is running or waiting to be handed on: no more than
 * `limit` results are ever held. The first failure, of a task or of a hand-on, aborts the tasks under way (their
 * signal fires) and is the failure of the `add` or `finish` that comes next.
 */
export class OrderedWindow<T> {
  private readonly window: Promise<T>[] = [];
  private readonly controller = new AbortController();
  private failure: { error: unknown } | undefined;
  /** Wakes the wait for the oldest task when another one fails first. */
  private wake: ((error: unknown) => void) | undefined;

  constructor(
    private readonly limit: number,
    private readonly handOn: (value: T) => Promise<void>,
  ) {}

  /** Starts `task` once there is room, handing the oldest results on meanwhile. */
  async add(task: (signal: AbortSignal) => Promise<T>): Promise<void> {
    while (this.window.length >= this.limit) await this.handOnOldest();
    this.throwIfFailed();
    const running = task(this.controller.signal);
    running.catch((e: unknown) => this.fail(e));
    this.window.push(running);
  }

  /** Hands every result left on, in order. */
  async finish(): Promise<void> {
    while (this.window.length > 0) await this.handOnOldest();
    this.throwIfFailed();
  }

  /** Aborts the tasks under way (the first failure is `reason`, unless one came before) and waits for them to end. */
  async abort(reason: unknown): Promise<void> {
    this.fail(reason);
    await Promise.allSettled(this.window.splice(0));
  }

  private async handOnOldest(): Promise<void> {
    this.throwIfFailed();
    const oldest = this.window[0]!;
    // A wait of its own each time, which nothing holds once it ends: the results do not pile up behind it.
    const value = await new Promise<T>((resolve, reject) => {
      this.wake = reject;
      oldest.then(resolve, reject);
    }).finally(() => {
      this.wake = undefined;
    });
    // The oldest task leaves the window; its failure was taken when it was added (the catch in `add`).
    // eslint-disable-next-line @typescript-eslint/no-floating-promises
    this.window.shift();
    try {
      await this.handOn(value);
    } catch (e) {
      this.fail(e);
      throw e;
    }
  }

  private fail(error: unknown): void {
    if (this.failure) return;
    this.failure = { error };
    this.controller.abort();
    this.wake?.(error);
  }

  private throwIfFailed(): void {
    if (this.failure) throw this.failure.error;
  }
}

/** Runs jobs one at a time, in the order they were handed in; a failed job does not stop the ones after it. */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(job: () => Promise<T>): Promise<T> {
    const result = this.tail.then(job);
    // The job's caller gets its failure; the jobs after it run either way.
    this.tail = result.catch(() => undefined);
    return result;
  }
}

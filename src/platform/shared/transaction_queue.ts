import { SerialQueue } from '@/librarys/serial_queue';

/**
 * One connection can hold one transaction at a time: transactions started while another is open wait for it.
 * (Work inside a transaction must not start another one on the same connection.)
 */
export class TransactionQueue {
  private readonly queue = new SerialQueue();

  run<T>(
    begin: () => Promise<void>,
    work: () => Promise<T>,
    commit: () => Promise<void>,
    rollback: () => Promise<void>,
  ): Promise<T> {
    return this.queue.run(async () => {
      await begin();
      try {
        const value = await work();
        await commit();
        return value;
      } catch (e) {
        await rollback();
        throw e;
      }
    });
  }
}

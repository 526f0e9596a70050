import { logError, logWarning } from './log';

/** How a piece of work ended, as far as its caller waited for it. */
export type WaitOutcome = 'done' | 'failed' | 'timedOut';

/**
 * Starts `work` and waits for it at most `limitMs`. Its failure is logged and answered as "failed", never
 * passed on; work still running after the limit goes on unobserved (`finished` completes when it ends).
 */
export function boundedWait(
  className: string,
  operation: string,
  work: () => Promise<unknown>,
  limitMs: number,
): { outcome: Promise<WaitOutcome>; finished: Promise<'done' | 'failed'> } {
  const finished = (async () => {
    try {
      await work();
      return 'done' as const;
    } catch (e) {
      logError(className, operation, e);
      return 'failed' as const;
    }
  })();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<'timedOut'>((resolve) => {
    timer = setTimeout(() => resolve('timedOut'), limitMs);
  });
  const outcome = Promise.race([finished, limit]).then((result) => {
    clearTimeout(timer);
    if (result === 'timedOut') {
      logWarning(className, operation, `no answer within ${limitMs} ms, going on without it`);
    }
    return result;
  });
  return { outcome, finished };
}

/*
 * Checks that a run counts as under way before its work begins, that a start meanwhile is turned
 * away, and that a failing run still resolves, logs one line and frees the slot for the next. The
 * log sink is swapped before each test and put back after it.
 */
import { deferred } from '@test/harness';

import { setLogSink, type LogSink } from './log';
import { SingleRun } from './single_run';

let lines: string[];
let previous: LogSink;
beforeEach(() => {
  lines = [];
  previous = setLogSink((line) => lines.push(line));
});
afterEach(() => setLogSink(previous));

test('one run at a time: it counts as running before its work begins, and a start meanwhile starts nothing', async () => {
  const runs = new SingleRun();
  const release = deferred();
  const seen: boolean[] = [];
  const work = async () => {
    seen.push(runs.running !== undefined);
    await release.promise;
  };
  const first = runs.start(work, 'Test', 'first');
  // `start` defers the work to a later microtask, so the run is already held while `seen` is still
  // empty.
  expect([first === runs.running, seen]).toEqual([true, []]);
  expect(runs.start(work, 'Test', 'second')).toBeUndefined();
  release.resolve();
  await first;
  expect([seen, runs.running]).toEqual([[true], undefined]);
});

test.each([
  ['fails', () => Promise.reject(new Error('broke'))],
  [
    'throws before its first wait',
    () => {
      // Thrown synchronously, not as a rejection; `start` calls the work inside `then`, which
      // turns it into one.
      throw new Error('broke');
    },
  ],
])('a run whose work %s ends with the failure logged, and the next one starts', async (_how, failing) => {
  const runs = new SingleRun();
  await expect(runs.start(failing, 'Test', 'op')).resolves.toBeUndefined();
  expect(lines).toEqual(['Test#op ERROR broke']);
  let ran = false;
  await runs.start(
    async () => {
      ran = true;
    },
    'Test',
    'op',
  );
  expect(ran).toBe(true);
});

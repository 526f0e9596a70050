/*
 * Puts a marker object on the global ErrorUtils before each test and follows it through loadChunk:
 * cleared while the load callback runs, and back in place once the call has returned, thrown or
 * rejected.
 */
import { loadChunk } from './load_chunk';

describe('loadChunk', () => {
  const scope = globalThis as { ErrorUtils?: unknown };
  const errorUtils = { marker: true };
  beforeEach(() => {
    scope.ErrorUtils = errorUtils;
  });
  afterEach(() => {
    delete scope.ErrorUtils;
  });

  test('answers the chunk; the crash handler is set aside during the synchronous step only', async () => {
    let during: unknown = 'unset';
    const loaded = loadChunk(() => {
      during = scope.ErrorUtils;
      return Promise.resolve({ value: 1 });
    });
    // Read before any await, so the callback must have run inside the loadChunk call itself; had
    // it not run, this would still be 'unset'.
    expect(during).toBeUndefined();
    expect(scope.ErrorUtils).toBe(errorUtils);
    await expect(loaded).resolves.toEqual({ value: 1 });
  });

  test.each([
    ['fails', () => Promise.reject(new Error('Loading module failed')), /Loading module failed/],
    ['never arrives', () => new Promise<never>(() => undefined), /did not arrive within 50 ms/],
  ])('a chunk that %s fails the load, with the handler back in place', async (_, load, message) => {
    // The 50 ms limit replaces the 20-second default, so the promise that never settles loses the
    // race quickly.
    await expect(loadChunk(load, 50)).rejects.toThrow(message);
    expect(scope.ErrorUtils).toBe(errorUtils);
  });

  test('a load that throws at once puts the handler back too', () => {
    expect(() =>
      loadChunk(() => {
        throw new Error('at once');
      }),
    ).toThrow('at once');
    expect(scope.ErrorUtils).toBe(errorUtils);
  });
});

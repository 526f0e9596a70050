// Loading a chunk of the browser build (an `import()` the bundler splits off), with an end to the wait.

/** How long a chunk may take to arrive before its load counts as failed. */
export const CHUNK_LOAD_LIMIT_MS = 20_000;

/**
 * Loads a chunk; fails when it does not arrive within `limitMs`. Expo's loader first requires the chunk's
 * module at once and fetches the chunk when that throws; Metro hands that throw to ErrorUtils, whose handler is
 * the crash reporting's, unless there is none. So ErrorUtils is put aside for that synchronous step only.
 * A failed load can be asked for again: the loader forgets a chunk that failed.
 */
export function loadChunk<T>(load: () => Promise<T>, limitMs: number = CHUNK_LOAD_LIMIT_MS): Promise<T> {
  const scope = globalThis as { ErrorUtils?: unknown };
  const errorUtils = scope.ErrorUtils;
  scope.ErrorUtils = undefined;
  let loading: Promise<T>;
  try {
    loading = load();
  } finally {
    scope.ErrorUtils = errorUtils;
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`the chunk did not arrive within ${limitMs} ms`)), limitMs);
  });
  return Promise.race([loading, late]).finally(() => clearTimeout(timer));
}

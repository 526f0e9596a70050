/** The zones every local-time rule is tested in. */
export const TEST_ZONES = ['Asia/Tokyo', 'UTC'] as const;
export type TestZone = (typeof TEST_ZONES)[number];

/**
 * Runs `work` with the phone's time zone set to `zone` (an IANA name), then restores it. Jest hands each test
 * file a copy of process.env, and the time zone that Date reads follows only the real one, so the variable is
 * set on the process of the outer realm as well (reached through a constructor that realm shares with us).
 */
export async function withTimeZone<T>(zone: string, work: () => T | Promise<T>): Promise<T> {
  const outer = (Buffer.constructor as FunctionConstructor)('return process')() as NodeJS.Process;
  const envs = outer.env === process.env ? [process.env] : [process.env, outer.env];
  const saved = envs.map((env) => env.TZ);
  const put = (values: (string | undefined)[]) =>
    envs.forEach((env, i) => {
      if (values[i] === undefined) delete env.TZ;
      else env.TZ = values[i];
    });
  put(envs.map(() => zone));
  try {
    return await work();
  } finally {
    put(saved);
  }
}

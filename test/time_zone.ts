/** The zones every local-time rule is tested in. */
export const TEST_ZONES = ['Asia/Tokyo', 'UTC'] as const;
export type TestZone = (typeof TEST_ZONES)[number];
/** The rules that follow the phone's calendar day are also tested west of UTC, where a UTC midnight is the day before. */
export const CALENDAR_DAY_ZONES = [...TEST_ZONES, 'America/Los_Angeles'] as const;

/**
 * The instant the phone's clock shows `time` ("HH:mm") `offsetDays` days after the calendar day `day`
 * ("yyyy-MM-dd"), in the time zone in force when it is called.
 */
export function localInstant(day: string, offsetDays: number, time: string): number {
  const [y, m, d] = day.split('-').map(Number);
  const [h, min] = time.split(':').map(Number);
  return new Date(y, m - 1, d + offsetDays, h, min).getTime();
}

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

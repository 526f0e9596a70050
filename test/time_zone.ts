/**
 * Tests of local-time rules run once per time zone: `npm test` runs the suite with TZ=Asia/Tokyo, then the
 * tests whose names contain "time zone" again with TZ=UTC. (A running process cannot change its zone under
 * Jest, so the zone is the process's.)
 */
export const TEST_ZONES = ['Asia/Tokyo', 'UTC'] as const;
export type TestZone = (typeof TEST_ZONES)[number];

export function currentZone(): TestZone {
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  const known = TEST_ZONES.find((z) => z === zone || (z === 'UTC' && (zone === 'Etc/UTC' || zone === 'GMT')));
  if (!known) throw new Error(`run the time-zone tests with TZ=Asia/Tokyo or TZ=UTC (not ${zone})`);
  return known;
}

/** The value of a table for the process's zone. */
export function byZone<T>(table: Record<TestZone, T>): T {
  return table[currentZone()];
}

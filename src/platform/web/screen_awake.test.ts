/*
 * Drives hold and release against a small wake lock host that keeps every sentinel it hands out.
 * The number of sentinels shows how often a lock was requested, and the number not yet released
 * shows how many are in force.
 */
import { createWebScreenAwake, type WakeLockHost } from './screen_awake';

/** The Screen Wake Lock API as a browser gives it: one sentinel per request, released by the page or the browser. */
function browser() {
  const sentinels: { released: boolean; release(): Promise<void> }[] = [];
  const host: WakeLockHost = {
    wakeLock: {
      async request(type) {
        if (type !== 'screen') throw new TypeError('unknown wake lock type');
        const sentinel = {
          released: false,
          async release() {
            sentinel.released = true;
          },
        };
        sentinels.push(sentinel);
        return sentinel;
      },
    },
  };
  return { host, sentinels, active: () => sentinels.filter((s) => !s.released).length };
}

describe('the browser keeps the screen on through the Screen Wake Lock API', () => {
  test('one lock while held, none after release; a lock the browser dropped (page hidden) is taken anew', async () => {
    const b = browser();
    const awake = createWebScreenAwake(b.host);
    await awake.hold();
    // The second hold finds its sentinel still unreleased and requests nothing, so one lock stays
    // active.
    await awake.hold();
    expect(b.active()).toBe(1);
    await awake.release();
    expect(b.active()).toBe(0);

    await awake.hold();
    // Setting the flag directly, without release(), leaves the port still holding this sentinel.
    // The next hold must look at the flag and request a third.
    b.sentinels[1].released = true; // the page was hidden
    await awake.hold();
    expect(b.sentinels).toHaveLength(3);
    expect(b.active()).toBe(1);
    await awake.release();
    // The first release already forgot the sentinel, so this one has nothing to let go.
    await awake.release();
    expect(b.active()).toBe(0);
  });

  test('a browser without the API: holding and releasing do nothing and do not fail', async () => {
    const awake = createWebScreenAwake({});
    await expect(awake.hold()).resolves.toBeUndefined();
    await expect(awake.release()).resolves.toBeUndefined();
  });
});

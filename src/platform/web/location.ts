import { log } from '@/librarys/log';
import { locationPermissionOf, startLocationSubscription } from '@/platform/shared/location_subscriptions';
import type {
  LocationPermission,
  LocationPort,
  LocationSettings,
  LocationUpdate,
  Position,
} from '@/platform/types';

const CLASS = 'WebLocation';

/** How long the permission prompt and first fix may take when the user is asked. */
const REQUEST_TIMEOUT_MS = 60_000;

function geolocation(): Geolocation | undefined {
  return typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
}

function currentPosition(options: PositionOptions): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    const geo = geolocation();
    if (!geo) return reject(new Error('no geolocation in this browser'));
    geo.getCurrentPosition(resolve, reject, options);
  });
}

function isPositionError(e: unknown): e is GeolocationPositionError {
  return typeof e === 'object' && e !== null && 'code' in e && 'PERMISSION_DENIED' in e;
}

async function queryPermission(): Promise<LocationPermission | undefined> {
  if (typeof navigator === 'undefined' || !navigator.permissions?.query) return undefined;
  try {
    const { state } = await navigator.permissions.query({ name: 'geolocation' });
    // The browser does not prompt again once the user has blocked the site.
    if (state === 'granted') return locationPermissionOf({ status: 'granted', canAskAgain: true });
    if (state === 'prompt') return locationPermissionOf({ status: 'undetermined', canAskAgain: true });
    return locationPermissionOf({ status: 'denied', canAskAgain: false });
  } catch {
    return undefined;
  }
}

/** The browser's geolocation. Background mode means nothing here: a page only runs while it is open. */
export function createWebLocation() {
  let settings: LocationSettings | undefined;

  return {
    async getPermissionStatus(): Promise<LocationPermission> {
      if (!geolocation()) return 'deniedForever';
      return (await queryPermission()) ?? 'denied';
    },

    async requestPermission(): Promise<LocationPermission> {
      if (!geolocation()) return 'deniedForever';
      try {
        // Asking for a position is what shows the browser's prompt.
        await currentPosition({ maximumAge: Infinity, timeout: REQUEST_TIMEOUT_MS });
        return 'granted';
      } catch (e) {
        if (isPositionError(e) && e.code === e.PERMISSION_DENIED)
          return (await queryPermission()) ?? 'denied';
        // Allowed, but no position could be had in time.
        return (await queryPermission()) ?? 'granted';
      }
    },

    async changeSettings(next: LocationSettings) {
      settings = { ...next };
    },

    async setBackgroundMode(_enabled: boolean) {},

    subscribe(onUpdate: (update: LocationUpdate) => void) {
      const options: PositionOptions = { enableHighAccuracy: (settings?.accuracy ?? 'high') === 'high' };
      return startLocationSubscription(onUpdate, {
        async startWatch(deliver) {
          const geo = geolocation();
          if (!geo) throw new Error('no geolocation in this browser');
          const id = geo.watchPosition(
            (p) => deliver({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
            (e) => log(CLASS, 'subscribe', `ERROR ${e.message}`),
            options,
          );
          return { remove: () => geo.clearWatch(id) };
        },
        onWatchError: (e) => log(CLASS, 'subscribe', `ERROR ${e instanceof Error ? e.message : String(e)}`),
      });
    },

    async getLastKnownPosition(): Promise<Position | null> {
      if (!geolocation()) return null;
      try {
        // A cached fix of any age, or nothing at once.
        const p = await currentPosition({ maximumAge: Infinity, timeout: 0 });
        return { latitude: p.coords.latitude, longitude: p.coords.longitude };
      } catch (e) {
        if (isPositionError(e) && e.code !== e.PERMISSION_DENIED) return null;
        throw e instanceof Error ? e : new Error(isPositionError(e) ? e.message : String(e));
      }
    },

    // A page has no background mode, so no position ever arrives without a subscription.
    setUnclaimedUpdatesHandler() {},
  } satisfies LocationPort;
}

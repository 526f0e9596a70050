import { log, logError, logWarning } from '@/librarys/log';
import { cancelEveningReminders } from '@/librarys/service/evening_reminders';
import { TrackingLocation } from '@/librarys/service/tracking_location';
import { SHARED_PREFERENCE, SHARED_PREFERENCE_KEYS } from '@/manager/config/shared_preferences_key';
import { OfflineOrvalleManager } from '@/manager/control/offline_orvalle_manager';
import type { MadeToken } from '@/manager/control/session_account';
import { DataManager } from '@/manager/database/data_manager';

const C = 'AccountChange';

/**
 * How long leaving an account waits for location sharing to stop before it goes on (on Android a stop waits
 * behind a start whose permission dialog the user has not answered). Tests shorten it.
 */
export const accountChangeLimits = { stopTrackingMs: 10_000 };

/** `work`, failing when it has not ended within `ms`; the work itself goes on. */
async function within(work: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([
      work,
      new Promise((_, reject) => {
        timer = setTimeout(() => reject(new Error(`not done within ${ms} ms`)), ms);
      }),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/** One step of a sequence that goes on whatever it did: its failure is logged. */
export async function step(operation: string, run: () => Promise<unknown>): Promise<void> {
  try {
    await run();
  } catch (e) {
    logError(C, operation, e);
  }
}

/**
 * Empties the phone of the account in this order: its ticket reminders are cancelled, location sharing stops, the tickets and everything the
 * database holds of the account are removed, the store is wiped, and the tickets count as never fetched. Each
 * step runs whatever the one before did, so the previous user's tickets and store never stay behind a failure.
 * With `keepSession` the site's session cookies stay (they are another account's now).
 */
export async function leaveAccount(operation: string, wipe: { keepSession: boolean }): Promise<void> {
  // The evening reminders name the account's tickets: they go first, bounded like every step of theirs.
  await step(operation, () => cancelEveningReminders());
  await step(operation, () =>
    within(TrackingLocation.getInstance().stopServiceTracking(), accountChangeLimits.stopTrackingMs),
  );
  await step(operation, () => DataManager.getInstance().removeAllForSignOut());
  await step(operation, () => SHARED_PREFERENCE.removeAllData(wipe));
  await step(operation, () => SHARED_PREFERENCE.setBool(SHARED_PREFERENCE_KEYS.IS_GET_TICKET, false));
}

/**
 * The service named another account for the site's session: the phone is emptied of the previous one as a
 * sign-out empties it (its queued switch changes are dropped: those tickets keep at the service the value they
 * had), but the new session stays and the push token is not withdrawn; it is registered again for the new one.
 */
export async function leaveForAnotherAccount(): Promise<void> {
  log(C, 'leaveForAnotherAccount', 'the site is signed in to another account');
  const queued = SHARED_PREFERENCE.getListString([]).length;
  if (queued > 0) logWarning(C, 'leaveForAnotherAccount', `${queued} queued switch changes are dropped`);
  await leaveAccount('leaveForAnotherAccount', { keepSession: true });
  await step('leaveForAnotherAccount', () =>
    SHARED_PREFERENCE.setBool(SHARED_PREFERENCE_KEYS.SENDED_NOTIFICATION_TOKEN, false),
  );
}

/**
 * What happens when the service names another account and no screen takes it over: the phone is emptied of the
 * previous account and the new one is adopted. The web screen replaces this with its own, which also clears the
 * list on the screen and runs the sign-in reaction.
 */
export function installAccountChange(): void {
  const manager = OfflineOrvalleManager.getInstance();
  if (manager.onAnotherAccount) return;
  manager.onAnotherAccount = async (made: MadeToken) => {
    await leaveForAnotherAccount();
    await manager.adoptAccount(made);
    await SHARED_PREFERENCE.setBool(SHARED_PREFERENCE_KEYS.LOGINED, false);
  };
}

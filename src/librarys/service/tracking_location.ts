import { formatLocalDate } from '@/librarys/date_format';
import { isObject } from '@/librarys/json';
import { log, logError } from '@/librarys/log';
import { Observable } from '@/librarys/observable';
import { REQUEST_KEY_ID, REQUEST_PATHS, REQUEST_TYPE } from '@/manager/config/request_key';
import { SHARED_PREFERENCE, SHARED_PREFERENCE_KEYS } from '@/manager/config/shared_preferences_key';
import { ControlManager } from '@/manager/control/control_manager';
import { OfflineOrvalleManager } from '@/manager/control/offline_orvalle_manager';
import { isBlank } from '@/manager/control/session_account';
import { DataManager } from '@/manager/database/data_manager';
import { recordInSharingLog } from '@/manager/database/sharing_log';
import { NetworkManager } from '@/manager/networking/networking_manager';
import { lazySingleton, platform } from '@/platform/platform';
import type { LocationPort, LocationSubscription, LocationUpdate } from '@/platform/types';

import { BackgroundWork } from './background_work';

const C = 'TrackingLocation';

/**
 * A position that background mode delivered while no subscription is live: the platform restored background
 * mode with no screen (after a restart of the process or a reboot), or before the app has started tracking.
 * The position is sent as the position handler sends it while someone is signed in and a stored ticket wants
 * tracking; otherwise the answer is false and the platform turns background mode off, so that the phone does
 * not keep its GPS on for nothing.
 */
export async function handleUnclaimedPosition(update: LocationUpdate): Promise<boolean> {
  // With no screen, nothing else has opened the store.
  await SHARED_PREFERENCE.init();
  const session = OfflineOrvalleManager.getInstance();
  if (!session.isAuthen() || !session.isMakeToken()) {
    log(C, 'handleUnclaimedPosition', 'not signed in: background mode ends');
    return false;
  }
  if (!(await DataManager.getInstance().hasTrackingTicket(session.signedInAccount()))) {
    log(C, 'handleUnclaimedPosition', 'no stored ticket wants tracking: background mode ends');
    return false;
  }
  const { latitude, longitude } = update;
  if (typeof latitude === 'number' && typeof longitude === 'number') {
    const tracking = TrackingLocation.getInstance();
    tracking.dateLocation = new DateLocation(latitude, longitude);
    tracking._sendLocation();
  }
  return true;
}

/** Hands background positions that no subscription takes to `handleUnclaimedPosition`. */
export function registerBackgroundTracking(): void {
  platform().location.setUnclaimedUpdatesHandler(handleUnclaimedPosition);
}

/** One position, in degrees, exactly as the location service gave it. */
export class DateLocation {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}
}

/** Reports the phone's position to the service while a ticket wants it. */
export class TrackingLocation {
  private static readonly instance = lazySingleton(() => new TrackingLocation(platform().location));

  static getInstance(): TrackingLocation {
    return TrackingLocation.instance.get();
  }

  /** The last position taken; `_sendLocation` sends it. */
  dateLocation: DateLocation | undefined;
  /**
   * The running flag, true from the first position update after a start until a stop. Its listeners (the
   * home screen's notice) hear every update's true and every stop's false.
   */
  readonly runningTracking = new Observable(false);
  /** The last subscription made; a stop cancels it (the field keeps it). */
  locationSubscription: LocationSubscription | undefined;
  /** -1 not known yet, 0 no ticket wants tracking, any other value tracking is wanted. */
  ticketToday = -1;

  private readonly work = new BackgroundWork();
  /**
   * The number of the subscription whose updates count; 0 when none does. Every subscription gets its own
   * number, so an update that a replaced or stopped subscription still delivers is ignored.
   */
  private liveSubscription = 0;
  private subscriptionsMade = 0;
  /** Counts stops, so that a start still waiting for the permission status gives up after a stop. */
  private stops = 0;

  private constructor(private readonly location: LocationPort) {}

  /** Asks for permission when it is denied; does not wait for the user's answer. */
  async requestLocationPermission(): Promise<void> {
    const status = await this.location.getPermissionStatus();
    if (status === 'denied') {
      log(C, 'requestLocationPermission', 'asking for permission');
      this.work.start(this.location.requestPermission(), C, 'requestLocationPermission');
    }
  }

  /** High accuracy, every 2 s or 1 m, pausing automatically, and updates in the background. */
  async _initializeLocationSettings(): Promise<void> {
    this.work.start(
      this.location.changeSettings({
        accuracy: 'high',
        intervalMs: 2000,
        distanceFilterMeters: 1.0,
        pauseAutomatically: true,
      }),
      C,
      '_initializeLocationSettings',
    );
    this.work.start(this.location.setBackgroundMode(true), C, '_initializeLocationSettings');
  }

  /** Starts tracking, or stops it when no ticket wants it. Completes at once; the start goes on behind it. */
  async startingServiceTracking(): Promise<void> {
    if (this.ticketToday === 0) {
      log(C, 'startingServiceTracking', 'no ticket wants tracking');
      this.work.start(this.stopServiceTracking(), C, 'startingServiceTracking');
      return;
    }
    const stopsBefore = this.stops;
    const stoppedSince = () => this.stops !== stopsBefore;
    const start = this.location.getPermissionStatus().then(async (status) => {
      if (stoppedSince()) return;
      if (status === 'granted') {
        await this._initializeLocationSettings();
      } else {
        await this.requestLocationPermission();
        this.work.start(this._manualSendLocation(), C, 'startingServiceTracking');
      }
      if (stoppedSince()) {
        log(C, 'startingServiceTracking', 'stopped while starting');
        return;
      }
      this._startingTrackingUpdating();
    });
    this.work.start(start, C, 'startingServiceTracking');
  }

  /** Subscribes to the position updates, unless tracking runs already, is not wanted or the user is signed out. */
  _startingTrackingUpdating(): void {
    if (this.isRuningTracking || this.ticketToday === 0) return;
    const session = OfflineOrvalleManager.getInstance();
    if (!session.isAuthen() || !session.isMakeToken()) {
      log(C, '_startingTrackingUpdating', 'not authenticated');
      return;
    }
    const permission = this.location.getPermissionStatus().then((status) => {
      log(C, '_startingTrackingUpdating', `permission = ${status}`);
      this.work.start(this.requestLocationPermission(), C, '_startingTrackingUpdating');
    });
    this.work.start(permission, C, '_startingTrackingUpdating');

    // One subscription slot: a later start replaces a subscription that has delivered nothing yet.
    const replaced = this.liveSubscription !== 0 ? this.locationSubscription : undefined;
    const number = ++this.subscriptionsMade;
    this.liveSubscription = number;
    this.locationSubscription = this.location.subscribe((update) => this.onLocationUpdate(number, update));
    if (replaced) {
      log(C, '_startingTrackingUpdating', 'replacing the earlier subscription');
      this.work.start(replaced.cancel(), C, '_startingTrackingUpdating');
    }
  }

  /** The position handler. */
  private onLocationUpdate(subscription: number, update: LocationUpdate): void {
    if (subscription !== this.liveSubscription) return;
    this.setIsRuningTracking(true);
    const { latitude, longitude } = update;
    if (typeof latitude !== 'number' || typeof longitude !== 'number') {
      log(C, 'onLocationChanged', 'update without a coordinate dropped');
      return;
    }
    this.dateLocation = new DateLocation(latitude, longitude);
    this._sendLocation();
  }

  get isRuningTracking(): boolean {
    return this.runningTracking.getSnapshot();
  }

  setIsRuningTracking(running: boolean): void {
    try {
      this.runningTracking.set(running);
    } catch (e) {
      logError(C, 'setIsRuningTracking', e);
    }
  }

  /**
   * Sends `dateLocation` without waiting for the answer; a position that fails to arrive is lost. Without a
   * user id nothing is sent: the service could not tell whose position it is.
   */
  _sendLocation(): void {
    const position = this.dateLocation;
    if (!position) return;
    const userId = SHARED_PREFERENCE.getStringWithKey(SHARED_PREFERENCE_KEYS.USER_ID, 'NotFound');
    const body = { user_id: userId, latitude: position.latitude, longitude: position.longitude };
    const cookie = OfflineOrvalleManager.getInstance().makeCookie();
    if (cookie === '' || isBlank(userId)) {
      log(C, '_sendLocation', 'not signed in, nothing sent');
      return;
    }
    this.work.start(
      ControlManager.getInstance()
        .sendRequestWithKey(REQUEST_KEY_ID.TRACKING_LOCATION, body, cookie)
        .then(() => recordInSharingLog((l) => l.countPosition())),
      C,
      '_sendLocation',
    );
  }

  /** One-off send of the last known position, only while tracking is not running. */
  async _manualSendLocation(): Promise<void> {
    if (this.isRuningTracking) return;
    await this.sendLastKnown('_manualSendLocation');
  }

  /** One-off send of the last known position. */
  async getSentCurrentLocation(): Promise<void> {
    await this.sendLastKnown('getSentCurrentLocation');
  }

  private async sendLastKnown(operation: string): Promise<void> {
    try {
      const position = await this.location.getLastKnownPosition();
      if (!position) {
        log(C, operation, 'cancelled: the current location cannot be had');
        return;
      }
      this.dateLocation = new DateLocation(position.latitude, position.longitude);
      this._sendLocation();
    } catch (e) {
      logError(C, operation, e);
    }
  }

  /** Stops tracking: the listener hears false, background mode goes off, the subscription is cancelled. */
  async stopServiceTracking(): Promise<void> {
    // From here on no update of any earlier subscription counts, even before the cancellation has gone through.
    this.stops += 1;
    this.liveSubscription = 0;
    const held = this.locationSubscription;
    this.setIsRuningTracking(false);
    try {
      await this.location.setBackgroundMode(false);
    } finally {
      if (held) this.work.start(held.cancel(), C, 'stopServiceTracking');
    }
  }

  /** At start-up: asks the server whether any of today's tickets wants tracking, and starts or stops. */
  async isTodayTracking(): Promise<void> {
    if (!SHARED_PREFERENCE.getBool(SHARED_PREFERENCE_KEYS.FIST_SHOW_GUIDE, false)) return;
    if (!(await NetworkManager.getInstance().isNetworkConnect())) return;
    const userId = SHARED_PREFERENCE.getStringWithKey(SHARED_PREFERENCE_KEYS.USER_ID, '');
    const cookie = OfflineOrvalleManager.getInstance().makeCookie();
    if (userId === '' || cookie === '') return;
    const today = formatLocalDate(new Date(platform().clock.now()));
    // The user id is encoded so that it cannot add members to the query.
    const { path } = REQUEST_PATHS.ticketToday(today, userId);
    try {
      const answer: unknown = JSON.parse(
        await ControlManager.getInstance().sendRequest(path, REQUEST_TYPE.GET, {}, cookie),
      );
      if (!isObject(answer)) throw new TypeError('the answer is not an object');
      const count = answer.ticket_today;
      if (count === undefined || count === null) return;
      if (typeof count !== 'number' || !Number.isInteger(count)) {
        throw new TypeError('"ticket_today" is not an integer');
      }
      this.ticketToday = count;
      log(C, 'isTodayTracking', `ticket_today = ${count}`);
      this.work.start(this.startingServiceTracking(), C, 'isTodayTracking');
    } catch (e) {
      logError(C, 'isTodayTracking', e);
    }
  }

  /** Tests and tools: waits until everything this service started without waiting has ended. */
  whenSettled(): Promise<void> {
    return this.work.settled();
  }

  /** Whether nothing this service started is still running. */
  get isSettled(): boolean {
    return this.work.idle;
  }
}

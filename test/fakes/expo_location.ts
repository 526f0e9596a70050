// Android source followed: expo-location 57.0.23, expo-modules-core 57.0.26
/**
 * A strict fake of the ExpoLocation native module (what expo-location's JS gets from
 * `requireNativeModule('ExpoLocation')`, replaced through `expo-location/build/ExpoLocation`), so that
 * expo-location's own JS (build/Location.js, build/LocationSubscribers.js) runs on top. It follows, under
 * node_modules/expo-location/android/src/main/java/expo/modules/location/:
 * - LocationModule.kt: the functions and their argument types; `startLocationUpdatesAsync(taskName: String,
 *   options: LocationTaskOptions)` throws LocationBackgroundUnauthorizedException without a location permission
 *   (and without background permission when no foreground service is asked for),
 *   ForegroundServiceStartNotAllowedException when a foreground service is asked for while the app is not in
 *   front (AppForegroundedSingleton), ForegroundServicePermissionsException when the manifest lacks the
 *   foreground service permissions; watches and the last known position need a location permission
 *   (LocationUnauthorizedException); watches are paused while the app is in the background; permission answers
 *   as getForegroundPermissionsAsync builds them (the coarse permission's status, `android.accuracy`);
 * - records/LocationArguments.kt: LocationOptions, LocationTaskOptions (stored as `toMutableMap()`),
 *   LocationTaskServiceOptions, LocationLastKnownOptions; a field a record does not declare is ignored (the
 *   fake records it, see `ignoredFields`);
 * - records/LocationResults.kt: LocationResponse (`coords`, `timestamp`, `mocked`), PermissionRequestResponse;
 * - LocationExceptions.kt: the messages, and the codes Expo derives from the class names;
 * - LocationHelpers.kt: AppForegroundedSingleton, isLocationValid;
 * - LocationHelpers.kt: prepareLocationRequest through mapOptionsToLocationParams: the accuracy's own interval
 *   and distance (buildLocationParamsForAccuracy), replaced by the options' `timeInterval` and
 *   `distanceInterval` when LocationOptions(map) could read them (`as? Long`, `as? Int?`); a task restored by
 *   the task manager in a new process holds org.json's numbers, whose Integer interval `as? Long` drops;
 * - taskConsumers/LocationTaskConsumer.kt: registering a task requests location updates and starts the
 *   foreground service only while the app is in front and holds a location permission (without one the task
 *   keeps running with no service); registering again restarts the updates with the new options;
 *   unregistering stops both; a position not newer than the last one reported is dropped; when the activity
 *   comes to the front (onHostResume) a registered task whose service is not running starts it;
 * - services/LocationTaskService.kt: the foreground service and its notification (title, body), which enters
 *   the foreground from onStartCommand;
 * and expo-modules-core's adapters/react/permissions/PermissionsService.kt (status 'undetermined' until asked,
 * `canAskAgain`, no dialog without an activity) and functions/AsyncFunctionComponent.kt, AnyFunction.kt
 * (argument count and casts; rejections read "Call to function 'ExpoLocation.x' has been rejected.").
 * Android's rule for positions (API 29+): without ACCESS_BACKGROUND_LOCATION an app gets positions only while
 * it is in front or runs a foreground service of type location.
 *
 * The phone's state (the last fix, the foreground service, the expo permission cache; the tasks are the task
 * manager's) lives outside the JS process (see `deviceState`), so that it survives `jest.resetModules()`;
 * watches and listeners belong to one process and die with it.
 */
import { functionCallError, taskService } from './expo_task_manager';
import { deviceState, onHostResume, phone, PERMISSION } from './react_native_android';

export const LOCATION_TASK_CONSUMER = 'expo.modules.location.taskConsumers.LocationTaskConsumer';
export const LOCATION_EVENT = 'Expo.locationChanged';

/** LocationModule's accuracy constants (ACCURACY_LOWEST … ACCURACY_BEST_FOR_NAVIGATION). */
export const ACCURACY = {
  lowest: 1,
  low: 2,
  balanced: 3,
  high: 4,
  highest: 5,
  bestForNavigation: 6,
} as const;

export interface LocationResponse {
  coords: {
    latitude: number;
    longitude: number;
    altitude: number;
    accuracy: number;
    altitudeAccuracy: number;
    heading: number;
    speed: number;
  };
  timestamp: number;
  mocked: boolean;
}

export interface ForegroundService {
  taskName: string;
  notificationTitle: string | null;
  notificationBody: string | null;
  /** Android 13+ shows the notification only with POST_NOTIFICATIONS. */
  notificationShown: boolean;
}

interface ModuleOfProcess {
  processId: number;
  listeners: Map<string, Set<(event: unknown) => void>>;
  watches: Map<number, Record<string, unknown>>;
}

interface LocationDevice {
  /** Milliseconds of the phone's clock at the last fix. */
  clock: number;
  lastFix: LocationResponse | undefined;
  /** PermissionsService's cache of the permissions expo has asked for (shared preferences). */
  asked: Set<string>;
  service: (Omit<ForegroundService, 'notificationShown'> & { processId: number }) | undefined;
  /** Location requests of the location tasks at the fused provider (pending intents outlive the process). */
  taskRequests: Map<string, TaskRequest>;
  /** LocationTaskConsumer.sLastTimestamp, which is static to the process. */
  lastReported: { processId: number | undefined; timestamp: number };
  module: ModuleOfProcess | undefined;
  ignored: { method: string; fields: string[] }[];
  calls: string[];
}

function freshDevice(): LocationDevice {
  return {
    clock: 1_700_000_000_000,
    lastFix: undefined,
    asked: new Set(),
    service: undefined,
    taskRequests: new Map(),
    lastReported: { processId: undefined, timestamp: 0 },
    module: undefined,
    ignored: [],
    calls: [],
  };
}

const holder = () =>
  deviceState<{ current: LocationDevice }>('expo-location', () => ({ current: freshDevice() }));
const device = () => holder().current;

// ---------------------------------------------------------------------------------------------------------
// Errors, as Kotlin throws them and expo-modules-core hands them to JS

class CodedException extends Error {
  readonly code: string;

  constructor(javaClass: string, message: string) {
    super(message);
    // Expo derives the code from the class name: ForegroundServiceStartNotAllowedException →
    // ERR_FOREGROUND_SERVICE_START_NOT_ALLOWED.
    this.code =
      'ERR_' +
      javaClass
        .replace(/Exception$/, '')
        .replace(/(.)([A-Z])/g, '$1_$2')
        .toUpperCase();
  }
}

export const LOCATION_ERRORS = {
  backgroundUnauthorized: () =>
    new CodedException(
      'LocationBackgroundUnauthorizedException',
      'Not authorized to use background location services',
    ),
  unauthorized: () =>
    new CodedException('LocationUnauthorizedException', 'Not authorized to use location services'),
  foregroundServiceStartNotAllowed: () =>
    new CodedException(
      'ForegroundServiceStartNotAllowedException',
      "Couldn't start the foreground service. Foreground service cannot be started when the application is in the background",
    ),
  foregroundServicePermissions: () =>
    new CodedException(
      'ForegroundServicePermissionsException',
      "Couldn't start the foreground service. Foreground service permissions were not found in the manifest",
    ),
  noPermissionInManifest: (name: string) =>
    new CodedException(
      'NoPermissionInManifestException',
      `You need to add \`${name}\` to the AndroidManifest`,
    ),
};

function castError(message: string): CodedException {
  return new CodedException('ArgumentCastException', message);
}

// ---------------------------------------------------------------------------------------------------------
// Argument conversion (Kotlin types of LocationModule.kt and the records)

type Converter = { kotlin: string; nullable: boolean; convert(value: unknown, ignored: string[]): unknown };

const int = (nullable = false): Converter => ({
  kotlin: nullable ? 'Int?' : 'Int',
  nullable,
  convert: (v) => {
    if (typeof v !== 'number') throw castError(`Expected a number, got ${typeof v}`);
    return Math.trunc(v);
  },
});
const long = int;
const float = (nullable = false): Converter => ({
  kotlin: nullable ? 'Float?' : 'Float',
  nullable,
  convert: (v) => {
    if (typeof v !== 'number') throw castError(`Expected a number, got ${typeof v}`);
    return Math.fround(v);
  },
});
const double = (nullable = false): Converter => ({
  kotlin: nullable ? 'Double?' : 'Double',
  nullable,
  convert: (v) => {
    if (typeof v !== 'number') throw castError(`Expected a number, got ${typeof v}`);
    return v;
  },
});
const bool = (nullable = false): Converter => ({
  kotlin: nullable ? 'Boolean?' : 'Boolean',
  nullable,
  convert: (v) => {
    if (typeof v !== 'boolean') throw castError(`Expected a boolean, got ${typeof v}`);
    return v;
  },
});
const string = (nullable = false): Converter => ({
  kotlin: nullable ? 'String?' : 'String',
  nullable,
  convert: (v) => {
    if (typeof v !== 'string') throw castError(`Expected a string, got ${typeof v}`);
    return v;
  },
});

/** A Kotlin Record: declared fields with their defaults; other keys are ignored and recorded. */
function record(name: string, fields: Record<string, [Converter, unknown]>, nullable = false): Converter {
  return {
    kotlin: nullable ? `${name}?` : name,
    nullable,
    convert(value, ignored) {
      if (typeof value !== 'object' || value === null || Array.isArray(value)) {
        throw new CodedException('RecordCastException', `Cannot create a record of the type: '${name}'.`);
      }
      const given = value as Record<string, unknown>;
      const out: Record<string, unknown> = {};
      for (const [field, [converter, fallback]] of Object.entries(fields)) {
        const v = given[field];
        if (v === undefined) {
          out[field] = fallback;
        } else if (v === null) {
          if (!converter.nullable) {
            throw new CodedException('NullArgumentException', 'Cannot assigned null to not nullable type.');
          }
          out[field] = null;
        } else {
          try {
            out[field] = converter.convert(v, ignored);
          } catch (e) {
            throw new CodedException(
              'FieldCastException',
              `Cannot cast value for field '${field}' ('${converter.kotlin}') in record '${name}'.\n→ Caused by: ${(e as Error).message}`,
            );
          }
        }
      }
      for (const key of Object.keys(given)) {
        if (!(key in fields) && given[key] !== undefined) ignored.push(`${name}.${key}`);
      }
      return out;
    },
  };
}

const LOCATION_OPTIONS_FIELDS: Record<string, [Converter, unknown]> = {
  accuracy: [int(), ACCURACY.balanced],
  distanceInterval: [int(true), null],
  mayShowUserSettingsDialog: [bool(), true],
  timeInterval: [long(true), null],
};

const LocationOptions = record('LocationOptions', LOCATION_OPTIONS_FIELDS);

const LocationTaskServiceOptions = record(
  'LocationTaskServiceOptions',
  {
    notificationTitle: [string(true), null],
    notificationBody: [string(true), null],
    killServiceOnDestroy: [bool(true), null],
    notificationColor: [string(true), null],
  },
  true,
);

const LocationTaskOptions = record('LocationTaskOptions', {
  ...LOCATION_OPTIONS_FIELDS,
  deferredUpdatesDistance: [float(true), 0],
  deferredUpdatesInterval: [float(true), 0],
  deferredUpdatesTimeout: [float(true), null],
  foregroundService: [LocationTaskServiceOptions, null],
});

const LocationLastKnownOptions = record('LocationLastKnownOptions', {
  maxAge: [double(true), null],
  requiredAccuracy: [double(true), null],
});

function ordinal(n: number): string {
  if (n % 100 >= 11 && n % 100 <= 13) return `${n}th`;
  return `${n}${({ 1: 'st', 2: 'nd', 3: 'rd' } as Record<number, string>)[n % 10] ?? 'th'}`;
}

/** An AsyncFunction of the module: checks the argument count and casts, and rejects as Expo does. */
function asyncFunction<A extends unknown[], R>(
  module: ModuleOfProcess,
  name: string,
  types: Converter[],
  body: (...args: A) => R | Promise<R>,
): (...args: unknown[]) => Promise<R> {
  return async (...args: unknown[]) => {
    if (device().module !== module || phone.processId !== module.processId) {
      // The process has died: nothing answers.
      return new Promise<R>(() => undefined);
    }
    device().calls.push(name);
    try {
      const required = types.filter((t) => !t.nullable).length;
      if (args.length < required || args.length > types.length) {
        throw new CodedException(
          'InvalidArgsNumberException',
          `Received ${args.length} arguments, but ${types.length} was expected`,
        );
      }
      const ignored: string[] = [];
      const converted = types.map((type, i) => {
        const value = args[i];
        if (value === undefined || value === null) {
          if (!type.nullable) {
            throw new CodedException(
              'ArgumentCastException',
              `The ${ordinal(i + 1)} argument cannot be cast to type ${type.kotlin} (received null)\n→ Caused by: Cannot assigned null to not nullable type.`,
            );
          }
          return null;
        }
        try {
          return type.convert(value, ignored);
        } catch (e) {
          throw new CodedException(
            'ArgumentCastException',
            `The ${ordinal(i + 1)} argument cannot be cast to type ${type.kotlin} (received ${typeof value})\n→ Caused by: ${(e as Error).message}`,
          );
        }
      });
      device().ignored.push({ method: name, fields: ignored });
      return await body(...(converted as A));
    } catch (e) {
      throw functionCallError('ExpoLocation', name, e as Error);
    }
  };
}

// ---------------------------------------------------------------------------------------------------------
// Permissions (expo's PermissionsService over the phone's)

const hasForegroundLocation = () =>
  phone.holds(PERMISSION.FINE_LOCATION) || phone.holds(PERMISSION.COARSE_LOCATION);

const hasBackgroundLocation = () => phone.apiLevel < 29 || phone.holds(PERMISSION.BACKGROUND_LOCATION);

function hasForegroundServicePermissions(): boolean {
  if (phone.apiLevel >= 34) {
    return phone.holds(PERMISSION.FOREGROUND_SERVICE) && phone.holds(PERMISSION.FOREGROUND_SERVICE_LOCATION);
  }
  if (phone.apiLevel >= 28) return phone.holds(PERMISSION.FOREGROUND_SERVICE);
  return true;
}

interface PermissionResponse {
  status: 'granted' | 'denied' | 'undetermined';
  granted: boolean;
  canAskAgain: boolean;
  expires: 'never';
  android?: { accuracy: 'fine' | 'coarse' | 'none' } | null;
}

function permissionResponse(permission: string): PermissionResponse {
  const granted = phone.holds(permission);
  const status = granted ? 'granted' : device().asked.has(permission) ? 'denied' : 'undetermined';
  const canAskAgain = status === 'denied' ? phone.hasActivity && phone.shouldShowRationale(permission) : true;
  return { status, granted, canAskAgain, expires: 'never' };
}

function foregroundPermissionResponse(): PermissionResponse {
  const response = permissionResponse(PERMISSION.COARSE_LOCATION);
  const accuracy = phone.holds(PERMISSION.FINE_LOCATION)
    ? 'fine'
    : phone.holds(PERMISSION.COARSE_LOCATION)
      ? 'coarse'
      : 'none';
  return { ...response, android: { accuracy } };
}

/** PermissionsService.askForPermissions: the system dialog through the activity; none without one. */
let permissionChain: Promise<unknown> = Promise.resolve();
function askForPermissions(...permissions: string[]): Promise<void> {
  for (const permission of permissions) device().asked.add(permission);
  if (!phone.hasActivity) return Promise.resolve();
  // PermissionsService runs one request at a time and queues the others.
  const run = permissionChain.then(() => phone.requestPermissions(permissions));
  permissionChain = run.catch(() => undefined);
  return run.then(() => undefined);
}

// ---------------------------------------------------------------------------------------------------------
// The task consumer and the foreground service

const serviceRunningHere = () => {
  const service = device().service;
  return service !== undefined && service.processId === phone.processId;
};

function maybeStartForegroundService(taskName: string, options: Record<string, unknown>): void {
  if (!phone.isForegrounded) {
    phone.record('foreground service not started: app in background');
    return;
  }
  const serviceOptions = options.foregroundService as Record<string, unknown> | undefined;
  if (serviceRunningHere() && !serviceOptions) {
    stopForegroundService();
    return;
  }
  if (!serviceOptions) return;
  if (!serviceRunningHere() && !hasForegroundLocation()) {
    // Android 14 throws for a location service without the permission; the consumer checks first.
    phone.record('foreground service not started: no location permission');
    return;
  }
  const notification = {
    notificationTitle: (serviceOptions.notificationTitle as string | null) ?? null,
    notificationBody: (serviceOptions.notificationBody as string | null) ?? null,
  };
  if (serviceRunningHere()) {
    device().service = { ...device().service!, ...notification };
    phone.record('foreground service notification updated');
    return;
  }
  device().service = { processId: phone.processId!, taskName, ...notification };
  phone.record('foreground service started');
}

function stopForegroundService(): void {
  if (!serviceRunningHere()) return;
  device().service = undefined;
  phone.record('foreground service stopped');
}

/** A location task's request at the fused provider, as LocationHelpers.prepareLocationRequest made it. */
export interface TaskRequest {
  accuracy: number;
  intervalMs: number;
  distanceMeters: number;
}

/** LocationHelpers.buildLocationParamsForAccuracy: each accuracy's own interval (ms) and distance (m). */
const ACCURACY_PARAMS: Record<number, { intervalMs: number; distanceMeters: number }> = {
  [ACCURACY.lowest]: { intervalMs: 10_000, distanceMeters: 3000 },
  [ACCURACY.low]: { intervalMs: 5000, distanceMeters: 1000 },
  [ACCURACY.balanced]: { intervalMs: 3000, distanceMeters: 100 },
  [ACCURACY.high]: { intervalMs: 2000, distanceMeters: 50 },
  [ACCURACY.highest]: { intervalMs: 1000, distanceMeters: 25 },
  [ACCURACY.bestForNavigation]: { intervalMs: 500, distanceMeters: 0 },
};

/** An org.json number read back from text: Java's Integer when integral within Int's range. */
const isJsonInteger = (value: unknown) =>
  typeof value === 'number' && Number.isInteger(value) && value >= -(2 ** 31) && value < 2 ** 31;

/**
 * LocationOptions(task.options) and mapOptionsToLocationParams, for the task's map as the consumer holds it:
 * the types the registration gave (LocationTaskOptions.toMutableMap(): Int accuracy and distance, Long
 * interval), or org.json's after a restore, where the interval is an Integer and `as? Long` drops it.
 */
function taskRequestOf(taskName: string, options: Record<string, unknown>): TaskRequest {
  const accuracy = typeof options.accuracy === 'number' ? options.accuracy : ACCURACY.balanced;
  const params = ACCURACY_PARAMS[accuracy] ?? ACCURACY_PARAMS[ACCURACY.balanced];
  const { timeInterval, distanceInterval } = options;
  const intervalReadable =
    typeof timeInterval === 'number' &&
    !(taskService.optionsReadFromJson(taskName) && isJsonInteger(timeInterval));
  return {
    accuracy,
    intervalMs: intervalReadable ? timeInterval : params.intervalMs,
    distanceMeters: typeof distanceInterval === 'number' ? distanceInterval : params.distanceMeters,
  };
}

function startTaskUpdates(taskName: string, options: Record<string, unknown>): void {
  const request = taskRequestOf(taskName, options);
  device().taskRequests.set(taskName, request);
  phone.record(
    `location updates on ${taskName} accuracy=${request.accuracy} interval=${request.intervalMs} distance=${request.distanceMeters}`,
  );
}

function stopTaskUpdates(taskName: string): void {
  if (device().taskRequests.delete(taskName)) phone.record(`location updates off ${taskName}`);
}

// LocationTaskConsumer.onHostResume: a task of this process whose service is not running starts it.
onHostResume('LocationTaskConsumer', () => {
  if (device().module?.processId !== phone.processId || serviceRunningHere()) return;
  for (const taskName of device().taskRequests.keys()) {
    const task = taskService.task(taskName);
    if (task?.consumerClass === LOCATION_TASK_CONSUMER) maybeStartForegroundService(taskName, task.options);
  }
});

taskService.defineConsumer(LOCATION_TASK_CONSUMER, {
  didRegister(taskName, options, again) {
    if (again) stopTaskUpdates(taskName);
    startTaskUpdates(taskName, options);
    maybeStartForegroundService(taskName, options);
  },
  didUnregister(taskName) {
    stopTaskUpdates(taskName);
    stopForegroundService();
  },
});

// ---------------------------------------------------------------------------------------------------------
// The test's side: the phone's location

export interface Fix {
  latitude: number;
  longitude: number;
  accuracy?: number;
  /** Milliseconds; by default one second after the previous fix. */
  time?: number;
}

export interface FixDelivery {
  /** How many watches of the running process received the position. */
  watches: number;
  /** The location tasks the position went to. */
  tasks: string[];
  /** Resolves when JS has finished every task execution the position caused. */
  done: Promise<void>;
}

export const expoLocation = {
  reset(): void {
    holder().current = freshDevice();
  },

  /** The foreground service of the running process, or undefined. */
  get foregroundService(): ForegroundService | undefined {
    const service = device().service;
    if (!service || !serviceRunningHere()) return undefined;
    const { processId: _processId, ...rest } = service;
    return {
      ...rest,
      notificationShown: phone.apiLevel < 33 || phone.holds(PERMISSION.POST_NOTIFICATIONS),
    };
  },

  /** Whether the fused provider has a location request of the task (GPS on for it). */
  taskUpdatesOn(taskName: string): boolean {
    return device().taskRequests.has(taskName);
  },

  /** The task's location request at the fused provider (its accuracy, interval and distance), if any. */
  taskRequest(taskName: string): Readonly<TaskRequest> | undefined {
    return device().taskRequests.get(taskName);
  },

  /** The watches of the running process (by watch id, with their LocationOptions). */
  get watches(): ReadonlyMap<number, Record<string, unknown>> {
    const module = device().module;
    return module && module.processId === phone.processId ? module.watches : new Map();
  },

  /** The fields each call passed that the Kotlin records do not declare (Android ignores them). */
  ignoredFields(method: string): string[] {
    return device()
      .ignored.filter((entry) => entry.method === method)
      .flatMap((entry) => entry.fields);
  },

  /** The native functions called, in order. */
  get calls(): readonly string[] {
    return device().calls;
  },

  /**
   * The phone gets a position: it goes to the running process's watches (while the app is in front) and to
   * every location task that Android lets have it, as LocationTaskConsumer reports it.
   */
  fix(fix: Fix): FixDelivery {
    const d = device();
    d.clock = fix.time ?? d.clock + 1000;
    const response: LocationResponse = {
      coords: {
        latitude: fix.latitude,
        longitude: fix.longitude,
        altitude: 0,
        accuracy: fix.accuracy ?? 5,
        altitudeAccuracy: 0,
        heading: 0,
        speed: 0,
      },
      timestamp: d.clock,
      mocked: false,
    };
    d.lastFix = response;
    if (!hasForegroundLocation()) return { watches: 0, tasks: [], done: Promise.resolve() };

    let watches = 0;
    const module = d.module;
    if (module && module.processId === phone.processId && phone.isForegrounded) {
      for (const watchId of module.watches.keys()) {
        watches += 1;
        const listeners = [...(module.listeners.get(LOCATION_EVENT) ?? [])];
        void Promise.resolve().then(() => {
          for (const listener of listeners) listener({ watchId, location: response });
        });
      }
    }

    const mayDeliver = phone.isForegrounded || serviceRunningHere() || hasBackgroundLocation();
    const tasks: string[] = [];
    const executions: Promise<unknown>[] = [];
    if (mayDeliver) {
      for (const taskName of d.taskRequests.keys()) {
        if (d.lastReported.processId !== phone.processId)
          d.lastReported = { processId: phone.processId, timestamp: 0 };
        if (response.timestamp <= d.lastReported.timestamp) continue;
        d.lastReported.timestamp = response.timestamp;
        const execution = taskService.deliverLocations(taskName, [
          response as unknown as Record<string, unknown>,
        ]);
        if (execution) {
          tasks.push(taskName);
          executions.push(execution);
        }
      }
    }
    return { watches, tasks, done: Promise.all(executions).then(() => undefined) };
  },
};

// ---------------------------------------------------------------------------------------------------------
// The native module

/** The ExpoLocation native module of the process whose JS is being loaded. */
export function fakeExpoLocationModule() {
  const processId = phone.processId;
  if (processId === undefined) throw new Error('the app has no running process');
  const module: ModuleOfProcess = { processId, listeners: new Map(), watches: new Map() };
  device().module = module;
  const fn = <A extends unknown[], R>(
    name: string,
    types: Converter[],
    body: (...args: A) => R | Promise<R>,
  ) => asyncFunction(module, name, types, body);

  return {
    __expo_module_name__: 'ExpoLocation',

    addListener(eventName: string, listener: (event: unknown) => void): { remove(): void } {
      const set = module.listeners.get(eventName) ?? new Set();
      set.add(listener);
      module.listeners.set(eventName, set);
      return { remove: () => set.delete(listener) };
    },

    removeAllListeners(eventName: string): void {
      module.listeners.delete(eventName);
    },

    getForegroundPermissionsAsync: fn('getForegroundPermissionsAsync', [], () =>
      foregroundPermissionResponse(),
    ),

    requestForegroundPermissionsAsync: fn('requestForegroundPermissionsAsync', [], async () => {
      await askForPermissions(PERMISSION.FINE_LOCATION, PERMISSION.COARSE_LOCATION);
      return foregroundPermissionResponse();
    }),

    getBackgroundPermissionsAsync: fn('getBackgroundPermissionsAsync', [], () => {
      if (!backgroundPermissionInManifest()) {
        throw LOCATION_ERRORS.noPermissionInManifest('ACCESS_BACKGROUND_LOCATION');
      }
      if (phone.apiLevel < 29) return foregroundPermissionResponse();
      return { ...permissionResponse(PERMISSION.BACKGROUND_LOCATION), android: null };
    }),

    requestBackgroundPermissionsAsync: fn('requestBackgroundPermissionsAsync', [], async () => {
      if (!backgroundPermissionInManifest()) {
        throw LOCATION_ERRORS.noPermissionInManifest('ACCESS_BACKGROUND_LOCATION');
      }
      if (phone.apiLevel < 29) return foregroundPermissionResponse();
      await askForPermissions(PERMISSION.BACKGROUND_LOCATION);
      return { ...permissionResponse(PERMISSION.BACKGROUND_LOCATION), android: null };
    }),

    getLastKnownPositionAsync: fn(
      'getLastKnownPositionAsync',
      [LocationLastKnownOptions],
      (options: Record<string, unknown>) => {
        if (!hasForegroundLocation()) throw LOCATION_ERRORS.unauthorized();
        const last = device().lastFix;
        if (!last) return null;
        const maxAge = (options.maxAge as number | null) ?? Number.MAX_VALUE;
        const requiredAccuracy = (options.requiredAccuracy as number | null) ?? Number.MAX_VALUE;
        const age = device().clock - last.timestamp;
        return age <= maxAge && last.coords.accuracy <= requiredAccuracy ? last : null;
      },
    ),

    watchPositionImplAsync: fn(
      'watchPositionImplAsync',
      [int(), LocationOptions],
      (watchId: number, options: Record<string, unknown>) => {
        if (!hasForegroundLocation()) throw LOCATION_ERRORS.unauthorized();
        module.watches.set(watchId, options);
        return null;
      },
    ),

    removeWatchAsync: fn('removeWatchAsync', [int()], (watchId: number) => {
      if (!hasForegroundLocation()) throw LOCATION_ERRORS.unauthorized();
      module.watches.delete(watchId);
      return null;
    }),

    hasServicesEnabledAsync: fn('hasServicesEnabledAsync', [], () => true),

    startLocationUpdatesAsync: fn(
      'startLocationUpdatesAsync',
      [string(), LocationTaskOptions],
      (taskName: string, options: Record<string, unknown>) => {
        const useForegroundService = options.foregroundService !== null;
        if (!hasForegroundLocation()) throw LOCATION_ERRORS.backgroundUnauthorized();
        if (!useForegroundService && !hasBackgroundLocation()) throw LOCATION_ERRORS.backgroundUnauthorized();
        if (!phone.isForegrounded && useForegroundService)
          throw LOCATION_ERRORS.foregroundServiceStartNotAllowed();
        if (useForegroundService && !hasForegroundServicePermissions()) {
          throw LOCATION_ERRORS.foregroundServicePermissions();
        }
        // LocationTaskOptions.toMutableMap(): the foreground service's key only when one is asked for.
        const { foregroundService, ...rest } = options;
        const stored: Record<string, unknown> = useForegroundService ? { ...rest, foregroundService } : rest;
        taskService.registerTask(taskName, LOCATION_TASK_CONSUMER, stored);
        return null;
      },
    ),

    stopLocationUpdatesAsync: fn('stopLocationUpdatesAsync', [string()], (taskName: string) => {
      taskService.unregisterTask(taskName, LOCATION_TASK_CONSUMER);
      return null;
    }),

    hasStartedLocationUpdatesAsync: fn('hasStartedLocationUpdatesAsync', [string()], (taskName: string) =>
      taskService.taskHasConsumerOfClass(taskName, LOCATION_TASK_CONSUMER),
    ),
  };
}

/** LocationModule.isBackgroundPermissionInManifest: asked from Android 10 (API 29) on. */
function backgroundPermissionInManifest(): boolean {
  return phone.apiLevel < 29 || phone.declares(PERMISSION.BACKGROUND_LOCATION);
}

// Android source followed: expo-task-manager 57.0.23, expo-modules-core 57.0.26
/**
 * A strict fake of the ExpoTaskManager native module (what expo-task-manager's JS gets from
 * `requireNativeModule('ExpoTaskManager')`, replaced through `expo-task-manager/build/ExpoTaskManager`), so that
 * expo-task-manager's own JS (build/TaskManager.js: defineTask, isTaskDefined, the execution listener that runs
 * a task and reports it finished, and unregisters a task that is not defined) runs on top. It follows, under
 * node_modules/expo-task-manager/android/src/main/java/expo/modules/taskManager/:
 * - TaskManagerModule.kt: the functions and their argument types (`taskName: String`,
 *   `response: Map<String, Any?>`), the event `TaskManager.executeTask`;
 * - TaskManagerInternalModule.java: events wait in a queue until JS observes the module and the queue is
 *   flushed (Android flushes it 1 s after JS starts observing; here the test calls `flushQueuedEvents`);
 * - TaskService.java: registered tasks are persisted (they survive a restart of the process and a reboot) as
 *   JSON (org.json) in SharedPreferences, and every new process restores them from it (restoreTasks, when the
 *   process first makes the task service), handing each consumer its task again (`didRegister`) with the
 *   options as org.json read them back: an integral number within Int's range comes back an Integer (see
 *   `optionsReadFromJson`); registering a task again only changes its options; unregistering an unknown task throws
 *   TaskNotFoundException, one of another consumer InvalidConsumerClassException; an event for an app whose
 *   JS does not run waits while the headless loader starts the app; the event body is
 *   `{ executionInfo: { eventId, taskName }, data, error }`;
 * - the task manager tables (TaskService.java) and the headless loader's app records (expo-modules-core's
 *   RNHeadlessAppLoader.kt): the task manager of a JS started by the headless loader goes into the headless
 *   table, any other into the foreground one. 2 s after the last event of the app is finished, the service
 *   invalidates the app record (`invalidateAppRecord`; here the test calls it): the loader destroys the React
 *   host when no Activity has taken it over (the fake ends the process, since none of the app's JS outlives
 *   it) and forgets its record either way. An event that finds no task manager waits for a load; a load of an
 *   app whose host runs already never finishes, so such an event never reaches JS. In 56.0.27 the
 *   invalidation also removed the headless task manager whenever the loader had a record, so after an
 *   Activity took a headless start over every later event waited for ever; from 57.0.21 on the headless
 *   manager is removed only when its module is destroyed. `reset({ version: '56.0.27' })` gives the old rule;
 * - Task.java, exceptions/TaskNotFoundException.java, exceptions/InvalidConsumerClassException.java.
 * Errors reach JS as expo-modules-core's AsyncFunctionComponent makes them: a Java exception becomes
 * ERR_UNEXPECTED with "Call to function 'ExpoTaskManager.x' has been rejected." before its text.
 *
 * The tasks and the events waiting for a process live outside the JS process (see `deviceState`), so they
 * survive `jest.resetModules()`; the queue and the listeners belong to one process.
 */
import { deviceState, phone } from './react_native_android';

export const TASK_EVENT_NAME = 'TaskManager.executeTask';

/** The app's scoping identifier in a bare app: its package name. */
export const APP_SCOPE_KEY = 'jp.orvalle.app';

export interface TaskEventBody {
  executionInfo: { eventId: string; taskName: string };
  data: Record<string, unknown>;
  error: { message: string } | null;
}

/** What a task consumer (the library that registered the task) does when the task manager calls it. */
export interface TaskConsumer {
  /** The task was registered (new) or registered again (its options changed). */
  didRegister(taskName: string, options: Record<string, unknown>, again: boolean): void;
  didUnregister(taskName: string): void;
}

interface RegisteredTask {
  consumerClass: string;
  options: Record<string, unknown>;
}

interface ProcessQueue {
  processId: number;
  /** Null once flushed: events then go to JS at once. */
  queue: TaskEventBody[] | null;
  listeners: Set<(body: TaskEventBody) => void>;
  /** RNHeadlessAppLoader's app record: the headless loader started this process's JS. */
  loaderRecord: boolean;
  /** Which TaskService table holds this process's task manager, once its JS has created the module. */
  table: 'foreground' | 'headless' | undefined;
  /** The invalidation took the task manager out of its table while the JS lives on. */
  managerRemoved: boolean;
  /** Events that found no task manager while the host runs: their load never finishes. */
  stranded: TaskEventBody[];
  /** Event ids sent and not yet finished (TaskService.sEvents). */
  open: Set<string>;
  /** Every event is finished: the 2 s delayed invalidation of the app record is due. */
  invalidationDue: boolean;
}

/** The TaskService behaviour modelled: the installed one, or the one of 56.0.27. */
export type TaskServiceVersion = 'installed' | '56.0.27';

interface Pending {
  resolve(result: unknown): void;
}

interface TaskManagerDevice {
  tasks: Map<string, RegisteredTask>;
  /** Events for the app while its JS does not run (TasksAndEventsRepository's events). */
  waiting: TaskEventBody[];
  /** The task service asked the headless loader to start the app's JS. */
  headlessStartRequested: boolean;
  process: ProcessQueue | undefined;
  finished: Map<string, Pending>;
  /** Every `notifyTaskFinishedAsync` JS made, in order. */
  finishedEvents: { taskName: string; eventId: string; result: unknown }[];
  nextEventId: number;
  version: TaskServiceVersion;
  /** The tasks whose options the running process restored from their JSON (org.json's number types). */
  readFromJson: Set<string>;
}

const device = () =>
  deviceState<{ current: TaskManagerDevice }>('expo-task-manager', () => ({ current: freshDevice() }))
    .current;

/** The consumer classes of the libraries installed in the app (code, not state: a reset keeps them). */
const consumers = () => deviceState('expo-task-manager-consumers', () => new Map<string, TaskConsumer>());

function freshDevice(version: TaskServiceVersion = 'installed'): TaskManagerDevice {
  return {
    tasks: new Map(),
    waiting: [],
    headlessStartRequested: false,
    process: undefined,
    finished: new Map(),
    finishedEvents: [],
    nextEventId: 1,
    version,
    readFromJson: new Set(),
  };
}

/**
 * TaskService.restoreTasks in a new process: each task is registered again from the JSON it was kept as
 * (exportTaskToMap through JSONObject, read back by Utils.jsonToMap) and its consumer told so.
 */
function restoreTasks(d: TaskManagerDevice): void {
  d.readFromJson.clear();
  for (const [taskName, task] of d.tasks) {
    task.options = JSON.parse(JSON.stringify(task.options)) as Record<string, unknown>;
    d.readFromJson.add(taskName);
    consumers().get(task.consumerClass)?.didRegister(taskName, task.options, false);
  }
}

/** The running process's queue; a process that has just started takes the events that waited for it. */
function processQueue(): ProcessQueue | undefined {
  const d = device();
  const id = phone.processId;
  if (id === undefined) return undefined;
  if (d.process?.processId !== id) {
    d.process = {
      processId: id,
      queue: [...d.waiting],
      listeners: new Set(),
      // The loader's listener records the app when the React context it asked for comes up, also when the
      // user opened the app meanwhile.
      loaderRecord: d.headlessStartRequested,
      table: undefined,
      managerRemoved: false,
      stranded: [],
      open: new Set(d.waiting.map((body) => body.executionInfo.eventId)),
      invalidationDue: false,
    };
    d.waiting = [];
    d.headlessStartRequested = false;
    restoreTasks(d);
  }
  return d.process;
}

function emit(proc: ProcessQueue, body: TaskEventBody): void {
  void Promise.resolve().then(() => {
    if (device().process !== proc) return;
    for (const listener of [...proc.listeners]) listener(body);
  });
}

export class TaskNotFoundException extends Error {
  constructor(taskName: string) {
    super(`Task '${taskName}' not found for app ID '${APP_SCOPE_KEY}'.`);
  }
}

export class InvalidConsumerClassException extends Error {
  constructor(taskName: string) {
    super(
      `Invalid task consumer. Cannot unregister task with name '${taskName}' because it is associated with different consumer class.`,
    );
  }
}

/** A rejection as an Expo module's async function gives it to JS. */
export function functionCallError(
  moduleName: string,
  method: string,
  cause: Error & { code?: string },
): Error {
  const javaClass = cause.constructor.name;
  const isCoded = cause.code !== undefined;
  const causeText = isCoded
    ? cause.message
    : `expo.modules.taskManager.exceptions.${javaClass}: ${cause.message}`;
  return Object.assign(
    new Error(`Call to function '${moduleName}.${method}' has been rejected.\n→ Caused by: ${causeText}`),
    { code: cause.code ?? 'ERR_UNEXPECTED' },
  );
}

/** The task service of the phone, as other fakes (task consumers) and the test reach it. */
export const taskService = {
  reset(options: { version?: TaskServiceVersion } = {}): void {
    deviceState<{ current: TaskManagerDevice }>('expo-task-manager', () => ({
      current: freshDevice(),
    })).current = freshDevice(options.version);
  },

  /** A library's consumer class, so that registering and unregistering reach it. */
  defineConsumer(consumerClass: string, consumer: TaskConsumer): void {
    consumers().set(consumerClass, consumer);
  },

  /** TaskService.registerTask: a new task, or new options for one of the same consumer. */
  registerTask(taskName: string, consumerClass: string, options: Record<string, unknown>): void {
    const d = device();
    const existing = d.tasks.get(taskName);
    const consumer = consumers().get(consumerClass);
    if (!consumer) throw new Error(`no consumer class ${consumerClass}`);
    d.readFromJson.delete(taskName);
    if (existing && existing.consumerClass === consumerClass) {
      existing.options = options;
      consumer.didRegister(taskName, options, true);
      return;
    }
    d.tasks.set(taskName, { consumerClass, options });
    consumer.didRegister(taskName, options, false);
  },

  /** TaskService.unregisterTask; `consumerClass` undefined unregisters whatever consumer the task has. */
  unregisterTask(taskName: string, consumerClass: string | undefined): void {
    const d = device();
    const task = d.tasks.get(taskName);
    if (!task) throw new TaskNotFoundException(taskName);
    if (consumerClass !== undefined && task.consumerClass !== consumerClass) {
      throw new InvalidConsumerClassException(taskName);
    }
    d.tasks.delete(taskName);
    d.readFromJson.delete(taskName);
    consumers().get(task.consumerClass)?.didUnregister(taskName);
  },

  /**
   * Whether the task's options are the ones the running process restored from the task manager's JSON: their
   * numbers are then org.json's (an integral one within Int's range an Integer, a larger one a Long, any other
   * a Double), not the types the registering library gave them.
   */
  optionsReadFromJson(taskName: string): boolean {
    return device().readFromJson.has(taskName);
  },

  taskHasConsumerOfClass(taskName: string, consumerClass: string): boolean {
    return device().tasks.get(taskName)?.consumerClass === consumerClass;
  },

  /** The registered task (its consumer and the options as the consumer stored them), or undefined. */
  task(taskName: string): Readonly<RegisteredTask> | undefined {
    return device().tasks.get(taskName);
  },

  get taskNames(): string[] {
    return [...device().tasks.keys()];
  },

  /**
   * Executes a registered task with `data` as the task service does for its consumer: to the running process
   * (queued until its JS observes and the queue is flushed), or, with no process, waiting while the headless
   * loader starts the app. Resolves when JS reports the execution finished, with the task's result; answers
   * undefined when the task is not registered (Android then drops the delivery).
   */
  executeTask(taskName: string, data: Record<string, unknown>): Promise<unknown> | undefined {
    const d = device();
    if (!d.tasks.has(taskName)) return undefined;
    const eventId = `event-${d.nextEventId++}`;
    const body: TaskEventBody = { executionInfo: { eventId, taskName }, data, error: null };
    const finished = new Promise<unknown>((resolve) => d.finished.set(eventId, { resolve }));
    const proc = processQueue();
    if (!proc) {
      d.waiting.push(body);
      d.headlessStartRequested = true;
      return finished;
    }
    proc.open.add(eventId);
    proc.invalidationDue = false;
    if (proc.managerRemoved) {
      // No task manager in either table, and the host runs already: the load never calls back.
      proc.stranded.push(body);
    } else if (proc.queue) {
      proc.queue.push(body);
    } else {
      emit(proc, body);
    }
    return finished;
  },

  /**
   * TaskService.invalidateAppRecord, which runs 2 s after the app's last event is finished. Throws when none
   * is due. With no Activity on the host the loader destroys it: the process ends here.
   */
  invalidateAppRecord(): void {
    const d = device();
    const proc = processQueue();
    if (!proc?.invalidationDue) throw new Error('no invalidation of the app record is due');
    proc.invalidationDue = false;
    if (!proc.loaderRecord) return;
    proc.loaderRecord = false;
    if (d.version === '56.0.27' && proc.table === 'headless') {
      proc.table = undefined;
      proc.managerRemoved = true;
    }
    if (!phone.hasActivity) phone.killProcess();
  },

  /** Whether the 2 s delayed invalidation of the app record is due. */
  get invalidationDue(): boolean {
    return processQueue()?.invalidationDue ?? false;
  },

  /** The table that holds the running process's task manager, if any. */
  get taskManagerTable(): 'foreground' | 'headless' | undefined {
    return processQueue()?.table;
  },

  /** Events of the running process that wait for a load that never finishes. */
  get strandedEvents(): number {
    return processQueue()?.stranded.length ?? 0;
  },

  /**
   * Delivers positions to a location task as the task service does after the consumer has scheduled its job:
   * `data.locations` holds them as LocationResponse bundles. Resolves when JS has finished the task.
   */
  deliverLocations(taskName: string, locations: Record<string, unknown>[]): Promise<unknown> | undefined {
    return taskService.executeTask(taskName, { locations });
  },

  /** The task service wants the app started without a screen to run a task. */
  get headlessStartRequested(): boolean {
    return device().headlessStartRequested;
  },

  /** Whether the running process's JS listens to task executions. */
  get jsObserving(): boolean {
    return (processQueue()?.listeners.size ?? 0) > 0;
  },

  /** Events waiting in the running process for the flush. */
  get queuedEvents(): number {
    return processQueue()?.queue?.length ?? 0;
  },

  /** TaskManagerInternalModule.flushQueuedEvents, which Android runs 1 s after JS starts observing. */
  flushQueuedEvents(): void {
    const proc = processQueue();
    if (!proc) throw new Error('the app has no running process');
    if (proc.listeners.size === 0) throw new Error('JS does not observe ExpoTaskManager yet');
    const queued = proc.queue ?? [];
    proc.queue = null;
    for (const body of queued) emit(proc, body);
  },

  get finishedEvents(): readonly { taskName: string; eventId: string; result: unknown }[] {
    return device().finishedEvents;
  },
};

function expectString(value: unknown, method: string, index: number): string {
  if (typeof value !== 'string') {
    throw functionCallError(
      'ExpoTaskManager',
      method,
      Object.assign(
        new Error(
          `The ${index + 1}${index === 0 ? 'st' : 'nd'} argument cannot be cast to type kotlin.String (received ${typeof value})`,
        ),
        { code: 'ERR_ARGUMENT_CAST' },
      ),
    );
  }
  return value;
}

function neverAnswers<T>(): Promise<T> {
  return new Promise<T>(() => undefined);
}

/** The ExpoTaskManager native module of the process whose JS is being loaded. */
export function fakeExpoTaskManagerModule() {
  const proc = processQueue();
  if (!proc) throw new Error('the app has no running process');
  const alive = () => device().process === proc && phone.processId === proc.processId;
  // TaskManagerInternalModule.onCreate: setTaskManager picks the table by isStartedByHeadlessLoader.
  proc.table = proc.loaderRecord ? 'headless' : 'foreground';

  return {
    __expo_module_name__: 'ExpoTaskManager',
    EVENT_NAME: TASK_EVENT_NAME,

    /** An Expo module is its own event emitter; the first listener starts the observation. */
    addListener(eventName: string, listener: (body: TaskEventBody) => void): { remove(): void } {
      if (eventName !== TASK_EVENT_NAME) throw new Error(`ExpoTaskManager has no event ${eventName}`);
      proc.listeners.add(listener);
      return { remove: () => proc.listeners.delete(listener) };
    },

    removeAllListeners(eventName: string): void {
      if (eventName === TASK_EVENT_NAME) proc.listeners.clear();
    },

    async isAvailableAsync(): Promise<boolean> {
      return true;
    },

    async notifyTaskFinishedAsync(taskName: string, response: Record<string, unknown>): Promise<void> {
      if (!alive()) return neverAnswers();
      expectString(taskName, 'notifyTaskFinishedAsync', 0);
      if (typeof response !== 'object' || response === null || Array.isArray(response)) {
        throw functionCallError(
          'ExpoTaskManager',
          'notifyTaskFinishedAsync',
          Object.assign(new Error('The 2nd argument cannot be cast to type kotlin.collections.Map'), {
            code: 'ERR_ARGUMENT_CAST',
          }),
        );
      }
      const eventId = String(response.eventId);
      const d = device();
      if (proc.open.delete(eventId) && proc.open.size === 0) proc.invalidationDue = true;
      d.finishedEvents.push({ taskName, eventId, result: response.result });
      d.finished.get(eventId)?.resolve(response.result);
      d.finished.delete(eventId);
    },

    async isTaskRegisteredAsync(taskName: string): Promise<boolean> {
      if (!alive()) return neverAnswers();
      return device().tasks.has(expectString(taskName, 'isTaskRegisteredAsync', 0));
    },

    async getTaskOptionsAsync(taskName: string): Promise<Record<string, unknown> | null> {
      if (!alive()) return neverAnswers();
      return device().tasks.get(expectString(taskName, 'getTaskOptionsAsync', 0))?.options ?? null;
    },

    async getRegisteredTasksAsync(): Promise<{ taskName: string; taskType: string; options: unknown }[]> {
      if (!alive()) return neverAnswers();
      return [...device().tasks].map(([taskName, task]) => ({
        taskName,
        taskType: task.consumerClass.endsWith('LocationTaskConsumer') ? 'location' : 'unknown',
        options: task.options,
      }));
    },

    async unregisterTaskAsync(taskName: string): Promise<void> {
      if (!alive()) return neverAnswers();
      expectString(taskName, 'unregisterTaskAsync', 0);
      try {
        taskService.unregisterTask(taskName, undefined);
      } catch (e) {
        throw functionCallError('ExpoTaskManager', 'unregisterTaskAsync', e as Error);
      }
    },

    async unregisterAllTasksAsync(): Promise<void> {
      if (!alive()) return neverAnswers();
      for (const taskName of taskService.taskNames) taskService.unregisterTask(taskName, undefined);
    },
  };
}

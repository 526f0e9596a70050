// The task manager fake's model of a headless start, through expo-task-manager's own JS: where the task
// manager sits, what the invalidation of the app record does, and the 56.0.27 rule it replaced.
import { taskService, type TaskServiceVersion } from './expo_task_manager';
import { phone } from './react_native_android';

const TASK = 'probe-task';
const CONSUMER = 'probe.ProbeTaskConsumer';

// Registering under a class name with no defined consumer throws, so this has to run before the
// first test. `taskService.reset` leaves consumers in place.
taskService.defineConsumer(CONSUMER, { didRegister: () => undefined, didUnregister: () => undefined });

let received: unknown[];

/** A process whose JS defines the task, as an app's entry file does before anything else. */
function startJs(kind: 'launcher' | 'headless'): void {
  // The order matters: the module fake binds to the process running when it loads and throws if
  // there is none. Without the registry reset, expo-task-manager's JS would stay tied to the
  // previous process.
  jest.resetModules();
  phone.startProcess(kind);
  const TaskManager = jest.requireActual<typeof import('expo-task-manager')>('expo-task-manager');
  TaskManager.defineTask(TASK, async ({ data }) => {
    received.push(data);
  });
}

/**
 * Lets pending promise chains run for ten turns of the event loop. Used where awaiting the event
 * itself could hang because it never finishes.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await new Promise<void>((resolve) => setImmediate(resolve));
}

/** The task runs once in a process the task service started without a screen. */
async function headlessStart(): Promise<void> {
  // No process runs yet, so the event goes into the waiting list and requests a headless start.
  // That request must precede `startJs`, because the new process derives its loader record, and
  // hence its table, from it.
  taskService.registerTask(TASK, CONSUMER, {});
  const first = taskService.executeTask(TASK, { n: 1 });
  expect(taskService.headlessStartRequested).toBe(true);
  startJs('headless');
  // Flushing must come before the await: `first` resolves only once JS has received the queued
  // event and reported it finished.
  taskService.flushQueuedEvents();
  await first;
  expect(taskService.taskManagerTable).toBe('headless');
  expect(taskService.invalidationDue).toBe(true);
}

beforeEach(() => {
  phone.reset();
  received = [];
});
afterEach(() => phone.killProcess());

describe('a headless start', () => {
  test.each<[TaskServiceVersion, string, 'headless' | undefined, unknown[], number]>([
    ['installed', 'keeps its task manager, and later events reach JS', 'headless', [{ n: 1 }, { n: 2 }], 0],
    ['56.0.27', 'loses its task manager, and later events wait for ever', undefined, [{ n: 1 }], 1],
  ])(
    'taken over by an Activity before the invalidation (%s): the app %s',
    async (version, _, table, events, stranded) => {
      taskService.reset({ version });
      await headlessStart();

      // With an Activity present the invalidation spares the process, which is the only case where
      // the two versions differ.
      phone.bringToFront();
      taskService.invalidateAppRecord();
      // Not awaited, since under 56.0.27 this event lands among the stranded ones and its promise
      // never resolves: `received` stays at `{ n: 1 }` and the stranded count is 1.
      void taskService.executeTask(TASK, { n: 2 });
      await settle();

      expect(phone.processId).toBeDefined();
      expect(taskService.taskManagerTable).toBe(table);
      expect(received).toEqual(events);
      expect(taskService.strandedEvents).toBe(stranded);
    },
  );

  test.each<TaskServiceVersion>(['installed', '56.0.27'])(
    'with no Activity (%s) the invalidation ends the JS, and the next event starts it headless again',
    async (version) => {
      taskService.reset({ version });
      await headlessStart();

      // Both versions agree here because the whole process ends, and the next one gets a fresh
      // queue and table entry.
      taskService.invalidateAppRecord();
      expect(phone.processId).toBeUndefined();
      const next = taskService.executeTask(TASK, { n: 2 });
      expect(taskService.headlessStartRequested).toBe(true);
      startJs('headless');
      taskService.flushQueuedEvents();
      await next;

      expect(received).toEqual([{ n: 1 }, { n: 2 }]);
    },
  );

  test('an event while the invalidation is due puts it off; for a launcher start it changes nothing', async () => {
    taskService.reset();
    await headlessStart();
    // The queue was already flushed, so this event goes straight to JS. It is open again until JS
    // reports it, which clears the due flag at once.
    const next = taskService.executeTask(TASK, { n: 2 });
    expect(taskService.invalidationDue).toBe(false);
    await next;
    expect(taskService.invalidationDue).toBe(true);

    phone.killProcess();
    startJs('launcher');
    await settle();
    // The queue is empty, but until it is flushed event 3 would be held in it and the await below
    // would hang.
    taskService.flushQueuedEvents();
    await taskService.executeTask(TASK, { n: 3 });
    expect(taskService.taskManagerTable).toBe('foreground');
    // The loader has no record of a launcher start: the invalidation changes nothing.
    taskService.invalidateAppRecord();
    expect(taskService.taskManagerTable).toBe('foreground');
    expect(phone.processId).toBeDefined();
    // The call above used up the due flag even though it changed nothing else, so a second one
    // throws.
    expect(() => taskService.invalidateAppRecord()).toThrow('no invalidation of the app record is due');
  });
});

describe('the tasks kept across a restart', () => {
  test('each new process hands the consumer its task again, with the options read back from their JSON', async () => {
    const registered: [string, Record<string, unknown>, boolean][] = [];
    const RESTORED = 'probe.RestoredTaskConsumer';
    taskService.defineConsumer(RESTORED, {
      didRegister: (taskName, options, again) => registered.push([taskName, options, again]),
      didUnregister: () => undefined,
    });
    startJs('launcher');
    const options = { interval: 2000, ratio: 0.5, nested: { title: 't' } };
    taskService.registerTask(TASK, RESTORED, options);
    expect(taskService.optionsReadFromJson(TASK)).toBe(false);
    phone.killProcess();

    startJs('headless');
    const TaskManager = jest.requireActual<typeof import('expo-task-manager')>('expo-task-manager');
    await expect(TaskManager.getTaskOptionsAsync(TASK)).resolves.toEqual(options);
    expect(taskService.optionsReadFromJson(TASK)).toBe(true);
    // Both entries carry `again` false: a restore in a new process counts as a first registration,
    // not as a change of options.
    expect(registered).toEqual([
      [TASK, options, false],
      [TASK, options, false],
    ]);
    // `toEqual` can't tell a copy from the original; the identity check shows the options went
    // through JSON.
    expect(registered[1][1]).not.toBe(options);

    // Registered again in this process: the registering library's values again.
    taskService.registerTask(TASK, RESTORED, options);
    expect(taskService.optionsReadFromJson(TASK)).toBe(false);
  });
});

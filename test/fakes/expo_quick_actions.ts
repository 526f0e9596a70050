// Android source followed: expo-quick-actions 6.0.2
/**
 * A strict fake of expo-quick-actions's native module on Android ("ExpoQuickActions"), which the library's JS
 * (node_modules/expo-quick-actions/build/index.js) reads from `globalThis.expo.modules` when it is loaded:
 *
 *   installQuickActionsModule();   // before the adapter (and so the library) is required
 *
 * It follows expo-quick-actions 6.0.2 (the newest release, built against SDK 56; it has no SDK 57 release of
 * its own and declares `expo: *`), android/src/main/java/expo/modules.quickactions/:
 * - ExpoQuickActionsModule.kt: `setItems(items: List<ActionObject>)` (ActionObject: `id: String`, `title:
 *   String`, `subtitle: String?`, `icon: String?`, `params: Map<String, Any>?`) replaces the app's dynamic
 *   shortcuts; each shortcut's intent is built from `currentActivity!!`, so without an activity the call is
 *   rejected with a NullPointerException (a known failure at start-ups without a screen); an icon names a
 *   drawable or mipmap resource ("asset:" prefix allowed), an unknown name gives a shortcut without an icon;
 *   the constant `initial` is the action that launched the activity (read once, when the module is made);
 *   `OnNewIntent` sends "onQuickAction" with the action's id, title, subtitle, icon and params; the
 *   companion's `handleShortcutIntent(intent)` sends the same event for any intent, through the module of the
 *   running JS (none before its React instance has made it);
 * - QuickActionsReactActivityLifecycleListener.kt: `launchAction` comes from the activity's intent in onCreate,
 *   whoever reads it: in a process whose JS has already read `initial` (started without a screen, or its
 *   activity ended) a shortcut that creates the activity reaches the app by no other way of the library.
 * The app's MainActivity (`launcher.installApp`, its Kotlin as the prebuild writes it) may hand its intent to
 * `handleShortcutIntent` in onCreate; the template's does not.
 * Android's own rules: dynamic shortcuts are kept by the launcher across restarts of the app; the user can
 * only choose a shortcut the launcher shows; the main activity is singleTask, so a shortcut chosen while it
 * runs arrives as a new intent, and one chosen while the process has no activity creates the activity with it;
 * an activity Android makes anew (restored) keeps the intent it was created with.
 */
import { deviceState, onActivityCreated, phone } from './react_native_android';

/** What a shortcut carries, as ActionObject.toBundle writes it. */
export interface ActionObject {
  id: string;
  title: string;
  subtitle: string | null;
  icon: string | null;
  params: Record<string, unknown> | null;
}

/** When the app's MainActivity.onCreate hands its intent to ExpoQuickActionsModule.handleShortcutIntent. */
export type MainActivityDelivery = 'never' | 'always' | 'whenNotRestored';

interface LauncherState {
  shortcuts: (ActionObject & { hasIcon: boolean })[];
  /**
   * QuickActionsSingleton.launchAction, static to its process: the action of the intent that created the
   * process's last activity.
   */
  launchAction: { processId: number; action: ActionObject | undefined } | undefined;
  /** The action of the intent that the next activity is created with (the launcher is starting it). */
  nextIntent: ActionObject | undefined;
  /** The action of the current activity's intent. */
  activityIntent: ActionObject | undefined;
  /** The process whose JS has made the module (its React instance): ExpoQuickActionsModule.instance. */
  moduleProcess: number | undefined;
  /** The listeners of the running process's JS. */
  listeners: Set<(event: unknown) => void>;
  mainActivity: MainActivityDelivery;
}

/** The app's resources that an icon may name. */
const RESOURCES = new Set(['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground']);

const state = () =>
  deviceState<{ current: LauncherState }>('expo-quick-actions', () => ({ current: fresh() })).current;

function fresh(): LauncherState {
  return {
    shortcuts: [],
    launchAction: undefined,
    nextIntent: undefined,
    activityIntent: undefined,
    moduleProcess: undefined,
    listeners: new Set(),
    mainActivity: 'never',
  };
}

/** The body of the Kotlin block that starts at `from` (its opening brace the first after it), or undefined. */
function blockAt(source: string, from: number): { start: number; end: number } | undefined {
  const open = source.indexOf('{', from);
  if (from < 0 || open < 0) return undefined;
  let depth = 0;
  for (let i = open; i < source.length; i += 1) {
    if (source[i] === '{') depth += 1;
    if (source[i] === '}' && --depth === 0) return { start: open, end: i };
  }
  return undefined;
}

/** What a MainActivity.kt does with its intent in onCreate, after `super.onCreate(...)`. */
export function mainActivityDelivery(source: string): MainActivityDelivery {
  const onCreate = blockAt(source, source.indexOf('override fun onCreate(savedInstanceState: Bundle?)'));
  if (!onCreate) return 'never';
  const body = source.slice(onCreate.start, onCreate.end);
  const call = body.indexOf('ExpoQuickActionsModule.handleShortcutIntent(intent)');
  if (call < 0 || call < body.indexOf('super.onCreate(')) return 'never';
  const guardAt = body.lastIndexOf('if (savedInstanceState == null)', call);
  const guard = guardAt < 0 ? undefined : blockAt(body, guardAt);
  return guard && guard.start < call && call < guard.end ? 'whenNotRestored' : 'always';
}

// An activity is created: the library's lifecycle listener takes its intent's action, then the app's
// MainActivity may hand the intent to the library's event.
onActivityCreated('expo-quick-actions', (restored) => {
  const launcherState = state();
  if (!restored) {
    launcherState.activityIntent = launcherState.nextIntent;
    launcherState.nextIntent = undefined;
  }
  const action = launcherState.activityIntent;
  const processId = phone.processId;
  if (processId !== undefined) launcherState.launchAction = { processId, action };
  const delivers =
    launcherState.mainActivity === 'always' ||
    (launcherState.mainActivity === 'whenNotRestored' && !restored);
  if (!delivers || !action || launcherState.moduleProcess !== processId) return;
  for (const listener of [...launcherState.listeners]) {
    void Promise.resolve().then(() => listener(eventOf(action)));
  }
});

function rejected(fn: string, cause: string): Error {
  return Object.assign(
    new Error(`Call to function 'ExpoQuickActions.${fn}' has been rejected.\n→ Caused by: ${cause}`),
    { code: 'ERR_UNEXPECTED' },
  );
}

function optionalString(value: unknown): value is string | null | undefined {
  return value === undefined || value === null || typeof value === 'string';
}

/** Kotlin's conversion of one list element to an ActionObject record. */
function actionObject(value: unknown, index: number): ActionObject {
  const fail = (why: string) => {
    throw Object.assign(
      new Error(
        `Call to function 'ExpoQuickActions.setItems' has been rejected.\n→ Caused by: The 1st argument cannot be cast to type kotlin.collections.List<expo.modules.quickactions.ActionObject> (element ${index}: ${why})`,
      ),
      { code: 'ERR_ARGUMENT_CAST' },
    );
  };
  if (typeof value !== 'object' || value === null || Array.isArray(value)) fail('not an object');
  const v = value as Record<string, unknown>;
  if (typeof v.id !== 'string') fail('id is not a String');
  if (typeof v.title !== 'string') fail('title is not a String');
  if (!optionalString(v.subtitle)) fail('subtitle is not a String');
  if (!optionalString(v.icon)) fail('icon is not a String');
  if (v.params !== undefined && v.params !== null) {
    if (typeof v.params !== 'object' || Array.isArray(v.params)) fail('params is not a Map');
    for (const p of Object.values(v.params as object)) {
      if (!['string', 'number', 'boolean'].includes(typeof p)) fail('a param is not a bundle value');
    }
  }
  return {
    id: v.id as string,
    title: v.title as string,
    subtitle: (v.subtitle as string | undefined) ?? null,
    icon: (v.icon as string | undefined) ?? null,
    params: (v.params as Record<string, unknown> | undefined) ?? null,
  };
}

function iconExists(icon: string | null): boolean {
  if (icon === null) return false;
  return RESOURCES.has(icon.startsWith('asset:') ? icon.slice('asset:'.length) : icon);
}

const eventOf = (a: ActionObject) => ({
  id: a.id,
  title: a.title,
  subtitle: a.subtitle,
  icon: a.icon,
  params: a.params,
});

/** The phone's launcher as the test uses it. */
export const launcher = {
  reset(): void {
    deviceState<{ current: LauncherState }>('expo-quick-actions', () => ({ current: fresh() })).current =
      fresh();
  },

  /** The app's dynamic shortcuts, as the long press on its icon shows them. */
  get shortcuts(): readonly (ActionObject & { hasIcon: boolean })[] {
    return state().shortcuts;
  },

  /** The app as installed: its MainActivity.kt as the prebuild wrote it (by default the template's). */
  installApp(mainActivitySource: string): void {
    state().mainActivity = mainActivityDelivery(mainActivitySource);
  },

  /** The user starts the app from one of its shortcuts (the process must not run). */
  launchFrom(id: string): void {
    const shortcut = state().shortcuts.find((s) => s.id === id);
    if (!shortcut) throw new Error(`the launcher shows no shortcut ${id}`);
    state().nextIntent = shortcut;
    state().listeners = new Set();
    phone.startProcess('launcher');
  },

  /** The user starts the app from its icon. */
  launchFromIcon(): void {
    state().nextIntent = undefined;
    state().listeners = new Set();
    phone.startProcess('launcher');
  },

  /** A launcher of an older version still shows a shortcut this version no longer offers. */
  keepOldShortcut(id: string, title: string): void {
    state().shortcuts.push({ id, title, subtitle: null, icon: null, params: null, hasIcon: false });
  },

  /**
   * The user chooses a shortcut while the app's process runs: its activity gets a new intent, or, when the
   * process has none (started without a screen, or its activity ended), the activity is created with it.
   */
  chooseWhileRunning(id: string): void {
    const shortcut = state().shortcuts.find((s) => s.id === id);
    if (!shortcut) throw new Error(`the launcher shows no shortcut ${id}`);
    if (phone.processId === undefined) throw new Error('the app does not run');
    if (!phone.hasActivity) {
      state().nextIntent = shortcut;
      phone.bringToFront();
      return;
    }
    // A new intent (nothing calls setIntent: the activity's own intent stays the one it was created with).
    phone.bringToFront();
    // OnNewIntent, through the running JS's module.
    if (state().moduleProcess !== phone.processId) return;
    for (const listener of [...state().listeners])
      void Promise.resolve().then(() => listener(eventOf(shortcut)));
  },
};

/** Installs the module of the running process where the library's JS looks for it. */
export function installQuickActionsModule(): void {
  if (phone.processId === undefined) throw new Error('the app has no running process');
  state().moduleProcess = phone.processId;
  state().listeners = new Set();
  const launchAction = state().launchAction;
  const launch = launchAction?.processId === phone.processId ? launchAction.action : undefined;
  const module = {
    initial: launch ? eventOf(launch) : null,
    maxCount: 4,

    async setItems(items: unknown): Promise<void> {
      if (!Array.isArray(items)) {
        throw Object.assign(
          new Error(
            "Call to function 'ExpoQuickActions.setItems' has been rejected.\n→ Caused by: The 1st argument cannot be cast to type kotlin.collections.List",
          ),
          { code: 'ERR_ARGUMENT_CAST' },
        );
      }
      const actions = items.map((item, i) => actionObject(item, i));
      if (!phone.hasActivity) throw rejected('setItems', 'java.lang.NullPointerException');
      state().shortcuts = actions.map((a) => ({ ...a, hasIcon: iconExists(a.icon) }));
    },

    async isSupported(): Promise<boolean> {
      return phone.apiLevel >= 25;
    },

    addListener(eventName: string, listener: (event: unknown) => void) {
      if (eventName !== 'onQuickAction') throw new Error(`ExpoQuickActions sends no event ${eventName}`);
      state().listeners.add(listener);
      return { remove: () => state().listeners.delete(listener) };
    },
  };
  const g = globalThis as { expo?: { modules?: Record<string, unknown> } };
  g.expo = g.expo ?? {};
  g.expo.modules = { ...(g.expo.modules ?? {}), ExpoQuickActions: module };
}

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
 *   `OnNewIntent` sends "onQuickAction" with the action's id, title, subtitle, icon and params;
 * - QuickActionsReactActivityLifecycleListener.kt: `launchAction` comes from the activity's intent in onCreate.
 * Android's own rules: dynamic shortcuts are kept by the launcher across restarts of the app; the user can
 * only choose a shortcut the launcher shows; the main activity is singleTask, so a shortcut chosen while it
 * runs arrives as a new intent.
 */
import { deviceState, phone } from './react_native_android';

/** What a shortcut carries, as ActionObject.toBundle writes it. */
export interface ActionObject {
  id: string;
  title: string;
  subtitle: string | null;
  icon: string | null;
  params: Record<string, unknown> | null;
}

interface LauncherState {
  shortcuts: (ActionObject & { hasIcon: boolean })[];
  /** The action whose intent started the running process's activity. */
  launchAction: ActionObject | undefined;
  /** The listeners of the running process's JS. */
  listeners: Set<(event: unknown) => void>;
}

/** The app's resources that an icon may name. */
const RESOURCES = new Set(['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground']);

const state = () =>
  deviceState<{ current: LauncherState }>('expo-quick-actions', () => ({ current: fresh() })).current;

function fresh(): LauncherState {
  return { shortcuts: [], launchAction: undefined, listeners: new Set() };
}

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

  /** The user starts the app from one of its shortcuts (the process must not run). */
  launchFrom(id: string): void {
    const shortcut = state().shortcuts.find((s) => s.id === id);
    if (!shortcut) throw new Error(`the launcher shows no shortcut ${id}`);
    state().launchAction = shortcut;
    state().listeners = new Set();
    phone.startProcess('launcher');
  },

  /** The user starts the app from its icon. */
  launchFromIcon(): void {
    state().launchAction = undefined;
    state().listeners = new Set();
    phone.startProcess('launcher');
  },

  /** A launcher of an older version still shows a shortcut this version no longer offers. */
  keepOldShortcut(id: string, title: string): void {
    state().shortcuts.push({ id, title, subtitle: null, icon: null, params: null, hasIcon: false });
  },

  /** The user chooses a shortcut while the app runs: the activity gets a new intent. */
  chooseWhileRunning(id: string): void {
    const shortcut = state().shortcuts.find((s) => s.id === id);
    if (!shortcut) throw new Error(`the launcher shows no shortcut ${id}`);
    if (phone.processId === undefined) throw new Error('the app does not run');
    phone.bringToFront();
    for (const listener of [...state().listeners])
      void Promise.resolve().then(() => listener(eventOf(shortcut)));
  },
};

/** Installs the module of the running process where the library's JS looks for it. */
export function installQuickActionsModule(): void {
  if (phone.processId === undefined) throw new Error('the app has no running process');
  const launch = state().launchAction;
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

import * as QuickActions from 'expo-quick-actions';

import type { AppShortcutPort } from '@/platform/types';

/** The icon of every shortcut: the app's launcher icon, a mipmap resource of the native project. */
export const SHORTCUT_ICON = 'ic_launcher';

function actionId(action: unknown): string | null {
  const id = typeof action === 'object' && action !== null ? (action as { id?: unknown }).id : undefined;
  return typeof id === 'string' && id !== '' ? id : null;
}

/**
 * Dynamic shortcuts through expo-quick-actions (its config plugin declares no Android shortcut at build time):
 * `offer` puts them on the icon, and the launcher keeps them. Offering needs the app's activity (the library
 * builds each shortcut's intent from it) and fails without one. The action that launched the app is the
 * library's `initial`, read once per run of the JS; later choices arrive as events.
 */
export function createNativeAppShortcuts() {
  let launchTaken = false;
  return {
    async takeLaunchShortcut() {
      if (launchTaken) return null;
      launchTaken = true;
      return actionId(QuickActions.initial);
    },
    subscribe(listener: (id: string) => void) {
      const subscription = QuickActions.addListener((action) => {
        const id = actionId(action);
        if (id !== null) listener(id);
      });
      return () => subscription.remove();
    },
    async offer(shortcuts: readonly { id: string; title: string }[]) {
      await QuickActions.setItems(shortcuts.map(({ id, title }) => ({ id, title, icon: SHORTCUT_ICON })));
    },
  } satisfies AppShortcutPort;
}

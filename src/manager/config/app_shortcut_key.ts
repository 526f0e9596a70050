// The shortcuts of the app's icon (a long press on it on the phone, the installed web app's menu in the
// browser). Their ids are stored by the phone's launcher: an id once published is never given another meaning.

export const APP_SHORTCUT_ID = {
  /** Opens the ticket list, or the one ticket usable today. */
  SHOW_TICKETS: 'show_tickets',
} as const;

export type AppShortcutId = (typeof APP_SHORTCUT_ID)[keyof typeof APP_SHORTCUT_ID];

export interface AppShortcut {
  id: AppShortcutId;
  title: string;
}

/** The shortcuts the app offers, in the order the launcher shows them. */
export const APP_SHORTCUTS: readonly AppShortcut[] = [
  { id: APP_SHORTCUT_ID.SHOW_TICKETS, title: '遊漁券を表示' },
];

/** Whether `id` is a shortcut this version knows (a launcher may still hold one of an older version). */
export function isKnownShortcut(id: string): id is AppShortcutId {
  return APP_SHORTCUTS.some((s) => s.id === id);
}

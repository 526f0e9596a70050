// The shortcut of the app's icon ("遊漁券を表示"): the ticket list at once, from the phone's database without
// the network, or the picture of the one stored ticket that can be used today. A shortcut is held until the
// first screen has been chosen (start-up, with the flush of the offline queue, comes first), then handed once
// to the home screen; on the very first start the tutorial comes first and the shortcut is forgotten.

import { describeError, detach, log, logWarning } from '@/librarys/log';
import { APP_SHORTCUT_ID, APP_SHORTCUTS, isKnownShortcut } from '@/manager/config/app_shortcut_key';
import { VIEW_KEY_ID } from '@/manager/config/view_key';
import { OfflineOrvalleManager } from '@/manager/control/offline_orvalle_manager';
import { DataManager } from '@/manager/database/data_manager';
import { ViewManager } from '@/manager/view/view_manager';
import type { Ticket } from '@/mvc/model/ticket';
import { isTicketUsableAt } from '@/mvc/model/ticket_days';
import { lazySingleton, platform } from '@/platform/platform';

const C = 'AppShortcut';

/** What the router holds for a tap on a reminder: the ticket list alone, with no picture over it. */
const TICKET_LIST_ONLY = 'ticket_list_only';

/** What the home screen does for a shortcut. */
export interface ShortcutScreen {
  /** Shows the ticket list tab, as it stands, without reloading it from the server. */
  showTickets(): void;
  /** Opens a ticket's picture over the home screen. */
  showPicture(ticket: Ticket): void;
}

/**
 * The one stored ticket of the signed-in account that can be used now, or undefined when there is none or
 * more than one. Signed out, or with tickets left from another account, there is none: the list shows none.
 */
export async function onlyTicketUsableNow(): Promise<Ticket | undefined> {
  const session = OfflineOrvalleManager.getInstance();
  if (!session.isAuthen()) return undefined;
  const account = session.signedInAccount();
  const db = DataManager.getInstance();
  const now = platform().clock.now();
  const usable: Ticket[] = [];
  for (const type of [1, 2, 3, 4]) {
    for (const ticket of await db.getTicketList(type, account)) {
      if (!ticket.is_cancel && isTicketUsableAt(ticket, now)) usable.push(ticket);
    }
  }
  return usable.length === 1 ? usable[0] : undefined;
}

export class AppShortcutRouter {
  private static readonly instance = lazySingleton(() => new AppShortcutRouter());

  static getInstance(): AppShortcutRouter {
    return AppShortcutRouter.instance.get();
  }

  private pending: string | undefined;
  private firstScreen: VIEW_KEY_ID | undefined;
  private screen: ShortcutScreen | undefined;
  private running: Promise<void> = Promise.resolve();
  private onShown: (() => void) | undefined;

  private constructor() {}

  /** A shortcut chosen (at launch or later); one this version does not know is ignored. */
  deliver(id: string): void {
    if (!isKnownShortcut(id)) {
      logWarning(C, 'deliver', 'an unknown shortcut is ignored');
      return;
    }
    log(C, 'deliver', `shortcut = ${id}`);
    this.pending = id;
    this.handOver();
  }

  /** A tap on one of the app's reminders: the ticket list, as stored, held like a shortcut until it can show. */
  openTicketList(): void {
    log(C, 'openTicketList', 'a reminder was tapped');
    this.pending = TICKET_LIST_ONLY;
    this.handOver();
  }

  /** Start-up has chosen the first screen: a shortcut held so far goes, unless the tutorial comes first. */
  firstScreenChosen(id: VIEW_KEY_ID): void {
    this.firstScreen = id;
    if (id === VIEW_KEY_ID.HELP_VIEW && this.pending !== undefined) {
      log(C, 'firstScreenChosen', 'the tutorial comes first: the shortcut is forgotten');
      this.pending = undefined;
    }
    this.handOver();
  }

  /** Runs `work` once, when the home screen next shows. */
  whenShown(work: () => void): void {
    this.onShown = work;
  }

  /** The home screen, while it is shown; returns the cancellation. */
  attach(screen: ShortcutScreen): () => void {
    this.screen = screen;
    const shown = this.onShown;
    this.onShown = undefined;
    shown?.();
    this.handOver();
    return () => {
      if (this.screen === screen) this.screen = undefined;
    };
  }

  /** Tests and tools: waits for the shortcut being opened. */
  settled(): Promise<void> {
    return this.running;
  }

  private handOver(): void {
    const screen = this.screen;
    if (this.pending === undefined || this.firstScreen === undefined || !screen) return;
    const id = this.pending;
    this.pending = undefined;
    if (id === TICKET_LIST_ONLY) {
      screen.showTickets();
      return;
    }
    if (id !== APP_SHORTCUT_ID.SHOW_TICKETS) return;
    screen.showTickets();
    // The earlier opening's failure was logged where it was started; this one follows it either way.
    this.running = this.running
      .catch(() => undefined)
      .then(async () => {
        const ticket = await onlyTicketUsableNow();
        if (!ticket || this.screen !== screen) return;
        // A picture of that ticket already in front stays the only one.
        const shown = ViewManager.getInstance().isInFront(
          VIEW_KEY_ID.TICKET_IMAGE_VIEW,
          (argument) => (argument as Ticket | undefined)?.order_id === ticket.order_id,
        );
        if (shown) {
          log(C, 'showTickets', "the ticket's picture is in front already");
          return;
        }
        screen.showPicture(ticket);
      });
    detach(this.running, C, 'showTickets');
  }
}

/** Start-up: offers the shortcuts, and hands the one that launched the app and every later one to the router. */
export async function initAppShortcuts(): Promise<void> {
  const shortcuts = platform().appShortcuts;
  const router = AppShortcutRouter.getInstance();
  shortcuts.subscribe((id) => router.deliver(id));
  const launch = await shortcuts.takeLaunchShortcut();
  if (launch !== null) router.deliver(launch);
  try {
    await shortcuts.offer(APP_SHORTCUTS);
  } catch (e) {
    // Started without a screen (the phone declares shortcuts only for a shown app): once more when the home
    // screen shows.
    logWarning(C, 'initAppShortcuts', `the shortcuts could not be offered: ${describeError(e)}`);
    router.whenShown(() => detach(shortcuts.offer(APP_SHORTCUTS), C, 'initAppShortcuts'));
  }
}

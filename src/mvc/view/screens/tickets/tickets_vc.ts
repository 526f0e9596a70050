import { detach, log, logError } from '@/librarys/log';
import { Observable } from '@/librarys/observable';
import { SerialQueue } from '@/librarys/serial_queue';
import { BackgroundWork } from '@/librarys/service/background_work';
import { EveningReminders } from '@/librarys/service/evening_reminders';
import { LOCATION_SWITCH_MESSAGES, SwitchChanges } from '@/librarys/service/switch_changes';
import { TrackingLocation } from '@/librarys/service/tracking_location';
import { SingleRun } from '@/librarys/single_run';
import { SHARED_PREFERENCE, SHARED_PREFERENCE_KEYS } from '@/manager/config/shared_preferences_key';
import { VIEW_KEY_ID } from '@/manager/config/view_key';
import type { ViewPlace } from '@/manager/view/view_manager';
import { BaseViewController } from '@/mvc/controller/base_view_controller';
import { Ticket } from '@/mvc/model/ticket';
import { isTicketUsableAt } from '@/mvc/model/ticket_days';
import { platform } from '@/platform/platform';

export { isTicketUsableAt, LOCATION_SWITCH_MESSAGES };

const C = 'TicketsVC';

/** The tickets screen's controller. */
export class TicketsVC extends BaseViewController {
  /**
   * The list the screen shows, in display order: section headers and tickets. Each change publishes a new
   * list, in which a changed entry is a new ticket and every other entry the one before: a published list and
   * its entries never change.
   */
  readonly list = new Observable<Ticket[]>([]);
  /**
   * The load or reload under way, from its first step to its last: one at a time, so that two
   * synchronisations never overlap. A load or reload asked for meanwhile answers the list as it stands.
   */
  private readonly loads = new SingleRun();

  /**
   * Whether a load or reload of the list runs. While it does, the screen's help and refresh actions, and further
   * loads and reloads, are ignored.
   */
  get isLoading(): boolean {
    return this.loads.running !== undefined;
  }

  /** The list the screen shows, in display order: section headers and tickets. */
  get tickets(): Ticket[] {
    return this.list.getSnapshot();
  }

  /** Publishes `next`; a list read from the database takes the switches changed since its reading began. */
  set tickets(next: Ticket[]) {
    const since = this.readSince.get(next);
    if (since === undefined) {
      this.publish(next);
      return;
    }
    this.publish(
      next.map((ticket) => {
        const change = this.switched.get(ticket.order_id);
        return change && change.at > since && change.on !== ticket.tracking_allowed
          ? ticket.withTrackingAllowed(change.on)
          : ticket;
      }),
    );
  }

  private publish(next: Ticket[]): void {
    try {
      this.list.set(next);
    } catch (e) {
      logError(C, 'publish', e);
    }
  }

  readonly trackingLocation = TrackingLocation.getInstance();
  /** Where a switch change goes: the server, or the offline queue and its flush. */
  readonly switchChanges = SwitchChanges.getInstance();

  private readonly work = new BackgroundWork();
  /** The account whose tickets the list was last built from; undefined before the first build. */
  private builtFor: string | undefined;
  /**
   * The list's switch writes and its readings of the database, in the order they are asked for, so that a
   * reading never misses a write asked for before it.
   */
  private readonly store = new SerialQueue();
  /** Counts the switch changes written; the last one of each ticket, by order id, with its count. */
  private switchCount = 0;
  private readonly switched = new Map<string, { on: boolean; at: number }>();
  /** Each list read from the database, with the switch count when its reading was asked for. */
  private readonly readSince = new WeakMap<Ticket[], number>();

  /** True when the user is not signed in. */
  notLoginYet(): boolean {
    return !this.offlineManager.isAuthen();
  }

  /**
   * Whether the phone keeps an account's tickets: signed in, or with an account kept whose session has ended,
   * whose token is spent or whose confirmation is awaited. Its tickets are listed in every such case: they are
   * paid tickets the angler may have to show before there is reception to sign in again.
   */
  hasAccount(): boolean {
    return !this.notLoginYet() || this.offlineManager.signedInAccount() !== '';
  }

  /**
   * The list in display order: the day tickets under their heading, then the season tickets under theirs.
   * Only tickets synchronised for the signed-in account are listed: none while no account is known. It is read
   * after every switch write asked for before it; a switch changed while it is read is taken when it is shown.
   */
  private async buildList(): Promise<Ticket[]> {
    const since = this.switchCount;
    const list = await this.store.run(() => this.readList());
    this.readSince.set(list, since);
    return list;
  }

  private async readList(): Promise<Ticket[]> {
    const now = platform().clock.now();
    const account = this.offlineManager.signedInAccount();
    this.builtFor = account;
    const read = (type: number) => this.dataManager.getTicketList(type, account);
    const list = [Ticket.section1(now), ...(await read(1)), Ticket.section2(now)];
    for (const type of [2, 3, 4]) list.push(...(await read(type)));
    return list;
  }

  /** The list with its two headings only. */
  clearList(): void {
    this.tickets = this.headers();
  }

  private headers(): Ticket[] {
    const now = platform().clock.now();
    return [Ticket.section1(now), Ticket.section2(now)];
  }

  /**
   * The first load: the stored tickets, fetched from the server first while they have never been fetched
   * (after installation or a sign-out). A load that fails answers the list as it was.
   */
  async getAllTicket(): Promise<Ticket[]> {
    await this.loads.start(() => this.firstLoad(), C, 'getAllTicket');
    return this.tickets;
  }

  private async firstLoad(): Promise<void> {
    if (!this.hasAccount()) {
      this.tickets = this.headers();
    } else {
      if (!this.notLoginYet() && !this.offlineManager.isMakeToken()) {
        let made = false;
        try {
          made = await this.offlineManager.onLoad();
        } catch (e) {
          logError(C, 'getAllTicket', e);
        }
        // With no account kept yet there is nothing to list: the next drawing tries again. A kept account's
        // stored tickets are listed all the same.
        if (!made && this.offlineManager.signedInAccount() === '') {
          log(C, 'getAllTicket', 'not authenticated');
          return;
        }
      }
      // Tickets stored for no account or another one count as never fetched.
      const fetched = SHARED_PREFERENCE.getBool(SHARED_PREFERENCE_KEYS.IS_GET_TICKET, false);
      if (!fetched || !(await this.dataManager.isSynchronisedFor(this.offlineManager.signedInAccount()))) {
        await this.offlineManager.handleGetTicketAndSave();
      }
      const built = await this.buildList();
      this.tickets = built.length <= 2 ? this.headers() : built;
    }
    this.followWithReminders();
  }

  /**
   * A reload: confirms the user with the server and fetches every ticket again. Without a connection, or when
   * the fetch brings nothing, the list stays as it was. The first reload of an installation that finds tickets
   * switches every ticket's location sharing off.
   */
  async reloadAllTickets(): Promise<Ticket[]> {
    await this.loads.start(() => this.reload(), C, 'reloadAllTickets');
    return this.tickets;
  }

  private async reload(): Promise<void> {
    if (!(await this.networkManager.isNetworkConnect())) return;
    if (!this.hasAccount()) {
      this.tickets = this.headers();
    } else {
      let fetched = false;
      try {
        fetched = !this.notLoginYet() && (await this.offlineManager.onReload());
      } catch (e) {
        // No answer: the list is drawn from what is stored.
        logError(C, 'reloadAllTickets', e);
      }
      if (!fetched) log(C, 'reloadAllTickets', 'not fetched: the stored tickets are listed');
      const drawnFor = this.builtFor;
      const built = await this.buildList();
      // A list drawn for another account is never kept, even when this one's brings nothing.
      if (built.length > 2 || (drawnFor !== undefined && drawnFor !== this.builtFor)) this.tickets = built;
    }
    if (this.tickets.length > 2) {
      if (SHARED_PREFERENCE.getBool(SHARED_PREFERENCE_KEYS.FIST_TIME_LOGIN, true)) {
        this.switchOffAllTicketsOnFirstLogin();
      } else {
        this.updateTracking();
      }
    } else {
      this.tickets = this.headers();
    }
    this.followWithReminders();
  }

  /** The evening-before reminders follow the list as it now stands; nothing waits for them. */
  private followWithReminders(): void {
    const account = this.offlineManager.signedInAccount();
    this.work.start(EveningReminders.getInstance().follow(this.tickets, account), C, 'reminders');
  }

  /** Opens the ticket's picture; nothing waits for the screen to close. */
  onTicketImage(place: ViewPlace, ticket: Ticket): void {
    try {
      detach(this.viewManager.startView(VIEW_KEY_ID.TICKET_IMAGE_VIEW, place, ticket), C, 'onTicketImage');
    } catch (e) {
      logError(C, 'onTicketImage', e);
    }
  }

  /** The picture of a purchase that is not in the list, from the server; "" offline or when there is none. */
  async getOldTicketImage(orderId: string): Promise<string> {
    if (!(await this.networkManager.isNetworkConnect())) return '';
    return this.offlineManager.getOldTicket(orderId);
  }

  /**
   * Flips one ticket's location switch. Online the server decides; offline the date rule does and the change is
   * queued. Answers "" when the switch changed, else the message for the user, and always completes.
   */
  async onTicketLocation(ticket: Ticket): Promise<string> {
    try {
      const outcome = await this.switchChanges.change(ticket);
      if ('message' in outcome) return outcome.message;
      this.updateTicketList(outcome.ticket);
      this.updateTracking({ isSendLocation: true });
      return '';
    } catch (e) {
      logError(C, 'onTicketLocation', e);
      return LOCATION_SWITCH_MESSAGES.unexpected;
    }
  }

  /**
   * The offline date rule: the ticket is switchable all through the local days its card shows (a day ticket's
   * day of use, a season ticket's first to last day), by the phone's own calendar day.
   */
  isTurnOnLocationWithDate(ticket: Ticket): boolean {
    return isTicketUsableAt(ticket, platform().clock.now());
  }

  /** Switches one ticket off during the first-reload switch-off. Ignores every answer; always answers "". */
  async onOffAllTicketLocation(ticket: Ticket): Promise<string> {
    try {
      if ((await this.switchChanges.switchOff(ticket)) === 'queued') {
        this.updateTicketList(ticket.withTrackingAllowed(false));
        this.work.start(this.trackingLocation.stopServiceTracking(), C, 'onOffAllTicketLocation');
        this.trackingLocation.ticketToday = 0;
      }
    } catch (e) {
      logError(C, 'onOffAllTicketLocation', e);
    }
    return '';
  }

  /**
   * The first reload of the list since installation that finds tickets switches every ticket off, on the server
   * and in the database, and stops tracking. Nothing waits for the requests.
   */
  switchOffAllTicketsOnFirstLogin(): void {
    this.work.start(
      SHARED_PREFERENCE.setBool(SHARED_PREFERENCE_KEYS.FIST_TIME_LOGIN, false),
      C,
      'reloadAllTickets',
    );
    this.publish(
      this.tickets.map((ticket) => {
        if (!ticket.tracking_allowed) return ticket;
        log(C, 'reloadAllTickets', 'first login => Sent off');
        const off = ticket.withTrackingAllowed(false);
        this.work.start(this.onOffAllTicketLocation(off), C, 'reloadAllTickets');
        this.work.start(this.updateTrackingBD(off), C, 'reloadAllTickets');
        return off;
      }),
    );
    this.work.start(this.trackingLocation.stopServiceTracking(), C, 'reloadAllTickets');
    this.trackingLocation.ticketToday = 0;
  }

  /**
   * Publishes the list with the entry of the ticket's order id replaced by one with the ticket's switch, and
   * writes that entry into the database.
   */
  updateTicketList(ticket: Ticket): void {
    const list = this.tickets;
    const index = list.findIndex((t) => t.order_id === ticket.order_id);
    if (index < 0) return;
    // The entry, not the given ticket, carries the database row id.
    const entry = list[index].withTrackingAllowed(ticket.tracking_allowed);
    this.publish(list.map((t, i) => (i === index ? entry : t)));
    this.work.start(this.updateTrackingBD(entry), C, 'updateTicketList');
  }

  /** Writes the ticket's switch into the database, under its order id. */
  async updateTrackingBD(ticket: Ticket): Promise<void> {
    const { order_id: orderId, tracking_allowed: on } = ticket;
    this.switchCount += 1;
    this.switched.set(orderId, { on, at: this.switchCount });
    await this.store.run(() => this.dataManager.updateTicketTracking(orderId, on ? 1 : 0));
  }

  /**
   * Reads the list again each time a synchronisation lands, whoever started it; answers the cancellation.
   * Before the first load nothing is read: the load does it.
   */
  followSynchronisations(): () => void {
    return this.offlineManager.ticketsReplaced.subscribe(() => {
      if (this.tickets.length === 0) return;
      this.work.start(this.refreshList(), C, 'refreshList');
    });
  }

  private async refreshList(): Promise<void> {
    const built = await this.buildList();
    this.tickets = built.length <= 2 ? this.headers() : built;
  }

  /** Tracking runs while any ticket of the list has its switch on; with `isSendLocation` one position goes now. */
  updateTracking({ isSendLocation = false }: { isSendLocation?: boolean } = {}): void {
    const tracking = this.trackingLocation;
    if (this.tickets.some((t) => t.tracking_allowed)) {
      if (tracking.isRuningTracking !== true) {
        tracking.ticketToday = 1;
        this.work.start(tracking.startingServiceTracking(), C, 'updateTracking');
      }
      if (isSendLocation) this.work.start(tracking.getSentCurrentLocation(), C, 'updateTracking');
    } else {
      this.work.start(tracking.stopServiceTracking(), C, 'updateTracking');
      tracking.ticketToday = 0;
    }
  }

  /**
   * Tests and tools: waits until everything started without waiting, here, in the switch changes and in the
   * tracking service, has ended.
   */
  async whenSettled(): Promise<void> {
    do {
      await this.work.settled();
      await this.switchChanges.whenSettled();
      await this.trackingLocation.whenSettled();
    } while (!this.work.idle || !this.switchChanges.isSettled || !this.trackingLocation.isSettled);
  }
}

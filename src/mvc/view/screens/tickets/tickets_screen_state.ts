import { AppLifecycle } from '@/librarys/app_lifecycle';
import { detach, log, logError } from '@/librarys/log';
import { Observable } from '@/librarys/observable';
import { ConnectionStatusSingleton } from '@/librarys/service/networking_services';
import { SingleRun } from '@/librarys/single_run';
import { SHARED_PREFERENCE, SHARED_PREFERENCE_KEYS } from '@/manager/config/shared_preferences_key';
import { VIEW_KEY, VIEW_KEY_ID } from '@/manager/config/view_key';
import type { ViewPlace } from '@/manager/view/view_manager';
import { Ticket } from '@/mvc/model/ticket';
import { LoadingOverlayState } from '@/mvc/state/loading_overlay_state';
import { platform } from '@/platform/platform';
import type { LocationPort } from '@/platform/types';

import { LOCATION_SWITCH_MESSAGES, TicketsVC } from './tickets_vc';

const C = 'TicketsScreen';

/** The dialog the tickets screen shows, at most one at a time. */
export type TicketsDialog =
  | { kind: 'offline' }
  | { kind: 'error'; message: string }
  | { kind: 'firstGuide' }
  | { kind: 'guide1' }
  | { kind: 'guide2' };

export const OFFLINE_DIALOG = {
  title: '注意',
  message: 'オフラインのため、遊漁券の更新ができません',
} as const;
export const ERROR_DIALOG_TITLE = '位置情報を送信できません';
export const NOT_SAVED_TEXT = '未保存：電波のある場所で更新してください';

const pad = (n: number) => String(n).padStart(2, '0');

/** "端末に保存済み（M月d日 HH:mm 更新）" for the time of the last synchronisation that succeeded, in local time. */
export function savedText(epochMs: number): string {
  const d = new Date(epochMs);
  return `端末に保存済み（${d.getMonth() + 1}月${d.getDate()}日 ${pad(d.getHours())}:${pad(d.getMinutes())} 更新）`;
}

/**
 * The tickets screen's state and operations, made once by the screen's owner (the home screen) so that the
 * owner and the web screen can call `reloadPage` and `showTicketImage` at any time; the `TicketsScreen`
 * component draws it.
 */
export class TicketsScreenState {
  readonly ticketsVC = new TicketsVC();
  /** The list the screen shows: a new list at each change, whose unchanged entries are the ones before. */
  readonly list = this.ticketsVC.list;
  /** The phone's location service: the permission check after the first-use guide. */
  readonly location: LocationPort = platform().location;
  /** A ticket whose switch was flipped before the first-use guide was accepted; carried out later. */
  pendingLocationTicket: Ticket | undefined;
  readonly dialog = new Observable<TicketsDialog | undefined>(undefined);
  /**
   * True while a reload started by switching to the tab runs: the screen says so, and the list stays in reach
   * (the refresh action's reload is behind the busy overlay instead).
   */
  readonly updating = new Observable(false);
  /** Where the screen stands, for the screens it opens; the component keeps it current. */
  place: ViewPlace = { routeName: VIEW_KEY.pathname(VIEW_KEY_ID.HOME_VIEW) };

  setPlace(place: ViewPlace): void {
    this.place = place;
  }

  /** The list the screen shows, in display order: section headers and tickets. */
  get tickets(): Ticket[] {
    return this.ticketsVC.tickets;
  }

  /**
   * Whether the tickets are on the phone and as of when, for a signed-in user: the time of the last
   * synchronisation that succeeded, or, with none recorded and no ticket listed, that nothing is saved yet.
   */
  readyLine(): string | undefined {
    if (!this.ticketsVC.hasAccount()) return undefined;
    const last = SHARED_PREFERENCE.getStringWithKey(SHARED_PREFERENCE_KEYS.LAST_TICKET_SYNC, '');
    const ms = last === '' ? NaN : Number(last);
    if (Number.isFinite(ms)) return savedText(ms);
    if (!this.tickets.some((t) => t.order_id !== '')) return NOT_SAVED_TEXT;
    return undefined;
  }

  /** A row's picture: opens the ticket's picture screen. */
  onShowTicket(ticket: Ticket): void {
    this.ticketsVC.onTicketImage(this.place, ticket);
  }
  /** The reload under way, from before its connection check to its end: a switch change waits for it. */
  private readonly reloads = new SingleRun();
  private readonly overlay = LoadingOverlayState.getInstance();

  /**
   * The screen's first set-up: on a change to connected, the offline queue is flushed and tracking follows the
   * list; on each return to the foreground a pending switch change is carried out; each synchronisation that
   * lands, whoever started it, is read into the list. Answers the cancellation.
   */
  attach(): () => void {
    const monitor = ConnectionStatusSingleton._singleton;
    const stopConnection = monitor.connectionChange.listen((connected) => this.onConnectionChange(connected));
    const stopLifecycle = AppLifecycle.getInstance().resumed.subscribe(() => this.onResumed());
    const stopSynchronised = this.ticketsVC.followSynchronisations();
    return () => {
      stopConnection();
      stopLifecycle();
      stopSynchronised();
    };
  }

  onConnectionChange(connected: boolean): void {
    if (!connected) return;
    log(C, 'connectionChange', 'connected: flushing the offline switches');
    detach(this.ticketsVC.switchChanges.sendOfflineTicketLocation(), C, 'connectionChange');
    this.ticketsVC.updateTracking({ isSendLocation: true });
  }

  /** The app came back to the foreground: a switch change that waited for the permission prompt goes through. */
  onResumed(): void {
    const pending = this.pendingLocationTicket;
    if (!pending) return;
    this.pendingLocationTicket = undefined;
    detach(this.onTicket(pending), C, 'resumed');
  }

  /** Called when the user switches to the tickets tab from another tab. */
  reloadPage(): void {
    log(C, 'reloadPage', 'reload');
    detach(this._onReload(false), C, 'reloadPage');
  }

  /** The user signed out: the list shows its two headings only, whatever a load left in it. */
  onSignedOut(): void {
    this.ticketsVC.clearList();
  }

  private headersWhileLoading(): void {
    const vc = this.ticketsVC;
    if (vc.tickets.length === 0) {
      const now = platform().clock.now();
      vc.tickets = [Ticket.section1(now), Ticket.section2(now)];
    }
  }

  /** Whether a load or reload of the list, or the screen's reload around one, runs. */
  private get loading(): boolean {
    return this.ticketsVC.isLoading || this.reloads.running !== undefined;
  }

  /** The first load, started at every drawing; it fetches only while the list has fewer than 2 entries. */
  async onLoad(): Promise<Ticket[]> {
    const vc = this.ticketsVC;
    if (this.loading || vc.tickets.length >= 2) {
      this.headersWhileLoading();
      return vc.tickets;
    }
    return vc.getAllTicket();
  }

  /**
   * A reload of the list. With `showNetworkError` (the refresh action) it runs behind the loading overlay and
   * being offline is told; otherwise (a switch to the tab) the list stays in reach, `updating` says that it
   * runs, and a switch flipped meanwhile goes once it has ended.
   */
  async _onReload(showNetworkError = false): Promise<void> {
    if (this.loading) {
      this.headersWhileLoading();
      return;
    }
    await this.reloads.start(() => this.reload(showNetworkError), C, '_onReload');
  }

  private async reload(showNetworkError: boolean): Promise<void> {
    const online = await this.ticketsVC.networkManager.isNetworkConnect();
    if (showNetworkError && !online) {
      this._showOfflineDialog();
      return;
    }
    const busy = showNetworkError
      ? { show: () => this.showLoading(), hide: () => this.hideLoading() }
      : { show: () => this.updating.set(true), hide: () => this.updating.set(false) };
    busy.show();
    try {
      await this.ticketsVC.reloadAllTickets();
    } finally {
      busy.hide();
    }
  }

  /** The top bar's help action: the location-sharing guide, unless a load runs. */
  onHelpAction(): void {
    if (this.ticketsVC.isLoading) return;
    this._showGuilde1();
  }

  /** The top bar's refresh action, unless a load runs. */
  onRefreshAction(): void {
    if (this.ticketsVC.isLoading) return;
    detach(this._onReload(true), C, 'refresh');
  }

  /** A row's switch: carried out at once once the first-use guide has been shown, else after it. */
  onLocationSwitch(ticket: Ticket): void {
    const guideShown = SHARED_PREFERENCE.getBool(SHARED_PREFERENCE_KEYS.FIST_SHOW_GUIDE, false);
    this.pendingLocationTicket = undefined;
    if (guideShown) {
      detach(this.onTicket(ticket), C, 'onLocationSwitch');
      return;
    }
    this.pendingLocationTicket = ticket;
    this._showFirstGuilde();
  }

  /**
   * Flips one ticket's location sharing behind the overlay; a refusal is shown in the error dialog. Asked while
   * the list is being reloaded, it waits for the reload's end and then sets the listed ticket to the state
   * asked for: the reload may have brought new entries, or that state already.
   */
  async onTicket(ticket: Ticket): Promise<void> {
    const wanted = !ticket.tracking_allowed;
    this.showLoading();
    let message = '';
    try {
      await this.reloads.running;
      const listed = this.tickets.includes(ticket)
        ? ticket
        : (this.tickets.find((t) => t.order_id === ticket.order_id) ?? ticket);
      if (listed.tracking_allowed !== wanted) message = await this.ticketsVC.onTicketLocation(listed);
    } catch (e) {
      logError(C, 'onTicket', e);
      message = LOCATION_SWITCH_MESSAGES.unexpected;
    } finally {
      this.hideLoading();
    }
    if (message !== '') this._showErrorDialog(message);
  }

  /** Opens the picture of the purchase `orderId`: the listed ticket's, or else one fetched from the server. */
  async showTicketImage(orderId: string): Promise<void> {
    const vc = this.ticketsVC;
    const listed = orderId === '' ? [] : vc.tickets.filter((t) => t.order_id === orderId);
    const found = listed[listed.length - 1];
    if (found) {
      vc.onTicketImage(this.place, found);
      return;
    }
    this.showLoading();
    let picture = '';
    try {
      picture = await vc.getOldTicketImage(orderId);
    } catch (e) {
      logError(C, 'showTicketImage', e);
    } finally {
      this.hideLoading();
    }
    vc.onTicketImage(this.place, Ticket.placeholder(picture, platform().clock.now()));
  }

  showLoading(): void {
    this.overlay.showLoading(C);
  }

  hideLoading(): void {
    this.overlay.hideLoading(C);
  }

  _showOfflineDialog(): void {
    this.dialog.set({ kind: 'offline' });
  }

  _showErrorDialog(message: string): void {
    // The text is the service's, and may name the ticket or its holder: the log gives its length only.
    log(C, '_showErrorDialog', `: a message of ${message.length} characters`);
    this.dialog.set({ kind: 'error', message });
  }

  closeDialog(): void {
    if (this.dialog.getSnapshot() !== undefined) this.dialog.set(undefined);
  }

  /** Records that the first-use guide has been shown, and shows it. */
  _showFirstGuilde(): void {
    detach(SHARED_PREFERENCE.setBool(SHARED_PREFERENCE_KEYS.FIST_SHOW_GUIDE, true), C, '_showFirstGuilde');
    this.dialog.set({ kind: 'firstGuide' });
  }

  /**
   * The first-use guide's button: without permission the phone's prompt comes up and the pending change waits
   * for it to close (or for the app's return to the foreground); otherwise the pending change goes through.
   */
  async _onOKFirstGuilde(): Promise<void> {
    this.closeDialog();
    let status;
    try {
      status = await this.location.getPermissionStatus();
    } catch (e) {
      logError(C, '_onOKFirstGuilde', e);
      status = 'denied' as const;
    }
    if (status === 'denied') {
      const waiting = this.pendingLocationTicket;
      // The prompt's end is a return to the foreground on the phone; the browser has no such return.
      detach(
        this.location.requestPermission().finally(() => {
          if (waiting && this.pendingLocationTicket === waiting) this.onResumed();
        }),
        C,
        '_onOKFirstGuilde',
      );
      return;
    }
    this.onResumed();
  }

  _showGuilde1(): void {
    this.dialog.set({ kind: 'guide1' });
  }

  _showGuilde2(): void {
    this.dialog.set({ kind: 'guide2' });
  }
}

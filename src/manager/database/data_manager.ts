import { log } from '@/librarys/log';
import type { Ticket } from '@/mvc/model/ticket';
import { lazySingleton } from '@/platform/platform';

import {
  DBTicketProvider,
  type PictureSource,
  type PictureValidators,
  type StandingSwitches,
} from './db_ticket_provider';
import { type SharingLogEntry, SharingLog } from './sharing_log';

const C = 'DataManager';

/** The rest of the app's door to the ticket database. */
export class DataManager {
  private static readonly instance = lazySingleton(() => new DataManager(DBTicketProvider.db));

  static getInstance(): DataManager {
    return DataManager.instance.get();
  }

  private constructor(readonly provider: DBTicketProvider) {}

  /** Whether a replacement is under way, from its call to its end. */
  private replacing = false;
  /** Where saves go while a replacement is under way. */
  private replacementSave:
    ((ticket: Ticket, paymentStatus: number, picture?: PictureSource) => Promise<boolean>) | undefined;

  /**
   * Saves a ticket; during a replacement, with where its picture came from (`picture`, by default downloaded
   * without validators), which a plain save does not keep.
   */
  saveTicket(ticket: Ticket, paymentStatus: number, picture?: PictureSource): Promise<boolean> {
    log(C, 'saveTicket', `ticket_type = ${ticket.ticket_type}`);
    return this.replacementSave
      ? this.replacementSave(ticket, paymentStatus, picture)
      : this.provider.saveTicket(ticket, paymentStatus);
  }

  /**
   * Where the stored picture of `orderId` came from, when it was downloaded with validators, for the
   * replacement under way; undefined outside one, whose plain saves cannot keep a stored picture.
   */
  async storedPicture(orderId: string): Promise<PictureValidators | undefined> {
    return this.replacementSave ? this.provider.storedPicture(orderId) : undefined;
  }

  /** The stored tickets of one type; with `account`, only those synchronised for that account. */
  getTicketList(ticketType: number, account?: string): Promise<Ticket[]> {
    log(C, 'getTicketList', `ticketType = ${ticketType}`);
    return this.provider.getTicketList(ticketType, account);
  }

  /** Whether the stored tickets were synchronised for `account`. */
  async isSynchronisedFor(account: string): Promise<boolean> {
    return account !== '' && (await this.provider.storedAccount()) === account;
  }

  /** Stores a ticket's location switch, named by its order id. */
  updateTicketTracking(orderId: string, tracking: number): Promise<boolean> {
    log(C, 'updateTicketTracking');
    return this.provider.updateTicketTracking(orderId, tracking);
  }

  /** Whether a stored ticket synchronised for `account` wants tracking; false for any other account's. */
  hasTrackingTicket(account: string): Promise<boolean> {
    log(C, 'hasTrackingTicket');
    return this.provider.hasTrackingTicket(account);
  }

  /** The sharing log's entries of its keeping time, newest first. */
  sharingLogEntries(): Promise<SharingLogEntry[]> {
    return SharingLog.getInstance().entries();
  }

  /** Opens the database (creating its file and table when new). */
  async open(): Promise<void> {
    await this.provider.database;
  }

  removeAllTicket(): Promise<number> {
    log(C, 'removeAllTicket');
    return this.provider.deleteAllTickets();
  }

  /**
   * A sign-out's emptying of everything the database holds of the account, as one transaction, done when
   * this completes; a synchronisation still fetching stores nothing afterwards. The copy of a damaged database
   * kept for support goes too, also when the emptying fails.
   */
  async removeAllForSignOut(): Promise<void> {
    log(C, 'removeAllForSignOut');
    try {
      await this.provider.deleteForSignOut();
    } finally {
      await this.removeDamagedCopy();
    }
  }

  /**
   * Removes the copy of a damaged database kept for support, which holds the tickets of whoever used the app
   * then: at sign-out, and when another account is confirmed. Never fails; what cannot be removed is logged.
   */
  removeDamagedCopy(): Promise<void> {
    log(C, 'removeDamagedCopy');
    return this.provider.removeDamagedCopy();
  }

  /**
   * Replaces every stored ticket with those saved while `work` runs, recorded as synchronised for `account`:
   * they land together when it completes, and when it fails, or a sign-out comes meanwhile, the stored tickets
   * stay as they were. The switches stored meanwhile and the `standing` ones are kept over what `work` saved.
   * Replacements must not overlap.
   */
  async replaceTickets<T>(work: () => Promise<T>, account?: string, standing?: StandingSwitches): Promise<T> {
    log(C, 'replaceTickets');
    // Taken before the first wait, so that a second replacement asked for at once is refused too.
    if (this.replacing) throw new Error('DataManager#replaceTickets a replacement is already under way');
    this.replacing = true;
    try {
      return await this.provider.replaceAllTickets(
        async (save) => {
          this.replacementSave = save;
          try {
            return await work();
          } finally {
            this.replacementSave = undefined;
          }
        },
        account,
        standing,
      );
    } finally {
      this.replacing = false;
    }
  }
}

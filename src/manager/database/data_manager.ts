import { log } from '../../librarys/log';
import type { Ticket } from '../../mvc/model/ticket';
import { lazySingleton } from '../../platform/platform';
import { DBTicketProvider } from './db_ticket_provider';

const C = 'DataManager';

/** The rest of the app's door to the ticket database. */
export class DataManager {
  private static readonly instance = lazySingleton(() => new DataManager(DBTicketProvider.db));

  static getInstance(): DataManager {
    return DataManager.instance.get();
  }

  private constructor(readonly provider: DBTicketProvider) {}

  saveTicket(ticket: Ticket, paymentStatus: number): Promise<boolean> {
    log(C, 'saveTicket', `order_id = ${ticket.order_id}`);
    return this.provider.saveTicket(ticket, paymentStatus);
  }

  getTicketList(ticketType: number): Promise<Ticket[]> {
    log(C, 'getTicketList', `ticketType = ${ticketType}`);
    return this.provider.getTicketList(ticketType);
  }

  updateTicketTracking(id: string, tracking: number): Promise<boolean> {
    log(C, 'updateTicketTracking', `id = ${id}`);
    return this.provider.updateTicketTracking(id, tracking);
  }

  removeAllTicket(): Promise<number> {
    log(C, 'removeAllTicket');
    return this.provider.deleteAllTickets();
  }

  /** Runs a replacement of the stored tickets as one transaction: it lands whole or not at all. */
  replaceTickets<T>(work: () => Promise<T>): Promise<T> {
    log(C, 'replaceTickets');
    return this.provider.inTransaction(work);
  }
}

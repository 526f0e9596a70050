// Everything the stand-in knows: accounts, organisations, tickets, pictures, uploads and what it received.
// A new state (and a fresh seed) is made on every start of the server.

import { createHash } from 'node:crypto';

import {
  type Account,
  authenticate,
  cookiesOf,
  DEMO_ACCOUNTS,
  makeAccount,
  type SignedInCookies,
} from './accounts';
import { addDays, type CalendarDate, parseCalendarDate, serviceDateOf, startOfServiceDay } from './dates';
import { DEFAULT_RECORD_LIMIT, type Inspection, Recorder } from './inspection';
import {
  PICTURE_CONTENT_TYPE,
  PICTURE_EXTENSION,
  type Picture,
  type PictureFormat,
  ticketPicture,
} from './pictures';
import { type Organization, PAYMENT_PAID, type TicketRecord, type TicketType } from './tickets';

export const DEFAULT_APPLY_VERSION = '2.2.0';

/** What `addTicket` accepts: any ticket field, plus the ways to give its days and its picture. */
export interface TicketInput extends Partial<Omit<TicketRecord, 'createdAt'>> {
  /** The owner by e-mail, instead of `user_id` (default: the first demo account). */
  userEmail?: string;
  /** A day ticket's day (default today); for a season ticket, the first day when `startDate` is not given. */
  day?: CalendarDate;
  createdAt?: Date | number;
  /** Draws a picture for the ticket and points `file_path` at it (unless `file_path` is given too). */
  picture?: { format: PictureFormat; bytes: number; look?: number };
}

export type TicketPatch = Partial<Omit<TicketRecord, 'order_id'>>;

/** A picture as the stand-in serves it, with the validators a file server gives its files. */
export interface ServedPicture extends Picture {
  /** A strong entity tag of the bytes, quoted ("\"…\""). */
  etag: string;
  /** When the file at its path last changed, in whole seconds (as milliseconds since the epoch). */
  modifiedAt: number;
}

export interface StoredUpload {
  fileName: string;
  contentType: string;
  bytes: Buffer;
}

/**
 * What the uploads may hold together: uploads carry no cookie, so they cannot be tied to a session, and a
 * long session of the stand-in keeps only the newest of them.
 */
export const DEFAULT_UPLOAD_LIMITS: Readonly<UploadLimits> = Object.freeze({
  count: 200,
  bytes: 64 * 1024 * 1024,
});

export interface UploadLimits {
  /** How many uploads are kept. */
  count: number;
  /** How many bytes all the kept uploads hold together. */
  bytes: number;
}

function checkDate(date: CalendarDate, what: string): CalendarDate {
  const checked = parseCalendarDate(date);
  if (checked === undefined) throw new Error(`${what} must be a date YYYY-MM-DD, got ${date}`);
  return checked;
}

export class ServiceState {
  readonly accounts: readonly Account[];
  readonly organizations = new Map<string, Organization>();
  /** Tickets by order id, in the order they were added. */
  readonly tickets = new Map<string, TicketRecord>();
  /** Pictures by path relative to the server root ("files/tickets/ORD-1001.png"). */
  readonly pictures = new Map<string, ServedPicture>();
  /** How many times each path's picture was replaced, so that every replacement draws another file. */
  private readonly pictureVersions = new Map<string, number>();
  /** Uploaded files by path relative to the server root ("uploads/<id>.<ext>"), oldest first. */
  readonly uploads = new Map<string, StoredUpload>();
  /** What `uploads` may hold; the oldest go first. */
  uploadLimits: Readonly<UploadLimits> = DEFAULT_UPLOAD_LIMITS;
  private uploadBytes = 0;
  /** Registered push tokens and their users. */
  readonly pushTokens = new Map<string, string>();
  readonly recorder: Recorder;
  applyVersion = DEFAULT_APPLY_VERSION;
  /** The server's own address, ending in "/"; set once it listens. */
  baseUrl = '';
  private nextOrder = 5001;

  /** `recordLimit`: how many requests, positions and other events the inspection keeps (the newest). */
  constructor(
    readonly now: () => Date = () => new Date(),
    recordLimit = DEFAULT_RECORD_LIMIT,
  ) {
    this.accounts = DEMO_ACCOUNTS.map(makeAccount);
    this.recorder = new Recorder(recordLimit);
  }

  /** Today's date in the service's zone, by the server clock. */
  today(): CalendarDate {
    return serviceDateOf(this.now());
  }

  account(emailOrIndex: string | number): Account {
    const found =
      typeof emailOrIndex === 'number'
        ? this.accounts[emailOrIndex]
        : this.accounts.find((a) => a.email === emailOrIndex);
    if (!found) throw new Error(`no demo account ${String(emailOrIndex)}`);
    return found;
  }

  /** The cookies a sign-in of this account sets, and the "cookie" header built from them. */
  signIn(email: string): SignedInCookies {
    return cookiesOf(this.account(email));
  }

  /** The account a "cookie" header signs in, if any. */
  authenticate(cookieHeader: string | undefined): Account | undefined {
    return authenticate(this.accounts, cookieHeader);
  }

  setApplyVersion(version: string): void {
    this.applyVersion = version;
  }

  setOrganization(id: string, allowTracking: boolean, name?: string): Organization {
    const org: Organization = {
      id,
      name: name ?? this.organizations.get(id)?.name ?? `${id} 漁業協同組合`,
      allowTracking,
    };
    this.organizations.set(id, org);
    return org;
  }

  organizationName(id: string): string {
    return this.organizations.get(id)?.name ?? '';
  }

  /** Adds a ticket; unset fields get plausible demo values. An unknown organisation is created, allowing tracking. */
  addTicket(input: TicketInput = {}): TicketRecord {
    const orderId = input.order_id ?? `ORD-${this.nextOrder++}`;
    if (this.tickets.has(orderId)) throw new Error(`ticket ${orderId} exists already`);
    const userId = input.user_id ?? this.account(input.userEmail ?? 0).userId;
    const type: TicketType = input.ticket_type ?? 1;
    const today = this.today();
    let startDate: CalendarDate;
    let endDate: CalendarDate;
    let subscribeDate: CalendarDate;
    if (type === 1) {
      const day = checkDate(input.day ?? input.subscribeDate ?? input.startDate ?? today, 'day');
      startDate = checkDate(input.startDate ?? day, 'startDate');
      endDate = checkDate(input.endDate ?? day, 'endDate');
      subscribeDate = checkDate(input.subscribeDate ?? day, 'subscribeDate');
    } else {
      startDate = checkDate(input.startDate ?? input.day ?? today, 'startDate');
      endDate = checkDate(input.endDate ?? addDays(startDate, 90), 'endDate');
      subscribeDate = checkDate(input.subscribeDate ?? startDate, 'subscribeDate');
    }
    const organizationId = input.organization_id ?? 'org-1';
    if (!this.organizations.has(organizationId)) this.setOrganization(organizationId, true);
    // Bought the day before its first day, at 10:30 Tokyo time.
    const created = input.createdAt ?? startOfServiceDay(addDays(startDate, -1)).getTime() + 10.5 * 3_600_000;
    const createdMs = Math.floor((typeof created === 'number' ? created : created.getTime()) / 1000) * 1000;

    const ticket: TicketRecord = {
      order_id: orderId,
      ticket_id: input.ticket_id ?? `TKT-${orderId}`,
      user_id: userId,
      organization_id: organizationId,
      source_id: input.source_id ?? `SRC-${orderId}`,
      ticket_title: input.ticket_title ?? (type === 1 ? 'アユ 日券' : 'アユ・渓流魚 期間券'),
      ticket_type: type,
      area_catch: input.area_catch ?? '本流全域（堰堤上流を除く）',
      back_notes: input.back_notes ?? '監視員の求めに応じて提示してください。',
      color: input.color ?? (type === 1 ? '#2E7D32' : '#1565C0'),
      method_catch: input.method_catch ?? '友釣り、竿釣り',
      notes: input.notes ?? '遊漁規則を守ってお楽しみください。',
      security_code: input.security_code ?? String(1000 + ((this.tickets.size * 7919) % 9000)),
      subscriber_address: input.subscriber_address ?? '東京都青梅市本町1-2-3',
      subscriber_name:
        input.subscriber_name ?? this.accounts.find((a) => a.userId === userId)?.name ?? '山田 太郎',
      subscriber_phone_number: input.subscriber_phone_number ?? '090-1234-5678',
      target_fish: input.target_fish ?? 'アユ、ヤマメ',
      file_path: input.file_path ?? '',
      price: input.price ?? (type === 1 ? 1500 : 8000),
      payment_status: input.payment_status ?? PAYMENT_PAID,
      is_cancel: input.is_cancel ?? false,
      tracking_allowed: input.tracking_allowed ?? false,
      startDate,
      endDate,
      subscribeDate,
      createdAt: createdMs,
    };
    // "use_gps" is left out of the wire form unless set; `{ use_gps: undefined }` asks for that explicitly.
    if (!('use_gps' in input)) ticket.use_gps = true;
    else if (input.use_gps !== undefined) ticket.use_gps = input.use_gps;

    if (input.picture) {
      const { format, bytes, look } = input.picture;
      if (input.file_path === undefined) {
        ticket.file_path = `files/tickets/${encodeURIComponent(orderId)}.${PICTURE_EXTENSION[format]}`;
      }
      if (ticket.file_path !== '')
        this.setPicture(ticket.file_path, ticketPicture(format, bytes, orderId, look));
    }
    this.tickets.set(orderId, ticket);
    return ticket;
  }

  updateTicket(orderId: string, patch: TicketPatch): TicketRecord {
    const ticket = this.tickets.get(orderId);
    if (!ticket) throw new Error(`no ticket ${orderId}`);
    Object.assign(ticket, patch);
    return ticket;
  }

  /**
   * Serves `picture` at `path` (relative to the server root), with its validators: the entity tag of its bytes,
   * and a modification time that moves on with every change of the file, by a second at least (the resolution
   * of an HTTP date), also when the clock stands still.
   */
  setPicture(path: string, picture: Picture): ServedPicture {
    const previous = this.pictures.get(path);
    const now = Math.floor(this.now().getTime() / 1000) * 1000;
    const served: ServedPicture = {
      ...picture,
      etag: `"${createHash('sha256').update(picture.bytes).digest('base64url').slice(0, 27)}"`,
      modifiedAt: previous ? Math.max(now, previous.modifiedAt + 1000) : now,
    };
    this.pictures.set(path, served);
    return served;
  }

  /**
   * Replaces the picture of a ticket with another drawing of the same format and size, at the same address, as
   * when the service issues the ticket's picture again; undefined when there is no such ticket or it has none.
   */
  replacePicture(orderId: string): ServedPicture | undefined {
    const ticket = this.tickets.get(orderId);
    const current = ticket && ticket.file_path !== '' ? this.pictures.get(ticket.file_path) : undefined;
    if (!ticket || !current) return undefined;
    const version = (this.pictureVersions.get(ticket.file_path) ?? 0) + 1;
    this.pictureVersions.set(ticket.file_path, version);
    const format: PictureFormat = current.contentType === PICTURE_CONTENT_TYPE.png ? 'png' : 'jpeg';
    return this.setPicture(
      ticket.file_path,
      ticketPicture(format, current.bytes.length, `${orderId} #${version}`, version),
    );
  }

  removeTicket(orderId: string): boolean {
    return this.tickets.delete(orderId);
  }

  /** The user's tickets, in the order they were added. */
  ticketsOf(userId: string): TicketRecord[] {
    return [...this.tickets.values()].filter((t) => t.user_id === userId);
  }

  /**
   * Keeps an upload, and lets the oldest go while the uploads are more than `uploadLimits` allows. An upload
   * larger than the byte limit on its own is not kept: false.
   */
  storeUpload(path: string, upload: StoredUpload): boolean {
    const { count, bytes } = this.uploadLimits;
    if (upload.bytes.length > bytes) return false;
    const previous = this.uploads.get(path);
    if (previous) {
      this.uploads.delete(path);
      this.uploadBytes -= previous.bytes.length;
    }
    this.uploads.set(path, upload);
    this.uploadBytes += upload.bytes.length;
    for (const [oldest, kept] of this.uploads) {
      if (this.uploads.size <= count && this.uploadBytes <= bytes) break;
      this.uploads.delete(oldest);
      this.uploadBytes -= kept.bytes.length;
    }
    return true;
  }

  /** A snapshot of what the server received. */
  inspect(): Inspection {
    const r = this.recorder;
    return {
      requests: r.requests.toArray(),
      droppedRequests: r.requests.droppedCount,
      pushTokens: {
        events: r.pushEvents.toArray(),
        registered: [...this.pushTokens].map(([token, userId]) => ({ token, userId })),
      },
      positions: r.positions.toArray(),
      droppedPositions: r.positions.droppedCount,
      switchChanges: r.switchChanges.toArray(),
      uploads: r.uploads.toArray(),
    };
  }

  clearInspection(): void {
    this.recorder.clear();
  }
}

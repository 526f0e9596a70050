// The demo data every start begins with, laid out around the server clock's today.

import { addDays } from './dates';
import type { PictureFormat } from './pictures';
import type { ServiceState } from './state';
import { PAYMENT_UNPAID, type TicketType } from './tickets';

/** Extra tickets for one account, each coming back from exactly one of the app's four ticket queries. */
export interface BulkSeed {
  /** The owner by e-mail; otherwise by `accountIndex` (default 0, the first demo account). */
  userEmail?: string;
  accountIndex?: number;
  count: number;
  /** Size of each ticket's picture in bytes; 0 (the default) gives tickets without pictures. */
  pictureBytes?: number;
  /** Picture formats, used in turn (default PNG and JPEG alternately). */
  formats?: PictureFormat[];
}

export interface SeedOptions {
  /** Seed the demo accounts' usual tickets (default true). */
  demo?: boolean;
  bulk?: BulkSeed | BulkSeed[];
}

export const ORGANIZATIONS = {
  river: { id: 'org-1', name: '清流川漁業協同組合', allowTracking: true },
  mountain: { id: 'org-2', name: '山北渓流漁業協同組合', allowTracking: false },
  lake: { id: 'org-3', name: '湖南湖漁業協同組合', allowTracking: true },
} as const;

const PNG_BYTES = 120_000;
const JPEG_BYTES = 80_000;

/** The usual demo tickets. Order ids ORD-1001.. belong to the first account, ORD-2001.. to the others. */
function seedDemo(state: ServiceState): void {
  const today = state.today();
  const first = state.accounts[0]!.userId;
  const second = state.accounts[1]!.userId;
  const third = state.accounts[2]!.userId;
  const { mountain, lake } = ORGANIZATIONS;
  // Day tickets are drawn green (look 0), season tickets blue (look 1).
  const png = (look: 0 | 1) => ({ format: 'png' as const, bytes: PNG_BYTES, look });
  const jpeg = (look: 0 | 1) => ({ format: 'jpeg' as const, bytes: JPEG_BYTES, look });

  // First account: a day ticket for today and one for later.
  state.addTicket({
    order_id: 'ORD-1001',
    user_id: first,
    ticket_type: 1,
    day: today,
    tracking_allowed: true,
    picture: png(0),
  });
  state.addTicket({
    order_id: 'ORD-1002',
    user_id: first,
    ticket_type: 1,
    day: addDays(today, 3),
    picture: jpeg(0),
  });
  // Season tickets running now.
  state.addTicket({
    order_id: 'ORD-1003',
    user_id: first,
    ticket_type: 2,
    startDate: addDays(today, -30),
    endDate: addDays(today, 60),
    tracking_allowed: true,
    ticket_title: 'アユ 年券',
    picture: png(1),
  });
  state.addTicket({
    order_id: 'ORD-1004',
    user_id: first,
    ticket_type: 4,
    organization_id: mountain.id,
    startDate: addDays(today, -10),
    endDate: addDays(today, 20),
    tracking_allowed: true,
    ticket_title: '渓流魚 期間券',
    target_fish: 'ヤマメ、イワナ',
    method_catch: '竿釣り、フライ、ルアー',
    picture: jpeg(1),
  });
  state.addTicket({
    order_id: 'ORD-1005',
    user_id: first,
    ticket_type: 3,
    startDate: addDays(today, -5),
    endDate: addDays(today, 25),
    tracking_allowed: true,
    payment_status: PAYMENT_UNPAID,
    ticket_title: 'アユ 半期券（お支払い待ち）',
    picture: png(1),
  });
  // Season tickets starting later.
  state.addTicket({
    order_id: 'ORD-1006',
    user_id: first,
    ticket_type: 3,
    startDate: addDays(today, 7),
    endDate: addDays(today, 97),
    ticket_title: 'アユ 半期券',
    picture: jpeg(1),
  });
  state.addTicket({
    order_id: 'ORD-1007',
    user_id: first,
    ticket_type: 4,
    startDate: addDays(today, 14),
    endDate: addDays(today, 44),
    file_path: '',
    use_gps: undefined,
    ticket_title: '渓流魚 月券（画像なし）',
  });
  state.addTicket({
    order_id: 'ORD-1008',
    user_id: first,
    ticket_type: 2,
    startDate: addDays(today, 30),
    endDate: addDays(today, 395),
    use_gps: undefined,
    ticket_title: 'アユ 年券（来季）',
    picture: png(1),
  });
  // A cancelled day ticket for today, and a day ticket already used.
  state.addTicket({
    order_id: 'ORD-1009',
    user_id: first,
    ticket_type: 1,
    day: today,
    is_cancel: true,
    tracking_allowed: true,
    ticket_title: 'アユ 日券（キャンセル済み）',
    picture: png(0),
  });
  state.addTicket({
    order_id: 'ORD-1010',
    user_id: first,
    ticket_type: 1,
    day: addDays(today, -7),
    picture: jpeg(0),
  });

  // Second account.
  state.addTicket({
    order_id: 'ORD-2001',
    user_id: second,
    ticket_type: 1,
    organization_id: lake.id,
    day: today,
    tracking_allowed: true,
    ticket_title: 'ワカサギ 日券',
    target_fish: 'ワカサギ',
    method_catch: 'ドーム船、竿釣り',
    picture: png(0),
  });
  state.addTicket({
    order_id: 'ORD-2002',
    user_id: second,
    ticket_type: 2,
    organization_id: lake.id,
    startDate: addDays(today, -60),
    endDate: addDays(today, 120),
    ticket_title: 'ワカサギ 年券',
    target_fish: 'ワカサギ、ヘラブナ',
    picture: jpeg(1),
  });
  // The account with only a short "auth" cookie.
  state.addTicket({
    order_id: 'ORD-3001',
    user_id: third,
    ticket_type: 2,
    startDate: addDays(today, -1),
    endDate: addDays(today, 89),
    tracking_allowed: true,
    picture: png(1),
  });
}

/**
 * Bulk tickets: day tickets (type 1) for today, found only by the day-ticket query of today; season tickets
 * (types 2, 3, 4) that began before today and run on, found only by the season-ticket query of today. Types
 * cycle 1, 2, 3, 4. Order ids are "BLK-<account>-<n>".
 */
function seedBulk(state: ServiceState, bulk: BulkSeed): void {
  const account = state.account(bulk.userEmail ?? bulk.accountIndex ?? 0);
  const index = state.accounts.indexOf(account);
  const today = state.today();
  const formats = bulk.formats?.length ? bulk.formats : (['png', 'jpeg'] as PictureFormat[]);
  const bytes = bulk.pictureBytes ?? 0;
  for (let i = 0; i < bulk.count; i++) {
    const type = ((i % 4) + 1) as TicketType;
    const orderId = `BLK-${index + 1}-${String(i + 1).padStart(4, '0')}`;
    const base = {
      order_id: orderId,
      user_id: account.userId,
      ticket_type: type,
      organization_id: ORGANIZATIONS.river.id,
      picture:
        bytes > 0 ? { format: formats[i % formats.length]!, bytes, look: type === 1 ? 0 : 1 } : undefined,
    };
    if (type === 1) state.addTicket({ ...base, day: today, ticket_title: `アユ 日券 #${i + 1}` });
    else {
      state.addTicket({
        ...base,
        startDate: addDays(today, -1 - (i % 20)),
        endDate: addDays(today, 30 + (i % 60)),
        ticket_title: `アユ 期間券 #${i + 1}`,
      });
    }
  }
}

export function seed(state: ServiceState, options: SeedOptions = {}): void {
  for (const org of Object.values(ORGANIZATIONS)) state.setOrganization(org.id, org.allowTracking, org.name);
  if (options.demo !== false) seedDemo(state);
  const bulks = options.bulk === undefined ? [] : Array.isArray(options.bulk) ? options.bulk : [options.bulk];
  for (const bulk of bulks) seedBulk(state, bulk);
}

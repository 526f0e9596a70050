// The sharing log over the real ticket database, fed by the real switch and position paths against a stand-in
// of the service's location endpoints.
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import type { TestApp } from '@test/harness';
import {
  type ControlledResolver,
  type LocationStandIn,
  serverTicket,
  startLocationWorld,
} from '@test/location_fixtures';

import { SwitchChanges } from '@/librarys/service/switch_changes';
import { DateLocation, TrackingLocation } from '@/librarys/service/tracking_location';
import { SHARED_PREFERENCE } from '@/manager/config/shared_preferences_key';
import { Ticket } from '@/mvc/model/ticket';
import { TicketsVC } from '@/mvc/view/screens/tickets/tickets_vc';

import { DataManager } from './data_manager';
import { type SharingLogEntry, SharingLog } from './sharing_log';
import { SHARING_LOG_KEEP_MS, SHARING_LOG_MAX_ROWS } from './sharing_log_table';

let service: LocationStandIn;
let resolver: ControlledResolver;
let app: TestApp;
let vc: TicketsVC;

/**
 * A full hour, so offsets in minutes are easy to place: +30 is still in the hour of 10:00, +61 is
 * in the next.
 */
const T0 = Date.parse('2024-03-05T10:00:00Z');
const MINUTE = 60_000;
const A = serverTicket({ order_id: 'A', ticket_title: '鮎 日券' });
const B = serverTicket({ order_id: 'B', ticket_title: '渓流 日券' });

beforeEach(async () => {
  ({ service, resolver, app } = await startLocationWorld());
  app.platform.clock.set(T0);
  vc = new TicketsVC();
});

afterEach(async () => {
  // Pending switch work and log writes are waited for before the app closes, so that none of them
  // runs into a closed database. The service goes last because that work may still be talking to
  // it.
  await vc.whenSettled();
  await SharingLog.getInstance().settled();
  app.close();
  await service.close();
});

async function showTickets(...tickets: Record<string, unknown>[]): Promise<void> {
  for (const t of tickets) {
    service.tickets.set(t.order_id as string, structuredClone(t));
    await DataManager.getInstance().saveTicket(Ticket.fromMap(t), 1);
  }
  // The screen's list is set by hand from the stored rows, behind a section entry. Only tickets of
  // type 1 are read, so others would not be found by `entry`.
  vc.tickets = [Ticket.section1(), ...(await DataManager.getInstance().getTicketList(1))];
}

/**
 * Looked up in the current list at each use. An order id that was not shown gives undefined,
 * whatever the type says.
 */
const entry = (orderId: string) => vc.tickets.find((t) => t.order_id === orderId)!;

async function settle(): Promise<void> {
  // The order matters: the screen's work can still add log entries, so the log is waited for
  // second.
  await vc.whenSettled();
  await SharingLog.getInstance().settled();
}

/** The log as the screen reads it, in a form easy to compare. */
async function logLines(): Promise<string[]> {
  await settle();
  const entries = await SharingLog.getInstance().entries();
  return entries.map((e: SharingLogEntry) =>
    e.kind === 'switch'
      ? `${e.ticketTitle} ${e.on ? 'on' : 'off'} ${e.state} +${(e.at - T0) / MINUTE}`
      : `positions ${new Date(e.hourStart).toISOString()} x${e.count} last +${(e.lastAt - T0) / MINUTE}`,
  );
}

/**
 * Counts from T0 and not from the current time: `at(5)` followed by `at(7)` means 10:07, not
 * 10:12.
 */
const at = (minutes: number) => app.platform.clock.set(T0 + minutes * MINUTE);

describe('switch changes', () => {
  test('an offline change is entered as queued, and marked answered when the flush sends it', async () => {
    await showTickets(A);
    resolver.mode = 'offline';
    await expect(vc.onTicketLocation(entry('A'))).resolves.toBe('');
    expect(await logLines()).toEqual(['鮎 日券 on queued +0']);

    at(5);
    resolver.mode = 'online';
    await SwitchChanges.getInstance().sendOfflineTicketLocation();
    expect(service.changes.map((c) => c.orderId)).toEqual(['A']);
    // Still a single line: the queued entry itself became answered, and it carries the time of the
    // answer, +5, in place of the time of the switch, +0.
    expect(await logLines()).toEqual(['鮎 日券 on answered +5']);
  });

  test('an online change is entered as answered; the newest entry comes first', async () => {
    await showTickets(A, B);
    await vc.onTicketLocation(entry('A'));
    at(2);
    await vc.onTicketLocation(entry('B'));
    at(3);
    // Ticket A is switched a second time, now off. Its earlier answered entry stays, so the log
    // keeps a line for each answered change and not one per ticket.
    await vc.onTicketLocation(entry('A'));
    expect(await logLines()).toEqual([
      '鮎 日券 off answered +3',
      '渓流 日券 on answered +2',
      '鮎 日券 on answered +0',
    ]);
  });

  test('a change taken back offline before anything was sent leaves nothing in the log', async () => {
    await showTickets(A, B);
    resolver.mode = 'offline';
    await vc.onTicketLocation(entry('A'));
    await vc.onTicketLocation(entry('B'));
    // Brings A back to where it began while both changes are still unsent, so only the entry of B
    // is left.
    await vc.onTicketLocation(entry('A'));
    expect(await logLines()).toEqual(['渓流 日券 on queued +0']);
  });

  test('a change sent again after its answer is listed once; the next change of the ticket is listed too', async () => {
    await showTickets(A);
    resolver.mode = 'offline';
    await vc.onTicketLocation(entry('A'));
    // The queue as it was before sending, kept so that it can be put back below.
    const queued = SHARED_PREFERENCE.getListString([]);
    resolver.mode = 'online';
    at(5);
    await SwitchChanges.getInstance().sendOfflineTicketLocation();
    // Stopped before the queue was rewritten: the next start sends the change again.
    await SHARED_PREFERENCE.setListString(queued);
    at(7);
    await SwitchChanges.getInstance().sendOfflineTicketLocation();
    // The service did receive the change twice; only the log treats the two as one and keeps the
    // first answer's time, +5.
    expect(service.changes.map((c) => c.orderId)).toEqual(['A', 'A']);
    expect(await logLines()).toEqual(['鮎 日券 on answered +5']);

    resolver.mode = 'offline';
    // A is on by now, so this switches it off. As a different change it gets a line of its own,
    // and the older answer stays as it was.
    await vc.onTicketLocation(entry('A'));
    resolver.mode = 'online';
    at(9);
    await SwitchChanges.getInstance().sendOfflineTicketLocation();
    expect(await logLines()).toEqual(['鮎 日券 off answered +9', '鮎 日券 on answered +5']);
  });

  test('a refused or failed change is not entered', async () => {
    await showTickets(A);
    // The message in this reply comes back as the result of `onTicketLocation`, where a change
    // that was accepted or queued gives an empty text.
    service.changeReply = () => ({ body: '{"message":"だめです"}' });
    await expect(vc.onTicketLocation(entry('A'))).resolves.toBe('だめです');
    service.changeReply = () => 'break';
    await vc.onTicketLocation(entry('A'));
    expect(await logLines()).toEqual([]);
  });
});

describe('positions', () => {
  async function sendPosition(): Promise<void> {
    const tracking = TrackingLocation.getInstance();
    // The position is set by hand and the sending step called directly, so no location service or
    // timer is needed. The wait lets each test count on a finished exchange.
    tracking.dateLocation = new DateLocation(35.6812, 139.7671);
    tracking._sendLocation();
    await tracking.whenSettled();
  }

  test('answered positions are counted per hour with the last one’s time; no coordinate is kept', async () => {
    await sendPosition();
    at(30);
    await sendPosition();
    at(61);
    await sendPosition();
    expect(service.positions).toHaveLength(3);
    // The positions at +0 and +30 fall in the hour from 10:00 and share a line with the later
    // time; +61 is 11:01 and opens a new one. The newest hour comes first.
    expect(await logLines()).toEqual([
      'positions 2024-03-05T11:00:00.000Z x1 last +61',
      'positions 2024-03-05T10:00:00.000Z x2 last +30',
    ]);

    const db = new DatabaseSync(path.join(app.dir, 'orvalle.db'), { readOnly: true });
    // Reads whole rows from the file, because `entries()` might leave out a column that holds more
    // than the screen shows.
    const dump = JSON.stringify(db.prepare('SELECT * FROM sharing_log').all());
    db.close();
    // Only the first digits are looked for, so a coordinate cut to two decimals would be found as
    // well.
    expect(dump).not.toMatch(/35\.68|139\.76/);
  });

  test('a position that does not reach the service is not counted', async () => {
    // Closed before sending, so the position gets no answer, and only answered ones are counted.
    await service.close();
    await sendPosition();
    expect(await logLines()).toEqual([]);
  });
});

describe('keeping', () => {
  test('entries older than 7 days go, and at most the limit of rows stay, the newest', async () => {
    await showTickets(A);
    await vc.onTicketLocation(entry('A'));
    // One minute inside the limit, then one minute past it: with 7 days, that is minute 10079 and
    // minute 10081.
    at(SHARING_LOG_KEEP_MS / MINUTE - 1);
    expect(await logLines()).toHaveLength(1);
    at(SHARING_LOG_KEEP_MS / MINUTE + 1);
    expect(await logLines()).toEqual([]);

    const log = SharingLog.getInstance();
    // Five rows more than the limit, a minute apart and titled by number. The rows t0 to t4 must
    // go, which leaves t5 as the oldest.
    for (let i = 0; i < SHARING_LOG_MAX_ROWS + 5; i++) {
      at(SHARING_LOG_KEEP_MS / MINUTE + 2 + i);
      // Not awaited one by one; `settled()` below waits for all the writes together.
      void log.recordAnswered('A', `t${i}`, true);
    }
    await log.settled();
    const entries = await log.entries();
    expect(entries).toHaveLength(SHARING_LOG_MAX_ROWS);
    expect(entries[0]).toMatchObject({ ticketTitle: `t${SHARING_LOG_MAX_ROWS + 4}` });
    expect(entries.at(-1)).toMatchObject({ ticketTitle: 't5' });
  });

  test('emptying the tickets at sign-out empties the log too; the table is there again after a restart', async () => {
    await showTickets(A);
    resolver.mode = 'offline';
    await vc.onTicketLocation(entry('A'));
    expect(await logLines()).toHaveLength(1);
    await DataManager.getInstance().removeAllForSignOut();
    expect(await logLines()).toEqual([]);

    await app.restart();
    // An empty list, and not a rejection, shows that the reopened file has the log's table.
    await expect(SharingLog.getInstance().entries()).resolves.toEqual([]);
  });

  test('no title or time reaches a log line', async () => {
    await showTickets(A);
    resolver.mode = 'offline';
    await vc.onTicketLocation(entry('A'));
    resolver.mode = 'online';
    await SwitchChanges.getInstance().sendOfflineTicketLocation();
    // Called for its waiting and reading, so that those steps have also had their chance to log
    // before the lines are searched.
    await logLines();
    // The title of ticket A begins with this character, so a log line quoting the title would be
    // caught.
    expect(app.logs.lines.filter((l) => l.includes('鮎'))).toEqual([]);
  });
});

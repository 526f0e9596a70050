// Random interleavings of location switches, offline and online, with flushes of the offline queue whose
// requests the server answers, loses, cuts off after applying, or leaves hanging. Whatever happens, one clean
// flush with the network up brings the server to the values the user last chose, and empties the queue.

import * as fc from 'fast-check';

import { deferred, type TestApp } from '@test/harness';
import {
  type ControlledResolver,
  type LocationStandIn,
  serverTicket,
  startLocationWorld,
  type StandInReply,
  type SwitchChangeReceived,
} from '@test/location_fixtures';

import { SHARED_PREFERENCE } from '@/manager/config/shared_preferences_key';
import { DataManager } from '@/manager/database/data_manager';
import { Ticket } from '@/mvc/model/ticket';
import { TicketsVC } from '@/mvc/view/screens/tickets/tickets_vc';

import { SwitchChanges } from './switch_changes';

const ORDERS = ['A', 'B'] as const;
const IN_PERIOD = new Date('2024-03-05T10:00:00Z');

type Step =
  /**
   * The user flips a switch, online or offline, and waits for the overlay; online the server accepts, or the
   * connection fails before reaching it.
   */
  | { kind: 'switch'; ticket: number; online: boolean; server: 'accept' | 'fail' }
  /** The network comes back and a flush starts (as the connectivity listener does). */
  | { kind: 'flush' }
  /** The oldest held flush request: answered, lost before the server, or cut off after the server applied it. */
  | { kind: 'answer'; how: 'ok' | 'lost' | 'cut' };

const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('switch' as const),
      ticket: fc.integer({ min: 0, max: ORDERS.length - 1 }),
      online: fc.boolean(),
      server: fc.constantFrom('accept' as const, 'fail' as const),
    }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('flush' as const) }) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('answer' as const),
      how: fc.constantFrom('ok' as const, 'lost' as const, 'cut' as const),
    }),
  },
);

const offline = (ticket: number): Step => ({ kind: 'switch', ticket, online: false, server: 'accept' });
const online = (ticket: number): Step => ({ kind: 'switch', ticket, online: true, server: 'accept' });

/** Interleavings that random runs reach only rarely, checked on every run. */
const KNOWN_HARD: [Step[], boolean[]][] = [
  // A change the server applied but whose answer was lost, then switched back offline.
  [[offline(0), { kind: 'flush' }, { kind: 'answer', how: 'cut' }, offline(0)], [true]],
  // An online change while the flush still sends the older value of the same ticket.
  [[offline(0), { kind: 'flush' }, online(0), { kind: 'answer', how: 'ok' }], [false]],
  // A switch-back offline while the ticket's change is in flight, which then arrives.
  [[offline(0), { kind: 'flush' }, offline(0), { kind: 'answer', how: 'ok' }], [false]],
  // An online change of a ticket whose offline change is still queued.
  [[offline(1), online(1)], [false]],
];

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

interface Held {
  change: SwitchChangeReceived;
  reply: (how: 'ok' | 'lost' | 'cut') => void;
}

/** One world: the stand-in service applying PUTs, the app signed in, two day tickets switched off. */
class World {
  readonly held: Held[] = [];
  /** While the user waits for a switch, every request is answered at once this way. */
  answering: 'accept' | 'fail' | undefined;
  private readonly flushes = new Set<Promise<void>>();

  private constructor(
    readonly service: LocationStandIn,
    readonly resolver: ControlledResolver,
    readonly app: TestApp,
    readonly vc: TicketsVC,
  ) {
    service.changeReply = (change) => this.reply(change);
  }

  static async start(): Promise<World> {
    const { service, resolver, app } = await startLocationWorld();
    app.platform.clock.set(IN_PERIOD);
    const vc = new TicketsVC();
    const db = DataManager.getInstance();
    for (const orderId of ORDERS) {
      const t = serverTicket({ order_id: orderId });
      service.tickets.set(orderId, structuredClone(t));
      await db.saveTicket(Ticket.fromMap(t), 1);
    }
    vc.tickets = [Ticket.section1(), ...(await db.getTicketList(1)), Ticket.section2()];
    return new World(service, resolver, app, vc);
  }

  private apply(change: SwitchChangeReceived): void {
    const value = (change.body as { tracking_allowed?: unknown }).tracking_allowed === true;
    this.service.tickets.get(change.orderId)!.tracking_allowed = value;
  }

  private reply(change: SwitchChangeReceived): StandInReply | Promise<StandInReply> {
    if (this.answering === 'accept') {
      this.apply(change);
      return { body: JSON.stringify({ subscriber: this.service.tickets.get(change.orderId) }) };
    }
    if (this.answering === 'fail') return 'break';
    const answer = deferred<StandInReply>();
    this.held.push({
      change,
      reply: (how) => {
        if (how !== 'lost') this.apply(change);
        answer.resolve(how === 'ok' ? { body: '{}' } : 'break');
      },
    });
    return answer.promise;
  }

  entry(orderId: string): Ticket {
    return this.vc.tickets.find((t) => t.order_id === orderId)!;
  }

  startFlush(): void {
    const flush = SwitchChanges.getInstance()
      .sendOfflineTicketLocation()
      .catch(() => undefined)
      .finally(() => this.flushes.delete(flush));
    this.flushes.add(flush);
  }

  async run(s: Step): Promise<void> {
    switch (s.kind) {
      case 'switch': {
        this.resolver.mode = s.online ? 'online' : 'offline';
        this.answering = s.server;
        const done = this.vc.onTicketLocation(this.entry(ORDERS[s.ticket]));
        const outcome = await Promise.race([done.then(() => 'done'), pause(5_000).then(() => 'waited')]);
        this.answering = undefined;
        if (outcome !== 'done') throw new Error('a switch change waited for a flush');
        return;
      }
      case 'flush':
        this.resolver.mode = 'online';
        this.startFlush();
        await pause(3);
        return;
      case 'answer': {
        for (let i = 0; i < 10 && this.held.length === 0; i++) await pause(2);
        this.held.shift()?.reply(s.how);
        await pause(1);
        return;
      }
    }
  }

  /** Ends every request still hanging (each as a time-out, applied by the server or not) and every flush. */
  async finish(applied: boolean[]): Promise<void> {
    let n = 0;
    let settled = false;
    const background = this.vc.whenSettled().then(() => (settled = true));
    while (!settled || this.flushes.size > 0 || this.held.length > 0) {
      const hanging = this.held.shift();
      if (hanging) hanging.reply(applied[n++ % applied.length] ? 'cut' : 'lost');
      else await pause(2);
    }
    await background;
  }

  close(): Promise<void> {
    this.app.close();
    return this.service.close();
  }
}

test('after any interleaving and one clean flush, the server holds every last choice and the queue is empty', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.array(step, { maxLength: 24 }),
      fc.array(fc.boolean(), { minLength: 1, maxLength: 4 }),
      async (steps, appliedOnTimeOut) => {
        const world = await World.start();
        try {
          for (const s of steps) await world.run(s);
          await world.finish(appliedOnTimeOut);

          world.resolver.mode = 'online';
          world.answering = 'accept';
          await SwitchChanges.getInstance().sendOfflineTicketLocation();
          await world.vc.whenSettled();

          const chosen = ORDERS.map((o) => world.entry(o).tracking_allowed);
          const onServer = ORDERS.map((o) => world.service.tickets.get(o)!.tracking_allowed);
          expect(onServer).toEqual(chosen);
          expect(SHARED_PREFERENCE.getListString([])).toEqual([]);
        } finally {
          await world.close();
        }
      },
    ),
    {
      numRuns: 120,
      examples: KNOWN_HARD,
    },
  );
}, 240_000);

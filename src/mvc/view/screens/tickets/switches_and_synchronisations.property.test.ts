import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
// Random interleavings of a ticket's location switch, flipped online and offline, with synchronisations started
// by the tickets screen and by the rest of the app, flushes of the offline queue and the connection coming and
// going, against the service's stand-in, while the service changes some tickets (a picture replaced, a title
// changed) and leaves the others as they are. Whatever happens, once the connection is back and one flush and one
// synchronisation have completed, the database, the service and the tickets screen agree on every switch.

import * as fc from 'fast-check';

import { SwitchableResolver, startTestApp, type TestApp } from '@test/harness';
import { startDevServer, type DevServer } from '@test/service';
import { storeSiteSignIn, SYNC_NOW } from '@test/sync_fixtures';

import { SwitchChanges } from '@/librarys/service/switch_changes';
import { SHARED_PREFERENCE, SHARED_PREFERENCE_KEYS as K } from '@/manager/config/shared_preferences_key';
import { OfflineOrvalleManager } from '@/manager/control/offline_orvalle_manager';
import { DATABASE_FILE } from '@/manager/database/db_ticket_provider';
import type { HttpPort } from '@/platform/types';

import { TicketsScreenState } from './tickets_screen_state';

/** Two day tickets (one with a picture, so that a synchronisation waits in its middle) and two season tickets. */
const ORDERS = ['DAY-1', 'DAY-2', 'SEASON-1', 'SEASON-2'] as const;

type Step =
  /** The user flips a ticket's switch and waits for the overlay to go, online or offline as the phone is. */
  | { kind: 'switch'; ticket: number }
  /** A synchronisation: the tickets screen's reload (a tab switch), or one the rest of the app starts. */
  | { kind: 'sync'; by: 'screen' | 'app' }
  /** A flush of the offline queue, as start-up runs it. */
  | { kind: 'flush' }
  /** The connection goes, or comes back (the tickets screen then flushes). */
  | { kind: 'network'; online: boolean }
  /** The service takes the next switch change but its answer comes back cut short. */
  | { kind: 'cutNextSwitchAnswer' }
  /** A season ticket is bought on the site: the next synchronisation adds a row. */
  | { kind: 'purchase' }
  /** The service changes a ticket: its picture replaced when it has one, else its title. */
  | { kind: 'change'; ticket: number }
  | { kind: 'wait'; ms: number };

const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record({
      kind: fc.constant('switch' as const),
      ticket: fc.integer({ min: 0, max: ORDERS.length + 1 }),
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('sync' as const),
      by: fc.constantFrom('screen' as const, 'app' as const),
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('flush' as const) }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('network' as const), online: fc.boolean() }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('cutNextSwitchAnswer' as const) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('purchase' as const) }) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('change' as const),
      ticket: fc.integer({ min: 0, max: ORDERS.length - 1 }),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({ kind: fc.constant('wait' as const), ms: fc.integer({ min: 0, max: 15 }) }),
  },
);

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The platform's HTTP, failing every request while the phone is offline, as the phone's does. */
function gatedHttp(http: HttpPort, online: () => boolean): HttpPort {
  const gate = () => {
    if (!online()) throw new TypeError('fetch failed');
  };
  return {
    createClient() {
      const client = http.createClient();
      return {
        send: async (request) => {
          gate();
          return client.send(request);
        },
      };
    },
    fetchOnce: async (url, signal, headers) => {
      gate();
      return http.fetchOnce(url, signal, headers);
    },
    uploadFile: async (url, file, fileName, signal) => {
      gate();
      return http.uploadFile(url, file, fileName, signal);
    },
  };
}

class World {
  private readonly running = new Set<Promise<unknown>>();
  private readonly detach: () => void;
  /** The order ids of the account's tickets at the service. */
  readonly orders: string[] = [...ORDERS];
  /** How many titles the service has changed. */
  private changes = 0;

  private constructor(
    readonly server: DevServer,
    readonly app: TestApp,
    readonly resolver: SwitchableResolver,
    readonly screen: TicketsScreenState,
  ) {
    // Every flush, whoever starts it (the screen's connectivity listener starts its own without waiting), is
    // waited for by `settle`.
    this.detach = screen.attach();
    const changes = SwitchChanges.getInstance();
    const flush = changes.sendOfflineTicketLocation.bind(changes);
    changes.sendOfflineTicketLocation = () => {
      const started = flush();
      this.start(started);
      return started;
    };
  }

  static async start(latencyMs: number): Promise<World> {
    const server = await startDevServer({ port: 0, now: () => SYNC_NOW, seed: { demo: false } });
    const s = server.state;
    s.setOrganization('org-1', true);
    s.addTicket({
      order_id: 'DAY-1',
      ticket_type: 1,
      day: '2024-05-15',
      picture: { format: 'png', bytes: 2000 },
    });
    s.addTicket({ order_id: 'DAY-2', ticket_type: 1, day: '2024-05-15' });
    s.addTicket({ order_id: 'SEASON-1', ticket_type: 2, startDate: '2024-05-01', endDate: '2024-06-30' });
    s.addTicket({ order_id: 'SEASON-2', ticket_type: 3, startDate: '2024-05-10', endDate: '2024-05-31' });
    const resolver = new SwitchableResolver();
    const app = await startTestApp(
      { SERVICE_BASE_URL: server.url, CONNECTIVITY_CHECK_HOST: 'check.example' },
      { dns: resolver },
    );
    app.platform.clock.set(SYNC_NOW);
    app.platform.http = gatedHttp(app.platform.http, () => resolver.online);
    await storeSiteSignIn(s, s.accounts[0].email);
    await SHARED_PREFERENCE.setBool(K.FIST_TIME_LOGIN, false);
    await SHARED_PREFERENCE.setBool(K.FIST_SHOW_GUIDE, true);
    const screen = new TicketsScreenState();
    await screen.onLoad();
    server.faults.latencyMs = latencyMs;
    return new World(server, app, resolver, screen);
  }

  private start(work: Promise<unknown>): void {
    const tracked = work.catch(() => undefined).finally(() => this.running.delete(tracked));
    this.running.add(tracked);
  }

  async run(s: Step): Promise<void> {
    switch (s.kind) {
      case 'switch': {
        const entry = this.screen.tickets.find((t) => t.order_id === this.orders[s.ticket]);
        if (!entry) return;
        let timer: ReturnType<typeof setTimeout> | undefined;
        const waited = new Promise<'waited'>((resolve) => {
          timer = setTimeout(() => resolve('waited'), 10_000);
        });
        const outcome = await Promise.race([this.screen.onTicket(entry).then(() => 'done'), waited]);
        clearTimeout(timer);
        if (outcome !== 'done') throw new Error('a switch change did not end');
        this.screen.dialog.set(undefined);
        return;
      }
      case 'sync':
        this.start(
          s.by === 'screen'
            ? this.screen._onReload(false)
            : OfflineOrvalleManager.getInstance().handleGetTicketAndSave(),
        );
        await pause(1);
        return;
      case 'flush':
        this.start(SwitchChanges.getInstance().sendOfflineTicketLocation());
        await pause(1);
        return;
      case 'network':
        this.resolver.online = s.online;
        if (s.online) this.screen.onConnectionChange(true);
        await pause(1);
        return;
      case 'cutNextSwitchAnswer':
        this.server.faults.add({ path: '/api/mobile/v1/subscribers/*', nth: 1, action: 'garble' });
        return;
      case 'purchase': {
        const orderId = `BOUGHT-${this.orders.length}`;
        this.server.state.addTicket({
          order_id: orderId,
          ticket_type: 2,
          startDate: '2024-05-01',
          endDate: '2024-06-30',
        });
        this.orders.push(orderId);
        return;
      }
      case 'change': {
        const orderId = this.orders[s.ticket]!;
        const state = this.server.state;
        if (!state.replacePicture(orderId)) {
          this.changes += 1;
          state.updateTicket(orderId, { ticket_title: `変更 ${this.changes}` });
        }
        return;
      }
      case 'wait':
        await pause(s.ms);
        return;
    }
  }

  /**
   * A synchronisation that surely runs with the connection back: the tickets screen's reload once no load or
   * reload of the screen is under way (it ignores one asked for meanwhile), or one started by the rest of the
   * app. Whatever else is under way goes on.
   */
  async finalSync(by: 'screen' | 'app'): Promise<void> {
    this.resolver.online = true;
    if (by === 'app') {
      this.start(OfflineOrvalleManager.getInstance().handleGetTicketAndSave());
      return;
    }
    const vc = this.screen.ticketsVC;
    while (vc.isLoading) await pause(1);
    this.start(this.screen._onReload(true));
  }

  /** Waits for everything started so far, and what it started in turn. */
  async settle(): Promise<void> {
    while (this.running.size > 0) await Promise.all([...this.running]);
    await this.screen.ticketsVC.whenSettled();
  }

  /** Each ticket's switch as the service holds it, read through its inspection endpoint. */
  async onService(): Promise<Record<string, boolean>> {
    const res = await fetch(`${this.server.url}__inspect`);
    const inspection = (await res.json()) as { switchChanges: { orderId: string; to: boolean }[] };
    const out: Record<string, boolean> = Object.fromEntries(this.orders.map((o) => [o, false]));
    for (const change of inspection.switchChanges) out[change.orderId] = change.to;
    return out;
  }

  /** Each stored row's order id and switch, read from the file past the app. */
  stored(): [string, boolean][] {
    const db = new DatabaseSync(path.join(this.app.dir, DATABASE_FILE), { readOnly: true });
    try {
      const rows = db.prepare('SELECT order_id, tracking_allowed FROM tickets ORDER BY order_id').all() as {
        order_id: string;
        tracking_allowed: number;
      }[];
      return rows.map((r) => [r.order_id, r.tracking_allowed === 1]);
    } finally {
      db.close();
    }
  }

  /** Each stored ticket's title and picture against the service's own: [order id, same title, same picture]. */
  storedAsOnService(): [string, boolean, boolean][] {
    const db = new DatabaseSync(path.join(this.app.dir, DATABASE_FILE), { readOnly: true });
    try {
      const rows = db
        .prepare('SELECT order_id, ticket_title, file_path FROM tickets ORDER BY order_id')
        .all() as {
        order_id: string;
        ticket_title: string;
        file_path: string;
      }[];
      const state = this.server.state;
      return rows.map((r) => {
        const ticket = state.tickets.get(r.order_id)!;
        const picture =
          ticket.file_path === '' ? '' : state.pictures.get(ticket.file_path)!.bytes.toString('base64');
        return [r.order_id, r.ticket_title === ticket.ticket_title, r.file_path === picture];
      });
    } finally {
      db.close();
    }
  }

  onScreen(): [string, boolean][] {
    return this.screen.tickets
      .filter((t) => t.order_id !== '')
      .map((t): [string, boolean] => [t.order_id, t.tracking_allowed])
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  }

  async close(): Promise<void> {
    this.resolver.online = true;
    await this.settle().catch(() => undefined);
    this.detach();
    await this.server.close();
    this.app.close();
  }
}

type Ending = { syncBy: 'screen' | 'app'; syncFirst: boolean; gapMs: number };

const sw = (ticket: number): Step => ({ kind: 'switch', ticket });
const offline: Step = { kind: 'network', online: false };
const cut: Step = { kind: 'cutNextSwitchAnswer' };

/** Interleavings that random runs reach only now and then, checked on every run. */
const KNOWN_HARD: [Step[], number, Ending][] = [
  // Changes queued offline meet a reload of the tickets screen: the service's older answer must not win.
  [[offline, sw(0), sw(1)], 0, { syncBy: 'screen', syncFirst: false, gapMs: 0 }],
  // The flush's change reaches the service after the reload's query read the ticket.
  [[sw(0), { kind: 'flush' }, offline, sw(0)], 0, { syncBy: 'screen', syncFirst: true, gapMs: 0 }],
  // The same, with the flush's answer cut short.
  [
    [offline, sw(0), cut, { kind: 'network', online: true }, { kind: 'wait', ms: 3 }, { kind: 'flush' }],
    7,
    { syncBy: 'app', syncFirst: true, gapMs: 9 },
  ],
  // A synchronisation started elsewhere brings a new ticket and a value the screen missed (a cut answer).
  [[sw(0), cut, { kind: 'purchase' }], 0, { syncBy: 'app', syncFirst: false, gapMs: 0 }],
  [[cut, sw(2), offline, sw(2), sw(2)], 0, { syncBy: 'app', syncFirst: true, gapMs: 0 }],
  // Changed and unchanged tickets in one synchronisation, a switch flipped on each kind while it runs.
  [
    [
      { kind: 'change', ticket: 0 },
      { kind: 'change', ticket: 2 },
      { kind: 'sync', by: 'app' },
      sw(0),
      sw(1),
      sw(2),
    ],
    3,
    { syncBy: 'screen', syncFirst: true, gapMs: 2 },
  ],
  [
    [offline, sw(0), sw(3), { kind: 'change', ticket: 0 }, { kind: 'change', ticket: 3 }],
    0,
    { syncBy: 'app', syncFirst: true, gapMs: 0 },
  ],
];

/**
 * The end of a run: the connection comes back, and the tickets screen flushes the queue while a
 * synchronisation runs, started in either order and while whatever the steps started is still under way.
 */
const ending: fc.Arbitrary<Ending> = fc.record({
  syncBy: fc.constantFrom('screen' as const, 'app' as const),
  syncFirst: fc.boolean(),
  gapMs: fc.integer({ min: 0, max: 10 }),
});

test('after any interleaving, once the connection is back and a flush and a synchronisation have run: stored = service = screen', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.array(step, { minLength: 4, maxLength: 30 }),
      fc.integer({ min: 0, max: 4 }),
      ending,
      async (steps, latencyMs, end) => {
        const world = await World.start(latencyMs);
        try {
          for (const s of steps) await world.run(s);

          world.server.faults.clear();
          const connectionBack = () => world.run({ kind: 'network', online: true });
          const sync = () => world.finalSync(end.syncBy);
          await (end.syncFirst ? sync() : connectionBack());
          await pause(end.gapMs);
          await (end.syncFirst ? connectionBack() : sync());
          await world.settle();

          const service = await world.onService();
          const expected = [...world.orders].sort().map((o): [string, boolean] => [o, service[o]]);
          expect(SHARED_PREFERENCE.getListString([])).toEqual([]);
          expect(world.stored()).toEqual(expected);
          expect(world.onScreen()).toEqual(expected);
          expect(world.storedAsOnService()).toEqual(expected.map(([orderId]) => [orderId, true, true]));
        } finally {
          await world.close();
        }
      },
    ),
    // A failure prints its seed and path; `fc.assert(..., { seed, path })` replays it.
    { numRuns: 30, examples: KNOWN_HARD },
  );
}, 240_000);

// Shared pieces of the location-sharing tests: a name resolver whose answers the test hands out one by one, a
// small stand-in of the service's location endpoints, server ticket objects, and the signed-in state.

import type http from 'node:http';

import {
  json,
  signInCookies,
  startTestApp,
  startTestServer,
  type ReceivedRequest,
  type TestApp,
  type TestServer,
} from './harness';
import { isoDateObject, ticketObject } from './ticket_fixtures';
import { SHARED_PREFERENCE, SHARED_PREFERENCE_KEYS } from '../src/manager/config/shared_preferences_key';
import { SocketError, type NameResolutionPort, type ResolvedAddress } from '../src/platform/types';

const LOOPBACK: ResolvedAddress[] = [{ address: '127.0.0.1', family: 4 }];

/** One look-up waiting for the test to answer it. */
export interface HeldLookup {
  online(): void;
  offline(): void;
  fail(error: Error): void;
}

/**
 * Name resolution in one of three modes: online (resolves to 127.0.0.1), offline (a SocketError), or held: every
 * look-up waits until the test answers it through `held`, in whatever order the test chooses.
 */
export class ControlledResolver implements NameResolutionPort {
  mode: 'online' | 'offline' | 'held' = 'online';
  readonly held: HeldLookup[] = [];
  lookups = 0;
  private arrivals: (() => void)[] = [];

  async lookup(host: string): Promise<ResolvedAddress[]> {
    this.lookups += 1;
    if (this.mode === 'online') return LOOPBACK;
    if (this.mode === 'offline') throw new SocketError(`offline: ${host}`);
    return new Promise<ResolvedAddress[]>((resolve, reject) => {
      this.held.push({
        online: () => resolve(LOOPBACK),
        offline: () => reject(new SocketError(`offline: ${host}`)),
        fail: (error) => reject(error),
      });
      for (const arrived of this.arrivals.splice(0)) arrived();
    });
  }

  /** Resolves once `count` look-ups are being held. */
  async heldCount(count: number): Promise<void> {
    while (this.held.length < count) {
      await new Promise<void>((resolve) => this.arrivals.push(resolve));
    }
  }
}

/**
 * A ticket as the server sends it: two day tickets' day is 2024-03-05 UTC, a season ticket runs from
 * 2024-03-05 to 2024-03-10 Tokyo time; the switch is off.
 */
export function serverTicket(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return ticketObject({
    tracking_allowed: false,
    created_date: isoDateObject('2024-03-01T03:00:00Z'),
    subscribe_date: isoDateObject('2024-03-05T00:00:00Z'),
    start_datetime: isoDateObject('2024-03-04T15:00:00Z'),
    end_datetime: isoDateObject('2024-03-10T14:59:59Z'),
    ...overrides,
  });
}

/** The user signed in on the site, with the app token and user id made. */
export async function signInWithToken(userId: string | undefined = 'user-42'): Promise<void> {
  await signInCookies();
  await SHARED_PREFERENCE.setStringWithKey(SHARED_PREFERENCE_KEYS.TOKEN, 'app-token');
  if (userId !== undefined) await SHARED_PREFERENCE.setStringWithKey(SHARED_PREFERENCE_KEYS.USER_ID, userId);
}

/** What the stand-in does with one request: answer it (with a status and body text) or break the connection. */
export type StandInReply = { status?: number; body: string } | 'break';

export interface SwitchChangeReceived {
  orderId: string;
  body: unknown;
  cookie: string | undefined;
}

/**
 * The service's location endpoints on 127.0.0.1: positions, switch changes and the check of today's tickets.
 * Every answer can be replaced or held by the test.
 */
export class LocationStandIn {
  readonly positions: { raw: string; cookie: string | undefined }[] = [];
  readonly changes: SwitchChangeReceived[] = [];
  readonly todayQueries: { url: URL; cookie: string | undefined }[] = [];
  /** The server's copy of each ticket, by order id; a switch change answers with the updated copy. */
  readonly tickets = new Map<string, Record<string, unknown>>();
  /** Replaces the default answer of a switch change. */
  changeReply: ((change: SwitchChangeReceived) => StandInReply | Promise<StandInReply>) | undefined;
  todayReply: StandInReply = { body: '{"ticket_today":1}' };
  private arrivals: (() => void)[] = [];

  private constructor(readonly server: TestServer) {}

  static async start(): Promise<LocationStandIn> {
    let standIn: LocationStandIn | undefined;
    const server = await startTestServer((req, res) => standIn!.handle(req, res));
    standIn = new LocationStandIn(server);
    return standIn;
  }

  get url(): string {
    return this.server.url;
  }

  close(): Promise<void> {
    return this.server.close();
  }

  /** Resolves once at least `count` switch changes have arrived. */
  async changesArrived(count: number): Promise<void> {
    while (this.changes.length < count) {
      await new Promise<void>((resolve) => this.arrivals.push(resolve));
    }
  }

  /** The positions received, decoded. */
  get positionBodies(): Record<string, unknown>[] {
    return this.positions.map((p) => JSON.parse(p.raw) as Record<string, unknown>);
  }

  private async handle(req: ReceivedRequest, res: http.ServerResponse): Promise<void> {
    const url = new URL(req.url, 'http://127.0.0.1');
    const cookie = typeof req.headers.cookie === 'string' ? req.headers.cookie : undefined;
    if (req.method === 'POST' && url.pathname === '/api/mobile/v1/users/location') {
      this.positions.push({ raw: req.body.toString('utf8'), cookie });
      json(res, {});
      return;
    }
    const change = /^\/api\/mobile\/v1\/subscribers\/([^/]+)\/changeTracking$/.exec(url.pathname);
    if (req.method === 'PUT' && change) {
      const received: SwitchChangeReceived = {
        orderId: decodeURIComponent(change[1]),
        body: JSON.parse(req.body.toString('utf8')),
        cookie,
      };
      this.changes.push(received);
      for (const arrived of this.arrivals.splice(0)) arrived();
      reply(res, this.changeReply ? await this.changeReply(received) : this.defaultChange(received));
      return;
    }
    if (req.method === 'GET' && url.pathname === '/api/v1/subscribers') {
      this.todayQueries.push({ url, cookie });
      reply(res, this.todayReply);
      return;
    }
    json(res, { message: 'not found' }, 404);
  }

  private defaultChange({ orderId, body }: SwitchChangeReceived): StandInReply {
    const ticket = this.tickets.get(orderId);
    if (!ticket) return { body: JSON.stringify({ message: 'この遊漁券は見つかりません' }) };
    const value = (body as { tracking_allowed?: unknown }).tracking_allowed;
    ticket.tracking_allowed = value === true;
    return { body: JSON.stringify({ subscriber: ticket }) };
  }
}

function reply(res: http.ServerResponse, answer: StandInReply): void {
  if (answer === 'break') {
    res.socket?.destroy();
    return;
  }
  res.writeHead(answer.status ?? 200, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(answer.body);
}

export { withTimeZone } from './time_zone';

/** The stand-in service, a resolver the test answers, and an app signed in as "user-42" against them. */
export async function startLocationWorld(): Promise<{
  service: LocationStandIn;
  resolver: ControlledResolver;
  app: TestApp;
}> {
  const service = await LocationStandIn.start();
  const resolver = new ControlledResolver();
  const app = await startTestApp(
    { SERVICE_BASE_URL: service.url, CONNECTIVITY_CHECK_HOST: 'check.example' },
    { dns: resolver },
  );
  await signInWithToken('user-42');
  return { service, resolver, app };
}

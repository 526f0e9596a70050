// Position updates through the tracking service's position handler to the local stand-in of the service on
// loopback: one request per update, the handler's own cost per update next to the request's round trip, and
// memory and open handles before and after the run.
//
//   npx tsx bench/tracking_bench.ts [updates]
//
// Bounded: at most `updates` updates (10,000 by default) and at most TIME_LIMIT_MS; it stops by itself.

import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import v8 from 'node:v8';
import vm from 'node:vm';

import { cookiesOf } from '../devserver/accounts';
import { startDevServer, type DevServer } from '../devserver/server';
import { configureSettings, resetSettings } from '../src/config/settings';
import { setLogSink } from '../src/librarys/log';
import { TrackingLocation } from '../src/librarys/service/tracking_location';
import { SHARED_PREFERENCE, SHARED_PREFERENCE_KEYS } from '../src/manager/config/shared_preferences_key';
import { createNodePlatform } from '../src/platform/node';
import { resetSingletons, setPlatform } from '../src/platform/platform';
import type { HttpClient, HttpPort } from '../src/platform/types';

const DEFAULT_UPDATES = 10_000;
const WARM_UP_UPDATES = 500;
/** Updates handed to the handler before waiting for their requests to finish. */
const WAVE = 50;
const TIME_LIMIT_MS = 120_000;
const WAVE_LIMIT_MS = 10_000;
const LOCATION_PATH = '/api/mobile/v1/users/location';

export interface TrackingBenchResult {
  updates: number;
  requestsSent: number;
  positionsReceived: number;
  requestsReceived: number;
  handlerMeanUs: number;
  roundTripMeanMs: number;
  heapUsedBeforeMB: number;
  heapUsedAfterMB: number;
  rssBeforeMB: number;
  rssAfterMB: number;
  externalBeforeMB: number;
  externalAfterMB: number;
  handlesBefore: Record<string, number>;
  handlesAfter: Record<string, number>;
  handlesAfterClose: Record<string, number>;
  gc: boolean;
  stoppedEarly: string | undefined;
}

/** A full garbage collection: the exposed one, or one switched on for this process. */
function findGc(): (() => void) | undefined {
  const exposed = (globalThis as { gc?: () => void }).gc;
  if (exposed) return exposed;
  try {
    v8.setFlagsFromString('--expose-gc');
    return vm.runInNewContext('gc') as () => void;
  } catch {
    return undefined;
  }
}

function handles(): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const kind of process.getActiveResourcesInfo()) counts[kind] = (counts[kind] ?? 0) + 1;
  return counts;
}

const mb = (bytes: number) => Math.round((bytes / 1024 / 1024) * 10) / 10;

/** The platform's HTTP with every exchange timed, from sending to the whole answer. */
function timedHttp(base: HttpPort, record: (ms: number) => void): HttpPort {
  return {
    ...base,
    createClient(): HttpClient {
      const client = base.createClient();
      return {
        async send(request) {
          const started = performance.now();
          const response = await client.send(request);
          const body = await response.bytes();
          record(performance.now() - started);
          return {
            status: response.status,
            header: (name) => response.header(name),
            bytes: async () => body,
          };
        },
      };
    },
  };
}

function withLimit<T>(work: Promise<T>, ms: number): Promise<T | 'late'> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** What the stand-in recorded, as counts only (the records themselves are not kept alive by the bench). */
function receivedCounts(state: DevServer['state']): { positionsReceived: number; requestsReceived: number } {
  const inspection = state.inspect();
  return {
    positionsReceived: inspection.positions.length + inspection.droppedPositions,
    requestsReceived: inspection.requests.filter((r) => r.url === LOCATION_PATH).length,
  };
}

export async function main(updates: number = DEFAULT_UPDATES): Promise<TrackingBenchResult> {
  const gc = findGc();
  const dir = mkdtempSync(path.join(os.tmpdir(), 'orvalle-tracking-bench-'));
  const previousSink = setLogSink(() => undefined);
  const server = await startDevServer({ port: 0 });
  let roundTrips = 0;
  let roundTripMs = 0;
  try {
    const base = createNodePlatform({
      dataDir: dir,
      dns: { lookup: async () => [{ address: '127.0.0.1', family: 4 }] },
    });
    const platform = {
      ...base,
      http: timedHttp(base.http, (ms) => {
        roundTrips += 1;
        roundTripMs += ms;
      }),
    };
    resetSingletons();
    setPlatform(platform);
    configureSettings({ SERVICE_BASE_URL: server.url, CONNECTIVITY_CHECK_HOST: 'localhost' });
    await SHARED_PREFERENCE.init();
    const account = server.state.accounts[0];
    const cookies = cookiesOf(account);
    await SHARED_PREFERENCE.setString('session', cookies.session);
    await SHARED_PREFERENCE.setString('orvalle_auth', cookies.orvalle_auth ?? '');
    await SHARED_PREFERENCE.setStringWithKey(SHARED_PREFERENCE_KEYS.USER_ID, account.userId);
    await SHARED_PREFERENCE.setStringWithKey(SHARED_PREFERENCE_KEYS.TOKEN, account.appToken);

    const tracking = TrackingLocation.getInstance();
    tracking.ticketToday = 1;
    await tracking.startingServiceTracking();
    await tracking.whenSettled();
    if (platform.location.liveSubscriptions !== 1) throw new Error('tracking did not subscribe');

    let handlerMs = 0;
    let delivered = 0;
    let stoppedEarly: string | undefined;
    const started = performance.now();
    const run = async (count: number, measure: boolean) => {
      for (let done = 0; done < count && stoppedEarly === undefined;) {
        const wave = Math.min(WAVE, count - done);
        for (let i = 0; i < wave; i++) {
          const n = done + i;
          const update = { latitude: 35.6 + (n % 1000) * 1e-5, longitude: 139.7 + (n % 997) * 1e-5 };
          const t0 = performance.now();
          platform.location.deliver(update);
          if (measure) handlerMs += performance.now() - t0;
        }
        done += wave;
        if (measure) delivered += wave;
        if ((await withLimit(tracking.whenSettled(), WAVE_LIMIT_MS)) === 'late') {
          stoppedEarly = `a wave's requests took longer than ${WAVE_LIMIT_MS} ms`;
        } else if (performance.now() - started > TIME_LIMIT_MS) {
          stoppedEarly = `time limit of ${TIME_LIMIT_MS} ms reached`;
        }
      }
    };

    // Warm up the code paths and the connection pool, then count from a clean slate.
    await run(WARM_UP_UPDATES, false);
    server.state.clearInspection();
    roundTrips = 0;
    roundTripMs = 0;
    gc?.();
    const memoryBefore = process.memoryUsage();
    const handlesBefore = handles();

    await run(updates, true);
    await withLimit(tracking.whenSettled(), WAVE_LIMIT_MS);
    await tracking.stopServiceTracking();
    await tracking.whenSettled();

    const { positionsReceived, requestsReceived } = receivedCounts(server.state);
    // The stand-in runs in this process and keeps what it received; forget it so the app's side is measured.
    server.state.clearInspection();
    gc?.();
    const memoryAfter = process.memoryUsage();
    const handlesAfter = handles();

    await server.close();
    // Give the client's side of the closed connections a moment to notice (at most a second).
    const socketsOf = () => handles().TCPSocketWrap ?? 0;
    for (let i = 0; i < 100 && socketsOf() > 0; i++) await new Promise((resolve) => setTimeout(resolve, 10));
    const handlesAfterClose = handles();

    const result: TrackingBenchResult = {
      updates: delivered,
      requestsSent: roundTrips,
      positionsReceived,
      requestsReceived,
      handlerMeanUs: delivered ? (handlerMs / delivered) * 1000 : 0,
      roundTripMeanMs: roundTrips ? roundTripMs / roundTrips : 0,
      heapUsedBeforeMB: mb(memoryBefore.heapUsed),
      heapUsedAfterMB: mb(memoryAfter.heapUsed),
      rssBeforeMB: mb(memoryBefore.rss),
      rssAfterMB: mb(memoryAfter.rss),
      externalBeforeMB: mb(memoryBefore.external),
      externalAfterMB: mb(memoryAfter.external),
      handlesBefore,
      handlesAfter,
      handlesAfterClose,
      gc: gc !== undefined,
      stoppedEarly,
    };
    report(result);
    return result;
  } finally {
    await server.close();
    resetSingletons();
    resetSettings();
    setLogSink(previousSink);
    rmSync(dir, { recursive: true, force: true });
  }
}

function report(r: TrackingBenchResult): void {
  const text = (h: Record<string, number>) =>
    Object.entries(h)
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([k, v]) => `${k}=${v}`)
      .join(' ') || '(none)';
  const lines = [
    'tracking bench: position updates through the position handler to devserver on 127.0.0.1',
    `  updates handled          ${r.updates}${r.stoppedEarly ? `  (stopped early: ${r.stoppedEarly})` : ''}`,
    `  requests sent            ${r.requestsSent}`,
    `  positions received       ${r.positionsReceived}  (location requests recorded: ${r.requestsReceived})`,
    `  one request per update   ${r.requestsSent === r.updates && r.positionsReceived === r.updates ? 'yes' : 'NO'}`,
    `  handler cost per update  ${r.handlerMeanUs.toFixed(1)} µs  (in the handler, network excluded)`,
    `  request round trip mean  ${r.roundTripMeanMs.toFixed(3)} ms  (${WAVE} updates in flight at a time)`,
    `  heapUsed before / after  ${r.heapUsedBeforeMB} MB / ${r.heapUsedAfterMB} MB${r.gc ? ' (after GC)' : ' (no GC available)'}`,
    `  external before / after  ${r.externalBeforeMB} MB / ${r.externalAfterMB} MB`,
    `  RSS before / after       ${r.rssBeforeMB} MB / ${r.rssAfterMB} MB  (freed native memory is not always returned)`,
    `  handles before           ${text(r.handlesBefore)}`,
    `  handles after            ${text(r.handlesAfter)}`,
    `  handles after close      ${text(r.handlesAfterClose)}`,
  ];

  console.log(lines.join('\n'));
}

if (typeof require !== 'undefined' && require.main === module) {
  const arg = Number(process.argv[2]);
  main(Number.isInteger(arg) && arg > 0 ? arg : DEFAULT_UPDATES).catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  });
}

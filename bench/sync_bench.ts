// Synchronising tickets with ~200 KB pictures from the stand-in service, which runs in a process of its own,
// against a lower bound of the strategy the app had before it left unchanged tickets alone, measured in the same
// run: the raw driver doing that work (the four queries, each picture downloaded again and staged in a short
// transaction of its own, then one short transaction that swaps the staged table in and records the account).
// Goals:
// - an account where nothing changed, 50, 200 and 2,000 tickets: at most 1% of a full synchronisation's bytes
//   received, in at most 0.2 x the bound's time;
// - one picture changed among 200: that picture alone downloaded and that row alone written;
// - 200 tickets whose pictures all changed, 100 ms added to every answer: at most 0.3 x the bound's time under
//   the same latency.
// Memory is measured on full synchronisations (every ticket new), as before: the app's true peak, sampled all
// through its run, above the level before it, and what it keeps per ticket.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { DatabaseSync } from 'node:sqlite';

import { BENCH_NOW, gc, hasGc, liveBytes, mb, median } from './bench_world';
import { configureSettings } from '../src/config/settings';
import { setLogSink } from '../src/librarys/log';
import { SHARED_PREFERENCE } from '../src/manager/config/shared_preferences_key';
import { OfflineOrvalleManager } from '../src/manager/control/offline_orvalle_manager';
import { DataManager } from '../src/manager/database/data_manager';
import { ACCOUNT_TABLE, DATABASE_FILE } from '../src/manager/database/db_ticket_provider';
import { createTicketTableStatement, TICKET_COLUMNS } from '../src/mvc/model/ticket';
import { createNodePlatform, type NodePlatform } from '../src/platform/node';
import { resetSingletons, setPlatform } from '../src/platform/platform';
import type { HttpPort, HttpResponse } from '../src/platform/types';

const PICTURE_BYTES = 200_000;
const COUNTS = [50, 200, 2000];
const ROUNDS = 7;
/** Rounds of the latency goal: each of the bound's takes 200 round trips of the latency. */
const LATENCY_ROUNDS = 3;
const LATENCY_MS = 100;
/** The tickets of the goals on one and on every changed picture. */
const CHANGED_OF = 200;

const MAX_UNCHANGED_BYTES = 0.01;
const MAX_UNCHANGED_TIME = 0.2;
const MAX_LATENCY_TIME = 0.3;
/** What the app kept per ticket before this round (KB): it may not grow. */
const KEPT_PER_TICKET_BEFORE_KB = 3.25;

interface Service {
  url: string;
  cookies: { session: string; orvalle_auth?: string };
  tickets: number;
  orderIds: string[];
  pictureSize: number;
  process: ChildProcess;
}

/** The stand-in in another process, seeded with `count` tickets; its address comes from a free port. */
async function startService(count: number): Promise<Service> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'service_process.ts'), String(count), String(PICTURE_BYTES)],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const first = await new Promise<string>((resolve, reject) => {
    const lines = readline.createInterface({ input: child.stdout! });
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`bench: the service ended (${code})`)));
  });
  return { ...(JSON.parse(first) as Omit<Service, 'process'>), process: child };
}

async function stopService(service: Service): Promise<void> {
  const ended = new Promise((r) => service.process.once('exit', r));
  service.process.kill('SIGTERM');
  await ended;
}

async function control(service: Service, pathAndQuery: string, body?: unknown): Promise<void> {
  const res = await fetch(`${service.url}__control/${pathAndQuery}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`bench: control ${pathAndQuery} answered ${res.status}`);
}

const QUERY_TYPES: Record<string, number[]> = {
  'current_datetime_compare=%3D': [2, 3, 4],
  'subscribe_date_compare=%3D': [1],
  'current_datetime_compare=%3E': [2, 3, 4],
  'subscribe_date_compare=%3E': [1],
};

const STAGE_COLUMNS = TICKET_COLUMNS.filter((c) => c.kind !== 'rowId').map((c) => c.name);

/**
 * The strategy of before with the raw driver: each query's answer decoded, each kept ticket's picture fetched
 * and staged (as Base64, with the ticket's own members) in a transaction of its own, then the swap.
 */
async function rawBound(
  db: DatabaseSync,
  base: string,
  queries: { path: string; cookie: string }[],
): Promise<number> {
  const started = performance.now();
  db.exec('DROP TABLE IF EXISTS tickets_next');
  db.exec(createTicketTableStatement('tickets_next'));
  const insert = db.prepare(
    `INSERT INTO tickets_next (${STAGE_COLUMNS.join(', ')}) VALUES (${STAGE_COLUMNS.map(() => '?').join(', ')})`,
  );
  for (const q of queries) {
    const types = Object.entries(QUERY_TYPES).find(([k]) => q.path.includes(k))![1];
    const answer = JSON.parse(
      await (await fetch(base + q.path, { headers: { cookie: q.cookie } })).text(),
    ) as {
      subscribers: Record<string, unknown>[];
    };
    for (const s of answer.subscribers) {
      if (!types.includes(s.ticket_type as number) || s.is_cancel === true) continue;
      const filePath = String(s.file_path);
      const picture =
        filePath === ''
          ? ''
          : Buffer.from(await (await fetch(base + filePath)).arrayBuffer()).toString('base64');
      const values = STAGE_COLUMNS.map((name) => {
        if (name === 'file_path') return picture;
        const v = s[name];
        if (typeof v === 'boolean') return v ? 1 : 0;
        if (typeof v === 'string' || typeof v === 'number') return v;
        return 0;
      });
      db.exec('BEGIN');
      insert.run(...values);
      db.exec('COMMIT');
    }
  }
  db.exec('BEGIN');
  db.exec('DROP TABLE IF EXISTS tickets');
  db.exec('ALTER TABLE tickets_next RENAME TO tickets');
  db.exec(`DELETE FROM ${ACCOUNT_TABLE}`);
  db.prepare(`INSERT INTO ${ACCOUNT_TABLE} (account) VALUES (?)`).run('u');
  db.exec('COMMIT');
  return performance.now() - started;
}

/** Runs `work` while sampling the live memory every millisecond the event loop is free; the highest seen. */
async function peakDuring(work: () => Promise<unknown>): Promise<number> {
  let peak = liveBytes();
  const timer = setInterval(() => {
    peak = Math.max(peak, liveBytes());
  }, 1);
  try {
    await work();
  } finally {
    clearInterval(timer);
  }
  return Math.max(peak, liveBytes());
}

/** What the app's HTTP received: the bytes of the answers' bodies, and the status of each picture answer. */
interface Traffic {
  bytes: number;
  pictureStatuses: number[];
}

/** The platform's HTTP with the bodies it reads counted into `traffic`. */
function countedHttp(http: HttpPort, traffic: Traffic): HttpPort {
  const counted = (response: HttpResponse): HttpResponse => ({
    ...response,
    header: (name) => response.header(name),
    async bytes(maxBytes) {
      const body = await response.bytes(maxBytes);
      traffic.bytes += body.byteLength;
      return body;
    },
  });
  return {
    ...http,
    createClient() {
      const client = http.createClient();
      return { send: async (request) => counted(await client.send(request)) };
    },
    async fetchOnce(url, signal, headers) {
      const response = await http.fetchOnce(url, signal, headers);
      traffic.pictureStatuses.push(response.status);
      return counted(response);
    },
  };
}

/**
 * Notes every row written to the app's ticket table while `work` runs, by triggers on a connection of the
 * bench's own; -1 when the table itself was replaced (every row written anew).
 */
async function rowsWritten(file: string, work: () => Promise<unknown>): Promise<number> {
  const db = new DatabaseSync(file);
  try {
    db.exec(`
      CREATE TABLE IF NOT EXISTS bench_written (order_id TEXT);
      DELETE FROM bench_written;
      CREATE TRIGGER IF NOT EXISTS bench_inserted AFTER INSERT ON tickets BEGIN INSERT INTO bench_written VALUES (new.order_id); END;
      CREATE TRIGGER IF NOT EXISTS bench_updated AFTER UPDATE ON tickets BEGIN INSERT INTO bench_written VALUES (new.order_id); END;
      CREATE TRIGGER IF NOT EXISTS bench_deleted AFTER DELETE ON tickets BEGIN INSERT INTO bench_written VALUES (old.order_id); END;`);
    await work();
    const count = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
    const triggers = count(
      "SELECT count(*) AS n FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'bench_%'",
    );
    const written = count('SELECT count(*) AS n FROM bench_written');
    db.exec(
      'DROP TRIGGER IF EXISTS bench_inserted; DROP TRIGGER IF EXISTS bench_updated; DROP TRIGGER IF EXISTS bench_deleted; DROP TABLE bench_written',
    );
    return triggers === 3 ? written : -1;
  } finally {
    db.close();
  }
}

interface Measured {
  count: number;
  pictureSize: number;
  fullBytes: number;
  full: number;
  unchanged: number;
  unchangedBytes: number;
  bound: number;
  growth: number;
  rawGrowth: number;
  kept: number;
  changedOne?: { downloaded: number; written: number };
  latency?: { app: number; bound: number };
}

async function measure(count: number): Promise<Measured> {
  const service = await startService(count);
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'orvalle-sync-bench-'));
  try {
    resetSingletons();
    const base: NodePlatform = createNodePlatform({ dataDir });
    const traffic: Traffic = { bytes: 0, pictureStatuses: [] };
    const platform: NodePlatform = { ...base, http: countedHttp(base.http, traffic) };
    platform.clock.set(BENCH_NOW);
    setPlatform(platform);
    setLogSink(() => undefined);
    configureSettings({ SERVICE_BASE_URL: service.url, CONNECTIVITY_CHECK_HOST: 'localhost' });
    await SHARED_PREFERENCE.init();
    await SHARED_PREFERENCE.setString('session', service.cookies.session);
    await SHARED_PREFERENCE.setString('orvalle_auth', service.cookies.orvalle_auth ?? '');
    const manager = OfflineOrvalleManager.getInstance();
    const dm = DataManager.getInstance();
    const stored = async () => {
      let n = 0;
      for (const type of [1, 2, 3, 4]) n += (await dm.getTicketList(type)).length;
      return n;
    };
    /** A synchronisation's time and the bytes it received. */
    const timed = async (before?: () => Promise<unknown>) => {
      await before?.();
      traffic.bytes = 0;
      traffic.pictureStatuses = [];
      const t = performance.now();
      await manager.handleGetTicketAndSave();
      return { ms: performance.now() - t, bytes: traffic.bytes };
    };
    /** A full synchronisation: the table emptied first, so every ticket is new and every picture downloaded. */
    const emptied = () => dm.removeAllTicket();

    // Warm-up (token, connections, JIT), then the timed rounds.
    if (!(await manager.getUserIdOnline())) throw new Error('bench: sign-in failed');
    await manager.handleGetTicketAndSave();
    if ((await stored()) !== service.tickets)
      throw new Error(`bench: stored ${await stored()} of ${service.tickets}`);

    const cookie = manager.makeCookie();
    const queries = [0, 1, 2, 3].map((kind) => ({ path: manager.getTicketRequestURL(kind), cookie }));
    const raw = new DatabaseSync(path.join(dataDir, 'raw.db'));
    raw.exec(`CREATE TABLE IF NOT EXISTS ${ACCOUNT_TABLE} (account TEXT NOT NULL)`);
    await rawBound(raw, service.url, queries);

    const full: number[] = [];
    const fullBytes: number[] = [];
    const unchanged: number[] = [];
    const unchangedBytes: number[] = [];
    const bound: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const f = await timed(emptied);
      full.push(f.ms);
      fullBytes.push(f.bytes);
      const u = await timed();
      unchanged.push(u.ms);
      unchangedBytes.push(u.bytes);
      bound.push(await rawBound(raw, service.url, queries));
    }
    if ((await stored()) !== service.tickets)
      throw new Error('bench: an unchanged synchronisation lost tickets');

    let changedOne: Measured['changedOne'];
    let latency: Measured['latency'];
    if (count === CHANGED_OF) {
      const file = path.join(dataDir, DATABASE_FILE);
      await control(service, `pictures/${encodeURIComponent(service.orderIds[0]!)}`);
      const written = await rowsWritten(file, () => timed());
      changedOne = { downloaded: traffic.pictureStatuses.filter((s) => s === 200).length, written };

      await control(service, 'latency', { ms: LATENCY_MS });
      const app: number[] = [];
      const latencyBound: number[] = [];
      for (let i = 0; i < LATENCY_ROUNDS; i++) {
        await control(service, 'latency', { ms: 0 });
        for (const orderId of service.orderIds)
          await control(service, `pictures/${encodeURIComponent(orderId)}`);
        await control(service, 'latency', { ms: LATENCY_MS });
        const r = await timed();
        if (traffic.pictureStatuses.filter((s) => s === 200).length !== service.tickets)
          throw new Error('bench: not every changed picture was downloaded');
        app.push(r.ms);
        latencyBound.push(await rawBound(raw, service.url, queries));
      }
      await control(service, 'latency', { ms: 0 });
      latency = { app: median(app), bound: median(latencyBound) };
    }

    // Memory on full synchronisations, the median of three runs each: the highest live level sampled during a
    // run (collections left to V8), above the level before it (collected first), for the app and for the raw
    // driver doing the same work; and the app's live level once collected after each ticket it saves, which is
    // what it keeps.
    const sampled = async (work: () => Promise<unknown>, before?: () => Promise<unknown>) => {
      const growths: number[] = [];
      for (let run = 0; run < 3; run++) {
        await before?.();
        gc();
        gc();
        const level = liveBytes();
        growths.push(Math.max(0, (await peakDuring(work)) - level));
      }
      return median(growths);
    };
    const growth = await sampled(() => manager.handleGetTicketAndSave(), emptied);
    const rawGrowth = await sampled(() => rawBound(raw, service.url, queries));
    raw.close();
    const save = dm.saveTicket.bind(dm);
    const kept: number[] = [];
    for (let run = 0; run < 3; run++) {
      await emptied();
      let peak = 0;
      dm.saveTicket = async (ticket, status, picture) => {
        const ok = await save(ticket, status, picture);
        gc();
        peak = Math.max(peak, liveBytes());
        return ok;
      };
      gc();
      gc();
      const level = liveBytes();
      await manager.handleGetTicketAndSave();
      kept.push(Math.max(0, peak - level));
    }
    dm.saveTicket = save;
    await platform.preferences.settled();
    return {
      count,
      pictureSize: service.pictureSize,
      fullBytes: median(fullBytes),
      full: median(full),
      unchanged: median(unchanged),
      unchangedBytes: median(unchangedBytes),
      bound: median(bound),
      growth,
      rawGrowth,
      kept: median(kept),
      changedOne,
      latency,
    };
  } finally {
    resetSingletons();
    setLogSink(undefined);
    await stopService(service);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const ok = (met: boolean) => (met ? 'met' : 'NOT MET');

export async function main(): Promise<void> {
  console.log(
    `\nSynchronisation: ${ROUNDS} rounds each, medians; pictures of about ${PICTURE_BYTES / 1000} KB; the service in another process`,
  );
  if (!hasGc) console.log('(run with node --expose-gc for the memory figures)');
  const results: Measured[] = [];
  for (const count of COUNTS) results.push(await measure(count));
  for (const r of results) {
    const bytesShare = r.unchangedBytes / r.fullBytes;
    const timeShare = r.unchanged / r.bound;
    console.log(
      `  ${r.count} tickets, nothing changed: ${r.unchanged.toFixed(0)} ms, ${(r.unchangedBytes / 1024).toFixed(0)} KiB received ` +
        `= ${(bytesShare * 100).toFixed(2)}% of a full synchronisation's ${mb(r.fullBytes)} (goal <= ${MAX_UNCHANGED_BYTES * 100}%: ${ok(bytesShare <= MAX_UNCHANGED_BYTES)}); ` +
        `${timeShare.toFixed(3)} x the strategy of before with the raw driver, ${r.bound.toFixed(0)} ms (goal <= ${MAX_UNCHANGED_TIME}: ${ok(timeShare <= MAX_UNCHANGED_TIME)})`,
    );
    console.log(
      `    a full synchronisation (every ticket new): ${r.full.toFixed(0)} ms, ${(r.full / r.bound).toFixed(2)} x the raw driver (information)`,
    );
    if (r.changedOne) {
      const met = r.changedOne.downloaded === 1 && r.changedOne.written === 1;
      console.log(
        `    one picture changed among ${r.count}: ${r.changedOne.downloaded} picture downloaded, ` +
          `${r.changedOne.written < 0 ? 'every row' : r.changedOne.written} row written (goal: 1 and 1: ${ok(met)})`,
      );
    }
    if (r.latency) {
      const share = r.latency.app / r.latency.bound;
      console.log(
        `    every picture changed, ${LATENCY_MS} ms added to every answer (${LATENCY_ROUNDS} rounds): ${r.latency.app.toFixed(0)} ms ` +
          `against the strategy of before's ${r.latency.bound.toFixed(0)} ms, ${share.toFixed(2)} x (goal <= ${MAX_LATENCY_TIME}: ${ok(share <= MAX_LATENCY_TIME)})`,
      );
    }
    const pictures = (bytes: number) => `${mb(bytes)} = ${(bytes / r.pictureSize).toFixed(1)} pictures`;
    console.log(
      `    full synchronisation, peak live memory sampled during the run, above the level before it: ${pictures(r.growth)} of ${mb(r.pictureSize)}; the raw driver doing the same: ${pictures(r.rawGrowth)}`,
    );
    console.log(`    live memory kept (collected after each save): ${pictures(r.kept)}`);
  }
  const first = results[0]!;
  const last = results[results.length - 1]!;
  const slope = (of: (r: Measured) => number) => (of(last) - of(first)) / (last.count - first.count) / 1024;
  const keptSlope = slope((r) => r.kept);
  console.log(
    `  growth from ${first.count} to ${last.count} tickets, per ticket: sampled peak ${slope((r) => r.growth).toFixed(2)} KB, ` +
      `kept ${keptSlope.toFixed(2)} KB (goal: no more than before, ${KEPT_PER_TICKET_BEFORE_KB} KB: ${ok(keptSlope <= KEPT_PER_TICKET_BEFORE_KB)})`,
  );
}

if (require.main === module) {
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}

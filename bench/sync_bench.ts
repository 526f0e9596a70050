// Synchronising tickets with ~200 KB pictures from the stand-in service, which runs in a process of its own,
// against a lower bound measured in the same run: the raw driver doing the same work the same way (the four
// queries, each picture downloaded and staged in a short transaction of its own, then one short transaction
// that swaps the staged table in and records the account). Memory is the app's true peak, sampled all
// through its run, above the level before it.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { DatabaseSync } from 'node:sqlite';

import { configureSettings } from '../src/config/settings';
import { setLogSink } from '../src/librarys/log';
import { SHARED_PREFERENCE } from '../src/manager/config/shared_preferences_key';
import { OfflineOrvalleManager } from '../src/manager/control/offline_orvalle_manager';
import { DataManager } from '../src/manager/database/data_manager';
import { ACCOUNT_TABLE } from '../src/manager/database/db_ticket_provider';
import { createTicketTableStatement, TICKET_COLUMNS } from '../src/mvc/model/ticket';
import { createNodePlatform } from '../src/platform/node';
import { resetSingletons, setPlatform } from '../src/platform/platform';
import { BENCH_NOW, gc, hasGc, liveBytes, mb, median } from './bench_world';

const PICTURE_BYTES = 200_000;
const COUNTS = [50, 200, 2000];
const ROUNDS = 7;

interface Service {
  url: string;
  cookies: { session: string; orvalle_auth?: string };
  tickets: number;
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

const QUERY_TYPES: Record<string, number[]> = {
  'current_datetime_compare=%3D': [2, 3, 4],
  'subscribe_date_compare=%3D': [1],
  'current_datetime_compare=%3E': [2, 3, 4],
  'subscribe_date_compare=%3E': [1],
};

const STAGE_COLUMNS = TICKET_COLUMNS.filter((c) => c.kind !== 'rowId').map((c) => c.name);

/**
 * The same work with the raw driver: each query's answer decoded, each kept ticket's picture fetched and
 * staged (as Base64, with the ticket's own members) in a transaction of its own, then the swap.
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

async function measure(count: number) {
  const service = await startService(count);
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'orvalle-sync-bench-'));
  try {
    resetSingletons();
    const platform = createNodePlatform({ dataDir });
    platform.clock.set(BENCH_NOW);
    setPlatform(platform);
    setLogSink(() => undefined);
    configureSettings({ SERVICE_BASE_URL: service.url, CONNECTIVITY_CHECK_HOST: 'localhost' });
    await SHARED_PREFERENCE.init();
    await SHARED_PREFERENCE.setString('session', service.cookies.session);
    await SHARED_PREFERENCE.setString('orvalle_auth', service.cookies.orvalle_auth ?? '');
    const manager = OfflineOrvalleManager.getInstance();

    // Warm-up (token, connections, JIT), then the timed rounds.
    if (!(await manager.getUserIdOnline())) throw new Error('bench: sign-in failed');
    await manager.handleGetTicketAndSave();
    let stored = 0;
    for (const type of [1, 2, 3, 4]) stored += (await DataManager.getInstance().getTicketList(type)).length;
    if (stored !== service.tickets) throw new Error(`bench: stored ${stored} of ${service.tickets}`);

    const cookie = manager.makeCookie();
    const queries = [0, 1, 2, 3].map((kind) => ({ path: manager.getTicketRequestURL(kind), cookie }));
    const raw = new DatabaseSync(path.join(dataDir, 'raw.db'));
    raw.exec(`CREATE TABLE IF NOT EXISTS ${ACCOUNT_TABLE} (account TEXT NOT NULL)`);
    await rawBound(raw, service.url, queries);

    const app: number[] = [];
    const bound: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const t = performance.now();
      await manager.handleGetTicketAndSave();
      app.push(performance.now() - t);
      bound.push(await rawBound(raw, service.url, queries));
    }

    // Memory, the median of three runs each: the highest live level sampled during a run (collections left
    // to V8), above the level before it (collected first), for the app and for the raw driver doing the same
    // work; and the app's live level once collected after each ticket it saves, which is what it keeps.
    const sampled = async (work: () => Promise<unknown>) => {
      const growths: number[] = [];
      for (let run = 0; run < 3; run++) {
        gc();
        gc();
        const base = liveBytes();
        growths.push(Math.max(0, (await peakDuring(work)) - base));
      }
      return median(growths);
    };
    const growth = await sampled(() => manager.handleGetTicketAndSave());
    const rawGrowth = await sampled(() => rawBound(raw, service.url, queries));
    raw.close();
    const dm = DataManager.getInstance();
    const save = dm.saveTicket.bind(dm);
    const kept: number[] = [];
    for (let run = 0; run < 3; run++) {
      let peak = 0;
      dm.saveTicket = async (ticket, status) => {
        const ok = await save(ticket, status);
        gc();
        peak = Math.max(peak, liveBytes());
        return ok;
      };
      gc();
      gc();
      const base = liveBytes();
      await manager.handleGetTicketAndSave();
      kept.push(Math.max(0, peak - base));
    }
    dm.saveTicket = save;
    await platform.preferences.settled();
    return {
      count,
      pictureSize: service.pictureSize,
      app: median(app),
      bound: median(bound),
      growth,
      rawGrowth,
      kept: median(kept),
    };
  } finally {
    resetSingletons();
    setLogSink(undefined);
    await stopService(service);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function main(): Promise<void> {
  console.log(
    `\nSynchronisation: ${ROUNDS} rounds each, medians; pictures of about ${PICTURE_BYTES / 1000} KB; the service in another process`,
  );
  if (!hasGc) console.log('(run with node --expose-gc for the memory figures)');
  const results: Awaited<ReturnType<typeof measure>>[] = [];
  for (const count of COUNTS) results.push(await measure(count));
  for (const r of results) {
    console.log(
      `  ${r.count} tickets: app ${r.app.toFixed(0)} ms, raw driver with the same staging and swap ${r.bound.toFixed(0)} ms, ratio ${(r.app / r.bound).toFixed(2)} (goal <= 1.2)`,
    );
    const pictures = (bytes: number) => `${mb(bytes)} = ${(bytes / r.pictureSize).toFixed(1)} pictures`;
    console.log(
      `    peak live memory sampled during the run, above the level before it: ${pictures(r.growth)} of ${mb(r.pictureSize)} (goal <= 10); the raw driver doing the same: ${pictures(r.rawGrowth)}`,
    );
    console.log(`    live memory kept (collected after each save): ${pictures(r.kept)}`);
  }
  const first = results[0];
  const last = results[results.length - 1];
  const slope = (of: (r: (typeof results)[number]) => number) =>
    ((of(last) - of(first)) / (last.count - first.count) / 1024).toFixed(2);
  console.log(
    `  growth from ${first.count} to ${last.count} tickets, per ticket: sampled peak ${slope((r) => r.growth)} KB, kept ${slope((r) => r.kept)} KB (goal <= 1 KB)`,
  );
}

if (require.main === module) {
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}

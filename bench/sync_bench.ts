// Synchronising tickets with ~200 KB pictures from the local service, against a lower bound measured in the
// same run: the same downloads one after another (the four queries and every picture) plus one bulk insert
// with the raw driver.
import Database from 'better-sqlite3';
import path from 'node:path';

import { DataManager } from '../src/manager/database/data_manager';
import { OfflineOrvalleManager } from '../src/manager/control/offline_orvalle_manager';
import { Ticket } from '../src/mvc/model/ticket';
import { BenchWorld, gc, hasGc, liveBytes, mb, median, startBenchWorld } from './bench_world';

const PICTURE_BYTES = 200_000;
const ROUNDS = 5;

/**
 * The same downloads one after another, then one bulk insert with the raw driver. With `safeReplace` the old
 * rows are dropped inside the insert's transaction, as a replacement that may not lose them must do (SQLite
 * then journals the old rows' pages); without it they are dropped first.
 */
async function lowerBound(
  world: BenchWorld,
  queries: { url: string; cookie: string }[],
  filePaths: string[],
  file: string,
  safeReplace = false,
): Promise<number> {
  const started = performance.now();
  for (const q of queries) await (await fetch(q.url, { headers: { cookie: q.cookie } })).text();
  const rows: [string, string][] = [];
  for (const p of filePaths) {
    const res = await fetch(world.server.url + p);
    rows.push([p, Buffer.from(await res.arrayBuffer()).toString('base64')]);
  }
  const db = new Database(file);
  if (safeReplace) db.exec('BEGIN');
  db.exec('DROP TABLE IF EXISTS tickets');
  db.exec(Ticket.CREATE_QUERY);
  const insert = db.prepare(
    "INSERT INTO tickets (area_catch, back_notes, color, created_date, end_datetime, method_catch, notes, order_id, organization_id, organization_name, price, security_code, source_id, start_datetime, subscribe_date, subscriber_address, subscriber_name, subscriber_phone_number, target_fish, ticket_id, ticket_title, ticket_type, user_id, file_path, is_cancel, tracking_allowed, use_gps, payment_status) VALUES ('a','b','c',1,2,'m','n',?,'o','on',1500,'s','src',3,4,'sa','sn','sp','tf','ti','tt',1,'u',?,0,0,1,1)",
  );
  const insertAll = () => {
    for (const [p, b64] of rows) insert.run(p, b64);
  };
  if (safeReplace) {
    insertAll();
    db.exec('COMMIT');
  } else {
    db.transaction(insertAll)();
  }
  db.close();
  return performance.now() - started;
}

async function measure(count: number) {
  const world = await startBenchWorld({ demo: false, bulk: { count, pictureBytes: PICTURE_BYTES } });
  try {
    const manager = OfflineOrvalleManager.getInstance();
    const tickets = world.server.state.ticketsOf(world.server.state.accounts[0].userId);
    const filePaths = tickets.map((t) => t.file_path).filter((p) => p !== '');
    const pictureSize = median(filePaths.map((p) => world.server.state.pictures.get(p)!.bytes.length));

    // Warm-up (token, connections, JIT), then the timed rounds.
    if (!(await manager.getUserIdOnline())) throw new Error('bench: sign-in failed');
    await manager.handleGetTicketAndSave();
    let storedCount = 0;
    for (const type of [1, 2, 3, 4])
      storedCount += (await DataManager.getInstance().getTicketList(type)).length;
    if (storedCount !== tickets.length) throw new Error(`bench: stored ${storedCount} of ${tickets.length}`);
    // The four ticket queries of a run, as the service received them.
    const queries = world.server.state
      .inspect()
      .requests.filter((r) => r.url.startsWith('/api/v1/subscribers?'))
      .slice(-4)
      .map((r) => ({ url: world.server.url + r.url.slice(1), cookie: r.headers.cookie ?? '' }));
    await lowerBound(world, queries, filePaths, path.join(world.dataDir, 'raw.db'));

    const app: number[] = [];
    const bound: number[] = [];
    const safeBound: number[] = [];
    const rawFile = path.join(world.dataDir, 'raw.db');
    await lowerBound(world, queries, filePaths, rawFile, true);
    for (let i = 0; i < ROUNDS; i++) {
      const t = performance.now();
      await manager.handleGetTicketAndSave();
      app.push(performance.now() - t);
      bound.push(await lowerBound(world, queries, filePaths, rawFile));
      safeBound.push(await lowerBound(world, queries, filePaths, rawFile, true));
    }

    // Memory: the live heap after each save (collected first), against the level before the run; the median
    // of three runs' peaks, since a collection now and then keeps a transport buffer a little longer.
    const dm = DataManager.getInstance();
    const save = dm.saveTicket.bind(dm);
    const growths: number[] = [];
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
      growths.push(Math.max(0, peak - base));
    }
    dm.saveTicket = save;
    return {
      count,
      pictureSize,
      app: median(app),
      bound: median(bound),
      safeBound: median(safeBound),
      growth: median(growths),
    };
  } finally {
    await world.close();
  }
}

export async function main(): Promise<void> {
  console.log(
    `\nSynchronisation: ${ROUNDS} rounds each, medians; pictures of about ${PICTURE_BYTES / 1000} KB`,
  );
  if (!hasGc) console.log('(run with node --expose-gc for the memory figures)');
  const results = [];
  for (const count of [50, 200]) results.push(await measure(count));
  for (const r of results) {
    console.log(
      `  ${r.count} tickets: app ${r.app.toFixed(0)} ms, lower bound ${r.bound.toFixed(0)} ms, ratio ${(r.app / r.bound).toFixed(2)} (goal <= 1.2)`,
    );
    console.log(
      `    raw driver replacing in one transaction ${r.safeBound.toFixed(0)} ms, ratio ${(r.app / r.safeBound).toFixed(2)}`,
    );
    console.log(
      `    peak live memory growth ${mb(r.growth)} = ${(r.growth / r.pictureSize).toFixed(1)} pictures of ${mb(r.pictureSize)} (goal < 10, flat from 50 to 200)`,
    );
  }
}

if (require.main === module) {
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}

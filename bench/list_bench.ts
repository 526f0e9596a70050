// Listing 200 stored tickets as the tickets screen asks for them (types 1 to 4), against a raw SELECT of the
// same rows with the driver.
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import { median, startBenchWorld } from './bench_world';
import { OfflineOrvalleManager } from '../src/manager/control/offline_orvalle_manager';
import { DataManager } from '../src/manager/database/data_manager';

const TICKETS = 200;
const ROUNDS = 30;

export async function main(): Promise<void> {
  const world = await startBenchWorld({ demo: false, bulk: { count: TICKETS, pictureBytes: 200_000 } });
  try {
    const manager = OfflineOrvalleManager.getInstance();
    if (!(await manager.onReload())) throw new Error('bench: synchronisation failed');
    const dm = DataManager.getInstance();
    const raw = new DatabaseSync(path.join(world.dataDir, 'orvalle.db'), { readOnly: true });
    const day = raw.prepare(
      'SELECT * FROM tickets WHERE ticket_type = ? AND payment_status = ? ORDER BY subscribe_date asc , created_date desc, ticket_type desc',
    );
    const season = raw.prepare(
      'SELECT * FROM tickets WHERE ticket_type = ? AND payment_status = ? ORDER BY start_datetime asc , created_date desc, ticket_type desc',
    );

    const appList = async () => {
      let n = 0;
      for (const type of [1, 2, 3, 4]) n += (await dm.getTicketList(type)).length;
      return n;
    };
    const rawList = () => {
      let n = 0;
      for (const type of [1, 2, 3, 4]) n += (type === 1 ? day : season).all(String(type), '1').length;
      return n;
    };
    if ((await appList()) !== TICKETS || rawList() !== TICKETS)
      throw new Error('bench: not every ticket is listed');

    const app: number[] = [];
    const bound: number[] = [];
    // Alternate which goes first, so that neither always pays for the other's garbage.
    for (let i = 0; i < ROUNDS; i++) {
      const timeApp = async () => {
        const t = performance.now();
        await appList();
        app.push(performance.now() - t);
      };
      const timeRaw = () => {
        const t = performance.now();
        rawList();
        bound.push(performance.now() - t);
      };
      if (i % 2 === 0) {
        await timeApp();
        timeRaw();
      } else {
        timeRaw();
        await timeApp();
      }
    }
    raw.close();
    const a = median(app);
    const b = median(bound);
    console.log(`\nListing ${TICKETS} stored tickets (types 1 to 4), ${ROUNDS} rounds, medians`);
    console.log(
      `  app ${a.toFixed(2)} ms, raw SELECT ${b.toFixed(2)} ms, ratio ${(a / b).toFixed(2)} (goal <= 1.3)`,
    );
  } finally {
    await world.close();
  }
}

if (require.main === module) {
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}

import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
// A synchronisation that changes a little of what is stored (a picture replaced, a ticket retitled, one gone,
// one new, the rest unchanged), killed at any moment and the app started again on the same files: the file is
// in write-ahead logging and sound, and holds the tickets as they were or as the synchronisation left them,
// with what the tables beside them keep for those tickets; the next synchronisation then stores the new set.

import { runAppChild } from '@test/app_child';
import { firstColumn, pragmaValue } from '@test/raw_sqlite';
import { startSyncWorld, SYNC_NOW, type SyncWorld } from '@test/sync_fixtures';

import { SHARED_PREFERENCE, SHARED_PREFERENCE_KEYS as K } from '@/manager/config/shared_preferences_key';
import { DataManager } from '@/manager/database/data_manager';
import { DATABASE_FILE, DBTicketProvider } from '@/manager/database/db_ticket_provider';

import { OfflineOrvalleManager } from './offline_orvalle_manager';

let world: SyncWorld;
beforeEach(async () => {
  world = await startSyncWorld();
});
afterEach(() => world.close());

/** What the file holds, read past the app: every column of every row, and the tables beside the tickets. */
function snapshot(dir: string) {
  const db = new DatabaseSync(path.join(dir, DATABASE_FILE), { readOnly: true });
  try {
    return {
      journal: pragmaValue(db, 'journal_mode'),
      sound: pragmaValue(db, 'integrity_check'),
      set: {
        tickets: db.prepare('SELECT * FROM tickets ORDER BY _id').all(),
        pictures: db.prepare('SELECT * FROM ticket_pictures ORDER BY order_id').all(),
        places: db.prepare('SELECT * FROM ticket_order ORDER BY order_id').all(),
        account: firstColumn(db, 'SELECT account FROM ticket_account'),
      },
    };
  } finally {
    db.close();
  }
}

/** How each moment's start found the file. */
const outcomes = new Set<string>();

// Every moment of the synchronisation (twenty), and one past the last.
const MOMENTS = Array.from({ length: 21 }, (_, i) => i + 1);

test.each(MOMENTS)(
  'killed at moment %i of a synchronisation and started again: the tickets as they were or as it left them',
  async (moment) => {
    const s = world.server.state;
    s.setOrganization('org-1', true);
    const day = (orderId: string, picture = true) =>
      s.addTicket({
        order_id: orderId,
        ticket_type: 1,
        day: '2024-05-15',
        picture: picture ? { format: 'png', bytes: 3000 } : undefined,
      });
    for (const orderId of ['SAME', 'REPLACED', 'GONE']) day(orderId);
    day('RETITLED', false);
    await OfflineOrvalleManager.getInstance().onReload();
    const before = snapshot(world.app.dir);
    expect(before.journal).toBe('wal');
    expect(before.set.tickets).toHaveLength(4);

    // Since then, at the service:
    expect((await fetch(`${world.server.url}__control/pictures/REPLACED`, { method: 'POST' })).status).toBe(
      200,
    );
    s.updateTicket('RETITLED', { ticket_title: 'アユ 日券（変更）' });
    s.removeTicket('GONE');
    day('NEW');

    // The app process ends here; another one takes the same files.
    await (await DBTicketProvider.db.database).close();
    await world.app.platform.preferences.settled();
    const child = await runAppChild('sync_child.ts', [
      world.app.dir,
      world.server.url,
      String(moment),
      String(SYNC_NOW.getTime()),
    ]);
    const done = /^synchronised (\d+)$/.exec(child.out.trim());
    if (done) expect([child.code, Number(done[1]) < moment]).toEqual([0, true]);
    else expect([child.signal, child.out.trim()]).toEqual(['SIGKILL', `killed at ${moment}`]);

    await world.app.restart();
    world.app.platform.clock.set(SYNC_NOW);
    await DataManager.getInstance().open();
    const after = snapshot(world.app.dir);
    expect([after.journal, after.sound]).toEqual(['wal', 'ok']);

    // The next synchronisation, which finds the new set, whichever the kill left.
    await SHARED_PREFERENCE.setBool(K.IS_GET_TICKET, false);
    await OfflineOrvalleManager.getInstance().handleGetTicketAndSave();
    expect(SHARED_PREFERENCE.getBool(K.IS_GET_TICKET, false)).toBe(true);
    const next = snapshot(world.app.dir).set;
    expect((next.tickets as { order_id: string }[]).map((t) => t.order_id).sort()).toEqual([
      'NEW',
      'REPLACED',
      'RETITLED',
      'SAME',
    ]);

    if (JSON.stringify(after.set) === JSON.stringify(before.set)) outcomes.add('old');
    else {
      expect(after.set).toEqual(next);
      outcomes.add('new');
    }
    // Unchanged rows keep their row, whichever synchronisation stored the new set.
    const rowOf = (set: typeof next, orderId: string) =>
      (set.tickets as { _id: number; order_id: string }[]).find((t) => t.order_id === orderId)!._id;
    for (const orderId of ['SAME', 'REPLACED', 'RETITLED']) {
      expect(rowOf(next, orderId)).toBe(rowOf(before.set, orderId));
    }
  },
  60_000,
);

afterAll(() => {
  // The moments reach both ends: before the synchronisation lands, and after.
  expect([...outcomes].sort()).toEqual(['new', 'old']);
});

// A page of its own for the end-to-end tests: it drives the browser's platform adapters directly and shows
// what it found, so that a test can check them across reloads and connectivity changes. It is bundled by the
// e2e global setup in a copy of the project whose entry is this file; the app never includes it.
import { registerRootComponent } from 'expo';
import React, { useEffect, useState } from 'react';
import { Text, View } from 'react-native';

import { createAppPlatform } from '../../src/platform/app_platform';
import { SocketError } from '../../src/platform/types';

interface ProbeResult {
  visits: number;
  kinds: Record<string, unknown>;
  rows: string[];
  rolledBack: boolean;
  databasePath: string;
  /** The journal the database has after asking for write-ahead logging, as the app asks at each opening. */
  journal: unknown;
}

async function runProbe(): Promise<ProbeResult> {
  const p = createAppPlatform();

  const store = await p.preferences.open();
  const visits = (store.getInt('probe.visits') ?? 0) + 1;
  await store.setInt('probe.visits', visits);
  if (visits === 1) {
    await store.setString('SHARED_PREFERENCE_KEYS.USER_ID', '123');
    await store.setBool('SHARED_PREFERENCE_KEYS.FIST_TIME_STARTING', true);
    await store.setStringList('SHARED_PREFERENCE_KEYS.TICKET_UPDATE_LOCATION_OFFLINE', ['{"order_id":"7"}']);
    await store.setString('session', 'gone');
    await store.remove('session');
  }
  const kinds = {
    userId: store.getString('SHARED_PREFERENCE_KEYS.USER_ID'),
    firstStart: store.getBool('SHARED_PREFERENCE_KEYS.FIST_TIME_STARTING'),
    queue: store.getStringList('SHARED_PREFERENCE_KEYS.TICKET_UPDATE_LOCATION_OFFLINE'),
    session: store.getString('session') ?? null,
    userIdAsBool: store.getBool('SHARED_PREFERENCE_KEYS.USER_ID') ?? null,
  };

  const databasePath = (await p.files.documentsDirectory()) + p.files.separator + 'orvalle.db';
  const db = await p.sqlite.open(databasePath);
  const [{ journal_mode: journal }] = await db.getAll('PRAGMA journal_mode = WAL');
  await db.withTransaction(async () => {
    const [{ user_version }] = await db.getAll('PRAGMA user_version');
    if (user_version === 0) {
      await db.execute(
        'CREATE TABLE visits (_id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, note TEXT NOT NULL)',
      );
      await db.execute('PRAGMA user_version = 1');
    }
  });
  await db.run('INSERT INTO visits (note) VALUES (?)', [`visit ${visits}`]);
  let rolledBack = false;
  await db
    .withTransaction(async () => {
      await db.run('INSERT INTO visits (note) VALUES (?)', ['never kept']);
      throw new Error('abandoned');
    })
    .catch(() => {
      rolledBack = true;
    });
  const rows = (await db.getAll('SELECT _id, note FROM visits ORDER BY _id')).map(
    (r) => `${r._id}:${r.note}`,
  );
  await db.close();

  return { visits, kinds, rows, rolledBack, databasePath, journal };
}

function Probe() {
  const [result, setResult] = useState('running');
  const [events, setEvents] = useState<string[]>([]);

  useEffect(() => {
    const p = createAppPlatform();
    // Each connectivity change is answered by a probe of this page's own host and one of its service path.
    const stop = p.connectivity.subscribe((event) => {
      const lookup = p.dns.lookup(window.location.host).then(
        () => 'resolved',
        (err: unknown) => (err instanceof SocketError ? 'SocketError' : String(err)),
      );
      const service = p.connectivity.probeService
        ? p.connectivity.probeService(`${window.location.origin}/api/v1/reachability`).then(
            (reached) => (reached ? 'reached' : 'unreached'),
            (err: unknown) => String(err),
          )
        : Promise.resolve('no service probe');
      void Promise.all([lookup, service]).then(([l, s]) =>
        setEvents((e) => [...e, `${event.kinds.join(',')}:${l}:${s}`]),
      );
    });
    runProbe().then(
      (r) => setResult(JSON.stringify(r)),
      (e: unknown) => setResult(`ERROR ${e instanceof Error ? e.message : String(e)}`),
    );
    return stop;
  }, []);

  return (
    <View accessibilityLabel="platform probe" accessibilityRole="summary" testID="probe">
      <Text accessibilityLabel="probe result" accessibilityRole="text" testID="probe-result">
        {result}
      </Text>
      <Text accessibilityLabel="probe events" accessibilityRole="text" testID="probe-events">
        {JSON.stringify(events)}
      </Text>
    </View>
  );
}

registerRootComponent(Probe);

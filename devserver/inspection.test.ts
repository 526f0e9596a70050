import { BODY_TEXT_LIMIT, BoundedLog, type Inspection } from './inspection';
import { type DevServer, startDevServer } from './server';
import { call } from './test_support';

test('a bounded log keeps the newest entries and counts the dropped ones', () => {
  const log = new BoundedLog<number>(3);
  for (let i = 1; i <= 7; i++) log.push(i);
  expect(log.toArray()).toEqual([5, 6, 7]);
  expect(log.droppedCount).toBe(4);
  log.clear();
  log.push(8);
  expect(log.toArray()).toEqual([8]);
  expect(log.droppedCount).toBe(0);
});

describe('inspection of a running server', () => {
  let server: DevServer;
  let cookie: string;
  const NOW = new Date('2024-03-05T03:00:00Z');
  beforeEach(async () => {
    server = await startDevServer({ now: () => NOW, seed: { demo: false }, recordLimit: 5 });
    cookie = server.state.signIn('angler@orvalle.test').cookie;
  });
  afterEach(() => server.close());

  test('records each request as received: method, raw path and query, headers with the cookie, body', async () => {
    const path =
      'api/v1/subscribers?user_id=123&current_datetime=2024%2F3%2F5%202%3A7%3A9&current_datetime_compare=%3D';
    await call(server, path, { cookie });
    await call(server, 'api/v1/users/notificationTokens/tok%3AA', {
      method: 'PUT',
      cookie,
      body: { old: '' },
    });
    const [get, put] = server.state.inspect().requests;
    expect(get).toMatchObject({
      seq: 1,
      at: NOW.toISOString(),
      method: 'GET',
      url: `/${path}`,
      body: '',
      bodyBytes: 0,
    });
    expect(get!.headers.cookie).toBe(cookie);
    expect(get!.headers['content-type']).toBe('application/json; charset=UTF-8');
    expect(put).toMatchObject({
      seq: 2,
      method: 'PUT',
      url: '/api/v1/users/notificationTokens/tok%3AA',
      body: '{"old":""}',
    });
  });

  test('a long body is cut in the record but its full length is kept', async () => {
    const latitude = 1;
    const padding = 'あ'.repeat(BODY_TEXT_LIMIT);
    await call(server, 'api/mobile/v1/users/location', {
      method: 'POST',
      cookie,
      body: { user_id: '123', latitude, longitude: 2, padding },
    });
    const [record] = server.state.inspect().requests;
    expect(record!.body).toHaveLength(BODY_TEXT_LIMIT);
    expect(record!.bodyBytes).toBe(
      Buffer.byteLength(JSON.stringify({ user_id: '123', latitude, longitude: 2, padding })),
    );
  });

  test('requests and positions keep only the newest; GET /__inspect shows the same as state.inspect()', async () => {
    for (let i = 0; i < 7; i++) {
      await call(server, 'api/mobile/v1/users/location', {
        method: 'POST',
        cookie,
        body: { user_id: '123', latitude: i, longitude: -i },
      });
    }
    await call(server, 'api/mobile/v1/subscribers/NONE/changeTracking', {
      method: 'PUT',
      cookie,
      body: { tracking_allowed: true },
    });
    const inspection = server.state.inspect();
    expect(inspection.positions.map((p) => p.latitude)).toEqual([2, 3, 4, 5, 6]);
    expect(inspection.droppedPositions).toBe(2);
    expect(inspection.requests.map((r) => r.seq)).toEqual([4, 5, 6, 7, 8]);
    expect(inspection.droppedRequests).toBe(3);

    const res = await call(server, '__inspect');
    expect(res.status).toBe(200);
    expect(res.json as Inspection).toEqual(inspection);
  });

  test('switch changes, push tokens and uploads are listed; clearInspection empties every list', async () => {
    const ticket = server.state.addTicket({ day: '2024-03-05' });
    await call(server, `api/mobile/v1/subscribers/${ticket.order_id}/changeTracking`, {
      method: 'PUT',
      cookie,
      body: { tracking_allowed: true },
    });
    await call(server, 'api/v1/users/notificationTokens/tok', { method: 'PUT', cookie, body: { old: '' } });
    const form = new FormData();
    form.append('file', new Blob([Buffer.from('abc')]), 'a.png');
    await fetch(`${server.url}api/v1/images`, { method: 'POST', body: form });
    const before = server.state.inspect();
    expect(before.switchChanges).toHaveLength(1);
    expect(before.pushTokens.events).toHaveLength(1);
    expect(before.uploads).toHaveLength(1);

    server.state.clearInspection();
    const after = server.state.inspect();
    expect([
      after.requests,
      after.positions,
      after.switchChanges,
      after.pushTokens.events,
      after.uploads,
    ]).toEqual([[], [], [], [], []]);
    // What the service holds is not inspection: the registered token stays.
    expect(after.pushTokens.registered).toEqual([{ token: 'tok', userId: '123' }]);
  });

  test('DELETE /__control/inspection clears over HTTP', async () => {
    await call(server, 'api/v1/getApplyVersion', { cookie: '' });
    expect((await call(server, '__control/inspection', { method: 'DELETE' })).status).toBe(200);
    expect(server.state.inspect().requests).toEqual([]);
  });
});

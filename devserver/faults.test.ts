/*
 * Tests the fault rules at two levels. The first group drives a Faults object directly, checking
 * path matching, counting and validation. The second starts a server for each test, sets faults on
 * it and observes over HTTP what a client gets, reading the server's recorder to know when a
 * request has arrived. The last test does the same through the control endpoints.
 */
import { Faults } from './faults';
import { type DevServer, startDevServer } from './server';
import { call } from './test_support';

describe('fault rules', () => {
  test.each([
    ['/api/v1/getApplyVersion', '/api/v1/getApplyVersion', true],
    ['api/v1/getApplyVersion', '/api/v1/getApplyVersion', true],
    ['/api/v1/getApplyVersion', '/api/v1/getApplyVersionX', false],
    ['/api/v1/subscribers*', '/api/v1/subscribers/ORD-1', true],
    ['/api/v1/subscribers*', '/api/v1/subscriber', false],
  ])('%s matches %s: %s', (pattern, path, matched) => {
    // With nth 1 the first match fires, so whether take returns a rule shows whether the pattern
    // matched.
    const faults = new Faults();
    faults.add({ path: pattern, nth: 1, action: 'fail' });
    expect(faults.take(path) !== undefined).toBe(matched);
  });

  test('a rule fires once, on its nth match; a second rule due at the same time fires next', () => {
    const faults = new Faults();
    faults.add({ path: '/a', nth: 2, action: 'fail' });
    faults.add({ path: '/a*', nth: 2, action: 'hang' });
    // Both rules count requests 1 and 2. On request 2 both are due, but only the earlier one
    // fires; on request 3 the second has seen 3, which is past its nth of 2, and fires. By request
    // 4 both are spent.
    expect([1, 2, 3, 4].map(() => faults.take('/a')?.action)).toEqual([undefined, 'fail', 'hang', undefined]);
  });

  test.each([
    [{ path: '', nth: 1, action: 'fail' }],
    [{ path: '/a', nth: 0, action: 'fail' }],
    [{ path: '/a', nth: 1, action: 'explode' }],
    [{ path: '/a', nth: 1, action: 'status', status: 99 }],
  ])('refuses %j', (rule) => {
    // The cast lets rules that break the FaultRule type reach the runtime check.
    expect(() => new Faults().add(rule as never)).toThrow();
  });
});

/** Resolves once the server has recorded `count` requests. */
function received(server: DevServer, count: number): Promise<void> {
  // Polls once per event loop turn through setImmediate, so the server in the same process gets to
  // run between checks. It has no timeout of its own: if the count is never reached, the promise
  // stays pending.
  return new Promise((resolve) => {
    const check = () => (server.state.recorder.requests.length >= count ? resolve() : setImmediate(check));
    check();
  });
}

describe('faults on the server', () => {
  let server: DevServer;
  const version = 'api/v1/getApplyVersion';
  beforeEach(async () => {
    // A fresh server for each test keeps rules, latency and recorded requests from carrying over.
    server = await startDevServer({ seed: { demo: false } });
  });
  // Some tests close the server themselves, so close has to cope with a second call.
  afterEach(() => server.close());

  test('fail resets the connection of the nth request only', async () => {
    server.faults.add({ path: `/${version}`, nth: 2, action: 'fail' });
    expect((await call(server, version)).status).toBe(200);
    // Uses fetch directly because the connection is expected to break before there is any
    // response.
    await expect(fetch(server.url + version)).rejects.toThrow();
    expect((await call(server, version)).status).toBe(200);
  });

  test('hang keeps the request open until the server closes', async () => {
    server.faults.add({ path: `/${version}`, nth: 1, action: 'hang' });
    const hanging = fetch(server.url + version);
    // Both handlers are attached at once, so the later rejection is turned into a value instead of
    // surfacing as an unhandled rejection.
    const settled = hanging.then(
      () => 'answered',
      () => 'failed',
    );
    // Without this wait the next call might arrive first and use up the rule meant for the hanging
    // request.
    await received(server, 1);
    expect((await call(server, version)).status).toBe(200); // others are still answered
    await server.close();
    expect(await settled).toBe('failed');
  });

  test('garble handles the request and answers 200 with a body that is not JSON', async () => {
    const cookie = server.state.signIn('angler@orvalle.test').cookie;
    server.faults.add({ path: '/api/mobile/v1/users/location', nth: 1, action: 'garble' });
    server.faults.add({ path: `/${version}`, nth: 1, action: 'garble' });
    const res = await call(server, version);
    expect(res.status).toBe(200);
    expect(res.text.length).toBeGreaterThan(0);
    expect(res.json).toBeUndefined();
    // The text must be a beginning of the real answer; being non-empty and not parsable, it is
    // neither missing nor complete.
    expect(JSON.stringify({ apply_version: { version: '2.2.0' } }).startsWith(res.text)).toBe(true);
    const location = await call(server, 'api/mobile/v1/users/location', {
      method: 'POST',
      cookie,
      body: { user_id: '123', latitude: 1, longitude: 2 },
    });
    expect(location.json).toBeUndefined();
    // The recorded position proves that the handler ran although its answer was spoiled.
    expect(server.state.inspect().positions).toHaveLength(1);
  });

  test.each([
    [undefined, 500],
    [503, 503],
    [404, 404],
  ])('status %p answers %d with an HTML page', async (status, expected) => {
    // When no status is given the key is left out altogether, which exercises the default of 500.
    server.faults.add({ path: '/api/*', nth: 1, action: 'status', ...(status ? { status } : {}) });
    const res = await call(server, version);
    expect(res.status).toBe(expected);
    expect(res.contentType).toBe('text/html; charset=utf-8');
    expect(res.text).toContain('<html>');
  });

  test('latency delays every answer; clear removes it and the rules', async () => {
    server.faults.latencyMs = 150;
    server.faults.add({ path: `/${version}`, nth: 1, action: 'fail' });
    const started = Date.now();
    await expect(fetch(server.url + version)).rejects.toThrow();
    await call(server, version);
    // Two requests wait 150 ms each, so about 300 ms pass, and the reset request is delayed as
    // well. The bound of 290 leaves a little room for timer rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    server.faults.clear();
    expect(server.faults.latencyMs).toBe(0);
    expect(server.faults.list()).toEqual([]);
  });

  test('close ends a request waiting out its latency', async () => {
    // A minute is far longer than the test should take, so the request can only settle early
    // through close.
    server.faults.latencyMs = 60_000;
    const waiting = fetch(server.url + version).then(
      () => 'answered',
      () => 'failed',
    );
    // Makes sure the request has reached the server before it closes; otherwise the fetch could
    // fail just because nothing was listening.
    await received(server, 1);
    await server.close();
    expect(await waiting).toBe('failed');
  });

  test('the control endpoints set and clear rules and latency over HTTP', async () => {
    const added = await call(server, '__control/faults', {
      method: 'POST',
      body: { path: `/${version}`, nth: 1, action: 'status', status: 502 },
    });
    expect(added.status).toBe(201);
    expect((await call(server, '__control/latency', { method: 'POST', body: { ms: 5 } })).json).toEqual({
      latencyMs: 5,
    });
    expect(server.faults.latencyMs).toBe(5);
    expect((await call(server, version)).status).toBe(502);

    // This rule is never meant to fire: the DELETE below has to remove it, and the 200 that
    // follows shows that it did.
    server.faults.add({ path: `/${version}`, nth: 1, action: 'fail' });
    expect((await call(server, '__control/faults', { method: 'DELETE' })).status).toBe(200);
    expect((await call(server, version)).status).toBe(200);
    expect(server.faults.latencyMs).toBe(0);

    // The missing nth defaults to 1, so the unknown action is what gets the rule refused.
    const bad = await call(server, '__control/faults', {
      method: 'POST',
      body: { path: '/x', action: 'boom' },
    });
    expect(bad.status).toBe(400);
    // The control requests are neither recorded nor counted by the rules.
    expect(server.state.inspect().requests.map((r) => r.url)).toEqual([`/${version}`, `/${version}`]);
  });
});

import http from 'node:http';

import * as jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

import { ticketPicture } from './pictures';
import type { TicketListAnswer } from './queries';
import { type DevServer, startDevServer } from './server';
import { call } from './test_support';

function decode(
  contentType: string | null,
  bytes: Buffer,
): { width: number; height: number; data: Uint8Array } {
  if (contentType === 'image/png') return PNG.sync.read(bytes);
  if (contentType === 'image/jpeg') return jpeg.decode(bytes, { useTArray: true });
  throw new Error(`not a picture: ${contentType}`);
}

describe('ticket pictures', () => {
  test.each([
    ['png', 20_000],
    ['png', 200_000],
    ['jpeg', 20_000],
    ['jpeg', 200_000],
  ] as const)('a %s of %d bytes decodes to a textured portrait picture of that size', (format, bytes) => {
    const picture = ticketPicture(format, bytes, 'ORD-1');
    expect(picture.bytes.length).toBe(bytes);
    const image = decode(picture.contentType, picture.bytes);
    expect(image.height).toBeGreaterThan(image.width);
    expect(image.data.length).toBe(image.width * image.height * 4);
    // Not one flat colour: the grain and the drawing give many distinct pixel values.
    const distinct = new Set<number>();
    for (let i = 0; i < image.data.length; i += 4 * 7)
      distinct.add(image.data[i]! * 65536 + image.data[i + 1]! * 256 + image.data[i + 2]!);
    expect(distinct.size).toBeGreaterThan(500);
  });

  test('two labels give two different files of the same picture; the same label the same file', () => {
    const a = ticketPicture('png', 50_000, 'ORD-1');
    const b = ticketPicture('png', 50_000, 'ORD-2');
    expect(a.bytes.equals(b.bytes)).toBe(false);
    expect(ticketPicture('png', 50_000, 'ORD-1').bytes.equals(a.bytes)).toBe(true);
    expect(Buffer.from(PNG.sync.read(a.bytes).data).equals(Buffer.from(PNG.sync.read(b.bytes).data))).toBe(
      true,
    );
  });
});

describe('pictures on the server', () => {
  let server: DevServer;
  beforeAll(async () => {
    server = await startDevServer({
      now: () => new Date('2024-03-05T03:00:00Z'),
      seed: { bulk: { userEmail: 'second@orvalle.test', count: 8, pictureBytes: 30_000 } },
    });
  });
  afterAll(() => server.close());

  test('every demo picture is served without a cookie, decodes and matches its extension', async () => {
    const withPictures = [...server.state.tickets.values()].filter((t) => t.file_path !== '');
    const extensions = new Set(withPictures.map((t) => t.file_path.split('.').pop()));
    expect([...extensions].sort()).toEqual(['jpg', 'png']);
    for (const ticket of withPictures) {
      expect(ticket.file_path.startsWith('/')).toBe(false);
      const res = await fetch(server.url + ticket.file_path);
      expect(res.status).toBe(200);
      const type = res.headers.get('content-type');
      expect(type).toBe(ticket.file_path.endsWith('.png') ? 'image/png' : 'image/jpeg');
      const bytes = Buffer.from(await res.arrayBuffer());
      expect(bytes.length).toBeGreaterThan(10_000);
      expect(bytes.length).toBeLessThan(300_000);
      expect(decode(type, bytes).width).toBeGreaterThan(0);
    }
  });

  test('bulk tickets have pictures of the asked size and each comes back from exactly one matching query', async () => {
    const cookie = server.state.signIn('second@orvalle.test').cookie;
    const date = '2024%2F3%2F5%200%3A0%3A0';
    const kinds: [string, number[]][] = [
      [`current_datetime=${date}&current_datetime_compare=%3D`, [2, 3, 4]],
      [`subscribe_date=${date}&subscribe_date_compare=%3D`, [1]],
      [`current_datetime=${date}&current_datetime_compare=%3E`, [2, 3, 4]],
      [`subscribe_date=${date}&subscribe_date_compare=%3E`, [1]],
    ];
    const kept: string[] = [];
    for (const [query, types] of kinds) {
      const answer = (await call(server, `api/v1/subscribers?user_id=456&${query}`, { cookie }))
        .json as TicketListAnswer;
      for (const s of answer.subscribers)
        if (types.includes(s.ticket_type) && s.order_id.startsWith('BLK-')) kept.push(s.order_id);
    }
    const bulk = [...server.state.tickets.values()].filter((t) => t.order_id.startsWith('BLK-'));
    expect(bulk.map((t) => t.ticket_type)).toEqual([1, 2, 3, 4, 1, 2, 3, 4]);
    expect(kept.sort()).toEqual(bulk.map((t) => t.order_id).sort());
    for (const t of bulk) expect(server.state.pictures.get(t.file_path)!.bytes.length).toBe(30_000);
  });

  test('an unknown picture is 404', async () => {
    expect((await fetch(`${server.url}files/tickets/NONE.png`)).status).toBe(404);
  });
});

describe('pictures served as a file server serves its files', () => {
  let server: DevServer;
  beforeEach(async () => {
    // The clock stands still: a replaced picture must still get another modification time.
    server = await startDevServer({ now: () => new Date('2024-03-05T03:00:00Z'), seed: { demo: false } });
    server.state.addTicket({ order_id: 'P-1', ticket_type: 1, picture: { format: 'png', bytes: 5_000 } });
    server.state.addTicket({ order_id: 'PLAIN', ticket_type: 1 });
  });
  afterEach(() => server.close());

  const address = () => server.url + server.state.tickets.get('P-1')!.file_path;
  const get = (headers: Record<string, string> = {}) => fetch(address(), { headers });
  const validators = (res: Response) => ({
    etag: res.headers.get('etag'),
    lastModified: res.headers.get('last-modified'),
  });

  test('a picture comes with its entity tag, its modification date and "no-cache"', async () => {
    const res = await get();
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-cache');
    expect(res.headers.get('etag')).toMatch(/^"[A-Za-z0-9_-]{27}"$/);
    expect(res.headers.get('last-modified')).toBe('Tue, 05 Mar 2024 03:00:00 GMT');
    expect(
      Buffer.from(await res.arrayBuffer()).equals(server.state.pictures.get('files/tickets/P-1.png')!.bytes),
    ).toBe(true);
  });

  test.each<[string, (v: { etag: string; lastModified: string }) => Record<string, string>, number]>([
    ['its entity tag', (v) => ({ 'If-None-Match': v.etag }), 304],
    ['its entity tag among others', (v) => ({ 'If-None-Match': `"other", ${v.etag}` }), 304],
    ['its entity tag marked weak', (v) => ({ 'If-None-Match': `W/${v.etag}` }), 304],
    ['any entity tag', () => ({ 'If-None-Match': '*' }), 304],
    ['another entity tag', () => ({ 'If-None-Match': '"other"' }), 200],
    ['its modification date', (v) => ({ 'If-Modified-Since': v.lastModified }), 304],
    ['a later date', () => ({ 'If-Modified-Since': 'Wed, 06 Mar 2024 00:00:00 GMT' }), 304],
    ['an earlier date', () => ({ 'If-Modified-Since': 'Tue, 05 Mar 2024 02:59:59 GMT' }), 200],
    ['a date that cannot be read', () => ({ 'If-Modified-Since': 'yesterday' }), 200],
    [
      'another entity tag with its date: the tag decides',
      (v) => ({ 'If-None-Match': '"other"', 'If-Modified-Since': v.lastModified }),
      200,
    ],
  ])('a request naming %s is answered %i', async (_name, conditions, status) => {
    const first = validators(await get());
    const res = await get(conditions(first as { etag: string; lastModified: string }));
    expect(res.status).toBe(status);
    const body = Buffer.from(await res.arrayBuffer());
    expect(body.length).toBe(status === 304 ? 0 : 5_000);
    // A 304 names the file the client holds, with its validators.
    expect(validators(res)).toEqual(first);
    expect(res.headers.get('cache-control')).toBe('no-cache');
  });

  test('a 304 carries no body and no length', async () => {
    const { etag } = validators(await get());
    const raw = await new Promise<{ status: number; headers: Record<string, unknown>; length: number }>(
      (resolve, reject) => {
        const req = http.get(address(), { headers: { 'If-None-Match': etag! } }, (res) => {
          let length = 0;
          res.on('data', (c: Buffer) => (length += c.length));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, length }));
        });
        req.on('error', reject);
      },
    );
    expect([raw.status, raw.length, 'content-length' in raw.headers]).toEqual([304, 0, false]);
  });

  test('POST /__control/pictures/<order id> replaces the picture at its address: its validators change', async () => {
    const before = await get();
    const old = { ...validators(before), bytes: Buffer.from(await before.arrayBuffer()) };

    const res = await fetch(`${server.url}__control/pictures/${encodeURIComponent('P-1')}`, {
      method: 'POST',
    });
    expect(res.status).toBe(200);
    const answer = (await res.json()) as { etag: string; lastModified: string };

    const after = await get({ 'If-None-Match': old.etag!, 'If-Modified-Since': old.lastModified! });
    expect(after.status).toBe(200);
    const bytes = Buffer.from(await after.arrayBuffer());
    expect(bytes.equals(old.bytes)).toBe(false);
    expect(bytes.length).toBe(old.bytes.length);
    expect(after.headers.get('content-type')).toBe('image/png');
    expect(validators(after)).toEqual(answer);
    expect(answer.etag).not.toBe(old.etag);
    expect(Date.parse(answer.lastModified)).toBeGreaterThan(Date.parse(old.lastModified!));
    // Only the date was given: the file changed after it.
    expect((await get({ 'If-Modified-Since': old.lastModified! })).status).toBe(200);
    expect((await get({ 'If-None-Match': answer.etag })).status).toBe(304);
    // Replaced again, it is another file again.
    await fetch(`${server.url}__control/pictures/P-1`, { method: 'POST' });
    expect(validators(await get()).etag).not.toBe(answer.etag);
  });

  test.each([
    ['an unknown order', 'NONE', 404],
    ['a ticket without a picture', 'PLAIN', 404],
    ['an order id that is not percent-encoded text', '%E0%A4%A', 400],
  ])('replacing the picture of %s is refused', async (_name, orderId, status) => {
    const res = await fetch(`${server.url}__control/pictures/${orderId}`, { method: 'POST' });
    expect(res.status).toBe(status);
  });
});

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

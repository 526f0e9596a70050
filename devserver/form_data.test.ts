import { createHash } from 'node:crypto';

import {
  FORM_LIMITS,
  type FormLimits,
  type FormPart,
  type FormProblem,
  readMultipartForm,
} from './form_data';
import { type DevServer, startDevServer } from './server';

const B = 'XyZ-boundary';
const TYPE = `multipart/form-data; boundary=${B}`;

function body(...pieces: (string | Buffer)[]): Buffer {
  return Buffer.concat(pieces.map((p) => (typeof p === 'string' ? Buffer.from(p, 'utf8') : p)));
}

function field(name: string, value: string): string {
  return `--${B}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
}

function filePart(name: string, fileName: string, data: Buffer, type = 'application/octet-stream'): Buffer {
  return body(
    `--${B}\r\nContent-Disposition: form-data; name="${name}"; filename="${fileName}"\r\n`,
    `Content-Type: ${type}\r\n\r\n`,
    data,
    '\r\n',
  );
}

const END = `--${B}--\r\n`;

// Bytes that trip a text-minded parser: every byte value, CRLFs, dashes, a near-boundary after a CRLF and
// the whole boundary where it is no delimiter (not after a CRLF).
const TRICKY = body(
  Buffer.from(Array.from({ length: 256 }, (_, i) => i)),
  `\r\n--${B.slice(0, -1)}\r\n--\r\n\r\nx--${B}--\r\n-`,
);
// Large enough that busboy hands the file over in many chunks.
const LARGE = Buffer.concat(Array.from({ length: 800 }, () => TRICKY));

const fileOf = (
  name: string,
  fileName: string | undefined,
  data: Buffer,
  contentType = 'application/octet-stream',
) => ({ kind: 'file', name, fileName, contentType, data }) satisfies FormPart;

/** A part with its data as length and digest: deep equality on large buffers is slow and its diff unreadable. */
function comparable(part: FormPart) {
  if (part.kind === 'field') return part;
  const digest = createHash('sha256').update(part.data).digest('hex');
  return { ...part, data: `${part.data.length} bytes, sha256 ${digest}` };
}

const SMALL: FormLimits = { fieldBytes: 4, fileBytes: 8, parts: 2 };

describe('reading a multipart form', () => {
  test.each<[string, string, Buffer, FormLimits, FormPart[]]>([
    [
      'a field and a file with every byte value, CRLFs and dashes, between a preamble and an epilogue',
      TYPE,
      body(
        'preamble to ignore\r\n',
        field('name', 'photo.png'),
        filePart('file', 'photo.png', TRICKY),
        END,
        'epilogue',
      ),
      FORM_LIMITS,
      [{ kind: 'field', name: 'name', value: 'photo.png' }, fileOf('file', 'photo.png', TRICKY)],
    ],
    [
      'a large file, whole to its last chunk',
      TYPE,
      body(filePart('file', 'big.jpg', LARGE, 'image/jpeg'), END),
      FORM_LIMITS,
      [fileOf('file', 'big.jpg', LARGE, 'image/jpeg')],
    ],
    [
      'field and file names in UTF-8, as browsers send them',
      TYPE,
      body(field('お名前', '山田 太郎'), filePart('写真', '鮎.jpg', Buffer.from('jpeg')), END),
      FORM_LIMITS,
      [{ kind: 'field', name: 'お名前', value: '山田 太郎' }, fileOf('写真', '鮎.jpg', Buffer.from('jpeg'))],
    ],
    [
      'an RFC 5987 file name, an empty file and a quoted boundary beside another parameter',
      `Multipart/Form-Data; charset=utf-8; boundary="${B}"`,
      body(
        `--${B}\r\nContent-Disposition: form-data; name="file"; filename*=UTF-8''%E9%AE%8E.jpg\r\n\r\n\r\n`,
        `--${B}--`,
      ),
      FORM_LIMITS,
      [fileOf('file', '鮎.jpg', Buffer.alloc(0), 'text/plain')],
    ],
    [
      'a field and a file of exactly the largest sizes, in as many parts as allowed',
      TYPE,
      body(field('code', 'abcd'), filePart('file', 'a.bin', Buffer.from('12345678')), END),
      SMALL,
      [{ kind: 'field', name: 'code', value: 'abcd' }, fileOf('file', 'a.bin', Buffer.from('12345678'))],
    ],
  ])('reads %s', async (_name, contentType, bytes, limits, parts) => {
    const reading = await readMultipartForm({ 'content-type': contentType }, bytes, limits);
    expect(reading.ok && reading.parts.map(comparable)).toEqual(parts.map(comparable));
  });

  test.each<[string, string | undefined, Buffer, FormLimits, FormProblem]>([
    ['no Content-Type', undefined, body(field('a', 'b'), END), FORM_LIMITS, 'not-multipart'],
    ['another content type', 'application/x-www-form-urlencoded', body('a=b'), FORM_LIMITS, 'not-multipart'],
    [
      'no boundary in the Content-Type',
      'multipart/form-data',
      body(field('a', 'b'), END),
      FORM_LIMITS,
      'not-multipart',
    ],
    ['a body without the boundary', TYPE, body('just text'), FORM_LIMITS, 'malformed'],
    ['an empty body', TYPE, body(), FORM_LIMITS, 'malformed'],
    [
      'a body cut short inside a file',
      TYPE,
      filePart('file', 'a.png', TRICKY).subarray(0, -40),
      FORM_LIMITS,
      'malformed',
    ],
    [
      'a large body cut short inside its file',
      TYPE,
      filePart('file', 'big.jpg', LARGE).subarray(0, LARGE.length - 1000),
      FORM_LIMITS,
      'malformed',
    ],
    [
      'a body cut short inside a field',
      TYPE,
      body(field('a', 'complete value')).subarray(0, -6),
      FORM_LIMITS,
      'malformed',
    ],
    [
      'no closing delimiter after the last part',
      TYPE,
      body(field('a', 'b'), `--${B}\r\n`),
      FORM_LIMITS,
      'malformed',
    ],
    [
      'part headers that never end',
      TYPE,
      body(`--${B}\r\nContent-Disposition: form-data; name="file"\r\n`),
      FORM_LIMITS,
      'malformed',
    ],
    [
      'a header line without a colon',
      TYPE,
      body(`--${B}\r\nnonsense\r\n\r\nabc\r\n`, END),
      FORM_LIMITS,
      'malformed',
    ],
    [
      'a part without a name',
      TYPE,
      body(`--${B}\r\nContent-Disposition: form-data\r\n\r\nabc\r\n`, END),
      FORM_LIMITS,
      'malformed',
    ],
    [
      'a file one byte over the limit',
      TYPE,
      body(filePart('f', 'a.bin', Buffer.from('123456789')), END),
      SMALL,
      'too-large',
    ],
    ['a field one byte over the limit', TYPE, body(field('code', 'abcde'), END), SMALL, 'too-large'],
    [
      'more parts than allowed',
      TYPE,
      body(field('a', '1'), field('b', '2'), field('c', '3'), END),
      SMALL,
      'too-large',
    ],
  ])('refuses %s', async (_name, contentType, bytes, limits, problem) => {
    const headers = contentType === undefined ? {} : { 'content-type': contentType };
    const reading = await readMultipartForm(headers, bytes, limits);
    expect(reading).toEqual({ ok: false, problem, message: expect.stringMatching(/\S/) });
  });
});

describe('multipart bodies on the server', () => {
  let server: DevServer;
  beforeAll(async () => {
    server = await startDevServer({ seed: { demo: false } });
  });
  afterAll(() => server.close());

  const post = (path: string, bytes: Buffer, contentType = TYPE) =>
    fetch(`${server.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': contentType },
      body: new Uint8Array(bytes),
    });

  test.each<[string, string, Buffer, number, RegExp]>([
    [
      'a body cut short inside the file',
      TYPE,
      filePart('file', 'a.png', TRICKY).subarray(0, -10),
      400,
      /^malformed/,
    ],
    ['no closing delimiter', TYPE, body(filePart('file', 'a.png', TRICKY)), 400, /^malformed/],
    ['no boundary', 'multipart/form-data', body(filePart('file', 'a.png', TRICKY), END), 400, /boundary/],
    ['a text field called "file"', TYPE, body(field('file', 'not a file'), END), 400, /"file"/],
    [
      'more parts than a form may have',
      TYPE,
      body(...Array.from({ length: FORM_LIMITS.parts + 1 }, (_, i) => field(`f${i}`, 'x')), END),
      413,
      /parts/,
    ],
  ])(
    'an upload with %s is refused with a message and stores nothing',
    async (_name, type, bytes, status, message) => {
      const res = await post('api/v1/images', bytes, type);
      expect(res.status).toBe(status);
      expect(((await res.json()) as { message: string }).message).toMatch(message);
      expect(server.state.inspect().uploads).toEqual([]);
    },
  );

  test('a sign-in posted as a multipart form signs in, and is recorded by its field names only', async () => {
    server.state.clearInspection();
    const account = server.state.accounts[0]!;
    const form = new FormData();
    form.append('email', account.email);
    form.append('password', account.password);
    const res = await fetch(`${server.url}login`, { method: 'POST', body: form, redirect: 'manual' });
    expect(res.status).toBe(302);
    const [record] = server.state.inspect().requests;
    expect(record!.body).toBe('multipart form with the fields: email, password');
  });

  test('a multipart sign-in cut short signs nobody in and is not recorded in the clear', async () => {
    server.state.clearInspection();
    const account = server.state.accounts[0]!;
    const bytes = body(field('email', account.email), field('password', account.password));
    const res = await post('login', bytes);
    expect(res.status).toBe(401);
    expect(res.headers.getSetCookie()).toEqual([]);
    const [record] = server.state.inspect().requests;
    expect(record!.body).toBe('multipart form that does not parse');
  });
});

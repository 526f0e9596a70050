import { headerParameters, MultipartError, multipartBoundary, parseMultipart } from './multipart';

const B = 'XyZ-boundary';

function body(...pieces: (string | Buffer)[]): Buffer {
  return Buffer.concat(pieces.map((p) => (typeof p === 'string' ? Buffer.from(p, 'utf8') : p)));
}

describe('multipartBoundary', () => {
  test.each([
    [`multipart/form-data; boundary=${B}`, B],
    [`Multipart/Form-Data; charset=utf-8; boundary="${B} x"`, `${B} x`],
    ['multipart/form-data', undefined],
    [`multipart/mixed; boundary=${B}`, undefined],
    ['application/json; charset=UTF-8', undefined],
    [undefined, undefined],
    [`multipart/form-data; boundary=${'a'.repeat(71)}`, undefined],
  ])('%p gives %p', (contentType, boundary) => {
    expect(multipartBoundary(contentType)).toBe(boundary);
  });
});

test('header parameters keep quoted semicolons and escaped quotes', () => {
  expect(headerParameters('form-data; name="file"; filename="a;b \\"c\\".png"')).toEqual({
    value: 'form-data',
    params: { name: 'file', filename: 'a;b "c".png' },
  });
});

describe('parseMultipart', () => {
  test('keeps binary content byte for byte, with CRLFs and near-boundaries inside', () => {
    const data = Buffer.concat([
      Buffer.from(Array.from({ length: 256 }, (_, i) => i)),
      Buffer.from(`\r\n--${B.slice(0, -1)}\r\n--\r\n\r\n`),
    ]);
    const parts = parseMultipart(
      body(
        'preamble to ignore\r\n',
        `--${B}\r\n`,
        'Content-Disposition: form-data; name="name"\r\n\r\n',
        'photo.png',
        `\r\n--${B}\r\n`,
        'Content-Disposition: form-data; name="file"; filename="photo.png"\r\n',
        'Content-Type: application/octet-stream\r\n\r\n',
        data,
        `\r\n--${B}--\r\nepilogue`,
      ),
      B,
    );
    expect(parts.map((p) => [p.name, p.fileName, p.contentType])).toEqual([
      ['name', undefined, undefined],
      ['file', 'photo.png', 'application/octet-stream'],
    ]);
    expect(parts[0]!.data.toString()).toBe('photo.png');
    expect(parts[1]!.data.equals(data)).toBe(true);
  });

  test('reads an empty part and an RFC 5987 file name', () => {
    const parts = parseMultipart(
      body(
        `--${B}\r\n`,
        `Content-Disposition: form-data; name="file"; filename*=UTF-8''%E9%AE%8E.jpg\r\n\r\n`,
        `\r\n--${B}--`,
      ),
      B,
    );
    expect(parts).toHaveLength(1);
    expect(parts[0]!.fileName).toBe('鮎.jpg');
    expect(parts[0]!.data.length).toBe(0);
  });

  test.each([
    ['no boundary at all', body('just text')],
    ['a part that is never closed', body(`--${B}\r\nContent-Disposition: form-data; name="file"\r\n\r\nabc`)],
    ['headers that never end', body(`--${B}\r\nContent-Disposition: form-data; name="file"\r\n`)],
    ['a header line without a colon', body(`--${B}\r\nnonsense\r\n\r\nabc\r\n--${B}--`)],
    ['a part without a name', body(`--${B}\r\nContent-Disposition: form-data\r\n\r\nabc\r\n--${B}--`)],
    ['a boundary line not ended by CRLF', body(`--${B}xx\r\n\r\nabc\r\n--${B}--`)],
  ])('refuses %s', (_n, bytes) => {
    expect(() => parseMultipart(bytes, B)).toThrow(MultipartError);
  });
});

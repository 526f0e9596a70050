// A small multipart/form-data reader. It works on the raw bytes, so file contents of any kind come through
// unchanged.

export interface FormPart {
  /** The form field's name. */
  name: string;
  fileName?: string;
  contentType?: string;
  headers: Record<string, string>;
  data: Buffer;
}

export class MultipartError extends Error {}

/** The parameters of a header value such as `form-data; name="file"; filename="a b.png"`. */
export function headerParameters(value: string): { value: string; params: Record<string, string> } {
  const params: Record<string, string> = {};
  let i = value.indexOf(';');
  const head = (i < 0 ? value : value.slice(0, i)).trim().toLowerCase();
  while (i >= 0 && i < value.length) {
    i += 1; // past ";"
    while (i < value.length && /\s/.test(value[i]!)) i++;
    const eq = value.indexOf('=', i);
    if (eq < 0) break;
    const key = value.slice(i, eq).trim().toLowerCase();
    i = eq + 1;
    let v = '';
    if (value[i] === '"') {
      i += 1;
      while (i < value.length && value[i] !== '"') {
        if (value[i] === '\\' && i + 1 < value.length) i += 1;
        v += value[i];
        i += 1;
      }
      i += 1; // past the closing quote
      const next = value.indexOf(';', i);
      i = next;
    } else {
      const next = value.indexOf(';', i);
      v = (next < 0 ? value.slice(i) : value.slice(i, next)).trim();
      i = next;
    }
    if (key) params[key] = v;
  }
  return { value: head, params };
}

/** The boundary of a multipart/form-data Content-Type, or undefined when it is not one. */
export function multipartBoundary(contentType: string | undefined): string | undefined {
  if (!contentType) return undefined;
  const { value, params } = headerParameters(contentType);
  if (value !== 'multipart/form-data') return undefined;
  const boundary = params.boundary;
  // RFC 2046: 1 to 70 characters.
  if (!boundary || boundary.length > 70) return undefined;
  return boundary;
}

const CRLF = Buffer.from('\r\n');
const HEADER_END = Buffer.from('\r\n\r\n');

function parsePartHeaders(block: Buffer): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of block.toString('utf8').split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon <= 0) throw new MultipartError(`bad part header line: ${line.slice(0, 80)}`);
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return headers;
}

/** The parts of a multipart body. Throws `MultipartError` when the body is not well formed. */
export function parseMultipart(body: Buffer, boundary: string): FormPart[] {
  const delimiter = Buffer.from(`--${boundary}`, 'latin1');
  // Every delimiter but a first one at the very start is preceded by CRLF, which belongs to it.
  const innerDelimiter = Buffer.concat([CRLF, delimiter]);
  let pos: number;
  if (body.subarray(0, delimiter.length).equals(delimiter)) pos = 0;
  else {
    const found = body.indexOf(innerDelimiter);
    if (found < 0) throw new MultipartError('no boundary in the body');
    pos = found + CRLF.length;
  }
  const parts: FormPart[] = [];
  for (;;) {
    pos += delimiter.length;
    if (body[pos] === 0x2d && body[pos + 1] === 0x2d) return parts; // "--": the closing delimiter
    // Optional transport padding, then CRLF.
    while (body[pos] === 0x20 || body[pos] === 0x09) pos++;
    if (body[pos] !== 0x0d || body[pos + 1] !== 0x0a)
      throw new MultipartError('boundary line not ended by CRLF');
    pos += 2;
    let headers: Record<string, string>;
    let contentStart: number;
    if (body[pos] === 0x0d && body[pos + 1] === 0x0a) {
      headers = {};
      contentStart = pos + 2;
    } else {
      const headerEnd = body.indexOf(HEADER_END, pos);
      if (headerEnd < 0) throw new MultipartError('part headers not ended');
      headers = parsePartHeaders(body.subarray(pos, headerEnd));
      contentStart = headerEnd + HEADER_END.length;
    }
    const next = body.indexOf(innerDelimiter, contentStart);
    if (next < 0) throw new MultipartError('part not closed by a boundary');
    const disposition = headerParameters(headers['content-disposition'] ?? '');
    if (disposition.value !== 'form-data' || disposition.params.name === undefined) {
      throw new MultipartError('part without a form-data name');
    }
    const fileName =
      disposition.params['filename*'] !== undefined
        ? decodeExtendedValue(disposition.params['filename*'])
        : disposition.params.filename;
    parts.push({
      name: disposition.params.name,
      ...(fileName !== undefined ? { fileName } : {}),
      ...(headers['content-type'] !== undefined ? { contentType: headers['content-type'] } : {}),
      headers,
      data: body.subarray(contentStart, next),
    });
    pos = next + CRLF.length;
  }
}

/** RFC 5987 `UTF-8''na%C3%AFve.png`. */
function decodeExtendedValue(value: string): string {
  const m = /^([^']*)'[^']*'(.*)$/.exec(value);
  if (!m) return value;
  try {
    return decodeURIComponent(m[2]!);
  } catch {
    return m[2]!;
  }
}

// Reading multipart/form-data bodies with busboy. The request body is already in memory, so it is handed to
// the parser in one piece; the parts come back only once the parser has closed, every file stream has ended
// and no limit was hit, so a body cut short or over a limit is never taken for a complete form.

import type { IncomingHttpHeaders } from 'node:http';

import busboy from 'busboy';

import { headerText } from './http';

export interface FormField {
  kind: 'field';
  name: string;
  value: string;
}

export interface FormFile {
  kind: 'file';
  name: string;
  /** The file name as sent, without any directory part. */
  fileName: string | undefined;
  /** The part's Content-Type ("text/plain" when the part names none). */
  contentType: string;
  data: Buffer;
}

export type FormPart = FormField | FormFile;

export type FormProblem = 'not-multipart' | 'malformed' | 'too-large';

export type FormReading =
  { ok: true; parts: FormPart[] } | { ok: false; problem: FormProblem; message: string };

export interface FormLimits {
  /** Largest text field value, in bytes. */
  fieldBytes: number;
  /** Largest file, in bytes. */
  fileBytes: number;
  /** Most parts (fields and files together). */
  parts: number;
}

/** The request body's own limit bounds every file; text fields and part counts stay small. */
export const FORM_LIMITS: FormLimits = { fieldBytes: 1024 * 1024, fileBytes: 32 * 1024 * 1024, parts: 100 };

/** Whether the Content-Type names multipart/form-data (its parameters are busboy's to read). */
export function isMultipartType(contentType: string | undefined): boolean {
  return (contentType ?? '').split(';')[0]!.trim().toLowerCase() === 'multipart/form-data';
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The parts of a multipart/form-data body, in the order sent; or why it cannot be read. */
export function readMultipartForm(
  headers: IncomingHttpHeaders,
  body: Buffer,
  limits: FormLimits = FORM_LIMITS,
): Promise<FormReading> {
  const contentType = headerText(headers['content-type']);
  const notMultipart: FormReading = {
    ok: false,
    problem: 'not-multipart',
    message: 'expected multipart/form-data with a boundary',
  };
  if (contentType === undefined || !isMultipartType(contentType)) return Promise.resolve(notMultipart);

  let parser: busboy.Busboy;
  try {
    parser = busboy({
      headers: { 'content-type': contentType },
      // Browsers send field and file names as raw UTF-8 in the part headers.
      defParamCharset: 'utf8',
      // busboy flags a value or file that reaches its size limit as truncated, and reports the parts limit
      // once that many parts have ended, so each limit sits one above the largest form taken.
      limits: { fieldSize: limits.fieldBytes + 1, fileSize: limits.fileBytes + 1, parts: limits.parts + 1 },
    });
  } catch {
    // A missing boundary or a Content-Type busboy cannot read.
    return Promise.resolve(notMultipart);
  }

  return new Promise((resolve) => {
    const parts: FormPart[] = [];
    const files: { part: FormFile; chunks: Buffer[] }[] = [];
    let failure: { problem: FormProblem; message: string } | undefined;
    const fail = (problem: FormProblem, message: string) => {
      failure ??= { problem, message };
    };

    // busboy gives an undefined name for a part whose Content-Disposition has none.
    parser.on('field', (name: string | undefined, value, info) => {
      if (name === undefined) fail('malformed', 'a part has no name');
      else if (info.valueTruncated)
        fail('too-large', `the field "${name}" is over ${limits.fieldBytes} bytes`);
      else parts.push({ kind: 'field', name, value });
    });
    parser.on('file', (name: string | undefined, stream, info) => {
      if (name === undefined) fail('malformed', 'a part has no name');
      const part: FormFile = {
        kind: 'file',
        name: name ?? '',
        fileName: info.filename,
        contentType: info.mimeType,
        data: Buffer.alloc(0),
      };
      const chunks: Buffer[] = [];
      parts.push(part);
      files.push({ part, chunks });
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      // A file cut short by the end of the body ends with an error, not as a shorter file.
      stream.on('error', (e) => fail('malformed', errorText(e)));
      stream.on('end', () => {
        if (stream.truncated) fail('too-large', `the file "${part.name}" is over ${limits.fileBytes} bytes`);
      });
    });
    parser.on('partsLimit', () => fail('too-large', `the form has more than ${limits.parts} parts`));
    parser.on('error', (e) => fail('malformed', errorText(e)));
    // 'close' comes once the last file stream has ended, or after an error; never before.
    parser.on('close', () => {
      if (failure) {
        resolve({ ok: false, ...failure });
        return;
      }
      for (const { part, chunks } of files) part.data = Buffer.concat(chunks);
      resolve({ ok: true, parts });
    });
    parser.end(body);
  });
}

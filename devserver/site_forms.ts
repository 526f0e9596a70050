// Form posts of the web site: reading their fields, and the masked copy of a form body that the request log
// keeps, so that no password is recorded in the clear.

import { headerText, type ServiceRequest } from './http';
import { MultipartError, multipartBoundary, parseMultipart } from './multipart';

const FORM_TYPE = 'application/x-www-form-urlencoded';

function isFormType(contentType: string | undefined): boolean {
  return (contentType ?? '').split(';')[0]!.trim().toLowerCase() === FORM_TYPE;
}

/**
 * The fields of a posted form (URL-encoded or multipart text fields); undefined when the body is neither.
 * A field given twice keeps its first value.
 */
export function formFields(req: ServiceRequest): Map<string, string> | undefined {
  const contentType = headerText(req.headers['content-type']);
  const out = new Map<string, string>();
  if (isFormType(contentType)) {
    for (const [name, value] of new URLSearchParams(req.body.toString('utf8'))) {
      if (!out.has(name)) out.set(name, value);
    }
    return out;
  }
  const boundary = multipartBoundary(contentType);
  if (boundary === undefined) return undefined;
  try {
    for (const part of parseMultipart(req.body, boundary)) {
      if (part.fileName === undefined && !out.has(part.name)) out.set(part.name, part.data.toString('utf8'));
    }
  } catch (e) {
    if (e instanceof MultipartError) return undefined;
    throw e;
  }
  return out;
}

/** Field names whose values the request log never keeps. */
const SECRET_FIELD = /password|secret|token/i;
export const MASKED_VALUE = '***';

/**
 * The body as the request log keeps it: a URL-encoded form with the values of its password, secret and token
 * fields replaced by "***"; a multipart form as its field names only; any other body unchanged.
 */
export function bodyForLog(contentType: string | undefined, body: Buffer): Buffer {
  if (isFormType(contentType)) {
    const fields = new URLSearchParams(body.toString('utf8'));
    const masked = new URLSearchParams();
    for (const [name, value] of fields) masked.append(name, SECRET_FIELD.test(name) ? MASKED_VALUE : value);
    return Buffer.from(masked.toString(), 'utf8');
  }
  const boundary = multipartBoundary(contentType);
  if (boundary !== undefined && body.length > 0) {
    try {
      const names = parseMultipart(body, boundary).map((p) => p.name);
      return Buffer.from(`multipart form with the fields: ${names.join(', ')}`, 'utf8');
    } catch {
      return Buffer.from('multipart form that does not parse', 'utf8');
    }
  }
  return body;
}

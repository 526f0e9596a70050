// Form posts of the web site: reading their fields, and the masked copy of a form body that the request log
// keeps, so that no password is recorded in the clear.

import { isMultipartType, readMultipartForm } from './form_data';
import { headerText, type ServiceRequest } from './http';

const FORM_TYPE = 'application/x-www-form-urlencoded';

function isFormType(contentType: string | undefined): boolean {
  return (contentType ?? '').split(';')[0]!.trim().toLowerCase() === FORM_TYPE;
}

/**
 * The fields of a posted form (URL-encoded or multipart text fields); undefined when the body is neither, or
 * a multipart body that cannot be read whole. A field given twice keeps its first value.
 */
export async function formFields(req: ServiceRequest): Promise<Map<string, string> | undefined> {
  const contentType = headerText(req.headers['content-type']);
  const out = new Map<string, string>();
  if (isFormType(contentType)) {
    for (const [name, value] of new URLSearchParams(req.body.toString('utf8'))) {
      if (!out.has(name)) out.set(name, value);
    }
    return out;
  }
  const form = await readMultipartForm(req.headers, req.body);
  if (!form.ok) return undefined;
  for (const part of form.parts) {
    if (part.kind === 'field' && !out.has(part.name)) out.set(part.name, part.value);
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
export async function bodyForLog(contentType: string | undefined, body: Buffer): Promise<Buffer> {
  if (isFormType(contentType)) {
    const fields = new URLSearchParams(body.toString('utf8'));
    const masked = new URLSearchParams();
    for (const [name, value] of fields) masked.append(name, SECRET_FIELD.test(name) ? MASKED_VALUE : value);
    return Buffer.from(masked.toString(), 'utf8');
  }
  if (isMultipartType(contentType) && body.length > 0) {
    const form = await readMultipartForm({ 'content-type': contentType }, body);
    if (form.ok) {
      const names = form.parts.map((p) => p.name);
      return Buffer.from(`multipart form with the fields: ${names.join(', ')}`, 'utf8');
    }
    // Not even a body that fails to parse is kept: it may hold a password.
    return Buffer.from('multipart form that does not parse', 'utf8');
  }
  return body;
}

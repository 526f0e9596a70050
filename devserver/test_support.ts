// Helpers for the stand-in's own tests: real HTTP against a server started in the test process.

import type { DevServer } from './server';

export interface CallOptions {
  method?: string;
  cookie?: string;
  body?: unknown;
  headers?: Record<string, string>;
}

export interface CallResult {
  status: number;
  contentType: string | null;
  text: string;
  bytes: Buffer;
  /** The body parsed as JSON (undefined when it is not JSON). */
  json: unknown;
}

/** Sends a request the way the app does: JSON content type, the cookie header, a JSON body when given. */
export async function call(server: DevServer, path: string, options: CallOptions = {}): Promise<CallResult> {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json; charset=UTF-8',
    ...options.headers,
  };
  if (options.cookie !== undefined) headers.cookie = options.cookie;
  const res = await fetch(server.url + path, {
    method: options.method ?? 'GET',
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const bytes = Buffer.from(await res.arrayBuffer());
  const text = bytes.toString('utf8');
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: res.status, contentType: res.headers.get('content-type'), text, bytes, json };
}

/** The app's form of a date-time in a query: "2024%2F3%2F5%202%3A7%3A9" for 2024-03-05 14:07:09. */
export function appQueryDate(
  year: number,
  month: number,
  day: number,
  hour = 14,
  minute = 7,
  second = 9,
): string {
  return `${year}%2F${month}%2F${day}%20${hour % 12}%3A${minute}%3A${second}`;
}

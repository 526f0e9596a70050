// OAuth 1.0a (RFC 5849) requests signed with HMAC-SHA1: the signature base string, the signature and the
// Authorization header. The digests are @noble/hashes' (audited, no dependencies, the same code under Hermes, in
// the browser and under Node); Twitter's sign-in built on this is in twitter_oauth.ts.
import { hmac } from '@noble/hashes/hmac';
import { sha1 } from '@noble/hashes/legacy';

import type { HttpMethod } from '@/platform/types';

import { base64Encode, utf8Encode } from './text_codec';

/** The SHA-1 digest (20 bytes) of `data`. */
export { sha1 };

/** HMAC-SHA1 of `message` under `key`. */
export function hmacSha1(key: Uint8Array, message: Uint8Array): Uint8Array {
  return hmac(sha1, key, message);
}

/** RFC 3986 percent-encoding of the UTF-8 text: everything but A-Z a-z 0-9 - . _ ~ as %XX. */
export function percentEncode(value: string): string {
  return encodeURIComponent(value).replace(
    /[!'()*]/g,
    (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase(),
  );
}

export type Parameter = readonly [name: string, value: string];

/** Name-value pairs of an application/x-www-form-urlencoded text ("+" is a blank); throws on a bad escape. */
export function formDecode(text: string): Parameter[] {
  const decode = (part: string) => decodeURIComponent(part.replace(/\+/g, ' '));
  return text
    .split('&')
    .filter((pair) => pair !== '')
    .map((pair) => {
      const equals = pair.indexOf('=');
      return equals < 0
        ? [decode(pair), '']
        : [decode(pair.slice(0, equals)), decode(pair.slice(equals + 1))];
    });
}

const ADDRESS = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)(?:\?([^#]*))?/;
const DEFAULT_PORTS: Record<string, string> = { http: '80', https: '443' };

/** The base string URI (section 3.4.1.2) and the query's parameters of an address. */
function splitAddress(url: string): { baseUri: string; query: Parameter[] } {
  const m = ADDRESS.exec(url);
  if (!m) throw new Error('OAuth1 the address is not absolute');
  const scheme = m[1].toLowerCase();
  let authority = m[2].toLowerCase();
  const port = /:(\d+)$/.exec(authority)?.[1];
  if (port !== undefined && port === DEFAULT_PORTS[scheme]) authority = authority.slice(0, -port.length - 1);
  return { baseUri: `${scheme}://${authority}${m[3] || '/'}`, query: formDecode(m[4] ?? '') };
}

/**
 * The signature base string (section 3.4.1): the method, the base string URI, and every parameter (the
 * query's, then `parameters`: the protocol parameters and those of a form body) encoded, sorted by name then
 * value, and joined.
 */
export function signatureBaseString(method: string, url: string, parameters: readonly Parameter[]): string {
  const { baseUri, query } = splitAddress(url);
  const normalized = [...query, ...parameters]
    .filter(([name]) => name !== 'oauth_signature' && name !== 'realm')
    .map(([name, value]) => [percentEncode(name), percentEncode(value)] as const)
    .sort(([n1, v1], [n2, v2]) => (n1 === n2 ? compare(v1, v2) : compare(n1, n2)))
    .map(([name, value]) => `${name}=${value}`)
    .join('&');
  return [method.toUpperCase(), percentEncode(baseUri), percentEncode(normalized)].join('&');
}

function compare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** HMAC-SHA1 signature (section 3.4.2), in Base64, keyed by the client's and the token's secrets. */
export function hmacSha1Signature(baseString: string, consumerSecret: string, tokenSecret = ''): string {
  const key = `${percentEncode(consumerSecret)}&${percentEncode(tokenSecret)}`;
  return base64Encode(hmacSha1(utf8Encode(key), utf8Encode(baseString)));
}

export interface OAuthCredentials {
  key: string;
  secret: string;
}

export interface SignedRequest {
  method: HttpMethod;
  /** The address, with its query. */
  url: string;
  consumer: OAuthCredentials;
  token?: OAuthCredentials;
  /** Further protocol parameters sent in the header: oauth_callback, oauth_verifier. */
  protocol?: Readonly<Record<string, string>>;
  /** The parameters of an application/x-www-form-urlencoded body. */
  body?: readonly Parameter[];
  nonce: string;
  /** Seconds since the Unix epoch. */
  timestamp: number;
}

/** The Authorization header of a request signed with HMAC-SHA1 (sections 3.1 and 3.5.1). */
export function authorizationHeader(request: SignedRequest): string {
  const protocol: Record<string, string> = {
    oauth_consumer_key: request.consumer.key,
    oauth_nonce: request.nonce,
    oauth_signature_method: 'HMAC-SHA1',
    oauth_timestamp: String(request.timestamp),
    oauth_version: '1.0',
    ...(request.token ? { oauth_token: request.token.key } : {}),
    ...request.protocol,
  };
  const base = signatureBaseString(request.method, request.url, [
    ...Object.entries(protocol),
    ...(request.body ?? []),
  ]);
  protocol.oauth_signature = hmacSha1Signature(base, request.consumer.secret, request.token?.secret);
  return (
    'OAuth ' +
    Object.entries(protocol)
      .sort(([a], [b]) => compare(a, b))
      .map(([name, value]) => `${percentEncode(name)}="${percentEncode(value)}"`)
      .join(', ')
  );
}

// Text and Base64 codecs that work the same under Hermes (no Buffer), in the browser and under Node.
//
// UTF-8 is the runtime's own: every target has TextEncoder and TextDecoder. Node and the browser have both;
// on Android, Hermes has TextEncoder built in, and Expo's runtime (expo/src/winter/runtime.native.ts, loaded
// with the "expo" import that index.ts begins with) installs a UTF-8 TextDecoder (expo/src/winter/TextDecoder.ts).
// That decoder knows UTF-8 alone, so Latin-1 is decoded here; Base64 is written here too, since Hermes has
// no Buffer and atob/btoa work on byte strings.

const encoder = new TextEncoder();
// A leading U+FEFF is text like any other (a stored value that begins with one comes back whole).
const decoder = new TextDecoder('utf-8', { ignoreBOM: true });

/** UTF-8 bytes of a text; a lone surrogate becomes U+FFFD. */
export function utf8Encode(text: string): Uint8Array {
  return encoder.encode(text);
}

/** Text of UTF-8 bytes; malformed sequences become U+FFFD, as the Encoding Standard replaces them. */
export function utf8Decode(bytes: Uint8Array): string {
  return decoder.decode(bytes);
}

/** Text of single-byte (ISO-8859-1) bytes: each byte is one character. */
export function latin1Decode(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += 8192) {
    parts.push(String.fromCharCode(...bytes.subarray(i, i + 8192)));
  }
  return parts.join('');
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const PAIRS: string[] = (() => {
  const t: string[] = new Array(4096);
  for (let i = 0; i < 4096; i++) t[i] = ALPHABET[i >> 6] + ALPHABET[i & 63];
  return t;
})();

/** Standard Base64 (with padding, not URL-safe) of bytes. */
export function base64Encode(bytes: Uint8Array): string {
  const parts: string[] = [];
  const chunk: string[] = [];
  const whole = bytes.length - (bytes.length % 3);
  for (let i = 0; i < whole; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    chunk.push(PAIRS[n >> 12] + PAIRS[n & 4095]);
    if (chunk.length === 4096) {
      parts.push(chunk.join(''));
      chunk.length = 0;
    }
  }
  parts.push(chunk.join(''));
  const rest = bytes.length - whole;
  if (rest === 1) {
    const n = bytes[whole] << 16;
    parts.push(PAIRS[n >> 12] + '==');
  } else if (rest === 2) {
    const n = (bytes[whole] << 16) | (bytes[whole + 1] << 8);
    parts.push(PAIRS[n >> 12] + ALPHABET[(n >> 6) & 63] + '=');
  }
  return parts.join('');
}

const DECODE: Int16Array = (() => {
  const t = new Int16Array(128).fill(-1);
  for (let i = 0; i < ALPHABET.length; i++) t[ALPHABET.charCodeAt(i)] = i;
  return t;
})();

/** Bytes of standard Base64 text (padding optional); fails on any other character. */
export function base64Decode(text: string): Uint8Array {
  const clean = text.replace(/=+$/, '');
  if (clean.length % 4 === 1) throw new Error('base64Decode invalid length');
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let o = 0;
  let acc = 0;
  let bits = 0;
  for (let i = 0; i < clean.length; i++) {
    const c = clean.charCodeAt(i);
    const v = c < 128 ? DECODE[c] : -1;
    if (v < 0) throw new Error(`base64Decode invalid character at ${i}`);
    acc = (acc << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (acc >> bits) & 0xff;
    }
  }
  return out;
}

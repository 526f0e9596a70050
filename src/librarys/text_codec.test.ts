import { randomBytes } from 'node:crypto';

import { TextDecoder as AndroidTextDecoder } from 'expo/src/winter/TextDecoder';
import * as fc from 'fast-check';
// The TextDecoder that Expo's runtime installs on Android, where Hermes has none of its own to rely on.

import { base64Decode, base64Encode, latin1Decode, utf8Decode, utf8Encode } from './text_codec';

describe('Base64 without Buffer', () => {
  test.each([0, 1, 2, 3, 4, 5, 100, 12_287, 12_288, 12_289, 200_001])(
    '%i bytes match the standard encoding',
    (n) => {
      const bytes = new Uint8Array(randomBytes(n));
      const expected = Buffer.from(bytes).toString('base64');
      expect(base64Encode(bytes)).toBe(expected);
      expect(Buffer.from(base64Decode(expected))).toEqual(Buffer.from(bytes));
    },
  );

  test('every byte value survives', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(base64Decode(base64Encode(all))).toEqual(all);
  });

  test.each(['abc$', 'a', 'ab-_'])('decoding rejects %p', (text) => {
    expect(() => base64Decode(text)).toThrow();
  });
});

describe('UTF-8', () => {
  test.each(['', 'ascii', '遊漁券 日券', '🎣 fishing', 'mixed é ß 中'])(
    '%p round-trips like the platform codec',
    (text) => {
      expect(Buffer.from(utf8Encode(text))).toEqual(Buffer.from(text, 'utf8'));
      expect(utf8Decode(new Uint8Array(Buffer.from(text, 'utf8')))).toBe(text);
    },
  );

  test.each([
    ['a lone continuation byte', [0x61, 0x80, 0x62], 'a\ufffdb'],
    ['a truncated sequence', [0xe3, 0x81], '\ufffd'],
    ['an overlong form', [0xc0, 0xaf], '\ufffd\ufffd'],
    ['an overlong three-byte form', [0xe0, 0x80, 0x80], '\ufffd\ufffd\ufffd'],
    ['an encoded surrogate', [0xed, 0xa0, 0x80], '\ufffd\ufffd\ufffd'],
    ['a code point past U+10FFFF', [0xf4, 0x90, 0x80, 0x80], '\ufffd\ufffd\ufffd\ufffd'],
  ])('%s becomes U+FFFD', (_name, bytes, text) => {
    expect(utf8Decode(Uint8Array.from(bytes))).toBe(text);
  });

  test('a text that begins with a byte order mark comes back whole', () => {
    expect(utf8Decode(utf8Encode('\ufeff遊漁券'))).toBe('\ufeff遊漁券');
  });

  test('any bytes decode as the TextDecoder of Android’s runtime decodes them', () => {
    const android = new AndroidTextDecoder('utf-8', { ignoreBOM: true });
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        expect(utf8Decode(bytes)).toBe(android.decode(bytes));
      }),
      { numRuns: 2000 },
    );
  });

  test('a long body decodes whole', () => {
    const text = 'あ'.repeat(50_000);
    expect(utf8Decode(utf8Encode(text))).toBe(text);
    expect(latin1Decode(Uint8Array.from([0x41, 0xe9, 0xff]))).toBe('Aéÿ');
  });
});

import { createHash, createHmac } from 'node:crypto';

import * as fc from 'fast-check';

import {
  authorizationHeader,
  hmacSha1,
  hmacSha1Signature,
  percentEncode,
  sha1,
  signatureBaseString,
  type Parameter,
} from './oauth1';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
const ascii = (text: string) => new Uint8Array(Buffer.from(text, 'latin1'));
const repeated = (byte: number, length: number) => new Uint8Array(length).fill(byte);

describe('SHA-1 and HMAC-SHA1', () => {
  test.each<[string, Uint8Array, string]>([
    ['the empty message', ascii(''), 'da39a3ee5e6b4b0d3255bfef95601890afd80709'],
    ['"abc"', ascii('abc'), 'a9993e364706816aba3e25717850c26c9cd0d89d'],
    [
      'a message of two blocks',
      ascii('abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq'),
      '84983e441c3bd26ebaae4aa1f95129e5e54670f1',
    ],
    ['a million "a"', repeated(0x61, 1_000_000), '34aa973cd4c4daa4f61eeb2bdbad27316534016f'],
  ])('FIPS 180 digest of %s', (_, message, digest) => {
    expect(hex(sha1(message))).toBe(digest);
  });

  // RFC 2202, section 3.
  test.each<[number, Uint8Array, Uint8Array, string]>([
    [1, repeated(0x0b, 20), ascii('Hi There'), 'b617318655057264e28bc0b6fb378c8ef146be00'],
    [2, ascii('Jefe'), ascii('what do ya want for nothing?'), 'effcdf6ae5eb2fa2d27416d5f184df9c259a7c79'],
    [3, repeated(0xaa, 20), repeated(0xdd, 50), '125d7342b9ac11cd91a39af48aa17b4f63f175d3'],
    [
      6,
      repeated(0xaa, 80),
      ascii('Test Using Larger Than Block-Size Key - Hash Key First'),
      'aa4ae5e15272d00e95705637ce8a3b55ed402112',
    ],
    [
      7,
      repeated(0xaa, 80),
      ascii('Test Using Larger Than Block-Size Key and Larger Than One Block-Size Data'),
      'e8e99d0f45237d786d6bbaa7965c7808bbff1a91',
    ],
  ])('RFC 2202 HMAC-SHA1 test case %i', (_, key, data, digest) => {
    expect(hex(hmacSha1(key, data))).toBe(digest);
  });

  test('agree with Node’s crypto on any key and message, across the block boundaries', () => {
    const bytes = fc.uint8Array({ maxLength: 200 }).map((b) => new Uint8Array(b));
    fc.assert(
      fc.property(bytes, bytes, (key, message) => {
        expect(hex(sha1(message))).toBe(createHash('sha1').update(message).digest('hex'));
        expect(hex(hmacSha1(key, message))).toBe(createHmac('sha1', key).update(message).digest('hex'));
      }),
      { numRuns: 300 },
    );
  });
});

describe('the signature', () => {
  test.each<[string, string]>([
    ['AZaz09-._~', 'AZaz09-._~'],
    ["!*'()", '%21%2A%27%28%29'],
    ['a b+c', 'a%20b%2Bc'],
    ['=&%/?#', '%3D%26%25%2F%3F%23'],
    ['山田', '%E5%B1%B1%E7%94%B0'],
  ])('percent-encodes %j as RFC 3986 does: %s', (raw, encoded) => {
    expect(percentEncode(raw)).toBe(encoded);
  });

  test('the base string of RFC 5849’s example request (section 3.4.1.1)', () => {
    const header: Parameter[] = [
      ['oauth_consumer_key', '9djdj82h48djs9d2'],
      ['oauth_token', 'kkk9d7dh3k39sjv7'],
      ['oauth_signature_method', 'HMAC-SHA1'],
      ['oauth_timestamp', '137131201'],
      ['oauth_nonce', '7d8f3e4a'],
      ['oauth_signature', 'djosJKDKJSD8743243/jdk33klY='],
      ['realm', 'Example'],
    ];
    const body: Parameter[] = [
      ['c2', ''],
      ['a3', '2 q'],
    ];
    expect(
      signatureBaseString('post', 'http://example.com/request?b5=%3D%253D&a3=a&c%40=&a2=r%20b', [
        ...header,
        ...body,
      ]),
    ).toBe(
      'POST&http%3A%2F%2Fexample.com%2Frequest&a2%3Dr%2520b%26a3%3D2%2520q%26a3%3Da%26b5%3D%253D%25253D%26' +
        'c%2540%3D%26c2%3D%26oauth_consumer_key%3D9djdj82h48djs9d2%26oauth_nonce%3D7d8f3e4a%26' +
        'oauth_signature_method%3DHMAC-SHA1%26oauth_timestamp%3D137131201%26oauth_token%3Dkkk9d7dh3k39sjv7',
    );
  });

  test.each<[string, string]>([
    ['HTTP://EXAMPLE.COM:80/r%20v/X?id=123', 'http://example.com/r%20v/X'],
    ['https://www.example.net:8080/?q=1', 'https://www.example.net:8080/'],
    ['https://api.twitter.com:443/oauth/request_token', 'https://api.twitter.com/oauth/request_token'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080/'],
  ])('the base string URI of %s is %s (section 3.4.1.2)', (url, baseUri) => {
    expect(signatureBaseString('GET', url, []).split('&')[1]).toBe(percentEncode(baseUri));
  });

  const RFC_CONSUMER = { key: 'dpf43f3p2l4k3l03', secret: 'kd94hf93k423kf44' };
  // RFC 5849, section 1.2: the three requests of the printer example (they leave oauth_version out).
  test.each<[string, string, string, Parameter[], string, string]>([
    [
      'temporary credentials',
      'POST',
      'https://photos.example.net/initiate',
      [
        ['oauth_timestamp', '137131200'],
        ['oauth_nonce', 'wIjqoS'],
        ['oauth_callback', 'http://printer.example.com/ready'],
      ],
      '',
      '74KNZJeDHnMBp0EMJ9ZHt/XKycU=',
    ],
    [
      'token credentials',
      'POST',
      'https://photos.example.net/token',
      [
        ['oauth_token', 'hh5s93j4hdidpola'],
        ['oauth_timestamp', '137131201'],
        ['oauth_nonce', 'walatlh'],
        ['oauth_verifier', 'hfdp7dh39dks9884'],
      ],
      'hdhd0244k9j7ao03',
      'gKgrFCywp7rO0OXSjdot/IHF7IU=',
    ],
    [
      'a protected resource',
      'GET',
      'http://photos.example.net/photos?file=vacation.jpg&size=original',
      [
        ['oauth_token', 'nnch734d00sl2jdk'],
        ['oauth_timestamp', '137131202'],
        ['oauth_nonce', 'chapoH'],
      ],
      'pfkkdhi9sl3r4s00',
      'MdpQcU8iPSUjWoN/UDMsK2sui9I=',
    ],
  ])('RFC 5849’s request for %s', (_, method, url, parameters, tokenSecret, signature) => {
    const base = signatureBaseString(method, url, [
      ['oauth_consumer_key', RFC_CONSUMER.key],
      ['oauth_signature_method', 'HMAC-SHA1'],
      ...parameters,
    ]);
    expect(hmacSha1Signature(base, RFC_CONSUMER.secret, tokenSecret)).toBe(signature);
  });

  test('Twitter’s documented example: base string, signature and Authorization header', () => {
    const request = {
      method: 'POST' as const,
      url: 'https://api.twitter.com/1/statuses/update.json?include_entities=true',
      consumer: { key: 'xvz1evFS4wEEPTGEFPHBog', secret: 'kAcSOqF21Fu85e7zjz7ZN2U4ZRhfV3WpwPAoE3Z7kBw' },
      token: {
        key: '370773112-GmHxMAgYyLbNEtIKZeRNFsMKPR9EyMZeS9weJAEb',
        secret: 'LswwdoUaIvS8ltyTt5jkRh4J50vUPVVHtR2YPi5kE',
      },
      body: [['status', 'Hello Ladies + Gentlemen, a signed OAuth request!']] as Parameter[],
      nonce: 'kYjzVBB8Y0ZFabxSWbWovY3uYSQ2pTgmZeNu2VS4cg',
      timestamp: 1318622958,
    };
    const base = signatureBaseString(request.method, request.url, [
      ['oauth_consumer_key', request.consumer.key],
      ['oauth_nonce', request.nonce],
      ['oauth_signature_method', 'HMAC-SHA1'],
      ['oauth_timestamp', String(request.timestamp)],
      ['oauth_token', request.token.key],
      ['oauth_version', '1.0'],
      ...request.body,
    ]);
    expect(base).toBe(
      'POST&https%3A%2F%2Fapi.twitter.com%2F1%2Fstatuses%2Fupdate.json&include_entities%3Dtrue%26' +
        'oauth_consumer_key%3Dxvz1evFS4wEEPTGEFPHBog%26oauth_nonce%3DkYjzVBB8Y0ZFabxSWbWovY3uYSQ2pTgmZeNu2VS4cg%26' +
        'oauth_signature_method%3DHMAC-SHA1%26oauth_timestamp%3D1318622958%26' +
        'oauth_token%3D370773112-GmHxMAgYyLbNEtIKZeRNFsMKPR9EyMZeS9weJAEb%26oauth_version%3D1.0%26' +
        'status%3DHello%2520Ladies%2520%252B%2520Gentlemen%252C%2520a%2520signed%2520OAuth%2520request%2521',
    );
    expect(hmacSha1Signature(base, request.consumer.secret, request.token.secret)).toBe(
      'tnnArxj06cWHq44gCs1OSKk/jLY=',
    );
    expect(authorizationHeader(request)).toBe(
      'OAuth oauth_consumer_key="xvz1evFS4wEEPTGEFPHBog", ' +
        'oauth_nonce="kYjzVBB8Y0ZFabxSWbWovY3uYSQ2pTgmZeNu2VS4cg", ' +
        'oauth_signature="tnnArxj06cWHq44gCs1OSKk%2FjLY%3D", oauth_signature_method="HMAC-SHA1", ' +
        'oauth_timestamp="1318622958", oauth_token="370773112-GmHxMAgYyLbNEtIKZeRNFsMKPR9EyMZeS9weJAEb", ' +
        'oauth_version="1.0"',
    );
  });
});

import { readFileSync } from 'node:fs';
import path from 'node:path';

import { startTestApp, type TestApp } from '@test/harness';
import { withTimeZone } from '@test/time_zone';

import { FormatError } from '@/librarys/date_format';
import { resetSingletons } from '@/platform/platform';
import { PICK_UNDER_WAY_KEY, TWITTER_SIGN_IN_UNDER_WAY_KEY } from '@/platform/shared/adapter_keys';

import {
  ALL_SHARED_PREFERENCE_KEYS,
  preferenceKeyText,
  SHARED_PREFERENCE,
  SHARED_PREFERENCE_KEYS as K,
} from './shared_preferences_key';

let app: TestApp;
beforeEach(async () => {
  app = await startTestApp();
});
afterEach(() => app.close());

/** Lets the writes that the wipe does not await land. */
const settle = () => new Promise((r) => setImmediate(r));

test('the keys are the twenty members in index order, stored under their prefixed names', () => {
  expect(ALL_SHARED_PREFERENCE_KEYS.map(preferenceKeyText)).toEqual(
    [
      'FIST_TIME_STARTING',
      'FIST_TIME_LOGIN',
      'LOGIN_AUTO',
      'LANGUAGE_SELECT',
      'USER_ID',
      'session',
      'auth',
      'TOKEN',
      'IS_GET_TICKET',
      'FIST_SHOW_GUIDE',
      'TICKET_UPDATE_LOCATION_OFFLINE',
      'COUNT_BOUGHT',
      'LAST_REVIEW_TIME',
      'NOTIFICATION_TOKEN',
      'OLD_NOTIFICATION_TOKEN',
      'SENDED_NOTIFICATION_TOKEN',
      'LOGINED',
      'APPLINK_URL',
      'APPLINK_MOVED',
      'LAST_TICKET_SYNC',
      'TICKET_ACCOUNT',
      'ACCOUNT_UNCONFIRMED',
    ].map((n) => `SHARED_PREFERENCE_KEYS.${n}`),
  );
  expect(ALL_SHARED_PREFERENCE_KEYS.map(Number)).toEqual([...Array(22).keys()]);
});

test('reads before the store is open fail', () => {
  resetSingletons();
  expect(() => SHARED_PREFERENCE.getString('session')).toThrow('not yet available');
});

test('a fresh install answers the defaults', () => {
  expect(SHARED_PREFERENCE.getString('session')).toBe('NotFound');
  expect(SHARED_PREFERENCE.getStringWithKey(K.USER_ID, '')).toBe('');
  expect(SHARED_PREFERENCE.getBool(K.FIST_TIME_LOGIN, true)).toBe(true);
  expect(SHARED_PREFERENCE.getInt()).toBe(1);
  expect(SHARED_PREFERENCE.getListString(['NotFound'])).toEqual(['NotFound']);
});

test('values keep their kind, are readable at once and survive a restart in the file', async () => {
  const writes = [
    SHARED_PREFERENCE.setStringWithKey(K.USER_ID, '123'),
    SHARED_PREFERENCE.setBool(K.FIST_SHOW_GUIDE, true),
    SHARED_PREFERENCE.setInt(SHARED_PREFERENCE.getInt() + 1),
    SHARED_PREFERENCE.setString('session', 'abc'),
  ];
  // Visible before the writes complete.
  expect(SHARED_PREFERENCE.getStringWithKey(K.USER_ID, '')).toBe('123');
  expect(SHARED_PREFERENCE.getInt()).toBe(2);
  await Promise.all(writes);
  await SHARED_PREFERENCE.setListString(['{"order_id":"A"}', '{"order_id":"B"}']);

  const file = readFileSync(path.join(app.dir, 'preferences.json'), 'utf8');
  expect(JSON.parse(file)['SHARED_PREFERENCE_KEYS.USER_ID']).toEqual({ t: 's', v: '123' });

  await app.restart();
  expect(SHARED_PREFERENCE.getStringWithKey(K.USER_ID, '')).toBe('123');
  expect(SHARED_PREFERENCE.getBool(K.FIST_SHOW_GUIDE, false)).toBe(true);
  expect(SHARED_PREFERENCE.getInt()).toBe(2);
  expect(SHARED_PREFERENCE.getString('session')).toBe('abc');
  expect(SHARED_PREFERENCE.getListString([])).toEqual(['{"order_id":"A"}', '{"order_id":"B"}']);
  // A value of another kind under a key reads as absent.
  expect(SHARED_PREFERENCE.getBool(K.USER_ID, false)).toBe(false);

  await SHARED_PREFERENCE.removeData();
  expect(SHARED_PREFERENCE.getListString(['NotFound'])).toEqual(['NotFound']);
});

describe('the review date', () => {
  // 23:30 UTC on 4 March is already 5 March in Tokyo.
  test.each([
    ['Asia/Tokyo', '2024-03-05', '2024-03-04T15:00:00.000Z'],
    ['UTC', '2024-03-04', '2024-03-04T00:00:00.000Z'],
  ])('is stored as the local calendar date and read back at local midnight in %s', (zone, stored, midnight) =>
    withTimeZone(zone, async () => {
      await SHARED_PREFERENCE.setDateTime(new Date(Date.UTC(2024, 2, 4, 23, 30)));
      expect(SHARED_PREFERENCE.getStringWithKey(K.LAST_REVIEW_TIME, '')).toBe(stored);
      expect(SHARED_PREFERENCE.getDateTime(new Date(0)).toISOString()).toBe(midnight);
    }),
  );

  test('an absent or empty date gives the default; a bad one fails', async () => {
    const fallback = new Date(2020, 0, 1);
    expect(SHARED_PREFERENCE.getDateTime(fallback)).toBe(fallback);
    await SHARED_PREFERENCE.setStringWithKey(K.LAST_REVIEW_TIME, '');
    expect(SHARED_PREFERENCE.getDateTime(fallback)).toBe(fallback);
    await SHARED_PREFERENCE.setStringWithKey(K.LAST_REVIEW_TIME, '2024-13-45');
    expect(() => SHARED_PREFERENCE.getDateTime(fallback)).toThrow(FormatError);
  });
});

describe("the key a site's cookie is stored under", () => {
  test.each([
    // The three the app reads keep their own names.
    ['session', 'session'],
    ['orvalle_auth', 'orvalle_auth'],
    ['auth', 'auth'],
    // Every other one is stored apart from the app's keys.
    ['lang', 'cookie.lang'],
    ['_ga', 'cookie._ga'],
    ['Session', 'cookie.Session'],
    ['orvalle_auth2', 'cookie.orvalle_auth2'],
    ['TOKEN', 'cookie.TOKEN'],
    ['orvalle', 'cookie.orvalle'],
    ['Orvalle.twitter.signInUnderWay', 'cookie.Orvalle.twitter.signInUnderWay'],
    ['SHARED_PREFERENCE_KEYS', 'cookie.SHARED_PREFERENCE_KEYS'],
    ['cookie', 'cookie.cookie'],
    // Names that begin like the app's own keys, and the empty name, are not stored.
    ['', undefined],
    ['SHARED_PREFERENCE_KEYS.USER_ID', undefined],
    ['SHARED_PREFERENCE_KEYS.', undefined],
    [TWITTER_SIGN_IN_UNDER_WAY_KEY, undefined],
    [PICK_UNDER_WAY_KEY, undefined],
    ['orvalle.anything', undefined],
    ['cookie.lang', undefined],
    ['cookie.', undefined],
  ])('%j: %j', (name, key) => {
    expect(SHARED_PREFERENCE.cookieKeyText(name)).toBe(key);
  });
});

test("signing out keeps six keys and old cookies, and removes everything else of the user's", async () => {
  for (const key of ALL_SHARED_PREFERENCE_KEYS) {
    await SHARED_PREFERENCE.setStringWithKey(key, `value-${key}`);
  }
  for (const cookie of ['session', 'orvalle_auth', 'auth', 'other_cookie', 'cookie.lang', 'cookie._ga']) {
    await SHARED_PREFERENCE.setString(cookie, `cookie-${cookie}`);
  }
  // The adapters' work under way, and a key of theirs that holds a list.
  await SHARED_PREFERENCE.setString(TWITTER_SIGN_IN_UNDER_WAY_KEY, '{"token":"t","secret":"s","at":1}');
  await SHARED_PREFERENCE.setString(PICK_UNDER_WAY_KEY, '{"request":"r"}');
  const store = await SHARED_PREFERENCE.init();
  await store.setStringList('orvalle.other', ['x']);
  await expect(SHARED_PREFERENCE.removeAllData()).resolves.toBe(true);
  await settle();

  const kept = ALL_SHARED_PREFERENCE_KEYS.filter(
    (k) => SHARED_PREFERENCE.getStringWithKey(k, 'gone') !== 'gone',
  );
  expect(kept.map((k) => K[k])).toEqual([
    'FIST_TIME_STARTING',
    'FIST_TIME_LOGIN',
    'LAST_REVIEW_TIME',
    'NOTIFICATION_TOKEN',
    'OLD_NOTIFICATION_TOKEN',
    'SENDED_NOTIFICATION_TOKEN',
  ]);
  expect(
    ['session', 'orvalle_auth', 'auth', 'other_cookie'].map((c) => SHARED_PREFERENCE.getString(c)),
  ).toEqual(['NotFound', 'NotFound', 'NotFound', 'cookie-other_cookie']);
  // A cookie that an earlier version stored under its bare name stays; nothing else is left.
  expect(store.keys().filter((k) => !k.startsWith('SHARED_PREFERENCE_KEYS.'))).toEqual(['other_cookie']);
  // The wipe reached the file too.
  await app.restart();
  expect(SHARED_PREFERENCE.getStringWithKey(K.TOKEN, 'gone')).toBe('gone');
  expect(SHARED_PREFERENCE.getStringWithKey(K.NOTIFICATION_TOKEN, '')).toBe(`value-${K.NOTIFICATION_TOKEN}`);
  expect(
    [TWITTER_SIGN_IN_UNDER_WAY_KEY, PICK_UNDER_WAY_KEY, 'cookie.lang'].map((k) =>
      SHARED_PREFERENCE.getString(k),
    ),
  ).toEqual(['NotFound', 'NotFound', 'NotFound']);
  expect(SHARED_PREFERENCE.getString('other_cookie')).toBe('cookie-other_cookie');
});

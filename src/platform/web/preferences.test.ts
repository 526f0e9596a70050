import { setLogSink } from '@/librarys/log';

import { createWebPreferences, PREFERENCES_ITEM, type WebStorage } from './preferences';

/** localStorage as a map; `quota` makes writes fail as a full origin does. */
class MapStorage implements WebStorage {
  readonly items = new Map<string, string>();
  quota = false;

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (this.quota) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.items.set(key, String(value));
  }
}

describe('browser preference store', () => {
  let storage: MapStorage;
  let lines: string[];
  const port = () => createWebPreferences(() => storage);

  beforeEach(() => {
    storage = new MapStorage();
    lines = [];
    setLogSink((l) => lines.push(l));
  });
  afterEach(() => setLogSink(undefined));

  test('values come back with their kind after a reload, and removals stick', async () => {
    const store = await port().open();
    await store.setString('SHARED_PREFERENCE_KEYS.USER_ID', '123');
    await store.setString('session', 'NotFound');
    await store.setBool('SHARED_PREFERENCE_KEYS.LOGINED', false);
    await store.setInt('SHARED_PREFERENCE_KEYS.COUNT_BOUGHT', 3);
    await store.setStringList('SHARED_PREFERENCE_KEYS.TICKET_UPDATE_LOCATION_OFFLINE', ['a', 'b']);
    await store.setString('auth', 'gone');
    await store.remove('auth');

    const again = await port().open();
    expect(again.getString('SHARED_PREFERENCE_KEYS.USER_ID')).toBe('123');
    expect(again.getString('session')).toBe('NotFound');
    expect(again.getBool('SHARED_PREFERENCE_KEYS.LOGINED')).toBe(false);
    expect(again.getInt('SHARED_PREFERENCE_KEYS.COUNT_BOUGHT')).toBe(3);
    expect(again.getStringList('SHARED_PREFERENCE_KEYS.TICKET_UPDATE_LOCATION_OFFLINE')).toEqual(['a', 'b']);
    expect(again.getString('auth')).toBeUndefined();
    expect(again.getInt('SHARED_PREFERENCE_KEYS.USER_ID')).toBeUndefined();
  });

  test('the store keeps to its own item and leaves the origin’s other items alone', async () => {
    storage.items.set('site-setting', 'x');
    const store = await port().open();
    await store.setString('k', 'v');
    expect([...storage.items.keys()].sort()).toEqual([PREFERENCES_ITEM, 'site-setting']);
    expect(storage.items.get('site-setting')).toBe('x');
    expect(JSON.parse(storage.items.get(PREFERENCES_ITEM)!)).toEqual({ k: { t: 's', v: 'v' } });
  });

  test.each([
    ['not JSON', '{"session":{"t":"s","v":"cookie-value"'],
    ['not an object', '["a"]'],
  ])('an unreadable item (%s) starts an empty store without logging its content', async (_name, text) => {
    storage.items.set(PREFERENCES_ITEM, text);
    const store = await port().open();
    expect(store.keys()).toEqual([]);
    expect(lines.join('\n')).not.toContain('cookie-value');
    await store.setBool('b', true);
    expect((await port().open()).getBool('b')).toBe(true);
  });

  test('entries of an unknown form are skipped, the rest load', async () => {
    storage.items.set(
      PREFERENCES_ITEM,
      JSON.stringify({ good: { t: 'i', v: 4 }, bad: { t: 'i', v: 'four' } }),
    );
    const store = await port().open();
    expect(store.keys()).toEqual(['good']);
  });

  test('a full origin fails the write for its caller; the copy goes back to what the item holds', async () => {
    const store = await port().open();
    await store.setString('kept', 'k');
    storage.quota = true;
    await expect(store.setString('big', 'v')).rejects.toThrow('quota');
    await expect(store.setString('kept', 'changed')).rejects.toThrow('quota');
    expect(store.getString('big')).toBeUndefined();
    expect(store.getString('kept')).toBe('k');
    expect((await port().open()).keys()).toEqual(['kept']);
    storage.quota = false;
    await store.setString('small', 'w');
    const again = await port().open();
    expect(again.getString('small')).toBe('w');
    expect(again.getString('kept')).toBe('k');
    expect(again.getString('big')).toBeUndefined();
  });
});

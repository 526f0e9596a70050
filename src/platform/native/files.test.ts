import { File } from 'expo-file-system';

import { ANDROID_APP_FILES_DIR, androidStorage } from '@test/fakes/expo_file_system';

import { createNativeFiles } from './files';

describe('Android documents directory over expo-file-system', () => {
  afterAll(() => androidStorage.discard());

  test('is the app’s files directory as a plain path, with no scheme and no trailing separator', async () => {
    const files = createNativeFiles();
    await expect(files.documentsDirectory()).resolves.toBe(ANDROID_APP_FILES_DIR);
    expect(files.separator).toBe('/');
  });

  test('names a directory that exists, where a file of expo-file-system named under it lands', async () => {
    const files = createNativeFiles();
    const dir = await files.documentsDirectory();
    expect(androidStorage.exists(dir)).toBe(true);

    new File(`file://${dir}${files.separator}note.txt`).write('kept');

    expect(new TextDecoder().decode(androidStorage.readFile(`${ANDROID_APP_FILES_DIR}/note.txt`))).toBe(
      'kept',
    );
  });

  describe('renaming and removing the app’s files', () => {
    const at = (name: string) => `${ANDROID_APP_FILES_DIR}/${name}`;
    const read = (name: string) => new TextDecoder().decode(androidStorage.readFile(at(name)));
    beforeEach(() => androidStorage.reinstall());

    test('a file takes its new name in the same directory, in place of a file of that name', async () => {
      const files = createNativeFiles();
      androidStorage.writeFile(at('orvalle.db'), 'damaged');
      androidStorage.writeFile(at('kept.db'), 'older');
      await files.rename(at('orvalle.db'), 'kept.db');
      expect([androidStorage.exists(at('orvalle.db')), read('kept.db')]).toEqual([false, 'damaged']);
    });

    test('renaming or removing a file that is not there does nothing', async () => {
      const files = createNativeFiles();
      androidStorage.writeFile(at('kept.db'), 'older');
      await files.rename(at('orvalle.db-wal'), 'kept.db');
      await files.remove(at('orvalle.db-wal'));
      expect(read('kept.db')).toBe('older');
    });

    test('a removed file is gone', async () => {
      const files = createNativeFiles();
      androidStorage.writeFile(at('orvalle-damaged.db'), 'damaged');
      await files.remove(at('orvalle-damaged.db'));
      expect(androidStorage.exists(at('orvalle-damaged.db'))).toBe(false);
    });
  });
});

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
});

import type { ImagePickerAsset, ImagePickerResult } from 'expo-image-picker';

import { lastSegmentOf, pickedFileOf } from './picked_image';

const CONTENTS = 'iVBORw0KGgo=';

/** A picture as expo-image-picker answers it. */
function picture(fields: Partial<ImagePickerAsset>): ImagePickerResult {
  return {
    canceled: false,
    assets: [
      {
        uri: 'file:///cache/ImagePicker/x.png',
        width: 1,
        height: 1,
        type: 'image',
        base64: CONTENTS,
        ...fields,
      },
    ],
  };
}

describe('the picked picture', () => {
  test('backing out answers null', () => {
    expect(pickedFileOf({ canceled: true, assets: null })).toBeNull();
  });

  test.each([
    [
      'the file’s own name',
      { uri: 'file:///cache/ImagePicker/0b1c.jpeg', fileName: 'IMG_0001.JPG' },
      'IMG_0001.JPG',
    ],
    [
      'the file address’s last segment',
      { uri: 'file:///cache/ImagePicker/0b1c.jpeg', fileName: null },
      '0b1c.jpeg',
    ],
    [
      'the segment of a name left empty',
      { uri: 'file:///cache/ImagePicker/0b1c.jpeg', fileName: '' },
      '0b1c.jpeg',
    ],
    [
      'a browser blob’s id',
      { uri: 'blob:http://127.0.0.1:8080/5f0e-41aa', fileName: undefined },
      '5f0e-41aa',
    ],
  ])('is named after %s', (_, fields, name) => {
    expect(pickedFileOf(picture(fields))).toEqual({ uri: fields.uri, name, base64: CONTENTS });
  });

  test.each<[string, ImagePickerResult, string]>([
    ['a video', picture({ type: 'video' }), 'the picked file is not a picture'],
    [
      'a file of no known type',
      picture({ type: undefined, base64: undefined }),
      'the picked file is not a picture',
    ],
    ['a picture without its contents', picture({ base64: null }), 'the picture came without its contents'],
    ['an empty picture', picture({ base64: '' }), 'the picked picture is empty'],
    ['an answer with no asset', { canceled: false, assets: [] }, 'the picker answered without a picture'],
  ])('%s is refused', (_, result, message) => {
    expect(() => pickedFileOf(result)).toThrow(message);
  });
});

describe('the last segment of an address', () => {
  test.each([
    ['file:///data/user/0/app/cache/ImagePicker/a.png', 'a.png'],
    ['content://media/picker/0/com.android.providers.media.photopicker/media/1000000018', '1000000018'],
    ['file:///cache/%E9%87%A3%E3%82%8A.png?size=1#top', '釣り.png'],
    ['file:///cache/100%.png', '100%.png'],
    ['file:///cache/dir/', 'dir'],
    ['file:', 'image'],
  ])('of %s is %s', (uri, segment) => {
    expect(lastSegmentOf(uri)).toBe(segment);
  });
});

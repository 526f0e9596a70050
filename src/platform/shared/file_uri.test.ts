import { plainDirectoryPath } from './file_uri';

describe('documents directory as a plain path', () => {
  test.each([
    ['file:///data/user/0/jp.orvalle.app/files/', '/data/user/0/jp.orvalle.app/files'],
    ['file:///data/user/0/jp.orvalle.app/files', '/data/user/0/jp.orvalle.app/files'],
    ['file:///storage/My%20Files/', '/storage/My Files'],
    ['/data/user/0/jp.orvalle.app/files/', '/data/user/0/jp.orvalle.app/files'],
    ['file:///', '/'],
  ])('%s', (uri, path) => {
    expect(plainDirectoryPath(uri)).toBe(path);
  });
});

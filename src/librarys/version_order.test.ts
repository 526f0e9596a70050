import { compareVersions, parseVersion } from './version_order';

function order(a: string, b: string): number {
  const [x, y] = [parseVersion(a), parseVersion(b)];
  if (!x || !y) throw new Error(`not a version: ${!x ? a : b}`);
  return Math.sign(compareVersions(x, y));
}

describe('the version order', () => {
  test.each([
    ['1.2.0', '1.10.0', -1],
    ['2.0.0', '2.0.0-beta', 1],
    ['1.2.3+5', '1.2.3', 1],
    ['1.2.3', '1.2.3', 0],
    ['1.0.0', '0.9.9', 1],
    ['1.0.0-alpha', '1.0.0-alpha.1', -1],
    ['1.0.0-alpha.1', '1.0.0-alpha.beta', -1],
    ['1.0.0-alpha.beta', '1.0.0-beta', -1],
    ['1.0.0-beta.2', '1.0.0-beta.11', -1],
    ['1.0.0-beta.11', '1.0.0-rc.1', -1],
    ['1.0.0-rc.1', '1.0.0', -1],
    ['1.0.0-Z', '1.0.0-a', -1],
    ['1.0.0-2', '1.0.0-10', -1],
    ['1.0.0-10', '1.0.0-a', -1],
    ['1.0.0+2', '1.0.0+10', -1],
    ['1.0.0+a', '1.0.0+a.1', -1],
    ['1.0.0+b', '1.0.0+a', 1],
    ['1.0.0-rc+1', '1.0.0', -1],
    ['2.2.0', '2.2.0+0', -1],
  ])('%s against %s: %i', (a, b, expected) => {
    expect(order(a, b)).toBe(expected);
    expect(order(b, a)).toBe(-expected || 0);
  });
});

describe('what is a version', () => {
  test.each([
    ['1.2.3', true],
    ['0.0.0', true],
    ['1.2.3-alpha.1+build.7', true],
    ['1.2.3-0', true],
    ['1.2.3-x-y', true],
    ['1.2.3+001', true],
    ['1.2', false],
    ['1', false],
    ['v1.2.3', false],
    ['=1.2.3', false],
    [' 1.2.3', false],
    ['1.2.3 ', false],
    ['01.2.3', false],
    ['1.2.3-01', false],
    ['1.2.3-', false],
    ['1.2.3+', false],
    ['1.2.3-a..b', false],
    ['1.2.3-ä', false],
    ['1.2.3.4', false],
    ['', false],
  ])('%p: %p', (text, valid) => {
    expect(parseVersion(text) !== undefined).toBe(valid);
  });
});

// Every strict fake names, on its first line, the libraries and the exact versions whose Android source it
// follows. An upgrade that changes one of them fails here until the fake has been read against the new
// source and its first line moved on, so no fake goes on describing native code that is no longer installed.
import { readdirSync, readFileSync } from 'fs';
import { join } from 'path';

const FAKES = __dirname;
const ROOT = join(__dirname, '..', '..');
const HEADER = /^\/\/ Android source followed: (.+)$/;

/** The fakes' sources (not their tests) and the libraries each one names. */
function fakes(): [string, { library: string; version: string }[]][] {
  return readdirSync(FAKES)
    .filter((name) => /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name))
    .sort()
    .map((name) => {
      const firstLine = readFileSync(join(FAKES, name), 'utf8').split('\n', 1)[0];
      const match = HEADER.exec(firstLine);
      if (!match)
        throw new Error(`${name} does not name the library and version it follows on its first line`);
      const named = match[1].split(', ').map((entry) => {
        const at = entry.lastIndexOf(' ');
        return { library: entry.slice(0, at), version: entry.slice(at + 1) };
      });
      return [name, named];
    });
}

function installedVersion(library: string): string {
  const manifest = JSON.parse(readFileSync(join(ROOT, 'node_modules', library, 'package.json'), 'utf8')) as {
    name: string;
    version: string;
  };
  if (manifest.name !== library) throw new Error(`node_modules/${library} holds ${manifest.name}`);
  return manifest.version;
}

test('there are fakes to check', () => {
  expect(fakes().length).toBeGreaterThan(0);
});

describe.each(fakes())('%s', (_name, named) => {
  test.each(named)('follows $library $version, the installed version', ({ library, version }) => {
    expect(version).toMatch(/^\d+\.\d+\.\d+(-[\w.]+)?$/);
    expect(installedVersion(library)).toBe(version);
  });
});

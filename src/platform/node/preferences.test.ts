import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync, promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { PreferenceStore } from '@/platform/types';

import { createFilePreferences, type PreferenceFileSystem } from './preferences';

/** The real file system, with writes that fail as on a full disk while `full` is set. */
class FillableDisk implements PreferenceFileSystem {
  full = false;
  /** When set, each write of the temporary file waits for the promise this returns. */
  gate: (() => Promise<void>) | undefined;

  readFile = fs.readFile;
  readdir = fs.readdir;
  rename = fs.rename;
  mkdir = fs.mkdir;
  rm = fs.rm;
  writeFile: typeof fs.writeFile = async (...args) => {
    if (this.gate) await this.gate();
    if (this.full) {
      // A full disk leaves a partly written temporary file behind.
      await fs.writeFile(args[0], '{"partial');
      throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    }
    return fs.writeFile(...args);
  };
}

function contents(store: PreferenceStore): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const k of store.keys()) {
    out[k] = store.getString(k) ?? store.getBool(k) ?? store.getInt(k) ?? store.getStringList(k);
  }
  return out;
}

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe('file preference store', () => {
  let dir: string;
  let file: string;
  let disk: FillableDisk;
  const port = () => createFilePreferences(file, disk);
  /** What the file holds, in the store's own form. */
  const onFile = () => JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;

  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'orvalle-prefs-'));
    file = path.join(dir, 'nested', 'preferences.json');
    disk = new FillableDisk();
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  test('values come back with their kind after a restart, in the file form {"t","v"}', async () => {
    const store = await port().open();
    await store.setString('session', 'abc');
    await store.setBool('b', false);
    await store.setInt('n', 2);
    await store.setStringList('l', ['x']);
    await store.remove('n');
    expect(onFile()).toEqual({
      session: { t: 's', v: 'abc' },
      b: { t: 'b', v: false },
      l: { t: 'l', v: ['x'] },
    });
    expect(contents(await port().open())).toEqual({ session: 'abc', b: false, l: ['x'] });
  });

  test.each([
    ['a new key', (s: PreferenceStore) => s.setString('fresh', 'v')],
    ['an overwrite', (s: PreferenceStore) => s.setString('k', 'new')],
    ['a removal', (s: PreferenceStore) => s.remove('k')],
  ])('%s the disk refuses fails for its caller; memory and file agree afterwards', async (_n, write) => {
    const p = port();
    const store = await p.open();
    await store.setString('k', 'old');

    disk.full = true;
    await expect(write(store)).rejects.toThrow('ENOSPC');
    await p.settled();
    expect(contents(store)).toEqual({ k: 'old' });
    expect(onFile()).toEqual({ k: { t: 's', v: 'old' } });
    expect(readdirSync(path.dirname(file))).toEqual(['preferences.json']);

    disk.full = false;
    await store.setBool('later', true);
    expect(contents(await port().open())).toEqual(contents(store));
  });

  test('a write of another key made while a failing one is on its way is kept, and so is its snapshot', async () => {
    const p = port();
    const store = await p.open();
    await store.setString('k', 'old');
    const firstWrite = deferred();
    let calls = 0;
    disk.gate = () => ((calls += 1) === 1 ? firstWrite.promise : Promise.resolve());

    disk.full = true;
    const failing = store.setString('k', 'v1');
    const other = store.setString('other', 'w');
    firstWrite.resolve();
    await expect(failing).rejects.toThrow('ENOSPC');
    disk.full = false;
    await expect(other).resolves.toBe(true);
    await p.settled();
    expect(contents(store)).toEqual({ k: 'old', other: 'w' });
    expect(contents(await port().open())).toEqual({ k: 'old', other: 'w' });
  });

  test('a failed write does not undo a later write of the same key', async () => {
    const p = port();
    const store = await p.open();
    await store.setString('k', 'old');
    disk.full = true;
    const failing = store.setString('k', 'v1');
    const later = store.setString('k', 'v2');
    await expect(failing).rejects.toThrow('ENOSPC');
    expect(store.getString('k')).toBe('v2');
    disk.full = false;
    await expect(later).resolves.toBe(true);
    await p.settled();
    expect(onFile()).toEqual({ k: { t: 's', v: 'v2' } });
  });

  test('a value that reached the file in another write’s snapshot stays when its own write fails', async () => {
    const p = port();
    const store = await p.open();
    await store.setString('k', 'old');
    let calls = 0;
    disk.gate = async () => {
      // The second rewrite meets a full disk.
      if ((calls += 1) === 2) disk.full = true;
    };
    const other = store.setString('b', 'x');
    const own = store.setString('k', 'v2');
    await expect(other).resolves.toBe(true);
    await expect(own).rejects.toThrow('ENOSPC');
    await p.settled();
    expect(onFile()).toEqual({ k: { t: 's', v: 'v2' }, b: { t: 's', v: 'x' } });
    expect(contents(store)).toEqual({ k: 'v2', b: 'x' });
  });
});

describe('temporary files of processes ended during a rewrite', () => {
  const ROOT = path.resolve(__dirname, '../../..');
  let dir: string;
  let file: string;
  const children: ChildProcess[] = [];
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'orvalle-prefs-'));
    file = path.join(dir, 'preferences.json');
  });
  afterEach(() => {
    for (const child of children.splice(0)) child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  });

  /**
   * Another app process on the same file, stopped half-way through writing its temporary file: killed there,
   * or still running. Answers the name of its temporary file once it is there, and the end of the process.
   */
  function childWriting(mode: 'kill' | 'hold'): Promise<{ tmp: string; ended: Promise<string | null> }> {
    return new Promise((resolve, reject) => {
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', path.join(ROOT, 'test/preferences_child.ts'), file, mode],
        { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
      );
      children.push(child);
      const ended = new Promise<string | null>((end) => child.on('exit', (_code, signal) => end(signal)));
      let out = '';
      child.stdout.on('data', (c: Buffer) => {
        out += c.toString();
        if (out.endsWith('\n')) resolve({ tmp: out.trim(), ended });
      });
      child.stderr.on('data', (c: Buffer) => reject(new Error(c.toString())));
      child.on('error', reject);
    });
  }

  test('opening removes the one of a process killed mid-write and keeps the one of a process still writing', async () => {
    writeFileSync(file, JSON.stringify({ kept: { t: 's', v: 'as it was' } }));
    const writing = await childWriting('hold');
    // This one opens the store while the other one writes, and leaves that one's file alone.
    const killed = await childWriting('kill');
    expect(await killed.ended).toBe('SIGKILL');
    expect(readdirSync(dir).sort()).toEqual(['preferences.json', killed.tmp, writing.tmp].sort());
    expect(killed.tmp).toMatch(/^preferences\.json\.\d+\.1\.tmp$/);

    const store = await createFilePreferences(file).open();

    expect(readdirSync(dir).sort()).toEqual(['preferences.json', writing.tmp].sort());
    expect(store.getString('kept')).toBe('as it was');
    // Once that process has ended too, the next opening removes its file.
    children[0].kill('SIGKILL');
    await writing.ended;
    await createFilePreferences(file).open();
    expect(readdirSync(dir)).toEqual(['preferences.json']);
  });

  test('files that only look alike, and those of this process, stay', async () => {
    const names = [
      `preferences.json.${process.pid}.7.tmp`,
      'preferences.json.tmp',
      'preferences.json.x.1.tmp',
      'other.json.999999.1.tmp',
    ];
    for (const name of names) writeFileSync(path.join(dir, name), '{"partial');
    await createFilePreferences(file).open();
    expect(readdirSync(dir).sort()).toEqual(names.sort());
  });
});

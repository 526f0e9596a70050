import { promises as fs } from 'node:fs';
import path from 'node:path';

import { MemoryPreferenceStore } from '@/platform/shared/memory_preferences';
import type { PreferencePort, PreferenceValue } from '@/platform/types';

/**
 * A preference store persisted as one JSON file. Values keep their kind ({"t": kind, "v": value}); every write
 * updates the in-memory copy at once and then rewrites the file (to a temporary file, renamed into place), one
 * write after another. A rewrite that fails leaves the file as it was, fails the write for its caller and
 * puts the copy back to what the file holds. Opening removes the temporary files of processes ended during a
 * rewrite.
 */
export interface FilePreferencePort extends PreferencePort {
  /** Completes once every write made so far has reached the file (or failed). */
  settled(): Promise<void>;
}

/** The file operations the store uses (node:fs's promises by default). */
export type PreferenceFileSystem = Pick<
  typeof fs,
  'readFile' | 'writeFile' | 'rename' | 'mkdir' | 'rm' | 'readdir'
>;

/** Whether a process with this id runs (one of another user counts too). */
function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Removes the temporary files beside `file` that a process ended during a rewrite left (each is named after
 * the process that writes it). Several processes may use one directory, so a file of a process that still
 * runs (this one included) is left alone. Best effort: a file that cannot be listed or removed is left to the
 * next opening.
 */
async function removeLeftTemporaryFiles(file: string, files: PreferenceFileSystem): Promise<void> {
  const name = path.basename(file);
  let entries: string[];
  try {
    entries = await files.readdir(path.dirname(file));
  } catch {
    return;
  }
  for (const entry of entries) {
    if (!entry.startsWith(`${name}.`)) continue;
    const pid = /^\.(\d+)\.\d+\.tmp$/.exec(entry.slice(name.length))?.[1];
    if (pid === undefined || Number(pid) === process.pid || isRunning(Number(pid))) continue;
    // A file that another process removed meanwhile, or that cannot be removed now, is tried at the next open.
    await files.rm(path.join(path.dirname(file), entry), { force: true }).catch(() => undefined);
  }
}

export function createFilePreferences(file: string, files: PreferenceFileSystem = fs): FilePreferencePort {
  let opening: Promise<MemoryPreferenceStore> | undefined;
  let written = 0;
  return {
    async settled() {
      // An opening that failed has nothing to settle; its own caller got the failure.
      const store = await opening?.catch(() => undefined);
      await store?.settled();
    },
    open() {
      if (!opening) {
        opening = (async () => {
          let text: string | undefined;
          try {
            text = await files.readFile(file, 'utf8');
          } catch (e) {
            if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
          }
          const initial = text === undefined ? {} : MemoryPreferenceStore.parse(text);
          await removeLeftTemporaryFiles(file, files);
          return new MemoryPreferenceStore(initial, async (snapshot) => {
            await files.mkdir(path.dirname(file), { recursive: true });
            const tmp = `${file}.${process.pid}.${(written += 1)}.tmp`;
            try {
              await files.writeFile(tmp, snapshot());
              await files.rename(tmp, file);
            } catch (e) {
              // The write's failure is the one that counts; a leftover file goes at the next open.
              await files.rm(tmp, { force: true }).catch(() => undefined);
              throw e;
            }
            return true;
          });
        })();
        opening.catch(() => {
          opening = undefined;
        });
      }
      return opening;
    },
  };
}

export type { PreferenceValue };

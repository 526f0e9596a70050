// A separate app process for the preference store's tests: it opens the file preference store on the file it
// is given and writes one value; the rewrite stops half-way through its temporary file, where the process
// either kills itself with SIGKILL ("kill") or stays alive until it is killed ("hold"). It prints its
// temporary file's name once that file holds the half-written text.
//
//   node --import tsx test/preferences_child.ts <preference file> kill|hold
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { createFilePreferences } from '../src/platform/node/preferences';

const [file, mode] = process.argv.slice(2) as [string, 'kill' | 'hold'];

async function main(): Promise<void> {
  const store = await createFilePreferences(file, {
    readFile: fs.readFile,
    readdir: fs.readdir,
    rename: fs.rename,
    mkdir: fs.mkdir,
    rm: fs.rm,
    writeFile: async (tmp, text) => {
      await fs.writeFile(tmp, String(text).slice(0, 10));
      process.stdout.write(`${path.basename(String(tmp))}\n`);
      if (mode === 'kill') process.kill(process.pid, 'SIGKILL');
      // Held: the timer keeps the process alive until it is killed.
      await new Promise(() => setInterval(() => undefined, 60_000));
    },
  }).open();
  await store.setString('session', 'written by the child');
}

main().catch((e: unknown) => {
  process.stderr.write(`${String(e)}\n`);
  process.exit(2);
});

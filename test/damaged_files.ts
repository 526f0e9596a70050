import { closeSync, openSync, statSync, truncateSync, writeSync } from 'node:fs';

/** Writes `bytes` over the file at `offset`. */
export function overwrite(file: string, offset: number, bytes: Buffer): void {
  const fd = openSync(file, 'r+');
  try {
    writeSync(fd, bytes, 0, bytes.length, offset);
  } finally {
    closeSync(fd);
  }
}

/** Overwrites a SQLite file's header, which then names no database. */
export const garbleHeader = (file: string): void => overwrite(file, 0, Buffer.from('not SQLite at all'));

/**
 * How a SQLite file can be damaged while no connection has it open (a failing card, a copy cut short, a bad
 * restore), each as SQLite finds it when it reads the file's schema.
 */
export const DAMAGES: readonly [string, (file: string) => void][] = [
  // The first page's tree, which holds the schema, is overwritten after the 100-byte header.
  ['corrupt', (file) => overwrite(file, 100, Buffer.alloc(3000, 0xab))],
  ['truncated', (file) => truncateSync(file, Math.floor(statSync(file).size / 2))],
  ['garbled-header', garbleHeader],
];

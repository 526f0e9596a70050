import type { SqliteFailureKind } from '@/platform/types';

// SQLite's primary result codes that say something of the file itself.
const SQLITE_BUSY = 5;
const SQLITE_LOCKED = 6;
const SQLITE_CORRUPT = 11;
const SQLITE_NOTADB = 26;

/** The kind of a SQLite result code; an extended code counts by its primary code (its low byte). */
export function failureKindOfCode(code: number): SqliteFailureKind | undefined {
  switch (code & 0xff) {
    case SQLITE_NOTADB:
    case SQLITE_CORRUPT:
      return 'damaged';
    case SQLITE_BUSY:
    case SQLITE_LOCKED:
      return 'busy';
    default:
      return undefined;
  }
}

/**
 * SQLite's own messages for those codes (its texts for the codes, and for a schema it cannot read), for the
 * calls whose failure carries the message alone: expo-sqlite's `execAsync` on Android passes on
 * `sqlite3_exec`'s message without the code.
 */
const MESSAGES: readonly [RegExp, SqliteFailureKind][] = [
  [/\bfile is not a database\b/, 'damaged'],
  [/\bdatabase disk image is malformed\b/, 'damaged'],
  [/\bmalformed database schema\b/, 'damaged'],
  [/\bdatabase is locked\b/, 'busy'],
  [/\bdatabase (?:table|schema) is locked\b/, 'busy'],
];

/** The kind that SQLite's message in `message` names, if any. */
export function failureKindOfMessage(message: string): SqliteFailureKind | undefined {
  return MESSAGES.find(([pattern]) => pattern.test(message))?.[1];
}

/**
 * The kind of an expo-sqlite failure whose message may carry SQLite's code after "Error code " (`codeOf`
 * reads it the way the target writes it), else by SQLite's message.
 */
export function failureKindOfCodedMessage(
  error: unknown,
  codeOf: (message: string) => number | undefined,
): SqliteFailureKind | undefined {
  const message = (error as { message?: unknown } | null)?.message;
  if (typeof message !== 'string') return undefined;
  const code = codeOf(message);
  return code !== undefined ? failureKindOfCode(code) : failureKindOfMessage(message);
}

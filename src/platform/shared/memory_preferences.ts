import type { PreferenceStore, PreferenceValue } from '@/platform/types';

type Kind = 's' | 'b' | 'i' | 'l';
export interface StoredEntry {
  t: Kind;
  v: PreferenceValue;
}
export type StoredEntries = Record<string, StoredEntry>;

/**
 * Stores one write. `snapshot` gives the whole copy as JSON (for stores that keep it in one piece); `key` and
 * `entry` name the change (an absent entry is a removal). Completes with true once the change is stored,
 * with false when the store keeps it in memory only, and fails when it could not be stored.
 */
export type PersistWrite = (
  snapshot: () => string,
  key: string,
  entry: StoredEntry | undefined,
) => Promise<boolean>;

function isEntry(value: unknown): value is StoredEntry {
  if (typeof value !== 'object' || value === null) return false;
  const { t, v } = value as { t?: unknown; v?: unknown };
  switch (t) {
    case 's':
      return typeof v === 'string';
    case 'b':
      return typeof v === 'boolean';
    case 'i':
      return typeof v === 'number' && Number.isInteger(v);
    case 'l':
      return Array.isArray(v) && v.every((x) => typeof x === 'string');
    default:
      return false;
  }
}

/**
 * The in-memory copy behind every adapter: synchronous reads, writes that change the copy at once and are
 * then handed to `persist` one after another, in the order they were made.
 *
 * The copy and the storage agree after every write: when `persist` fails, the write's promise fails and the
 * key goes back to the value the storage still holds, unless a later write to the same key has been made
 * (that write decides the key's value). The store tracks what the storage holds: a snapshot that was
 * stored puts every key of that snapshot there, a single change only its own key.
 */
export class MemoryPreferenceStore implements PreferenceStore {
  private readonly entries: Map<string, StoredEntry>;
  /** What the storage holds, as far as this store has written or read it. */
  private stored: Map<string, StoredEntry>;
  /** The number of the newest write of each key whose write is still on its way. */
  private readonly newest = new Map<string, number>();
  private written = 0;
  private pending = 0;
  private tail: Promise<void> = Promise.resolve();

  constructor(
    initial: StoredEntries,
    private readonly persist: PersistWrite,
  ) {
    this.entries = new Map(Object.entries(initial));
    this.stored = new Map(this.entries);
  }

  /** Reads the file form back; entries of an unknown form are skipped rather than failing the whole store. */
  static parse(text: string): StoredEntries {
    const raw: unknown = JSON.parse(text);
    const out: StoredEntries = {};
    if (typeof raw === 'object' && raw !== null && !Array.isArray(raw)) {
      for (const [k, v] of Object.entries(raw)) if (isEntry(v)) out[k] = v;
    }
    return out;
  }

  static entryOf(text: string): StoredEntry | undefined {
    try {
      const v: unknown = JSON.parse(text);
      return isEntry(v) ? v : undefined;
    } catch {
      return undefined;
    }
  }

  serialize(): string {
    return JSON.stringify(Object.fromEntries(this.entries));
  }

  /** Completes once every write made so far has been stored or has failed. */
  settled(): Promise<void> {
    return this.tail;
  }

  private read(key: string, kind: Kind): PreferenceValue | undefined {
    const e = this.entries.get(key);
    return e && e.t === kind ? e.v : undefined;
  }

  getString(key: string): string | undefined {
    return this.read(key, 's') as string | undefined;
  }
  getBool(key: string): boolean | undefined {
    return this.read(key, 'b') as boolean | undefined;
  }
  getInt(key: string): number | undefined {
    return this.read(key, 'i') as number | undefined;
  }
  getStringList(key: string): string[] | undefined {
    const v = this.read(key, 'l') as string[] | undefined;
    return v ? [...v] : undefined;
  }
  keys(): string[] {
    return [...this.entries.keys()];
  }

  private write(key: string, entry: StoredEntry | undefined): Promise<boolean> {
    if (entry) this.entries.set(key, entry);
    else this.entries.delete(key);
    const number = ++this.written;
    this.newest.set(key, number);
    // With nothing on its way the write starts at once, so a synchronous storage has it before the caller
    // goes on; otherwise it waits for the writes before it.
    const run = () => this.store(number, key, entry);
    const result = this.pending === 0 ? run() : this.tail.then(run);
    this.pending += 1;
    this.tail = result.then(
      () => this.finish(),
      () => this.finish(),
    );
    return result;
  }

  private finish(): void {
    this.pending -= 1;
  }

  private async store(number: number, key: string, entry: StoredEntry | undefined): Promise<boolean> {
    let captured: Map<string, StoredEntry> | undefined;
    const snapshot = () => {
      captured = new Map(this.entries);
      return JSON.stringify(Object.fromEntries(captured));
    };
    const isNewest = () => this.newest.get(key) === number;
    let kept: boolean;
    try {
      kept = await this.persist(snapshot, key, entry);
    } catch (e) {
      if (isNewest()) {
        this.newest.delete(key);
        const held = this.stored.get(key);
        if (held) this.entries.set(key, held);
        else this.entries.delete(key);
      }
      throw e;
    }
    if (kept) {
      if (captured) this.stored = captured;
      else if (entry) this.stored.set(key, entry);
      else this.stored.delete(key);
    }
    if (isNewest()) this.newest.delete(key);
    return kept;
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.write(key, { t: 's', v: String(value) });
  }
  setBool(key: string, value: boolean): Promise<boolean> {
    return this.write(key, { t: 'b', v: Boolean(value) });
  }
  setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isInteger(value)) return Promise.reject(new TypeError(`not an integer: ${value}`));
    return this.write(key, { t: 'i', v: value });
  }
  setStringList(key: string, value: string[]): Promise<boolean> {
    return this.write(key, { t: 'l', v: value.map(String) });
  }
  remove(key: string): Promise<boolean> {
    return this.write(key, undefined);
  }
}

import type { PreferenceStore, PreferenceValue } from '../types';

type Kind = 's' | 'b' | 'i' | 'l';
export interface StoredEntry {
  t: Kind;
  v: PreferenceValue;
}
export type StoredEntries = Record<string, StoredEntry>;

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
 * The in-memory copy behind every adapter: synchronous reads, writes that change the copy at once and then
 * hand a snapshot to `persist` (which completes with the store's success flag).
 */
export class MemoryPreferenceStore implements PreferenceStore {
  private readonly entries: Map<string, StoredEntry>;

  constructor(
    initial: StoredEntries,
    private readonly persist: (
      snapshot: () => string,
      key: string,
      entry: StoredEntry | undefined,
    ) => Promise<boolean>,
  ) {
    this.entries = new Map(Object.entries(initial));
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
    return this.persist(() => this.serialize(), key, entry);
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

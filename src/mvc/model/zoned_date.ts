/** Where a date's calendar fields are read: in UTC or in the phone's time zone. */
export type Zone = 'utc' | 'local';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * An instant with a zone mark. The mark decides in which zone the calendar fields are taken; converting keeps
 * the instant and changes only the mark.
 */
export class ZonedDate {
  private constructor(
    /** Milliseconds since 1970-01-01T00:00:00Z. */
    readonly epochMs: number,
    readonly zone: Zone,
  ) {}

  static utc(epochMs: number): ZonedDate {
    return new ZonedDate(epochMs, 'utc');
  }

  static local(epochMs: number): ZonedDate {
    return new ZonedDate(epochMs, 'local');
  }

  toLocal(): ZonedDate {
    return new ZonedDate(this.epochMs, 'local');
  }

  toUtc(): ZonedDate {
    return new ZonedDate(this.epochMs, 'utc');
  }

  /** Whole seconds since the epoch (rounded towards minus infinity). */
  get epochSeconds(): number {
    return Math.floor(this.epochMs / 1000);
  }

  private get date(): Date {
    return new Date(this.epochMs);
  }

  get year(): number {
    return this.zone === 'utc' ? this.date.getUTCFullYear() : this.date.getFullYear();
  }
  /** 1 to 12. */
  get month(): number {
    return (this.zone === 'utc' ? this.date.getUTCMonth() : this.date.getMonth()) + 1;
  }
  get day(): number {
    return this.zone === 'utc' ? this.date.getUTCDate() : this.date.getDate();
  }
  get hour(): number {
    return this.zone === 'utc' ? this.date.getUTCHours() : this.date.getHours();
  }
  get minute(): number {
    return this.zone === 'utc' ? this.date.getUTCMinutes() : this.date.getMinutes();
  }
  get second(): number {
    return this.zone === 'utc' ? this.date.getUTCSeconds() : this.date.getSeconds();
  }

  /** "yyyy-MM-dd HH:mm:ss" in its zone, with "Z" for a UTC mark. */
  toString(): string {
    const text = `${pad(this.year, 4)}-${pad(this.month)}-${pad(this.day)} ${pad(this.hour)}:${pad(this.minute)}:${pad(this.second)}`;
    return this.zone === 'utc' ? `${text}Z` : text;
  }
}

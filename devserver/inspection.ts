// What the stand-in received, kept for tests and tools to read back. Every list keeps only its newest
// entries, so a long benchmark cannot grow the server's memory without bound.

/** A list that keeps at most `capacity` entries, dropping the oldest. */
export class BoundedLog<T> {
  private readonly items: (T | undefined)[] = [];
  private start = 0;
  private count = 0;
  private dropped = 0;

  constructor(readonly capacity: number) {
    if (!Number.isInteger(capacity) || capacity < 1) throw new Error('capacity must be a positive integer');
  }

  push(item: T): void {
    if (this.count < this.capacity) {
      this.items[(this.start + this.count) % this.capacity] = item;
      this.count += 1;
    } else {
      this.items[this.start] = item;
      this.start = (this.start + 1) % this.capacity;
      this.dropped += 1;
    }
  }

  /** The entries, oldest first. */
  toArray(): T[] {
    const out: T[] = [];
    for (let i = 0; i < this.count; i++) out.push(this.items[(this.start + i) % this.capacity] as T);
    return out;
  }

  get length(): number {
    return this.count;
  }

  /** How many entries were dropped to make room since the last clear. */
  get droppedCount(): number {
    return this.dropped;
  }

  clear(): void {
    this.items.length = 0;
    this.start = 0;
    this.count = 0;
    this.dropped = 0;
  }
}

export interface RequestRecord {
  /** 1-based number of the request since the start (or the last clear). */
  seq: number;
  /** Server clock, ISO text. */
  at: string;
  method: string;
  /** Path with its query, exactly as received. */
  url: string;
  /** Header names in lower case; repeated headers joined with ", ". */
  headers: Record<string, string>;
  /** The body as UTF-8 text, cut to `BODY_TEXT_LIMIT` characters. */
  body: string;
  /** The body's full length in bytes. */
  bodyBytes: number;
}

export interface PushTokenEvent {
  at: string;
  action: 'put' | 'delete';
  userId: string;
  token: string;
  /** The "old" member of a registration ("" when none was sent). */
  old?: string;
}

export interface PositionRecord {
  at: string;
  /** "user_id" as the body gave it. */
  bodyUserId: unknown;
  /** The signed-in user of the request's cookie. */
  userId: string;
  latitude: unknown;
  longitude: unknown;
}

export interface SwitchChange {
  at: string;
  userId: string;
  orderId: string;
  from: boolean;
  to: boolean;
}

export interface UploadRecord {
  at: string;
  url: string;
  fileName: string;
  contentType: string;
  bytes: number;
}

export interface Inspection {
  requests: RequestRecord[];
  /** Requests dropped from `requests` to keep it bounded. */
  droppedRequests: number;
  pushTokens: {
    events: PushTokenEvent[];
    /** The tokens registered now, with their users. */
    registered: { token: string; userId: string }[];
  };
  positions: PositionRecord[];
  droppedPositions: number;
  switchChanges: SwitchChange[];
  uploads: UploadRecord[];
}

export const BODY_TEXT_LIMIT = 2048;
export const DEFAULT_RECORD_LIMIT = 20_000;

/** The recorder behind `state.inspect()` and `GET /__inspect`. */
export class Recorder {
  readonly requests: BoundedLog<RequestRecord>;
  readonly positions: BoundedLog<PositionRecord>;
  readonly pushEvents: BoundedLog<PushTokenEvent>;
  readonly switchChanges: BoundedLog<SwitchChange>;
  readonly uploads: BoundedLog<UploadRecord>;
  private seq = 0;

  constructor(limit = DEFAULT_RECORD_LIMIT) {
    this.requests = new BoundedLog(limit);
    this.positions = new BoundedLog(limit);
    this.pushEvents = new BoundedLog(limit);
    this.switchChanges = new BoundedLog(limit);
    this.uploads = new BoundedLog(limit);
  }

  recordRequest(at: Date, method: string, url: string, headers: Record<string, string>, body: Buffer): void {
    this.seq += 1;
    const text = body.subarray(0, BODY_TEXT_LIMIT * 4).toString('utf8');
    this.requests.push({
      seq: this.seq,
      at: at.toISOString(),
      method,
      url,
      headers,
      body: text.length > BODY_TEXT_LIMIT ? text.slice(0, BODY_TEXT_LIMIT) : text,
      bodyBytes: body.length,
    });
  }

  clear(): void {
    this.seq = 0;
    this.requests.clear();
    this.positions.clear();
    this.pushEvents.clear();
    this.switchChanges.clear();
    this.uploads.clear();
  }
}

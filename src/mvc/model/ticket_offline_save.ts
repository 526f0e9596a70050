function member<T>(json: Record<string, unknown>, key: string, kind: 'string' | 'boolean', fallback: T): T {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== kind) throw new TypeError(`TicketOfflineSave#fromJson "${key}" must be a ${kind}`);
  return value as T;
}

/** One queued change of a ticket's location switch, made while the phone was offline. */
export class TicketOfflineSave {
  constructor(
    /** The ticket's order id: the key of the change. */
    public order_id: string,
    /** The value the server is to get. */
    public tracking_allowed: boolean,
    /** The switch's value before the first queued change of this ticket. */
    public tracking_allowed_older: boolean,
    /**
     * A flush has sent this change at least once without learning that it arrived, so the server may hold it
     * already: a change back to `tracking_allowed_older` no longer cancels it, it replaces its value. Stored
     * only when true.
     */
    public sent: boolean = false,
  ) {}

  /** From a decoded JSON object; an absent or null member takes its default ("", false, false, false). */
  static fromJson(json: unknown): TicketOfflineSave {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('TicketOfflineSave#fromJson the change is not an object');
    }
    const obj = json as Record<string, unknown>;
    return new TicketOfflineSave(
      member(obj, 'order_id', 'string', ''),
      member(obj, 'tracking_allowed', 'boolean', false),
      member(obj, 'tracking_allowed_older', 'boolean', false),
      member(obj, 'sent', 'boolean', false),
    );
  }

  /** From the stored text; fails on text that is not JSON or not a change. */
  static fromJsonText(text: string): TicketOfflineSave {
    return TicketOfflineSave.fromJson(JSON.parse(text));
  }

  /** The three members, in this order, and "sent" after them when it is true. */
  toJson(): { order_id: string; tracking_allowed: boolean; tracking_allowed_older: boolean; sent?: true } {
    return {
      order_id: this.order_id,
      tracking_allowed: this.tracking_allowed,
      tracking_allowed_older: this.tracking_allowed_older,
      ...(this.sent ? { sent: true as const } : null),
    };
  }

  /** The stored form: compact JSON text. */
  toJsonText(): string {
    return JSON.stringify(this.toJson());
  }
}

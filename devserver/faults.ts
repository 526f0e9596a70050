// Test switches: misbehave on chosen requests, or slow every answer down.

export type FaultAction = 'fail' | 'hang' | 'garble' | 'status';

export interface FaultRule {
  /** The request path without its query: exact, or a prefix when it ends in "*". A missing leading "/" is added. */
  path: string;
  /** Which matching request (1-based, counted since the rule was added) misbehaves. */
  nth: number;
  /**
   * fail: the connection is reset without an answer; hang: no answer until the server closes;
   * garble: the request is handled but its answer comes back cut short (status 200, not valid JSON);
   * status: an HTML error page with `status` (500 when not given).
   * Except for garble, the request is not handled at all.
   */
  action: FaultAction;
  status?: number;
}

export interface ActiveFault extends FaultRule {
  id: number;
  /** Matching requests seen so far. */
  seen: number;
  fired: boolean;
}

const ACTIONS: readonly FaultAction[] = ['fail', 'hang', 'garble', 'status'];

/** Checks a rule that came from outside (the control endpoint); gives the problem as text. */
export function checkFaultRule(value: unknown): FaultRule | string {
  if (typeof value !== 'object' || value === null) return 'a rule is a JSON object';
  const r = value as Record<string, unknown>;
  if (typeof r.path !== 'string' || r.path === '') return '"path" must be a non-empty string';
  const nth = r.nth === undefined ? 1 : r.nth;
  if (typeof nth !== 'number' || !Number.isInteger(nth) || nth < 1) return '"nth" must be an integer from 1';
  if (typeof r.action !== 'string' || !ACTIONS.includes(r.action as FaultAction)) {
    return `"action" must be one of ${ACTIONS.join(', ')}`;
  }
  if (
    r.status !== undefined &&
    (typeof r.status !== 'number' || !Number.isInteger(r.status) || r.status < 100 || r.status > 599)
  ) {
    return '"status" must be an HTTP status';
  }
  return { path: r.path, nth, action: r.action as FaultAction, status: r.status as number | undefined };
}

export class Faults {
  private rules: ActiveFault[] = [];
  private nextId = 1;
  private latency = 0;

  /** Milliseconds added before every answer (0 for none). */
  get latencyMs(): number {
    return this.latency;
  }

  set latencyMs(ms: number) {
    if (!Number.isFinite(ms) || ms < 0)
      throw new Error('latency must be a non-negative number of milliseconds');
    this.latency = ms;
  }

  add(rule: FaultRule): ActiveFault {
    const checked = checkFaultRule(rule);
    if (typeof checked === 'string') throw new Error(checked);
    const path = checked.path.startsWith('/') ? checked.path : `/${checked.path}`;
    const active: ActiveFault = { ...checked, path, id: this.nextId++, seen: 0, fired: false };
    this.rules.push(active);
    return active;
  }

  /** Removes every rule and the latency. */
  clear(): void {
    this.rules = [];
    this.latency = 0;
  }

  list(): ActiveFault[] {
    return this.rules.map((r) => ({ ...r }));
  }

  /**
   * Counts a request of `path` against every rule that matches it, and gives the rule that fires for it, if
   * any. One rule fires per request, the earliest added; another that is due fires on the next match.
   */
  take(path: string): ActiveFault | undefined {
    let firing: ActiveFault | undefined;
    for (const rule of this.rules) {
      if (rule.fired || !matches(rule.path, path)) continue;
      rule.seen += 1;
      if (rule.seen >= rule.nth && !firing) {
        rule.fired = true;
        firing = rule;
      }
    }
    return firing ? { ...firing } : undefined;
  }
}

function matches(pattern: string, path: string): boolean {
  return pattern.endsWith('*') ? path.startsWith(pattern.slice(0, -1)) : path === pattern;
}

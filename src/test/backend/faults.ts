/** Which requests a scripted fault applies to; every given field must match. */
export interface FaultMatch {
  method?: string;
  service?: 'rest' | 'auth';
  /** A table of the REST interface ("attendance"). */
  table?: string;
  /** A remote procedure ("is_device_still_bound"). */
  rpc?: string;
  /** The path, or a part of it ("/auth/v1/token"), or a pattern. */
  path?: string | RegExp;
}

/**
 * A scripted fault. The delay comes first; then at most one of drop, hang or status
 * takes the place of the real answer (with none of them the request runs late).
 */
export interface FaultRule extends FaultMatch {
  /** Wait this long before answering (an ordinary timer: fake timers control it). */
  delayMs?: number;
  /** Close the connection without an answer: the client sees a network error. */
  drop?: boolean;
  /** Never answer: only the client's own time limit (an abort signal) ends the call. */
  hang?: boolean;
  /** Answer this status (a 5xx, a 401, ...) instead of running the request. */
  status?: number;
  /** The JSON body of that answer; a REST-style error body by default. */
  body?: unknown;
  /** How many matching requests it applies to; every one until removed when left out. */
  times?: number;
}

export interface FaultTarget {
  method: string;
  path: string;
  service: 'rest' | 'auth' | 'other';
  /** The table, or "rpc:<name>", of a REST request. */
  target: string;
}

function matches(rule: FaultRule, req: FaultTarget): boolean {
  if (rule.method && rule.method.toUpperCase() !== req.method) return false;
  if (rule.service && rule.service !== req.service) return false;
  if (rule.table && req.target !== rule.table) return false;
  if (rule.rpc && req.target !== `rpc:${rule.rpc}`) return false;
  if (rule.path instanceof RegExp && !rule.path.test(req.path)) return false;
  if (typeof rule.path === 'string' && !req.path.includes(rule.path)) return false;
  return true;
}

/** The gateway's scripted faults, tried in the order they were added. */
export class FaultList {
  private rules: { rule: FaultRule; left: number }[] = [];

  /** Adds a fault; the function returned removes it. */
  add(rule: FaultRule): () => void {
    const entry = { rule, left: rule.times ?? Infinity };
    this.rules.push(entry);
    return () => {
      this.rules = this.rules.filter((e) => e !== entry);
    };
  }

  clear(): void {
    this.rules = [];
  }

  get size(): number {
    return this.rules.length;
  }

  /** The first fault that applies to the request, counted as used. */
  take(req: FaultTarget): FaultRule | null {
    const entry = this.rules.find((e) => e.left > 0 && matches(e.rule, req));
    if (!entry) return null;
    entry.left -= 1;
    if (entry.left <= 0) this.rules = this.rules.filter((e) => e !== entry);
    return entry.rule;
  }
}

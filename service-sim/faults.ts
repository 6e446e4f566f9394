/** Faults that tests switch on: slow calls, failed calls, a gateway error, a reset connection. */

export type FaultAction =
  /** HTTP 200 with `status` false, as the service reports a failed call. */
  | { kind: 'error'; message: string; code?: string; retryAfterSeconds?: number }
  /** A bare HTTP status with an optional body. */
  | { kind: 'http'; status: number; body?: unknown }
  /** HTTP 502 with no body, as while the service restarts. */
  | { kind: 'bad-gateway' }
  /** The connection is cut before any reply. */
  | { kind: 'reset' };

export interface FaultRuleInput {
  /** Path below "/api/v1"; "*" matches any run of characters (so "/dataplane/*" covers the area). */
  path: string;
  /** Upper-case method; absent matches every method (WebSocket upgrades are GET). */
  method?: string;
  /** Wait this long (simulated time) before answering, or before the action. */
  delayMs?: number;
  action?: FaultAction;
  /** How many requests the rule applies to; absent means until it is removed. */
  times?: number;
}

export interface FaultRule extends FaultRuleInput {
  id: number;
}

export interface FaultMatch {
  delayMs: number;
  action?: FaultAction;
}

function globToRegExp(glob: string): RegExp {
  const body = glob
    .split('*')
    .map((part) => part.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
    .join('.*');
  return new RegExp(`^${body}$`);
}

export class FaultInjector {
  private rules: (FaultRule & { pattern: RegExp; left: number })[] = [];
  private nextId = 1;

  add(input: FaultRuleInput): number {
    const id = this.nextId++;
    this.rules.push({
      ...input,
      method: input.method?.toUpperCase(),
      id,
      pattern: globToRegExp(input.path),
      left: input.times ?? Number.POSITIVE_INFINITY,
    });
    return id;
  }

  remove(id: number): boolean {
    const before = this.rules.length;
    this.rules = this.rules.filter((r) => r.id !== id);
    return this.rules.length !== before;
  }

  clear(): void {
    this.rules = [];
  }

  list(): FaultRule[] {
    return this.rules.map(({ pattern: _p, left: _l, ...rule }) => rule);
  }

  /**
   * The fault for one request, if any, using up one of the rule's `times`. The first matching rule
   * wins, so a narrow rule added before a broad one takes precedence.
   */
  take(method: string, path: string): FaultMatch | undefined {
    const rule = this.rules.find(
      (r) => r.left > 0 && (!r.method || r.method === method.toUpperCase()) && r.pattern.test(path),
    );
    if (!rule) return undefined;
    rule.left -= 1;
    if (rule.left <= 0) this.remove(rule.id);
    return { delayMs: rule.delayMs ?? 0, action: rule.action };
  }
}

// Switchable misbehaviour, so that tests (in this process, or end-to-end ones
// driving a server in another process over /__faults) can make the demo fail
// in the ways real providers fail. A rule names where it applies (scope) and
// what goes wrong (effect); a request gets the merged effect of every rule
// whose scope it matches, later rules winning field by field.

export type FaultBody = 'html' | 'bom-warnings';

export interface FaultScope {
  /** Prefix of the request path (without the query), e.g. "/player_api.php" or "/live/". */
  readonly path?: string;
  /** The player API action; "" is the login call, which has none. */
  readonly action?: string;
  /** Stream id in a stream address: live, film, episode or catch-up. */
  readonly stream?: string;
  /** Exact User-Agent header, to refuse one client agent and accept another. */
  readonly userAgent?: string;
}

export interface FaultEffect {
  /** Answer this status code instead of the real answer. */
  readonly status?: number;
  /** Wait this long before answering anything. */
  readonly delayMs?: number;
  /** "html": a web page with status 200; "bom-warnings": the real text after a byte-order mark and PHP warnings. */
  readonly body?: FaultBody;
  /** Live streams: go silent after this many seconds, keeping the connection open. */
  readonly stallAfterSec?: number;
  /** Live streams: end the response cleanly after this many seconds. */
  readonly endAfterSec?: number;
  /** Live channels: frozen picture while the rule stands (only `stream` scopes it). */
  readonly freeze?: boolean;
}

export interface FaultRule extends FaultScope, FaultEffect {
  /** The rule serves this many matching requests and then disappears; absent = until reset. Freezes are not counted. */
  readonly times?: number;
}

/** What a request is, as far as fault scopes can tell. */
export interface FaultTarget {
  readonly path: string;
  /** Only player API requests have one ("" for the login). */
  readonly action?: string;
  readonly stream?: string;
  readonly userAgent?: string;
}

export class FaultError extends Error {}

export class FaultSwitches {
  private list: { rule: FaultRule; left: number }[] = [];
  private readonly listeners = new Set<() => void>();

  /** Adds one rule or several; throws FaultError on an unknown field or a bad value. */
  add(rules: FaultRule | readonly FaultRule[]): void {
    const parsed = parseFaultRules(rules);
    this.list.push(...parsed.map((rule) => ({ rule, left: rule.times ?? Infinity })));
    this.changed();
  }

  /** Replaces every rule at once. */
  replace(rules: FaultRule | readonly FaultRule[]): void {
    const parsed = parseFaultRules(rules);
    this.list = parsed.map((rule) => ({ rule, left: rule.times ?? Infinity }));
    this.changed();
  }

  reset(): void {
    if (this.list.length === 0) return;
    this.list = [];
    this.changed();
  }

  get rules(): readonly FaultRule[] {
    return this.list.map((e) => e.rule);
  }

  /** Called after every change, so that running channels can follow a freeze switch. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The effect for one request; rules limited by `times` are used up by it. */
  take(target: FaultTarget): FaultEffect {
    let effect: FaultEffect = {};
    let usedUp = false;
    for (const entry of this.list) {
      // A freeze is a state of the channel, not an answer: requests neither see nor use it up.
      if (entry.rule.freeze !== undefined && Object.keys(effectOf(entry.rule)).length === 0) continue;
      if (!matches(entry.rule, target)) continue;
      effect = { ...effect, ...effectOf(entry.rule) };
      entry.left -= 1;
      if (entry.left <= 0) usedUp = true;
    }
    if (usedUp) {
      this.list = this.list.filter((e) => e.left > 0);
      this.changed();
    }
    return effect;
  }

  /** Whether a live channel should show a frozen picture now. */
  frozen(stream: string): boolean {
    let frozen = false;
    for (const { rule } of this.list) {
      if (rule.freeze === undefined) continue;
      if (rule.stream === undefined || rule.stream === stream) frozen = rule.freeze;
    }
    return frozen;
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}

function matches(rule: FaultRule, t: FaultTarget): boolean {
  if (rule.path !== undefined && !t.path.startsWith(rule.path)) return false;
  if (rule.action !== undefined && rule.action !== t.action) return false;
  if (rule.stream !== undefined && rule.stream !== t.stream) return false;
  if (rule.userAgent !== undefined && rule.userAgent !== t.userAgent) return false;
  return true;
}

function effectOf(rule: FaultRule): FaultEffect {
  const { status, delayMs, body, stallAfterSec, endAfterSec } = rule;
  const out: Record<string, unknown> = { status, delayMs, body, stallAfterSec, endAfterSec };
  for (const key of Object.keys(out)) if (out[key] === undefined) delete out[key];
  return out as FaultEffect;
}

type Check = (value: unknown) => unknown;

const text: Check = (v) => (typeof v === 'string' ? v : undefined);
const count =
  (min: number, max: number): Check =>
  (v) =>
    Number.isInteger(v) && (v as number) >= min && (v as number) <= max ? v : undefined;
const seconds: Check = (v) => (typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 86_400 ? v : undefined);

const FIELDS: Record<keyof FaultRule, Check> = {
  path: (v) => (typeof v === 'string' && v.startsWith('/') ? v : undefined),
  action: text,
  // Ids are digits on this server; a number is accepted for convenience.
  stream: (v) => {
    const s = typeof v === 'number' ? String(v) : v;
    return typeof s === 'string' && /^\d{1,9}$/.test(s) ? s : undefined;
  },
  userAgent: text,
  status: count(100, 599),
  delayMs: count(0, 600_000),
  body: (v) => (v === 'html' || v === 'bom-warnings' ? v : undefined),
  stallAfterSec: seconds,
  endAfterSec: seconds,
  freeze: (v) => (typeof v === 'boolean' ? v : undefined),
  times: count(1, 1_000_000),
};

/**
 * Rules from untrusted JSON (the control endpoint) or from code. Strict: a
 * misspelt field would otherwise leave a test running with no fault at all
 * and passing for the wrong reason.
 */
export function parseFaultRules(input: unknown): FaultRule[] {
  const items = Array.isArray(input) ? (input as unknown[]) : [input];
  return items.map((item, i) => {
    if (typeof item !== 'object' || item === null || Array.isArray(item))
      throw new FaultError(`rule ${i}: not an object`);
    const rule: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(item)) {
      const check = (FIELDS as Record<string, Check | undefined>)[key];
      if (check === undefined) throw new FaultError(`rule ${i}: unknown field "${key}"`);
      const checked = check(value);
      if (checked === undefined) throw new FaultError(`rule ${i}: bad value for "${key}"`);
      rule[key] = checked;
    }
    return rule as FaultRule;
  });
}

/** The page a provider shows when its panel is down or a firewall answers in its place. */
export const FAULT_HTML_PAGE =
  '<!DOCTYPE html>\n<html lang="en"><head><meta charset="utf-8"><title>Maintenance</title></head>\n' +
  '<body><h1>Service temporarily unavailable</h1><p>The server is under maintenance. Please try again later.</p></body></html>\n';

/** What a PHP panel with display_errors on writes before its own output. */
export const PHP_WARNINGS =
  '<br />\n<b>Warning</b>:  Undefined array key "HTTP_X_FORWARDED_FOR" in <b>/var/www/html/includes/functions.php</b> on line <b>88</b><br />\n' +
  '<br />\n<b>Deprecated</b>:  Creation of dynamic property $cache is deprecated in <b>/var/www/html/includes/cache.php</b> on line <b>12</b><br />\n';

export function withBomAndWarnings(body: string): string {
  return '\uFEFF' + PHP_WARNINGS + body;
}

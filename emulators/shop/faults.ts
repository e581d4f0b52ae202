import type { ServerResponse } from 'node:http';

// A test-only fault mode: the shop answers chosen requests the way broken plugins, caches and
// proxies do. Off unless the stack is started with it, and then switched per request path.
// Rules are kept per scope, named by a request header: a test's browser profile sends its own
// scope on every request, so tests running side by side never meet each other's faults.

/** How one answer goes wrong. */
export type Fault =
  /** An error status, with a WordPress error body, an HTML page or nothing. */
  | { kind: 'status'; status: number; body: 'wordpress' | 'html' | 'empty' }
  /** A 2xx answer whose JSON is the given value (a list for an object, null, numbers as text...). */
  | { kind: 'json'; status?: number; value: unknown }
  /** The right answer, cut off halfway but complete as far as HTTP goes. */
  | { kind: 'truncated' }
  /**
   * The right answer, after a wait (bounded, so no test can hang on it), or sooner when the
   * test releases its scope's held answers once it has seen what the wait shows.
   */
  | { kind: 'slow'; ms: number }
  /** The connection closed in the middle of the body. */
  | { kind: 'hangup' }
  /** The right answer with every text in it replaced by the payloads, in turn. */
  | { kind: 'hostile'; payloads: string[] };

export interface FaultRule {
  /** Part of the REST route and query, e.g. "wc/v3/orders" or "dashboard/stats". */
  path: string;
  /** Only this method (GET, POST, PUT); every method when absent. */
  method?: string;
  fault: Fault;
  /** How many answers it spoils; every matching one when absent. */
  times?: number;
}

export const FAULTS_PATH = '/__faults';
/** POST: every slow answer of the caller's scope that is waiting goes out now. */
export const RELEASE_PATH = '/__faults/release';
/** The header that names a request's fault scope; requests without it share the unnamed one. */
export const FAULT_SCOPE_HEADER = 'x-quenlo-fault-scope';
const MAX_DELAY_MS = 10_000;

const STATUS_TEXT: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  500: 'Internal Server Error',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
};

/** Checks a rule as the test route receives it; the message says what is wrong. */
export function parseRule(value: unknown): FaultRule {
  const rule = value as Partial<FaultRule> | null;
  if (!rule || typeof rule !== 'object' || typeof rule.path !== 'string' || rule.path === '')
    throw new Error('a fault rule needs a non-empty "path"');
  const fault = rule.fault as Partial<Fault> | undefined;
  const kinds = ['status', 'json', 'truncated', 'slow', 'hangup', 'hostile'];
  if (!fault || typeof fault !== 'object' || !kinds.includes(String(fault.kind)))
    throw new Error(`a fault's "kind" is one of ${kinds.join(', ')}`);
  if (fault.kind === 'status' && !(typeof fault.status === 'number' && fault.status >= 400))
    throw new Error('a "status" fault needs a status of 400 or more');
  if (fault.kind === 'slow' && !(typeof fault.ms === 'number' && fault.ms >= 0 && fault.ms <= MAX_DELAY_MS))
    throw new Error(`a "slow" fault waits 0 to ${MAX_DELAY_MS} ms`);
  if (
    fault.kind === 'hostile' &&
    !(
      Array.isArray(fault.payloads) &&
      fault.payloads.length > 0 &&
      fault.payloads.every((p) => typeof p === 'string')
    )
  )
    throw new Error('a "hostile" fault needs a list of payload texts');
  if (rule.times !== undefined && !(Number.isInteger(rule.times) && rule.times > 0))
    throw new Error('"times" is a positive whole number');
  return rule as FaultRule;
}

/** A request's fault scope, from its header; the unnamed scope when it has none. */
export function scopeOf(headers: Record<string, string | string[] | undefined>): string {
  const value = headers[FAULT_SCOPE_HEADER];
  return (Array.isArray(value) ? value[0] : value) ?? '';
}

/** The rules in force per scope, first match wins; and the slow answers each scope holds. */
export class Faults {
  private readonly rules = new Map<string, FaultRule[]>();
  private readonly held = new Map<string, Set<() => void>>();

  list(scope = ''): FaultRule[] {
    return this.rules.get(scope) ?? [];
  }

  add(rule: FaultRule, scope = ''): void {
    this.rules.set(scope, [...this.list(scope), { ...rule }]);
  }

  /** Clears the scope's rules and lets its held answers go. */
  clear(scope = ''): void {
    this.rules.delete(scope);
    this.release(scope);
  }

  /** The fault for this request, if any; a rule with a count is used up by it. */
  take(method: string, routeAndQuery: string, scope = ''): Fault | undefined {
    const rules = this.list(scope);
    const index = rules.findIndex(
      (rule) => routeAndQuery.includes(rule.path) && (!rule.method || rule.method === method),
    );
    if (index < 0) return undefined;
    const rule = rules[index];
    if (rule.times !== undefined) {
      rule.times -= 1;
      if (rule.times === 0) rules.splice(index, 1);
    }
    return rule.fault;
  }

  /** Waits `ms` (bounded), or until the scope's held answers are released. */
  hold(ms: number, scope = ''): Promise<void> {
    return new Promise((resolve) => {
      const waiting = this.held.get(scope) ?? new Set<() => void>();
      this.held.set(scope, waiting);
      const done = () => {
        clearTimeout(timer);
        waiting.delete(done);
        resolve();
      };
      const timer = setTimeout(done, Math.min(ms, MAX_DELAY_MS));
      waiting.add(done);
    });
  }

  /** Sends every held answer of the scope; returns how many there were. */
  release(scope = ''): number {
    const waiting = [...(this.held.get(scope) ?? [])];
    for (const done of waiting) done();
    return waiting.length;
  }
}

function wordpressError(status: number): string {
  return JSON.stringify({
    code: status >= 500 ? 'internal_server_error' : 'rest_fault',
    message: `<p>The shop answered ${status} <strong>on purpose</strong>.</p>`,
    data: { status },
  });
}

function htmlPage(status: number): string {
  return `<!DOCTYPE html><html><head><title>${status} ${STATUS_TEXT[status] ?? 'Error'}</title></head><body><h1>${STATUS_TEXT[status] ?? 'Error'}</h1><script>window.__xss = 1</script></body></html>`;
}

/** Every text inside the value replaced by the payloads in turn; keys, numbers and flags kept. */
export function hostile(value: unknown, payloads: string[], next = { index: 0 }): unknown {
  if (typeof value === 'string') return payloads[next.index++ % payloads.length];
  if (Array.isArray(value)) return value.map((item) => hostile(item, payloads, next));
  if (value && typeof value === 'object')
    return Object.fromEntries(
      Object.entries(value).map(([key, item]) => [key, hostile(item, payloads, next)]),
    );
  return value;
}

/**
 * Sends the spoilt answer. `normal` gives the answer the shop would have sent, as status and
 * JSON text, for the faults that spoil a real answer. Returns the status sent.
 */
export async function sendFault(
  fault: Fault,
  res: ServerResponse,
  normal: () => Promise<{ status: number; text: string }>,
  wait: (ms: number) => Promise<void> = (ms) =>
    new Promise((resolve) => setTimeout(resolve, Math.min(ms, MAX_DELAY_MS))),
): Promise<number> {
  switch (fault.kind) {
    case 'status': {
      const text =
        fault.body === 'wordpress'
          ? wordpressError(fault.status)
          : fault.body === 'html'
            ? htmlPage(fault.status)
            : '';
      const type = fault.body === 'html' ? 'text/html; charset=UTF-8' : 'application/json; charset=utf-8';
      res.writeHead(fault.status, text ? { 'Content-Type': type } : {}).end(text);
      return fault.status;
    }
    case 'json': {
      const status = fault.status ?? 200;
      res
        .writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' })
        .end(JSON.stringify(fault.value));
      return status;
    }
    case 'slow': {
      await wait(fault.ms);
      const answer = await normal();
      res.writeHead(answer.status, { 'Content-Type': 'application/json; charset=utf-8' }).end(answer.text);
      return answer.status;
    }
    case 'truncated': {
      const answer = await normal();
      const half = Buffer.from(answer.text).subarray(0, Math.max(1, Math.floor(answer.text.length / 2)));
      res.writeHead(answer.status, { 'Content-Type': 'application/json; charset=utf-8' }).end(half);
      return answer.status;
    }
    case 'hostile': {
      const answer = await normal();
      const text = JSON.stringify(hostile(JSON.parse(answer.text), fault.payloads));
      res.writeHead(answer.status, { 'Content-Type': 'application/json; charset=utf-8' }).end(text);
      return answer.status;
    }
    case 'hangup': {
      const answer = await normal();
      const body = Buffer.from(answer.text);
      res.writeHead(answer.status, {
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': String(body.length),
      });
      res.write(body.subarray(0, Math.floor(body.length / 2)));
      // Let the first half leave before the connection goes.
      setTimeout(() => res.socket?.destroy(), 20);
      return answer.status;
    }
  }
}

import '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { laneOf } from './knobs.ts';

// Attempts at a password (sign-in, account deletion) and account creation, counted per
// account and per address, so that neither one address guessing many accounts nor many
// addresses guessing one account get far. A sign-in is counted per account from each
// address: refusing an account's every sign-in would let anyone lock its owner out, so
// wrong passwords from everywhere slow its sign-ins down instead (SignInBackoff).

export const TOO_MANY_ATTEMPTS = 'Demasiados intentos. Inténtelo más tarde.';

export interface AttemptLimit {
  max: number;
  windowMs: number;
}

export interface GuardedLimits {
  /** Attempts on one account; for sign-in, on one account from one address. */
  perAccount: AttemptLimit;
  perAddress: AttemptLimit;
}

/** Actions whose count per account is kept for each address apart. */
const ACCOUNT_PER_ADDRESS: ReadonlySet<GuardedAction> = new Set(['login']);

export type GuardedAction = 'login' | 'register' | 'delete' | 'password-page' | 'recovery';

export const DEFAULT_LIMITS: Record<GuardedAction, GuardedLimits> = {
  login: { perAccount: { max: 10, windowMs: 5 * 60_000 }, perAddress: { max: 30, windowMs: 60_000 } },
  register: { perAccount: { max: 5, windowMs: 10 * 60_000 }, perAddress: { max: 10, windowMs: 10 * 60_000 } },
  delete: { perAccount: { max: 5, windowMs: 10 * 60_000 }, perAddress: { max: 20, windowMs: 10 * 60_000 } },
  'password-page': { perAccount: { max: 10, windowMs: 10 * 60_000 }, perAddress: { max: 30, windowMs: 10 * 60_000 } },
  // Each request may send a mail: a few per account, whether or not the account exists.
  recovery: { perAccount: { max: 3, windowMs: 60 * 60_000 }, perAddress: { max: 10, windowMs: 60 * 60_000 } },
};

export interface Verdict {
  allowed: boolean;
  /** Seconds until the next attempt counts again, when not allowed. */
  retryAfter: number;
}

export type AttemptGuard = (action: GuardedAction, request: FastifyRequest, account: string) => Promise<Verdict>;

/**
 * Builds the guard on the rate-limit plugin's store. With the test endpoints on, every test
 * lane counts on its own, so that browser tests running side by side do not limit each other.
 */
export function attemptGuard(app: FastifyInstance, limits: Partial<Record<GuardedAction, GuardedLimits>>, byLane: boolean): AttemptGuard {
  const keys = new WeakMap<FastifyRequest, string>();
  const limiters = new Map<string, ReturnType<FastifyInstance['createRateLimit']>>();
  for (const action of Object.keys(DEFAULT_LIMITS) as GuardedAction[]) {
    const set = limits[action] ?? DEFAULT_LIMITS[action];
    for (const scope of ['perAccount', 'perAddress'] as const) {
      const { max, windowMs } = set[scope];
      limiters.set(`${action}:${scope}`, app.createRateLimit({ max, timeWindow: windowMs, keyGenerator: (request) => keys.get(request) ?? '' }));
    }
  }
  return async (action, request, account) => {
    const lane = byLane ? laneOf(request.headers) : '';
    let retryAfter = 0;
    for (const scope of ['perAccount', 'perAddress'] as const) {
      const accountKey = `account:${account.trim().toLowerCase()}`;
      const who = scope === 'perAddress' ? `address:${request.ip}` : ACCOUNT_PER_ADDRESS.has(action) ? `${accountKey}|address:${request.ip}` : accountKey;
      if (scope === 'perAccount' && account.trim() === '') continue;
      keys.set(request, `${lane}|${action}|${who}`);
      const verdict = await limiters.get(`${action}:${scope}`)!(request);
      if (!verdict.isAllowed && verdict.isExceeded) retryAfter = Math.max(retryAfter, verdict.ttlInSeconds || 1);
    }
    return { allowed: retryAfter === 0, retryAfter };
  };
}

export interface BackoffLimits {
  /** Wrong passwords within the window that cost nothing. */
  free: number;
  windowMs: number;
  /** The wait after the first failure beyond the free ones; it doubles with each further one… */
  firstMs: number;
  /** …up to this, well inside the twenty seconds the app waits for an answer. */
  maxMs: number;
  /** Accounts remembered at most; the oldest are forgotten first. */
  maxAccounts: number;
}

export const DEFAULT_BACKOFF: BackoffLimits = { free: 5, windowMs: 15 * 60_000, firstMs: 250, maxMs: 5000, maxAccounts: 10_000 };

/**
 * Wrong passwords of one account, from any address: every sign-in of the account waits the
 * longer the more of them came lately. Accounts that do not exist count alike, so that the
 * wait tells nothing about which do.
 */
export class SignInBackoff {
  private readonly failures = new Map<string, number[]>();
  private readonly limits: BackoffLimits;

  constructor(
    private readonly now: () => number,
    /** With the test endpoints on, every test lane counts on its own (as in attemptGuard). */
    private readonly byLane: boolean,
    limits: Partial<BackoffLimits> = {},
  ) {
    this.limits = { ...DEFAULT_BACKOFF, ...limits };
  }

  /** Whose failures a sign-in of `account` counts among. */
  key(request: FastifyRequest, account: string): string {
    return `${this.byLane ? laneOf(request.headers) : ''}|${account.trim().toLowerCase()}`;
  }

  private recent(key: string): number[] {
    const since = this.now() - this.limits.windowMs;
    const times = (this.failures.get(key) ?? []).filter((t) => t > since);
    if (times.length === 0) this.failures.delete(key);
    return times;
  }

  /** How long the next sign-in under `key` waits, in milliseconds. */
  delayFor(key: string): number {
    const { free, firstMs, maxMs } = this.limits;
    const beyond = this.recent(key).length - free;
    return beyond < 0 ? 0 : Math.min(maxMs, firstMs * 2 ** beyond);
  }

  failed(key: string): void {
    const times = this.recent(key);
    times.push(this.now());
    // Enough to reach the longest wait; older ones change nothing.
    const keep = this.limits.free + Math.ceil(Math.log2(this.limits.maxMs / this.limits.firstMs)) + 1;
    this.failures.delete(key);
    this.failures.set(key, times.slice(-keep));
    for (const oldest of this.failures.keys()) {
      if (this.failures.size <= this.limits.maxAccounts) break;
      this.failures.delete(oldest);
    }
  }
}

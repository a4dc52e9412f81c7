import '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { laneOf } from './knobs.ts';

// Attempts at a password (sign-in, account deletion) and account creation, counted per
// account and per address, so that neither one address guessing many accounts nor many
// addresses guessing one account get far.

export const TOO_MANY_ATTEMPTS = 'Demasiados intentos. Inténtelo más tarde.';

export interface AttemptLimit {
  max: number;
  windowMs: number;
}

export interface GuardedLimits {
  perAccount: AttemptLimit;
  perAddress: AttemptLimit;
}

export type GuardedAction = 'login' | 'register' | 'delete' | 'password-page';

export const DEFAULT_LIMITS: Record<GuardedAction, GuardedLimits> = {
  login: { perAccount: { max: 10, windowMs: 5 * 60_000 }, perAddress: { max: 30, windowMs: 60_000 } },
  register: { perAccount: { max: 5, windowMs: 10 * 60_000 }, perAddress: { max: 10, windowMs: 10 * 60_000 } },
  delete: { perAccount: { max: 5, windowMs: 10 * 60_000 }, perAddress: { max: 20, windowMs: 10 * 60_000 } },
  'password-page': { perAccount: { max: 10, windowMs: 10 * 60_000 }, perAddress: { max: 30, windowMs: 10 * 60_000 } },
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
      const who = scope === 'perAccount' ? `account:${account.trim().toLowerCase()}` : `address:${request.ip}`;
      if (scope === 'perAccount' && account.trim() === '') continue;
      keys.set(request, `${lane}|${action}|${who}`);
      const verdict = await limiters.get(`${action}:${scope}`)!(request);
      if (!verdict.isAllowed && verdict.isExceeded) retryAfter = Math.max(retryAfter, verdict.ttlInSeconds || 1);
    }
    return { allowed: retryAfter === 0, retryAfter };
  };
}

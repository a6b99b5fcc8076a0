// Sliding-window counters kept in memory: a restart forgets them, which only errs towards the user.
import { authFailure } from './errors';

export interface Limit {
  max: number;
  windowMs: number;
}

export interface RateLimits {
  /**
   * Wrong passwords for one account from one address. Counted per pair, so a stranger's guesses
   * lock out only the stranger's address, never the owner elsewhere.
   */
  signInFailuresPerAccountAndIp: Limit;
  /** Every sign-in attempt from one address, whatever the account. */
  signInPerIp: Limit;
  signUpPerIp: Limit;
  mailPerEmail: Limit;
  mailPerIp: Limit;
}

const MINUTE = 60_000;

export const DEFAULT_RATE_LIMITS: RateLimits = {
  signInFailuresPerAccountAndIp: { max: 10, windowMs: 5 * MINUTE },
  signInPerIp: { max: 100, windowMs: 5 * MINUTE },
  signUpPerIp: { max: 20, windowMs: 10 * MINUTE },
  mailPerEmail: { max: 5, windowMs: 10 * MINUTE },
  mailPerIp: { max: 30, windowMs: 10 * MINUTE },
};

/** Every limit with its maximum multiplied by `factor` (at least 1 attempt), windows unchanged. */
export function scaleRateLimits(limits: RateLimits, factor: number): RateLimits {
  const scaled = {} as RateLimits;
  for (const key of Object.keys(limits) as (keyof RateLimits)[]) {
    const l = limits[key];
    scaled[key] = { max: Math.max(1, Math.round(l.max * factor)), windowMs: l.windowMs };
  }
  return scaled;
}

export const MAX_RATE_LIMIT_FACTOR = 1_000_000;

/**
 * `RATE_LIMIT_FACTOR` from the environment: a positive number that multiplies every limit.
 * Meant for test runs where every client shares one address; unset keeps the defaults.
 */
export function rateLimitsFromEnv(env: NodeJS.ProcessEnv): RateLimits {
  const text = env.RATE_LIMIT_FACTOR;
  if (text === undefined || text === '') return DEFAULT_RATE_LIMITS;
  const factor = Number(text);
  if (!Number.isFinite(factor) || factor <= 0 || factor > MAX_RATE_LIMIT_FACTOR) {
    throw new Error(
      `RATE_LIMIT_FACTOR must be a number above 0 and at most ${MAX_RATE_LIMIT_FACTOR}, not "${text}"`,
    );
  }
  return scaleRateLimits(DEFAULT_RATE_LIMITS, factor);
}

export class RateLimiter {
  private readonly hits = new Map<string, number[]>();
  private calls = 0;

  constructor(
    readonly limits: RateLimits,
    private readonly now: () => number,
  ) {}

  /** Counts one attempt under each key; refuses with "too-many-requests" when one is over. */
  hit(...checks: [key: string, limit: Limit][]): void {
    this.check(...checks);
    this.count(...checks);
  }

  /** Refuses with "too-many-requests" when a key is at its maximum, without counting. */
  check(...checks: [key: string, limit: Limit][]): void {
    const t = this.now();
    if (++this.calls % 1000 === 0) this.sweep(t);
    if (checks.some(([key, limit]) => this.recent(key, limit, t).length >= limit.max)) {
      throw authFailure('too-many-requests');
    }
  }

  /** Counts one event under each key (a failure that `check` should see next time). */
  count(...checks: [key: string, limit: Limit][]): void {
    const t = this.now();
    for (const [key, limit] of checks) this.recent(key, limit, t).push(t);
  }

  /** Forgets a key's events (a correct password ends the pair's count of wrong ones). */
  forget(key: string): void {
    this.hits.delete(key);
  }

  private recent(key: string, limit: Limit, t: number): number[] {
    const list = (this.hits.get(key) ?? []).filter((x) => x > t - limit.windowMs);
    this.hits.set(key, list);
    return list;
  }

  private sweep(t: number): void {
    const longest = Math.max(...Object.values(this.limits).map((l: Limit) => l.windowMs));
    for (const [key, list] of this.hits) {
      if (list.every((x) => x <= t - longest)) this.hits.delete(key);
    }
  }
}

// Sliding-window counters kept in memory: a restart forgets them, which only errs towards the user.
import { LIMITS } from '@miravel/common';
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
  /**
   * Counted views of one post by one viewer: the signed-in account, or a visitor's address.
   * Every opening counts; this only keeps one viewer from inflating a post at will.
   */
  viewsPerViewerAndPost: Limit;
  /** Counted views from one address, whatever the post and the account. */
  viewsPerIp: Limit;
}

const MINUTE = 60_000;

export const DEFAULT_RATE_LIMITS: RateLimits = {
  signInFailuresPerAccountAndIp: { max: 10, windowMs: 5 * MINUTE },
  signInPerIp: { max: 100, windowMs: 5 * MINUTE },
  signUpPerIp: { max: 20, windowMs: 10 * MINUTE },
  mailPerEmail: { max: 5, windowMs: 10 * MINUTE },
  mailPerIp: { max: 30, windowMs: 10 * MINUTE },
  viewsPerViewerAndPost: { max: LIMITS.viewsPerViewerAndHour, windowMs: 60 * MINUTE },
  viewsPerIp: { max: 60, windowMs: MINUTE },
};

/** Keys kept at most; past it the oldest are forgotten, which only errs towards the user. */
export const MAX_RATE_LIMIT_KEYS = 100_000;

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
  // Each key keeps its own window, so a long one (views) does not keep short ones alive.
  private readonly hits = new Map<string, { windowMs: number; times: number[] }>();
  private calls = 0;

  constructor(
    readonly limits: RateLimits,
    private readonly now: () => number,
    private readonly maxKeys = MAX_RATE_LIMIT_KEYS,
  ) {}

  /** Keys held now (tests check that memory stays bounded). */
  get size(): number {
    return this.hits.size;
  }

  /** Counts one attempt under each key; refuses with "too-many-requests" when one is over. */
  hit(...checks: [key: string, limit: Limit][]): void {
    this.check(...checks);
    this.count(...checks);
  }

  /** Counts one attempt under each key and says true, or says false when one is over. */
  tryHit(...checks: [key: string, limit: Limit][]): boolean {
    if (this.over(checks)) return false;
    this.count(...checks);
    return true;
  }

  /** Refuses with "too-many-requests" when a key is at its maximum, without counting. */
  check(...checks: [key: string, limit: Limit][]): void {
    if (this.over(checks)) throw authFailure('too-many-requests');
  }

  /** Counts one event under each key (a failure that `check` should see next time). */
  count(...checks: [key: string, limit: Limit][]): void {
    const t = this.now();
    for (const [key, limit] of checks) {
      const times = this.recent(key, limit, t);
      times.push(t);
      // Last used goes last, so that shrinking forgets the keys idle longest.
      this.hits.delete(key);
      this.hits.set(key, { windowMs: limit.windowMs, times });
    }
    if (this.hits.size > this.maxKeys) this.shrink(t);
  }

  /** Forgets a key's events (a correct password ends the pair's count of wrong ones). */
  forget(key: string): void {
    this.hits.delete(key);
  }

  private over(checks: [key: string, limit: Limit][]): boolean {
    const t = this.now();
    if (++this.calls % 1000 === 0) this.sweep(t);
    return checks.some(([key, limit]) => this.recent(key, limit, t).length >= limit.max);
  }

  /** The key's events within its window; a check alone never adds a key. */
  private recent(key: string, limit: Limit, t: number): number[] {
    const entry = this.hits.get(key);
    if (!entry) return [];
    entry.times = entry.times.filter((x) => x > t - limit.windowMs);
    return entry.times;
  }

  private sweep(t: number): void {
    for (const [key, { windowMs, times }] of this.hits) {
      if (times.every((x) => x <= t - windowMs)) this.hits.delete(key);
    }
  }

  private shrink(t: number): void {
    this.sweep(t);
    // Still too many live keys: forget those idle longest (a Map iterates in insertion order),
    // down to nine tenths, so that a flood of new keys does not sweep on every event.
    const target = Math.floor(this.maxKeys * 0.9);
    for (const key of this.hits.keys()) {
      if (this.hits.size <= target) break;
      this.hits.delete(key);
    }
  }
}

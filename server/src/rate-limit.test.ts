import { describe, expect, it } from 'vitest';
import { DEFAULT_RATE_LIMITS, RateLimiter, rateLimitsFromEnv } from './rate-limit';

describe('RATE_LIMIT_FACTOR', () => {
  it.each([
    [undefined, DEFAULT_RATE_LIMITS.signUpPerIp.max],
    ['', DEFAULT_RATE_LIMITS.signUpPerIp.max],
    ['100', DEFAULT_RATE_LIMITS.signUpPerIp.max * 100],
    ['0.5', DEFAULT_RATE_LIMITS.signUpPerIp.max / 2],
    ['0.001', 1],
  ])('%j gives sign-ups per address a maximum of %i, windows unchanged', (factor, max) => {
    const limits = rateLimitsFromEnv({ RATE_LIMIT_FACTOR: factor });
    expect(limits.signUpPerIp).toEqual({ max, windowMs: DEFAULT_RATE_LIMITS.signUpPerIp.windowMs });
    expect(Object.keys(limits)).toEqual(Object.keys(DEFAULT_RATE_LIMITS));
  });

  it.each(['0', '-2', 'lots', 'Infinity', '1e9'])('refuses %j with the setting named', (factor) => {
    expect(() => rateLimitsFromEnv({ RATE_LIMIT_FACTOR: factor })).toThrow(/RATE_LIMIT_FACTOR/);
  });

  it('scales the limiter: ten times the sign-ins of one address before it refuses', () => {
    const limits = rateLimitsFromEnv({ RATE_LIMIT_FACTOR: '10' });
    const limiter = new RateLimiter(limits, () => 0);
    const key = (): [string, typeof limits.signInFailuresPerAccountAndIp] => [
      'k',
      limits.signInFailuresPerAccountAndIp,
    ];
    for (let i = 0; i < DEFAULT_RATE_LIMITS.signInFailuresPerAccountAndIp.max * 10; i++)
      limiter.hit(key());
    expect(() => limiter.hit(key())).toThrow(
      expect.objectContaining({ status: 429, code: 'too-many-requests' }),
    );
  });
});

describe('memory', () => {
  const hour = { max: 3, windowMs: 60 * 60_000 };
  const minute = { max: 3, windowMs: 60_000 };

  it('forgets keys once their own window has passed', () => {
    let t = 0;
    const limiter = new RateLimiter(DEFAULT_RATE_LIMITS, () => t);
    for (let i = 0; i < 500; i++) limiter.hit([`short${i}`, minute]);
    for (let i = 0; i < 499; i++) limiter.hit([`long${i}`, hour]);
    expect(limiter.size).toBe(999);
    t += 60_001;
    // The periodic sweep runs on the thousandth check: the minute's keys go, the hour's stay.
    limiter.check(['other', minute]);
    expect(limiter.size).toBe(499);
    t += 60 * 60_000;
    for (let i = 0; i < 1000; i++) limiter.check(['other', minute]);
    expect(limiter.size).toBe(0);
  });

  it('adds no key for a check alone', () => {
    const limiter = new RateLimiter(DEFAULT_RATE_LIMITS, () => 0);
    for (let i = 0; i < 100; i++)
      expect(limiter.tryHit([`k${i}`, { max: 0, windowMs: 1 }])).toBe(false);
    expect(limiter.size).toBe(0);
  });

  it('keeps at most its cap of live keys, forgetting those idle longest', () => {
    let t = 0;
    const limiter = new RateLimiter(DEFAULT_RATE_LIMITS, () => t, 100);
    const once = { max: 1, windowMs: hour.windowMs };
    const busy = { max: 21, windowMs: hour.windowMs };
    limiter.hit(['busy', busy]);
    for (let i = 0; i < 1000; i++) {
      t++;
      limiter.hit([`k${i}`, once]);
      if (i % 50 === 0) limiter.hit(['busy', busy]);
      expect(limiter.size).toBeLessThanOrEqual(100);
    }
    // The newest and the one in use are remembered, so still at their maximum; the oldest not.
    expect(limiter.tryHit(['k999', once])).toBe(false);
    expect(limiter.tryHit(['busy', busy])).toBe(false);
    expect(limiter.tryHit(['k0', once])).toBe(true);
  });

  it('counts nothing when one of its keys is over', () => {
    const limiter = new RateLimiter(DEFAULT_RATE_LIMITS, () => 0);
    for (let i = 0; i < 3; i++) expect(limiter.tryHit(['post', minute], ['ip', hour])).toBe(true);
    expect(limiter.tryHit(['other', minute], ['ip', hour])).toBe(false);
    expect(limiter.tryHit(['other', minute])).toBe(true);
    expect(limiter.tryHit(['other', minute])).toBe(true);
    expect(limiter.tryHit(['other', minute])).toBe(true);
    expect(limiter.tryHit(['other', minute])).toBe(false);
  });
});

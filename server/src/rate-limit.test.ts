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

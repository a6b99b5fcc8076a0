import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConnectionError } from '../port';
import { withinTime } from './server-reads';

describe('withinTime', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('gives the answer, or the failure, of a read that settles in time', async () => {
    await expect(withinTime(Promise.resolve('docs'), 1000)).resolves.toBe('docs');
    const refused = new Error('permission-denied');
    await expect(withinTime(Promise.reject(refused), 1000)).rejects.toBe(refused);
  });

  it('fails as a ConnectionError when the read has not settled within the bound', async () => {
    vi.useFakeTimers();
    const never = new Promise<string>(() => undefined);
    const read = withinTime(never, 10_000);
    const outcome = read.then(
      () => 'answered',
      (err: unknown) => err,
    );
    await vi.advanceTimersByTimeAsync(9_999);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    const err = await outcome;
    expect(err).toBeInstanceOf(ConnectionError);
    expect((err as Error).message).toBe('The server did not answer within 10 s');
  });

  it('leaves no timer behind once the read has answered', async () => {
    vi.useFakeTimers();
    await withinTime(Promise.resolve(1), 10_000);
    expect(vi.getTimerCount()).toBe(0);
  });
});

import { describe, expect, it, vi } from 'vitest';
import { hasCheckoutReturn, resumeDonationCheckout } from './donation-return';

const at = (href: string) => ({ location: { href } }) as unknown as Window;

describe('resumeDonationCheckout', () => {
  it.each([
    ['https://miravel.org/', false],
    ['https://miravel.org/?e2e=1', false],
    ['https://miravel.org/?donation=success&paymentId=PAY-1', true],
    ['https://miravel.org/?e2e=1&donation=cancel', true],
  ])('%s comes back from the checkout: %s', (href, expected) => {
    expect(hasCheckoutReturn(href)).toBe(expected);
  });

  it('loads the return handling only when the address has an outcome', async () => {
    const resumeCheckout = vi.fn();
    const load = vi.fn(async () => ({ resumeCheckout }));
    await resumeDonationCheckout(at('https://miravel.org/'), load);
    expect(load).not.toHaveBeenCalled();
    const win = at('https://miravel.org/?donation=cancel&token=EC-1');
    await resumeDonationCheckout(win, load);
    expect(resumeCheckout).toHaveBeenCalledExactlyOnceWith(win);
  });

  it('a failed load is logged and start-up goes on', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(
      resumeDonationCheckout(at('https://miravel.org/?donation=success'), () =>
        Promise.reject(new Error('offline')),
      ),
    ).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledOnce();
    error.mockRestore();
  });
});

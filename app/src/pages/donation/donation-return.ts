// Start-up's part of coming back from PayPal: it only looks for the outcome in the address.
// The code that handles it, the checkout and the donation screen load when there is one, so
// they stay out of the initial JavaScript.

/** The query parameter the server puts the checkout's outcome in. */
const outcomeParam = 'donation';

export function hasCheckoutReturn(href: string): boolean {
  return new URL(href).searchParams.has(outcomeParam);
}

/** Handles a return from PayPal, if the app was opened on one; the app starts either way. */
export async function resumeDonationCheckout(
  win: Window = window,
  load: () => Promise<{ resumeCheckout(win: Window): void }> = () => import('./donation-resume'),
): Promise<void> {
  if (!hasCheckoutReturn(win.location.href)) return;
  try {
    (await load()).resumeCheckout(win);
  } catch (error) {
    // Offline or a newer build: the payment was settled by the server already; only the
    // screen and its message are missed.
    console.error('Resuming the donation checkout failed', error);
  }
}

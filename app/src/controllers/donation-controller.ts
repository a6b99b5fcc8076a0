// The donation screen's amount dialog and the app's part of the checkout: the amount as typed
// goes to the checkout unchanged, and the three outcome callbacks only log.
import { action, makeObservable, observable } from 'mobx';
import type { CheckoutCallbacks } from '../platform/paypal-checkout';

export const donationCallbacks: CheckoutCallbacks = {
  onSuccess: (result) => console.debug('Donation: payment executed', result),
  onError: (error) => console.debug('Donation: checkout failed', error),
  onCancel: (params) => console.debug('Donation: checkout cancelled', params),
};

export class DonationController {
  /** The amount as typed in the dialog. */
  amount = '';
  dialogOpen = false;

  /** `openCheckout` opens the checkout for an amount text. */
  constructor(private readonly openCheckout: (amount: string) => void) {
    makeObservable(this, {
      amount: observable,
      dialogOpen: observable,
      showDonationDialog: action,
      setAmount: action,
      cancel: action,
      donate: action,
    });
  }

  /** Opens the dialog with an empty amount. */
  showDonationDialog(): void {
    this.amount = '';
    this.dialogOpen = true;
  }

  setAmount(text: string): void {
    this.amount = text;
  }

  cancel(): void {
    this.dialogOpen = false;
  }

  /** Closes the dialog, then opens the checkout with the amount as typed, not validated. */
  donate(): void {
    this.dialogOpen = false;
    this.openCheckout(this.amount);
  }
}

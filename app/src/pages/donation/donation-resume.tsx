// Coming back from PayPal: the server sent the payer to the app's address with the outcome in
// it. This runs the matching callback, takes the outcome out of the address (a reload must not
// report it again) and shows the donation screen on the profile tab again. Start-up loads it
// only when the address has an outcome (donation-return.ts).
import { when } from 'mobx';
import { donationCallbacks } from '../../controllers/donation-controller';
import { donationThanksText, returnFailureText } from '../../controllers/donation-messages';
import {
  readCheckoutReturn,
  reportCheckoutReturn,
  type CheckoutCallbacks,
} from '../../platform/paypal-checkout';
import { navigation } from '../../state/navigation';
import { tr } from '../../state/translation';
import { customGetAlert, CustomAlertType } from '../../utils/custom-get-alert';
import { DonationScreen } from './donation-screen';

/** The profile tab, the shell's fourth. */
const PROFILE_TAB = 3;

export function resumeCheckout(
  win: Window = window,
  callbacks: CheckoutCallbacks = donationCallbacks,
): void {
  const ret = readCheckoutReturn(win.location.href);
  if (!ret) return;
  win.history.replaceState(win.history.state, '', ret.cleanUrl);
  reportCheckoutReturn(ret, callbacks);
  void when(() => navigation.shell !== null).then(() => {
    navigation.shell?.select(PROFILE_TAB);
    navigation.pushOnTab(<DonationScreen />);
    // A cancel shows nothing.
    if (ret.outcome === 'success') {
      customGetAlert(tr('Success'), donationThanksText(), CustomAlertType.success);
    } else if (ret.outcome === 'error') {
      // The server's English `message` went to the log with the error callback.
      customGetAlert(tr('Error'), returnFailureText(ret.params.reason), CustomAlertType.error);
    }
  });
}

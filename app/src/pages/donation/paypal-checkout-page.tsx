// The checkout screen over the whole shell: it has the server create the payment, then leaves
// the app for PayPal's approval page. A failure closes it again with an error alert.
import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import {
  browserPageLeaver,
  ServerCheckoutClient,
  type CheckoutCallbacks,
  type CheckoutClient,
  type PageLeaver,
} from '../../platform/paypal-checkout';
import { checkoutFailureText } from '../../controllers/donation-messages';
import { navigation } from '../../state/navigation';
import { tr } from '../../state/translation';
import { customGetAlert, CustomAlertType } from '../../utils/custom-get-alert';
import { PageAppBar } from '../../utils/page-app-bar';
import { RouteBackButton } from '../../utils/route-back-button';
import { safeArea } from '../../utils/safe-area';

const serverClient = new ServerCheckoutClient();

export function PaypalCheckoutPage({
  amount,
  callbacks,
  client = serverClient,
  leaver = browserPageLeaver,
}: {
  amount: string;
  callbacks: CheckoutCallbacks;
  client?: CheckoutClient;
  leaver?: PageLeaver;
}) {
  const started = useRef(false);
  const onScreen = useRef(true);

  useEffect(() => {
    onScreen.current = true;
    // Once per checkout, even when the effect runs again: each run would be a new payment.
    if (!started.current) {
      started.current = true;
      client.createPayment(amount).then(
        (approvalUrl) => {
          if (onScreen.current) leaver.leave(approvalUrl);
        },
        (error: unknown) => {
          callbacks.onError(error);
          if (!onScreen.current) return;
          navigation.pop();
          customGetAlert(tr('Error'), checkoutFailureText(error), CustomAlertType.error);
        },
      );
    }
    // Back from PayPal's page into a page the browser kept: this checkout is over.
    const onPageShow = (e: PageTransitionEvent) => {
      if (e.persisted && onScreen.current) navigation.pop();
    };
    window.addEventListener('pageshow', onPageShow);
    return () => {
      onScreen.current = false;
      window.removeEventListener('pageshow', onPageShow);
    };
  }, [amount, callbacks, client, leaver]);

  return (
    <Box
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', ...safeArea }}
      data-screen="paypal-checkout"
    >
      <PageAppBar title="PayPal" leading={<RouteBackButton />} />
      <Box
        sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        role="status"
        aria-label="PayPal"
      >
        <CircularProgress />
      </Box>
    </Box>
  );
}

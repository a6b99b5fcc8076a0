// The donation screen, pushed on the profile tab: the cause, and one button that asks for an
// amount and then opens the PayPal checkout over the whole shell. The amount dialog is a modal
// root route, so back closes the dialog alone.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { DonationController, donationCallbacks } from '../../controllers/donation-controller';
import { argb, readableRed, tabBarHeight } from '../../services/theme';
import { navigation } from '../../state/navigation';
import { tr } from '../../state/translation';
import { images } from '../../utils/images';
import { PageAppBar } from '../../utils/page-app-bar';
import { RouteBackButton } from '../../utils/route-back-button';
import {
  closeOverlay,
  OverlayCentredDialog,
  pushOverlay,
} from '../../widgets/video_widgets/overlay-route';
import { PaypalCheckoutPage } from './paypal-checkout-page';

const red = readableRed;
const darkGrey = argb(0xff616161);

function _navigateToPaymentPage(amount: string): void {
  // The dialog lived on the root stack, so the checkout covers the whole shell.
  navigation.push(<PaypalCheckoutPage amount={amount} callbacks={donationCallbacks} />);
}

export const DonationScreen = observer(function DonationScreen() {
  const [controller] = useState(() => new DonationController(_navigateToPaymentPage));
  const _showDonationDialog = () => {
    controller.showDonationDialog();
    // However the route goes (Cancel, a tap beside the dialog, back), the dialog is closed.
    const route = pushOverlay(
      <DonationDialog controller={controller} close={() => closeOverlay(route)} />,
      { onClose: () => controller.cancel() },
    );
  };

  return (
    <Box sx={{ minHeight: '100%', pb: `${tabBarHeight}px` }} data-screen="donation">
      <PageAppBar title={tr('Donation Page')} leading={<RouteBackButton />} />
      <Box
        sx={{
          px: 2.5,
          py: 3,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 2.5,
        }}
      >
        <Box
          component="img"
          src={images.logo}
          alt=""
          sx={{
            display: 'block',
            width: '100%',
            maxWidth: 250,
            aspectRatio: '1',
            objectFit: 'cover',
            borderRadius: '20px',
          }}
        />
        <Typography component="h2" sx={{ fontWeight: 'bold', fontSize: 24, textAlign: 'center' }}>
          {tr('DONATE ONLINE')}
        </Typography>
        <Typography
          dir="auto"
          sx={{ fontStyle: 'italic', fontSize: 16, color: darkGrey, textAlign: 'justify' }}
        >
          {tr(
            'Empower positive change by supporting our non-profit app and donate online to help us continue our mission of making a difference in the world.',
          )}
        </Typography>
        <Button
          variant="contained"
          disableElevation
          onClick={_showDonationDialog}
          sx={{
            bgcolor: red,
            color: '#ffffff',
            fontSize: 18,
            textTransform: 'none',
            borderRadius: '20px',
            px: 3,
            py: 1,
            '&:hover': { bgcolor: red },
          }}
        >
          {tr('Donate using PayPal')}
        </Button>
      </Box>
    </Box>
  );
});

const DonationDialog = observer(function DonationDialog({
  controller,
  close,
}: {
  controller: DonationController;
  close: () => void;
}) {
  return (
    <OverlayCentredDialog labelledBy="donation-dialog-title" onBarrierTap={close}>
      <DialogTitle id="donation-dialog-title">
        {tr('Enter Donation Amount (in Dollars)')}
      </DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          value={controller.amount}
          onChange={(e) => controller.setAmount(e.target.value)}
          slotProps={{
            htmlInput: {
              inputMode: 'decimal',
              'aria-label': tr('Enter Donation Amount (in Dollars)'),
            },
            input: { startAdornment: <InputAdornment position="start">{'$ '}</InputAdornment> },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>{tr('Cancel')}</Button>
        <Button
          onClick={() => {
            // The checkout goes where the dialog was, on the root stack.
            close();
            controller.donate();
          }}
        >
          {tr('Donate')}
        </Button>
      </DialogActions>
    </OverlayCentredDialog>
  );
});

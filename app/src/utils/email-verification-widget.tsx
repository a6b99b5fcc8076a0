// Whether the signed-in user's address is verified, a button for a new verification mail, and
// the background poll that turns the screen to "verified" by itself.
import { useContext, useEffect } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import EmailRounded from '@mui/icons-material/EmailRounded';
import { observer } from 'mobx-react-lite';
import type { AuthController } from '../controllers/auth-controller';
import { tabBarHeight } from '../services/theme';
import { TabNavigatorContext } from '../state/tab-navigator-context';
import { tr } from '../state/translation';
import { RouteBackButton } from './route-back-button';
import { images } from './images';
import { PageAppBar } from './page-app-bar';

const verifiedText =
  'By verifying your email, you have taken an essential step in ensuring the security and privacy of your account with us. This verification process helps us maintain a safe and trustworthy environment for all our users.';
const pendingText =
  "To get started and enjoy the full benefits of our services, we need to verify your email address. It's a quick and easy process that ensures the security of your account and keeps your information safe.";

export const EmailVerificationWidget = observer(function EmailVerificationWidget({
  controller,
}: {
  controller: AuthController;
}) {
  // Once per visit: an effect runs when the screen is mounted, not on each redraw (a redraw
  // follows every change of the flags below and must not push the next check back).
  useEffect(() => controller.setupEmailVerificationTimer(), [controller]);
  // Inside a tab it stands in for the tab's own screen; pushed over the shell it can go back.
  const inTab = useContext(TabNavigatorContext) !== null;
  const verified = controller.emailVerified;

  return (
    <Box sx={{ minHeight: '100%', pb: inTab ? `${tabBarHeight}px` : 0 }}>
      <PageAppBar
        title={tr('Email Verification')}
        leading={inTab ? undefined : <RouteBackButton />}
      />
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: '20px',
          p: '20px',
        }}
      >
        <Box
          component="img"
          src={images.logo}
          alt=""
          sx={{
            width: '100%',
            maxWidth: 100,
            aspectRatio: '1',
            objectFit: 'fill',
            borderRadius: '20px',
          }}
        />
        <Typography
          data-testid="verification-title"
          dir="auto"
          sx={{ fontSize: 24, fontWeight: 700, textAlign: 'center', color: '#000' }}
        >
          {tr(verified ? 'EMAIL VERIFIED SUCCESSFULLY' : 'EMAIL VERIFICATION PENDING')}
        </Typography>
        <Typography dir="auto" sx={{ fontSize: 16, textAlign: 'justify', color: '#616161' }}>
          {tr(verified ? verifiedText : pendingText)}
        </Typography>
        {!verified &&
          (controller.sendingVerificationEmail ? (
            <CircularProgress aria-label={tr('Send Verification Email')} />
          ) : (
            <Button
              variant="contained"
              startIcon={<EmailRounded sx={{ color: '#000' }} />}
              onClick={() => void controller.sendVerificationEmail()}
              sx={{
                bgcolor: '#ffffff',
                color: '#000',
                borderRadius: '10px',
                textTransform: 'none',
                fontSize: 16,
                px: '20px',
                py: '10px',
                '&:hover': { bgcolor: '#f5f5f5' },
              }}
            >
              {tr('Send Verification Email')}
            </Button>
          ))}
      </Box>
    </Box>
  );
});

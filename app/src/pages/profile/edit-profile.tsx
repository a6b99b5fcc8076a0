// The account settings, pushed over the shell from the profile menu's user card: rename, new
// password, delete the account.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import { observer } from 'mobx-react-lite';
import { AuthController } from '../../controllers/auth-controller';
import { SettingController } from '../../controllers/setting-controller';
import { argb } from '../../services/theme';
import { navigation } from '../../state/navigation';
import { find, put } from '../../state/registry';
import { tr } from '../../state/translation';
import { PageAppBar } from '../../utils/page-app-bar';
import { UserDetail } from '../../utils/user-detail';
import { AccountDetailsWidget } from '../../widgets/SettingsPage/account-details-widget';
import { RouteBackButton } from '../../utils/route-back-button';
import { safeArea } from '../../utils/safe-area';
import { showDeleteAccountDialog } from '../../widgets/SettingsPage/delete-account-dialog';
import { SettingDetailsWidget } from '../../widgets/SettingsPage/setting-details-widget';

/**
 * After the deletion the facade's back runs once: it dismisses the alert that the deletion
 * showed (success or most failures), and closes the screen only when no alert is showing.
 */
export async function confirmDeleteAccount(auth: AuthController): Promise<void> {
  // Without a connection nothing was deleted; the alert saying so stays up.
  if (await auth.deleteUser()) navigation.back();
}

export const EditProfile = observer(function EditProfile() {
  const [auth] = useState(() => {
    put(new SettingController());
    return find(AuthController);
  });

  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: argb(0xfff6f6f6),
        ...safeArea,
      }}
    >
      <PageAppBar title={tr('Edit Profile')} leading={<RouteBackButton />} />
      <Box sx={{ flex: 1, overflowY: 'auto', pb: '20px' }}>
        <UserDetail showEdit={false} onEdit={() => undefined} />
        <AccountDetailsWidget />
        <SettingDetailsWidget />
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: '10px' }}>
          {auth.deletingAccount ? (
            <CircularProgress aria-label={tr('Delete account')} />
          ) : (
            <Button
              color="error"
              startIcon={<DeleteRounded />}
              onClick={() => showDeleteAccountDialog(() => void confirmDeleteAccount(auth))}
              sx={{ textTransform: 'none', fontSize: 16 }}
            >
              {tr('Delete account')}
            </Button>
          )}
        </Box>
      </Box>
    </Box>
  );
});

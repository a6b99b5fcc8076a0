// The account settings, pushed over the shell from the profile menu's user card: rename, new
// password, delete the account.
import { useContext, useState } from 'react';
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
import { RootRouteContext } from '../../state/use-back-layer';
import { tr } from '../../state/translation';
import { PageAppBar } from '../../utils/page-app-bar';
import { UserDetail } from '../../utils/user-detail';
import { AccountDetailsWidget } from '../../widgets/SettingsPage/account-details-widget';
import { RouteBackButton } from '../../utils/route-back-button';
import { safeArea } from '../../utils/safe-area';
import { showDeleteAccountDialog } from '../../widgets/SettingsPage/delete-account-dialog';
import { SettingDetailsWidget } from '../../widgets/SettingsPage/setting-details-widget';

/**
 * Once the account is gone this screen closes by itself (its card would be empty), so the person
 * lands on the login screen of the profile tab while the deletion's alert stays its full time.
 * When the account is still there the screen stays, with the alert saying why.
 */
export async function confirmDeleteAccount(
  auth: AuthController,
  route: number | null,
): Promise<void> {
  if (!(await auth.deleteUser())) return;
  if (route !== null && navigation.routes.at(-1)?.id === route) navigation.pop();
}

export const EditProfile = observer(function EditProfile() {
  const [auth] = useState(() => {
    put(new SettingController());
    return find(AuthController);
  });
  const route = useContext(RootRouteContext);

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
              onClick={() => showDeleteAccountDialog(() => void confirmDeleteAccount(auth, route))}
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

// The signed-in user's profile menu: the user card, then the lists, account, settings,
// donation and sign-out entries.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import AttachMoneyRounded from '@mui/icons-material/AttachMoneyRounded';
import BlockRounded from '@mui/icons-material/BlockRounded';
import DownloadForOfflineRounded from '@mui/icons-material/DownloadForOfflineRounded';
import EmailRounded from '@mui/icons-material/EmailRounded';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import PendingActionsRounded from '@mui/icons-material/PendingActionsRounded';
import SettingsRounded from '@mui/icons-material/SettingsRounded';
import VideoLibraryRounded from '@mui/icons-material/VideoLibraryRounded';
import { AuthController } from '../../controllers/auth-controller';
import { SettingController } from '../../controllers/setting-controller';
import { argb, tabBarHeight } from '../../services/theme';
import { navigation } from '../../state/navigation';
import { find, put } from '../../state/registry';
import { useTabNavigator } from '../../state/tab-navigator-context';
import { tr } from '../../state/translation';
import { CustomListButton } from '../../utils/custom-list-button';
import { EmailVerificationWidget } from '../../utils/email-verification-widget';
import { UserDetail } from '../../utils/user-detail';
import {
  LazyBlockedUsers,
  LazyDonationScreen,
  LazyDownloadsPage,
  LazyEditProfile,
  LazyMyVideos,
  LazyPendingVideos,
} from '../lazy-screens';
import { AdditionalSettings } from './additional-settings';

function SectionHeading({ children }: { children: ReactNode }) {
  return (
    <Typography
      component="h2"
      sx={{ fontWeight: 700, fontSize: 16, color: '#000000', px: '15px', pt: '15px', pb: '5px' }}
    >
      {children}
    </Typography>
  );
}

export function Profile() {
  put(new SettingController());
  const auth = find(AuthController);
  const tab = useTabNavigator();
  return (
    <Box
      data-screen="profile-menu"
      sx={{
        minHeight: '100%',
        boxSizing: 'border-box',
        bgcolor: argb(0xfff6f6f6),
        pt: 'env(safe-area-inset-top)',
        pb: `${tabBarHeight + 10}px`,
      }}
    >
      <UserDetail showEdit onEdit={() => navigation.push(<LazyEditProfile />)} />
      <SectionHeading>{tr('CONTENT')}</SectionHeading>
      <CustomListButton
        label={tr('My Videos')}
        icon={<VideoLibraryRounded />}
        onTap={() => navigation.push(<LazyMyVideos />)}
      />
      <CustomListButton
        label={tr('Pending Vidoes')}
        icon={<PendingActionsRounded />}
        onTap={() => navigation.push(<LazyPendingVideos />)}
      />
      <CustomListButton
        label={tr('Downloads')}
        icon={<DownloadForOfflineRounded />}
        onTap={() => navigation.push(<LazyDownloadsPage />)}
      />
      <SectionHeading>{tr('USERS')}</SectionHeading>
      <CustomListButton
        label={tr('Blocked Users')}
        icon={<BlockRounded />}
        onTap={() => navigation.push(<LazyBlockedUsers />)}
      />
      <CustomListButton
        label={tr('Email Verification')}
        icon={<EmailRounded />}
        onTap={() => navigation.push(<EmailVerificationWidget controller={auth} />)}
      />
      <SectionHeading>{tr('ADDITIONAL')}</SectionHeading>
      <CustomListButton
        label={tr('Settings')}
        icon={<SettingsRounded />}
        onTap={() => navigation.push(<AdditionalSettings />)}
      />
      <CustomListButton
        label={tr('Donate')}
        icon={<AttachMoneyRounded />}
        onTap={() => tab.push(<LazyDonationScreen />)}
      />
      <SectionHeading>{tr('LOGOUT')}</SectionHeading>
      <CustomListButton
        label={tr('Logout')}
        icon={<LogoutRounded />}
        onTap={() => void auth.signOut()}
      />
    </Box>
  );
}

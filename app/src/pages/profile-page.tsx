// The Profile tab's first screen.
import Box from '@mui/material/Box';
import { tr } from '../state/translation';
import { tabBarHeight } from '../services/theme';
import { PageAppBar } from '../utils/page-app-bar';

export function ProfilePage() {
  return (
    <Box sx={{ minHeight: '100%', pb: `${tabBarHeight}px` }}>
      <PageAppBar title={tr('Profile')} />
    </Box>
  );
}

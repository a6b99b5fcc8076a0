// The home feed; its first screen on the Home tab.
import Box from '@mui/material/Box';
import { tr } from '../state/translation';
import { tabBarHeight } from '../services/theme';
import { PageAppBar } from '../utils/page-app-bar';

export function DashboardPage() {
  return (
    <Box sx={{ minHeight: '100%', pb: `${tabBarHeight}px` }}>
      <PageAppBar title={tr('Home')} />
    </Box>
  );
}

// A shared link to a post that is missing or pending: "No Video Found" under a back button.
import Box from '@mui/material/Box';
import { tr } from '../state/translation';
import { NotFoundWidget } from '../utils/not-found-widget';
import { PageAppBar } from '../utils/page-app-bar';
import { RouteBackButton } from '../utils/route-back-button';
import { safeArea } from '../utils/safe-area';

export function VideoNotFoundPage() {
  return (
    <Box sx={{ ...safeArea, height: '100%', display: 'flex', flexDirection: 'column' }}>
      <PageAppBar title="" leading={<RouteBackButton />} />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <NotFoundWidget text={tr('No Video Found')} />
      </Box>
    </Box>
  );
}

// The frame of the full-screen profile routes: an app bar with a back button over a body.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { CentredTitleAppBar, PageAppBar } from '../../utils/page-app-bar';
import { RouteBackButton } from '../../utils/route-back-button';
import { safeArea } from '../../utils/safe-area';

export function ProfileScreen({
  title,
  centredTitle = false,
  children,
}: {
  title: string;
  centredTitle?: boolean;
  children: ReactNode;
}) {
  return (
    <Box
      sx={{ ...safeArea, height: '100%', display: 'flex', flexDirection: 'column' }}
      data-screen={title}
    >
      {centredTitle ? (
        <CentredTitleAppBar
          title={title}
          leading={<RouteBackButton />}
          maxWidth="calc(100% - 128px)"
        />
      ) : (
        <PageAppBar title={title} leading={<RouteBackButton />} />
      )}
      {children}
    </Box>
  );
}

export function CentredProgress() {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress />
    </Box>
  );
}

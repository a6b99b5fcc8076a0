// A shared link whose post could not be read (offline, server unreachable): says so under a back
// button, keeps the link's address, and reads again on Retry or when the connection returns. The
// post, once read, shows in this same route, as the link would have opened it.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import ReplayRounded from '@mui/icons-material/ReplayRounded';
import { observer } from 'mobx-react-lite';
import { SharedVideoReader, type SharedVideoRead } from '../controllers/view-video-controller';
import { onNetworkReturn } from '../platform/network-return';
import { brandColor, grey } from '../services/theme';
import { navigation } from '../state/navigation';
import { tr } from '../state/translation';
import { PageAppBar } from '../utils/page-app-bar';
import { RouteBackButton } from '../utils/route-back-button';
import { safeArea } from '../utils/safe-area';
import { LazySingleVideoViewPage, LazyVideoNotFoundPage } from './lazy-screens';

/** Which browser entry the app is on, as the history hook-up numbers them. */
function entryIndex(): number | null {
  const value = (window.history.state as { miravel?: unknown } | null)?.miravel;
  return typeof value === 'number' ? value : null;
}

export const SharedVideoRetryPage = observer(function SharedVideoRetryPage({
  id,
  first,
  path,
}: {
  id: string;
  first: SharedVideoRead;
  /** The link's path, kept in the address while this route is up so a reload tries it too. */
  path: string;
}) {
  const [reader] = useState(() => new SharedVideoReader(id, first));
  const read = reader.read;

  useEffect(() => {
    // Only on this route's own entry: the history hook-up has pushed it once it is the last one.
    if (entryIndex() !== navigation.stepsToExit()) return;
    const { search, hash } = window.location;
    window.history.replaceState(window.history.state, '', path + search + hash);
  }, [path]);

  const waiting = read.kind === 'unreachable';
  useEffect(
    () => (waiting ? onNetworkReturn(() => void reader.retry()) : undefined),
    [reader, waiting],
  );

  if (read.kind === 'found') return <LazySingleVideoViewPage video={read.video} />;
  if (read.kind === 'missing') return <LazyVideoNotFoundPage />;
  return (
    <Box
      data-shared-link-unreachable={id}
      sx={{ ...safeArea, height: '100%', display: 'flex', flexDirection: 'column' }}
    >
      <PageAppBar title="" leading={<RouteBackButton />} />
      <Box
        aria-live="polite"
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          px: 3,
          textAlign: 'center',
        }}
      >
        <CloudOffRounded sx={{ fontSize: 56, color: brandColor }} />
        <Typography sx={{ color: brandColor, fontSize: 20, fontWeight: 700 }}>
          {tr('The video could not be opened: there is no connection to the server.')}
        </Typography>
        <Typography sx={{ color: grey, fontSize: 16 }}>
          {tr('It opens by itself when the connection returns.')}
        </Typography>
        <Button
          variant="contained"
          loading={reader.reading}
          loadingPosition="start"
          loadingIndicator={<CircularProgress size={20} sx={{ color: '#ffffff' }} />}
          startIcon={<ReplayRounded />}
          onClick={() => void reader.retry()}
          sx={{ textTransform: 'none', minWidth: 160 }}
        >
          {tr('Retry')}
        </Button>
      </Box>
    </Box>
  );
});

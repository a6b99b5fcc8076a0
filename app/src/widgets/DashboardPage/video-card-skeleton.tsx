// The look of a card while the feed loads: a wide block, a short line and three small squares.
import { memo } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Skeleton from '@mui/material/Skeleton';

// Memoised: the feed redraws while it loads, and a skeleton never changes.
export const VideoCardSkeleton = memo(function VideoCardSkeleton() {
  return (
    <Card elevation={3} data-video-skeleton="" sx={{ m: '4px', p: '8px' }} aria-hidden>
      <Skeleton variant="rectangular" height={160} animation="wave" />
      <Box sx={{ height: 18 }} />
      <Skeleton variant="text" width="45%" sx={{ fontSize: 18 }} animation="wave" />
      <Box sx={{ height: 10 }} />
      <Box sx={{ display: 'flex', gap: '8px' }}>
        {[0, 1, 2].map((i) => (
          <Skeleton key={i} variant="rectangular" width={20} height={20} animation="wave" />
        ))}
      </Box>
    </Card>
  );
});

// The body of the own-posts lists: waiting, empty, failed, or one owner card per post.
import Box from '@mui/material/Box';
import type { VideoModel } from '../../model/video-model';
import { tr } from '../../state/translation';
import { NotFoundWidget } from '../../utils/not-found-widget';
import { SingleVideoCard } from '../../widgets/video_widgets/single-video-card';
import { CentredProgress } from './profile-screen';
import { usePendingResult } from './use-pending-result';

export function OwnVideosList({
  query,
  emptyText,
}: {
  query: () => Promise<VideoModel[]>;
  emptyText: string;
}) {
  const result = usePendingResult(query);
  if (result.state === 'waiting') return <CentredProgress />;
  if (result.state === 'failed') return <NotFoundWidget text={tr('Some error occured.')} />;
  if (result.value.length === 0) return <NotFoundWidget text={tr(emptyText)} />;
  return (
    <Box
      data-testid="own-videos"
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        p: '15px',
        display: 'flex',
        flexDirection: 'column',
        gap: '10px',
      }}
    >
      {result.value.map((post) => (
        <SingleVideoCard key={post.id} ownerOptions post={post} />
      ))}
    </Box>
  );
}

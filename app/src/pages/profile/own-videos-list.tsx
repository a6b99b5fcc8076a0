// The body of the own-posts lists: waiting, empty, failed, or one owner card per post, the later
// pages loading as the person scrolls.
import { observer } from 'mobx-react-lite';
import type { PagedPosts } from '../../controllers/paged-posts';
import type { VideoModel } from '../../model/video-model';
import { tr } from '../../state/translation';
import { NotFoundWidget } from '../../utils/not-found-widget';
import { PagedVideoList } from '../../widgets/video_widgets/paged-video-list';
import { CentredProgress } from './profile-screen';
import { usePendingResult } from './use-pending-result';

export const OwnVideosList = observer(function OwnVideosList({
  query,
  emptyText,
}: {
  query: () => Promise<PagedPosts<VideoModel>>;
  emptyText: string;
}) {
  const result = usePendingResult(query);
  if (result.state === 'waiting') return <CentredProgress />;
  if (result.state === 'failed') return <NotFoundWidget text={tr('Some error occured.')} />;
  if (result.value.isEmpty) return <NotFoundWidget text={tr(emptyText)} />;
  return <PagedVideoList list={result.value} ownerOptions testId="own-videos" />;
});

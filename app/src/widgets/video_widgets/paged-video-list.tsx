// A scrolling column of video cards whose later pages load as the person nears its end (the
// subcategory results and the own-post lists; the feed has its own, virtualised list).
import { useState } from 'react';
import Box from '@mui/material/Box';
import { observer } from 'mobx-react-lite';
import type { PagedPosts } from '../../controllers/paged-posts';
import type { VideoModel } from '../../model/video-model';
import { ListEnd } from './list-end';
import { SingleVideoCard } from './single-video-card';

/** Cards of the first screenful, whose thumbnails are fetched first. */
export const firstScreenCards = 2;

export const PagedVideoList = observer(function PagedVideoList({
  list,
  ownerOptions,
  testId,
}: {
  list: PagedPosts<VideoModel>;
  ownerOptions: boolean;
  testId?: string;
}) {
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  return (
    <Box
      ref={setScroller}
      data-testid={testId}
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        p: '15px',
        display: 'flex',
        flexDirection: 'column',
        gap: '10px',
        // A card clips its content, so as a flex item it would shrink to fit instead of scrolling.
        '& > *': { flexShrink: 0 },
      }}
    >
      {list.items.map((post, i) => (
        <SingleVideoCard
          key={post.id}
          ownerOptions={ownerOptions}
          post={post}
          firstScreen={i < firstScreenCards}
        />
      ))}
      <ListEnd
        root={scroller}
        hasMore={list.hasMore}
        loading={list.loadingMore}
        failed={list.failed}
        waitsForPerson={list.waitsForPerson}
        onMore={(by) => void list.loadMore(by)}
      />
    </Box>
  );
});

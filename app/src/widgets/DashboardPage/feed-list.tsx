// The feed's cards, virtualised: only the cards near the visible part of the scroller are in
// the page, so a feed of thousands of posts scrolls smoothly and loads few thumbnails.
import Box from '@mui/material/Box';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { VideoModel } from '../../model/video-model';
import { firstScreenCards } from '../video_widgets/paged-video-list';
import { SingleVideoCard } from '../video_widgets/single-video-card';

/** A card with a one-line uploader, margins included; rows are measured once drawn. */
const estimatedCardHeight = 262;

export function FeedList({
  videos,
  scroller,
  scrollMargin,
}: {
  videos: VideoModel[];
  scroller: HTMLElement | null;
  /** How far below the scroller's top the list begins. */
  scrollMargin: number;
}) {
  const virtualizer = useVirtualizer({
    count: videos.length,
    getScrollElement: () => scroller,
    estimateSize: () => estimatedCardHeight,
    getItemKey: (i) => videos[i]?.id ?? i,
    overscan: 2,
    scrollMargin,
    useFlushSync: false,
  });
  const items = virtualizer.getVirtualItems();
  return (
    <Box data-feed-list="" sx={{ position: 'relative', height: virtualizer.getTotalSize() }}>
      {items.map((item) => {
        const post = videos[item.index];
        if (!post) return null;
        return (
          <Box
            key={item.key}
            data-index={item.index}
            ref={virtualizer.measureElement}
            sx={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              transform: `translateY(${item.start - scrollMargin}px)`,
            }}
          >
            <SingleVideoCard
              ownerOptions={false}
              post={post}
              firstScreen={item.index < firstScreenCards}
            />
          </Box>
        );
      })}
    </Box>
  );
}

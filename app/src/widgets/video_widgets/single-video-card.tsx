// The entry of every list of posts: thumbnail, title and category, uploader, views and age.
// A press opens the post on the root stack; in the own-post lists a button opens the owner options.
import { memo } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import MoreHorizRounded from '@mui/icons-material/MoreHorizRounded';
import { LazySingleVideoViewPage } from '../../pages/lazy-screens';
import type { VideoModel } from '../../model/video-model';
import { navigation } from '../../state/navigation';
import { tr } from '../../state/translation';
import { _showBottomSheet } from './owner-options-sheet';
import { timeAgo } from './time-ago';
import { VideoThumbnail } from './video-thumbnail';

export const thumbnailHeight = 160;

export interface SingleVideoCardProps {
  ownerOptions: boolean;
  post: VideoModel;
  /** The card is in a list's first screenful: its thumbnail is fetched at once, first. */
  firstScreen?: boolean;
}

const metaText = { fontSize: 13, lineHeight: 1.4, color: '#757575', whiteSpace: 'nowrap' } as const;

function uploaderName(post: VideoModel): string {
  const name = post.uploader_details['name'];
  return typeof name === 'string' ? name : '';
}

// Memoised: a list redraws when its scroller or its pages change, and a card of the same post
// draws the same (the feed's first render would otherwise build every card twice).
export const SingleVideoCard = memo(function SingleVideoCard({
  ownerOptions,
  post,
  firstScreen = false,
}: SingleVideoCardProps) {
  return (
    <Card elevation={3} data-video-card={post.id} sx={{ position: 'relative', m: '4px' }}>
      <ButtonBase
        component="div"
        role="button"
        aria-label={post.title}
        onClick={() => navigation.push(<LazySingleVideoViewPage video={post} />)}
        sx={{ display: 'block', width: '100%', p: '8px', textAlign: 'left' }}
      >
        <VideoThumbnail src={post.thumbnail} height={thumbnailHeight} eager={firstScreen} />
        <Box sx={{ height: 18 }} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography
            noWrap
            sx={{ flex: 1, minWidth: 0, fontSize: 18, fontWeight: 700, color: '#000000' }}
          >
            {tr(post.title)}
          </Typography>
          <Typography sx={{ fontSize: 12, fontWeight: 700, color: '#000000', flexShrink: 0 }}>
            {tr(post.category)}
          </Typography>
        </Box>
        <Box sx={{ height: 10 }} />
        <Box sx={{ display: 'flex', alignItems: 'flex-start' }}>
          <Typography
            sx={{
              ...metaText,
              color: '#616161',
              whiteSpace: 'normal',
              minWidth: 0,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {uploaderName(post) + tr(' - ')}
          </Typography>
          <Typography sx={metaText}>{post.views + tr(' Views') + tr(' - ')}</Typography>
          <Typography sx={metaText}>{timeAgo(post.date_uploaded)}</Typography>
        </Box>
      </ButtonBase>
      {ownerOptions && (
        <ButtonBase
          aria-label="options"
          onClick={() => _showBottomSheet(post)}
          sx={{
            position: 'absolute',
            top: 8 + 15,
            left: 8 + 15,
            p: '10px',
            bgcolor: '#ffffff',
            borderRadius: '10px',
            border: 1,
            borderColor: 'primary.main',
            color: 'primary.main',
          }}
        >
          <MoreHorizRounded />
        </ButtonBase>
      )}
    </Card>
  );
});

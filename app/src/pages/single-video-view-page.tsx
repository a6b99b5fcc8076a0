// The screen a card opens on the root stack: for now the post's title in its app bar.
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ArrowBack from '@mui/icons-material/ArrowBack';
import type { VideoModel } from '../model/video-model';
import { navigation } from '../state/navigation';
import { PageAppBar } from '../utils/page-app-bar';

export function SingleVideoViewPage({ post }: { post: VideoModel }) {
  return (
    <Box sx={{ minHeight: '100%' }} data-video-view={post.id}>
      <PageAppBar
        title={post.title}
        leading={
          <IconButton
            edge="start"
            color="inherit"
            aria-label="back"
            onClick={() => navigation.back()}
          >
            <ArrowBack />
          </IconButton>
        }
      />
    </Box>
  );
}

// The approved posts of the chosen category and subcategory.
import { useEffect, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { CategoryController } from '../controllers/category-controller';
import type { PagedPosts } from '../controllers/paged-posts';
import { reloadOnNetworkReturn } from '../controllers/reload-on-network-return';
import type { VideoModel } from '../model/video-model';
import { find } from '../state/registry';
import { tr } from '../state/translation';
import { POSTS_FAILED } from '../controllers/load-failed-texts';
import { LoadFailedWidget } from '../utils/load-failed-widget';
import { NotFoundWidget } from '../utils/not-found-widget';
import { RouteBackButton } from '../utils/route-back-button';
import { safeArea } from '../utils/safe-area';
import { PagedVideoList } from '../widgets/video_widgets/paged-video-list';

export const SearchBySubcategory = observer(function SearchBySubcategory() {
  const controller = find(CategoryController);
  // Read once: the screen shows the choice it was opened for.
  const [category] = useState(controller.chosenCategory);
  const [subcategory] = useState(controller.chosenSubcategory);
  const [posts, setPosts] = useState<PagedPosts<VideoModel> | null>(null);

  useEffect(() => {
    let live = true;
    void controller
      .searchByCategorySubcategory(category, subcategory.id)
      .then((list) => live && setPosts(list));
    return () => {
      live = false;
    };
  }, [controller, category, subcategory]);

  // A first page that failed (offline) is read again once the network is back.
  useEffect(() => (posts ? reloadOnNetworkReturn(posts) : undefined), [posts]);

  return (
    <Box sx={{ ...safeArea, height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar>
        <Toolbar>
          <RouteBackButton />
          {/* The names are stored texts: their own direction decides where the cut falls. */}
          <Typography variant="h6" component="h1" dir="auto" noWrap sx={{ maxWidth: 200 }}>
            {`${category} -`}
            {` ${subcategory.name}`}
          </Typography>
        </Toolbar>
      </AppBar>
      {posts === null || (posts.loadingFirst && !posts.started) ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress />
        </Box>
      ) : posts.failed && !posts.started ? (
        <Box sx={{ flex: 1, minHeight: 0, p: '15px', display: 'flex', flexDirection: 'column' }}>
          <LoadFailedWidget text={POSTS_FAILED} onRetry={() => void posts.reset()} />
        </Box>
      ) : posts.isEmpty ? (
        <Box sx={{ flex: 1, minHeight: 0, p: '15px', display: 'flex', flexDirection: 'column' }}>
          <NotFoundWidget text={tr('No Video Found')} />
        </Box>
      ) : (
        <PagedVideoList list={posts} ownerOptions={false} />
      )}
    </Box>
  );
});

// The home feed, the Home tab's first screen: a floating brand bar with the search field, the
// cards of the approved posts, pull-to-refresh and the side drawer.
import { startTransition, useCallback, useEffect, useLayoutEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { DashboardController } from '../controllers/dashboard-controller';
import { tabBarHeight } from '../services/theme';
import { dropFirstScreen } from '../state/first-screen';
import { put } from '../state/registry';
import { tr } from '../state/translation';
import { NotFoundWidget } from '../utils/not-found-widget';
import { VerticalSpacer } from '../utils/vertical-spacer';
import { CollapsingBar } from '../widgets/DashboardPage/collapsing-bar';
import { FeedList } from '../widgets/DashboardPage/feed-list';
import { PullToRefresh } from '../widgets/DashboardPage/pull-to-refresh';
import { SearchBarSection } from '../widgets/DashboardPage/search-bar-section';
import { VideoCardSkeleton } from '../widgets/DashboardPage/video-card-skeleton';
import { ListEnd } from '../widgets/video_widgets/list-end';
import { LazyAppDrawer as AppDrawer } from './lazy-screens';

const expandedShare = 0.2246;
const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  m: '-1px',
  p: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
} as const;
const skeletonCount = 5;
const SEARCH_STOPPED = 'The search stopped here. More exact words find older videos.';

function useScreenHeight(): number {
  const [height, setHeight] = useState(() => window.innerHeight);
  useEffect(() => {
    const onResize = () => setHeight(window.innerHeight);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return height;
}

export const DashboardPage = observer(function DashboardPage() {
  const controller = put(new DashboardController());
  const screenHeight = useScreenHeight();
  const expandedHeight = expandedShare * screenHeight;
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  // The list's cards wait for their scroller. Set at once, from the ref, it would draw them in
  // the same task as the shell's first commit, one long task on a slow phone; as a transition
  // they are drawn in slices of their own just after.
  const attachScroller = useCallback(
    (el: HTMLDivElement | null) => startTransition(() => setScroller(el)),
    [],
  );
  const [refreshing, setRefreshing] = useState(false);
  // The bar's button does what the pull does: the list from its first page, seen from the top.
  const refresh = () => {
    if (refreshing) return;
    setRefreshing(true);
    scroller?.scrollTo({ top: 0 });
    void controller.fetchData().finally(() => setRefreshing(false));
  };

  return (
    <Box data-feed="" sx={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      {/* The bar shows the logo, not a title: the screen's name is for assistive technology. */}
      <Box component="h1" sx={visuallyHidden}>
        {tr('Home')}
      </Box>
      {/* Before the list: the menu and the search come first in the focus order. */}
      <CollapsingBar
        scroller={scroller}
        expandedHeight={expandedHeight}
        onMenu={() => controller.openDrawer()}
        onRefresh={refresh}
        refreshing={refreshing}
        background={<SearchBarSection controller={controller} screenHeight={screenHeight} />}
      />
      <Box
        ref={attachScroller}
        data-feed-scroller=""
        sx={{ position: 'absolute', inset: 0, overflowY: 'auto', overscrollBehaviorY: 'contain' }}
      >
        <VerticalSpacer size={expandedHeight} />
        <FeedBody
          controller={controller}
          scroller={scroller}
          listTop={expandedHeight}
          emptyHeight={screenHeight - expandedHeight - tabBarHeight}
          screenHeight={screenHeight}
        />
      </Box>
      <PullToRefresh scroller={scroller} onRefresh={() => controller.fetchData()} />
      <AppDrawer
        open={controller.isDrawerOpen}
        onOpen={() => controller.openDrawer()}
        onClose={() => controller.closeDrawer()}
      />
    </Box>
  );
});

function searchEndText(end: DashboardController['searchEnd']): string | null {
  if (end === 'budget') return tr(SEARCH_STOPPED);
  return end === 'last' ? tr('No more results') : null;
}

const FeedBody = observer(function FeedBody({
  controller,
  scroller,
  listTop,
  emptyHeight,
  screenHeight,
}: {
  controller: DashboardController;
  scroller: HTMLElement | null;
  listTop: number;
  emptyHeight: number;
  screenHeight: number;
}) {
  const loading = controller.isLoading;
  // The page's painted first screen goes in the commit that draws the same cards beneath it
  // (the list draws them once it has its scroller).
  const drawn = !loading && scroller !== null;
  useLayoutEffect(() => {
    if (drawn) dropFirstScreen();
  }, [drawn]);
  if (loading) {
    return (
      <Box aria-busy="true">
        {Array.from({ length: skeletonCount }, (_, i) => (
          <VideoCardSkeleton key={i} />
        ))}
      </Box>
    );
  }
  if (controller.shownVideos.length === 0 && !controller.canLoadMore) {
    return (
      <Box sx={{ height: Math.max(emptyHeight, 200), display: 'flex', flexDirection: 'column' }}>
        <NotFoundWidget text={tr('No Video Found')} />
        {/* No match among what the search read: older posts may still hold one. */}
        {controller.searchEnd === 'budget' && (
          <Typography role="status" variant="body2" color="text.secondary" align="center" p={2}>
            {tr(SEARCH_STOPPED)}
          </Typography>
        )}
      </Box>
    );
  }
  return (
    <>
      <FeedList
        videos={controller.shownVideos}
        scroller={scroller}
        scrollMargin={listTop}
        screenHeight={screenHeight}
      />
      <ListEnd
        root={scroller}
        hasMore={controller.canLoadMore}
        loading={controller.isLoadingMore}
        failed={controller.loadMoreFailed}
        waitsForPerson={controller.moreWaitsForPerson}
        endText={searchEndText(controller.searchEnd)}
        onMore={(by) => void controller.loadMoreVideos(by)}
      />
      <VerticalSpacer size={80} />
    </>
  );
});

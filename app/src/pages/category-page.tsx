// The Categories tab's first screen: one tile per category, fetched anew on every visit.
import { useContext, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { observer } from 'mobx-react-lite';
import { CategoryController } from '../controllers/category-controller';
import { rereadTilesOnNetworkReturn } from '../controllers/reload-on-network-return';
import type { Category } from '../model/category-model';
import { tabBarHeight } from '../services/theme';
import { navigation } from '../state/navigation';
import { put } from '../state/registry';
import { TabNavigatorContext } from '../state/tab-navigator-context';
import { tr } from '../state/translation';
import { TILES_FAILED } from '../controllers/load-failed-texts';
import { LoadFailedWidget } from '../utils/load-failed-widget';
import { NotFoundWidget } from '../utils/not-found-widget';
import { PageAppBar } from '../utils/page-app-bar';
import { CategoryWithBackground } from '../widgets/CategoryPage/category-with-background';
import { SubcategoryPage } from './subcategory-page';

export const CategoryPage = observer(function CategoryPage() {
  const controller = put(new CategoryController());
  const tab = useContext(TabNavigatorContext);
  // The tab stays built while hidden; coming back to it counts as building it anew.
  const shown = tab === null || navigation.shell?.selectedIndex === tab.tab;
  // 'failed': the read did not get through, which is not the same as no categories.
  const [tiles, setTiles] = useState<Category[] | 'failed' | null>(null);
  // Counts the reads asked for when the network came back after a failed one.
  const [asked, setAsked] = useState(0);

  useEffect(() => {
    if (!shown) return;
    let live = true;
    setTiles(null);
    controller.fetchMainCategories().then(
      (list) => live && setTiles(controller.tilesFailed ? 'failed' : list),
      (error: unknown) => {
        // A malformed category document: nothing sensible to draw, so the empty state.
        console.debug('CategoryPage: a category document is malformed', error);
        if (live) setTiles([]);
      },
    );
    return () => {
      live = false;
    };
  }, [controller, shown, asked]);

  useEffect(
    () => rereadTilesOnNetworkReturn(controller, tiles === null, () => setAsked((n) => n + 1)),
    [controller, tiles],
  );

  return (
    <Box
      sx={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        pb: `${tabBarHeight}px`,
        boxSizing: 'border-box',
      }}
    >
      <PageAppBar title={tr('Categories')} />
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', pt: '30px', pb: '30px' }}>
        {tiles === null ? (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress />
          </Box>
        ) : tiles === 'failed' ? (
          <LoadFailedWidget text={TILES_FAILED} onRetry={() => setAsked((n) => n + 1)} />
        ) : tiles.length === 0 ? (
          <NotFoundWidget text={tr('No Categories')} />
        ) : (
          <Box
            sx={{
              width: '100%',
              display: 'flex',
              flexWrap: 'wrap',
              justifyContent: 'space-evenly',
              alignItems: 'center',
              rowGap: '10px',
            }}
          >
            {tiles.map((category, i) => (
              <CategoryWithBackground
                key={i}
                category={category}
                onTap={() => {
                  controller.choose(category.categoryName);
                  navigation.push(<SubcategoryPage category={category} />);
                }}
              />
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
});

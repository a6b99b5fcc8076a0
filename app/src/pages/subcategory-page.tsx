// The subcategories of one category; choosing one replaces this screen by its results.
import Box from '@mui/material/Box';
import { CategoryController } from '../controllers/category-controller';
import type { Category } from '../model/category-model';
import { navigation } from '../state/navigation';
import { find } from '../state/registry';
import { tr } from '../state/translation';
import { NotFoundWidget } from '../utils/not-found-widget';
import { PageAppBar } from '../utils/page-app-bar';
import { CategoryWithText } from '../widgets/CategoryPage/category-with-text';
import { RouteBackButton } from '../utils/route-back-button';
import { safeArea } from '../utils/safe-area';
import { SearchBySubcategory } from './search-by-subcategory';

export function SubcategoryPage({ category }: { category: Category }) {
  const controller = find(CategoryController);
  return (
    <Box sx={{ ...safeArea, height: '100%', display: 'flex', flexDirection: 'column' }}>
      <PageAppBar title={tr('Subcategories')} leading={<RouteBackButton />} />
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          p: '15px',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {category.subcategories.length === 0 ? (
          <NotFoundWidget text={tr('No subcategory')} />
        ) : (
          category.subcategories.map((subcategory, i) => (
            <CategoryWithText
              key={i}
              text={subcategory.name}
              onTap={() => {
                controller.chooseSubcategory(subcategory);
                navigation.replace(<SearchBySubcategory />);
              }}
            />
          ))
        )}
      </Box>
    </Box>
  );
}

// The brand header behind the feed's top bar: the logo over the search field.
import { memo } from 'react';
import Box from '@mui/material/Box';
import type { DashboardController } from '../../controllers/dashboard-controller';
import { brandColor } from '../../services/theme';
import { images } from '../../utils/images';
import { SearchBar } from './search-bar';

// Memoised: the feed redraws once its scroller is known, and the header has nothing new to draw.
export const SearchBarSection = memo(function SearchBarSection({
  controller,
  screenHeight,
}: {
  controller: DashboardController;
  screenHeight: number;
}) {
  return (
    <Box
      sx={{
        bgcolor: brandColor,
        py: '15px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
      }}
    >
      <Box
        component="img"
        src={images.logoHeader}
        alt=""
        sx={{
          height: 0.1 * screenHeight,
          borderRadius: '15px',
          alignSelf: 'center',
          display: 'block',
        }}
      />
      <Box sx={{ height: 30 }} />
      <SearchBar controller={controller} />
    </Box>
  );
});

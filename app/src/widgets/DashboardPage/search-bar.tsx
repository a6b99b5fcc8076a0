// The search field of the feed's top bar. Only a submit or the search button filters; typing
// alone does not.
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { observer } from 'mobx-react-lite';
import type { DashboardController } from '../../controllers/dashboard-controller';
import { argb } from '../../services/theme';
import { tr } from '../../state/translation';

export const SearchBar = observer(function SearchBar({
  controller,
}: {
  controller: DashboardController;
}) {
  return (
    <Box
      component="form"
      role="search"
      onSubmit={(e) => {
        e.preventDefault();
        void controller.searchVideos(controller.searchText);
      }}
      sx={{
        mx: '30px',
        height: 48,
        borderRadius: '20px',
        bgcolor: argb(0xffeeeeee),
        display: 'flex',
        alignItems: 'center',
        pl: '16px',
        pr: '4px',
      }}
    >
      <InputBase
        value={controller.searchText}
        onChange={(e) => controller.setSearchText(e.target.value)}
        inputRef={controller.searchFocus.ref}
        placeholder={tr('Search')}
        inputProps={{ 'aria-label': tr('Search'), enterKeyHint: 'search' }}
        sx={{ flex: 1, fontSize: 16 }}
      />
      <IconButton
        aria-label={tr('Search')}
        onClick={() => void controller.searchVideos(controller.searchText)}
      >
        <SearchRounded />
      </IconButton>
    </Box>
  );
});

// The search field of the feed's top bar. Only a submit or the search button filters; typing
// alone does not.
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { observer } from 'mobx-react-lite';
import type { DashboardController } from '../../controllers/dashboard-controller';
import { argb, focusRing } from '../../services/theme';
import { tr } from '../../state/translation';
import { addStaticStyle } from '../static-style';

// A plain field in the look of the toolkit's bare input (its font, height and faded placeholder,
// faded less, to 4.5:1 on the grey box): the feed's first screen draws it, and the toolkit's
// input machinery is not needed for it. What is typed reads in its own direction.
addStaticStyle(
  'mv-search-style',
  `.mv-search-input{flex:1;min-width:0;height:1.4375em;padding:4px 0 5px;margin:0;border:0;outline:0;background:none;font:inherit;font-size:16px;letter-spacing:inherit;line-height:1.4375em;color:rgba(0,0,0,.87);box-sizing:content-box;unicode-bidi:plaintext}
.mv-search-input::placeholder{color:currentColor;opacity:.7}
.mv-search-input::-webkit-search-cancel-button{display:none}`,
);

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
        // A phone held sideways: the header is too low for the logo above the field, so the
        // field rises beside the menu button and starts after it instead of under it.
        '@media (max-height: 500px)': { ml: '60px' },
        // The field draws no focus of its own; the box shows it.
        '&:has(input:focus-visible)': focusRing,
      }}
    >
      <input
        className="mv-search-input"
        value={controller.searchText}
        onChange={(e) => controller.setSearchText(e.target.value)}
        ref={controller.searchFocus.ref}
        placeholder={tr('Search')}
        aria-label={tr('Search')}
        enterKeyHint="search"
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

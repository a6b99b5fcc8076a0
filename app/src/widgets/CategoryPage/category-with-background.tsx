// A category tile of the Categories tab: the name in white on the brand colour.
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { Category } from '../../model/category-model';
import { brandColor } from '../../services/theme';

export function CategoryWithBackground({
  category,
  onTap,
}: {
  category: Category;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      data-category-tile=""
      onClick={onTap}
      sx={{
        width: 175,
        height: 190,
        flexShrink: 0,
        borderRadius: '10px',
        bgcolor: brandColor,
        color: '#ffffff',
        overflow: 'hidden',
        p: '8px',
        boxSizing: 'border-box',
      }}
    >
      <Typography
        component="span"
        // Lines break between words; a word is split only when it alone is wider than the tile,
        // so Arabic letters keep their joining at large text sizes.
        sx={{ fontSize: 28, color: '#ffffff', textAlign: 'center', overflowWrap: 'break-word' }}
      >
        {category.categoryName}
      </Typography>
    </ButtonBase>
  );
}

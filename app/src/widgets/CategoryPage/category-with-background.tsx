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
        sx={{ fontSize: 28, color: '#ffffff', textAlign: 'center', overflowWrap: 'anywhere' }}
      >
        {category.categoryName}
      </Typography>
    </ButtonBase>
  );
}

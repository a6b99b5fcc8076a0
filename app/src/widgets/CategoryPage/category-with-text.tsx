// A subcategory button: full width, white and raised, its text at the right in the primary colour.
import Button from '@mui/material/Button';

export function CategoryWithText({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <Button
      variant="contained"
      fullWidth
      onClick={onTap}
      sx={{
        display: 'flex',
        justifyContent: 'flex-end',
        textAlign: 'right',
        textTransform: 'none',
        bgcolor: '#ffffff',
        color: 'primary.main',
        fontSize: 16,
        fontWeight: 400,
        lineHeight: 1.5,
        borderRadius: '10px',
        p: '15px',
        mb: '10px',
        '&:hover': { bgcolor: '#ffffff' },
      }}
    >
      {text}
    </Button>
  );
}

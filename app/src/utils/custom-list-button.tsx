// The menu button of the profile menus and the post-video screen: icon, label, forward arrow.
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ArrowForwardIos from '@mui/icons-material/ArrowForwardIos';

export interface ListButtonProps {
  /** Shown as given: callers pass a text already looked up in the translation table. */
  label: string;
  /** Absent: the button is drawn disabled. */
  onTap?: () => void;
  icon: ReactElement;
}

export function ListButtonFrame({
  label,
  onTap,
  icon,
  arrow,
}: ListButtonProps & { arrow: boolean }) {
  return (
    <Box sx={{ mx: '10px', my: '5px' }}>
      <Button
        fullWidth
        disabled={!onTap}
        onClick={onTap}
        sx={{
          justifyContent: 'flex-start',
          py: '20px',
          px: 2,
          minHeight: 0,
          minWidth: 0,
          gap: '10px',
          borderRadius: '10px',
          bgcolor: '#ffffff',
          color: '#000000',
          textTransform: 'none',
          fontSize: 16,
          fontWeight: 400,
          lineHeight: 1.25,
          textAlign: 'left',
          boxShadow: '0 1px 3px 1px #F6F6F6, 0 2px 2px 0 #F6F6F6',
          '&:hover': { bgcolor: '#ffffff', boxShadow: '0 2px 4px 1px #F6F6F6' },
          '&.Mui-disabled': {
            color: 'rgba(255, 255, 255, 0.38)',
            bgcolor: 'rgba(255, 255, 255, 0.12)',
          },
        }}
      >
        <Box sx={{ display: 'flex', color: '#000000', '& svg': { fontSize: 18 } }}>{icon}</Box>
        <Box component="span" dir="auto" sx={{ flex: 1, textAlign: 'left' }}>
          {label}
        </Box>
        {arrow && <ArrowForwardIos sx={{ fontSize: 16, color: '#000000' }} />}
      </Button>
    </Box>
  );
}

export function CustomListButton(props: ListButtonProps) {
  return <ListButtonFrame {...props} arrow />;
}

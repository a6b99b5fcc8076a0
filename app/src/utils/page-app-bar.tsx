// The white app bar of a screen: title in the brand colour, size 20, weight 600.
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';

export function PageAppBar({ title, leading }: { title: string; leading?: ReactNode }) {
  return (
    <AppBar>
      <Toolbar>
        {leading}
        <Typography variant="h6" component="h1" noWrap sx={{ flexGrow: 1 }}>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}

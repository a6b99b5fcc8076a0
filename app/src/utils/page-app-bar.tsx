// The white app bar of a screen: title in the brand colour, size 20, weight 600.
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { languageOf } from '../services/accessible-names';

export function PageAppBar({ title, leading }: { title: string; leading?: ReactNode }) {
  return (
    <AppBar>
      <Toolbar>
        {leading}
        {/* Beside the back button, whichever way its words read; cut at their end. */}
        <Typography
          variant="h6"
          component="h1"
          lang={languageOf(title)}
          noWrap
          sx={{ flexGrow: 1, textAlign: 'left' }}
        >
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}

/** The same bar with its title centred over the whole width, between `leading` and the edge. */
export function CentredTitleAppBar({
  title,
  leading,
  maxWidth,
  dir,
}: {
  title: string;
  leading?: ReactNode;
  maxWidth: number | string;
  dir?: 'auto';
}) {
  return (
    <AppBar>
      <Toolbar>
        {leading}
        <Typography
          variant="h6"
          component="h1"
          dir={dir}
          lang={languageOf(title)}
          noWrap
          sx={{ position: 'absolute', left: '50%', transform: 'translateX(-50%)', maxWidth }}
        >
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}

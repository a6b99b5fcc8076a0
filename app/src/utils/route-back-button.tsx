// The app bar's back button on screens opened above the shell.
import IconButton from '@mui/material/IconButton';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { navigation } from '../state/navigation';
import { spoken } from '../services/accessible-names';

export function RouteBackButton() {
  return (
    <IconButton
      edge="start"
      color="inherit"
      aria-label={spoken('Back')}
      onClick={() => navigation.back()}
    >
      <ArrowBack />
    </IconButton>
  );
}

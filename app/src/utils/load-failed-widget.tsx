// A list whose read failed: said as such, with a retry, where an empty list would show its
// empty state. The list also reads again by itself when the network comes back.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import ReplayRounded from '@mui/icons-material/ReplayRounded';
import { brandColor, grey } from '../services/theme';
import { tr } from '../state/translation';
import { LOADS_ON_RETURN } from '../controllers/load-failed-texts';

export function LoadFailedWidget({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <Box
      data-load-failed
      role="status"
      sx={{
        width: '100%',
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        px: 3,
        boxSizing: 'border-box',
        textAlign: 'center',
      }}
    >
      <CloudOffRounded sx={{ fontSize: 56, color: brandColor }} />
      <Typography sx={{ color: brandColor, fontSize: 20, fontWeight: 700 }}>{tr(text)}</Typography>
      <Typography sx={{ color: grey, fontSize: 16 }}>{tr(LOADS_ON_RETURN)}</Typography>
      <Button
        variant="contained"
        startIcon={<ReplayRounded />}
        onClick={onRetry}
        sx={{ textTransform: 'none', minWidth: 160 }}
      >
        {tr('Retry')}
      </Button>
    </Box>
  );
}

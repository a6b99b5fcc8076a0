// The upload progress card; redraws whenever the observable fraction changes.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { tr } from '../state/translation';

/** A fraction from 0 to 1 as a percentage with one decimal: 0.4567 → "45.7%". */
export function formatProgress(fraction: number): string {
  return `${(fraction * 100).toFixed(1)}%`;
}

export const CustomProgressIndicator = observer(function CustomProgressIndicator({
  text,
  progress,
}: {
  text: string;
  progress: { get(): number };
}) {
  const fraction = Math.min(1, Math.max(0, progress.get()));
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', flex: 1 }}>
      <Box
        sx={{
          width: 260,
          p: '20px',
          borderRadius: '20px',
          bgcolor: '#ffffff',
          boxShadow: '0 4px 10px rgba(0, 0, 0, 0.12)',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
        }}
      >
        <Typography sx={{ fontSize: 22, fontWeight: 700, color: '#212121' }}>{text}</Typography>
        <Typography sx={{ fontSize: 18, color: 'grey.600' }}>{tr('Please Wait...')}</Typography>
        <Typography sx={{ fontSize: 34, fontWeight: 700, color: 'primary.main' }}>
          {formatProgress(progress.get())}
        </Typography>
        <Box
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(fraction * 100)}
          sx={{
            width: 180,
            height: 8,
            borderRadius: '4px',
            bgcolor: 'grey.300',
            overflow: 'hidden',
          }}
        >
          <Box
            sx={{
              width: `${fraction * 100}%`,
              height: '100%',
              bgcolor: 'primary.main',
              borderRadius: '4px',
            }}
          />
        </Box>
      </Box>
    </Box>
  );
});

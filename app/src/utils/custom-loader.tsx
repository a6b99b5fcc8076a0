// A dialog-shaped busy view, drawn where the screen's content would be.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';

export function CustomLoader({ text }: { text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 1, p: 5 }}>
      <Box
        role="status"
        sx={(t) => ({
          width: '100%',
          maxWidth: 280,
          height: 225,
          p: 2,
          borderRadius: '8px',
          bgcolor: '#ffffff',
          boxShadow: `0 1px 4px ${t.palette.primary.main}55`,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        })}
      >
        <CircularProgress />
        <Box sx={{ height: 16 }} />
        <Typography sx={{ fontSize: 16, fontWeight: 700, textAlign: 'center' }}>{text}</Typography>
      </Box>
    </Box>
  );
}

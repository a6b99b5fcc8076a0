// The empty-state view: the logo and a short text in the brand colour.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { brandColor } from '../services/theme';
import { images } from './images';

export function NotFoundWidget({ text }: { text: string }) {
  return (
    <Box
      sx={{
        width: '100%',
        flex: 1,
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Box
        component="img"
        src={images.logo}
        alt=""
        sx={{ width: '100%', maxWidth: 100, borderRadius: '20px', display: 'block' }}
      />
      <Box sx={{ height: 10 }} />
      <Typography sx={{ color: brandColor, fontSize: 24, textAlign: 'center' }}>{text}</Typography>
    </Box>
  );
}

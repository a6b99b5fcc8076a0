// What the Videos tab shows while nobody is signed in. Signing in happens in the Profile tab.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { tr } from '../../state/translation';
import { images } from '../../utils/images';

export function LoginRequired() {
  return (
    <Box
      data-screen="login-required"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 1,
        overflowY: 'auto',
        p: '20px',
      }}
    >
      <Box
        component="img"
        src={images.loginRequired}
        alt=""
        sx={{ width: '100%', maxWidth: 300, objectFit: 'fill', borderRadius: '20px' }}
      />
      <Box sx={{ height: 20, flexShrink: 0 }} />
      <Typography
        component="h2"
        dir="auto"
        sx={{ fontSize: 24, fontWeight: 700, textAlign: 'center', color: '#000' }}
      >
        {tr('LOGIN REQUIRED')}
      </Typography>
      <Box sx={{ height: 10, flexShrink: 0 }} />
      <Typography dir="auto" sx={{ fontSize: 16, textAlign: 'justify', color: '#616161' }}>
        {tr('Please Login to post any video')}
      </Typography>
      <Box sx={{ height: 20, flexShrink: 0 }} />
    </Box>
  );
}

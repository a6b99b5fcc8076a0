// The header of the profile screens: the app's picture, the signed-in user's name and address.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import ArrowForwardIos from '@mui/icons-material/ArrowForwardIos';
import { observer } from 'mobx-react-lite';
import { user } from '../model/global/user';
import { brandColor } from '../services/theme';
import { tr } from '../state/translation';
import { images } from './images';

export const UserDetail = observer(function UserDetail({
  onEdit,
  showEdit,
}: {
  onEdit: () => void;
  showEdit: boolean;
}) {
  const { name, email } = user.get();
  return (
    <Box sx={{ p: 1 }}>
      <Paper
        elevation={1}
        sx={{
          // 280 high, and taller when large text needs it, so nothing overlaps the button.
          minHeight: 280,
          py: 2,
          px: 1,
          boxSizing: 'border-box',
          borderRadius: '10px',
          bgcolor: '#ffffff',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Box
          sx={{
            width: 100,
            height: 100,
            borderRadius: '50%',
            bgcolor: '#ffffff',
            overflow: 'hidden',
            flexShrink: 0,
          }}
        >
          <Box
            component="img"
            src={images.logo}
            alt=""
            sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
          />
        </Box>
        <Box sx={{ height: 10 }} />
        <Typography
          data-testid="user-name"
          sx={{
            fontSize: 18,
            fontWeight: 700,
            color: '#000',
            minHeight: '1.5em',
            textAlign: 'center',
            maxWidth: '100%',
            overflowWrap: 'break-word',
          }}
        >
          {name}
        </Typography>
        <Box sx={{ height: 5 }} />
        <Typography
          data-testid="user-email"
          sx={{
            fontSize: 14,
            color: '#000',
            minHeight: '1.5em',
            textAlign: 'center',
            maxWidth: '100%',
            overflowWrap: 'anywhere',
          }}
        >
          {email}
        </Typography>
        <Box sx={{ height: 10 }} />
        {showEdit && (
          <Button
            onClick={onEdit}
            endIcon={<ArrowForwardIos sx={{ fontSize: '12px !important' }} />}
            sx={{
              maxWidth: 160,
              borderRadius: '20px',
              bgcolor: brandColor,
              color: '#ffffff',
              fontSize: 16,
              textTransform: 'none',
              px: 2,
              '&:hover': { bgcolor: brandColor },
            }}
          >
            {tr('Edit Profile')}
          </Button>
        )}
      </Paper>
    </Box>
  );
});

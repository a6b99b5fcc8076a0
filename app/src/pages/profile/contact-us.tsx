// The settings menu's contact page: the contact address it was opened with, as a mail link.
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import ChevronRight from '@mui/icons-material/ChevronRight';
import EmailRounded from '@mui/icons-material/EmailRounded';
import { launchUrl, mailtoUrl } from '../../platform/url-launcher';
import { tr } from '../../state/translation';
import { images } from '../../utils/images';
import { ProfileScreen } from './profile-screen';

export function ContactUs({ email }: { email: string }) {
  return (
    <ProfileScreen title={tr('Contact Us')} centredTitle>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          p: '15px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <Box
          component="img"
          src={images.logo}
          alt=""
          sx={{
            display: 'block',
            width: '100%',
            maxWidth: 100,
            aspectRatio: '1',
            objectFit: 'fill',
            borderRadius: '20px',
          }}
        />
        <Box sx={{ height: 20, flexShrink: 0 }} />
        {/* The launcher's answer is not used: without a mail application nothing shows. */}
        <ListItemButton
          data-testid="contact-email"
          onClick={() => void launchUrl(mailtoUrl(email))}
          sx={{ width: '100%', flexGrow: 0 }}
        >
          <ListItemAvatar>
            <Avatar sx={{ width: 44, height: 44 }}>
              <EmailRounded />
            </Avatar>
          </ListItemAvatar>
          <ListItemText primary={tr('Email')} secondary={email} />
          <ChevronRight />
        </ListItemButton>
      </Box>
    </ProfileScreen>
  );
}

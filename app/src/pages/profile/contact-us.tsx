// The settings menu's contact page: the contact address it was opened with, as a mail link.
import Box from '@mui/material/Box';
import { tr } from '../../state/translation';
import { ContactEmailRow } from '../../utils/contact-email-row';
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
        <ContactEmailRow email={email} />
      </Box>
    </ProfileScreen>
  );
}

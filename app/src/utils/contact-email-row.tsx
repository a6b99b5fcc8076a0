// The contact address as a mail link: the one row both contact screens show.
import Avatar from '@mui/material/Avatar';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import ChevronRight from '@mui/icons-material/ChevronRight';
import EmailRounded from '@mui/icons-material/EmailRounded';
import { launchUrl, mailtoUrl } from '../platform/url-launcher';
import { tr } from '../state/translation';

export function ContactEmailRow({ email }: { email: string }) {
  return (
    // The launcher's answer is not used: without a mail application nothing shows.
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
  );
}

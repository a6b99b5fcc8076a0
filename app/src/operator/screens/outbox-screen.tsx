// The embedded server's mail outbox, newest first, with the links each mail carries.
import { useEffect } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Link from '@mui/material/Link';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { ct } from '../console-texts';
import type { OutboxReader } from '../controllers/console-store';
import { formatDateTime } from './console-format';
import { ListState, LoadMore } from './list-state';

export const OutboxScreen = observer(function OutboxScreen({ outbox }: { outbox: OutboxReader }) {
  const list = outbox.list;
  useEffect(() => {
    void list.reload();
  }, [list]);
  return (
    <Box>
      <ListState list={list} empty={ct('The outbox is empty.')} />
      {list.items.map((mail) => (
        <Paper
          key={mail.id}
          variant="outlined"
          sx={{ p: 1.25, mb: 1, textAlign: 'right' }}
          data-testid="outbox-mail"
        >
          <Typography sx={{ fontWeight: 600 }} dir="auto">
            {mail.subject}
          </Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }} dir="rtl">
            {ct('To')}: <bdi>{mail.to}</bdi> · <bdi>{formatDateTime(mail.sentAt)}</bdi>
          </Typography>
          {mail.links.map((link) => (
            <Box
              key={link}
              dir="ltr"
              sx={{ textAlign: 'left', overflowWrap: 'anywhere', fontSize: 13 }}
            >
              <Link href={link} target="_blank" rel="noopener noreferrer">
                {link}
              </Link>
            </Box>
          ))}
        </Paper>
      ))}
      <LoadMore list={list} />
    </Box>
  );
});

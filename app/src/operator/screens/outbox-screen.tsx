// The embedded server's mail outbox, newest first. A link that signs someone in or sets a
// password is hidden in the mail's text; revealing it asks for a reason, which is logged.
import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Link from '@mui/material/Link';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { ct } from '../console-texts';
import type { OutboxReader } from '../controllers/outbox-reader';
import type { OutboxMail } from '../operator-port';
import { ConfirmDialog, type ConfirmRequest } from './confirm-dialog';
import { formatDateTime } from './console-format';
import { ListState, LoadMore } from './list-state';
import { StatusLine } from './status-line';

function Links({ links }: { links: string[] }) {
  return links.map((link) => (
    <Box key={link} dir="ltr" sx={{ textAlign: 'left', overflowWrap: 'anywhere', fontSize: 13 }}>
      <Link href={link} target="_blank" rel="noopener noreferrer">
        {link}
      </Link>
    </Box>
  ));
}

/** The mail's paragraphs, each in its own direction (the mails are Arabic, then English). */
function MailText({ text }: { text: string }) {
  return (
    <Box data-testid="mail-text" sx={{ fontSize: 13, my: 0.75, overflowWrap: 'anywhere' }}>
      {text
        .split(/\n\s*\n/)
        .filter((p) => p.trim() !== '')
        .map((paragraph, i) => (
          <Typography
            key={i}
            dir="auto"
            sx={{ fontSize: 13, whiteSpace: 'pre-wrap', textAlign: 'start', mb: 0.5 }}
          >
            {paragraph}
          </Typography>
        ))}
    </Box>
  );
}

export const OutboxScreen = observer(function OutboxScreen({ outbox }: { outbox: OutboxReader }) {
  const list = outbox.list;
  const [request, setRequest] = useState<ConfirmRequest | null>(null);
  useEffect(() => {
    void list.reload();
  }, [list]);
  const askReveal = (mail: OutboxMail) =>
    setRequest({
      // Isolated, so the address reads whole inside the Arabic sentence.
      title: ct('Show the link mailed to {email}?', { email: `\u2068${mail.to}\u2069` }),
      message: ct(
        'Whoever holds this link can set the password of this account and sign in to it. Give the reason: it goes to the audit log with your name.',
      ),
      confirm: ct('Show the link'),
      danger: true,
      note: true,
      noteLabel: ct('Reason'),
      noteRequired: true,
      run: (reason) => outbox.reveal(mail, reason),
    });
  return (
    <Box>
      {!request && <StatusLine failure={outbox.failure} done={outbox.done} />}
      <ListState list={list} empty={ct('The outbox is empty.')} />
      {list.items.map((mail) => {
        const revealed = outbox.revealed.get(mail.id);
        return (
          <Paper
            key={mail.id}
            variant="outlined"
            sx={{ p: 1.25, mb: 1, textAlign: 'right' }}
            data-testid="outbox-mail"
            data-mail={mail.id}
          >
            <Typography sx={{ fontWeight: 600 }} dir="auto">
              {mail.subject}
            </Typography>
            <Typography sx={{ fontSize: 13, color: 'text.secondary' }} dir="rtl">
              {ct('To')}: <bdi>{mail.to}</bdi> · <bdi>{formatDateTime(mail.sentAt)}</bdi>
            </Typography>
            <MailText text={revealed ? revealed.text : mail.text} />
            <Links links={revealed ? revealed.links : mail.links} />
            {mail.hiddenLinks > 0 && mail.toOperator && (
              <Typography sx={{ fontSize: 13, color: 'text.secondary' }} dir="rtl">
                {ct("Links to an operator's account are never shown here.")}
              </Typography>
            )}
            {outbox.canReveal(mail) && (
              <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 0.5 }}>
                <Button
                  variant="outlined"
                  color="warning"
                  onClick={() => askReveal(mail)}
                  disabled={outbox.busy}
                >
                  {ct('Show the link')}
                </Button>
              </Box>
            )}
          </Paper>
        );
      })}
      <LoadMore list={list} />
      <ConfirmDialog
        request={request}
        onClose={() => setRequest(null)}
        busy={outbox.busy}
        failure={request ? outbox.failure : ''}
      />
    </Box>
  );
});

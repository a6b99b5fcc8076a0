// The console's sign-in: the app's accounts, opened only for one marked operator.
import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { brandColor } from '../../services/theme';
import { ct } from '../console-texts';
import type { ConsoleSession } from '../controllers/console-session';
import { StatusLine } from './status-line';

/**
 * The typed values and the missing flag are local, while busy and failure belong to the session.
 * The one status line shows the missing-fields message first and session.failure otherwise. The
 * submit button is disabled while the session is busy, which also stops Enter in a field from
 * submitting the form again.
 */
export const SignInScreen = observer(function SignInScreen({
  session,
}: {
  session: ConsoleSession;
}) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [missing, setMissing] = useState(false);
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 2,
        bgcolor: '#f4f5f9',
      }}
    >
      <Paper
        component="form"
        elevation={2}
        sx={{ p: 3, width: '100%', maxWidth: 400, display: 'grid', gap: 2 }}
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, dropping
          // the typed values and the running sign-in.
          e.preventDefault();
          // An e-mail of spaces alone counts as missing. The password is tested untrimmed, since
          // spaces can be a real part of it.
          if (!email.trim() || !password) {
            setMissing(true);
            return;
          }
          // Cleared before the attempt because the missing message takes precedence on the status
          // line; left set, it would hide the reason for a refused sign-in.
          setMissing(false);
          // The password stays typed on a refusal, so a slip is mended without typing it all again.
          void session.signIn(email, password);
        }}
      >
        <Typography component="h1" variant="h6" sx={{ color: brandColor, textAlign: 'center' }}>
          {ct('Operator console')}
        </Typography>
        <Typography sx={{ fontSize: 14, textAlign: 'right', color: 'text.secondary' }} dir="rtl">
          {ct('Sign in with your Miravel account that was marked as an operator.')}
        </Typography>
        <TextField
          label={ct('Email')}
          type="email"
          autoComplete="username"
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          slotProps={{ htmlInput: { dir: 'ltr' } }}
        />
        <TextField
          label={ct('Password')}
          type="password"
          autoComplete="current-password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
        />
        <StatusLine failure={missing ? ct('Enter your e-mail and password.') : session.failure} />
        <Button
          type="submit"
          variant="contained"
          size="large"
          disabled={session.busy}
          sx={{ bgcolor: brandColor }}
        >
          {ct('Sign in')}
        </Button>
      </Paper>
    </Box>
  );
});

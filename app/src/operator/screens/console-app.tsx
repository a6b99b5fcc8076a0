// The console's root: the app's theme, and the sign-in until an operator is signed in.
import { useEffect } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { theme } from '../../services/theme';
import { ct } from '../console-texts';
import type { ConsoleStore } from '../controllers/console-store';
import { ConsoleShell } from './console-shell';
import { SignInScreen } from './sign-in-screen';

export const ConsoleApp = observer(function ConsoleApp({ store }: { store: ConsoleStore }) {
  useEffect(() => {
    document.title = ct('Operator console');
  }, []);
  const { session } = store;
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {session.state === 'restoring' && (
        <Box
          sx={{
            minHeight: '100dvh',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CircularProgress aria-label={ct('Loading…')} />
        </Box>
      )}
      {session.state === 'signed-out' && <SignInScreen session={session} />}
      {session.state === 'signed-in' && <ConsoleShell store={store} />}
    </ThemeProvider>
  );
});

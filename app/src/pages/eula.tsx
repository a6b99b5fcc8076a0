// The licence terms, pushed over the whole shell from the registration screen.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { AuthController } from '../controllers/auth-controller';
import { find } from '../state/registry';
import { tr } from '../state/translation';
import { CentredTitleAppBar } from '../utils/page-app-bar';
import { RouteBackButton } from '../utils/route-back-button';
import { safeArea } from '../utils/safe-area';

export function Eula() {
  const [controller] = useState(() => find(AuthController));
  // Read on every visit (each push mounts a new screen); a failed read shows its reason.
  const [text, setText] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    controller.fetchEula().then(
      (eula) => live && setText(eula),
      (error: unknown) => live && setText(error instanceof Error ? error.message : String(error)),
    );
    return () => {
      live = false;
    };
  }, [controller]);

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', ...safeArea }}>
      <CentredTitleAppBar
        title={tr('Terms of use (EULA)')}
        leading={<RouteBackButton />}
        maxWidth={240}
        dir="auto"
      />
      {text === null ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress />
        </Box>
      ) : (
        <Box sx={{ flex: 1, overflowY: 'auto', p: '16px' }}>
          <Typography
            data-testid="eula-text"
            dir="auto"
            sx={{ fontSize: 14, textAlign: 'right', whiteSpace: 'pre-wrap', color: '#000' }}
          >
            {text}
          </Typography>
        </Box>
      )}
    </Box>
  );
}

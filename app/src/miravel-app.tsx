// The root application: title, theme, locales and translation table; its home is the shell.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { Home } from './home';
import { LocalizationService, fallbackLocale, startLocale } from './services/localization-service';
import { phoneWidth, theme } from './services/theme';
import { connectSystemBack } from './state/history-sync';
import { navigation } from './state/navigation';
import { RootNavigator } from './state/root-navigator';
import { SnackbarHost } from './state/snackbar-host';
import { translator, tr } from './state/translation';

function setUpRootApplication(): void {
  translator.install(new LocalizationService().keys);
  translator.locale = startLocale;
  translator.fallbackLocale = fallbackLocale;
  document.title = tr('Miravel');
  if (navigation.routes.length === 0) navigation.setHome(<Home />);
}

export function MiravelApp() {
  useState(setUpRootApplication);
  useEffect(() => connectSystemBack(navigation), []);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Box
        sx={{ minHeight: '100dvh', bgcolor: '#e8eaf0', display: 'flex', justifyContent: 'center' }}
      >
        <Box
          sx={{
            position: 'relative',
            width: '100%',
            maxWidth: phoneWidth,
            height: '100dvh',
            overflow: 'hidden',
            bgcolor: 'background.default',
            boxShadow: '0 0 24px rgba(0, 0, 0, 0.12)',
          }}
        >
          <Box component="main" sx={{ position: 'absolute', inset: 0 }}>
            <RootNavigator />
          </Box>
          <SnackbarHost />
        </Box>
      </Box>
    </ThemeProvider>
  );
}

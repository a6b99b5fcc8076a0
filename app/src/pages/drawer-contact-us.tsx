// The drawer's contact panel: the contact address of the first admin document, as a mail link.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { DashboardController } from '../controllers/dashboard-controller';
import { find } from '../state/registry';
import { tr } from '../state/translation';
import { ContactEmailRow } from '../utils/contact-email-row';
import { images } from '../utils/images';
import { CentredTitleAppBar } from '../utils/page-app-bar';
import { RouteBackButton } from '../utils/route-back-button';
import { safeArea } from '../utils/safe-area';

export function DrawerContactUs() {
  // Fetched once per visit: each time the panel is opened it is a new screen.
  const [address, setAddress] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    void find(DashboardController)
      .fetchContactUs()
      .then((email) => {
        if (live) setAddress(email);
      });
    return () => {
      live = false;
    };
  }, []);

  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        ...safeArea,
      }}
    >
      <CentredTitleAppBar title={tr('Contact Us')} leading={<RouteBackButton />} maxWidth={200} />
      {address === null ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress />
        </Box>
      ) : (
        <Box sx={{ flex: 1, overflowY: 'auto', p: '10px' }}>
          <Box
            component="img"
            src={images.logo}
            alt=""
            sx={{
              display: 'block',
              mx: 'auto',
              width: 100,
              height: 100,
              objectFit: 'fill',
              borderRadius: '20px',
            }}
          />
          <Box sx={{ height: 20 }} />
          <ContactEmailRow email={address} />
        </Box>
      )}
    </Box>
  );
}

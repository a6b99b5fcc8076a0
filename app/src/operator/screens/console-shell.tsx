// The signed-in console: a side navigation on a wide screen, a menu behind a button on a
// phone, and the chosen screen.
import { observer } from 'mobx-react-lite';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import MenuRounded from '@mui/icons-material/MenuRounded';
import { brandColor, brandHighlight } from '../../services/theme';
import { ct, type ConsoleText } from '../console-texts';
import type { ConsoleStore } from '../controllers/console-store';
import { SECTIONS, type Section } from '../controllers/console-nav';
import { AuditScreen } from './audit-screen';
import { CategoriesScreen } from './categories-screen';
import { OutboxScreen } from './outbox-screen';
import { QueueScreen } from './queue-screen';
import { ReportsScreen } from './reports-screen';
import { TextsScreen } from './texts-screen';
import { UploadersScreen } from './uploaders-screen';

const sideWidth = 240;

const titles: Record<Section, ConsoleText> = {
  queue: 'Moderation queue',
  reports: 'Reports',
  uploaders: 'Uploaders',
  categories: 'Categories',
  texts: 'Texts',
  audit: 'Audit log',
  outbox: 'Mail outbox',
};

const Navigation = observer(function Navigation({ store }: { store: ConsoleStore }) {
  const shown = SECTIONS.filter((s) => s !== 'outbox' || store.outbox.available);
  return (
    <Box component="nav" aria-label={ct('Operator console')} sx={{ width: sideWidth }}>
      <List>
        {shown.map((section) => (
          <ListItemButton
            key={section}
            selected={store.nav.section === section}
            aria-current={store.nav.section === section ? 'page' : undefined}
            onClick={() => store.nav.show(section)}
            sx={{ textAlign: 'right', '&.Mui-selected': { bgcolor: brandHighlight } }}
          >
            <ListItemText primary={ct(titles[section])} />
          </ListItemButton>
        ))}
      </List>
    </Box>
  );
});

function SectionScreen({ store, section }: { store: ConsoleStore; section: Section }) {
  switch (section) {
    case 'queue':
      return <QueueScreen queue={store.queue} />;
    case 'reports':
      return <ReportsScreen reports={store.reports} />;
    case 'uploaders':
      return <UploadersScreen uploaders={store.uploaders} />;
    case 'categories':
      return <CategoriesScreen editor={store.categories} />;
    case 'texts':
      return <TextsScreen editor={store.texts} />;
    case 'audit':
      return <AuditScreen audit={store.audit} />;
    case 'outbox':
      return <OutboxScreen outbox={store.outbox} />;
  }
}

export const ConsoleShell = observer(function ConsoleShell({ store }: { store: ConsoleStore }) {
  const wide = useMediaQuery('(min-width: 900px)', { noSsr: true });
  const { nav, session } = store;
  // Whether this backend keeps an outbox decides whether its screen is offered.
  const section = nav.section === 'outbox' && !store.outbox.available ? 'queue' : nav.section;
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: '#f4f5f9' }}>
      <AppBar position="sticky">
        <Toolbar sx={{ gap: 1 }}>
          {!wide && (
            <IconButton
              edge="start"
              aria-label={ct('Menu')}
              onClick={() => nav.setMenuOpen(true)}
              sx={{ color: brandColor }}
            >
              <MenuRounded />
            </IconButton>
          )}
          <Typography
            component="h1"
            variant="h6"
            sx={{ flex: 1, textAlign: 'right', fontSize: { xs: 17, md: 20 } }}
            noWrap
          >
            {ct(titles[section])}
          </Typography>
          {wide && (
            <Typography
              sx={{ fontSize: 13, color: 'text.secondary' }}
              dir="ltr"
              data-testid="operator-email"
            >
              {session.identity?.email}
            </Typography>
          )}
          <Button onClick={() => void session.signOut()} sx={{ color: brandColor, flexShrink: 0 }}>
            {ct('Sign out')}
          </Button>
        </Toolbar>
      </AppBar>
      <Box sx={{ display: 'flex', flexDirection: 'row-reverse' }}>
        {wide ? (
          <Box
            sx={{
              flexShrink: 0,
              borderLeft: 1,
              borderColor: 'divider',
              bgcolor: '#fff',
              minHeight: 'calc(100dvh - 64px)',
            }}
          >
            <Navigation store={store} />
          </Box>
        ) : (
          <Drawer anchor="right" open={nav.menuOpen} onClose={() => nav.setMenuOpen(false)}>
            <Typography
              sx={{ px: 2, pt: 2, fontSize: 13, color: 'text.secondary', textAlign: 'right' }}
              dir="ltr"
            >
              {session.identity?.email}
            </Typography>
            <Navigation store={store} />
          </Drawer>
        )}
        <Box
          component="main"
          sx={{ flex: 1, minWidth: 0, p: { xs: 1.5, md: 3 }, maxWidth: 1200, mx: 'auto' }}
        >
          <SectionScreen key={section} store={store} section={section} />
        </Box>
      </Box>
    </Box>
  );
});

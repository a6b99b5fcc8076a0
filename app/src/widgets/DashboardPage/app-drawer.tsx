// The feed's side drawer: Follow Us, Share and Contact Us under a brand header. It is drawn
// inside the route that holds the feed, so a screen pushed above covers it, and it stays open
// underneath until the feed closes it. While it is open, back closes it first.
import {
  startTransition,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import EmailRounded from '@mui/icons-material/EmailRounded';
import PeopleRounded from '@mui/icons-material/PeopleRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import { DrawerContactUs } from '../../pages/drawer-contact-us';
import { shareText } from '../../controllers/sharing';
import { launchUrl } from '../../platform/url-launcher';
import { spoken } from '../../services/accessible-names';
import { settings } from '../../services/settings';
import { brandColor } from '../../services/theme';
import { navigation } from '../../state/navigation';
import { tr } from '../../state/translation';
import { useBackLayer } from '../../state/use-back-layer';
import { images } from '../../utils/images';

export interface AppDrawerProps {
  open: boolean;
  onOpen: () => void;
  onClose: () => void;
}

const inLayer = { position: 'absolute' } as const;

export function AppDrawer({ open, onOpen, onClose }: AppDrawerProps) {
  const anchor = useRef<HTMLSpanElement>(null);
  const [layer, setLayer] = useState<HTMLElement | null>(null);
  useBackLayer(open, onClose);

  const openAtStart = useRef(open);
  // The paper's contents are a commit of their own, in a later idle period: together with the
  // drawer's frame they made one long task. A swipe before then slides the white paper under
  // the finger, and the contents follow in a moment.
  const [filled, setFilled] = useState(open);
  const shown = filled || open;
  useEffect(() => {
    if (!layer || shown) return;
    return whenIdle(() => startTransition(() => setFilled(true)));
  }, [layer, shown]);

  // The route's own layer is the drawer's frame: 0.6 of the phone column, not of the window.
  useLayoutEffect(() => {
    const found = anchor.current?.closest<HTMLElement>('[data-root-route]') ?? document.body;
    // Drawn closed (its code came with the idle prefetch), the drawer is built as a transition,
    // in slices, rather than at once in this effect; opened at once, it must show now.
    if (openAtStart.current) setLayer(found);
    else startTransition(() => setLayer(found));
  }, []);

  return (
    <>
      <span ref={anchor} hidden />
      {layer &&
        createPortal(
          // Holds the edge's swipe area; the drawer itself goes into the route's layer, so that
          // while it is open the rest of that route is hidden from assistive technology.
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              zIndex: 'drawer',
              pointerEvents: 'none',
              '& > *': { pointerEvents: 'auto' },
            }}
          >
            <SwipeableDrawer
              anchor="left"
              open={open}
              onOpen={onOpen}
              onClose={onClose}
              ModalProps={{ container: layer }}
              sx={inLayer}
              slotProps={{
                backdrop: { sx: inLayer },
                paper: {
                  sx: { ...inLayer, width: '60%', bgcolor: '#ffffff' },
                  className: 'app-drawer-paper',
                  role: 'dialog',
                  'aria-label': spoken('side menu'),
                },
                // The page handles sideways moves here, not the browser's back gesture.
                swipeArea: { sx: { ...inLayer, touchAction: 'pan-y' } },
              }}
            >
              {shown && <DrawerContents />}
            </SwipeableDrawer>
          </Box>,
          layer,
        )}
    </>
  );
}

function whenIdle(run: () => void): () => void {
  if (typeof requestIdleCallback !== 'function') {
    const timer = setTimeout(run, 50);
    return () => clearTimeout(timer);
  }
  const id = requestIdleCallback(run, { timeout: 500 });
  return () => cancelIdleCallback(id);
}

function DrawerContents() {
  return (
    <>
      <DrawerHeader />
      <List disablePadding>
        <DrawerRow
          icon={<PeopleRounded />}
          label={tr('Follow Us')}
          onClick={() => void launchUrl(settings.followUsUrl)}
        />
        <DrawerRow
          icon={<ShareRounded />}
          label={tr('Share')}
          onClick={() => void shareText(settings.siteBaseUrl)}
        />
        <DrawerRow
          icon={<EmailRounded />}
          label={tr('Contact Us')}
          onClick={() => navigation.push(<DrawerContactUs />)}
        />
      </List>
    </>
  );
}

function DrawerHeader() {
  const picture = {
    flex: '1 1 0',
    minHeight: 0,
    aspectRatio: '1',
    objectFit: 'cover',
    display: 'block',
    mixBlendMode: 'difference',
  } as const;
  return (
    <Box
      sx={{
        height: 200,
        flexShrink: 0,
        width: '100%',
        boxSizing: 'border-box',
        bgcolor: brandColor,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        pt: '8px',
        // The pictures blend with this background only.
        isolation: 'isolate',
      }}
    >
      <Box component="img" src={images.logoLarge} alt="" sx={picture} />
      <Box sx={{ height: 10, flexShrink: 0 }} />
      <Box component="img" src={images.chain} alt="" sx={picture} />
    </Box>
  );
}

function DrawerRow({
  icon,
  label,
  onClick,
}: {
  icon: ReactNode;
  label: string;
  onClick: () => void;
}) {
  return (
    // Each row its own list item, so a screen reader counts the entries.
    <ListItem disablePadding>
      <ListItemButton onClick={onClick}>
        <ListItemIcon>{icon}</ListItemIcon>
        <ListItemText primary={label} />
      </ListItemButton>
    </ListItem>
  );
}

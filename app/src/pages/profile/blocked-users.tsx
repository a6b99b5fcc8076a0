// The people the signed-in user has blocked. A row is unblocked by swiping it from right to
// left or by its delete button; the whole app then starts again from a fresh shell.
import { useRef, useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import LockOpenRounded from '@mui/icons-material/LockOpenRounded';
import { AuthController } from '../../controllers/auth-controller';
import { SettingController } from '../../controllers/setting-controller';
import { showFreshHome } from '../../home';
import type { User } from '../../model/user-model';
import { find } from '../../state/registry';
import { tr } from '../../state/translation';
import { NotFoundWidget } from '../../utils/not-found-widget';
import { useDragGesture } from '../../utils/use-drag-gesture';
import { CentredProgress, ProfileScreen } from './profile-screen';
import { usePendingResult } from './use-pending-result';

/** The letter in a blocked user's avatar: the name's first character, or "U" without a name. */
export function avatarLetter(name: string): string {
  return name === '' ? 'U' : Array.from(name)[0]!;
}

export function BlockedUsers() {
  const settings = find(SettingController);
  const auth = find(AuthController);
  const result = usePendingResult(() => settings.getBlockedUsers());

  const unblock = async (uid: string) => {
    await auth.unblockUser(uid);
    showFreshHome();
  };

  return (
    <ProfileScreen title={tr('Blocked Users')}>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex' }}>
        {result.state === 'waiting' ? (
          <CentredProgress />
        ) : result.state === 'failed' ? (
          <NotFoundWidget text={tr('Some error occured.')} />
        ) : result.value.length === 0 ? (
          <NotFoundWidget text={tr('Empty')} />
        ) : (
          <Box
            component="ul"
            data-testid="blocked-users"
            sx={{ flex: 1, overflowY: 'auto', overflowX: 'hidden', m: 0, p: 0, pb: '48px' }}
          >
            {result.value.map((blocked, index) => (
              <SwipeToUnblockRow key={String(index)} user={blocked} onUnblock={unblock} />
            ))}
          </Box>
        )}
        <Typography
          dir="auto"
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            p: '12px',
            textAlign: 'center',
            fontSize: 14,
            color: '#616161',
            pointerEvents: 'none',
          }}
        >
          {tr('Note: You can swipe to unblock.')}
        </Typography>
      </Box>
    </ProfileScreen>
  );
}

/** How far a finger moves before the row follows it rather than a tap. */
const slop = 8;
/** Share of the row's width past which a released swipe completes. */
const dismissThreshold = 0.4;
/** A quick leftward flick completes the swipe whatever its length (pixels per millisecond). */
const flingVelocity = 0.7;

function SwipeToUnblockRow({
  user,
  onUnblock,
}: {
  user: User;
  onUnblock: (uid: string) => Promise<void>;
}) {
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [dismissed, setDismissed] = useState(false);
  const [item, setItem] = useState<HTMLElement | null>(null);
  const row = useRef<HTMLLIElement>(null);
  const busy = useRef(false);

  const unblock = () => {
    if (busy.current) return;
    busy.current = true;
    void onUnblock(user.id);
  };

  // Only from right to left: a move to the right holds the row at its place.
  useDragGesture(item, {
    canStart: () => !dismissed,
    begins: ({ dx }) => -dx >= slop,
    onMove: ({ dx }) => {
      setDragging(true);
      setOffset(Math.min(0, dx));
    },
    onEnd: ({ dx, vx }, how) => {
      setDragging(false);
      const width = row.current?.offsetWidth ?? 1;
      const moved = Math.min(0, dx);
      const done =
        how === 'released' &&
        moved < 0 &&
        (-moved > width * dismissThreshold || -vx > flingVelocity);
      if (done) {
        setDismissed(true);
        setOffset(-width);
        unblock();
      } else {
        setOffset(0);
      }
    },
  });

  return (
    <Box
      component="li"
      ref={row}
      data-blocked-user={user.id}
      sx={{ position: 'relative', listStyle: 'none', overflow: 'hidden' }}
    >
      {offset < 0 && (
        <Box
          data-testid="unblock-panel"
          aria-hidden
          sx={{
            position: 'absolute',
            top: 0,
            bottom: 0,
            right: 0,
            width: 200,
            bgcolor: 'green',
            color: '#ffffff',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'flex-end',
            gap: '5px',
            pr: '16px',
            boxSizing: 'border-box',
          }}
        >
          <Typography sx={{ fontSize: 24, color: '#ffffff', lineHeight: 1 }}>
            {tr('Unblock')}
          </Typography>
          <LockOpenRounded />
        </Box>
      )}
      <ListItem
        component="div"
        ref={setItem}
        secondaryAction={
          <IconButton edge="end" aria-label={tr('Unblock')} onClick={unblock} sx={{ color: 'red' }}>
            <DeleteRounded />
          </IconButton>
        }
        sx={{
          bgcolor: 'background.default',
          transform: `translateX(${offset}px)`,
          transition: dragging ? 'none' : 'transform 200ms ease-out',
          // Vertical scrolling stays with the list; horizontal moves are the swipe.
          touchAction: 'pan-y',
          userSelect: 'none',
        }}
      >
        <ListItemAvatar>
          <Avatar sx={{ width: 50, height: 50 }}>{avatarLetter(user.name)}</Avatar>
        </ListItemAvatar>
        <ListItemText primary={user.name} secondary={user.email} />
      </ListItem>
    </Box>
  );
}

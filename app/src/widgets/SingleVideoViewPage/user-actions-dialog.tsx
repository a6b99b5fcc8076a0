// The watch screen's User Actions dialog: report the post or block its uploader. Both are
// disabled on one's own post.
import DialogTitle from '@mui/material/DialogTitle';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Block from '@mui/icons-material/Block';
import DownloadForOffline from '@mui/icons-material/DownloadForOffline';
import Report from '@mui/icons-material/Report';
import { observer } from 'mobx-react-lite';
import { AuthController } from '../../controllers/auth-controller';
import { showFreshHome } from '../../home';
import { user } from '../../model/global/user';
import type { VideoModel } from '../../model/video-model';
import { navigation } from '../../state/navigation';
import { LazyDownloadsPage } from '../../pages/lazy-screens';
import { find } from '../../state/registry';
import { readableRed } from '../../services/theme';
import { tr } from '../../state/translation';
import { OverlayCentredDialog, pushOverlay } from '../video_widgets/overlay-route';
import { reportAction } from './report-action';

const blockRed = readableRed;

export function _showUserActionsDialog(video: VideoModel): void {
  const route = pushOverlay(<UserActionsDialog video={video} close={() => closeRoute(route)} />);
}

/** Closes the dialog's own route, whatever snackbar is showing. */
function closeRoute(route: number): void {
  if (navigation.routes.at(-1)?.id === route) navigation.pop();
}

const UserActionsDialog = observer(function UserActionsDialog({
  video,
  close,
}: {
  video: VideoModel;
  close: () => void;
}) {
  const own = video.uploader_id === user.get().id;
  const report = reportAction(video);
  return (
    <OverlayCentredDialog
      labelledBy="user-actions-title"
      maxWidth={280}
      onBarrierTap={close}
      sx={{ pb: 1 }}
    >
      <DialogTitle id="user-actions-title">{tr('User Actions')}</DialogTitle>
      <ListItemButton
        disabled={own}
        onClick={() => {
          close();
          report();
        }}
      >
        <ListItemIcon>
          <Report />
        </ListItemIcon>
        <ListItemText primary={tr('Report')} />
      </ListItemButton>
      <ListItemButton
        disabled={own}
        sx={{ color: blockRed }}
        onClick={() => {
          void find(AuthController).blockUser(video.uploader_id);
          showFreshHome();
        }}
      >
        <ListItemIcon sx={{ color: blockRed }}>
          <Block />
        </ListItemIcon>
        <ListItemText primary={tr('Block')} />
      </ListItemButton>
      <ListItemButton
        onClick={() => {
          close();
          navigation.push(<LazyDownloadsPage />);
        }}
      >
        <ListItemIcon>
          <DownloadForOffline />
        </ListItemIcon>
        <ListItemText primary={tr('Downloads')} />
      </ListItemButton>
    </OverlayCentredDialog>
  );
});

// The owner's options for a post (delete, share) in a sheet, and the confirmation before a
// delete. Both are root routes, so the facade's back closes them.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { keyframes } from '@mui/material/styles';
import DeleteForeverRounded from '@mui/icons-material/DeleteForeverRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import { SettingController } from '../../controllers/setting-controller';
import { sharePost } from '../../controllers/sharing';
import type { VideoModel } from '../../model/video-model';
import { spoken } from '../../services/accessible-names';
import { argb } from '../../services/theme';
import { find } from '../../state/registry';
import { navigation } from '../../state/navigation';
import { tr } from '../../state/translation';
import { CustomListSimpleButton } from '../../utils/custom-list-simple-button';
import { OverlayDialog, OverlayFrame, pushOverlay } from './overlay-route';

const riseIn = keyframes`from { transform: translateY(100%); } to { transform: none; }`;

export function _showBottomSheet(post: VideoModel): void {
  pushOverlay(<OwnerOptionsSheet post={post} settings={find(SettingController)} />);
}

function OwnerOptionsSheet({ post, settings }: { post: VideoModel; settings: SettingController }) {
  return (
    <OverlayFrame onBarrierTap={() => navigation.pop()}>
      <Box
        role="dialog"
        aria-modal="true"
        aria-label={spoken('video options')}
        data-owner-options=""
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: 200,
          bgcolor: argb(0xfff6f6f6),
          borderTopLeftRadius: 4,
          borderTopRightRadius: 4,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          p: '15px',
          boxSizing: 'border-box',
          animation: `${riseIn} 250ms ease-out`,
        }}
      >
        <CustomListSimpleButton
          label={tr('Delete Video')}
          icon={<DeleteForeverRounded />}
          onTap={() => {
            navigation.back();
            showDeleteConfirmationDialog(settings, post.id);
          }}
        />
        <CustomListSimpleButton
          label={tr('Share Video')}
          icon={<ShareRounded />}
          onTap={() => void sharePost(post)}
        />
      </Box>
    </OverlayFrame>
  );
}

export function showDeleteConfirmationDialog(settings: SettingController, postId: string): void {
  pushOverlay(<DeleteConfirmationDialog settings={settings} postId={postId} />);
}

function DeleteConfirmationDialog({
  settings,
  postId,
}: {
  settings: SettingController;
  postId: string;
}) {
  return (
    // A tap outside does not close it.
    <OverlayDialog
      id="delete-video-title"
      title={tr('Delete Video')}
      text={tr('Are you sure you want to delete this video?')}
      actions={
        <>
          <Button
            onClick={async () => {
              await settings.deleteVideo(postId);
              // After a success this leaves the list that opened the card; after a failure it
              // closes the dialog. A plain pop: the alert just shown must stay.
              navigation.pop();
            }}
          >
            {tr('Yes')}
          </Button>
          <Button onClick={() => navigation.pop()}>{tr('No')}</Button>
        </>
      }
    />
  );
}

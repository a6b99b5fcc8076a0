// The dialog that takes a YouTube link: a modal root route, so back closes it. A link that the
// upload controller refuses leaves it open with an empty field for another try.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import type { VideoController } from '../../controllers/upload-video-controller';
import { LazyEnterVideoDetailPage } from '../../pages/lazy-screens';
import { navigation } from '../../state/navigation';
import { tr } from '../../state/translation';
import { useFormKey } from '../AuthPages/form-key';
import { OverlayCentredDialog, pushOverlay } from '../video_widgets/overlay-route';
import { youTubeLinkValidater } from './video-details';

export function showYouTubeLinkDialog(controller: VideoController): void {
  const route = pushOverlay(
    <YouTubeLinkDialog
      controller={controller}
      isOpen={() => isTop(route)}
      close={() => closeRoute(route)}
    />,
  );
}

function isTop(route: number): boolean {
  return navigation.routes.at(-1)?.id === route;
}

/** Closes the dialog's own route, whatever snackbar is showing. */
function closeRoute(route: number): void {
  if (isTop(route)) navigation.pop();
}

function YouTubeLinkDialog({
  controller,
  isOpen,
  close,
}: {
  controller: VideoController;
  isOpen: () => boolean;
  close: () => void;
}) {
  const form = useFormKey<'link'>();
  const [link, setLink] = useState('');
  const [checking, setChecking] = useState(false);

  const submit = async () => {
    if (!form.validate({ link: { text: link, validator: youTubeLinkValidater } })) return;
    setChecking(true);
    const [videoUrl, thumbnailUrl] = await controller.useYouTubeLink(link);
    controller.setVideoUrl(videoUrl);
    controller.setThumbnailUrl(thumbnailUrl);
    setLink('');
    setChecking(false);
    // Closed by back while the link was checked: the user has left, so nothing opens.
    if (controller.videoUrl === '' || !isOpen()) return;
    close();
    navigation.push(<LazyEnterVideoDetailPage />);
  };

  return (
    <OverlayCentredDialog role="alertdialog" labelledBy="youtube-link-title" onBarrierTap={close}>
      <DialogTitle id="youtube-link-title" sx={{ fontSize: 15 }}>
        {tr('Please enter a YouTube Video URL')}
      </DialogTitle>
      <DialogContent>
        <Box
          component="form"
          id="youtube-link-form"
          noValidate
          aria-labelledby="youtube-link-title"
          onSubmit={(e) => {
            e.preventDefault();
            if (!checking) void submit();
          }}
          sx={{ pt: '4px' }}
        >
          <TextField
            fullWidth
            autoFocus
            type="url"
            placeholder={tr('Enter URL')}
            value={link}
            onChange={(e) => setLink(e.target.value)}
            {...form.fieldProps('link')}
            sx={{ '& .MuiOutlinedInput-notchedOutline legend': { display: 'none' } }}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>{tr('Cancel')}</Button>
        <Button type="submit" form="youtube-link-form" variant="contained" disabled={checking}>
          {tr('Submit')}
        </Button>
      </DialogActions>
    </OverlayCentredDialog>
  );
}

// The Videos tab's first screen: the upload progress while a video uploads (or waits for the
// network), otherwise what the signed-in state allows: a sign-in notice, the verification view
// or the three ways to post, with the kept uploads that wait for the person.
import { useContext, useEffect, useMemo } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import LinkRounded from '@mui/icons-material/LinkRounded';
import UploadFileRounded from '@mui/icons-material/UploadFileRounded';
import VideoCameraBackRounded from '@mui/icons-material/VideoCameraBackRounded';
import { observer } from 'mobx-react-lite';
import { AuthController } from '../controllers/auth-controller';
import { CategoryController } from '../controllers/category-controller';
import { ACCOUNT_SUSPENDED } from '../controllers/posting-messages';
import { startUploadQueue, uploadQueue } from '../controllers/upload-queue';
import { VideoController, type PresentRecorder } from '../controllers/upload-video-controller';
import { user } from '../model/global/user';
import { tabBarHeight } from '../services/theme';
import { navigation } from '../state/navigation';
import { find, put } from '../state/registry';
import { TabNavigatorContext } from '../state/tab-navigator-context';
import { tr } from '../state/translation';
import { CustomListButton } from '../utils/custom-list-button';
import { CustomProgressIndicator } from '../utils/custom-progress-indicator';
import { EmailVerificationWidget } from '../utils/email-verification-widget';
import { images } from '../utils/images';
import { PageAppBar } from '../utils/page-app-bar';
import { LoginRequired } from '../widgets/PostVideo/login-required';
import { isNothingToPost } from '../widgets/PostVideo/video-details';
import { QueuedUploads, RunningUpload } from '../widgets/PostVideo/upload-queue-view';
import { showYouTubeLinkDialog } from '../widgets/PostVideo/youtube-link-dialog';
import { LazyEnterVideoDetailPage } from './lazy-screens';

export function PostVideoPage() {
  // The registry keeps the first instances, so values carry over between visits.
  put(new VideoController());
  put(new CategoryController());
  const auth = find(AuthController);
  const controller = find(VideoController);
  startUploadQueue();

  return (
    <Box
      data-screen="post-video"
      sx={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
        pb: `${tabBarHeight}px`,
      }}
    >
      <PageAppBar title={tr('Post Video')} />
      <PostVideoBody controller={controller} auth={auth} />
    </Box>
  );
}

const PostVideoBody = observer(function PostVideoBody({
  controller,
  auth,
}: {
  controller: VideoController;
  auth: AuthController;
}) {
  const progress = useMemo(
    () => ({
      // A resumed upload (after a reload) reports through its queue entry only.
      get: () => controller.uploadProgress || (uploadQueue().active?.progress ?? 0),
    }),
    [controller],
  );
  const active = uploadQueue().active;
  if (controller.uploadProgress > 0 || active) {
    return (
      <Box
        data-screen="upload-running"
        sx={{ flex: 1, display: 'flex', flexDirection: 'column', justifyContent: 'center' }}
      >
        {/* Its own height only, so the entry's lines sit right under the card. */}
        <Box sx={{ display: 'flex' }}>
          <CustomProgressIndicator text={tr('Uploading video')} progress={progress} />
        </Box>
        {active ? <RunningUpload item={active} /> : null}
      </Box>
    );
  }
  if (user.get().email === '') return <LoginRequired />;
  if (!auth.emailVerified) return <EmailVerificationWidget controller={auth} />;
  return <VerifiedPosting controller={controller} />;
});

/** Asked each time the tab opens: a suspended account is told so before it records anything. */
const VerifiedPosting = observer(function VerifiedPosting({
  controller,
}: {
  controller: VideoController;
}) {
  const uid = user.get().id;
  // Tabs stay mounted: "opens" is this tab becoming the selected one.
  const tab = useContext(TabNavigatorContext)?.tab;
  const shown = tab === undefined || navigation.shell?.selectedIndex === tab;
  useEffect(() => {
    if (shown) void controller.checkSuspension(uid);
  }, [controller, uid, shown]);
  if (controller.suspended) return <SuspendedNotice controller={controller} />;
  return <PostingOptions controller={controller} />;
});

function SuspendedNotice({ controller }: { controller: VideoController }) {
  return (
    <Box
      data-screen="posting-suspended"
      sx={{
        flex: 1,
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        p: '20px',
        gap: '20px',
      }}
    >
      <Box
        component="img"
        src={images.logo}
        alt=""
        sx={{ alignSelf: 'center', width: '100%', maxWidth: 120, borderRadius: '20px' }}
      />
      <Typography
        role="alert"
        dir="auto"
        sx={{
          fontSize: 18,
          fontWeight: 700,
          textAlign: 'center',
          color: '#b71c1c',
          lineHeight: 1.6,
        }}
      >
        {tr(ACCOUNT_SUSPENDED)}
      </Typography>
      {/* Kept uploads stay in sight: nothing of them is lost while the account is suspended. */}
      <QueuedUploads controller={controller} />
    </Box>
  );
}

// The recording screen loads with the camera, on first use.
const presentRecorder: PresentRecorder = async (session) =>
  (await import('../widgets/PostVideo/recorder-screen')).presentRecorder(session);

function PostingOptions({ controller }: { controller: VideoController }) {
  const startRecording = async () => {
    if (await controller.suspendedNow()) return;
    if (isNothingToPost(await controller.startRecording(presentRecorder))) return;
    // The controller has set the pair itself.
    navigation.push(<LazyEnterVideoDetailPage />);
  };
  const uploadVideo = async () => {
    if (await controller.suspendedNow()) return;
    const pair = await controller.selectAndUploadVideo();
    if (isNothingToPost(pair)) return;
    controller.setVideoUrl(pair[0]);
    controller.setThumbnailUrl(pair[1]);
    navigation.push(<LazyEnterVideoDetailPage />);
  };

  return (
    <Box
      data-screen="posting-options"
      sx={{
        flex: 1,
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        justifyContent: 'space-evenly',
      }}
    >
      <Box
        component="img"
        src={images.logo}
        alt=""
        sx={{
          alignSelf: 'center',
          width: '100%',
          maxWidth: 120,
          objectFit: 'fill',
          borderRadius: '20px',
        }}
      />
      <QueuedUploads controller={controller} />
      <Box sx={{ height: 100, flexShrink: 0 }} />
      <Box sx={{ height: 60, flexShrink: 0 }} />
      <CustomListButton
        label={tr('Start Recording')}
        icon={<VideoCameraBackRounded />}
        onTap={() => void startRecording()}
      />
      <CustomListButton
        label={tr('Upload Video')}
        icon={<UploadFileRounded />}
        onTap={() => void uploadVideo()}
      />
      <CustomListButton
        label={tr('Use YouTube Link')}
        icon={<LinkRounded />}
        onTap={() =>
          void controller.suspendedNow().then((suspended) => {
            if (!suspended) showYouTubeLinkDialog(controller);
          })
        }
      />
    </Box>
  );
}

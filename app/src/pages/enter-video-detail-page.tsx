// The details of a post about to be made: title, category, subcategory and an optional link.
// Pushed over the shell once the upload controller has an upload pair. What it holds is kept on
// the device while it is open, so a reload or a failed save loses nothing; it keeps only that
// and whether the last save failed.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { CategoryController } from '../controllers/category-controller';
import {
  postTimestamp,
  postTimestampAt,
  VideoController,
} from '../controllers/upload-video-controller';
import {
  ACCOUNT_SUSPENDED,
  SAVE_FAILED,
  SAVE_WHILE_SUSPENDED,
} from '../controllers/posting-messages';
import { uploadQueue } from '../controllers/upload-queue';
import { QUEUE_TEXTS } from '../controllers/upload-queue-texts';
import { showFreshHome } from '../home';
import { categories } from '../model/global/categories';
import { user } from '../model/global/user';
import { find } from '../state/registry';
import { tr } from '../state/translation';
import { CustomLoader } from '../utils/custom-loader';
import { PageAppBar } from '../utils/page-app-bar';
import { useFormKey } from '../widgets/AuthPages/form-key';
import { RouteBackButton } from '../utils/route-back-button';
import { safeArea } from '../utils/safe-area';
import { removePostDraft, savePostDraft, savePostDraftNow } from '../widgets/PostVideo/post-draft';
import {
  draftOf,
  postVideoDetails,
  linkValidater,
  subcategoryEntries,
  titleValidater,
} from '../widgets/PostVideo/video-details';

/**
 * `restored`: opened again from the kept draft after a reload; its choices are shown as made,
 * and `attemptedAt` is the time its first attempt to save fixed, if there was one.
 */
export function EnterVideoDetailPage({
  restored = false,
  attemptedAt: keptAttempt = null,
}: {
  restored?: boolean;
  attemptedAt?: number | null;
}) {
  const video = find(VideoController);
  const categoryController = find(CategoryController);
  // Once per opening, not awaited; before the first paint, so the form does not flash up
  // ahead of the loading view.
  useLayoutEffect(() => {
    void categoryController.fetchCategories();
  }, [categoryController]);

  // The time fixed by the first attempt to save, kept with the draft: a retry sends the same post.
  const attemptedAt = useRef<number | null>(keptAttempt);
  const [failed, setFailed] = useState(false);
  // The category picker shows nothing chosen when it is first drawn, whatever the controller
  // still holds from an earlier visit; a restored draft shows its choice. Kept here so the
  // choice stays shown when the form comes back after a save.
  const [shownCategory, setShownCategory] = useState(restored ? video.selectedCategory : '');

  const keep = useCallback(
    (now = false): Promise<void> => {
      const uid = user.get().id;
      if (uid === '' || video.videoUrl === '') return Promise.resolve();
      const draft = draftOf(video, uid, attemptedAt.current);
      if (now) return savePostDraftNow(draft);
      savePostDraft(draft);
      return Promise.resolve();
    },
    [video],
  );

  // Every change is kept once typing pauses (at once when the app is hidden); leaving the step
  // (back, or the post stored) drops the draft.
  useEffect(() => {
    const stop = reaction(
      () => [
        user.get().id,
        video.videoUrl,
        video.thumbnailUrl,
        video.titleInput,
        video.linkInput,
        video.selectedCategory,
        video.selectedSubcategory,
      ],
      () => void keep(),
      { fireImmediately: true },
    );
    return () => {
      stop();
      void removePostDraft();
    };
  }, [video, keep]);

  const saving = useRef(false);
  const attempt = useCallback(async () => {
    if (saving.current) return;
    saving.current = true;
    try {
      const first = attemptedAt.current === null;
      const now = first ? postTimestamp() : postTimestampAt(attemptedAt.current!);
      // Written before it is sent, so a reload or a kill during the save still knows this attempt.
      attemptedAt.current = now.toMicros();
      await keep(true);
      const outcome = await postVideoDetails(video, user.get(), now, { retry: !first });
      if (outcome === 'refused' && first) {
        attemptedAt.current = null;
        void keep();
      }
      // A suspension is said by its own notice: a retry cannot help until it is lifted.
      setFailed(outcome === 'failed');
      if (outcome === 'saved') showFreshHome();
    } finally {
      saving.current = false;
    }
  }, [video, keep]);

  // Asked on opening and each time the person comes back to the app: the notice follows a
  // suspension made or lifted meanwhile.
  useEffect(() => {
    const ask = () => {
      const uid = user.get().id;
      if (uid !== '' && document.visibilityState === 'visible') void video.checkSuspension(uid);
    };
    ask();
    document.addEventListener('visibilitychange', ask);
    return () => document.removeEventListener('visibilitychange', ask);
  }, [video]);

  // After a failed save, the connection coming back sends it again by itself.
  useEffect(() => {
    if (!failed) return;
    const again = () => {
      if (
        titleValidater(video.titleInput) === undefined &&
        linkValidater(video.linkInput) === undefined
      ) {
        void attempt();
      }
    };
    window.addEventListener('online', again);
    return () => window.removeEventListener('online', again);
  }, [failed, video, attempt]);

  return (
    <Box
      data-screen="enter-video-details"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', ...safeArea }}
    >
      <PageAppBar title={tr('Enter Video Details')} leading={<RouteBackButton />} />
      <DetailsBody
        video={video}
        categoryController={categoryController}
        shownCategory={shownCategory}
        setShownCategory={setShownCategory}
        failed={failed}
        attempt={attempt}
      />
    </Box>
  );
}

interface FormState {
  shownCategory: string;
  setShownCategory: (name: string) => void;
  /** The last save failed: the form says so and offers another try. */
  failed: boolean;
  attempt: () => Promise<void>;
}

const DetailsBody = observer(function DetailsBody({
  video,
  categoryController,
  ...state
}: FormState & {
  video: VideoController;
  categoryController: CategoryController;
}) {
  if (categoryController.isLoading) return <CustomLoader text={tr('Loading categories')} />;
  if (video.isSaving) return <CustomLoader text={tr('Saving video details')} />;
  return <DetailsForm video={video} {...state} />;
});

const label = { fontSize: 16, fontWeight: 700, color: '#000000' } as const;
// Without a label the outline needs no notch (the theme pads the label's gap).
const noNotch = { '& .MuiOutlinedInput-notchedOutline legend': { display: 'none' } } as const;

function Hint({ children }: { children: ReactNode }) {
  return (
    <Typography component="span" sx={{ fontSize: 16, color: 'text.disabled' }}>
      {children}
    </Typography>
  );
}

const DetailsForm = observer(function DetailsForm({
  video,
  shownCategory,
  setShownCategory,
  failed,
  attempt,
}: FormState & { video: VideoController }) {
  const form = useFormKey<'title' | 'link'>();
  const list = categories.get();
  const categoryValue = list.some((c) => c.categoryName === shownCategory) ? shownCategory : '';
  const subcategories = subcategoryEntries(list, video.selectedCategory);
  const chosenSubcategory = subcategories.find((s) => s.id === video.selectedSubcategory);

  const post = async () => {
    const valid = form.validate({
      title: { text: video.titleInput, validator: titleValidater },
      link: { text: video.linkInput, validator: linkValidater },
    });
    if (!valid) return;
    await attempt();
  };

  return (
    <Box
      component="form"
      noValidate
      aria-label={tr('Enter Video Details')}
      onSubmit={(e) => {
        e.preventDefault();
        void post();
      }}
      sx={{ flex: 1, overflowY: 'auto', p: '20px', display: 'flex', flexDirection: 'column' }}
    >
      <Typography component="label" htmlFor="video-title" sx={label}>
        {tr('Title')}
      </Typography>
      <Box sx={{ height: 8 }} />
      <TextField
        id="video-title"
        fullWidth
        placeholder={tr('Enter title')}
        value={video.titleInput}
        onChange={(e) => video.setTitleInput(e.target.value)}
        {...form.fieldProps('title')}
        sx={noNotch}
      />
      <Box sx={{ height: 16 }} />
      <Typography id="video-category-label" sx={label}>
        {tr('Category')}
      </Typography>
      <Box sx={{ height: 8 }} />
      <Select
        value={categoryValue}
        displayEmpty
        onChange={(e) => {
          setShownCategory(e.target.value);
          video.setSelectedCategory(e.target.value);
          video.setSelectedSubcategory('');
        }}
        SelectDisplayProps={{ 'aria-labelledby': 'video-category-label' }}
        renderValue={(value) => (value === '' ? <Hint>{tr('Select category')}</Hint> : value)}
        fullWidth
        sx={noNotch}
      >
        {list.map((c, i) => (
          <MenuItem key={i} value={c.categoryName}>
            {c.categoryName}
          </MenuItem>
        ))}
      </Select>
      <Box sx={{ height: 16 }} />
      <Typography id="video-subcategory-label" sx={label}>
        {tr('Subcategory')}
      </Typography>
      <Box sx={{ height: 8 }} />
      <Select
        value={chosenSubcategory?.id ?? ''}
        displayEmpty
        onChange={(e) => video.setSelectedSubcategory(e.target.value)}
        SelectDisplayProps={{ 'aria-labelledby': 'video-subcategory-label' }}
        renderValue={() =>
          chosenSubcategory ? chosenSubcategory.name : <Hint>{tr('Select subcategory')}</Hint>
        }
        fullWidth
        sx={noNotch}
      >
        {subcategories.map((s) => (
          <MenuItem key={s.id} value={s.id}>
            {s.name}
          </MenuItem>
        ))}
      </Select>
      <Box sx={{ height: 16 }} />
      <Typography component="label" htmlFor="video-link" sx={label}>
        {tr('رابط اضافي')}
      </Typography>
      <Box sx={{ height: 8 }} />
      <TextField
        id="video-link"
        fullWidth
        placeholder={tr('اختياري')}
        value={video.linkInput}
        onChange={(e) => video.setLinkInput(e.target.value)}
        {...form.fieldProps('link')}
        // The message holds "https://": read as Arabic, it keeps its words in order.
        slotProps={{ formHelperText: { dir: 'rtl' } }}
        sx={noNotch}
      />
      <Box sx={{ height: 24 }} />
      {video.suspended && <SuspendedNotice video={video} />}
      {failed && !video.suspended && (
        <Box
          role="status"
          data-save-failed
          sx={{ ...refusalBox, display: 'flex', alignItems: 'center' }}
        >
          <Typography sx={{ flex: 1, fontSize: 14, overflowWrap: 'anywhere' }}>
            {tr(SAVE_FAILED)}
          </Typography>
          <Button
            variant="outlined"
            color="inherit"
            onClick={() => void post()}
            sx={{ textTransform: 'none', flexShrink: 0 }}
          >
            {tr('Retry')}
          </Button>
        </Box>
      )}
      <Button
        type="submit"
        variant="contained"
        fullWidth
        sx={{ textTransform: 'none', fontSize: 15, fontWeight: 700 }}
      >
        {tr('Post Free Video')}
      </Button>
    </Box>
  );
});

/** The red box of a post that could not be stored, and of a suspension. */
const refusalBox = {
  mb: 2,
  p: '12px 16px',
  borderRadius: '10px',
  bgcolor: '#fdecea',
  color: '#611a15',
  gap: 1,
} as const;

/**
 * While the account may not post: why, and what can still be done with the video kept on the
 * device. The details stay, and the post button sends them once the suspension is lifted.
 */
const SuspendedNotice = observer(function SuspendedNotice({ video }: { video: VideoController }) {
  // A YouTube link has no file here; an upload's file is kept until its post is stored.
  const kept = uploadQueue().items.find((i) => i.record.videoAddress === video.videoUrl);
  return (
    <Box role="status" data-posting-suspended sx={{ ...refusalBox, display: 'grid' }}>
      <Typography dir="auto" sx={{ fontSize: 14, fontWeight: 700, overflowWrap: 'anywhere' }}>
        {tr(ACCOUNT_SUSPENDED)}
      </Typography>
      {kept && (
        <>
          <Typography dir="auto" sx={{ fontSize: 14, overflowWrap: 'anywhere' }}>
            {tr(SAVE_WHILE_SUSPENDED)}
          </Typography>
          <Button
            variant="outlined"
            color="inherit"
            onClick={() => uploadQueue().saveToDevice(kept.id)}
            sx={{ textTransform: 'none', justifySelf: 'start' }}
          >
            {QUEUE_TEXTS.save}
          </Button>
        </>
      )}
    </Box>
  );
});

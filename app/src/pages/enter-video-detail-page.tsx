// The details of a post about to be made: title, category, subcategory and an optional link.
// Pushed over the shell once the upload controller has an upload pair; it keeps nothing itself.
import { useLayoutEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { CategoryController } from '../controllers/category-controller';
import { VideoController } from '../controllers/upload-video-controller';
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
import {
  postVideoDetails,
  subcategoryEntries,
  titleValidater,
} from '../widgets/PostVideo/video-details';

export function EnterVideoDetailPage() {
  const video = find(VideoController);
  const categoryController = find(CategoryController);
  // Once per opening, not awaited; before the first paint, so the form does not flash up
  // ahead of the loading view.
  useLayoutEffect(() => {
    void categoryController.fetchCategories();
  }, [categoryController]);

  return (
    <Box
      data-screen="enter-video-details"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', ...safeArea }}
    >
      <PageAppBar title={tr('Enter Video Details')} leading={<RouteBackButton />} />
      <DetailsBody video={video} categoryController={categoryController} />
    </Box>
  );
}

const DetailsBody = observer(function DetailsBody({
  video,
  categoryController,
}: {
  video: VideoController;
  categoryController: CategoryController;
}) {
  if (categoryController.isLoading) return <CustomLoader text={tr('Loading categories')} />;
  if (video.isSaving) return <CustomLoader text={tr('Saving video details')} />;
  return <DetailsForm video={video} />;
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

const DetailsForm = observer(function DetailsForm({ video }: { video: VideoController }) {
  const form = useFormKey<'title'>();
  // The category picker shows nothing chosen when it is first drawn, whatever the controller
  // still holds from an earlier visit; it shows what is picked from then on.
  const [shownCategory, setShownCategory] = useState('');
  const list = categories.get();
  const categoryValue = list.some((c) => c.categoryName === shownCategory) ? shownCategory : '';
  const subcategories = subcategoryEntries(list, video.selectedCategory);
  const chosenSubcategory = subcategories.find((s) => s.id === video.selectedSubcategory);

  const post = async () => {
    if (!form.validate({ title: { text: video.titleInput, validator: titleValidater } })) return;
    if (await postVideoDetails(video, user.get())) showFreshHome();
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
        sx={noNotch}
      />
      <Box sx={{ height: 24 }} />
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

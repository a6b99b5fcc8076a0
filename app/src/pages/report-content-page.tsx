// The report form, pushed over the watch screen: a reason from the fixed list and a message.
// Its fields live in the watch screen's controller, so they outlast this screen.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useContext } from 'react';
import type { VideoViewController } from '../controllers/view-video-controller';
import type { VideoModel } from '../model/video-model';
import { languageOf, spoken } from '../services/accessible-names';
import { navigation } from '../state/navigation';
import { RootRouteContext } from '../state/use-back-layer';
import { tr } from '../state/translation';
import { customGetAlert, CustomAlertType } from '../utils/custom-get-alert';
import { PageAppBar } from '../utils/page-app-bar';
import { RouteBackButton } from '../utils/route-back-button';
import { safeArea } from '../utils/safe-area';

/** True when the form holds one of the real reasons and a message that is not empty. */
export function reportFormIsFilled(controller: VideoViewController): boolean {
  return controller.hasRealReason && controller.reportMessageInput !== '';
}

/**
 * Submit: refuses an unfilled form; otherwise waits for the report to be stored, then closes the
 * screen (`route`, when it is still on top) and says so. A failure keeps the screen and the form.
 */
export async function submitReport(
  controller: VideoViewController,
  video: VideoModel,
  route: number | null = null,
): Promise<void> {
  if (controller.reporting) return;
  if (!reportFormIsFilled(controller)) {
    customGetAlert('', tr('Fill blanks corrected...'), CustomAlertType.error);
    return;
  }
  const stored = await controller.reportVideo(
    video,
    controller.reportReason,
    controller.reportMessageInput,
  );
  if (!stored) return;
  // pop, not the facade's back: with the refusal's alert still up, back would only close the
  // alert and leave the filled form open for a second, duplicate report. Gone back meanwhile,
  // the watch screen is on top and stays.
  if (route === null || navigation.routes.at(-1)?.id === route) navigation.pop();
  customGetAlert(tr('Success'), tr('Video Reported'), CustomAlertType.success);
}

const label = { fontSize: 16, fontWeight: 700, color: '#000000' } as const;
// Without a label the outline needs no notch (the theme pads the label's gap).
/** The multiline field's look: the padding outside the scrolling text, no resize handle. */
const textarea = { p: 0, height: 'auto', resize: 'none' } as const;

const noNotch = { '& .MuiOutlinedInput-notchedOutline legend': { display: 'none' } } as const;

export const ReportContentPage = observer(function ReportContentPage({
  controller,
  video,
}: {
  controller: VideoViewController;
  video: VideoModel;
}) {
  const route = useContext(RootRouteContext);
  const reason = controller.reportReason;
  const sending = controller.reporting;
  // "Select Reason" is not an entry: the picker then shows nothing chosen.
  const chosen = controller.reportReasons.includes(reason) ? reason : '';
  const entryColor = (entry: string) => (entry === reason ? 'primary.main' : '#000000');

  return (
    <Box
      data-report-page={video.id}
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', ...safeArea }}
    >
      <PageAppBar title={tr('Report')} leading={<RouteBackButton />} />
      <Box
        component="form"
        noValidate
        aria-label={tr('Report')}
        onSubmit={(e) => {
          e.preventDefault();
          void submitReport(controller, video, route);
        }}
        sx={{ flex: 1, overflowY: 'auto', p: '20px', display: 'flex', flexDirection: 'column' }}
      >
        <Typography id="report-reason-label" sx={label}>
          {tr('Reason')}
        </Typography>
        <Box sx={{ height: 8 }} />
        <Select
          value={chosen}
          onChange={(e) => controller.setReportReason(e.target.value)}
          inputProps={{ 'aria-labelledby': 'report-reason-label' }}
          SelectDisplayProps={{ 'aria-labelledby': 'report-reason-label' }}
          renderValue={(value) => (
            <Typography
              component="span"
              lang={languageOf(value)}
              sx={{ fontSize: 16, color: entryColor(value) }}
            >
              {value}
            </Typography>
          )}
          fullWidth
          sx={noNotch}
        >
          {controller.reportReasons.map((entry) => (
            <MenuItem
              key={entry}
              value={entry}
              lang={languageOf(entry)}
              sx={{ fontSize: 16, color: entryColor(entry) }}
            >
              {entry}
            </MenuItem>
          ))}
        </Select>
        <Box sx={{ height: 16 }} />
        <Typography id="report-message-label" component="label" htmlFor="report-message" sx={label}>
          {tr('Message')}
        </Typography>
        <Box sx={{ height: 8 }} />
        {/* A plain textarea of four rows: the multiline field's autosizing measured itself on
            every draw, even with its rows fixed. */}
        <TextField
          id="report-message"
          slotProps={{ input: { inputComponent: 'textarea' }, htmlInput: { rows: 4 } }}
          fullWidth
          placeholder={tr('Enter message')}
          value={controller.reportMessageInput}
          onChange={(e) => controller.setReportMessageInput(e.target.value)}
          sx={{ ...noNotch, '& .MuiInputBase-root': { p: '16.5px 14px' }, '& textarea': textarea }}
        />
        <Box sx={{ height: 16 }} />
        <Button
          type="submit"
          variant="contained"
          fullWidth
          loading={sending}
          loadingPosition="start"
          loadingIndicator={
            <CircularProgress
              size={20}
              aria-label={spoken('Sending the report')}
              sx={{ color: '#ffffff' }}
            />
          }
          sx={{ textTransform: 'none' }}
        >
          {tr('Submit')}
        </Button>
      </Box>
    </Box>
  );
});

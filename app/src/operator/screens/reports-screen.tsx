// Published posts with reports, most reported first: each with its video, its reports and the
// three ways out (dismiss, unpublish, delete), each confirmed first.
import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { ct, reportTypeText } from '../console-texts';
import type { ReportAction, ReportedPosts } from '../controllers/reported-posts';
import type { ReportedPost } from '../operator-port';
import { ConfirmDialog, type ConfirmRequest } from './confirm-dialog';
import { formatDateTime } from './console-format';
import { ListState, LoadMore } from './list-state';
import { PostFacts } from './post-facts';
import { PostMedia, useMeasuredDurations } from './post-media';
import { StatusLine } from './status-line';

/**
 * Keyed by ReportAction, so adding an action without its question fails to compile. The texts are
 * functions, which makes ct() run when a question is asked rather than once when the module loads.
 * Only dismiss is not marked as dangerous.
 */
const questions: Record<
  ReportAction,
  { title: () => string; confirm: () => string; danger: boolean }
> = {
  dismiss: {
    title: () => ct('Dismiss the reports of this post? It stays published.'),
    confirm: () => ct('Dismiss reports'),
    danger: false,
  },
  unpublish: {
    title: () => ct('Unpublish this post? It goes back to the moderation queue with its reports.'),
    confirm: () => ct('Unpublish'),
    danger: true,
  },
  delete: {
    title: () => ct('Delete this post and its files? This cannot be undone.'),
    confirm: () => ct('Delete'),
    danger: true,
  },
};

/**
 * Shows one post with its reports but acts on nothing itself: a button only passes its action up
 * through ask. Reports are keyed by index, which is enough because their rows hold no state. Each
 * bdi element isolates a name, e-mail or date, so left-to-right text does not reorder the
 * right-to-left line around it.
 */
const ReportedPostCard = observer(function ReportedPostCard({
  item,
  ask,
  busy,
  subcategoryName,
}: {
  item: ReportedPost;
  ask: (action: ReportAction) => void;
  /**
   * Comes from the controller shared by the cards, so while one action runs the buttons of every
   * card are disabled.
   */
  busy: boolean;
  subcategoryName: string;
}) {
  // Each card has its own store of measured lengths, filled by its PostMedia and read by its
  // PostFacts.
  const [measured, measure] = useMeasuredDurations();
  return (
    <Paper
      variant="outlined"
      sx={{ p: 1.5, mb: 2 }}
      data-testid="reported-post"
      data-post-id={item.post.id}
    >
      <Typography sx={{ textAlign: 'right', fontWeight: 600, mb: 1 }} data-testid="report-count">
        {ct('{n} reports', { n: item.reports.length })}
      </Typography>
      <Box sx={{ display: 'grid', gap: 2, gridTemplateColumns: { xs: '1fr', md: '3fr 2fr' } }}>
        <Box>
          <PostMedia post={item.post} onDuration={measure(item.post.id)} />
          <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0, mt: 1 }}>
            {item.reports.map((report, i) => (
              <Box
                component="li"
                key={i}
                data-testid="report"
                sx={{ borderTop: 1, borderColor: 'divider', py: 1, textAlign: 'right' }}
              >
                <Typography sx={{ fontSize: 14, fontWeight: 600 }} dir="auto">
                  {reportTypeText(report.reportType)}
                </Typography>
                <Typography sx={{ fontSize: 14, whiteSpace: 'pre-wrap' }} dir="auto">
                  {report.reportMessage}
                </Typography>
                <Typography sx={{ fontSize: 12, color: 'text.secondary' }} dir="rtl">
                  {ct('Reporter')}: <bdi>{report.reporter.name}</bdi> ·{' '}
                  <bdi>{report.reporter.email}</bdi> ·{' '}
                  <bdi>{formatDateTime(report.reportedAt)}</bdi>
                </Typography>
              </Box>
            ))}
          </Box>
          <Box
            sx={{ display: 'flex', gap: 1, mt: 1, justifyContent: 'flex-end', flexWrap: 'wrap' }}
          >
            <Button variant="outlined" onClick={() => ask('dismiss')} disabled={busy}>
              {ct('Dismiss reports')}
            </Button>
            <Button
              variant="outlined"
              color="warning"
              onClick={() => ask('unpublish')}
              disabled={busy}
            >
              {ct('Unpublish')}
            </Button>
            <Button variant="outlined" color="error" onClick={() => ask('delete')} disabled={busy}>
              {ct('Delete')}
            </Button>
          </Box>
        </Box>
        <PostFacts
          post={item.post}
          subcategoryName={subcategoryName}
          measuredDuration={measured(item.post.id)}
        />
      </Box>
    </Paper>
  );
});

/**
 * A card's button calls ask, ask stores a request, the request opens ConfirmDialog, and the
 * dialog's run calls reports.act. While a request is open the page's status line is hidden and the
 * failure goes to the dialog instead, so an error is shown once, where the moderator is looking.
 * Once the dialog has closed, the status line is back to show what was done.
 */
export const ReportsScreen = observer(function ReportsScreen({
  reports,
}: {
  reports: ReportedPosts;
}) {
  // Null means that no question is open. There is a single slot for the whole list, so only one
  // post can be under confirmation at a time.
  const [request, setRequest] = useState<ConfirmRequest | null>(null);
  useEffect(() => {
    // Runs on each mount, so coming back to this screen opens the list again.
    void reports.open();
  }, [reports]);
  // Turns a card's bare action into a full request. The titles are resolved to plain strings here,
  // so the open dialog no longer depends on the questions table. The note is offered but not
  // marked as required.
  const ask = (item: ReportedPost, action: ReportAction) => {
    const q = questions[action];
    setRequest({
      title: q.title(),
      confirm: q.confirm(),
      danger: q.danger,
      note: true,
      // The post id and the action are captured when the question is asked, so a list that changes
      // under the open dialog cannot redirect the action to another post. The promise from act is
      // returned to the dialog.
      run: (note) => reports.act(item.post.id, action, note),
    });
  };
  return (
    <Box>
      {!request && <StatusLine failure={reports.failure} done={reports.done} />}
      <ListState list={reports.list} empty={ct('No published post has reports.')} />
      {reports.list.items.map((item) => (
        <ReportedPostCard
          key={item.post.id}
          item={item}
          busy={reports.busy}
          subcategoryName={reports.subcategoryName(item.post)}
          ask={(a) => ask(item, a)}
        />
      ))}
      <LoadMore list={reports.list} />
      <ConfirmDialog
        request={request}
        onClose={() => setRequest(null)}
        busy={reports.busy}
        failure={request ? reports.failure : ''}
      />
    </Box>
  );
});

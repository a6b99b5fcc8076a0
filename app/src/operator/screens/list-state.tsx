// A paged list's loading, failure (with a retry) and emptiness, the same on every screen.
import { observer } from 'mobx-react-lite';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { ct } from '../console-texts';
import type { PagedList } from '../controllers/paged-list';

export const ListState = observer(function ListState<T>({
  list,
  empty,
}: {
  list: PagedList<T>;
  empty: string;
}) {
  if (list.failure) {
    return (
      <Alert
        severity="error"
        dir="rtl"
        role="alert"
        sx={{ my: 1 }}
        action={
          <Button color="inherit" size="small" onClick={() => void list.reload()}>
            {ct('Retry')}
          </Button>
        }
      >
        {list.failure}
      </Alert>
    );
  }
  if (list.loading && !list.loaded) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }} aria-busy="true">
        <CircularProgress aria-label={ct('Loading…')} />
      </Box>
    );
  }
  if (list.loaded && list.items.length === 0) {
    return (
      <Typography
        sx={{ textAlign: 'center', color: 'text.secondary', py: 4 }}
        data-testid="list-empty"
        dir="rtl"
      >
        {empty}
      </Typography>
    );
  }
  return null;
});

export const LoadMore = observer(function LoadMore<T>({ list }: { list: PagedList<T> }) {
  if (!list.hasMore || list.failure) return null;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
      <Button variant="outlined" onClick={() => void list.more()} disabled={list.loading}>
        {ct('Load more')}
      </Button>
    </Box>
  );
});

// What the last action did or why it failed, said where the moderator is looking.
import Alert from '@mui/material/Alert';

export function StatusLine({ failure, done }: { failure: string; done?: string }) {
  if (failure) {
    return (
      <Alert severity="error" dir="rtl" role="alert" sx={{ my: 1 }}>
        {failure}
      </Alert>
    );
  }
  if (done) {
    return (
      <Alert severity="success" dir="rtl" role="status" sx={{ my: 1 }}>
        {done}
      </Alert>
    );
  }
  return null;
}

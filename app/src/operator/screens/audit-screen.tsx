// The audit log, newest first, page by page; nothing here changes it.
import { useEffect } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { ct, ctOr } from '../console-texts';
import type { PagedList } from '../controllers/paged-list';
import type { AuditEntry } from '../operator-port';
import { formatDateTime } from './console-format';
import { ListState, LoadMore } from './list-state';

export const AuditScreen = observer(function AuditScreen({
  audit,
}: {
  audit: PagedList<AuditEntry>;
}) {
  useEffect(() => {
    void audit.reload();
  }, [audit]);
  return (
    <Box>
      <ListState list={audit} empty={ct('Nothing was done yet.')} />
      {audit.items.map((entry) => (
        <Paper
          key={entry.id}
          variant="outlined"
          sx={{ p: 1.25, mb: 1, textAlign: 'right' }}
          data-testid="audit-entry"
          data-action={entry.action}
        >
          <Typography sx={{ fontWeight: 600, fontSize: 15 }}>
            {ctOr(`audit:${entry.action}`)}
            {entry.label && (
              <Box component="span" dir="auto" sx={{ fontWeight: 400 }}>
                {' · '}
                {entry.label}
              </Box>
            )}
          </Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }} dir="rtl">
            <bdi>{formatDateTime(entry.at)}</bdi> · <bdi>{entry.actor}</bdi>
          </Typography>
          {(entry.reason || entry.note) && (
            <Typography sx={{ fontSize: 13, whiteSpace: 'pre-wrap' }} dir="auto">
              {[ctOr(entry.reason), entry.note].filter(Boolean).join(' · ')}
            </Typography>
          )}
        </Paper>
      ))}
      <LoadMore list={audit} />
    </Box>
  );
});

// What the moderator judges a post by, beside its video: its texts, where it was filed, who
// posted it and what is known of him, and the stored file's facts.
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { ct } from '../console-texts';
import type { OperatorPost } from '../operator-port';
import { dateOf, daysSince, formatBytes, formatDateTime, formatDuration } from './console-format';

function Fact({
  label,
  children,
  testId,
}: {
  label: string;
  children: ReactNode;
  testId?: string;
}) {
  return (
    <Box sx={{ display: 'flex', gap: 1, justifyContent: 'space-between', py: 0.25 }}>
      <Typography
        component="span"
        dir="auto"
        data-testid={testId}
        sx={{ fontSize: 14, overflowWrap: 'anywhere' }}
      >
        {children}
      </Typography>
      <Typography component="span" sx={{ fontSize: 14, color: 'text.secondary', flexShrink: 0 }}>
        {label}
      </Typography>
    </Box>
  );
}

const kinds = {
  youtube: () => ct('YouTube video'),
  file: () => ct('Stored file'),
  link: () => ct('Outside link'),
} as const;

export function PostFacts({
  post,
  subcategoryName,
  measuredDuration = null,
}: {
  post: OperatorPost;
  subcategoryName: string;
  /** What the player measured, shown while the server has no length of its own. */
  measuredDuration?: number | null;
}) {
  const { doc, uploader, media } = post;
  const title = typeof doc.title === 'string' ? doc.title : '';
  const description = typeof doc.description === 'string' ? doc.description : '';
  const thumbnail = typeof doc.thumbnail === 'string' ? doc.thumbnail : null;
  return (
    <Box sx={{ textAlign: 'right' }}>
      <Typography
        variant="h6"
        component="h2"
        dir="auto"
        data-testid="post-title"
        sx={{ overflowWrap: 'anywhere' }}
      >
        {title}
      </Typography>
      <Typography
        dir="auto"
        data-testid="post-description"
        sx={{
          fontSize: 14,
          whiteSpace: 'pre-wrap',
          color: description ? 'text.primary' : 'text.secondary',
          mb: 1,
          overflowWrap: 'anywhere',
        }}
      >
        {description || ct('No description')}
      </Typography>
      <Fact label={ct('Category')} testId="post-category">
        {String(doc.category ?? '')}
      </Fact>
      <Fact label={ct('Subcategory')} testId="post-subcategory">
        {subcategoryName}
      </Fact>
      <Box sx={{ borderTop: 1, borderColor: 'divider', my: 1 }} />
      <Fact label={ct('Uploader')} testId="uploader-name">
        {uploader.name}
      </Fact>
      <Fact label={ct('Email')} testId="uploader-email">
        <span dir="ltr">{uploader.email}</span>
      </Fact>
      <Fact label={ct('Account age')}>
        {uploader.createdAt
          ? ct('{n} days', { n: daysSince(uploader.createdAt) })
          : ct('Account gone')}
      </Fact>
      <Fact label={ct('Approved before')} testId="uploader-approved">
        {uploader.approved}
      </Fact>
      <Fact label={ct('Rejected before')} testId="uploader-rejected">
        {uploader.rejected}
      </Fact>
      <Fact label={ct('Pending now')}>{uploader.pending}</Fact>
      {uploader.suspended && (
        <Box sx={{ textAlign: 'right', py: 0.5 }}>
          <Chip color="warning" size="small" label={ct('Suspended from posting')} />
        </Box>
      )}
      <Box sx={{ borderTop: 1, borderColor: 'divider', my: 1 }} />
      <Fact label={ct('Uploaded')}>{formatDateTime(dateOf(doc.date_uploaded))}</Fact>
      <Fact label={ct('Type')} testId="media-type">
        {kinds[media.kind]()}
        {media.contentType ? (
          <Box component="span" dir="ltr" sx={{ mx: 0.5, color: 'text.secondary' }}>
            {media.contentType}
          </Box>
        ) : null}
      </Fact>
      <Fact label={ct('File size')} testId="media-size">
        {formatBytes(media.sizeBytes)}
      </Fact>
      <Fact label={ct('Duration')} testId="media-duration">
        {formatDuration(media.durationSeconds ?? measuredDuration)}
      </Fact>
      {thumbnail && (
        <Box sx={{ mt: 1, textAlign: 'right' }}>
          <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{ct('Thumbnail')}</Typography>
          {media.thumbnailOutside ? (
            <Typography
              data-testid="post-thumbnail-outside"
              sx={{ fontSize: 14, overflowWrap: 'anywhere' }}
            >
              {ct('Not from this project’s storage, so not loaded. Its address:')}{' '}
              <span dir="ltr">{thumbnail}</span>
            </Typography>
          ) : (
            <Box
              component="img"
              data-testid="post-thumbnail"
              src={thumbnail}
              alt={ct('Thumbnail')}
              sx={{ width: 160, maxWidth: '100%', borderRadius: 1, mt: 0.5 }}
            />
          )}
        </Box>
      )}
    </Box>
  );
}

// The post's video as the moderator must see it before deciding: our stored file in the
// browser's player, a YouTube link in YouTube's own embedded player (the privacy-enhanced
// host, so watching sets no YouTube cookie), any other address named but not loaded.
import { useCallback, useState, type SyntheticEvent } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { youtubeVideoId } from '../../utils/youtube';
import { ct } from '../console-texts';
import type { OperatorPost } from '../operator-port';

const frame = {
  width: '100%',
  aspectRatio: '16 / 9',
  bgcolor: '#000',
  borderRadius: 1,
  overflow: 'hidden',
  display: 'block',
  border: 0,
} as const;

export function PostMedia({
  post,
  onDuration,
}: {
  post: OperatorPost;
  /** The length the player found, for a file whose length the server has not measured yet. */
  onDuration?: (seconds: number) => void;
}) {
  const url = typeof post.doc.url === 'string' ? post.doc.url : '';
  const thumbnail = typeof post.doc.thumbnail === 'string' ? post.doc.thumbnail : undefined;
  const youtubeId = post.media.kind === 'youtube' ? youtubeVideoId(url) : null;
  if (youtubeId) {
    return (
      <Box
        component="iframe"
        data-testid="post-youtube"
        title={ct('YouTube video')}
        src={`https://www.youtube-nocookie.com/embed/${encodeURIComponent(youtubeId)}`}
        allow="encrypted-media; picture-in-picture; fullscreen"
        referrerPolicy="strict-origin-when-cross-origin"
        sx={frame}
      />
    );
  }
  if (post.media.kind === 'file') {
    return (
      <Box
        // A new post gets a new player: the old one's position and loading stop with it.
        key={post.id}
        component="video"
        data-testid="post-video"
        controls
        playsInline
        preload="metadata"
        src={url}
        poster={post.media.thumbnailOutside ? undefined : thumbnail}
        onLoadedMetadata={(e: SyntheticEvent<HTMLVideoElement>) => {
          const seconds = e.currentTarget.duration;
          if (Number.isFinite(seconds)) onDuration?.(seconds);
        }}
        sx={frame}
      />
    );
  }
  // Not ours and not YouTube: its host would see the moderator's request and could change what
  // it serves after approval, so it is named, never loaded or linked.
  return (
    <Box
      data-testid="post-outside"
      sx={{ ...frame, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <Typography sx={{ color: '#fff', textAlign: 'center', p: 2, overflowWrap: 'anywhere' }}>
        {ct('Outside link')}. {ct('Not from this project’s storage, so not loaded. Its address:')}{' '}
        <Box component="span" dir="ltr" sx={{ color: '#cfd8dc' }}>
          {url}
        </Box>
      </Typography>
    </Box>
  );
}

/** The lengths the players measured, by post id. */
export function useMeasuredDurations(): [
  (id: string) => number | null,
  (id: string) => (seconds: number) => void,
] {
  const [measured, setMeasured] = useState<Record<string, number>>({});
  const get = useCallback((id: string) => measured[id] ?? null, [measured]);
  const set = useCallback(
    (id: string) => (seconds: number) => setMeasured((m) => ({ ...m, [id]: seconds })),
    [],
  );
  return [get, set];
}

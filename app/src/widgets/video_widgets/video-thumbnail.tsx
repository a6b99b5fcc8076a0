// A post's picture in a fixed box: loaded lazily (at once and first for the cards of the first
// screenful), shown once it has loaded; a missing or broken address leaves the neutral
// placeholder instead of the browser's broken-image icon.
import { useState } from 'react';
import Box from '@mui/material/Box';
import PlayCircleOutlineRounded from '@mui/icons-material/PlayCircleOutlineRounded';

type State = 'loading' | 'loaded' | 'failed';

export function VideoThumbnail({
  src,
  height,
  eager = false,
}: {
  src: string | undefined;
  height: number;
  eager?: boolean;
}) {
  const [state, setState] = useState<State>('loading');
  const [shownSrc, setShownSrc] = useState(src);
  if (shownSrc !== src) {
    setShownSrc(src);
    setState('loading');
  }
  const hasSource = src !== undefined && src !== '';
  const hasPicture = hasSource && state !== 'failed';
  return (
    <Box
      data-thumbnail={hasSource ? state : 'none'}
      sx={{
        position: 'relative',
        width: '100%',
        height,
        overflow: 'hidden',
        bgcolor: '#e4e6eb',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {state !== 'loaded' && (
        <PlayCircleOutlineRounded aria-hidden sx={{ fontSize: 48, color: '#b0b4bd' }} />
      )}
      {hasPicture && (
        <Box
          component="img"
          src={src}
          alt=""
          loading={eager ? 'eager' : 'lazy'}
          fetchPriority={eager ? 'high' : 'auto'}
          decoding="async"
          ref={(img: HTMLImageElement | null) => {
            // A cached picture may be complete before React sees its load event.
            if (img?.complete && state === 'loading') {
              setState(img.naturalWidth > 0 ? 'loaded' : 'failed');
            }
          }}
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
          sx={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            display: 'block',
            visibility: state === 'loaded' ? 'visible' : 'hidden',
          }}
        />
      )}
    </Box>
  );
}

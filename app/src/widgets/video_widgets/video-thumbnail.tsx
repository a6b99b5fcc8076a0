// A post's picture in a fixed box: loaded lazily (at once and first for the cards of the first
// screenful), shown once it has loaded; a missing or broken address leaves the neutral
// placeholder instead of the browser's broken-image icon.
import { useState } from 'react';
import PlayCircleOutlineRounded from '@mui/icons-material/PlayCircleOutlineRounded';
import { cardClass } from './card-style';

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
    <div
      data-thumbnail={hasSource ? state : 'none'}
      className={cardClass.picture}
      style={{ height }}
    >
      {state !== 'loaded' && (
        <PlayCircleOutlineRounded aria-hidden sx={{ fontSize: 48, color: '#b0b4bd' }} />
      )}
      {hasPicture && (
        <img
          className={cardClass.pictureImg}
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
          style={{ visibility: state === 'loaded' ? 'visible' : 'hidden' }}
        />
      )}
    </div>
  );
}

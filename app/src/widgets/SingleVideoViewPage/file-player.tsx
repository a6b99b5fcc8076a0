// The player of an uploaded file: the browser's video element with its own controls, streamed
// from the download address with byte ranges (the server answers 206), so seeking fetches only
// what is needed. Its error view shows the player's message centred in black.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** The player's own words for a failure; browsers often leave `message` empty. */
export function mediaErrorMessage(error: MediaError | null): string {
  if (error?.message) return error.message;
  switch (error?.code) {
    case 1:
      return 'The video download was aborted.';
    case 2:
      return 'A network error stopped the video download.';
    case 3:
      return 'The video could not be decoded.';
    case 4:
      return 'The video format is not supported.';
    default:
      return 'The video could not be played.';
  }
}

/** The address the player streams from, or an error text when it is not an address. */
function parseAddress(url: string): { href: string } | { error: string } {
  try {
    return { href: new URL(url, window.location.href).href };
  } catch {
    return { error: `Invalid video address: ${url}` };
  }
}

export function FilePlayer({ url }: { url: string }) {
  const ref = useRef<HTMLVideoElement>(null);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const address = parseAddress(url);
    if ('error' in address) {
      setError(address.error);
      return;
    }
    let released = false;
    const onError = () => {
      if (!released) setError(mediaErrorMessage(el.error));
    };
    el.addEventListener('error', onError);
    el.loop = false;
    // Set here rather than as a prop, so that releasing (below) really ends the download and a
    // remount starts it again.
    el.src = address.href;
    el.load();
    return () => {
      released = true;
      el.removeEventListener('error', onError);
      el.pause();
      el.removeAttribute('src');
      el.load();
    };
  }, [url]);

  return (
    <Box
      data-file-player=""
      sx={{ position: 'relative', width: '100%', aspectRatio: '16 / 9', bgcolor: '#000000' }}
    >
      <Box
        component="video"
        ref={ref}
        controls
        preload="auto"
        playsInline
        sx={{
          display: error === null ? 'block' : 'none',
          width: '100%',
          height: '100%',
          objectFit: 'contain',
        }}
      />
      {error !== null && (
        <Box
          role="alert"
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: '#ffffff',
            p: 2,
          }}
        >
          <Typography sx={{ color: '#000000', textAlign: 'center' }}>{error}</Typography>
        </Box>
      )}
    </Box>
  );
}

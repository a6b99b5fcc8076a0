// The thumbnail generator: the frame at 0 of a video file, drawn to a canvas, as a PNG picture.

/** The picture's size: at most `maxHeight` high (never enlarged), the width by the video's aspect. */
export function thumbnailSize(
  videoWidth: number,
  videoHeight: number,
  maxHeight: number,
): { width: number; height: number } {
  const height = Math.min(videoHeight, maxHeight);
  const width = Math.max(1, Math.round((videoWidth * height) / videoHeight));
  return { width, height };
}

function once(target: EventTarget, type: string): Promise<void> {
  return new Promise((resolve) => target.addEventListener(type, () => resolve(), { once: true }));
}

function failure(video: HTMLVideoElement): Promise<never> {
  return once(video, 'error').then(() => {
    const reason = video.error?.message;
    throw new Error(
      reason ? `The video could not be read: ${reason}` : 'The video could not be read',
    );
  });
}

/** A file the decoder neither reads nor refuses (some broken or exotic files) fails after this. */
export const THUMBNAIL_TIMEOUT_MS = 20_000;

function timedOut(ms: number): { promise: Promise<never>; clear: () => void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const promise = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('The video could not be read in time')), ms);
  });
  return { promise, clear: () => clearTimeout(timer) };
}

/** The frame at time 0 as PNG, at most `maxHeight` pixels high. */
export async function videoThumbnail(
  file: Blob,
  maxHeight: number,
  doc: Document = document,
  timeoutMs: number = THUMBNAIL_TIMEOUT_MS,
): Promise<Blob> {
  const video = doc.createElement('video');
  const url = URL.createObjectURL(file);
  video.muted = true;
  video.playsInline = true;
  video.preload = 'auto';
  const timer = timedOut(timeoutMs);
  const failed = Promise.race([failure(video), timer.promise]);
  try {
    const loaded = once(video, 'loadeddata');
    video.src = url;
    await Promise.race([loaded, failed]);
    if (video.currentTime !== 0) {
      const seeked = once(video, 'seeked');
      video.currentTime = 0;
      await Promise.race([seeked, failed]);
    }
    if (!video.videoWidth || !video.videoHeight) throw new Error('The video has no picture');
    const { width, height } = thumbnailSize(video.videoWidth, video.videoHeight, maxHeight);
    const canvas = doc.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('The thumbnail could not be drawn');
    context.drawImage(video, 0, 0, width, height);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('The thumbnail could not be encoded'))),
        'image/png',
      ),
    );
  } finally {
    timer.clear();
    failed.catch(() => undefined);
    video.removeAttribute('src');
    video.load();
    URL.revokeObjectURL(url);
  }
}

/** The placeholder's size: 16:9, within the same height limit as a real thumbnail. */
export function placeholderSize(maxHeight: number): { width: number; height: number } {
  return thumbnailSize(640, 360, maxHeight);
}

/**
 * A neutral picture with a film mark, for a video this browser cannot decode: the post still
 * goes out, and the server may later put a real frame in its place. JPEG, so it stays small.
 */
export async function placeholderThumbnail(
  maxHeight: number,
  doc: Document = document,
): Promise<Blob> {
  const { width, height } = placeholderSize(maxHeight);
  const canvas = doc.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('The placeholder could not be drawn');
  g.fillStyle = '#3a3f44';
  g.fillRect(0, 0, width, height);
  // A strip of film: a frame with sprocket holes above and below, and a play mark inside.
  const unit = height / 9;
  const stripW = unit * 6;
  const stripH = unit * 4.2;
  const x = (width - stripW) / 2;
  const y = (height - stripH) / 2;
  g.fillStyle = '#8a9096';
  g.fillRect(x, y, stripW, stripH);
  g.fillStyle = '#3a3f44';
  const hole = unit * 0.35;
  for (let i = 0; i < 8; i++) {
    const hx = x + unit * 0.3 + i * ((stripW - unit * 0.6 - hole) / 7);
    g.fillRect(hx, y + unit * 0.2, hole, hole);
    g.fillRect(hx, y + stripH - unit * 0.2 - hole, hole, hole);
  }
  g.fillStyle = '#5b6167';
  g.fillRect(x + unit * 0.3, y + unit * 0.8, stripW - unit * 0.6, stripH - unit * 1.6);
  g.fillStyle = '#e3e6e8';
  g.beginPath();
  g.moveTo(width / 2 - unit * 0.55, height / 2 - unit * 0.75);
  g.lineTo(width / 2 - unit * 0.55, height / 2 + unit * 0.75);
  g.lineTo(width / 2 + unit * 0.8, height / 2);
  g.closePath();
  g.fill();
  return await new Promise<Blob>((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The placeholder could not be encoded'))),
      'image/jpeg',
      0.85,
    ),
  );
}

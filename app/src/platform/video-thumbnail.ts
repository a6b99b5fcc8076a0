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

/** The frame at time 0 as PNG, at most `maxHeight` pixels high. */
export async function videoThumbnail(
  file: Blob,
  maxHeight: number,
  doc: Document = document,
): Promise<Blob> {
  const video = doc.createElement('video');
  const url = URL.createObjectURL(file);
  video.muted = true;
  video.playsInline = true;
  video.preload = 'auto';
  const failed = failure(video);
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
    failed.catch(() => undefined);
    video.removeAttribute('src');
    video.load();
    URL.revokeObjectURL(url);
  }
}

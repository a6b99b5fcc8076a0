// The media-information reader: a detached video element reads the file's metadata.

/**
 * The duration of a video file in milliseconds; null when the file gives none (a recording
 * whose metadata lacks it reports Infinity). Rejects when the file cannot be read as media.
 */
export function videoDurationMs(file: Blob, doc: Document = document): Promise<number | null> {
  return new Promise((resolve, reject) => {
    const video = doc.createElement('video');
    const url = URL.createObjectURL(file);
    const finish = () => {
      video.removeAttribute('src');
      video.load();
      URL.revokeObjectURL(url);
    };
    video.preload = 'metadata';
    video.muted = true;
    video.addEventListener(
      'loadedmetadata',
      () => {
        const seconds = video.duration;
        finish();
        resolve(Number.isFinite(seconds) ? seconds * 1000 : null);
      },
      { once: true },
    );
    video.addEventListener(
      'error',
      () => {
        const reason = video.error?.message;
        finish();
        reject(
          new Error(
            reason ? `The video could not be read: ${reason}` : 'The video could not be read',
          ),
        );
      },
      { once: true },
    );
    video.src = url;
  });
}

// The browser's implementations of the platform services posting needs.
import { openRecorder } from './camera-recorder';
import { chooseVideoFile } from './file-chooser';
import { httpGet } from './http-get';
import { videoDurationMs } from './media-info';
import { canLaunchUrl } from './url-launcher';
import type { VideoPlatform } from './video-platform';
import { placeholderThumbnail, videoThumbnail } from './video-thumbnail';

export const browserVideoPlatform: VideoPlatform = {
  chooseVideoFile: () => chooseVideoFile(),
  openRecorder: (maxSeconds) => openRecorder(maxSeconds),
  durationMs: (file) => videoDurationMs(file),
  thumbnail: (file, maxHeight) => videoThumbnail(file, maxHeight),
  placeholderThumbnail: (maxHeight) => placeholderThumbnail(maxHeight),
  httpGet: (url) => httpGet(url),
  canLaunch: (url) => Promise.resolve(canLaunchUrl(url)),
};

// TEMPORARY contract stub: replaced by its owner.
import type { VideoPlatform } from './video-platform';

const missing = () => Promise.reject(new Error('not built yet'));

export const browserVideoPlatform: VideoPlatform = {
  chooseVideoFile: missing,
  recordVideo: missing,
  durationMs: missing,
  thumbnail: missing,
  httpGet: missing,
  canLaunch: missing,
};

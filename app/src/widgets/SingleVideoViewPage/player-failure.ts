// What the file player tells the viewer when the video cannot play, decided from the video
// element's error code and whether the address still answers. The engine's own text is never
// shown: it is English, technical and often cut off.
import type { MediaReach } from '../../platform/media-probe';

export type PlayerFailure = 'format' | 'gone' | 'network' | 'invalidAddress';

/** The media error codes of the HTML video element. */
export const MEDIA_ERR_ABORTED = 1;
export const MEDIA_ERR_NETWORK = 2;
export const MEDIA_ERR_DECODE = 3;
export const MEDIA_ERR_SRC_NOT_SUPPORTED = 4;

/** Whether the address must be asked before the failure can be named. */
export function needsProbe(code: number | undefined): boolean {
  return code === MEDIA_ERR_DECODE || code === MEDIA_ERR_SRC_NOT_SUPPORTED;
}

export function playerFailure(code: number | undefined, reach: MediaReach | null): PlayerFailure {
  if (reach === 'gone') return 'gone';
  if (reach === 'unreachable') return 'network';
  if (code === MEDIA_ERR_DECODE || code === MEDIA_ERR_SRC_NOT_SUPPORTED) return 'format';
  return 'network';
}

/** The translation key of each failure's sentence. */
export const failureText: Readonly<Record<PlayerFailure, string>> = {
  format: "This browser cannot play this video's format. Download it and play it with another app.",
  gone: 'This video is no longer available.',
  network: 'The video could not be loaded: the connection failed.',
  invalidAddress: "This video's address is not valid.",
};

// Checks a chosen or recorded video before anything is sent, and makes its picture; turns the
// store's refusals met during an upload into what the person is told. A refusal names what
// happened, so nobody is left wondering why their video did not go out.
import { AUTH_MESSAGES, LIMITS, sniff } from '@miravel/common';
import { backend } from '../backend';
import { AccountSuspendedError, StorageError } from '../backend/port';
import type { VideoPlatform } from '../platform/video-platform';
import { tr } from '../state/translation';
import {
  ACCOUNT_SUSPENDED,
  EMPTY_FILE,
  FORMAT_NOT_ACCEPTED,
  NOT_A_VIDEO,
  TOO_LARGE,
  UPLOAD_CUT,
} from './posting-messages';

export * from './posting-messages';

/** Enough of the start of a file to tell the accepted containers and the common other ones. */
const HEAD_BYTES = 256;
export const THUMBNAIL_MAX_HEIGHT = 400;

// The server's and the adapters' own sentences, recognised by their text.
const NETWORK_SENTENCE = AUTH_MESSAGES['network-request-failed'];
const SERVER_WRONG_TYPE = 'The file is not a video the server accepts (MP4, QuickTime or WebM).';
const SERVER_TOO_LARGE = /^The file is larger than the limit of (\d+) bytes\.$/;

export type VideoCheck =
  | { ok: true; contentType: string }
  | { ok: false; reason: 'empty' | 'not-a-video' | 'format' | 'too-large'; message: string };

export interface PreparedVideo {
  picture: Blob;
  /** The browser could not draw the video: the picture is the neutral placeholder. */
  placeholder: boolean;
}

/** The limit as people read it: MB of 1024 × 1024 bytes, one decimal where it is not whole. */
export function megabytes(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  if (Number.isInteger(mb)) return String(mb);
  return mb >= 0.1 ? mb.toFixed(1) : mb.toFixed(2);
}

export function tooLargeMessage(limitBytes: number): string {
  return tr(TOO_LARGE).replace('{limit}', megabytes(limitBytes));
}

const ascii = (head: Uint8Array, from: number, to: number) =>
  String.fromCharCode(...head.subarray(from, to));

/** Video containers the server does not take: AVI, FLV, MPEG, ASF/WMV, Ogg. */
export function isOtherVideoContainer(head: Uint8Array): boolean {
  if (head.length >= 12 && ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'AVI ') {
    return true;
  }
  if (ascii(head, 0, 3) === 'FLV' || ascii(head, 0, 4) === 'OggS') return true;
  // MPEG program stream, and a transport stream's sync byte at the start of two packets.
  if (head[0] === 0 && head[1] === 0 && head[2] === 1 && head[3] === 0xba) return true;
  if (head.length > 188 && head[0] === 0x47 && head[188] === 0x47) return true;
  const asf = [0x30, 0x26, 0xb2, 0x75, 0x8e, 0x66, 0xcf, 0x11];
  return asf.every((b, i) => head[i] === b);
}

/** The decision on a file's bytes and size, before anything is sent. */
export function checkVideoBytes(head: Uint8Array, size: number, maxBytes: number): VideoCheck {
  if (size === 0) return { ok: false, reason: 'empty', message: tr(EMPTY_FILE) };
  const contentType = sniff(head, 'videos');
  if (contentType === null) {
    return isOtherVideoContainer(head)
      ? { ok: false, reason: 'format', message: tr(FORMAT_NOT_ACCEPTED) }
      : { ok: false, reason: 'not-a-video', message: tr(NOT_A_VIDEO) };
  }
  if (size > maxBytes) {
    return { ok: false, reason: 'too-large', message: tooLargeMessage(maxBytes) };
  }
  return { ok: true, contentType };
}

/** The store's limit: what the server announces, else the shared one. */
export async function uploadLimitBytes(): Promise<number> {
  try {
    return (await backend().files.maxUploadBytes?.()) ?? LIMITS.uploadBytes;
  } catch {
    return LIMITS.uploadBytes;
  }
}

/** Reads the file's first bytes (never the whole file) and decides. */
export async function checkVideo(file: Blob): Promise<VideoCheck> {
  const head = new Uint8Array(await file.slice(0, HEAD_BYTES).arrayBuffer());
  // The limit is asked only for files that could be sent.
  const maxBytes = file.size === 0 || sniff(head, 'videos') === null ? Infinity : undefined;
  return checkVideoBytes(head, file.size, maxBytes ?? (await uploadLimitBytes()));
}

/**
 * The video's picture: its first frame, or the placeholder when this browser cannot decode it
 * (HEVC on many phones). Only call it for a file `checkVideo` accepted: its bytes are a video.
 */
export async function videoPicture(file: Blob, platform: VideoPlatform): Promise<PreparedVideo> {
  try {
    return { picture: await platform.thumbnail(file, THUMBNAIL_MAX_HEIGHT), placeholder: false };
  } catch (error) {
    console.debug('No frame could be drawn; the placeholder takes its place', error);
    return {
      picture: await platform.placeholderThumbnail(THUMBNAIL_MAX_HEIGHT),
      placeholder: true,
    };
  }
}

/** Both steps: a refusal to tell, or the picture to send with the video. */
export async function prepareVideo(
  file: Blob,
  platform: VideoPlatform,
): Promise<PreparedVideo | Extract<VideoCheck, { ok: false }>> {
  const check = await checkVideo(file);
  if (!check.ok) return check;
  return videoPicture(file, platform);
}

/** What to tell the person when the store refused or lost an upload. */
export function uploadRefusalText(error: unknown): string {
  if (!(error instanceof StorageError))
    return error instanceof Error ? error.message : String(error);
  return refusalSentence(error.message);
}

/** A store's refusal sentence (as kept with a queued upload) in the words the person reads. */
export function refusalSentence(message: string): string {
  if (message === NETWORK_SENTENCE) return tr(UPLOAD_CUT);
  if (message === new AccountSuspendedError().message) return tr(ACCOUNT_SUSPENDED);
  if (message === SERVER_WRONG_TYPE) return tr(NOT_A_VIDEO);
  const limit = SERVER_TOO_LARGE.exec(message);
  if (limit) return tooLargeMessage(Number(limit[1]));
  // The store's own sentence, in Arabic where the table has it (a full disk).
  return tr(message);
}

// @vitest-environment node
// The decision on a file before it is sent, and the words for the store's refusals. Drawing a
// frame needs a real decoder: the browser tests run that part (posting-refusals.spec.ts).
import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import {
  AUTH_MESSAGES,
  LIMITS,
  SIGNED_OUT_MESSAGE,
  STORAGE_FULL_MESSAGE,
  UPLOAD_LIMIT_MESSAGE,
} from '@miravel/common';
import { StorageError } from '../backend/port';
import type { VideoPlatform } from '../platform/video-platform';
import { LocalizationService } from '../services/localization-service';
import { tr } from '../state/translation';
import { SAVE_FAILED, SAVE_FAILED_OFFLINE } from './posting-messages';
import {
  checkVideoBytes,
  EMPTY_FILE,
  FORMAT_NOT_ACCEPTED,
  megabytes,
  NOT_A_VIDEO,
  PLACEHOLDER_NOTICE,
  prepareVideo,
  TOO_LARGE,
  UNREADABLE_RECORDING,
  UPLOAD_CUT,
  uploadRefusalText,
  videoPicture,
} from './video-preparation';

const bytes = (text: string, ...rest: number[]) => [...new TextEncoder().encode(text), ...rest];
const head = (...parts: number[]) => Uint8Array.from(parts);
const MP4 = head(0, 0, 0, 0x20, ...bytes('ftypisom'), 0, 0, 2, 0);
const MOV = head(0, 0, 0, 0x14, ...bytes('ftypqt  '), 0, 0, 0, 0);
const WEBM = head(0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0x42, 0xf7, 0x81);
const AVI = head(...bytes('RIFF'), 0, 0, 0, 0, ...bytes('AVI LIST'));
const FLV = head(...bytes('FLV'), 1, 5, 0, 0, 0, 9, 0, 0, 0);
const MPEG_PS = head(0, 0, 1, 0xba, 0x44, 0, 4, 0, 4, 1, 1, 0x89);
const TS = (() => {
  const h = new Uint8Array(200);
  h[0] = 0x47;
  h[188] = 0x47;
  return h;
})();
const WMV = head(0x30, 0x26, 0xb2, 0x75, 0x8e, 0x66, 0xcf, 0x11, 0xa6, 0xd9, 0, 0xaa);
const TEXT = new TextEncoder().encode('just some notes, renamed to .mp4');
const PNG = head(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d);

const LIMIT = 10 * 1024 * 1024;

describe('checkVideoBytes', () => {
  it.each<[string, Uint8Array, number, string | null]>([
    ['an MP4', MP4, 1000, null],
    ['a QuickTime file', MOV, 1000, null],
    ['a WebM or Matroska file', WEBM, 1000, null],
    ['a video exactly at the limit', MP4, LIMIT, null],
    ['an empty file', new Uint8Array(0), 0, EMPTY_FILE],
    ['an empty file that claims a video start', MP4, 0, EMPTY_FILE],
    ['a text file', TEXT, TEXT.length, NOT_A_VIDEO],
    ['a picture', PNG, 5000, NOT_A_VIDEO],
    ['an AVI video', AVI, 5000, FORMAT_NOT_ACCEPTED],
    ['an FLV video', FLV, 5000, FORMAT_NOT_ACCEPTED],
    ['an MPEG program stream', MPEG_PS, 5000, FORMAT_NOT_ACCEPTED],
    ['an MPEG transport stream', TS, 5000, FORMAT_NOT_ACCEPTED],
    ['a WMV video', WMV, 5000, FORMAT_NOT_ACCEPTED],
    ['a text file over the limit', TEXT, LIMIT + 1, NOT_A_VIDEO],
  ])('%s', (_, start, size, refusal) => {
    const check = checkVideoBytes(start, size, LIMIT);
    if (refusal === null) expect(check.ok).toBe(true);
    else expect(check).toMatchObject({ ok: false, message: tr(refusal) });
  });

  it('refuses a video one byte over the limit, naming the limit in MB', () => {
    expect(checkVideoBytes(MP4, LIMIT + 1, LIMIT)).toEqual({
      ok: false,
      reason: 'too-large',
      message: tr(TOO_LARGE).replace('{limit}', '10'),
    });
  });

  it('gives the type the bytes tell, not the one the file claims', () => {
    expect(checkVideoBytes(MOV, 10, LIMIT)).toEqual({ ok: true, contentType: 'video/quicktime' });
    expect(checkVideoBytes(WEBM, 10, LIMIT)).toEqual({ ok: true, contentType: 'video/webm' });
  });
});

describe('megabytes', () => {
  it.each([
    [LIMITS.uploadBytes, '512'],
    [1024 * 1024, '1'],
    [512 * 1024, '0.5'],
    [1.25 * 1024 * 1024, '1.3'],
    [20_000, '0.02'],
  ])('%i bytes read as %s MB', (limit, shown) => {
    expect(megabytes(limit)).toBe(shown);
  });
});

describe('uploadRefusalText', () => {
  it.each<[string, unknown, string]>([
    [
      'a lost connection',
      new StorageError(AUTH_MESSAGES['network-request-failed']!),
      tr(UPLOAD_CUT),
    ],
    [
      'the server over its limit',
      new StorageError('The file is larger than the limit of 1048576 bytes.'),
      tr(TOO_LARGE).replace('{limit}', '1'),
    ],
    [
      'the server not taking the bytes as a video',
      new StorageError('The file is not a video the server accepts (MP4, QuickTime or WebM).'),
      tr(NOT_A_VIDEO),
    ],
    ['a full disk', new StorageError(STORAGE_FULL_MESSAGE), tr(STORAGE_FULL_MESSAGE)],
    [
      'too many files waiting for review (Firebase)',
      new StorageError(UPLOAD_LIMIT_MESSAGE),
      tr(UPLOAD_LIMIT_MESSAGE),
    ],
    ['an upload signed out', new StorageError(SIGNED_OUT_MESSAGE), tr(SIGNED_OUT_MESSAGE)],
    ['any other sentence', new StorageError('The server answered 502'), 'The server answered 502'],
    ['a failure that is not the store’s', new Error('no frame'), 'no frame'],
  ])('%s', (_, error, text) => {
    expect(uploadRefusalText(error)).toBe(text);
  });
});

describe('the Arabic rows', () => {
  const arabic = new LocalizationService().keys.ar!;
  it.each([
    EMPTY_FILE,
    NOT_A_VIDEO,
    FORMAT_NOT_ACCEPTED,
    TOO_LARGE,
    UNREADABLE_RECORDING,
    PLACEHOLDER_NOTICE,
    UPLOAD_CUT,
    SAVE_FAILED,
    SAVE_FAILED_OFFLINE,
    UPLOAD_LIMIT_MESSAGE,
    SIGNED_OUT_MESSAGE,
  ])('%s', (key) => {
    expect(arabic[key]).toMatch(/[\u0600-\u06ff]/);
    // The limit's place survives the translation.
    if (key.includes('{limit}')) expect(arabic[key]).toContain('{limit}');
  });

  it('says the limit of files waiting for review with its numbers', () => {
    expect(arabic[UPLOAD_LIMIT_MESSAGE]).toContain(`(${LIMITS.pendingUploads} `);
    expect(arabic[UPLOAD_LIMIT_MESSAGE]).toContain(
      `${LIMITS.pendingUploadBytes / 1024 ** 3} غيغابايت`,
    );
  });
});

describe('videoPicture and prepareVideo', () => {
  const frame = new Blob([PNG], { type: 'image/png' });
  const placeholder = new Blob([head(0xff, 0xd8, 0xff)], { type: 'image/jpeg' });
  function platform(thumbnail: VideoPlatform['thumbnail']): VideoPlatform {
    return {
      thumbnail: vi.fn(thumbnail),
      placeholderThumbnail: vi.fn(async () => placeholder),
    } as unknown as VideoPlatform;
  }

  it('takes the first frame, 400 pixels high at most, when the browser can draw it', async () => {
    const p = platform(async () => frame);
    expect(await videoPicture(new Blob([MP4]), p)).toEqual({ picture: frame, placeholder: false });
    expect(p.thumbnail).toHaveBeenCalledWith(expect.any(Blob), 400);
    expect(p.placeholderThumbnail).not.toHaveBeenCalled();
  });

  it('takes the placeholder when the browser cannot decode the video', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const p = platform(() => Promise.reject(new Error('DEMUXER_ERROR_NO_SUPPORTED_STREAMS')));
    expect(await videoPicture(new Blob([MP4]), p)).toEqual({
      picture: placeholder,
      placeholder: true,
    });
    expect(p.placeholderThumbnail).toHaveBeenCalledWith(400);
  });

  it('never draws a file it refuses', async () => {
    const p = platform(async () => frame);
    expect(await prepareVideo(new Blob([TEXT]), p)).toMatchObject({
      ok: false,
      reason: 'not-a-video',
    });
    expect(p.thumbnail).not.toHaveBeenCalled();
  });

  it('reads the real seed video as an MP4 within the shared limit', async () => {
    const file = readFileSync(new URL('../../../server/seed/media/sample-1.mp4', import.meta.url));
    const p = platform(async () => frame);
    // No backend is installed here: the shared limit applies.
    expect(await prepareVideo(new Blob([file]), p)).toEqual({ picture: frame, placeholder: false });
  });
});

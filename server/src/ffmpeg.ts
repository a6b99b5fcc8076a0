// ffmpeg and ffprobe, when the machine has them: what codec a stored video has, an H.264/AAC copy
// that every browser plays, and a frame as a JPEG picture. Always spawned with an argument list
// (never through a shell), bounded in time and in what they may write, at a lower priority than
// the server itself.
import { execFile } from 'node:child_process';
import { setPriority } from 'node:os';
import { basename, dirname, join } from 'node:path';

export interface MediaTools {
  ffmpeg: string;
  ffprobe: string;
}

/** Video codecs the browsers we serve decode themselves; anything else gets a copy. */
export const PLAYABLE_CODECS: ReadonlySet<string> = new Set(['h264', 'vp8', 'vp9', 'av1']);

/** The app's thumbnails are at most this high (never enlarged), the width by the aspect. */
export const THUMBNAIL_MAX_HEIGHT = 400;

const PROBE_MS = 30_000;
const THUMBNAIL_MS = 60_000;
/** A long phone video on a small server; past this the copy is given up. */
export const COPY_MS = 30 * 60_000;

/** ffprobe beside the named ffmpeg (or on the PATH when ffmpeg is a bare name). */
export function mediaToolsFor(ffmpegPath: string, ffprobePath?: string): MediaTools {
  const ffprobe =
    ffprobePath ??
    (ffmpegPath.includes('/')
      ? join(dirname(ffmpegPath), basename(ffmpegPath).replace(/ffmpeg/, 'ffprobe'))
      : 'ffprobe');
  return { ffmpeg: ffmpegPath, ffprobe };
}

export class ToolFailure extends Error {}

/**
 * How ffmpeg reads a stored video: the demuxer of the type its bytes were checked as, and local
 * files only, so a crafted upload cannot turn itself into a playlist that fetches other files or
 * addresses.
 */
export function inputOptions(contentType: string): string[] {
  return ['-protocol_whitelist', 'file', '-f', contentType === 'video/webm' ? 'matroska' : 'mov'];
}

/** Runs `bin` with `args`; the first line of its complaint as the error. */
function run(
  bin: string,
  args: string[],
  timeoutMs: number,
  signal?: AbortSignal,
): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = execFile(
      bin,
      args,
      {
        timeout: timeoutMs,
        killSignal: 'SIGKILL',
        maxBuffer: 1024 * 1024,
        encoding: 'utf8',
        windowsHide: true,
        signal,
      },
      (err, stdout, stderr) => {
        if (!err) return resolve(stdout);
        const e = err as NodeJS.ErrnoException & { killed?: boolean };
        const line = stderr.split('\n').find((l) => l.trim() !== '');
        const reason =
          e.code === 'ENOENT'
            ? `${bin} was not found`
            : e.killed
              ? `${basename(bin)} ran out of time`
              : (line ?? e.message);
        reject(new ToolFailure(reason.slice(0, 200)));
      },
    );
    try {
      if (child.pid !== undefined) setPriority(child.pid, 10);
    } catch {
      // Not allowed here; it runs at the server's priority.
    }
  });
}

/** Both tools answer `-version`; null when either is missing or broken. */
export async function detectMediaTools(tools: MediaTools): Promise<MediaTools | null> {
  try {
    await run(tools.ffmpeg, ['-hide_banner', '-version'], 10_000);
    await run(tools.ffprobe, ['-hide_banner', '-version'], 10_000);
    return tools;
  } catch {
    return null;
  }
}

export interface VideoStream {
  codec: string;
  width: number;
  height: number;
  /** Seconds, as the container says; 0 when it does not. */
  duration: number;
}

/** The first video stream of `file`, or null when it has none. */
export async function probeVideo(
  tools: MediaTools,
  file: string,
  contentType: string,
  signal?: AbortSignal,
): Promise<VideoStream | null> {
  const out = await run(
    tools.ffprobe,
    [
      ...inputOptions(contentType),
      '-v',
      'error',
      '-select_streams',
      'v:0',
      '-show_entries',
      'stream=codec_name,width,height:format=duration',
      '-of',
      'json',
      '-i',
      file,
    ],
    PROBE_MS,
    signal,
  );
  let parsed: {
    streams?: { codec_name?: unknown; width?: unknown; height?: unknown }[];
    format?: { duration?: unknown };
  };
  try {
    parsed = JSON.parse(out) as typeof parsed;
  } catch {
    throw new ToolFailure('ffprobe gave no readable answer');
  }
  const s = parsed.streams?.[0];
  if (!s || typeof s.codec_name !== 'string') return null;
  return {
    codec: s.codec_name,
    width: typeof s.width === 'number' ? s.width : 0,
    height: typeof s.height === 'number' ? s.height : 0,
    duration: Number(parsed.format?.duration) || 0,
  };
}

/**
 * An H.264/AAC MP4 of `input` that starts playing before it is all loaded, with no metadata of
 * the original (place, device, dates) and at most `maxBytes` long.
 */
export async function makePlayableCopy(
  tools: MediaTools,
  input: string,
  contentType: string,
  output: string,
  maxBytes: number,
  signal?: AbortSignal,
): Promise<void> {
  await run(
    tools.ffmpeg,
    [
      '-nostdin',
      '-hide_banner',
      '-v',
      'error',
      '-y',
      ...inputOptions(contentType),
      '-i',
      input,
      '-map',
      '0:v:0',
      '-map',
      '0:a:0?',
      '-map_metadata',
      '-1',
      '-map_metadata:s',
      '-1',
      '-map_chapters',
      '-1',
      // 4:2:0 with even sides: what every H.264 decoder takes (10-bit HEVC would stay 10-bit).
      '-vf',
      'scale=trunc(iw/2)*2:trunc(ih/2)*2,format=yuv420p',
      '-c:v',
      'libx264',
      '-preset',
      'veryfast',
      '-crf',
      '23',
      '-c:a',
      'aac',
      '-b:a',
      '128k',
      '-movflags',
      '+faststart',
      '-fs',
      String(maxBytes),
      '-f',
      'mp4',
      output,
    ],
    COPY_MS,
    signal,
  );
}

/** The frame at 0 of an MP4 made by `makePlayableCopy`, as a JPEG at most 400 pixels high. */
export async function makeThumbnail(
  tools: MediaTools,
  input: string,
  output: string,
  signal?: AbortSignal,
): Promise<void> {
  await run(
    tools.ffmpeg,
    [
      '-nostdin',
      '-hide_banner',
      '-v',
      'error',
      '-y',
      ...inputOptions('video/mp4'),
      '-i',
      input,
      '-map',
      '0:v:0',
      '-frames:v',
      '1',
      '-map_metadata',
      '-1',
      '-vf',
      `scale=-1:'min(${THUMBNAIL_MAX_HEIGHT},ih)'`,
      '-c:v',
      'mjpeg',
      '-q:v',
      '3',
      '-f',
      'image2',
      output,
    ],
    THUMBNAIL_MS,
    signal,
  );
}

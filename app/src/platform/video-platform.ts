// The platform services posting needs, behind one small interface so tests can drive them.
// The browser's implementations live in their own modules and load on first use.
export type RecorderPhase = 'preview' | 'recording' | 'finishing' | 'done';

/** One recording, as the posting flow and the recording screen drive it; phase and time are observable. */
export interface RecordingSession {
  readonly phase: RecorderPhase;
  readonly elapsedMs: number;
  readonly maxSeconds: number;
  /** The camera's live picture, for the preview. */
  readonly stream: MediaStream;
  /** What to tell the user when the recorder broke down; null while it has not. */
  readonly failure: string | null;
  /** The recorded file, or null when cancelled or broken down; the camera is given back either way. */
  readonly result: Promise<File | null>;
  /** Starts recording; it stops by itself after `maxSeconds`. */
  start(): void;
  stop(): void;
  /** Leaves without a recording, whatever the phase. */
  cancel(): void;
}

/** The camera cannot be used; the message, in Arabic, tells the user why. */
export class CameraUnavailableError extends Error {
  override name = 'CameraUnavailableError';
}

export interface VideoPlatform {
  /** The file chooser: one video file, or null when the user chose nothing. */
  chooseVideoFile(): Promise<File | null>;
  /**
   * The camera recorder (rear camera): a session for the recording screen, which ends with the
   * file or null. Rejects with a CameraUnavailableError when the camera cannot be used.
   */
  openRecorder(maxSeconds: number): Promise<RecordingSession>;
  /** The media-information reader: the duration in milliseconds, or null when there is none. */
  durationMs(file: Blob): Promise<number | null>;
  /** The frame at 0 as a PNG picture, at most `maxHeight` pixels high. */
  thumbnail(file: Blob, maxHeight: number): Promise<Blob>;
  /** A neutral JPEG with a film mark, at most `maxHeight` high, for a video that cannot be drawn. */
  placeholderThumbnail(maxHeight: number): Promise<Blob>;
  /** One HTTP GET; rejects on a network failure or a status outside 200-299. */
  httpGet(url: string): Promise<void>;
  /** The URL launcher's test: can some application open this address? */
  canLaunch(url: string): Promise<boolean>;
}

let current: VideoPlatform | null = null;

/** The platform in use: the browser's unless a test put its own. */
export async function videoPlatform(): Promise<VideoPlatform> {
  if (!current) current = (await import('./browser-video-platform')).browserVideoPlatform;
  return current;
}

/** Tests put a platform of their own here; null puts the browser's back. */
export function setVideoPlatformForTests(next: VideoPlatform | null): void {
  current = next;
}

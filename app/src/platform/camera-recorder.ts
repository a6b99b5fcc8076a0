// The camera recorder: getUserMedia (rear camera) and MediaRecorder, one session per recording.
// It draws and says nothing itself: the posting flow shows the session's screen and its errors.
import { fixWebmDuration } from '@fix-webm-duration/fix';
import { action, makeObservable, observable } from 'mobx';
import {
  CameraUnavailableError,
  type RecorderPhase,
  type RecordingSession,
} from './video-platform';

/**
 * Recording types, best first. H.264 in MP4 plays nearly everywhere and carries its duration;
 * WebM is the fallback where the browser records nothing else, and needs its duration repaired.
 */
export const recordingTypes = [
  'video/mp4;codecs=avc1,mp4a.40.2',
  'video/mp4;codecs=avc1',
  'video/mp4',
  'video/webm;codecs=vp9,opus',
  'video/webm;codecs=vp8,opus',
  'video/webm',
] as const;

/** The first type the browser can record; undefined leaves the choice to the browser. */
export function pickRecordingType(isSupported: (type: string) => boolean): string | undefined {
  return recordingTypes.find((type) => isSupported(type));
}

/** The container of a recorder's type, which is also the file's type and extension. */
export function recordingContainer(mimeType: string): 'mp4' | 'webm' {
  return mimeType.toLowerCase().startsWith('video/mp4') ? 'mp4' : 'webm';
}

const two = (n: number) => String(n).padStart(2, '0');

/** "REC-20250131-094501.mp4": the local time the recording started. */
export function recordingFileName(startedAt: Date, container: 'mp4' | 'webm'): string {
  const d = startedAt;
  const date = `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}`;
  const time = `${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}`;
  return `REC-${date}-${time}.${container}`;
}

/** "01:05" for 65.4 seconds. */
export function formatElapsed(ms: number): string {
  const seconds = Math.floor(ms / 1000);
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}

function errorName(error: unknown): string {
  return error instanceof Error || error instanceof DOMException ? error.name : '';
}

/** The recorder's own messages, written in Arabic: the shared translation table has no rows for them. */
export const CAMERA_TEXTS = {
  refused:
    'تم رفض الوصول إلى الكاميرا. اسمح باستخدام الكاميرا لهذا الموقع في إعدادات المتصفح لتصوير فيديو.',
  missing: 'لم يتم العثور على كاميرا في هذا الجهاز.',
  busy: 'تعذر تشغيل الكاميرا. ربما يستخدمها تطبيق آخر.',
  failed: 'تعذر تشغيل الكاميرا.',
  recordingFailed: 'فشل التصوير.',
  unsupported: 'هذا المتصفح لا يستطيع تصوير الفيديو.',
  insecure: 'يحتاج التصوير إلى اتصال آمن (https) بالتطبيق.',
} as const;

/** What the user is told when the camera cannot be used. */
export function cameraErrorText(error: unknown): string {
  switch (errorName(error)) {
    case 'NotAllowedError':
    case 'SecurityError':
      return CAMERA_TEXTS.refused;
    case 'NotFoundError':
    case 'OverconstrainedError':
      return CAMERA_TEXTS.missing;
    case 'NotReadableError':
    case 'AbortError':
      return CAMERA_TEXTS.busy;
    default:
      return CAMERA_TEXTS.failed;
  }
}

const rearCamera: MediaTrackConstraints = { facingMode: { ideal: 'environment' } };

/**
 * The rear camera where there is one (any camera otherwise), with sound; without sound when the
 * device has no microphone.
 */
export async function openCamera(
  devices: Pick<MediaDevices, 'getUserMedia'>,
): Promise<MediaStream> {
  try {
    return await devices.getUserMedia({ video: rearCamera, audio: true });
  } catch (error) {
    const name = errorName(error);
    if (name !== 'NotFoundError' && name !== 'OverconstrainedError') throw error;
    return devices.getUserMedia({ video: rearCamera, audio: false });
  }
}

export interface RecorderDeps {
  createRecorder(stream: MediaStream, mimeType: string | undefined): MediaRecorder;
  recordingType(): string | undefined;
  /** Gives a WebM recording the duration its recorder left out. */
  repairWebm(blob: Blob, durationMs: number): Promise<Blob>;
  /** Milliseconds since the epoch. */
  now(): number;
}

export const browserRecorderDeps: RecorderDeps = {
  createRecorder: (stream, mimeType) =>
    new MediaRecorder(stream, mimeType ? { mimeType } : undefined),
  recordingType: () => pickRecordingType((type) => MediaRecorder.isTypeSupported(type)),
  repairWebm: (blob, durationMs) => fixWebmDuration(blob, durationMs, { logger: false }),
  now: () => Date.now(),
};

const tickMs = 250;
// A chunk every second, so the recording grows in pieces rather than in one block at the end.
const chunkMs = 1000;

/** One visit of the recording screen: preview, record, stop; it ends with a file or null. */
export class RecorderSession implements RecordingSession {
  phase: RecorderPhase = 'preview';
  elapsedMs = 0;
  /** What to tell the user when the recorder broke down; null while it has not. */
  failure: string | null = null;
  readonly result: Promise<File | null>;

  private resolve!: (file: File | null) => void;
  private recorder: MediaRecorder | null = null;
  private chunks: Blob[] = [];
  private startedAt = 0;
  private recordedMs = 0;
  private ticker: ReturnType<typeof setInterval> | undefined;
  private limit: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly stream: MediaStream,
    readonly maxSeconds: number,
    private readonly deps: RecorderDeps = browserRecorderDeps,
  ) {
    this.result = new Promise((resolve) => (this.resolve = resolve));
    makeObservable<RecorderSession, 'tick' | 'settle'>(this, {
      phase: observable,
      elapsedMs: observable,
      start: action,
      stop: action,
      cancel: action,
      tick: action,
      settle: action,
    });
  }

  /** Starts recording; the recorder stops by itself after `maxSeconds`. */
  start(): void {
    if (this.phase !== 'preview') return;
    let recorder: MediaRecorder;
    try {
      recorder = this.deps.createRecorder(this.stream, this.deps.recordingType());
      recorder.addEventListener('dataavailable', (event) => {
        if (event.data.size > 0) this.chunks.push(event.data);
      });
      recorder.addEventListener('stop', () => void this.finish(recorder));
      recorder.addEventListener('error', (event) => this.fail((event as ErrorEvent).error));
      recorder.start(chunkMs);
    } catch (error) {
      this.fail(error);
      return;
    }
    this.recorder = recorder;
    this.startedAt = this.deps.now();
    this.elapsedMs = 0;
    this.phase = 'recording';
    this.ticker = setInterval(() => this.tick(), tickMs);
    this.limit = setTimeout(() => this.stop(), this.maxSeconds * 1000);
  }

  /** Ends the recording; the file follows once the recorder has handed over its last data. */
  stop(): void {
    if (this.phase !== 'recording' || !this.recorder) return;
    this.clearTimers();
    this.recordedMs = Math.min(this.deps.now() - this.startedAt, this.maxSeconds * 1000);
    this.elapsedMs = this.recordedMs;
    this.phase = 'finishing';
    this.recorder.stop();
  }

  /** Leaves without a recording, whatever the phase. */
  cancel(): void {
    if (this.phase === 'done') return;
    const recorder = this.recorder;
    this.recorder = null;
    if (recorder && recorder.state !== 'inactive') recorder.stop();
    this.settle(null);
  }

  private tick(): void {
    if (this.phase === 'recording') {
      this.elapsedMs = Math.min(this.deps.now() - this.startedAt, this.maxSeconds * 1000);
    }
  }

  private async finish(recorder: MediaRecorder): Promise<void> {
    // A cancelled recorder stops too; its data is dropped.
    if (this.recorder !== recorder || this.ended) return;
    const type = recorder.mimeType || this.chunks[0]?.type || 'video/webm';
    const container = recordingContainer(type);
    let blob = new Blob(this.chunks, { type: `video/${container}` });
    this.chunks = [];
    if (container === 'webm') {
      try {
        blob = await this.deps.repairWebm(blob, this.recordedMs);
      } catch (error) {
        // Left as it is, it has no duration; posting then refuses it.
        console.debug('The recording could not be given its duration', error);
      }
    }
    // Cancelled while the duration was being repaired.
    if (this.ended) return;
    const file = new File([blob], recordingFileName(new Date(this.startedAt), container), {
      type: `video/${container}`,
    });
    this.settle(file);
  }

  private get ended(): boolean {
    return this.phase === 'done';
  }

  private fail(error: unknown): void {
    if (this.ended) return;
    console.debug('Recording failed', error);
    this.failure = CAMERA_TEXTS.recordingFailed;
    this.recorder = null;
    this.settle(null);
  }

  private settle(file: File | null): void {
    this.clearTimers();
    this.phase = 'done';
    for (const track of this.stream.getTracks()) track.stop();
    this.resolve(file);
  }

  private clearTimers(): void {
    clearInterval(this.ticker);
    clearTimeout(this.limit);
  }
}

/**
 * Opens the camera for one recording of at most `maxSeconds`. Rejects with a
 * CameraUnavailableError, whose message tells the user why, when the camera cannot be used.
 */
export async function openRecorder(
  maxSeconds: number,
  deps: RecorderDeps = browserRecorderDeps,
): Promise<RecorderSession> {
  const devices = navigator.mediaDevices as MediaDevices | undefined;
  if (!devices?.getUserMedia || typeof MediaRecorder === 'undefined') {
    // Browsers offer the camera only on https pages (and localhost).
    throw new CameraUnavailableError(
      window.isSecureContext ? CAMERA_TEXTS.unsupported : CAMERA_TEXTS.insecure,
    );
  }
  let stream: MediaStream;
  try {
    stream = await openCamera(devices);
  } catch (error) {
    console.debug('The camera could not be opened', error);
    throw new CameraUnavailableError(cameraErrorText(error));
  }
  return new RecorderSession(stream, maxSeconds, deps);
}

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CAMERA_TEXTS,
  cameraErrorText,
  formatElapsed,
  openCamera,
  pickRecordingType,
  openRecorder,
  recordingFileName,
  RecorderSession,
  type RecorderDeps,
} from './camera-recorder';
import { CameraUnavailableError } from './video-platform';

// jsdom has no camera and no MediaRecorder: a stream of stoppable tracks and a recorder that
// hands over one chunk when stopped stand in for them. Chromium runs the real ones in
// e2e/tests/platform-media.spec.ts.
class FakeTrack {
  readyState: 'live' | 'ended' = 'live';
  stop() {
    this.readyState = 'ended';
  }
}

function fakeStream() {
  const tracks = [new FakeTrack(), new FakeTrack()];
  return { stream: { getTracks: () => tracks } as unknown as MediaStream, tracks };
}

class FakeRecorder extends EventTarget {
  state: RecordingState = 'inactive';
  timeslice: number | undefined;
  constructor(readonly mimeType: string) {
    super();
  }
  start(timeslice?: number) {
    this.timeslice = timeslice;
    this.state = 'recording';
  }
  stop() {
    if (this.state === 'inactive') throw new DOMException('not recording', 'InvalidStateError');
    this.state = 'inactive';
    queueMicrotask(() => {
      const data = Object.assign(new Event('dataavailable'), {
        data: new Blob(['frames'], { type: this.mimeType }),
      });
      this.dispatchEvent(data);
      this.dispatchEvent(new Event('stop'));
    });
  }
}

function deps(type: string, clock = { ms: Date.UTC(2025, 0, 31, 9, 4, 5) }) {
  const recorders: FakeRecorder[] = [];
  const repairWebm = vi.fn(async (blob: Blob, _ms: number) => new Blob([blob, '+duration']));
  const d: RecorderDeps = {
    createRecorder: (_stream, mimeType) => {
      const recorder = new FakeRecorder(mimeType ?? 'video/webm');
      recorders.push(recorder);
      return recorder as unknown as MediaRecorder;
    },
    recordingType: () => type,
    repairWebm,
    now: () => clock.ms,
  };
  return { deps: d, recorders, repairWebm, clock };
}

beforeEach(() =>
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  }),
);
afterEach(() => {
  // Lets a shown alert run its course, so the next case starts with none.
  vi.runAllTimers();
  vi.useRealTimers();
});

describe('choosing what to record', () => {
  it.each([
    ['every type', () => true, 'video/mp4;codecs=avc1,mp4a.40.2'],
    [
      'H.264 without AAC (Chromium)',
      (t: string) => t !== 'video/mp4;codecs=avc1,mp4a.40.2',
      'video/mp4;codecs=avc1',
    ],
    [
      'WebM only (Firefox)',
      (t: string) => t.startsWith('video/webm'),
      'video/webm;codecs=vp9,opus',
    ],
    ['nothing named', () => false, undefined],
  ])('%s', (_case, supported, expected) => {
    expect(pickRecordingType(supported)).toBe(expected);
  });

  it('names the file after the local start time and the container', () => {
    expect(recordingFileName(new Date(2025, 0, 31, 9, 4, 5), 'mp4')).toBe(
      'REC-20250131-090405.mp4',
    );
    expect(recordingFileName(new Date(2024, 11, 1, 23, 59, 0), 'webm')).toBe(
      'REC-20241201-235900.webm',
    );
  });

  it.each([
    [0, '00:00'],
    [999, '00:00'],
    [65_400, '01:05'],
    [100_000, '01:40'],
  ])('shows %i ms as %s', (ms, text) => expect(formatElapsed(ms)).toBe(text));
});

describe('opening the camera', () => {
  it('asks for the rear camera with sound, and without sound when there is no microphone', async () => {
    const { stream } = fakeStream();
    const getUserMedia = vi
      .fn()
      .mockRejectedValueOnce(new DOMException('no microphone', 'NotFoundError'))
      .mockResolvedValueOnce(stream);
    await expect(openCamera({ getUserMedia })).resolves.toBe(stream);
    expect(getUserMedia.mock.calls).toEqual([
      [{ video: { facingMode: { ideal: 'environment' } }, audio: true }],
      [{ video: { facingMode: { ideal: 'environment' } }, audio: false }],
    ]);
  });

  it('does not ask again after a refusal', async () => {
    const refusal = new DOMException('denied', 'NotAllowedError');
    const getUserMedia = vi.fn().mockRejectedValue(refusal);
    await expect(openCamera({ getUserMedia })).rejects.toBe(refusal);
    expect(getUserMedia).toHaveBeenCalledOnce();
  });

  it.each([
    ['NotAllowedError', CAMERA_TEXTS.refused],
    ['SecurityError', CAMERA_TEXTS.refused],
    ['NotFoundError', CAMERA_TEXTS.missing],
    ['NotReadableError', CAMERA_TEXTS.busy],
    ['TypeError', CAMERA_TEXTS.failed],
  ])('explains %s', (name, text) => {
    expect(cameraErrorText(new DOMException('x', name))).toBe(text);
  });
});

describe('a recording session', () => {
  it('records in chunks, stops by itself at the limit and gives an MP4 as it is', async () => {
    const { stream, tracks } = fakeStream();
    const f = deps('video/mp4;codecs=avc1');
    const session = new RecorderSession(stream, 100, f.deps);
    session.start();
    expect(session.phase).toBe('recording');
    expect(f.recorders[0]!.timeslice).toBe(1000);

    f.clock.ms += 60_000;
    vi.advanceTimersByTime(60_000);
    expect(session.elapsedMs).toBe(60_000);
    expect(session.phase).toBe('recording');
    f.clock.ms += 40_000;
    vi.advanceTimersByTime(40_000);
    expect(session.phase).not.toBe('recording');

    const file = await session.result;
    expect(file?.name).toBe(recordingFileName(new Date(Date.UTC(2025, 0, 31, 9, 4, 5)), 'mp4'));
    expect(file?.type).toBe('video/mp4');
    expect(await file?.text()).toBe('frames');
    expect(f.repairWebm).not.toHaveBeenCalled();
    expect(tracks.map((t) => t.readyState)).toEqual(['ended', 'ended']);
  });

  it('repairs a WebM recording with the time it ran', async () => {
    const { stream } = fakeStream();
    const f = deps('video/webm;codecs=vp8,opus');
    const session = new RecorderSession(stream, 100, f.deps);
    session.start();
    f.clock.ms += 2_150;
    session.stop();
    const file = await session.result;
    expect(f.repairWebm).toHaveBeenCalledOnce();
    expect(f.repairWebm.mock.calls[0]![1]).toBe(2_150);
    expect(file?.type).toBe('video/webm');
    expect(file?.name).toMatch(/\.webm$/);
    expect(await file?.text()).toBe('frames+duration');
  });

  it.each(['preview', 'recording', 'finishing'] as const)(
    'gives nothing when cancelled in %s and gives the camera back',
    async (phase) => {
      const { stream, tracks } = fakeStream();
      const f = deps('video/webm');
      const session = new RecorderSession(stream, 100, f.deps);
      if (phase !== 'preview') session.start();
      if (phase === 'finishing') session.stop();
      session.cancel();
      await expect(session.result).resolves.toBeNull();
      expect(tracks.map((t) => t.readyState)).toEqual(['ended', 'ended']);
      expect(f.recorders.every((r) => r.state === 'inactive')).toBe(true);
      // The recorder's late data does not turn the cancel into a recording.
      await vi.runAllTimersAsync();
      expect(session.phase).toBe('done');
    },
  );

  it('says why when the recorder fails, and gives nothing', async () => {
    const { stream, tracks } = fakeStream();
    const f = deps('video/mp4');
    const session = new RecorderSession(stream, 100, f.deps);
    session.start();
    f.recorders[0]!.dispatchEvent(new Event('error'));
    await expect(session.result).resolves.toBeNull();
    expect(session.failure).toBe(CAMERA_TEXTS.recordingFailed);
    expect(tracks[0]!.readyState).toBe('ended');
  });
});

describe('openRecorder', () => {
  const original = Object.getOwnPropertyDescriptor(navigator, 'mediaDevices');
  function install(getUserMedia: (() => Promise<MediaStream>) | null) {
    Object.defineProperty(navigator, 'mediaDevices', {
      value: getUserMedia ? { getUserMedia } : undefined,
      configurable: true,
    });
    vi.stubGlobal('MediaRecorder', FakeRecorder);
  }
  afterEach(() => {
    if (original) Object.defineProperty(navigator, 'mediaDevices', original);
    else Reflect.deleteProperty(navigator, 'mediaDevices');
    vi.unstubAllGlobals();
  });

  it('gives a session in preview on the open camera, and opens no screen itself', async () => {
    const { stream } = fakeStream();
    install(() => Promise.resolve(stream));
    const before = document.body.innerHTML;
    const session = await openRecorder(100, deps('video/mp4').deps);
    expect(session).toBeInstanceOf(RecorderSession);
    expect([session.stream, session.maxSeconds, session.phase]).toEqual([stream, 100, 'preview']);
    expect(document.body.innerHTML).toBe(before);
    session.cancel();
  });

  it.each<[string, (() => Promise<MediaStream>) | null, boolean, string]>([
    [
      'a refused camera',
      () => Promise.reject(new DOMException('no', 'NotAllowedError')),
      true,
      CAMERA_TEXTS.refused,
    ],
    [
      'a busy camera',
      () => Promise.reject(new DOMException('busy', 'NotReadableError')),
      true,
      CAMERA_TEXTS.busy,
    ],
    ['no camera interface on a secure page', null, true, CAMERA_TEXTS.unsupported],
    ['no camera interface on a plain http page', null, false, CAMERA_TEXTS.insecure],
  ])(
    'with %s, rejects with the reason to tell the user',
    async (_case, getUserMedia, secure, text) => {
      vi.spyOn(console, 'debug').mockImplementation(() => undefined);
      install(getUserMedia);
      vi.stubGlobal('isSecureContext', secure);
      const opening = openRecorder(100);
      await expect(opening).rejects.toBeInstanceOf(CameraUnavailableError);
      await expect(opening).rejects.toThrow(text);
    },
  );
});

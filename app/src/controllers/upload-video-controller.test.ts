// @vitest-environment node
// Against the real embedded server on a temporary data folder, through the local adapter. The
// camera, file chooser, media reader, thumbnail maker and HTTP GET are a driven stand-in: they
// need a browser (their own tests run in Chromium).
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { observe, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cookieFetch, operator, signUpVerified } from '../../../server/test/helpers';
import { backend, setBackendForTests } from '../backend';
import { memoryStore } from '../backend/local/device-session';
import { createLocalBackend } from '../backend/local/local-backend';
import { ConnectionError, StorageError, Timestamp, type DocData } from '../backend/port';
import { VideoModel } from '../model/video-model';
import { canLaunchUrl } from '../platform/url-launcher';
import {
  CameraUnavailableError,
  setVideoPlatformForTests,
  type RecordingSession,
  type VideoPlatform,
} from '../platform/video-platform';
import { settings } from '../services/settings';
import { snackbar, type SnackbarSpec } from '../state/snackbar';
import { ControllerRegistry } from '../state/registry';
import { installGoneServer, readyToPost, serverFixture } from './test-support';
import { startCuttingProxy, type CuttingProxy } from './cutting-proxy';
import {
  RECORDING_MAX_MS,
  removeSpacingAndStrangeLetters,
  VideoController,
  type UploadPair,
} from './upload-video-controller';
import { SAVE_FAILED, SAVE_FAILED_OFFLINE } from './posting-messages';
import {
  EMPTY_FILE,
  FORMAT_NOT_ACCEPTED,
  NOT_A_VIDEO as PREP_NOT_A_VIDEO,
  PLACEHOLDER_NOTICE,
  TOO_LARGE,
  UNREADABLE_RECORDING,
} from './video-preparation';
import { tr } from '../state/translation';
import { allPages } from '../backend/paging';
import { setUploadQueueForTests, uploadQueue } from './upload-queue';

// A small upload limit, so a file over it is quick to make.
const SERVER_LIMIT = 512 * 1024;
/**
 * 512 * 1024 is 524288 bytes, which the refusal cases see in two forms: the server's message names
 * 524288 bytes, the person's message 0.5 MB.
 */
const srv = serverFixture({ maxUploadBytes: SERVER_LIMIT });

const media = (name: string): Uint8Array<ArrayBuffer> =>
  new Uint8Array(readFileSync(new URL(`../../../server/seed/media/${name}`, import.meta.url)));
const MP4_A = media('sample-1.mp4');
const MP4_B = media('sample-2.mp4');
const PNG = media('sample-1.png');
// The EBML magic and a few header bytes: what the server reads to call a file WebM.
const WEBM = new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0x42, 0xf7]);
const NOT_A_VIDEO = new TextEncoder().encode('just some text, not a video at all');
// A JPEG's first bytes: what the server reads to take a picture as JPEG.
const JPEG = new Uint8Array([
  0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9,
]);

const ERROR_RED = 'rgb(255, 51, 51)';
const SUCCESS_GREEN = 'rgb(75, 181, 67)';
const WARNING_YELLOW = 'rgb(255, 204, 0)';
/**
 * What the posting methods give back when there is no video to post; callers get a pair of empty
 * strings, not null or a rejection.
 */
const NOTHING: UploadPair = ['', ''];
/**
 * Source text for a regular expression, put into the path patterns below: the 32 hex digits that
 * stand before the readable part of an object name.
 */
const UNIQUE = '[0-9a-f]{32}';

function file(name: string, bytes: Uint8Array<ArrayBuffer>, type = 'video/mp4'): File {
  return new File([bytes], name, { type });
}

/** A short fingerprint, so a mismatch prints two lines instead of two files. */
function digest(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** The fingerprint of what the address serves. */
async function served(address: string): Promise<string> {
  const res = await fetch(address);
  expect(res.status).toBe(200);
  return digest(new Uint8Array(await res.arrayBuffer()));
}

/** What happened, in order: platform calls and uploads. */
let events: string[];

/**
 * One call of the files port. `progressAtStart` is what the controller under test showed when the
 * call came in; afterwards either `address` or `error` is filled, depending on how the real upload
 * ended.
 */
interface Upload {
  path: string;
  contentType: string;
  progressAtStart: number;
  reports: [number, number][];
  address?: string;
  error?: unknown;
}
let uploads: Upload[];
let alerts: { title: string; message: string; color: string }[];

/** A platform whose answers each test sets; the URL test is the app's own. */
function drive(overrides: Partial<VideoPlatform> = {}): VideoPlatform {
  // By default nothing is chosen, a recording yields no file, a video lasts 2 s and a picture can
  // be made. `overrides` is spread last, so a test names only the answers it cares about.
  const platform: VideoPlatform = {
    chooseVideoFile: async () => null,
    openRecorder: async () => recording(null).session,
    durationMs: async () => 2000,
    thumbnail: async () => new Blob([PNG], { type: 'image/png' }),
    placeholderThumbnail: async () => new Blob([JPEG], { type: 'image/jpeg' }),
    httpGet: async () => undefined,
    canLaunch: async (url) => canLaunchUrl(url),
    ...overrides,
  };
  // Each function is wrapped in a mock that logs its name before running, so `events` shows the
  // order in which calls began, not ended. The async wrapper also turns a synchronous throw into a
  // rejection.
  const logged = Object.fromEntries(
    Object.entries(platform).map(([name, run]) => [
      name,
      vi.fn(async (...args: unknown[]) => {
        events.push(name);
        return (run as (...a: unknown[]) => unknown)(...args);
      }),
    ]),
  ) as unknown as VideoPlatform;
  // Calling `drive` again within a test swaps the platform but leaves `events` as it was, so the
  // log runs on across both. The returned object is the installed one, which lets tests assert on
  // its mocks.
  setVideoPlatformForTests(logged);
  return logged;
}

/**
 * A recording session as the posting flow sees it: it ends as the test says, with a file, with
 * nothing, or broken down. The real one needs a camera (see platform/camera-recorder.test.ts).
 */
function recording(file: File | null, failure: string | null = null) {
  // The promise's executor runs synchronously, so `end` is assigned before anything below can call
  // it.
  let end!: (file: File | null) => void;
  const result = new Promise<File | null>((resolve) => (end = resolve));
  // Cancelling ends the session without a file. A promise settles once, so whichever of `cancel`
  // and `end` comes first decides the result, and a later call changes nothing.
  const cancel = vi.fn(() => end(null));
  // The cast hides that only these three members exist; a flow that starts reading another one
  // from the session would find it undefined here.
  const session = { result, failure, cancel } as unknown as RecordingSession;
  return { session, cancel, end: () => end(file) };
}

/** Watches every upload through the real files port, without changing it. */
function watchUploads(c: VideoController): void {
  const files = backend().files;
  // The real method is taken and bound before the spy replaces it; looked up later, it would be
  // the mock and call itself without end.
  const real = files.upload.bind(files);
  vi.spyOn(files, 'upload').mockImplementation(async (path, blob, contentType, onProgress, s) => {
    events.push(`upload ${path.split('/')[0]}`);
    // The entry is pushed before the real call, so refused uploads are listed too. Uploads by
    // another controller are recorded as well, since the spy sits on the shared port, but the
    // progress is still read from `c`.
    const u: Upload = { path, contentType, progressAtStart: c.uploadProgress, reports: [] };
    uploads.push(u);
    try {
      u.address = await real(
        path,
        blob,
        contentType,
        (stored, total) => {
          // Noted before it is passed on, so the list holds what the server confirmed even if the
          // controller shows it differently, as with a report of 0 bytes.
          u.reports.push([stored, total]);
          onProgress?.(stored, total);
        },
        s,
      );
      return u.address;
    } catch (error) {
      u.error = error;
      // Rethrown so that the queue and the controller handle the failure exactly as they would
      // without the spy.
      throw error;
    }
  });
}

/** Every value `uploadProgress` takes, in order. */
function progressOf(c: VideoController): number[] {
  const seen: number[] = [];
  observe(c, 'uploadProgress', (change) => seen.push(change.newValue as number));
  return seen;
}

/** Consecutive equal values collapse: an observable reports changes only. */
function changes(values: number[], from = 0): number[] {
  // Starting from 0, the values 0.5, 0.5, 1, 0 become 0.5, 1, 0. A leading 0 is dropped as well,
  // because the observable already holds it and reports no change.
  const out: number[] = [];
  let last = from;
  for (const v of values) {
    if (v !== last) out.push(v);
    last = v;
  }
  return out;
}

let c: VideoController;
let uid: string;
let accounts = 0;

beforeEach(async () => {
  events = [];
  uploads = [];
  alerts = [];
  // Bound before spying for the same reason as the upload method: the mock notes the alert and
  // then still shows it through the real snackbar.
  const show = snackbar.show.bind(snackbar);
  vi.spyOn(snackbar, 'show').mockImplementation((spec: SnackbarSpec) => {
    alerts.push({ title: spec.title, message: spec.message, color: spec.backgroundColor });
    return show(spec);
  });
  // A new address per test: the server limits mails per address.
  const email = `poster${++accounts}@example.org`;
  uid = (await signUpVerified(backend(), srv, email, 'password-1')).uid;
  c = new VideoController();
  // Has to follow the creation of `c`, whose progress it reads, and run on the backend the test
  // will use, since it replaces a method on that backend's files port.
  watchUploads(c);
});

afterEach(() => {
  // Disposes the queue in use and lets the next call make a fresh one. Node has no IndexedDB, so
  // that one gets a new memory store and videos kept by one case do not appear in the next.
  setUploadQueueForTests(null);
  setVideoPlatformForTests(null);
  // Puts back the snackbar, the files port and `console.debug`, so each test wraps the real
  // functions and not an earlier test's wrapper.
  vi.restoreAllMocks();
});

describe('removeSpacingAndStrangeLetters', () => {
  // ASCII letters, digits, underscore, dot, slash and even tab and newline survive; spaces,
  // hyphens, brackets and non-ASCII letters go. An all-Arabic name shrinks to its extension, so
  // the result is neither unique nor, with its slashes, fit to be an object name by itself.
  it.each([
    ['My video (1).mp4', 'Myvideo1.mp4'],
    ['فيديو.mp4', '.mp4'],
    ['تقرير عن المدرسة 2.webm', '2.webm'],
    ['clip-2024 - final.mp4', 'clip2024final.mp4'],
    ['../../x.mp4', '../../x.mp4'],
    ['snake_case.MOV', 'snake_case.MOV'],
    ['Ünïcödé.mp4', 'ncd.mp4'],
    ['tab\there\nnewline.mp4', 'tab\there\nnewline.mp4'],
  ])('%j becomes %j', (name, cleaned) => {
    expect(removeSpacingAndStrangeLetters(name)).toBe(cleaned);
  });
});

describe('selectAndUploadVideo', () => {
  it.each([
    ['VID_20261230_101112.mp4', 'video/mp4', 'mp4'],
    ['My video (1).mp4', 'video/mp4', 'mp4'],
    ['فيديو.mp4', 'video/mp4', 'mp4'],
    // The cleaned name keeps "/" and "."; a name carries nothing of it any more.
    ['../../x.mp4', 'video/mp4', 'mp4'],
    ['tab\tname.mp4', 'video/mp4', 'mp4'],
    [`${'long'.repeat(75)}.mp4`, 'video/mp4', 'mp4'],
    ['IMG_4032.MOV', 'video/quicktime', 'mov'],
  ])(
    'stores %j as one object in videos/ and its picture in thumbnails/, named by an id alone',
    async (name, type, extension) => {
      drive({ chooseVideoFile: async () => file(name, MP4_A, type) });
      const pair = await c.selectAndUploadVideo();

      expect(uploads.map((u) => u.path)).toEqual([
        expect.stringMatching(new RegExp(`^videos/${UNIQUE}\\.${extension}$`)),
        expect.stringMatching(new RegExp(`^thumbnails/${UNIQUE}\\.png$`)),
      ]);
      const [videoPath, thumbnailPath] = uploads.map((u) => u.path);
      expect(thumbnailPath!.slice('thumbnails/'.length, -'.png'.length)).toBe(
        videoPath!.slice('videos/'.length, -`.${extension}`.length),
      );
      // Nothing of the device's name, in the paths or in the addresses handed out.
      const names = uploads.map((u) => u.path.slice(u.path.indexOf('/') + 1));
      for (const part of name.split(/[^A-Za-z0-9]+/).filter((p) => p.length > 3)) {
        for (const text of [...names, ...pair.map((a) => a.slice(a.lastIndexOf('/') + 1))]) {
          expect(text).not.toContain(part);
        }
      }
      expect(pair).toEqual([uploads[0]!.address, uploads[1]!.address]);
      expect(await served(pair[0])).toBe(digest(MP4_A));
      expect(await served(pair[1])).toBe(digest(PNG));
      // The caller takes the pair.
      expect([c.videoUrl, c.thumbnailUrl, c.uploadProgress]).toEqual(['', '', 0]);
      expect(alerts).toEqual([]);
    },
  );

  it('gives every upload its own id, whatever the file is called', async () => {
    drive({ chooseVideoFile: async () => file('VID_20261230_101112.mp4', MP4_A) });
    await c.selectAndUploadVideo();
    await c.selectAndUploadVideo();
    const videos = uploads.map((u) => u.path).filter((p) => p.startsWith('videos/'));
    expect(videos).toHaveLength(2);
    expect(new Set(videos).size).toBe(2);
  });

  it('makes the picture before any upload and reports the video upload only', async () => {
    drive({ chooseVideoFile: async () => file('clip.mp4', MP4_A) });
    const seen = progressOf(c);
    await c.selectAndUploadVideo();

    // For a chosen file the picture comes first, so a file whose picture step fails for good has
    // sent nothing. A recording goes the other way round, as its own test below shows.
    expect(events).toEqual(['chooseVideoFile', 'thumbnail', 'upload videos', 'upload thumbnails']);
    const [video, picture] = uploads;
    expect(video!.reports.length).toBeGreaterThan(0);
    expect(video!.reports.at(-1)).toEqual([MP4_A.length, MP4_A.length]);
    // A report of 0 bytes is shown as 0.0001 because 0 means that no upload is running; any other
    // report is the plain fraction, such as 0.25 for a quarter of the file.
    const expected = video!.reports.map(([sent, total]) => (sent === 0 ? 0.0001 : sent / total));
    // The 0 at the end is the reset after both uploads. Nothing stands between the video's last
    // report and that reset, which shows that the picture's upload does not move the indicator.
    expect(seen).toEqual(changes([...expected, 0]));
    // Shown from the first report on, and never hidden until the end.
    expect(seen.slice(0, -1).every((p) => p > 0)).toBe(true);
    expect(picture!.progressAtStart).toBe(1);
  });

  it('shows 0.0001 for a first report of 0 bytes', async () => {
    drive({ chooseVideoFile: async () => file('clip.mp4', MP4_A) });
    const upload = vi.mocked(backend().files.upload);
    // This is the recording wrapper from `watchUploads`, not the bare port, so replacing the mock
    // below still fills `uploads`.
    const watched = upload.getMockImplementation()!;
    // Firebase's SDK reports 0 bytes before the first chunk; so does this wrapper of the real upload.
    upload.mockImplementation((path, blob, type, onProgress, session) => {
      // Goes straight to the controller's callback and past the recording wrapper, so this made-up
      // report does not show up in the upload's `reports`.
      onProgress?.(0, blob.size);
      return watched(path, blob, type, onProgress, session);
    });
    const seen = progressOf(c);
    const pair = await c.selectAndUploadVideo();
    expect(await served(pair[0])).toBe(digest(MP4_A));
    expect(seen[0]).toBe(0.0001);
    expect(seen.slice(1, -1).every((p) => p > 0.0001)).toBe(true);
    expect(seen.at(-1)).toBe(0);
  });

  it('gives two uploads of the same name two objects, each with its own video', async () => {
    // The name cleans to just `.mp4`, so both uploads have the same readable part and only the
    // unique part can keep the second from landing on the first.
    drive({ chooseVideoFile: async () => file('فيديو.mp4', MP4_A) });
    const first = await c.selectAndUploadVideo();
    drive({ chooseVideoFile: async () => file('فيديو.mp4', MP4_B) });
    const second = await new VideoController().selectAndUploadVideo();

    // Four different paths: a video and a picture for each of the two uploads. The second
    // controller's calls are counted because the spy is on the shared files port.
    expect(new Set(uploads.map((u) => u.path)).size).toBe(4);
    expect(first[0]).not.toBe(second[0]);
    expect(first[1]).not.toBe(second[1]);
    expect(await served(first[0])).toBe(digest(MP4_A));
    expect(await served(second[0])).toBe(digest(MP4_B));
  });

  // A real video type is passed on even when the bytes are MP4 and the type says QuickTime. An
  // empty or generic type is replaced, and as the name `clip` has no extension, the name cannot be
  // what supplies the new one.
  it.each([
    ['video/webm', WEBM, 'video/webm'],
    ['video/quicktime', MP4_A, 'video/quicktime'],
    ['', MP4_A, 'video/mp4'],
    ['application/octet-stream', MP4_A, 'video/mp4'],
  ])('sends a file of type %j as %j', async (type, bytes, contentType) => {
    drive({ chooseVideoFile: async () => file('clip', bytes, type) });
    const pair = await c.selectAndUploadVideo();
    expect(pair[0]).not.toBe('');
    expect(uploads[0]!.contentType).toBe(contentType);
  });

  it('says " التحميل لم يتم" when nothing was chosen, and uploads nothing', async () => {
    // The default platform answers null, which stands for a person closing the chooser: that gets
    // a message, unlike the failing chooser in the next case.
    drive();
    expect(await c.selectAndUploadVideo()).toEqual(NOTHING);
    expect(alerts).toEqual([{ title: '', message: ' التحميل لم يتم', color: ERROR_RED }]);
    expect(uploads).toEqual([]);
    expect(c.uploadProgress).toBe(0);
  });

  it('stays silent, with only a debug line, when the chooser itself fails', async () => {
    drive({ chooseVideoFile: () => Promise.reject(new Error('chooser gone')) });
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    expect(await c.selectAndUploadVideo()).toEqual(NOTHING);
    expect(alerts).toEqual([]);
    expect(uploads).toEqual([]);
    expect(c.uploadProgress).toBe(0);
    expect(debug).toHaveBeenCalledWith(expect.stringMatching(/^Error: ./));
  });

  // Every row is named `clip.mp4` with type `video/mp4`, so only the bytes can tell them apart.
  // The AVI row is a real container the app does not take, and therefore gets a different message
  // from the plain text.
  it.each<[string, Uint8Array<ArrayBuffer>, string]>([
    ['a text file named .mp4', NOT_A_VIDEO, tr(PREP_NOT_A_VIDEO)],
    ['an empty file', new Uint8Array(0), tr(EMPTY_FILE)],
    [
      'an AVI file',
      new Uint8Array([
        ...new TextEncoder().encode('RIFF'),
        0,
        0,
        0,
        0,
        ...new TextEncoder().encode('AVI LIST'),
      ]),
      tr(FORMAT_NOT_ACCEPTED),
    ],
  ])('refuses %s before anything is sent, and says why', async (_, bytes, message) => {
    drive({ chooseVideoFile: async () => file('clip.mp4', bytes) });
    expect(await c.selectAndUploadVideo()).toEqual(NOTHING);
    expect(alerts).toEqual([{ title: '', message, color: ERROR_RED }]);
    // Not even the picture was tried: the check of the bytes comes before any other work on the
    // file.
    expect(events).toEqual(['chooseVideoFile']);
    expect(uploads).toEqual([]);
    expect(c.uploadProgress).toBe(0);
  });

  it('refuses a file over the limit the server announces, naming the limit in MB', async () => {
    // The server refuses more than its limit; it says so to a tus OPTIONS request.
    const announced = await backend().files.maxUploadBytes!();
    expect(announced).toBe(SERVER_LIMIT);
    // One byte over, 524289. The first 64 bytes come from a real MP4 so that the file passes the
    // format check and its size is the only thing left to refuse.
    const big = new Uint8Array(SERVER_LIMIT + 1);
    big.set(MP4_A.subarray(0, 64));
    drive({ chooseVideoFile: async () => file('big.mp4', big) });
    expect(await c.selectAndUploadVideo()).toEqual(NOTHING);
    expect(alerts).toEqual([
      { title: '', message: tr(TOO_LARGE).replace('{limit}', '0.5'), color: ERROR_RED },
    ]);
    expect(uploads).toEqual([]);
  });

  it("shows the server's own refusal of a file over its limit when it could not be asked", async () => {
    // Null means the limit is unknown, so the check on the device lets the file through and the
    // refusal has to come from the server.
    vi.spyOn(backend().files, 'maxUploadBytes').mockResolvedValue(null);
    const big = new Uint8Array(SERVER_LIMIT + 1);
    big.set(MP4_A.subarray(0, 64));
    drive({ chooseVideoFile: async () => file('big.mp4', big) });
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    expect(await c.selectAndUploadVideo()).toEqual(NOTHING);
    // Only the video was sent: its refusal ends the flow before the picture's upload. The server's
    // English text names bytes, while the person still gets the translated sentence with the limit
    // in MB.
    expect(uploads).toHaveLength(1);
    expect((uploads[0]!.error as StorageError).message).toMatch(/limit of 524288 bytes/);
    expect(alerts).toEqual([
      { title: '', message: tr(TOO_LARGE).replace('{limit}', '0.5'), color: ERROR_RED },
    ]);
    expect(c.uploadProgress).toBe(0);
  });

  it('posts a video this browser cannot draw with the placeholder picture, and says so', async () => {
    drive({
      chooseVideoFile: async () => file('hevc.mov', MP4_B, 'video/quicktime'),
      thumbnail: () => Promise.reject(new Error('The video could not be read: DEMUXER_ERROR')),
    });
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const [video, thumbnail] = await c.selectAndUploadVideo();
    // The placeholder is asked for only after the real picture failed, and still before the first
    // upload, so the order for chosen files holds on this path too.
    expect(events).toEqual([
      'chooseVideoFile',
      'thumbnail',
      'placeholderThumbnail',
      'upload videos',
      'upload thumbnails',
    ]);
    expect(await served(video)).toBe(digest(MP4_B));
    expect(await served(thumbnail)).toBe(digest(JPEG));
    expect(uploads.map((u) => u.contentType)).toEqual(['video/quicktime', 'image/jpeg']);
    // The notice is a warning and not an error, because the video was posted after all: both
    // addresses above serve what was sent.
    expect(alerts).toEqual([{ title: '', message: tr(PLACEHOLDER_NOTICE), color: WARNING_YELLOW }]);
  });
});

describe('uploadVideo (a recording)', () => {
  // The columns are the measured duration, whether the recording goes up, and the messages shown.
  // The limit is inclusive: exactly the maximum passes and 1 ms more is refused. A duration that
  // cannot be read counts as a refusal, not as a short recording.
  it.each<[string, number | null, boolean, string[]]>([
    ['exactly two minutes', RECORDING_MAX_MS, true, []],
    ['one millisecond more', RECORDING_MAX_MS + 1, false, ['Video must be less then 2 minutes']],
    ['no duration', null, false, [tr(UNREADABLE_RECORDING)]],
  ])('%s', async (_, duration, posted, messages) => {
    drive({ durationMs: async () => duration });
    const pair = await c.uploadVideo(file('REC-1.mp4', MP4_A));

    expect(pair[0] !== '').toBe(posted);
    expect(uploads).toHaveLength(posted ? 2 : 0);
    expect(alerts).toEqual(messages.map((message) => ({ title: '', message, color: ERROR_RED })));
    // Unlike a chosen file, whose pair is only returned, a recording's pair is also left in the
    // controller's fields. On a refusal both are empty strings, so the same comparison fits all
    // rows.
    expect([c.videoUrl, c.thumbnailUrl]).toEqual(pair);
    expect(c.uploadProgress).toBe(0);
  });

  it('shows progress at once, uploads, then makes and uploads the picture', async () => {
    drive();
    const seen = progressOf(c);
    const recording = file('REC-20250101-101010.webm', WEBM, 'video/webm');
    const pair = await c.uploadVideo(recording);

    expect(events).toEqual(['durationMs', 'upload videos', 'thumbnail', 'upload thumbnails']);
    expect(uploads.map((u) => [u.path, u.contentType])).toEqual([
      [expect.stringMatching(new RegExp(`^videos/${UNIQUE}\\.webm$`)), 'video/webm'],
      [expect.stringMatching(new RegExp(`^thumbnails/${UNIQUE}\\.png$`)), 'image/png'],
    ]);
    const [video] = uploads;
    expect(video!.progressAtStart).toBe(0.001);
    const reported = video!.reports.map(([sent, total]) => sent / total);
    expect(seen).toEqual(changes([0.001, ...reported, 0]));
    expect(pair).toEqual([uploads[0]!.address, uploads[1]!.address]);
    expect([c.videoUrl, c.thumbnailUrl]).toEqual(pair);
    expect(await served(pair[0])).toBe(digest(WEBM));
    expect(await served(pair[1])).toBe(digest(PNG));
  });

  it.each(['تسجيل 1.mp4', 'VID_20261230_101112.mp4'])(
    'names a recording %j and its picture by an id alone',
    async (name) => {
      drive();
      await c.uploadVideo(file(name, MP4_A));
      expect(uploads.map((u) => u.path)).toEqual([
        expect.stringMatching(new RegExp(`^videos/${UNIQUE}\\.mp4$`)),
        expect.stringMatching(new RegExp(`^thumbnails/${UNIQUE}\\.png$`)),
      ]);
      for (const text of uploads.flatMap((u) => [u.path, u.address ?? ''])) {
        expect(text).not.toMatch(/تسجيل|VID|2026|101112/);
      }
    },
  );

  it('refuses a recording that is not a video before sending it', async () => {
    drive();
    expect(await c.uploadVideo(file('REC-2.mp4', NOT_A_VIDEO))).toEqual(NOTHING);
    expect(alerts).toEqual([{ title: '', message: tr(PREP_NOT_A_VIDEO), color: ERROR_RED }]);
    expect(uploads).toEqual([]);
    expect(c.uploadProgress).toBe(0);
  });

  it("shows the server's refusal in Arabic when the server refuses the file", async () => {
    // The limit could not be asked, so the server's own check is the one that refuses.
    vi.spyOn(backend().files, 'maxUploadBytes').mockResolvedValue(null);
    // 1 MiB, twice the limit, with a real MP4 beginning and zeros after it: the format check
    // passes and the size is refused by the server alone.
    const big = new Uint8Array(SERVER_LIMIT * 2);
    big.set(MP4_A.subarray(0, 64));
    drive();
    const seen = progressOf(c);
    expect(await c.uploadVideo(file('REC-2.mp4', big))).toEqual(NOTHING);
    const refusal = uploads[0]!.error;
    expect(refusal).toBeInstanceOf(StorageError);
    expect(alerts).toEqual([
      { title: '', message: tr(TOO_LARGE).replace('{limit}', '0.5'), color: ERROR_RED },
    ]);
    // The 0.001 shown at the start has to be taken back on a refusal too, or the indicator would
    // stay on the screen with nothing running.
    expect(seen.at(-1)).toBe(0);
    expect(c.videoUrl).toBe('');
  });

  it('keeps the recording in the queue before any upload, and after a refusal or a limit', async () => {
    const kept: string[] = [];
    drive({
      // The queue is read from inside the duration check, the first platform call of this flow.
      // Finding the name there proves that the recording was queued before any check could refuse
      // it.
      durationMs: async () => {
        // Already kept when the first check runs.
        kept.push(...uploadQueue().items.map((i) => i.record.name));
        return 2000;
      },
    });
    const refusedFile = file('REC-4.mp4', NOT_A_VIDEO);
    expect(await c.uploadVideo(refusedFile)).toEqual(NOTHING);
    expect(kept).toEqual(['REC-4.mp4']);
    drive({ durationMs: async () => RECORDING_MAX_MS + 1 });
    expect(await c.uploadVideo(file('REC-5.mp4', MP4_A))).toEqual(NOTHING);

    // The queue lists the oldest first, so the unreadable file comes before the one that is too
    // long.
    const [refused, tooLong] = uploadQueue().items;
    // Refused before any upload: a retry cannot help, saving it to the device still can.
    expect([refused!.status, refused!.record.retryable, refused!.record.file]).toEqual([
      'failed',
      false,
      refusedFile,
    ]);
    expect(refused!.reason).toBe(alerts[0]!.message);
    expect([tooLong!.status, tooLong!.reason, tooLong!.record.retryable]).toEqual([
      'failed',
      'Video must be less then 2 minutes',
      false,
    ]);
    // A refusal leaves the recording's bytes in the queue whole, so a person whose recording is
    // too long can still save it to the device.
    expect(digest(new Uint8Array(await tooLong!.record.file.arrayBuffer()))).toBe(digest(MP4_A));
  });

  it('posts a recording that cannot be drawn with the placeholder picture', async () => {
    drive({ thumbnail: () => Promise.reject(new Error('no frame')) });
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const pair = await c.uploadVideo(file('REC-5.mp4', MP4_A));
    expect(await served(pair[1])).toBe(digest(JPEG));
    expect([c.videoUrl, c.thumbnailUrl]).toEqual(pair);
  });

  it("shows the failure's own text for anything else; the uploaded video stays", async () => {
    // Both ways to get a picture fail here, so the error of the second reaches the person in its
    // own words.
    drive({
      thumbnail: () => Promise.reject(new Error('no frame')),
      placeholderThumbnail: () => Promise.reject(new Error('The video has no first frame')),
    });
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    expect(await c.uploadVideo(file('REC-3.mp4', MP4_A))).toEqual(NOTHING);
    expect(alerts).toEqual([
      { title: '', message: 'The video has no first frame', color: ERROR_RED },
    ]);
    // The one upload is the video. Its address is in the queue's record before the picture step
    // throws, so running that item again skips the video and goes on with the picture.
    expect(uploads).toHaveLength(1);
    expect(await served(uploads[0]!.address!)).toBe(digest(MP4_A));
    expect([c.videoUrl, c.thumbnailUrl, c.uploadProgress]).toEqual(['', '', 0]);
  });
});

describe('startRecording', () => {
  it('records at most 100 seconds on the screen it is given and posts the recording', async () => {
    const r = recording(file('REC-4.mp4', MP4_B));
    const platform = drive({ openRecorder: async () => r.session });
    // Stands for the recorder's screen: the recording ends with its file as soon as the session is
    // shown.
    const present = vi.fn(() => r.end());
    const pair = await c.startRecording(present);
    // The recorder stops at 100 seconds, below the two minutes that the upload check allows, so a
    // recording that runs its full time is still accepted.
    expect(platform.openRecorder).toHaveBeenCalledWith(100);
    expect(present).toHaveBeenCalledWith(r.session);
    expect(await served(pair[0])).toBe(digest(MP4_B));
    expect([c.videoUrl, c.thumbnailUrl]).toEqual(pair);
  });

  const refused = 'تم رفض الوصول إلى الكاميرا.';
  // The last column holds what is shown before the closing sentence. A camera refusal and a
  // session's own `failure` have text meant for the person; a plain error goes without its text,
  // and leaving the screen needs no reason.
  it.each<[string, () => Promise<RecordingSession>, string[]]>([
    ['the user leaves the screen', async () => recording(null).session, []],
    [
      'the camera cannot be used',
      () => Promise.reject(new CameraUnavailableError(refused)),
      [refused],
    ],
    ['opening the recorder breaks down', () => Promise.reject(new Error('camera gone')), []],
    [
      'the recorder breaks down',
      async () => recording(null, 'فشل التصوير.').session,
      ['فشل التصوير.'],
    ],
  ])('when %s, says why and then " التصوير لم يتم"', async (_, openRecorder, first) => {
    drive({ openRecorder });
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // Leaving the screen ends the session with nothing.
    const present = vi.fn((session: RecordingSession) => session.cancel());
    expect(await c.startRecording(present)).toEqual(NOTHING);
    expect(alerts).toEqual(
      [...first, ' التصوير لم يتم'].map((message) => ({ title: '', message, color: ERROR_RED })),
    );
    expect(uploads).toEqual([]);
  });

  it('a second tap while the recorder is open opens nothing more; after it closes, it can', async () => {
    const r = recording(null);
    const platform = drive({ openRecorder: async () => r.session });
    const present = vi.fn();
    const first = c.startRecording(present);
    // The first call is still pending, as its session has not ended, so this one has to return by
    // itself with the empty pair; if it waited for the recorder, the test would hang here.
    expect(await c.startRecording(present)).toEqual(NOTHING);
    // `present` is called only after `openRecorder` has resolved, some microtasks later, hence the
    // polling.
    await vi.waitFor(() => expect(present).toHaveBeenCalledOnce());
    expect(platform.openRecorder).toHaveBeenCalledOnce();
    r.session.cancel();
    // Awaited so that the first call has fully ended; started any earlier, the next one could
    // still be taken for a second tap.
    await first;

    const again = recording(file('REC-5.mp4', MP4_A));
    drive({ openRecorder: async () => again.session });
    const pair = await c.startRecording(() => again.end());
    expect(await served(pair[0])).toBe(digest(MP4_A));
  });

  it('gives the camera back when the screen cannot be shown', async () => {
    const r = recording(file('REC-6.mp4', MP4_A));
    drive({ openRecorder: async () => r.session });
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const pair = await c.startRecording(() => Promise.reject(new Error('chunk failed to load')));
    // The session has to be cancelled because without its screen nobody could end it and the
    // camera would stay on. Cancelling settles the result with null, so the prepared file is not
    // posted.
    expect(r.cancel).toHaveBeenCalledOnce();
    expect(pair).toEqual(NOTHING);
    expect(uploads).toEqual([]);
  });
});

describe('getThumbnail', () => {
  // Eleven characters, the length of a YouTube video id. The row ending in `short` has five and
  // gives no id, and another row shows that `-` and `_` count as id characters.
  const ID = 'dQw4w9WgXcQ';
  it.each([
    [`https://www.youtube.com/watch?v=${ID}&t=42`, ID],
    [`https://m.youtube.com/watch?v=${ID}`, ID],
    [`https://youtube.com/embed/${ID}?start=3`, ID],
    [`https://www.youtube-nocookie.com/embed/${ID}`, ID],
    [`https://youtu.be/${ID}?si=abc`, ID],
    [`https://youtube.com/shorts/${ID}`, ID],
    [`https://music.youtube.com/watch?v=${ID}`, ID],
    // The "?" of the music form is optional when posting.
    [`https://music.youtube.com/watchv=${ID}`, ID],
    [`https://youtube.com/watchv=${ID}`, ID],
    [`  https://youtu.be/a-b_c1D2e3F  `, 'a-b_c1D2e3F'],
    [`https://www.youtube.com/watchv=${ID}`, null],
    ['https://www.youtube.com/playlist?list=PLrAXtmErZgOeiKm4sgNOknGvNjby9efdf', null],
    [`http://youtu.be/${ID}`, null],
    [`HTTPS://youtu.be/${ID}`, null],
    ['https://youtu.be/short', null],
    [`https://vimeo.com/${ID}`, null],
  ])('%j → id %j', async (link, id) => {
    const platform = drive();
    const thumbnail = await c.getThumbnail(link);
    if (id === null) {
      expect(thumbnail).toBeNull();
      // Without an id there is no address to ask for, so the network must stay untouched.
      expect(platform.httpGet).not.toHaveBeenCalled();
    } else {
      const address = `https://img.youtube.com/vi/${id}/0.jpg`;
      expect(thumbnail).toBe(address);
      // Comparing the whole list of calls also proves that there was exactly one request, to the
      // address that is returned.
      expect(vi.mocked(platform.httpGet).mock.calls).toEqual([[address]]);
    }
  });

  it('gives the placeholder when the thumbnail host fails', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const platform = drive({ httpGet: () => Promise.reject(new Error('status 404')) });
    const thumbnail = await c.getThumbnail(`https://youtu.be/${ID}`);
    // A missing picture does not make the link unusable: the caller gets an address either way,
    // and null is kept for links without an id.
    expect(thumbnail).toBe(settings.placeholderThumbnailUrl);
    const placeholder = new URL(thumbnail!);
    expect([placeholder.pathname, placeholder.search]).toEqual(['/600x400', '?text=No+Thumbnail']);
    expect(platform.httpGet).toHaveBeenCalledTimes(1);
    expect(debug).toHaveBeenCalled();
  });
});

describe('useYouTubeLink', () => {
  // A null pair means the link is refused with the message in the last column. In the last row the
  // returned link keeps its spaces just as typed, while the id inside the picture's address is
  // free of them.
  it.each<[string, string, UploadPair | null, string[]]>([
    ['youtu.be/dQw4w9WgXcQ', 'no scheme', null, ['رابط غير صالح']],
    ['ftp://youtu.be/dQw4w9WgXcQ', 'not a web address', null, ['رابط غير صالح']],
    ['https://www.youtube.com/playlist?list=PL1', 'no video id', null, ['رابط غير صالج']],
    [
      ' https://youtu.be/dQw4w9WgXcQ ',
      'surrounded by spaces',
      [' https://youtu.be/dQw4w9WgXcQ ', 'https://img.youtube.com/vi/dQw4w9WgXcQ/0.jpg'],
      [],
    ],
  ])('%j (%s)', async (link, _, pair, messages) => {
    const platform = drive();
    expect(await c.useYouTubeLink(link)).toEqual(pair ?? NOTHING);
    // Asked once, with the link exactly as typed: nothing is trimmed before the check.
    expect(vi.mocked(platform.canLaunch).mock.calls).toEqual([[link]]);
    expect(alerts).toEqual(messages.map((message) => ({ title: '', message, color: ERROR_RED })));
    // Launchability is asked before any id is sought.
    if (messages[0] === 'رابط غير صالح') expect(platform.httpGet).not.toHaveBeenCalled();
    // A link's pair is only returned. The controller's fields are filled for recordings, so a
    // caller has to take the result from here.
    expect([c.videoUrl, c.thumbnailUrl]).toEqual(['', '']);
    expect(uploads).toEqual([]);
  });

  it('accepts a link whose thumbnail cannot be fetched, with the placeholder', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // A `TypeError` is what `fetch` rejects with when the network fails, as opposed to the bad
    // status in the thumbnail test above.
    drive({ httpGet: () => Promise.reject(new TypeError('fetch failed')) });
    const link = 'https://youtube.com/shorts/a-b_c1D2e3F';
    expect(await c.useYouTubeLink(link)).toEqual([link, settings.placeholderThumbnailUrl]);
    expect(alerts).toEqual([]);
  });
});

describe('saveVideoToFirestore', () => {
  /** The post as the details screen builds it, through the record and back. */
  function detailsPost(url: string): DocData {
    const map: DocData = {
      date_uploaded: Timestamp.now(),
      is_pending: true,
      views: 0,
      url,
      reports: [],
      uploader_details: { name: 'Poster', email: `poster${accounts}@example.org` },
      uploader_id: uid,
      title: 'School closed',
      description: '',
      category: 'Women',
      subcategory: 'work',
      social_media_link: '',
    };
    const record = VideoModel.fromJson(map);
    record.thumbnail = 'https://example.org/t.png';
    return record.toJson();
  }

  it('adds the post as pending with the given thumbnail and says so', async () => {
    drive({ chooseVideoFile: async () => file('clip.mp4', MP4_A) });
    const [video, thumbnail] = await c.selectAndUploadVideo();
    const saving: boolean[] = [];
    // Collects every change of the flag, so the test can see that it went up once and came down
    // again, which its final value alone would not show.
    observe(c, 'isSaving', (change) => saving.push(change.newValue as boolean));

    // The poster's profile and the category exist, as they do for a person posting.
    await readyToPost(backend(), srv.dataDir, detailsPost(video));
    await c.saveVideoToFirestore(detailsPost(video), thumbnail);

    expect(saving).toEqual([true, false]);
    expect(alerts).toEqual([
      { title: 'نجاح', message: 'سينشر الفيديو حالا بعد مراجعته', color: SUCCESS_GREEN },
    ]);
    // Taking the rest of the list apart lets the next line prove that one save made exactly one
    // post.
    const [stored, ...others] = await allPages((r) => backend().posts.byUploader(uid, true, r));
    expect(others).toEqual([]);
    expect(Object.keys(stored!.data).sort()).toEqual(
      [
        'id',
        'date_uploaded',
        'is_pending',
        'views',
        'reports',
        'uploader_details',
        'uploader_id',
        'title',
        'description',
        'category',
        'subcategory',
        'url',
        'thumbnail',
        'social_media_link',
      ].sort(),
    );
    // The `id` field inside the data stays empty; the post's real id is the document's own,
    // checked in the next line. Code that reads the id from the data would get an empty string.
    expect(stored!.data).toMatchObject({ id: '', is_pending: true, url: video, thumbnail });
    expect(stored!.id).not.toBe('');
    // Pending posts stay out of the feed: the post is there for its uploader but not yet for
    // everyone.
    expect(await allPages((r) => backend().posts.feed(r))).toEqual([]);
  });

  it('posts a kept recording on retry, and its stored post lets it go', async () => {
    drive();
    const readable = file('REC-6.mp4', MP4_A);
    // The first try is refused by the store for a reason of its own.
    const upload = vi.mocked(backend().files.upload);
    const watched = upload.getMockImplementation()!;
    // Affects the next call only, the video's upload. The error is not an interruption, so the
    // queue does not wait and try again but marks the item failed, and leaves it retryable.
    upload.mockImplementationOnce(async () => {
      throw new StorageError('Not enough storage space on the server.');
    });
    expect(await c.uploadVideo(readable)).toEqual(NOTHING);
    const [item] = uploadQueue().items;
    expect(item!.status).toBe('failed');
    upload.mockImplementation(watched);

    // Works from the queued copy by its id alone; the test does not hand the file over again, as a
    // person could not after a reload.
    const pair = await c.retryUpload(item!.id);
    expect(await served(pair[0])).toBe(digest(MP4_A));
    expect([c.videoUrl, c.thumbnailUrl, c.uploadProgress]).toEqual([...pair, 0]);
    expect(item!.status).toBe('uploaded');
    await readyToPost(backend(), srv.dataDir, detailsPost(pair[0]));
    await c.saveVideoToFirestore(detailsPost(pair[0]), pair[1]);
    // Polled because the save does not promise to wait for the queue. The item is found by its
    // video address, so it leaves only if the post's `url` is exactly the address the upload
    // returned.
    await vi.waitFor(() => expect(uploadQueue().items).toEqual([]));
  });

  it('a retry after an answer lost on the way back stores the post once', async () => {
    drive({ chooseVideoFile: async () => file('clip.mp4', MP4_A) });
    const [video, thumbnail] = await c.selectAndUploadVideo();
    const post = detailsPost(video);
    await readyToPost(backend(), srv.dataDir, post);
    // The post reaches the server, but its answer does not reach the phone: the connection is
    // cut between them, which a test in one process can only play by dropping the answer.
    const posts = backend().posts;
    const add = posts.add.bind(posts);
    const cut = vi.spyOn(posts, 'add').mockImplementationOnce(async (data) => {
      await add(data);
      throw new ConnectionError('The connection dropped before the answer came');
    });
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    expect(await c.saveVideoToFirestore(post, thumbnail)).toBe('failed');
    expect(await c.saveVideoToFirestore(post, thumbnail, { retry: true })).toBe('saved');
    expect(cut).toHaveBeenCalledOnce();
    const stored = await allPages((r) => backend().posts.byUploader(uid, true, r));
    expect(stored.map((d) => d.data.url)).toEqual([video]);
  });

  describe('a post whose answer was lost on the way back is stored once', () => {
    let proxy: CuttingProxy | null = null;
    afterEach(async () => {
      srv.server.ctx.mediaBaseUrl = srv.url;
      await proxy?.close();
      proxy = null;
    });

    // The phone reaches the server through another address than the one it answers files on
    // (PUBLIC_URL, or root relative when it is not set): the upload's address and the stored
    // post's never read the same.
    it.each<[string, () => string]>([
      ['answers files on PUBLIC_URL', () => srv.url],
      ['answers files root relative, PUBLIC_URL not set', () => ''],
    ])('when the server %s', async (_, mediaBase) => {
      srv.server.ctx.mediaBaseUrl = mediaBase();
      proxy = await startCuttingProxy(srv.url);
      const phone = createLocalBackend({
        baseUrl: proxy.url,
        fetch: cookieFetch(),
        storage: memoryStore(),
      });
      await phone.init();
      await phone.auth.signIn(`poster${accounts}@example.org`, 'password-1');
      setBackendForTests(phone);
      drive({ chooseVideoFile: async () => file('clip.mp4', MP4_A) });
      const [video, thumbnail] = await c.selectAndUploadVideo();
      expect(video.startsWith(`${proxy.url}/media/`)).toBe(true);
      const post = detailsPost(video);
      await readyToPost(phone, srv.dataDir, post);

      vi.spyOn(console, 'debug').mockImplementation(() => undefined);
      proxy.dropAnswers((line) => line.startsWith('POST /api/posts '));
      expect(await c.saveVideoToFirestore(post, thumbnail)).toBe('failed');
      expect(alerts.at(-1)).toEqual({
        title: '',
        message: tr(SAVE_FAILED_OFFLINE),
        color: ERROR_RED,
      });
      expect(proxy.droppedAnswers).toBe(1);
      expect(operator(srv.dataDir).pending()).toHaveLength(1);
      proxy.dropAnswers(null);

      expect(await c.saveVideoToFirestore(post, thumbnail, { retry: true })).toBe('saved');
      expect(operator(srv.dataDir).pending()).toHaveLength(1);
      expect(alerts.at(-1)).toEqual({
        title: 'نجاح',
        message: 'سينشر الفيديو حالا بعد مراجعته',
        color: SUCCESS_GREEN,
      });
    });
  });

  it('a retry of a post that never arrived stores it, once', async () => {
    drive({ chooseVideoFile: async () => file('clip.mp4', MP4_A) });
    const [video, thumbnail] = await c.selectAndUploadVideo();
    const post = detailsPost(video);
    await readyToPost(backend(), srv.dataDir, post);
    // Another post of the same uploader, another video, at the same time: not taken for this one.
    const [other, otherThumbnail] = await c.selectAndUploadVideo();
    await backend().posts.add({ ...post, url: other, thumbnail: otherThumbnail });
    expect(await c.saveVideoToFirestore(post, thumbnail, { retry: true })).toBe('saved');
    expect(await c.saveVideoToFirestore(post, thumbnail, { retry: true })).toBe('saved');
    const stored = await allPages((r) => backend().posts.byUploader(uid, true, r));
    expect(stored.filter((d) => d.data.url === video)).toHaveLength(1);
    expect(stored).toHaveLength(2);
  });

  it.each<[string, () => Promise<unknown>, string]>([
    ['the server refuses it (signed out)', () => backend().auth.signOut(), SAVE_FAILED],
    ['the server cannot be reached', () => installGoneServer(), SAVE_FAILED_OFFLINE],
  ])('says the post was not saved when %s', async (_, cause, message) => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await cause();
    expect(await c.saveVideoToFirestore(detailsPost('https://example.org/v.mp4'), 'x')).toBe(
      'failed',
    );
    expect(c.isSaving).toBe(false);
    expect(alerts).toEqual([{ title: '', message: tr(message), color: ERROR_RED }]);
    expect(operator(srv.dataDir).pending()).toEqual([]);
  });
});

describe('the inputs and closing', () => {
  it('keeps the category and subcategory apart, and closing ends the progress', () => {
    const registry = new ControllerRegistry();
    const v = registry.put(c);
    v.setSelectedCategory('Women');
    v.setSelectedSubcategory('work');
    // The subcategory chosen earlier stays `work` although the category changed: the setter clears
    // nothing, so a screen that needs a matching pair has to set both.
    v.setSelectedCategory('Children');
    expect([v.selectedCategory, v.selectedSubcategory]).toEqual(['Children', 'work']);
    // Sets the value from outside the controller; MobX warns about changes to observed state made
    // outside an action.
    runInAction(() => {
      v.uploadProgress = 0.4;
    });
    // Taking the controller out of the registry closes it, and closing resets the progress, so an
    // indicator left at 0.4 does not outlive its screen.
    registry.delete(VideoController);
    expect(v.uploadProgress).toBe(0);
  });
});

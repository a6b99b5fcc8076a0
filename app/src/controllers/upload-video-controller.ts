// Posting: gets a video (a chosen file, a camera recording or a YouTube link) into an upload
// pair, holds the details screen's inputs and the upload progress, and saves the pending post.
import { action, makeObservable, observable, runInAction } from 'mobx';
import { backend } from '../backend';
import {
  AccountSuspendedError,
  isConnectionFailure,
  StorageError,
  Timestamp,
  UploadCancelledError,
  type DocData,
} from '../backend/port';
import {
  CameraUnavailableError,
  videoPlatform,
  type RecordingSession,
  type VideoPlatform,
} from '../platform/video-platform';
import { settings } from '../services/settings';
import { tr } from '../state/translation';
import { customGetAlert, CustomAlertType } from '../utils/custom-get-alert';
import { youtubeVideoId } from '../utils/youtube';
import { QUEUE_TEXTS } from './upload-queue-texts';
import { uploadQueue, type QueueItem } from './upload-queue';
import { ACCOUNT_SUSPENDED, SAVE_FAILED, SAVE_FAILED_OFFLINE } from './posting-messages';
import {
  checkVideo,
  PLACEHOLDER_NOTICE,
  UNREADABLE_RECORDING,
  uploadRefusalText,
  videoPicture,
} from './video-preparation';

/**
 * Shows a recording session's screen until the session ends; leaving the screen (close or
 * back) cancels the session. The page hands it over, so no screen is drawn from here.
 */
export type PresentRecorder = (session: RecordingSession) => void | Promise<void>;

/** The time a new post is stamped with: now. */
export function postTimestamp(): Timestamp {
  return Timestamp.now();
}

/** The time fixed at a post's first attempt (microseconds), for sending the same post again. */
export function postTimestampAt(micros: number): Timestamp {
  return Timestamp.fromMicros(micros);
}

/** How saving a post ended; a suspended account's post waits for the suspension to be lifted. */
export type SaveOutcome = 'saved' | 'failed' | 'suspended';

/** (video address, thumbnail address); two empty texts mean nothing to post. */
export type UploadPair = readonly [string, string];

const NOTHING: UploadPair = ['', ''];

/** The camera recorder stops by itself after this long. */
export const RECORDING_MAX_SECONDS = 100;
/** Longest recording accepted for posting; exactly this long still passes. */
export const RECORDING_MAX_MS = 120000;

// Kept exactly as written: the zero-width alternatives match nothing removable, and the Arabic
// block is already covered by the first one; together they leave letters, digits, "_", ".",
// "/" and whitespace.
const STRANGE_LETTERS = new RegExp(
  String.raw`[^\w\s./]|(?<=\.)|(?<=/)|(?=\.)|(?=/)|[\u0600-\u06FF]`,
  'g',
);

/** The cleaned file name: ASCII letters, digits, "_", ".", "/" and whitespace other than " ". */
export function removeSpacingAndStrangeLetters(text: string): string {
  return text.replace(STRANGE_LETTERS, '').replace(/ /g, '');
}

/** A fresh 32-hex-digit id (122 random bits): the part of an object name no other upload shares. */
export function newObjectId(): string {
  return crypto.randomUUID().replace(/-/g, '');
}

/** The extension an object name takes from the type it is stored with, never from the file. */
const VIDEO_EXTENSIONS: Readonly<Record<string, string>> = {
  'video/webm': 'webm',
  'video/quicktime': 'mov',
};

/**
 * The two objects of one posting, named by a random id and the stored type alone: a device's
 * file name tells when and on what it was recorded ("VID_20261230_101112.mp4"), and a download
 * address is public. They share the id so they are easy to pair.
 */
export function objectPaths(
  contentType: string,
  unique: string = newObjectId(),
): { video: string; thumbnail: string } {
  return {
    video: `videos/${unique}.${VIDEO_EXTENSIONS[contentType] ?? 'mp4'}`,
    thumbnail: `thumbnails/${unique}.png`,
  };
}

/** The file's own type when it is a video type (a WebM recording stays WebM), else MP4. */
function videoContentType(file: Blob): string {
  return file.type.startsWith('video/') ? file.type : 'video/mp4';
}

function lastPathSegment(name: string): string {
  return name.split(/[/\\]/).at(-1) ?? name;
}

function textOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function micros(value: unknown): number | null {
  if (value instanceof Timestamp) return value.toMicros();
  if (value instanceof Date) return value.getTime() * 1000;
  return null;
}

/** Whether two video addresses name one stored file, in whichever form the store gave each. */
function sameVideo(a: unknown, b: unknown): boolean {
  if (typeof a !== 'string' || typeof b !== 'string') return false;
  return a === b || (backend().files.sameFile?.(a, b) ?? false);
}

/**
 * Whether the uploader's pending posts hold this one already (same video and time). The upload
 * gave the address on the host the app reached; the store may answer it in another form.
 */
async function alreadyStored(post: DocData): Promise<boolean> {
  const uploader = post.uploader_id;
  const at = micros(post.date_uploaded);
  if (typeof uploader !== 'string' || at === null) return false;
  let cursor: string | null = null;
  // Newest first: past the posts older than this one, it cannot be.
  do {
    const page = await backend().posts.byUploader(uploader, true, { after: cursor });
    for (const doc of page.docs) {
      const stamp = micros(doc.data.date_uploaded);
      if (stamp === null) continue;
      if (stamp === at && sameVideo(doc.data.url, post.url)) return true;
      if (stamp < at) return false;
    }
    cursor = page.next;
  } while (cursor);
  return false;
}

function errorAlert(message: string): void {
  customGetAlert('', message, CustomAlertType.error);
}

/** An upload's failure said to the person; an interruption waits in the queue unsaid. */
function uploadFailureAlert(error: unknown): void {
  if (error instanceof AccountSuspendedError) errorAlert(tr(ACCOUNT_SUSPENDED));
  else if (error instanceof StorageError) errorAlert(uploadRefusalText(error));
}

export class VideoController {
  titleInput = '';
  linkInput = '';
  selectedCategory = '';
  selectedSubcategory = '';
  videoUrl = '';
  thumbnailUrl = '';
  isSaving = false;
  uploadProgress = 0;
  /** Whether an operator stopped this account from posting, as last asked; false until known. */
  suspended = false;

  constructor() {
    makeObservable<VideoController, 'setUploadProgress' | 'setIsSaving'>(this, {
      titleInput: observable,
      linkInput: observable,
      selectedCategory: observable,
      selectedSubcategory: observable,
      videoUrl: observable,
      thumbnailUrl: observable,
      isSaving: observable,
      uploadProgress: observable,
      suspended: observable,
      setTitleInput: action,
      setLinkInput: action,
      setSelectedCategory: action,
      setSelectedSubcategory: action,
      setVideoUrl: action,
      setThumbnailUrl: action,
      setUploadProgress: action,
      setIsSaving: action,
      onClose: action,
    });
  }

  setTitleInput(text: string): void {
    this.titleInput = text;
  }

  setLinkInput(text: string): void {
    this.linkInput = text;
  }

  /** Only the category; the picker empties the subcategory itself. */
  setSelectedCategory(name: string): void {
    this.selectedCategory = name;
  }

  setSelectedSubcategory(id: string): void {
    this.selectedSubcategory = id;
  }

  setVideoUrl(url: string): void {
    this.videoUrl = url;
  }

  setThumbnailUrl(url: string): void {
    this.thumbnailUrl = url;
  }

  /**
   * Asks whether the account is suspended, before anything is recorded or chosen. Unknown (no
   * connection) counts as not: the server refuses a suspended account's post anyway.
   */
  checkSuspension(uid: string): Promise<boolean> {
    const check = backend()
      .users.isSuspended(uid)
      .catch((error: unknown) => {
        console.debug('isSuspended failed', error);
        return false;
      })
      .then((suspended) => {
        if (this.suspensionCheck === check) this.setSuspended(suspended);
        return suspended;
      });
    this.suspensionCheck = check;
    return check;
  }

  /** The answer of the check in flight (or the last one): a tap waits for it before posting. */
  async suspendedNow(): Promise<boolean> {
    await this.suspensionCheck;
    return this.suspended;
  }

  private suspensionCheck: Promise<boolean> | null = null;

  private setSuspended(suspended: boolean): void {
    runInAction(() => (this.suspended = suspended));
  }

  /** The server refused as suspended: that answer is newer than any check still in flight. */
  private refusedAsSuspended(): void {
    this.suspensionCheck = null;
    this.setSuspended(true);
  }

  private setUploadProgress(fraction: number): void {
    this.uploadProgress = fraction;
  }

  private setIsSaving(saving: boolean): void {
    this.isSaving = saving;
  }

  /**
   * A file from the device: checked, kept in the upload queue and uploaded. A refusal says why;
   * a connection failure waits in the queue (its entry on the Videos tab says so). The caller
   * sets the pair.
   */
  async selectAndUploadVideo(): Promise<UploadPair> {
    this.setUploadProgress(0);
    let item: QueueItem;
    try {
      const platform = await videoPlatform();
      const file = await platform.chooseVideoFile();
      if (!file) {
        this.setUploadProgress(0);
        errorAlert(' التحميل لم يتم');
        return NOTHING;
      }
      // Checked, and its picture made, before anything is sent.
      const check = await checkVideo(file);
      if (!check.ok) {
        this.setUploadProgress(0);
        errorAlert(check.message);
        return NOTHING;
      }
      const picture = await this.prepare(platform, file);
      const contentType = videoContentType(file);
      const paths = objectPaths(contentType);
      item = await uploadQueue().add({
        kind: 'file',
        name: file.name,
        file,
        contentType,
        thumbnail: picture,
        videoPath: paths.video,
        thumbnailPath: paths.thumbnail,
      });
    } catch (error) {
      this.setUploadProgress(0);
      console.debug(`Error: ${textOf(error)}`);
      uploadFailureAlert(error);
      return NOTHING;
    }
    try {
      const pair = await uploadQueue().run(item.id, {
        // A first report of 0 bytes already shows the progress view.
        onProgress: (fraction) => this.setUploadProgress(fraction === 0 ? 0.0001 : fraction),
      });
      this.setUploadProgress(0);
      return pair;
    } catch (error) {
      this.setUploadProgress(0);
      if (!(error instanceof UploadCancelledError)) console.debug(`Error: ${textOf(error)}`);
      // A refusal of the store (too large, not a video, a full disk, a suspended account) is
      // said; the entry stays.
      if (error instanceof AccountSuspendedError) this.refusedAsSuspended();
      uploadFailureAlert(error);
      return NOTHING;
    }
  }

  /**
   * The one place a chosen or recorded file is made ready for posting: its picture, the frame
   * at 0, or a placeholder when the browser cannot draw the video (said in a notice). A chosen
   * file's is made before it is queued, a recording's once its video is stored.
   */
  private async prepare(platform: VideoPlatform, file: Blob): Promise<Blob> {
    const { picture, placeholder } = await videoPicture(file, platform);
    if (placeholder) customGetAlert('', tr(PLACEHOLDER_NOTICE), CustomAlertType.warning);
    return picture;
  }

  /**
   * Records with the rear camera (stopped by the recorder at 100 seconds), its screen shown by
   * `present`, and posts that. While a recording is open a second call does nothing.
   */
  async startRecording(present: PresentRecorder): Promise<UploadPair> {
    if (this.recorderOpen) return NOTHING;
    this.recorderOpen = true;
    let file: File | null;
    try {
      file = await this.record(present);
    } finally {
      this.recorderOpen = false;
    }
    return this.uploadVideo(file);
  }

  private recorderOpen = false;

  /** The recording, or null when there is none (the user is told why when the camera failed). */
  private async record(present: PresentRecorder): Promise<File | null> {
    let session: RecordingSession;
    try {
      session = await (await videoPlatform()).openRecorder(RECORDING_MAX_SECONDS);
    } catch (error) {
      if (error instanceof CameraUnavailableError) errorAlert(error.message);
      // A recorder that breaks down has made no recording.
      else console.debug('openRecorder failed', error);
      return null;
    }
    try {
      await present(session);
    } catch (error) {
      // No screen, no recording: the camera is given back.
      console.debug('The recording screen could not be shown', error);
      session.cancel();
    }
    const file = await session.result;
    if (session.failure) errorAlert(session.failure);
    return file;
  }

  /**
   * A recorded file: kept on the device in the upload queue at once, checked against the
   * two-minute limit, uploaded, and taken as the pair.
   */
  async uploadVideo(file: File | null): Promise<UploadPair> {
    if (!file) {
      errorAlert(' التصوير لم يتم');
      return NOTHING;
    }
    const name = lastPathSegment(file.name);
    const contentType = videoContentType(file);
    const paths = objectPaths(contentType);
    // Before anything can fail: whatever happens next, the recording is not lost.
    const item = await uploadQueue().add({
      kind: 'recording',
      name,
      file,
      contentType,
      thumbnail: null,
      videoPath: paths.video,
      thumbnailPath: paths.thumbnail,
    });
    let platform: VideoPlatform | null = null;
    let duration: number | null = null;
    try {
      platform = await videoPlatform();
      duration = await platform.durationMs(file);
    } catch (error) {
      console.debug('durationMs failed', error);
    }
    // Without a duration the limit cannot be checked, so nothing is posted.
    if (platform === null || duration === null) {
      errorAlert(tr(UNREADABLE_RECORDING));
      await uploadQueue().fail(item.id, QUEUE_TEXTS.noDuration, false);
      return NOTHING;
    }
    if (duration > RECORDING_MAX_MS) {
      errorAlert('Video must be less then 2 minutes');
      await uploadQueue().fail(item.id, 'Video must be less then 2 minutes', false);
      return NOTHING;
    }
    const check = await checkVideo(file);
    if (!check.ok) {
      errorAlert(check.message);
      await uploadQueue().fail(item.id, check.message, false);
      return NOTHING;
    }
    this.setUploadProgress(0.001);
    return this.runQueued(item.id, platform);
  }

  /**
   * Tries a queued upload again (the Videos tab's retry) and takes its pair; failures are
   * said as for a recording.
   */
  async retryUpload(id: string): Promise<UploadPair> {
    this.setUploadProgress(0.001);
    return this.runQueued(id, await videoPlatform());
  }

  /** Takes the pair of a queued upload that is complete, for the details screen. */
  continueWith(item: QueueItem): boolean {
    const pair = item.pair;
    if (!pair) return false;
    this.setVideoUrl(pair[0]);
    this.setThumbnailUrl(pair[1]);
    return true;
  }

  private async runQueued(id: string, platform: VideoPlatform): Promise<UploadPair> {
    try {
      const pair = await uploadQueue().run(id, {
        makeThumbnail: (video) => this.prepare(platform, video),
        onProgress: (fraction) => this.setUploadProgress(fraction),
      });
      runInAction(() => {
        this.videoUrl = pair[0];
        this.thumbnailUrl = pair[1];
        this.uploadProgress = 0;
      });
      return pair;
    } catch (error) {
      if (error instanceof UploadCancelledError) {
        this.setUploadProgress(0);
      } else if (error instanceof StorageError || error instanceof AccountSuspendedError) {
        this.setUploadProgress(0);
        if (error instanceof AccountSuspendedError) this.refusedAsSuspended();
        uploadFailureAlert(error);
      } else {
        errorAlert(textOf(error));
        this.setUploadProgress(0);
      }
      return NOTHING;
    }
  }

  /** A YouTube link: launchable and with a video id. Returned as typed; the caller sets the pair. */
  async useYouTubeLink(link: string): Promise<UploadPair> {
    let launchable = false;
    try {
      launchable = await (await videoPlatform()).canLaunch(link);
    } catch (error) {
      console.debug('canLaunch failed', error);
    }
    if (!launchable) {
      errorAlert('رابط غير صالح');
      return NOTHING;
    }
    const thumbnail = await this.getThumbnail(link);
    if (thumbnail === null) {
      errorAlert('رابط غير صالج');
      return NOTHING;
    }
    return [link, thumbnail];
  }

  /** The video's YouTube thumbnail, the placeholder when it cannot be fetched, null without an id. */
  async getThumbnail(link: string): Promise<string | null> {
    const id = youtubeVideoId(link, { posting: true });
    if (id === null) return null;
    const address = `https://img.youtube.com/vi/${id}/0.jpg`;
    try {
      await (await videoPlatform()).httpGet(address);
      return address;
    } catch (error) {
      console.debug('getThumbnail failed', address, error);
      return settings.placeholderThumbnailUrl;
    }
  }

  /**
   * Adds the post, pending: 'saved' once it is stored. A failure says so and keeps the pair and
   * the inputs: 'failed' for another try, 'suspended' when the account may not post (no try
   * can succeed until an operator lifts it). A `retry` first looks for the post among the uploader's pending ones
   * (same address, same time): an attempt whose answer was lost on the way back was stored, and
   * sending it again would post it twice.
   */
  async saveVideoToFirestore(
    post: DocData,
    thumbnail: string,
    { retry = false }: { retry?: boolean } = {},
  ): Promise<SaveOutcome> {
    this.setIsSaving(true);
    try {
      if (!(retry && (await alreadyStored(post)))) {
        await backend().posts.add({ ...post, thumbnail });
      }
    } catch (error) {
      this.setIsSaving(false);
      console.debug('saveVideoToFirestore failed', error);
      if (error instanceof AccountSuspendedError) {
        // The details and the kept upload stay; the suspension may be lifted.
        this.refusedAsSuspended();
        errorAlert(tr(ACCOUNT_SUSPENDED));
        return 'suspended';
      }
      errorAlert(tr(isConnectionFailure(error) ? SAVE_FAILED_OFFLINE : SAVE_FAILED));
      return 'failed';
    }
    this.setIsSaving(false);
    // Stored: the device lets go of the queued copy.
    if (typeof post['url'] === 'string') void uploadQueue().posted(post['url']);
    customGetAlert('نجاح', 'سينشر الفيديو حالا بعد مراجعته', CustomAlertType.success);
    return 'saved';
  }

  onClose(): void {
    this.uploadProgress = 0;
  }
}

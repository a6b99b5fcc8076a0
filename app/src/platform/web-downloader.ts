// The background downloader on the web. Where the service worker has Background Fetch, the
// browser downloads (with its own system notification showing the progress, and carrying on
// after the page is closed) and the worker stores the result; otherwise the page streams the
// file into storage itself, chunk by chunk. Tasks persist in IndexedDB either way.
import { backgroundFetchOf, type BackgroundFetchRegistration } from './background-fetch-types';
import {
  allTasks,
  appendChunk,
  chunkCount,
  clearChunks,
  completeTask,
  deleteTask,
  downloadStoreAvailable,
  DownloadTaskStatus,
  expectedTotal,
  type DownloadFailure,
  getTask,
  holdsWholeFile,
  putTask,
  readTaskFile,
  removeTaskAndFile,
  renameTask,
  updateTask,
  validatorOf,
  type DownloadTask,
} from './download-tasks';
import { downloaderMode, initDownloader } from './downloader';

export type DownloadCallback = (taskId: string, status: number, progress: number) => void;

export interface EnqueueRequest {
  url: string;
  /** The post the download belongs to: its key, whatever the title. */
  postId: string | null;
  savedDir: string;
  /** The saved file's name without extension; the file's own type gives the extension. */
  fileName: string;
  headers: Record<string, string>;
  showNotification: boolean;
  openFileFromNotification: boolean;
  requiresStorageNotLow: boolean;
  saveInPublicStorage: boolean;
  timeout: number;
  allowCellular: boolean;
  /** The app's own continuation of a cut download once the network is back, not a tap. */
  byItself?: boolean;
}

export interface ResumeRequest {
  requiresStorageNotLow: boolean;
  timeout: number;
  /** As for `EnqueueRequest`. */
  byItself?: boolean;
}

/** The downloader as the download button uses it. */
export interface Downloader {
  /** Reports go to `callback`, running progress at every `step` percent. */
  registerCallback(callback: DownloadCallback, step: number): Promise<void>;
  loadTasks(): Promise<DownloadTask[]>;
  /** The new task's id, or null when the downloader refuses. */
  enqueue(request: EnqueueRequest): Promise<string | null>;
  /** The resumed task's new id, or null. */
  resume(taskId: string, request: ResumeRequest): Promise<string | null>;
  /** Opens a complete task's file; false when it cannot. */
  open(taskId: string): Promise<boolean>;
  /** An address the page's own player plays the stored file from (offline too), or null. */
  playableAddress(taskId: string): Promise<string | null>;
  /** Deletes a task and its stored file; false when there was none. */
  remove(taskId: string): Promise<boolean>;
}

/** Where downloads go; names the folder of the stored files. */
const DOWNLOAD_DIR = 'Download';
/** Bytes buffered before they are written as one chunk. */
const CHUNK_BYTES = 1 << 20;
const FLUSH_MS = 1000;

/** The app's download folder, or null where this browser has no storage for downloads. */
export async function externalStorageDirectory(): Promise<string | null> {
  return downloadStoreAvailable() ? DOWNLOAD_DIR : null;
}

let callback: DownloadCallback | null = null;
let progressStep = 1;
/** Last progress reported per task, so running reports come at every `progressStep` percent. */
const lastReported = new Map<string, number>();
const watched = new Set<string>();

function report(taskId: string, status: DownloadTaskStatus, progress: number): void {
  if (status === DownloadTaskStatus.running) {
    const last = lastReported.get(taskId);
    if (last !== undefined && progress < 100 && progress - last < progressStep) return;
  }
  lastReported.set(taskId, progress);
  if (status !== DownloadTaskStatus.running) lastReported.delete(taskId);
  callback?.(taskId, status, progress);
}

function percent(done: number, total: number | null): number {
  if (!total || total <= 0) return 0;
  return Math.min(100, Math.floor((done / total) * 100));
}

function backgroundFetchChosen(): boolean {
  return downloaderMode() === 'background-fetch';
}

async function activeBackgroundFetch() {
  // Without a registered worker `ready` would never settle.
  if (!('serviceWorker' in navigator) || (downloaderMode() ?? 'in-page') === 'in-page') return null;
  // Background Fetch needs an active worker; `ready` waits for it.
  return backgroundFetchOf(await navigator.serviceWorker.ready);
}

/** While this page is open, the browser's progress of a background fetch becomes reports. */
function watchBackgroundFetch(registration: BackgroundFetchRegistration): void {
  if (watched.has(registration.id)) return;
  watched.add(registration.id);
  registration.addEventListener('progress', () => {
    if (registration.result !== '') return; // the worker reports the outcome
    const progress = percent(registration.downloaded, registration.downloadTotal);
    void updateTask(registration.id, { status: DownloadTaskStatus.running, progress }).catch(
      (error: unknown) => console.error('Saving the download progress failed', error),
    );
    report(registration.id, DownloadTaskStatus.running, progress);
  });
}

async function watchActiveBackgroundFetches(): Promise<void> {
  if (!backgroundFetchChosen()) return;
  const manager = await activeBackgroundFetch();
  if (!manager) return;
  for (const id of await manager.getIds()) {
    const registration = await manager.get(id);
    if (registration) watchBackgroundFetch(registration);
  }
}

async function heldLocks(): Promise<Set<string> | null> {
  if (!('locks' in navigator)) return null;
  const { held = [] } = await navigator.locks.query();
  return new Set(held.map((l) => l.name ?? ''));
}

function lockName(taskId: string): string {
  return `miravel-download-${taskId}`;
}

/**
 * Tasks a closed page or a lost background fetch left running: an in-page download nobody holds
 * is paused (resumable) or failed; a background fetch the browser no longer has has failed.
 */
async function settleInterrupted(tasks: DownloadTask[]): Promise<DownloadTask[]> {
  const active = tasks.filter(
    (t) => t.status === DownloadTaskStatus.enqueued || t.status === DownloadTaskStatus.running,
  );
  if (active.length === 0) return tasks;
  const locks = await heldLocks();
  const manager = active.some((t) => t.runner === 'background-fetch')
    ? await activeBackgroundFetch().catch(() => null)
    : null;
  const settled = new Map<string, DownloadTask>();
  for (const task of active) {
    let status: DownloadTaskStatus | null = null;
    if (task.runner === 'in-page') {
      if (locks && !locks.has(lockName(task.taskId))) {
        status =
          task.resumable && task.storedBytes > 0
            ? DownloadTaskStatus.paused
            : DownloadTaskStatus.failed;
      }
    } else if (manager && !(await manager.get(task.taskId))) {
      // The worker may be storing the result right now; it sets complete itself.
      const again = await getTask(task.taskId);
      if (again && again.status !== DownloadTaskStatus.complete) status = DownloadTaskStatus.failed;
      else if (again) settled.set(task.taskId, again);
    }
    if (status !== null) {
      const updated = await updateTask(task.taskId, { status });
      if (updated) settled.set(task.taskId, updated);
    }
  }
  return tasks.map((t) => settled.get(t.taskId) ?? t);
}

/** Whether storage has room for `bytes` more (unknown answers count as room). */
async function hasRoom(bytes: number | null): Promise<boolean> {
  if (!navigator.storage?.estimate) return true;
  const { quota, usage } = await navigator.storage.estimate();
  if (quota === undefined || usage === undefined) return true;
  return quota - usage > Math.max(bytes ?? 0, 0) + 5 * CHUNK_BYTES;
}

async function sizeOf(url: string, headers: Record<string, string>): Promise<number | null> {
  try {
    const response = await fetch(url, { method: 'HEAD', headers });
    const length = Number(response.headers.get('content-length'));
    return response.ok && Number.isFinite(length) && length > 0 ? length : null;
  } catch {
    return null;
  }
}

function newId(): string {
  return crypto.randomUUID();
}

class ShortBody extends Error {
  constructor(stored: number, total: number | null) {
    super(`The download ended at ${stored} of ${total ?? 'an unknown number of'} bytes`);
  }
}

/** Streams a task's file into storage from the bytes kept, holding the task's lock meanwhile. */
async function runInPage(
  task: DownloadTask,
  headers: Record<string, string>,
  timeout: number,
): Promise<void> {
  const run = async () => {
    const { taskId, dataId } = task;
    let stored = task.storedBytes;
    let index = stored > 0 ? await chunkCount(dataId) : 0;
    let total = task.totalBytes;
    let resumable = task.resumable;
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The time-out is an idle limit: a slow download is fine as long as bytes keep coming.
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => abort.abort(new Error('Download timed out')), timeout);
    };
    try {
      arm();
      const ask: Record<string, string> = { ...headers };
      if (stored > 0) {
        ask.Range = `bytes=${stored}-`;
        // A file changed on the server since comes whole, and the download starts over.
        if (task.validator) ask['If-Range'] = task.validator;
      }
      // Past the HTTP cache: the bytes come from the server, and a resume's If-Range reaches it.
      const response = await fetch(task.url, {
        headers: ask,
        cache: 'no-store',
        signal: abort.signal,
      });
      if (!response.ok || !response.body) throw new HttpFailure(response.status);
      if (stored > 0 && response.status !== 206) {
        await clearChunks(dataId);
        stored = 0;
        index = 0;
      }
      total = expectedTotal(response, stored);
      resumable = response.headers.get('accept-ranges') === 'bytes' || response.status === 206;
      const validator = validatorOf(response);
      await updateTask(taskId, {
        status: DownloadTaskStatus.running,
        totalBytes: total,
        resumable,
        validator,
        storedBytes: stored,
      });
      report(taskId, DownloadTaskStatus.running, percent(stored, total));

      const reader = response.body.getReader();
      let buffered: Uint8Array[] = [];
      let bufferedBytes = 0;
      let flushedAt = Date.now();
      const flush = async () => {
        if (bufferedBytes === 0) return;
        const blob = new Blob(buffered as BlobPart[]);
        stored += bufferedBytes;
        buffered = [];
        bufferedBytes = 0;
        await appendChunk(taskId, dataId, index, blob, {
          storedBytes: stored,
          progress: percent(stored, total),
          status: DownloadTaskStatus.running,
        });
        index += 1;
      };
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          arm();
          buffered.push(value);
          bufferedBytes += value.byteLength;
          // A cut-off download keeps what was stored: at least once a second, or per megabyte.
          if (bufferedBytes >= CHUNK_BYTES || Date.now() - flushedAt >= FLUSH_MS) {
            await flush();
            flushedAt = Date.now();
          }
          report(taskId, DownloadTaskStatus.running, percent(stored + bufferedBytes, total));
        }
      } finally {
        // What came in before a cut is kept for the resume.
        await flush();
      }
      clearTimeout(timer);
      // Complete only when every announced byte is there; an empty file is never a download.
      if (!holdsWholeFile({ storedBytes: stored, totalBytes: total })) {
        throw new ShortBody(stored, total);
      }
      const type = response.headers.get('content-type') ?? 'video/mp4';
      const finished = await getTask(taskId);
      if (!finished) return; // deleted meanwhile
      await completeTask(finished, type);
      report(taskId, DownloadTaskStatus.complete, 100);
    } catch (error) {
      clearTimeout(timer);
      const current = await getTask(taskId).catch(() => null);
      if (!current) return;
      // A cut shows the retry icon; the retry continues from the bytes kept where it can.
      const over = total !== null && current.storedBytes > total;
      const refused = over || error instanceof HttpFailure || isQuotaError(error);
      const failure: DownloadFailure = refused ? 'refused' : 'connection';
      console.error(`Download ${taskId} stopped`, error);
      await updateTask(taskId, {
        status: DownloadTaskStatus.failed,
        resumable: resumable && !over && !(error instanceof HttpFailure),
        failure,
      }).catch(() => null);
      report(taskId, DownloadTaskStatus.failed, current.progress);
    }
  };
  if ('locks' in navigator) await navigator.locks.request(lockName(task.taskId), run);
  else await run();
}

class HttpFailure extends Error {
  constructor(readonly status: number) {
    super(`The server answered ${status}`);
  }
}

/** A full storage is no broken line: trying again by itself would fail the same way. */
function isQuotaError(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'QuotaExceededError';
}

async function enqueueInPage(task: DownloadTask, request: EnqueueRequest): Promise<string> {
  await putTask(task);
  // The id goes back first; the reports follow.
  setTimeout(() => {
    report(task.taskId, DownloadTaskStatus.enqueued, 0);
    void runInPage(task, request.headers, request.timeout);
  }, 0);
  return task.taskId;
}

async function enqueueInBackground(
  task: DownloadTask,
  request: EnqueueRequest,
  size: number | null,
): Promise<string | null> {
  const manager = await activeBackgroundFetch();
  if (!manager) return null;
  await putTask(task);
  try {
    const registration = await manager.fetch(
      task.taskId,
      [new Request(task.url, { headers: request.headers })],
      {
        title: task.title,
        icons: [{ src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' }],
        ...(size ? { downloadTotal: size } : {}),
      },
    );
    watchBackgroundFetch(registration);
    setTimeout(() => report(task.taskId, DownloadTaskStatus.enqueued, 0), 0);
    return task.taskId;
  } catch (error) {
    await deleteTask(task.taskId).catch(() => null);
    throw error;
  }
}

export const webDownloader: Downloader = {
  async registerCallback(cb, step) {
    callback = cb;
    progressStep = Math.max(1, step);
    await initDownloader();
    await watchActiveBackgroundFetches();
  },

  async loadTasks() {
    await initDownloader();
    return settleInterrupted(await allTasks());
  },

  async enqueue(request) {
    await initDownloader(true);
    const url = new URL(request.url, location.href).href;
    const size = await sizeOf(url, request.headers);
    if (request.requiresStorageNotLow && !(await hasRoom(size))) {
      console.error(`Not enough storage to download ${request.fileName}`);
      return null;
    }
    const task: DownloadTask = {
      taskId: newId(),
      status: DownloadTaskStatus.enqueued,
      progress: 0,
      // Stored as given, so the button finds older tasks again by the post's address.
      url: request.url,
      postId: request.postId,
      title: request.fileName,
      type: null,
      savedDir: request.savedDir,
      timeCreated: Date.now(),
      allowCellular: request.allowCellular,
      runner: backgroundFetchChosen() ? 'background-fetch' : 'in-page',
      dataId: newId(),
      storedBytes: 0,
      totalBytes: size,
      resumable: false,
      validator: null,
      failure: null,
      continuedByItself: request.byItself === true,
    };
    return task.runner === 'background-fetch'
      ? enqueueInBackground(task, request, size)
      : enqueueInPage(task, request);
  },

  async resume(taskId, request) {
    const task = await getTask(taskId);
    // A paused download, or a cut one whose server answers ranges, continues from what it kept;
    // the rest comes through the page, also for one the browser began in the background.
    const continues =
      task &&
      (task.status === DownloadTaskStatus.paused ||
        (task.status === DownloadTaskStatus.failed && task.resumable && task.storedBytes > 0));
    if (!task || !continues) return null;
    const remaining = task.totalBytes === null ? null : task.totalBytes - task.storedBytes;
    if (request.requiresStorageNotLow && !(await hasRoom(remaining))) return null;
    const next: DownloadTask = {
      ...task,
      taskId: newId(),
      status: DownloadTaskStatus.enqueued,
      runner: 'in-page',
      failure: null,
      continuedByItself: request.byItself === true,
    };
    await renameTask(taskId, next);
    setTimeout(() => {
      report(next.taskId, DownloadTaskStatus.enqueued, next.progress);
      void runInPage(next, {}, request.timeout);
    }, 0);
    return next.taskId;
  },

  async open(taskId) {
    const url = await playable(taskId);
    return url !== null && window.open(url, '_blank') !== null;
  },

  playableAddress: (taskId) => playable(taskId),

  async remove(taskId) {
    const url = openedUrls.get(taskId);
    if (url) {
      URL.revokeObjectURL(url);
      openedUrls.delete(taskId);
    }
    return removeTaskAndFile(taskId);
  },
};

/** Object addresses of opened files, one per task, kept for the page's life (the player seeks). */
const openedUrls = new Map<string, string>();

async function playable(taskId: string): Promise<string | null> {
  const known = openedUrls.get(taskId);
  if (known) return known;
  const file = await readTaskFile(taskId);
  if (!file) return null;
  const url = URL.createObjectURL(file);
  openedUrls.set(taskId, url);
  return url;
}

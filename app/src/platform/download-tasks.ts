// The downloader's persistent store, shared by the page and the service worker: one IndexedDB
// database with the tasks and the downloaded bytes in chunks (so no file is ever held in memory
// whole). A task owns its bytes: two downloads never share a file, whatever their names.

/** The downloader's status codes, as stored. */
export enum DownloadTaskStatus {
  undefined = 0,
  enqueued = 1,
  running = 2,
  complete = 3,
  failed = 4,
  canceled = 5,
  paused = 6,
}

/** How a task is carried out: by the browser (Background Fetch) or by a page's own fetch. */
export type DownloadRunner = 'background-fetch' | 'in-page';

/** Why a task failed: its connection broke (a cut, a time-out), or the server or device refused. */
export type DownloadFailure = 'connection' | 'refused';

export interface DownloadTask {
  taskId: string;
  status: DownloadTaskStatus;
  /** Percent, 0 to 100. */
  progress: number;
  url: string;
  /** The post the download belongs to; null for downloads made before posts were recorded. */
  postId: string | null;
  /** The saved file's name without its extension (the post's title). */
  title: string;
  /** The file's type as the server gave it, once known. */
  type: string | null;
  savedDir: string;
  timeCreated: number;
  allowCellular: boolean;
  runner: DownloadRunner;
  /** Names the stored bytes; kept when a resume gives the task a new id. */
  dataId: string;
  /** Bytes stored so far, and the expected size when the server told it. */
  storedBytes: number;
  totalBytes: number | null;
  /** The server answers byte ranges, so an interrupted download can continue. */
  resumable: boolean;
  /** What identifies the stored bytes' version on the server, for a resume's If-Range. */
  validator: string | null;
  /** Why it failed, once failed; absent for tasks stored before this was recorded. */
  failure?: DownloadFailure | null;
  /** The app itself went on with this download when the network came back (once per tap). */
  continuedByItself?: boolean;
}

const DB_NAME = 'miravel-downloads';
const DB_VERSION = 2;
const TASKS = 'tasks';
const CHUNKS = 'chunks';
/** Version 1 kept one file per saved name here; version 2 moved what it held into the tasks. */
const OLD_FILES = 'files';

interface ChunkRecord {
  dataId: string;
  index: number;
  blob: Blob;
}

/** A task as version 1 stored it. */
interface OldTask extends Omit<DownloadTask, 'postId' | 'title' | 'type' | 'validator'> {
  filename: string;
}

interface OldFileRecord {
  path: string;
  dataId: string;
  type: string;
}

/**
 * Version 1 stored files under "<dir>/<title>.mp4", so a second post of the same title took the
 * first one's file. Each task now gets its own file's type; a complete task whose file was
 * taken over has lost its bytes and becomes failed, so its button offers the download again.
 */
function upgradeFromFileNames(tx: IDBTransaction): void {
  const files = tx.objectStore(OLD_FILES);
  const tasks = tx.objectStore(TASKS);
  const readFiles = files.getAll();
  readFiles.onsuccess = () => {
    const byPath = new Map((readFiles.result as OldFileRecord[]).map((f) => [f.path, f]));
    const readTasks = tasks.getAll();
    readTasks.onsuccess = () => {
      for (const old of readTasks.result as OldTask[]) {
        const { filename, ...rest } = old;
        const file = byPath.get(`${old.savedDir}/${filename}`);
        const owns = file?.dataId === old.dataId;
        const lost = old.status === DownloadTaskStatus.complete && !owns;
        tasks.put({
          ...rest,
          postId: null,
          title: filename.replace(/\.mp4$/i, ''),
          type: owns ? file.type : null,
          validator: null,
          ...(lost ? { status: DownloadTaskStatus.failed, progress: 0, storedBytes: 0 } : {}),
        } satisfies DownloadTask);
      }
      tx.db.deleteObjectStore(OLD_FILES);
    };
  };
}

let opening: Promise<IDBDatabase> | null = null;

function openDb(): Promise<IDBDatabase> {
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    if (typeof indexedDB === 'undefined') {
      reject(new Error('IndexedDB is not available'));
      return;
    }
    const request = indexedDB.open(DB_NAME, DB_VERSION);
    request.onupgradeneeded = (event) => {
      const db = request.result;
      if (event.oldVersion < 1) {
        db.createObjectStore(TASKS, { keyPath: 'taskId' });
        db.createObjectStore(CHUNKS, { keyPath: ['dataId', 'index'] });
      } else if (event.oldVersion < 2 && request.transaction) {
        upgradeFromFileNames(request.transaction);
      }
    };
    request.onsuccess = () => {
      const db = request.result;
      // Another context upgrading later must not be blocked by this connection.
      db.onversionchange = () => {
        db.close();
        opening = null;
      };
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
    request.onblocked = () => reject(new Error('IndexedDB open blocked'));
  });
  opening.catch(() => {
    opening = null;
  });
  return opening;
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function result<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** The storage the downloads go into exists in this browser. */
export function downloadStoreAvailable(): boolean {
  return typeof indexedDB !== 'undefined';
}

const EXTENSIONS: Readonly<Record<string, string>> = {
  'video/mp4': '.mp4',
  'video/webm': '.webm',
  'video/quicktime': '.mov',
  'video/x-matroska': '.mkv',
  'video/3gpp': '.3gp',
  'video/ogg': '.ogv',
};

/** The extension of a file of this type; ".mp4" when the type says nothing better. */
export function extensionFor(type: string | null): string {
  const bare = (type ?? '').split(';')[0]!.trim().toLowerCase();
  return EXTENSIONS[bare] ?? '.mp4';
}

/** Characters no device accepts in a file name, and controls. */
// eslint-disable-next-line no-control-regex
const UNSAFE_NAME = /[/\\:*?"<>|\u0000-\u001f\u007f]+/g;

/** The name the file is saved under on the device: the title, with its type's extension. */
export function savedFileName(task: Pick<DownloadTask, 'title' | 'type'>): string {
  const base =
    task.title.replace(UNSAFE_NAME, ' ').replace(/\s+/g, ' ').trim().slice(0, 120).trim() ||
    'video';
  return `${base}${extensionFor(task.type)}`;
}

/** Whether the bytes kept are the whole file: every byte the server announced is there. */
export function holdsWholeFile(task: Pick<DownloadTask, 'storedBytes' | 'totalBytes'>): boolean {
  if (task.storedBytes <= 0) return false;
  return task.totalBytes === null || task.storedBytes === task.totalBytes;
}

/** The file's full size from a 206's Content-Range ("bytes 100-199/200"), or null. */
export function rangeTotal(contentRange: string | null): number | null {
  const match = /^bytes \d+-\d+\/(\d+)$/.exec(contentRange?.trim() ?? '');
  return match ? Number(match[1]) : null;
}

/**
 * The bytes an answer promises in all, `kept` being those stored before it: a 206's
 * Content-Range total, else what is kept plus Content-Length. Unknown (null) for a coded body,
 * whose length on the wire is not the file's.
 */
export function expectedTotal(response: Response, kept: number): number | null {
  const coding = response.headers.get('content-encoding');
  if (coding && coding.trim().toLowerCase() !== 'identity') return null;
  if (response.status === 206) return rangeTotal(response.headers.get('content-range'));
  const length = response.headers.get('content-length');
  const n = length === null ? NaN : Number(length);
  return Number.isInteger(n) && n >= 0 ? kept + n : null;
}

/** The version mark of the file for a resume's If-Range: its ETag, else its Last-Modified. */
export function validatorOf(response: Response): string | null {
  return response.headers.get('etag') ?? response.headers.get('last-modified');
}

export async function putTask(task: DownloadTask): Promise<void> {
  const db = await openDb();
  const tx = db.transaction(TASKS, 'readwrite');
  tx.objectStore(TASKS).put(task);
  await done(tx);
}

export async function getTask(taskId: string): Promise<DownloadTask | null> {
  const db = await openDb();
  const found = await result(db.transaction(TASKS).objectStore(TASKS).get(taskId));
  return (found as DownloadTask | undefined) ?? null;
}

/** Changes a stored task in one transaction; answers the task as stored, or null if none. */
export async function updateTask(
  taskId: string,
  patch: Partial<Omit<DownloadTask, 'taskId'>>,
): Promise<DownloadTask | null> {
  const db = await openDb();
  const tx = db.transaction(TASKS, 'readwrite');
  const store = tx.objectStore(TASKS);
  const found = (await result(store.get(taskId))) as DownloadTask | undefined;
  const updated = found ? { ...found, ...patch } : null;
  if (updated) store.put(updated);
  await done(tx);
  return updated;
}

export async function deleteTask(taskId: string): Promise<void> {
  const db = await openDb();
  const tx = db.transaction(TASKS, 'readwrite');
  tx.objectStore(TASKS).delete(taskId);
  await done(tx);
}

/** Removes a task and the bytes it holds, in one transaction. False when there was none. */
export async function removeTaskAndFile(taskId: string): Promise<boolean> {
  const db = await openDb();
  const tx = db.transaction([TASKS, CHUNKS], 'readwrite');
  const tasks = tx.objectStore(TASKS);
  const found = (await result(tasks.get(taskId))) as DownloadTask | undefined;
  if (found) {
    tasks.delete(taskId);
    tx.objectStore(CHUNKS).delete(chunkRange(found.dataId));
  }
  await done(tx);
  return found !== undefined;
}

/** Replaces a task by the same task under a new id, in one transaction (a resume). */
export async function renameTask(oldId: string, next: DownloadTask): Promise<void> {
  const db = await openDb();
  const tx = db.transaction(TASKS, 'readwrite');
  tx.objectStore(TASKS).delete(oldId);
  tx.objectStore(TASKS).put(next);
  await done(tx);
}

/** Every stored task, oldest first. */
export async function allTasks(): Promise<DownloadTask[]> {
  const db = await openDb();
  const tasks = (await result(db.transaction(TASKS).objectStore(TASKS).getAll())) as DownloadTask[];
  return tasks.sort((a, b) => a.timeCreated - b.timeCreated);
}

/** Stores one chunk of a task's bytes and the task's new state together. */
export async function appendChunk(
  taskId: string,
  dataId: string,
  index: number,
  blob: Blob,
  patch: Partial<Omit<DownloadTask, 'taskId'>>,
): Promise<void> {
  const db = await openDb();
  const tx = db.transaction([CHUNKS, TASKS], 'readwrite');
  tx.objectStore(CHUNKS).put({ dataId, index, blob } satisfies ChunkRecord);
  const tasks = tx.objectStore(TASKS);
  const found = (await result(tasks.get(taskId))) as DownloadTask | undefined;
  if (found) tasks.put({ ...found, ...patch });
  await done(tx);
}

function chunkRange(dataId: string): IDBKeyRange {
  return IDBKeyRange.bound([dataId, 0], [dataId, Number.MAX_SAFE_INTEGER]);
}

export async function chunkCount(dataId: string): Promise<number> {
  const db = await openDb();
  return result(db.transaction(CHUNKS).objectStore(CHUNKS).count(chunkRange(dataId)));
}

export async function clearChunks(dataId: string): Promise<void> {
  const db = await openDb();
  const tx = db.transaction(CHUNKS, 'readwrite');
  tx.objectStore(CHUNKS).delete(chunkRange(dataId));
  await done(tx);
}

/** The stored bytes of `dataId` as one file (blobs stored are references to disk: no copy). */
async function chunksBlob(dataId: string, type: string): Promise<Blob | null> {
  const db = await openDb();
  const chunks = (await result(
    db.transaction(CHUNKS).objectStore(CHUNKS).getAll(chunkRange(dataId)),
  )) as ChunkRecord[];
  if (chunks.length === 0) return null;
  return new Blob(
    chunks.sort((a, b) => a.index - b.index).map((c) => c.blob),
    { type },
  );
}

/**
 * Finishes a task whose bytes are all there: it becomes complete with its file's type, and an
 * earlier complete download of the same post gives its place (and its bytes) up, in one
 * transaction. Answers the task as stored.
 */
export async function completeTask(task: DownloadTask, type: string): Promise<DownloadTask | null> {
  const db = await openDb();
  const tx = db.transaction([CHUNKS, TASKS], 'readwrite');
  const tasks = tx.objectStore(TASKS);
  const found = (await result(tasks.get(task.taskId))) as DownloadTask | undefined;
  const updated = found
    ? { ...found, status: DownloadTaskStatus.complete, progress: 100, type }
    : null;
  if (updated) {
    tasks.put(updated);
    if (updated.postId !== null) {
      const every = (await result(tasks.getAll())) as DownloadTask[];
      for (const other of every) {
        if (
          other.taskId !== updated.taskId &&
          other.postId === updated.postId &&
          other.status === DownloadTaskStatus.complete
        ) {
          tasks.delete(other.taskId);
          if (other.dataId !== updated.dataId) {
            tx.objectStore(CHUNKS).delete(chunkRange(other.dataId));
          }
        }
      }
    }
  }
  await done(tx);
  return updated;
}

/** A complete task's file, or null when the task is not complete or its bytes are gone. */
export async function readTaskFile(taskId: string): Promise<Blob | null> {
  const task = await getTask(taskId);
  if (!task || task.status !== DownloadTaskStatus.complete) return null;
  return chunksBlob(task.dataId, task.type ?? 'video/mp4');
}

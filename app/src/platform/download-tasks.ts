// The downloader's persistent store, shared by the page and the service worker: one IndexedDB
// database with the tasks, the downloaded bytes in chunks (so no file is ever held in memory
// whole) and which task's bytes each saved file name points at.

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

export interface DownloadTask {
  taskId: string;
  status: DownloadTaskStatus;
  /** Percent, 0 to 100. */
  progress: number;
  url: string;
  filename: string;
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
}

const DB_NAME = 'miravel-downloads';
const TASKS = 'tasks';
const CHUNKS = 'chunks';
const FILES = 'files';

interface ChunkRecord {
  dataId: string;
  index: number;
  blob: Blob;
}

interface FileRecord {
  /** savedDir + "/" + filename */
  path: string;
  dataId: string;
  type: string;
}

let opening: Promise<IDBDatabase> | null = null;

function openDb(): Promise<IDBDatabase> {
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    if (typeof indexedDB === 'undefined') {
      reject(new Error('IndexedDB is not available'));
      return;
    }
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => {
      const db = request.result;
      db.createObjectStore(TASKS, { keyPath: 'taskId' });
      db.createObjectStore(CHUNKS, { keyPath: ['dataId', 'index'] });
      db.createObjectStore(FILES, { keyPath: 'path' });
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

export function filePath(savedDir: string, filename: string): string {
  return `${savedDir}/${filename}`;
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

async function chunksBlob(dataId: string, type: string): Promise<Blob | null> {
  const db = await openDb();
  const chunks = (await result(
    db.transaction(CHUNKS).objectStore(CHUNKS).getAll(chunkRange(dataId)),
  )) as ChunkRecord[];
  if (chunks.length === 0) return null;
  // Stored blobs are references to disk; joining them copies nothing into memory.
  return new Blob(
    chunks.sort((a, b) => a.index - b.index).map((c) => c.blob),
    { type },
  );
}

/**
 * Finishes a task: its bytes become the file at its path (the bytes an earlier download to that
 * path left are dropped) and the task is complete, all in one transaction.
 */
export async function completeTask(task: DownloadTask, type: string): Promise<DownloadTask | null> {
  const db = await openDb();
  const tx = db.transaction([FILES, CHUNKS, TASKS], 'readwrite');
  const path = filePath(task.savedDir, task.filename);
  const files = tx.objectStore(FILES);
  const previous = (await result(files.get(path))) as FileRecord | undefined;
  if (previous && previous.dataId !== task.dataId) {
    tx.objectStore(CHUNKS).delete(chunkRange(previous.dataId));
  }
  files.put({ path, dataId: task.dataId, type } satisfies FileRecord);
  const tasks = tx.objectStore(TASKS);
  const found = (await result(tasks.get(task.taskId))) as DownloadTask | undefined;
  const updated = found ? { ...found, status: DownloadTaskStatus.complete, progress: 100 } : null;
  if (updated) tasks.put(updated);
  await done(tx);
  return updated;
}

/** The saved file at `savedDir/filename`, or null when there is none. */
export async function readFile(path: string): Promise<Blob | null> {
  const db = await openDb();
  const file = (await result(db.transaction(FILES).objectStore(FILES).get(path))) as
    | FileRecord
    | undefined;
  return file ? chunksBlob(file.dataId, file.type) : null;
}

/** A complete task's file, or null when the task is not complete or its file is gone. */
export async function readTaskFile(taskId: string): Promise<Blob | null> {
  const task = await getTask(taskId);
  if (!task || task.status !== DownloadTaskStatus.complete) return null;
  const db = await openDb();
  const file = (await result(
    db.transaction(FILES).objectStore(FILES).get(filePath(task.savedDir, task.filename)),
  )) as FileRecord | undefined;
  // A later download to the same path replaced this task's bytes: the path now holds that file.
  return file ? chunksBlob(file.dataId, file.type) : null;
}

// Where the upload queue keeps its files on the device until their post is stored: IndexedDB
// (`miravel-uploads`), which holds a File or Blob as it is and survives reloads and app kills.
// The record carries the resumable upload's address, so a later run continues it.

/** One queued video, as kept on the device. */
export interface QueuedUpload {
  id: string;
  /** The account it is posted under; it is never uploaded under another one. */
  owner: string;
  kind: 'file' | 'recording';
  /** What the person knows it by: the chosen file's or the recording's name. */
  name: string;
  file: Blob;
  contentType: string;
  /** Made before the upload for a chosen file; for a recording once its video is stored. */
  thumbnail: Blob | null;
  videoPath: string;
  thumbnailPath: string;
  /** The resumable uploads' addresses at the server, once it gave them. */
  videoUpload: string | null;
  thumbnailUpload: string | null;
  /** The stored objects' download addresses, once complete. */
  videoAddress: string | null;
  thumbnailAddress: string | null;
  /** Why the last try failed for good (said to the person); null while it may go on. */
  failure: string | null;
  /** False when trying again cannot help (a recording over the limit): only save or remove. */
  retryable: boolean;
  createdAt: number;
}

export interface UploadQueueStore {
  /** Every kept upload, oldest first. */
  all(): Promise<QueuedUpload[]>;
  put(entry: QueuedUpload): Promise<void>;
  remove(id: string): Promise<void>;
}

const DB_NAME = 'miravel-uploads';
const STORE = 'queue';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** The device's store, in IndexedDB. */
export function indexedDbUploadQueueStore(factory: IDBFactory = indexedDB): UploadQueueStore {
  let opening: Promise<IDBDatabase> | null = null;
  const open = (): Promise<IDBDatabase> => {
    opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory.open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(STORE, { keyPath: 'id' });
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error(`Opening ${DB_NAME} failed`));
    }).catch((error: unknown) => {
      // A later call tries again (a private window may refuse once).
      opening = null;
      throw error;
    });
    return opening;
  };
  return {
    async all() {
      const db = await open();
      const tx = db.transaction(STORE, 'readonly');
      const rows = (await request(tx.objectStore(STORE).getAll())) as QueuedUpload[];
      return rows.sort((a, b) => a.createdAt - b.createdAt);
    },
    async put(entry) {
      const db = await open();
      const tx = db.transaction(STORE, 'readwrite');
      tx.objectStore(STORE).put(entry);
      await done(tx);
    },
    async remove(id) {
      const db = await open();
      const tx = db.transaction(STORE, 'readwrite');
      tx.objectStore(STORE).delete(id);
      await done(tx);
    },
  };
}

/**
 * A store in memory, for where there is no IndexedDB (Node). Its records outlive a queue
 * instance, as the device's do a reload.
 */
export function memoryUploadQueueStore(): UploadQueueStore {
  const rows = new Map<string, QueuedUpload>();
  return {
    all: async () => [...rows.values()].sort((a, b) => a.createdAt - b.createdAt),
    put: async (entry) => void rows.set(entry.id, { ...entry }),
    remove: async (id) => void rows.delete(id),
  };
}

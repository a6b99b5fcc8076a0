// The upload queue: every chosen file and recording is kept on the device until its post is
// stored, and its upload goes on across dropped connections, long outages, reloads and app
// kills, continuing from the bytes the server already holds. One upload runs at a time, so a
// poor link is not shared.
import { action, makeObservable, observable, reaction, runInAction } from 'mobx';
import { backend } from '../backend';
import { UploadCancelledError, UploadInterruptedError, type UploadSession } from '../backend/port';
import { user } from '../model/global/user';
import {
  indexedDbUploadQueueStore,
  memoryUploadQueueStore,
  type QueuedUpload,
  type UploadQueueStore,
} from '../platform/upload-queue-store';
import { saveFileToDevice } from '../platform/save-file';
import { videoPlatform } from '../platform/video-platform';

export type QueueStatus = 'uploading' | 'waiting' | 'failed' | 'uploaded';

/** Waits between tries while the server cannot be reached: quick at first, then every 30 s. */
export const NETWORK_RETRY_MS = [2000, 4000, 8000, 15000, 30000];

export function retryDelayMs(attempt: number, delays: readonly number[] = NETWORK_RETRY_MS) {
  return delays[Math.min(attempt, delays.length - 1)]!;
}

const THUMBNAIL_MAX_HEIGHT = 400;

/** One queued video as the Videos tab shows it. */
export class QueueItem {
  status: QueueStatus;
  /** Fraction the server confirmed it holds, 0 to 1. */
  progress = 0;
  /** Why it failed, for the person. */
  reason: string | null;
  /** False when the device could not keep the file: it lives only as long as this page. */
  keptOnDevice = true;

  constructor(readonly record: QueuedUpload) {
    this.status = record.videoAddress && record.thumbnailAddress ? 'uploaded' : 'waiting';
    this.reason = record.failure;
    if (record.failure) this.status = 'failed';
    makeObservable(this, {
      status: observable,
      progress: observable,
      reason: observable,
      keptOnDevice: observable,
      set: action,
    });
  }

  get id(): string {
    return this.record.id;
  }

  /** The upload pair, once both files are stored. */
  get pair(): readonly [string, string] | null {
    const { videoAddress, thumbnailAddress } = this.record;
    return videoAddress && thumbnailAddress ? [videoAddress, thumbnailAddress] : null;
  }

  set(change: Partial<Pick<QueueItem, 'status' | 'progress' | 'reason' | 'keptOnDevice'>>) {
    Object.assign(this, change);
  }
}

/** What `add` needs; the rest of the record is filled in. */
export interface NewUpload {
  kind: QueuedUpload['kind'];
  name: string;
  file: Blob;
  contentType: string;
  thumbnail: Blob | null;
  videoPath: string;
  thumbnailPath: string;
}

interface Running {
  stop: AbortController;
  done: Promise<readonly [string, string]>;
}

export interface UploadQueueOptions {
  store?: UploadQueueStore;
  /** Waits between tries after a connection failure, by attempt. */
  retryDelays?: readonly number[];
}

/** Ends a wait early: the device says it is back online, or the upload was stopped. */
function pause(ms: number, ...signals: AbortSignal[]): Promise<void> {
  return new Promise((resolve) => {
    const end = () => {
      clearTimeout(timer);
      globalThis.removeEventListener?.('online', end);
      for (const s of signals) s.removeEventListener('abort', end);
      resolve();
    };
    const timer = setTimeout(end, ms);
    globalThis.addEventListener?.('online', end);
    for (const s of signals) s.addEventListener('abort', end);
  });
}

function offline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

function textOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class UploadQueue {
  /** The signed-in account's queued videos, oldest first. */
  items: QueueItem[] = [];
  private owner: string | null = null;
  private readonly running = new Map<string, Running>();
  private readonly store: UploadQueueStore;
  private readonly delays: readonly number[];
  /** Each `load` or `dispose` starts a new generation; older loops stop at their next wait. */
  private generation = 0;
  private wake = new AbortController();

  constructor(options: UploadQueueOptions = {}) {
    this.store =
      options.store ??
      (typeof indexedDB === 'undefined' ? memoryUploadQueueStore() : indexedDbUploadQueueStore());
    this.delays = options.retryDelays ?? NETWORK_RETRY_MS;
    makeObservable<UploadQueue, 'removeItem'>(this, {
      items: observable.shallow,
      removeItem: action,
    });
  }

  /** The upload running or waiting for the network, if any. */
  get active(): QueueItem | null {
    return this.items.find((i) => i.status === 'uploading' || i.status === 'waiting') ?? null;
  }

  find(id: string): QueueItem | undefined {
    return this.items.find((i) => i.id === id);
  }

  /**
   * Shows `owner`'s kept uploads and continues those that were on their way. Another account's
   * stay on the device, untouched.
   */
  async load(owner: string): Promise<void> {
    if (this.owner === owner) return;
    this.stopAll();
    const generation = this.generation;
    this.owner = owner;
    runInAction(() => (this.items = []));
    if (owner === '') return;
    let kept: QueuedUpload[] = [];
    try {
      kept = await this.store.all();
    } catch (error) {
      console.debug('Reading the upload queue failed', error);
    }
    if (generation !== this.generation) return;
    runInAction(() => {
      // An upload queued while the store was read is already shown, and stays as it is.
      const shown = new Map(this.items.map((i) => [i.id, i]));
      const read = kept
        .filter((r) => r.owner === owner && !shown.has(r.id))
        .map((r) => new QueueItem(r));
      this.items = [...read, ...shown.values()];
    });
    void this.drain(generation);
  }

  /** Continues the kept uploads one after another. */
  private async drain(generation: number): Promise<void> {
    for (;;) {
      if (generation !== this.generation) return;
      const next = this.items.find((i) => i.status === 'waiting' && !this.running.has(i.id));
      if (!next) return;
      await this.run(next.id).catch(() => undefined);
    }
  }

  /**
   * Keeps the video on the device and queues it; resolves once it is kept (or, when the device
   * refuses, held in this page only). Nothing is sent yet: `run` sends it.
   */
  async add(upload: NewUpload): Promise<QueueItem> {
    const owner = backend().auth.currentUser()?.uid ?? user.get().id;
    if (this.owner !== owner) {
      this.stopAll();
      this.owner = owner;
      runInAction(() => (this.items = []));
    }
    const record: QueuedUpload = {
      ...upload,
      id: crypto.randomUUID(),
      owner,
      videoUpload: null,
      thumbnailUpload: null,
      videoAddress: null,
      thumbnailAddress: null,
      failure: null,
      retryable: true,
      createdAt: Date.now(),
    };
    const item = new QueueItem(record);
    try {
      await this.store.put(record);
    } catch (error) {
      // A full or refused store: the upload still goes, but a reload would lose it.
      console.debug('Keeping the video on the device failed', error);
      item.set({ keptOnDevice: false });
    }
    runInAction(() => this.items.push(item));
    return item;
  }

  /** Says why a queued video cannot be posted as it is; it stays on the device. */
  async fail(id: string, reason: string, retryable: boolean): Promise<void> {
    const item = this.find(id);
    if (!item) return;
    item.record.failure = reason;
    item.record.retryable = retryable;
    item.set({ status: 'failed', reason });
    await this.keep(item);
  }

  /**
   * Uploads the video and its picture, waiting for the network as long as it takes. Resolves
   * with the upload pair; rejects with `UploadCancelledError` when cancelled, or with the
   * server's refusal (the item is then failed, with the reason).
   * `makeThumbnail` makes the picture when the record has none yet.
   */
  run(
    id: string,
    options: {
      makeThumbnail?: (file: Blob) => Promise<Blob>;
      onProgress?: (fraction: number) => void;
    } = {},
  ): Promise<readonly [string, string]> {
    const already = this.running.get(id);
    if (already) return already.done;
    const item = this.find(id);
    if (!item) return Promise.reject(new UploadCancelledError());
    const stop = new AbortController();
    const done = this.upload(item, stop.signal, options).finally(() => {
      this.running.delete(id);
    });
    this.running.set(id, { stop, done });
    return done;
  }

  private async upload(
    item: QueueItem,
    signal: AbortSignal,
    options: {
      makeThumbnail?: (file: Blob) => Promise<Blob>;
      onProgress?: (fraction: number) => void;
    },
  ): Promise<readonly [string, string]> {
    const record = item.record;
    const generation = this.generation;
    record.failure = null;
    item.set({ status: 'uploading', reason: null });
    const files = backend().files;
    for (let attempt = 0; ; attempt++) {
      if (signal.aborted) throw new UploadCancelledError();
      try {
        if (!record.videoAddress) {
          record.videoAddress = await files.upload(
            record.videoPath,
            record.file,
            record.contentType,
            (stored, total) => {
              // A late answer of a cancelled or let-go try says nothing any more.
              if (signal.aborted || generation !== this.generation) return;
              const fraction = total > 0 ? stored / total : 0;
              item.set({ progress: fraction, status: 'uploading' });
              options.onProgress?.(fraction);
            },
            this.session(item, 'videoUpload', signal, generation),
          );
          item.set({ progress: 1 });
          await this.keep(item);
        }
        if (!record.thumbnail) {
          const make =
            options.makeThumbnail ??
            (async (file: Blob) => (await videoPlatform()).thumbnail(file, THUMBNAIL_MAX_HEIGHT));
          record.thumbnail = await make(record.file);
          await this.keep(item);
        }
        if (!record.thumbnailAddress) {
          const picture = record.thumbnail;
          record.thumbnailAddress = await files.upload(
            record.thumbnailPath,
            picture,
            // The store's default for a picture given without a type.
            picture.type || 'application/octet-stream',
            undefined,
            this.session(item, 'thumbnailUpload', signal, generation),
          );
        }
        item.set({ status: 'uploaded', progress: 1 });
        await this.keep(item);
        return [record.videoAddress, record.thumbnailAddress];
      } catch (error) {
        if (error instanceof UploadCancelledError || signal.aborted) {
          throw new UploadCancelledError();
        }
        if (!(error instanceof UploadInterruptedError)) {
          await this.fail(item.id, textOf(error), true);
          throw error;
        }
        // No network or no server: wait and go on from the server's offset, for as long as it
        // takes; the person can cancel.
        item.set({ status: 'waiting' });
        console.debug('Upload interrupted; trying again', error);
        const wait = offline() ? this.delays.at(-1)! : retryDelayMs(attempt, this.delays);
        await pause(wait, signal, this.wake.signal);
        // Another account signed in, or this queue was let go: the upload stays kept as it is.
        if (generation !== this.generation) throw new UploadCancelledError();
      }
    }
  }

  private session(
    item: QueueItem,
    key: 'videoUpload' | 'thumbnailUpload',
    signal: AbortSignal,
    generation: number,
  ): UploadSession {
    return {
      address: item.record[key],
      onAddress: (address) => {
        if (item.record[key] === address) return;
        item.record[key] = address;
        void this.keep(item);
      },
      signal,
      // The store's client retries by itself (Firebase): said as this queue's own wait is.
      onWaiting: (waiting) => {
        if (signal.aborted || generation !== this.generation) return;
        item.set({ status: waiting ? 'waiting' : 'uploading' });
      },
    };
  }

  private async keep(item: QueueItem): Promise<void> {
    if (!this.find(item.id)) return;
    try {
      await this.store.put(item.record);
    } catch (error) {
      console.debug('Updating the kept upload failed', error);
    }
  }

  /**
   * Stops the upload, removes what the server holds of it and the file kept on the device.
   * A stored post's files are not touched.
   */
  async cancel(id: string): Promise<void> {
    const item = this.find(id);
    if (!item) return;
    const running = this.running.get(id);
    this.removeItem(item);
    await this.store.remove(id).catch((e: unknown) => console.debug('Removing failed', e));
    if (running) {
      running.stop.abort();
      await running.done.catch(() => undefined);
    }
    // A try that was sending terminated its upload already; one waiting for the network, or
    // left from an earlier run, has not. Removing twice is harmless.
    for (const [address, done] of [
      [item.record.videoUpload, item.record.videoAddress],
      [item.record.thumbnailUpload, item.record.thumbnailAddress],
    ] as const) {
      if (!address || done) continue;
      await backend()
        .files.discardUpload(address)
        .catch((e: unknown) => console.debug('The server kept the partial upload', e));
    }
  }

  /** The post of this video is stored: the device lets its copy go. */
  async posted(videoAddress: string): Promise<void> {
    for (const item of this.items.filter((i) => i.record.videoAddress === videoAddress)) {
      this.removeItem(item);
      await this.store.remove(item.id).catch((e: unknown) => console.debug('Removing failed', e));
    }
  }

  /** Saves the kept file onto the device, under its own name. */
  saveToDevice(id: string): void {
    const item = this.find(id);
    if (item) saveFileToDevice(item.record.file, item.record.name);
  }

  private removeItem(item: QueueItem): void {
    this.items = this.items.filter((i) => i !== item);
  }

  /**
   * Uploads waiting for the network stop waiting, without removing anything: they stay on the
   * device and at the server for their owner's next run.
   */
  private stopAll(): void {
    this.generation++;
    this.wake.abort();
    this.wake = new AbortController();
  }

  /** Lets this instance go without touching what is kept, as a closed page does. */
  dispose(): void {
    this.stopAll();
    this.owner = null;
  }
}

let queue: UploadQueue | null = null;

/** The process-wide queue. */
export function uploadQueue(): UploadQueue {
  return (queue ??= new UploadQueue());
}

/** Tests put a queue of their own here (null: a fresh one on next use). */
export function setUploadQueueForTests(next: UploadQueue | null): void {
  queue?.dispose();
  queue = next;
}

let following = false;

/** From now on the queue follows the signed-in account: its kept uploads show and go on. */
export function startUploadQueue(): void {
  if (following) return;
  following = true;
  reaction(
    () => user.get().id,
    (id) => void uploadQueue().load(id),
    { fireImmediately: true },
  );
}

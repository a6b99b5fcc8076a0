// The downloads list: the videos kept on this device, read from the downloader's own store (so
// it works offline, and shows what finished in the background while the app was closed). Play
// one from the device, save it onto the device, delete it.
import { action, makeObservable, observable, runInAction } from 'mobx';
import { DownloadTaskStatus, type DownloadTask } from '../platform/download-tasks';
import type { Downloader } from '../platform/web-downloader';
import { tr } from '../state/translation';
import { customGetAlert, CustomAlertType } from '../utils/custom-get-alert';
import { GALLERY_ALBUM } from './download-button-state';

export interface DownloadsPlatform {
  downloader: Downloader;
  saveVideo(taskId: string, albumName: string): Promise<void>;
  /** Calls back for every downloader report; returns the unsubscribe. */
  listenToReports(listener: (report: { status: DownloadTaskStatus }) => void): () => void;
}

/** One downloaded video as the list shows it. */
export interface DownloadedVideo {
  taskId: string;
  postId: string | null;
  title: string;
  sizeBytes: number;
  timeCreated: number;
}

function toDownloaded(task: DownloadTask): DownloadedVideo {
  return {
    taskId: task.taskId,
    postId: task.postId,
    title: task.title,
    sizeBytes: task.storedBytes,
    timeCreated: task.timeCreated,
  };
}

/** A size in the list's units: bytes are shown as KB, MB or GB with one decimal. */
export function sizeParts(bytes: number): { value: string; unit: 'KB' | 'MB' | 'GB' } {
  const units = [
    ['GB', 1024 ** 3],
    ['MB', 1024 ** 2],
  ] as const;
  for (const [unit, size] of units) {
    if (bytes >= size) return { value: (bytes / size).toFixed(1), unit };
  }
  return { value: (Math.max(bytes, 0) / 1024).toFixed(1), unit: 'KB' };
}

export class DownloadsController {
  downloads: DownloadedVideo[] = [];
  loading = true;
  failed = false;
  /** The video the list's player plays, and the device address it plays from. */
  playing: { video: DownloadedVideo; address: string } | null = null;

  constructor(private readonly platform: DownloadsPlatform) {
    makeObservable(this, {
      downloads: observable.ref,
      loading: observable,
      failed: observable,
      playing: observable.ref,
      stop: action,
    });
  }

  private stopListening: (() => void) | null = null;

  onInit(): void {
    // A download finishing while the list is open (in the background too) joins it.
    this.stopListening = this.platform.listenToReports(({ status }) => {
      if (status === DownloadTaskStatus.complete) void this.load();
    });
    void this.load();
  }

  onClose(): void {
    this.stopListening?.();
    this.stopListening = null;
  }

  /** Reads the stored downloads again: the complete ones, newest first. */
  async load(): Promise<void> {
    try {
      const tasks = await this.platform.downloader.loadTasks();
      const complete = tasks
        .filter((t) => t.status === DownloadTaskStatus.complete && t.storedBytes > 0)
        .sort((a, b) => b.timeCreated - a.timeCreated)
        .map(toDownloaded);
      runInAction(() => {
        this.downloads = complete;
        this.failed = false;
        this.loading = false;
      });
    } catch (error) {
      console.error('Reading the downloads failed', error);
      runInAction(() => {
        this.failed = true;
        this.loading = false;
      });
    }
  }

  async play(video: DownloadedVideo): Promise<void> {
    const address = await this.platform.downloader
      .playableAddress(video.taskId)
      .catch((error: unknown) => {
        console.error('Opening the download failed', error);
        return null;
      });
    if (address === null) {
      customGetAlert(
        tr('Error'),
        tr('The downloaded video could not be opened.'),
        CustomAlertType.error,
      );
      void this.load();
      return;
    }
    runInAction(() => (this.playing = { video, address }));
  }

  stop(): void {
    this.playing = null;
  }

  async save(video: DownloadedVideo): Promise<void> {
    try {
      await this.platform.saveVideo(video.taskId, GALLERY_ALBUM);
    } catch (error) {
      const kind = (error as { kind?: string }).kind ?? 'unexpected';
      console.error(`Saving the download to the device failed (${kind})`, error);
      customGetAlert(
        tr('Error'),
        tr('The video could not be saved to the device.'),
        CustomAlertType.error,
      );
    }
  }

  /** Deletes a download (the screen asks first). */
  async remove(video: DownloadedVideo): Promise<void> {
    try {
      if (this.playing?.video.taskId === video.taskId) this.stop();
      await this.platform.downloader.remove(video.taskId);
      runInAction(() => {
        this.downloads = this.downloads.filter((d) => d.taskId !== video.taskId);
      });
      customGetAlert('', tr('The downloaded video was deleted.'), CustomAlertType.success);
    } catch (error) {
      console.error('Deleting the download failed', error);
      customGetAlert(
        tr('Error'),
        tr('The downloaded video could not be deleted.'),
        CustomAlertType.error,
      );
    }
  }
}

// The download button's state: its task as the downloader reports it. The button draws from
// `task`; the platform parts come in through `DownloadButtonPlatform`, so tests can drive them.
import { action, makeObservable, observable } from 'mobx';
import {
  DOWNLOADER_PORT_NAME,
  downloadCallback,
  parseDownloadReport,
} from '../platform/download-reports';
import { DownloadTaskStatus } from '../platform/download-tasks';
import { ReceivePort, registerPortWithName, removePortNameMapping } from '../platform/named-ports';
import type { Downloader } from '../platform/web-downloader';
import { customGetAlert, CustomAlertType } from '../utils/custom-get-alert';

export interface DownloadButtonPlatform {
  downloader: Downloader;
  externalStorageDirectory(): Promise<string | null>;
  /** Saves a complete download's file onto the device. */
  saveVideo(taskId: string, albumName: string): Promise<void>;
  /** Where the button hears the network come back (`online`); the window unless a test drives it. */
  networkEvents?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
}

export class TaskInfo {
  taskId: string | null = null;
  progress = 0;
  status: DownloadTaskStatus = DownloadTaskStatus.undefined;

  constructor(
    readonly name: string | null,
    readonly link: string | null,
  ) {
    makeObservable(this, { taskId: observable, progress: observable, status: observable });
  }
}

export const GALLERY_ALBUM = 'Velmora';

/** Links the downloader cannot fetch: YouTube pages, also behind its short domains. */
export function isYouTubeDownloadUrl(url: string): boolean {
  return url.includes('youtube') || url.includes('youtu.be') || url.includes('y2u.be');
}

/** The download buttons on screen by post, so the player's failure view offers the same download. */
export const liveDownloadButtons = observable.map<string, DownloadButtonState>({}, { deep: false });

export class DownloadButtonState {
  task: TaskInfo;
  private port: ReceivePort | null = null;
  private localPath: string | null = null;
  /** The last report per task id not (yet) this button's: an enqueue may be overtaken by its first report. */
  private readonly otherReports = new Map<
    string,
    { status: DownloadTaskStatus; progress: number }
  >();
  private disposed = false;
  private stopListening: (() => void) | null = null;
  /** The network came back while the task still ran: a cut noticed later is continued at once. */
  private networkReturned = false;
  /** A continuation of our own is being asked for; a second `online` must not ask again. */
  private continuing = false;

  constructor(
    readonly url: string,
    readonly title: string,
    private readonly platform: DownloadButtonPlatform,
    /** The post: downloads are its own, even when another post has the same title. */
    readonly postId: string | null = null,
  ) {
    this.task = new TaskInfo(title, url);
    makeObservable<DownloadButtonState, 'applyReport' | 'setTaskId'>(this, {
      task: observable.ref,
      applyReport: action,
      setTaskId: action,
      start: action,
    });
  }

  /** Creation: bind the port, register the callback, a fresh task, then `_prepare`. */
  start(): void {
    this.disposed = false;
    if (this.postId !== null) liveDownloadButtons.set(this.postId, this);
    this._bindBackgroundIsolate();
    this.platform.downloader
      .registerCallback(downloadCallback, 1)
      .catch((error: unknown) => console.error('Registering the download callback failed', error));
    this.task = new TaskInfo(this.title, this.url);
    this.otherReports.clear();
    this.networkReturned = false;
    this.listenToNetwork();
    void this._prepare();
  }

  private listenToNetwork(): void {
    this.stopListening?.();
    const events = this.platform.networkEvents ?? globalThis;
    const back = () => this.onNetworkBack();
    events.addEventListener('online', back);
    this.stopListening = () => events.removeEventListener('online', back);
  }

  private onNetworkBack(): void {
    if (this.disposed) return;
    const { status } = this.task;
    if (status === DownloadTaskStatus.failed) void this.continueByItself();
    else if (status === DownloadTaskStatus.enqueued || status === DownloadTaskStatus.running) {
      this.networkReturned = true;
    }
  }

  /**
   * A download the line cut goes on by itself once the network is back, from the bytes kept
   * where it can: once per tap, so a line that keeps failing leaves the retry icon to the person.
   * A refusal (a missing file, a full storage) would fail the same way and is left alone.
   */
  private async continueByItself(): Promise<void> {
    const task = this.task;
    if (this.continuing || task.taskId === null) return;
    this.continuing = true;
    try {
      const tasks = await this.platform.downloader.loadTasks().catch(() => []);
      const stored = tasks.find((t) => t.taskId === task.taskId);
      const cut =
        stored?.status === DownloadTaskStatus.failed &&
        stored.failure === 'connection' &&
        stored.continuedByItself !== true;
      if (!cut || this.disposed || task !== this.task) return;
      if (task.status !== DownloadTaskStatus.failed) return;
      await this._retryDownload(task, true);
    } finally {
      this.continuing = false;
    }
  }

  _bindBackgroundIsolate(): void {
    const port = new ReceivePort();
    // The newest button takes the name over.
    while (!registerPortWithName(port, DOWNLOADER_PORT_NAME)) {
      if (!removePortNameMapping(DOWNLOADER_PORT_NAME)) return;
    }
    this.port = port;
    port.listen((message) => {
      const report = parseDownloadReport(message);
      if (report) this.onReport(report.taskId, report.status, report.progress);
    });
  }

  onReport(taskId: string, status: DownloadTaskStatus, progress: number): void {
    if (this.disposed) return;
    // Only this button's task: another download's report must not move this button.
    if (taskId !== this.task.taskId) {
      this.otherReports.set(taskId, { status, progress });
      return;
    }
    this.applyReport(status, progress);
  }

  private applyReport(status: DownloadTaskStatus, progress: number): void {
    if (status === DownloadTaskStatus.complete) void this.saveToGallery();
    this.task.status = status;
    this.task.progress = progress;
    if (status === DownloadTaskStatus.failed && this.networkReturned) {
      this.networkReturned = false;
      void this.continueByItself();
    }
  }

  private setTaskId(taskId: string | null): void {
    this.networkReturned = false;
    this.task.taskId = taskId;
    const early = taskId === null ? undefined : this.otherReports.get(taskId);
    this.otherReports.clear();
    if (early) this.applyReport(early.status, early.progress);
  }

  async _prepare(): Promise<void> {
    const tasks = await this.platform.downloader.loadTasks().catch((error: unknown) => {
      console.error('Loading the downloads failed', error);
      return [];
    });
    if (this.disposed) return;
    action(() => {
      for (const stored of tasks) {
        // Downloads made before posts were recorded are found by their address.
        const mine =
          stored.postId === null ? stored.url === this.task.link : stored.postId === this.postId;
        if (mine) {
          this.task.taskId = stored.taskId;
          this.task.status = stored.status;
          this.task.progress = stored.progress;
        }
      }
    })();
  }

  /** The tap on the download icon. */
  tapDownload(): void {
    if (isYouTubeDownloadUrl(this.url)) {
      customGetAlert(
        '',
        'This video is from youtube, you can not download it',
        CustomAlertType.error,
      );
      return;
    }
    void this._requestDownload(this.task);
  }

  /** `byItself`: the app's own continuation after the network came back, not a tap. */
  async _requestDownload(task: TaskInfo, byItself = false): Promise<void> {
    try {
      const dir = await this.platform.externalStorageDirectory();
      if (dir === null) return;
      this.localPath = dir;
      const taskId = await this.platform.downloader.enqueue({
        url: task.link ?? '',
        postId: this.postId,
        savedDir: dir,
        fileName: task.name ?? '',
        headers: {},
        showNotification: true,
        openFileFromNotification: true,
        requiresStorageNotLow: true,
        saveInPublicStorage: true,
        timeout: 15000,
        allowCellular: true,
        ...(byItself ? { byItself } : {}),
      });
      if (task === this.task) this.setTaskId(taskId);
    } catch (error) {
      console.error('Starting the download failed', error);
    }
  }

  async _resumeDownload(task: TaskInfo): Promise<void> {
    if (task.taskId === null) return;
    try {
      const taskId = await this.platform.downloader.resume(task.taskId, {
        requiresStorageNotLow: true,
        timeout: 15000,
      });
      if (task === this.task) this.setTaskId(taskId);
    } catch (error) {
      console.error('Resuming the download failed', error);
    }
  }

  /** The retry tap: continue from the bytes kept where the server allows it, else start again. */
  async _retryDownload(task: TaskInfo, byItself = false): Promise<void> {
    if (task.taskId !== null) {
      const taskId = await this.platform.downloader
        .resume(task.taskId, {
          requiresStorageNotLow: true,
          timeout: 15000,
          ...(byItself ? { byItself } : {}),
        })
        .catch((error: unknown) => {
          console.error('Resuming the download failed', error);
          return null;
        });
      if (taskId !== null) {
        this.localPath ??= await this.platform.externalStorageDirectory().catch(() => null);
        if (task === this.task) this.setTaskId(taskId);
        return;
      }
    }
    await this._requestDownload(task, byItself);
  }

  async _openDownloadedFile(task: TaskInfo): Promise<boolean> {
    if (task.taskId === null) return false;
    return this.platform.downloader.open(task.taskId).catch((error: unknown) => {
      console.error('Opening the download failed', error);
      return false;
    });
  }

  async saveToGallery(): Promise<void> {
    // Only a download this button asked for knows where its file is.
    if (this.localPath === null || this.task.taskId === null) return;
    try {
      await this.platform.saveVideo(this.task.taskId, GALLERY_ALBUM);
    } catch (error) {
      const kind = (error as { kind?: string }).kind ?? 'unexpected';
      console.error(`Saving the video to the gallery failed (${kind})`, error);
    }
  }

  /** Disposal: later reports are dropped until another button takes the name. */
  dispose(): void {
    this.disposed = true;
    if (this.postId !== null && liveDownloadButtons.get(this.postId) === this) {
      action(() => liveDownloadButtons.delete(this.postId!))();
    }
    removePortNameMapping(DOWNLOADER_PORT_NAME);
    this.port?.close();
    this.port = null;
    this.stopListening?.();
    this.stopListening = null;
  }
}

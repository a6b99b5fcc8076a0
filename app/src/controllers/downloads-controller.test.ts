// The downloads list's controller through the downloader interface (the platform boundary: a
// stand-in here, since jsdom has no IndexedDB; the browser tests drive the real store).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DownloadTaskStatus as S, type DownloadTask } from '../platform/download-tasks';
import { downloadCallback, listenToDownloadReports } from '../platform/download-reports';
import type { Downloader } from '../platform/web-downloader';
import { fallbackLocale, LocalizationService, startLocale } from '../services/localization-service';
import { snackbar } from '../state/snackbar';
import { translator } from '../state/translation';
import { DownloadsController, sizeParts } from './downloads-controller';
import { GALLERY_ALBUM } from './download-button-state';

function task(taskId: string, status: S, timeCreated: number, storedBytes = 1000): DownloadTask {
  return {
    taskId,
    status,
    progress: status === S.complete ? 100 : 40,
    url: `/media/${taskId}`,
    postId: `post-${taskId}`,
    title: `Title ${taskId}`,
    type: 'video/mp4',
    savedDir: 'Download',
    timeCreated,
    allowCellular: true,
    runner: 'in-page',
    dataId: taskId,
    storedBytes,
    totalBytes: storedBytes,
    resumable: true,
    validator: null,
  };
}

class StandInDownloader implements Downloader {
  tasks: DownloadTask[] | Error = [];
  addresses = new Map<string, string>();
  removed: string[] = [];
  removeFails = false;
  async registerCallback() {}
  async loadTasks() {
    if (this.tasks instanceof Error) throw this.tasks;
    return this.tasks;
  }
  async enqueue() {
    return null;
  }
  async resume() {
    return null;
  }
  async open() {
    return false;
  }
  async playableAddress(taskId: string) {
    return this.addresses.get(taskId) ?? null;
  }
  async remove(taskId: string) {
    if (this.removeFails) throw new Error('storage gone');
    this.removed.push(taskId);
    return true;
  }
}

const alerts = () => [snackbar.current, ...snackbar.queued].flatMap((e) => (e ? [e.spec] : []));

let downloader: StandInDownloader;
let saved: [string, string][];
let saveFails: boolean;

function controller() {
  return new DownloadsController({
    downloader,
    listenToReports: listenToDownloadReports,
    saveVideo: async (taskId, album) => {
      if (saveFails) throw Object.assign(new Error('no room'), { kind: 'notEnoughSpace' });
      saved.push([taskId, album]);
    },
  });
}

beforeEach(() => {
  translator.install(new LocalizationService().keys);
  translator.locale = startLocale;
  translator.fallbackLocale = fallbackLocale;
  downloader = new StandInDownloader();
  saved = [];
  saveFails = false;
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  translator.locale = null;
  vi.restoreAllMocks();
});

describe('the downloads list', () => {
  it('lists the complete downloads that hold bytes, newest first', async () => {
    downloader.tasks = [
      task('old', S.complete, 1),
      task('running', S.running, 2),
      task('cut', S.failed, 3),
      task('empty', S.complete, 4, 0),
      task('new', S.complete, 5),
    ];
    const list = controller();
    expect(list.loading).toBe(true);
    await list.load();
    expect(list.downloads.map((d) => [d.taskId, d.title, d.sizeBytes])).toEqual([
      ['new', 'Title new', 1000],
      ['old', 'Title old', 1000],
    ]);
    expect([list.loading, list.failed]).toEqual([false, false]);
  });

  it('says when the store cannot be read', async () => {
    downloader.tasks = new Error('blocked');
    const list = controller();
    await list.load();
    expect([list.loading, list.failed, list.downloads]).toEqual([false, true, []]);
  });

  it('plays from the device address, and says so when the file is gone', async () => {
    downloader.tasks = [task('a', S.complete, 1), task('b', S.complete, 2)];
    downloader.addresses.set('a', 'blob:a');
    const list = controller();
    await list.load();
    await list.play(list.downloads[1]!);
    expect(list.playing).toMatchObject({ video: { taskId: 'a' }, address: 'blob:a' });

    const before = alerts().length;
    await list.play(list.downloads[0]!);
    expect(list.playing?.video.taskId).toBe('a');
    expect(
      alerts()
        .slice(before)
        .map((a) => a.message),
    ).toEqual(['تعذّر فتح الفيديو المنزّل.']);
  });

  it('saves onto the device, and says so when it cannot', async () => {
    downloader.tasks = [task('a', S.complete, 1)];
    const list = controller();
    await list.load();
    await list.save(list.downloads[0]!);
    expect(saved).toEqual([['a', GALLERY_ALBUM]]);
    saveFails = true;
    const before = alerts().length;
    await list.save(list.downloads[0]!);
    expect(
      alerts()
        .slice(before)
        .map((a) => a.message),
    ).toEqual(['تعذّر حفظ الفيديو على الجهاز.']);
  });

  it('deletes one (stopping it if it plays), and keeps it when the deletion fails', async () => {
    downloader.tasks = [task('a', S.complete, 1), task('b', S.complete, 2)];
    downloader.addresses.set('b', 'blob:b');
    const list = controller();
    await list.load();
    await list.play(list.downloads[0]!);
    await list.remove(list.downloads[0]!);
    expect(downloader.removed).toEqual(['b']);
    expect(list.downloads.map((d) => d.taskId)).toEqual(['a']);
    expect(list.playing).toBeNull();

    downloader.removeFails = true;
    const before = alerts().length;
    await list.remove(list.downloads[0]!);
    expect(list.downloads.map((d) => d.taskId)).toEqual(['a']);
    expect(
      alerts()
        .slice(before)
        .map((a) => a.message),
    ).toEqual(['تعذّر حذف الفيديو المنزّل.']);
  });
});

describe('the list while it is open', () => {
  it('takes in a download that completes, and stops hearing reports once closed', async () => {
    downloader.tasks = [task('a', S.complete, 1)];
    const list = controller();
    list.onInit();
    await vi.waitFor(() => expect(list.downloads).toHaveLength(1));

    downloader.tasks = [task('a', S.complete, 1), task('b', S.running, 2)];
    downloadCallback('b', S.running, 50);
    await new Promise((r) => setTimeout(r, 30));
    expect(list.downloads.map((d) => d.taskId)).toEqual(['a']);

    downloader.tasks = [task('a', S.complete, 1), task('b', S.complete, 2)];
    downloadCallback('b', S.complete, 100);
    await vi.waitFor(() => expect(list.downloads.map((d) => d.taskId)).toEqual(['b', 'a']));

    list.onClose();
    downloader.tasks = [task('c', S.complete, 3)];
    downloadCallback('c', S.complete, 100);
    await new Promise((r) => setTimeout(r, 30));
    expect(list.downloads.map((d) => d.taskId)).toEqual(['b', 'a']);
  });
});

describe('sizes', () => {
  it.each([
    [0, '0.0', 'KB'],
    [512, '0.5', 'KB'],
    [65720, '64.2', 'KB'],
    [1024 ** 2 - 1, '1024.0', 'KB'],
    [1024 ** 2, '1.0', 'MB'],
    [25 * 1024 ** 2 + 512 * 1024, '25.5', 'MB'],
    [3 * 1024 ** 3, '3.0', 'GB'],
  ])('%i bytes: %s %s', (bytes, value, unit) => {
    expect(sizeParts(bytes)).toEqual({ value, unit });
  });
});

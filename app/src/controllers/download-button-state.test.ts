// The download button's state machine, driven through the downloader interface (the platform
// boundary: a recording stand-in here, since jsdom has no IndexedDB or Background Fetch). The
// reports travel the real way: `downloadCallback` posts them under the port name on a
// BroadcastChannel, and the registered button hears them.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { downloadCallback } from '../platform/download-reports';
import { DownloadTaskStatus as S, type DownloadTask } from '../platform/download-tasks';
import { isPortNameTaken } from '../platform/named-ports';
import type { Downloader, EnqueueRequest, ResumeRequest } from '../platform/web-downloader';
import { snackbar } from '../state/snackbar';
import {
  DownloadButtonState,
  GALLERY_ALBUM,
  isYouTubeDownloadUrl,
  type DownloadButtonPlatform,
} from './download-button-state';

const URL_ = '/media/abc';
const TITLE = 'Water cut in the camp';

class RecordingDownloader implements Downloader {
  stored: DownloadTask[] | Error = [];
  ids: (string | null)[] = ['task-1', 'task-2', 'task-3'];
  enqueued: EnqueueRequest[] = [];
  resumed: string[] = [];
  resumeRequests: ResumeRequest[] = [];
  opened: string[] = [];
  openAnswer = true;
  /** Held back until released, to let reports overtake the answer. */
  hold: Promise<void> | null = null;
  callbacks: [unknown, number][] = [];

  async registerCallback(callback: unknown, step: number) {
    this.callbacks.push([callback, step]);
  }
  async loadTasks() {
    if (this.stored instanceof Error) throw this.stored;
    return this.stored;
  }
  async enqueue(request: EnqueueRequest) {
    this.enqueued.push(request);
    if (this.hold) await this.hold;
    return this.ids.shift() ?? null;
  }
  /** Ids of tasks that cannot continue (a failed download of a server without ranges). */
  notResumable = new Set<string>();
  async resume(taskId: string, request: ResumeRequest) {
    this.resumed.push(taskId);
    this.resumeRequests.push(request);
    if (this.notResumable.has(taskId)) return null;
    return this.ids.shift() ?? null;
  }
  async open(taskId: string) {
    this.opened.push(taskId);
    return this.openAnswer;
  }
  async playableAddress() {
    return null;
  }
  async remove() {
    return false;
  }
}

function storedTask(
  taskId: string,
  url: string,
  status: S,
  progress: number,
  postId: string | null = null,
): DownloadTask {
  return {
    taskId,
    status,
    progress,
    url,
    postId,
    title: TITLE,
    type: 'video/mp4',
    validator: null,
    savedDir: 'Download',
    timeCreated: 0,
    allowCellular: true,
    runner: 'in-page',
    dataId: taskId,
    storedBytes: 0,
    totalBytes: null,
    resumable: true,
  };
}

let downloader: RecordingDownloader;
let saved: [string, string][];
let directory: string | null;
let buttons: DownloadButtonState[];
/** The window's network events, as the button hears them. */
let network: EventTarget;

function platform(): DownloadButtonPlatform {
  return {
    downloader,
    externalStorageDirectory: async () => directory,
    saveVideo: async (path, album) => {
      saved.push([path, album]);
    },
    networkEvents: network,
  };
}

/** A button as the screen creates it, with `_prepare` finished. */
async function button(
  url = URL_,
  title = TITLE,
  postId: string | null = 'post-1',
): Promise<DownloadButtonState> {
  const state = new DownloadButtonState(url, title, platform(), postId);
  buttons.push(state);
  state.start();
  await flush();
  return state;
}

/** Lets promises and BroadcastChannel deliveries run. */
async function flush() {
  for (let i = 0; i < 3; i += 1) await new Promise((r) => setTimeout(r, 5));
}

async function send(taskId: string, status: S, progress: number) {
  downloadCallback(taskId, status, progress);
  await flush();
}

/** Every alert shown or waiting, oldest first. */
const alerts = () => [snackbar.current, ...snackbar.queued].flatMap((e) => (e ? [e.spec] : []));

const view = (s: DownloadButtonState) => ({
  taskId: s.task.taskId,
  status: s.task.status,
  progress: s.task.progress,
});

beforeEach(() => {
  downloader = new RecordingDownloader();
  saved = [];
  directory = 'Download';
  buttons = [];
  network = new EventTarget();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  for (const b of buttons) b.dispose();
  vi.restoreAllMocks();
});

describe('a download from the tap to the saved file', () => {
  it('enqueues the request, follows the reports and saves the finished file', async () => {
    const state = await button();
    expect(downloader.callbacks).toEqual([[downloadCallback, 1]]);
    expect(view(state)).toEqual({ taskId: null, status: S.undefined, progress: 0 });

    state.tapDownload();
    await flush();
    expect(downloader.enqueued).toEqual([
      {
        url: URL_,
        postId: 'post-1',
        savedDir: 'Download',
        fileName: TITLE,
        headers: {},
        showNotification: true,
        openFileFromNotification: true,
        requiresStorageNotLow: true,
        saveInPublicStorage: true,
        timeout: 15000,
        allowCellular: true,
      },
    ]);
    // Nothing changes until the reports come.
    expect(view(state)).toEqual({ taskId: 'task-1', status: S.undefined, progress: 0 });

    const seen: [S, number][] = [];
    for (const [status, progress] of [
      [S.enqueued, 0],
      [S.running, 10],
      [S.running, 40],
    ] as const) {
      await send('task-1', status, progress);
      seen.push([state.task.status, state.task.progress]);
    }
    expect(seen).toEqual([
      [S.enqueued, 0],
      [S.running, 10],
      [S.running, 40],
    ]);
    expect(saved).toEqual([]);

    await send('task-1', S.complete, 100);
    expect(view(state)).toEqual({ taskId: 'task-1', status: S.complete, progress: 100 });
    expect(saved).toEqual([['task-1', GALLERY_ALBUM]]);

    downloader.openAnswer = true;
    expect(await state._openDownloadedFile(state.task)).toBe(true);
    expect(downloader.opened).toEqual(['task-1']);
  });

  it("moves only for its own task: another download's reports leave it alone", async () => {
    const state = await button();
    state.tapDownload();
    await flush();
    await send('task-1', S.running, 30);
    await send('someone-else', S.running, 90);
    await send('someone-else', S.complete, 100);
    expect(view(state)).toEqual({ taskId: 'task-1', status: S.running, progress: 30 });
    expect(saved).toEqual([]);
  });

  it('applies a report that overtook the answer of the enqueue', async () => {
    let release!: () => void;
    downloader.hold = new Promise((r) => (release = r));
    const state = await button();
    state.tapDownload();
    await flush();
    await send('task-1', S.running, 20);
    expect(state.task.status).toBe(S.undefined);
    release();
    await flush();
    expect(view(state)).toEqual({ taskId: 'task-1', status: S.running, progress: 20 });
  });

  it('retries a failed download that cannot continue as a new task with the same name', async () => {
    const state = await button();
    state.tapDownload();
    await flush();
    await send('task-1', S.failed, 35);
    expect(state.task.status).toBe(S.failed);
    downloader.notResumable.add('task-1');
    await state._retryDownload(state.task);
    expect(downloader.resumed).toEqual(['task-1']);
    expect(downloader.enqueued.map((r) => [r.fileName, r.postId])).toEqual([
      [TITLE, 'post-1'],
      [TITLE, 'post-1'],
    ]);
    await send('task-2', S.complete, 100);
    expect(view(state)).toEqual({ taskId: 'task-2', status: S.complete, progress: 100 });
    expect(saved).toEqual([['task-2', GALLERY_ALBUM]]);
  });

  it('retries a cut download by continuing the same task, and saves it when it completes', async () => {
    downloader.stored = [storedTask('cut', URL_, S.failed, 40, 'post-1')];
    downloader.ids = ['continued'];
    const state = await button();
    expect(view(state)).toEqual({ taskId: 'cut', status: S.failed, progress: 40 });
    await state._retryDownload(state.task);
    expect(downloader.resumed).toEqual(['cut']);
    expect(downloader.enqueued).toEqual([]);
    await send('continued', S.complete, 100);
    expect(view(state)).toEqual({ taskId: 'continued', status: S.complete, progress: 100 });
    expect(saved).toEqual([['continued', GALLERY_ALBUM]]);
  });

  it('resumes a paused task and follows the resumed task', async () => {
    downloader.stored = [storedTask('old', URL_, S.paused, 50)];
    downloader.ids = ['resumed'];
    const state = await button();
    expect(view(state)).toEqual({ taskId: 'old', status: S.paused, progress: 50 });
    await state._resumeDownload(state.task);
    expect(downloader.resumed).toEqual(['old']);
    await send('old', S.running, 99);
    await send('resumed', S.running, 70);
    expect(view(state)).toEqual({ taskId: 'resumed', status: S.running, progress: 70 });
  });

  it.each([
    ['no storage directory', () => (directory = null), 0],
    ['a refused enqueue', () => (downloader.ids = [null]), 1],
    [
      'a throwing enqueue',
      () => (downloader.enqueue = () => Promise.reject(new Error('quota'))),
      0,
    ],
  ])('%s leaves the download icon and shows nothing', async (_case, arrange, requests) => {
    arrange();
    const state = await button();
    const before = alerts().length;
    state.tapDownload();
    await flush();
    expect(downloader.enqueued).toHaveLength(requests);
    expect(view(state)).toEqual({ taskId: null, status: S.undefined, progress: 0 });
    expect(alerts()).toHaveLength(before);
  });
});

describe('the stored tasks', () => {
  it('restore the last task of the same post, so a finished download shows open at once', async () => {
    downloader.stored = [
      storedTask('first', URL_, S.failed, 12, 'post-1'),
      storedTask('other-post', '/media/other', S.running, 60, 'post-2'),
      storedTask('last', URL_, S.complete, 100, 'post-1'),
      // Another post of the same title and address is not this one's.
      storedTask('same-title', URL_, S.paused, 70, 'post-3'),
    ];
    const state = await button();
    expect(view(state)).toEqual({ taskId: 'last', status: S.complete, progress: 100 });
    expect(await state._openDownloadedFile(state.task)).toBe(true);
    expect(downloader.opened).toEqual(['last']);
  });

  it('made before posts were recorded are found by the address', async () => {
    downloader.stored = [
      storedTask('old', URL_, S.complete, 100, null),
      storedTask('old-other', '/media/other', S.failed, 3, null),
    ];
    const state = await button();
    expect(view(state)).toEqual({ taskId: 'old', status: S.complete, progress: 100 });
  });

  it('count as none when they cannot be loaded', async () => {
    downloader.stored = new Error('storage gone');
    const state = await button();
    expect(view(state)).toEqual({ taskId: null, status: S.undefined, progress: 0 });
  });

  it('give no file to save when this button never asked for the download', async () => {
    downloader.stored = [storedTask('earlier', URL_, S.running, 80)];
    const state = await button();
    await send('earlier', S.complete, 100);
    expect(state.task.status).toBe(S.complete);
    expect(saved).toEqual([]);
  });

  it('open nothing without a task id', async () => {
    const state = await button();
    expect(await state._openDownloadedFile(state.task)).toBe(false);
    expect(downloader.opened).toEqual([]);
  });
});

describe('YouTube links', () => {
  it.each([
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ', true],
    ['https://youtu.be/dQw4w9WgXcQ', true],
    ['http://y2u.be/dQw4w9WgXcQ', true],
    ['https://music.youtube.com/watch?v=dQw4w9WgXcQ', true],
    ['/media/youtube-talk', true],
    ['https://www.YouTube.com/watch?v=dQw4w9WgXcQ', false],
    ['/media/abc', false],
  ])('%s is refused: %s', (url, refused) => {
    expect(isYouTubeDownloadUrl(url)).toBe(refused);
  });

  it('get the error alert and start nothing', async () => {
    const state = await button('https://youtu.be/dQw4w9WgXcQ');
    const before = alerts().length;
    state.tapDownload();
    await flush();
    expect(downloader.enqueued).toEqual([]);
    expect(alerts().slice(before)).toMatchObject([
      {
        title: '',
        message: 'This video is from youtube, you can not download it',
        backgroundColor: 'rgb(255, 51, 51)',
      },
    ]);
    expect(state.task.status).toBe(S.undefined);
  });
});

describe('the port name', () => {
  it('belongs to the newest button; after disposal reports are dropped', async () => {
    downloader.ids = ['a', 'b'];
    const older = await button();
    older.tapDownload();
    await flush();
    const newer = await button();
    newer.tapDownload();
    await flush();
    // The older button holds task "a" but no longer hears anything.
    await send('a', S.running, 50);
    expect(older.task.status).toBe(S.undefined);
    await send('b', S.running, 25);
    expect(view(newer)).toEqual({ taskId: 'b', status: S.running, progress: 25 });

    newer.dispose();
    expect(isPortNameTaken('downloader_send_port')).toBe(false);
    await send('b', S.complete, 100);
    expect(newer.task.status).toBe(S.running);
    expect(saved).toEqual([]);

    const next = await button();
    expect(isPortNameTaken('downloader_send_port')).toBe(true);
    expect(next.task.status).toBe(S.undefined);
  });

  it('survives a dispose and start again, as a remounted button does', async () => {
    const state = await button();
    state.dispose();
    state.start();
    await flush();
    state.tapDownload();
    await flush();
    await send('task-1', S.running, 5);
    expect(view(state)).toEqual({ taskId: 'task-1', status: S.running, progress: 5 });
  });
});

describe('when the network comes back', () => {
  const back = async () => {
    network.dispatchEvent(new Event('online'));
    await flush();
  };

  /** A button whose download the line cut at 40 percent, stored as the downloader keeps it. */
  async function cutButton(task: Partial<DownloadTask> = {}) {
    downloader.ids = ['task-1', 'continued', 'again'];
    const state = await button();
    state.tapDownload();
    await flush();
    downloader.stored = [
      { ...storedTask('task-1', URL_, S.failed, 40, 'post-1'), failure: 'connection', ...task },
    ];
    await send('task-1', S.failed, 40);
    return state;
  }

  it('a cut download goes on by itself, once however often the network returns', async () => {
    const state = await cutButton();
    expect(downloader.resumed).toEqual([]);
    await back();
    await back();
    expect(downloader.resumed).toEqual(['task-1']);
    expect(downloader.resumeRequests).toEqual([
      { requiresStorageNotLow: true, timeout: 15000, byItself: true },
    ]);
    expect(downloader.enqueued).toHaveLength(1);
    await send('continued', S.complete, 100);
    expect(view(state)).toEqual({ taskId: 'continued', status: S.complete, progress: 100 });
    expect(saved).toEqual([['continued', GALLERY_ALBUM]]);
  });

  it('one that cannot continue from its bytes starts again as a new task of our own', async () => {
    await cutButton();
    downloader.notResumable.add('task-1');
    await back();
    expect(downloader.enqueued.map((r) => [r.fileName, r.byItself])).toEqual([
      [TITLE, undefined],
      [TITLE, true],
    ]);
  });

  it.each([
    ['refused by the server or the device', { failure: 'refused' as const }],
    ['stored before failures were told apart', { failure: undefined }],
    ['already continued by itself once', { continuedByItself: true }],
  ])('one %s waits for a tap', async (_case, task) => {
    const state = await cutButton(task);
    await back();
    expect(downloader.resumed).toEqual([]);
    expect(downloader.enqueued).toHaveLength(1);
    expect(state.task.status).toBe(S.failed);
  });

  it('a cut noticed after the network came back goes on at once', async () => {
    const state = await button();
    state.tapDownload();
    await flush();
    await send('task-1', S.running, 30);
    await back();
    expect(downloader.resumed).toEqual([]);
    downloader.stored = [
      { ...storedTask('task-1', URL_, S.failed, 30, 'post-1'), failure: 'connection' },
    ];
    await send('task-1', S.failed, 30);
    expect(downloader.resumed).toEqual(['task-1']);
  });

  it('nothing is asked for by a button that is gone, or for a download that did not fail', async () => {
    const running = await button();
    running.tapDownload();
    await flush();
    await send('task-1', S.running, 30);
    await back();
    await send('task-1', S.complete, 100);
    expect(downloader.resumed).toEqual([]);

    const gone = await cutButton();
    gone.dispose();
    await back();
    expect(downloader.resumed).toEqual([]);
  });
});

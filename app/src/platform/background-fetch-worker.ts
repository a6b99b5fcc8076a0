// The service worker's half of the downloader: stores what a background fetch brought in,
// updates the task, reports the outcome, and opens the file when its notification is tapped.
import type { BackgroundFetchRegistration } from './background-fetch-types';
import { downloadCallback } from './download-reports';
import {
  appendChunk,
  clearChunks,
  completeTask,
  DownloadTaskStatus,
  getTask,
  readTaskFile,
  updateTask,
} from './download-tasks';

export interface BackgroundFetchEvent extends Event {
  readonly registration: BackgroundFetchRegistration;
  waitUntil(promise: Promise<unknown>): void;
}

export interface BackgroundFetchUpdateUIEvent extends BackgroundFetchEvent {
  updateUI(options: { title?: string }): Promise<void>;
}

export interface WorkerScope {
  readonly registration: { readonly scope: string };
  readonly clients: { openWindow(url: string): Promise<unknown> };
  addEventListener(
    type: 'backgroundfetchsuccess' | 'backgroundfetchfail',
    listener: (event: BackgroundFetchUpdateUIEvent) => void,
  ): void;
  addEventListener(
    type: 'backgroundfetchabort' | 'backgroundfetchclick',
    listener: (event: BackgroundFetchEvent) => void,
  ): void;
}

const CHUNK_BYTES = 1 << 20;

/** Copies the response into the task's chunks, never more than one chunk in memory. */
async function storeResponse(taskId: string, dataId: string, response: Response): Promise<void> {
  await clearChunks(dataId);
  if (!response.body) return;
  const reader = response.body.getReader();
  let parts: Uint8Array[] = [];
  let size = 0;
  let stored = 0;
  let index = 0;
  const flush = async () => {
    if (size === 0) return;
    stored += size;
    await appendChunk(taskId, dataId, index, new Blob(parts as BlobPart[]), {
      storedBytes: stored,
    });
    index += 1;
    parts = [];
    size = 0;
  };
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
    size += value.byteLength;
    if (size >= CHUNK_BYTES) await flush();
  }
  await flush();
}

async function fail(taskId: string): Promise<void> {
  const task = await updateTask(taskId, { status: DownloadTaskStatus.failed });
  downloadCallback(taskId, DownloadTaskStatus.failed, task?.progress ?? 0);
}

/** The path of the worker's address for a complete task's file. */
export function downloadsPath(scope: string): string {
  return new URL('downloads/', scope).pathname;
}

export function installBackgroundFetchHandlers(sw: WorkerScope): void {
  sw.addEventListener('backgroundfetchsuccess', (event) => {
    const { registration } = event;
    event.waitUntil(
      (async () => {
        const task = await getTask(registration.id);
        if (!task) return;
        try {
          const [record] = await registration.matchAll();
          const response = record ? await record.responseReady : null;
          if (!response?.ok)
            throw new Error(`The server answered ${response?.status ?? 'nothing'}`);
          await storeResponse(task.taskId, task.dataId, response);
          const type = response.headers.get('content-type') ?? 'video/mp4';
          await completeTask(task, type);
          downloadCallback(task.taskId, DownloadTaskStatus.complete, 100);
          await event.updateUI({ title: task.filename });
        } catch (error) {
          console.error(`Storing download ${task.taskId} failed`, error);
          await fail(task.taskId);
        }
      })(),
    );
  });

  sw.addEventListener('backgroundfetchfail', (event) => {
    event.waitUntil(fail(event.registration.id));
  });

  sw.addEventListener('backgroundfetchabort', (event) => {
    const { id } = event.registration;
    event.waitUntil(
      (async () => {
        const task = await updateTask(id, { status: DownloadTaskStatus.canceled });
        downloadCallback(id, DownloadTaskStatus.canceled, task?.progress ?? 0);
      })(),
    );
  });

  // Tapping the notification opens the file once it is there, the app before.
  sw.addEventListener('backgroundfetchclick', (event) => {
    const { id } = event.registration;
    event.waitUntil(
      (async () => {
        const task = await getTask(id);
        const scope = sw.registration.scope;
        const url =
          task?.status === DownloadTaskStatus.complete
            ? new URL(`${downloadsPath(scope)}${encodeURIComponent(id)}`, scope).href
            : scope;
        await sw.clients.openWindow(url);
      })(),
    );
  });
}

/** Answers the worker's address of a downloaded file, with byte ranges so the player seeks. */
export async function serveDownload(request: Request, taskId: string): Promise<Response> {
  const file = await readTaskFile(taskId);
  if (!file) return new Response('Not found', { status: 404 });
  const headers = { 'Content-Type': file.type || 'video/mp4', 'Accept-Ranges': 'bytes' };
  const range = /^bytes=(\d*)-(\d*)$/.exec(request.headers.get('range') ?? '');
  if (!range) {
    return new Response(file, {
      headers: { ...headers, 'Content-Length': String(file.size) },
    });
  }
  const [, from = '', to = ''] = range;
  let start = from === '' ? file.size - Number(to) : Number(from);
  let end = from === '' || to === '' ? file.size - 1 : Math.min(Number(to), file.size - 1);
  start = Math.max(0, start);
  if (start > end || start >= file.size) {
    return new Response(null, {
      status: 416,
      headers: { 'Content-Range': `bytes */${file.size}` },
    });
  }
  end = Math.max(start, end);
  return new Response(file.slice(start, end + 1), {
    status: 206,
    headers: {
      ...headers,
      'Content-Length': String(end - start + 1),
      'Content-Range': `bytes ${start}-${end}/${file.size}`,
    },
  });
}

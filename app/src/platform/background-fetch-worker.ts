// The service worker's half of the downloader: stores what a background fetch brought in,
// updates the task, reports the outcome, and opens the file when its notification is tapped.
import type { BackgroundFetchRegistration } from './background-fetch-types';
import { downloadCallback } from './download-reports';
import {
  appendChunk,
  clearChunks,
  completeTask,
  DownloadTaskStatus,
  expectedTotal,
  type DownloadFailure,
  getTask,
  holdsWholeFile,
  readTaskFile,
  savedFileName,
  updateTask,
  validatorOf,
  type DownloadTask,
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

/**
 * Copies the response into the task's chunks, never more than one chunk in memory, and answers
 * how many bytes were stored. A body cut short ends the copy with what came in.
 */
async function storeResponse(taskId: string, dataId: string, response: Response): Promise<number> {
  await clearChunks(dataId);
  await updateTask(taskId, { storedBytes: 0 });
  if (!response.body) return 0;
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
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      parts.push(value);
      size += value.byteLength;
      if (size >= CHUNK_BYTES) await flush();
    }
  } catch (error) {
    console.error(`The body of download ${taskId} broke off`, error);
  }
  await flush();
  return stored;
}

/** What a later resume needs to know about the server's answer. */
function resumeFacts(response: Response): Partial<DownloadTask> {
  return {
    resumable: response.headers.get('accept-ranges') === 'bytes',
    validator: validatorOf(response),
  };
}

/**
 * Stores what a background fetch brought in and answers whether it is the whole file. A body
 * shorter than announced (a dropped connection) or empty is kept for a resume, never complete.
 */
async function storeFetched(
  task: DownloadTask,
  registration: BackgroundFetchRegistration,
): Promise<{ whole: boolean; type: string }> {
  const [record] = await registration.matchAll();
  const response = record ? await record.responseReady : null;
  if (!response?.ok) throw new Error(`The server answered ${response?.status ?? 'nothing'}`);
  const totalBytes = expectedTotal(response, 0);
  await updateTask(task.taskId, { totalBytes, ...resumeFacts(response) });
  const storedBytes = await storeResponse(task.taskId, task.dataId, response);
  return {
    whole: holdsWholeFile({ storedBytes, totalBytes }),
    type: response.headers.get('content-type') ?? 'video/mp4',
  };
}

/** The body broke off before its announced end: the line, not the server. */
class IncompleteBody extends Error {}

async function fail(taskId: string, failure: DownloadFailure): Promise<void> {
  const task = await updateTask(taskId, { status: DownloadTaskStatus.failed, failure });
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
          const { whole, type } = await storeFetched(task, registration);
          if (!whole) throw new IncompleteBody('The download arrived incomplete');
          const done = await completeTask(task, type);
          downloadCallback(task.taskId, DownloadTaskStatus.complete, 100);
          await event.updateUI({ title: done ? savedFileName(done) : task.title });
        } catch (error) {
          console.error(`Storing download ${task.taskId} failed`, error);
          await fail(task.taskId, error instanceof IncompleteBody ? 'connection' : 'refused');
        }
      })(),
    );
  });

  // A fetch the browser gave up on may still hold part of the file: keep it for a resume.
  sw.addEventListener('backgroundfetchfail', (event) => {
    const { registration } = event;
    event.waitUntil(
      (async () => {
        const task = await getTask(registration.id);
        if (!task) return;
        await storeFetched(task, registration).catch((error: unknown) =>
          console.error(`Nothing of download ${task.taskId} could be kept`, error),
        );
        // "fetch-error" is the line; a bad status, a full quota or a wrong size are refusals.
        await fail(
          task.taskId,
          registration.failureReason === 'fetch-error' ? 'connection' : 'refused',
        );
      })(),
    );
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

// How the downloader's reports travel from its context (the service worker, or the page's own
// fetch) to the download button: a three-item message under one port name.
import { DownloadTaskStatus } from './download-tasks';
import { lookupPortByName } from './named-ports';

export const DOWNLOADER_PORT_NAME = 'downloader_send_port';

/** [task id, status code, progress percent] */
export type DownloadReport = [string, number, number];

/** Registered with the downloader; runs in the downloader's context, keeps no state. */
export function downloadCallback(taskId: string, status: number, progress: number): void {
  const port = lookupPortByName(DOWNLOADER_PORT_NAME);
  port?.send([taskId, status, progress] satisfies DownloadReport);
}

/** Reads a port message; null for anything that is not a report. */
export function parseDownloadReport(
  message: unknown,
): { taskId: string; status: DownloadTaskStatus; progress: number } | null {
  if (!Array.isArray(message) || message.length !== 3) return null;
  const [taskId, status, progress] = message as unknown[];
  if (typeof taskId !== 'string' || typeof status !== 'number' || typeof progress !== 'number') {
    return null;
  }
  if (!Number.isInteger(status) || status < 0 || status > 6) return null;
  return { taskId, status: status as DownloadTaskStatus, progress };
}

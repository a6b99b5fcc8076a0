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

/**
 * Hears every report from now on, beside the port's one holder (a list that shows finished
 * downloads, not a button). Returns the unsubscribe.
 */
export function listenToDownloadReports(
  listener: (report: { taskId: string; status: DownloadTaskStatus; progress: number }) => void,
): () => void {
  if (typeof BroadcastChannel === 'undefined') return () => undefined;
  const channel = new BroadcastChannel(DOWNLOADER_PORT_NAME);
  channel.onmessage = (event: MessageEvent) => {
    const report = parseDownloadReport(event.data);
    if (report) listener(report);
  };
  return () => channel.close();
}

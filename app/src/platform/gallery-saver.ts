// The gallery on the web: a downloaded video is saved onto the device through the browser's
// download, named after its post's title with the file's real extension. Browsers have no
// albums; the album name is not used.
import { getTask, readTaskFile, savedFileName } from './download-tasks';
import { saveFileToDevice } from './save-file';

export type GallerySaverErrorKind =
  | 'accessDenied'
  | 'notEnoughSpace'
  | 'notSupportedFormat'
  | 'unexpected';

export class GallerySaverError extends Error {
  constructor(
    readonly kind: GallerySaverErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'GallerySaverError';
  }
}

/** Saves the file of the complete download `taskId` onto the device. */
export async function saveVideo(taskId: string, _albumName: string): Promise<void> {
  let file: Blob | null;
  let name: string;
  try {
    const task = await getTask(taskId);
    file = await readTaskFile(taskId);
    name = task ? savedFileName(task) : '';
  } catch (error) {
    throw new GallerySaverError(
      'unexpected',
      `Reading download ${taskId} failed: ${String(error)}`,
    );
  }
  if (!file) throw new GallerySaverError('unexpected', `Download ${taskId} holds no file`);
  if (file.type && !file.type.startsWith('video/')) {
    throw new GallerySaverError('notSupportedFormat', `Download ${taskId} is ${file.type}`);
  }
  saveFileToDevice(file, name);
}

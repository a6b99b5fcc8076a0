// The one way an upload's bytes reach the disk (the tus PATCH): the request body is streamed to a file, never held in memory, within a size
// limit, and the type is told from the first bytes as soon as they are in. After a refusal the
// rest of the body is read and dropped, so the client still gets the answer.
import { open, type FileHandle } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import type { HttpError } from './errors';
import { sniff, SNIFF_BYTES, wrongType } from './objects';

export interface UploadTarget {
  /** The file written to: appended to, or created (and must not exist yet). */
  file: string;
  append: boolean;
  /** Bytes already in the file. */
  offset: number;
  /** The most the file may hold; going past it is refused with `overLimit`. */
  limit: number;
  overLimit: () => HttpError;
  folder: 'videos' | 'thumbnails';
  /** Known from an earlier part of the upload, or null while the first bytes are not all in. */
  contentType: string | null;
  /** Called once when the first bytes have told the type. */
  onContentType?: (contentType: string) => void;
  /** Ends a body that sends nothing for this long (kept as a break-off). */
  idleMs?: number;
}

export interface WrittenUpload {
  /** Bytes in the file now, the offset included. */
  size: number;
  /** The first bytes of the file (at most SNIFF_BYTES), for a last check of a short file. */
  head: Buffer;
  contentType: string | null;
  /** A refusal found while reading (too long, wrong type); what came before it is in the file. */
  failure: HttpError | null;
  /** False when the body ended early: a dropped connection or a stopped request. */
  complete: boolean;
}

/**
 * Bytes received but not yet on disk. Writing happens while the next bytes arrive, in batches
 * (one `writev` of everything that came meanwhile) rather than one write per network chunk; past
 * this much the body waits for the disk, so memory stays flat on a slow disk.
 */
export const WRITE_AHEAD_BYTES = 8 * 1024 * 1024;

export async function writeUpload(
  body: IncomingMessage,
  target: UploadTarget,
): Promise<WrittenUpload> {
  // a+ rather than a: a resumed upload may need its stored first bytes read back.
  const fh = await open(target.file, target.append ? 'a+' : 'wx');
  // Bytes on disk; `accepted` also counts those waiting to be written.
  let size = target.offset;
  let accepted = target.offset;
  let contentType = target.contentType;
  let head = Buffer.alloc(0);
  let failure: HttpError | null = null;
  // A full disk is answered like the other refusals: after the body, so the client hears it
  // rather than a connection reset halfway through its request.
  let diskFailure: unknown = null;
  let complete = true;
  let idle: NodeJS.Timeout | undefined;
  let waiting: Buffer[] = [];
  let writing: Promise<void> | null = null;
  const awake = () => {
    if (target.idleMs === undefined) return;
    clearTimeout(idle);
    idle = setTimeout(() => body.destroy(), target.idleMs);
  };
  /** Writes what is waiting, batch after batch, until nothing is; one such loop at a time. */
  const writeWaiting = async () => {
    while (waiting.length > 0 && !diskFailure) {
      const batch = waiting;
      waiting = [];
      try {
        size += await writeAll(fh, batch);
      } catch (e) {
        diskFailure = e;
      }
    }
    waiting = [];
    writing = null;
  };
  try {
    awake();
    if (contentType === null && size > 0) {
      head = Buffer.alloc(Math.min(size, SNIFF_BYTES));
      await fh.read(head, 0, head.length, 0);
    }
    try {
      for await (const chunk of body as AsyncIterable<Buffer>) {
        awake();
        if (failure || diskFailure) continue;
        if (accepted + chunk.length > target.limit) {
          failure = target.overLimit();
          continue;
        }
        if (contentType === null) {
          head = Buffer.concat([head, chunk.subarray(0, SNIFF_BYTES)]).subarray(0, SNIFF_BYTES);
          if (head.length >= SNIFF_BYTES) {
            contentType = sniff(head, target.folder);
            if (!contentType) {
              failure = wrongType(target.folder);
              continue;
            }
            target.onContentType?.(contentType);
          }
        }
        waiting.push(chunk);
        accepted += chunk.length;
        writing ??= writeWaiting();
        if (accepted - size >= WRITE_AHEAD_BYTES) await writing;
      }
    } catch {
      // The body broke off; what arrived is written below and kept.
      complete = false;
    }
    while (writing) await writing;
    if (diskFailure) throw diskFailure;
    if (!body.complete) complete = false;
  } finally {
    clearTimeout(idle);
    // A write still running (an error above) must end before the file closes.
    while (writing) await writing;
    await fh.close();
  }
  return { size, head, contentType, failure, complete };
}

/**
 * Writes every byte of `buffers` at the end of the file; returns how many. A short write (a
 * disk nearly full) continues with the rest, so the error comes from the write that finds no
 * room, and what was written before it is counted.
 */
async function writeAll(fh: FileHandle, buffers: Buffer[]): Promise<number> {
  let total = 0;
  for (let rest = buffers; rest.length > 0; ) {
    const { bytesWritten } = await fh.writev(rest);
    if (bytesWritten === 0) throw Object.assign(new Error('No byte was written'), { code: 'EIO' });
    total += bytesWritten;
    let skip = bytesWritten;
    while (rest.length > 0 && skip >= rest[0]!.length) {
      skip -= rest[0]!.length;
      rest = rest.slice(1);
    }
    if (skip > 0) rest = [rest[0]!.subarray(skip), ...rest.slice(1)];
  }
  return total;
}

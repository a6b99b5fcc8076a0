// The one way an upload's bytes reach the disk (the tus PATCH): the request body is streamed to a file, never held in memory, within a size
// limit, and the type is told from the first bytes as soon as they are in. After a refusal the
// rest of the body is read and dropped, so the client still gets the answer.
import { open } from 'node:fs/promises';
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

export async function writeUpload(
  body: IncomingMessage,
  target: UploadTarget,
): Promise<WrittenUpload> {
  // a+ rather than a: a resumed upload may need its stored first bytes read back.
  const fh = await open(target.file, target.append ? 'a+' : 'wx');
  let size = target.offset;
  let contentType = target.contentType;
  let head = Buffer.alloc(0);
  let failure: HttpError | null = null;
  // A full disk is answered like the other refusals: after the body, so the client hears it
  // rather than a connection reset halfway through its request.
  let diskFailure: unknown = null;
  let complete = true;
  let idle: NodeJS.Timeout | undefined;
  const awake = () => {
    if (target.idleMs === undefined) return;
    clearTimeout(idle);
    idle = setTimeout(() => body.destroy(), target.idleMs);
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
        if (size + chunk.length > target.limit) {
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
        try {
          await writeAll(fh, chunk);
        } catch (e) {
          if (!(e instanceof DiskError)) throw e;
          diskFailure = e.cause;
          continue;
        }
        size += chunk.length;
      }
    } catch {
      // The body broke off; what arrived is in the file.
      complete = false;
    }
    if (diskFailure) throw diskFailure;
    if (!body.complete) complete = false;
  } finally {
    clearTimeout(idle);
    await fh.close();
  }
  return { size, head, contentType, failure, complete };
}

/** A failed disk write, told apart from a body that broke off. */
class DiskError extends Error {}

async function writeAll(fh: Awaited<ReturnType<typeof open>>, chunk: Buffer): Promise<void> {
  try {
    await fh.write(chunk);
  } catch (e) {
    throw new DiskError('write failed', { cause: e });
  }
}

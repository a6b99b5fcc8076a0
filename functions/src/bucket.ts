// The little of Cloud Storage the functions use, so their logic runs against any store: the
// project's bucket in production, a folder in the tests (the Storage emulator cannot run there).
import type { Storage } from 'firebase-admin/storage';
import { objectPathOf } from '@miravel/common';

export interface StoredObject {
  path: string;
  created: Date;
  /** The uploader's uid, from the `owner` metadata the app writes with every upload. */
  owner: string | null;
  contentType: string | null;
  /** In bytes. */
  size: number;
}

export interface Bucket {
  /** The bucket's name, as download addresses carry it. */
  readonly name: string;
  /** The Storage emulator's host:port, whose download addresses count as this bucket's too. */
  readonly emulatorHost?: string;
  list(prefix: string): AsyncIterable<StoredObject>;
  stat(path: string): Promise<StoredObject | null>;
  /** Up to `bytes` first bytes of the object. */
  head(path: string, bytes: number): Promise<Uint8Array>;
  /** The whole object and the generation read, or null when it is gone. */
  read(path: string): Promise<{ bytes: Uint8Array; generation: string } | null>;
  /**
   * Writes `bytes` over the object with its metadata (type, owner, download token, caching) kept,
   * only if it is still `generation`; false when it changed or went meanwhile.
   */
  rewrite(path: string, bytes: Uint8Array, generation: string): Promise<boolean>;
  /** Removes the object; one already gone is not an error (triggers run again on failure). */
  remove(path: string): Promise<void>;
}

/** The account folder of a path (`videos/<uid>/<name>`), or null for any other path. */
export function folderUidOf(path: string): string | null {
  const parts = path.split('/');
  return parts.length === 3 && parts[1] !== '' && parts[2] !== '' ? parts[1]! : null;
}

/**
 * Whose an object is. One in an account's folder is that account's when its owner metadata says
 * the same (the rules let nobody write it otherwise); one whose metadata names another account
 * is nobody's, neither the folder's nor the metadata's. An older one-segment object is its
 * metadata owner's, if any.
 */
export function ownerOf(object: Pick<StoredObject, 'path' | 'owner'>): string | null {
  if (object.path.split('/').length === 2) return object.owner;
  const uid = folderUidOf(object.path);
  return uid !== null && object.owner === uid ? uid : null;
}

/** The object path a post's `url` or `thumbnail` downloads from this bucket, if any. */
export function pathIn(bucket: Bucket, url: unknown): string | null {
  return typeof url === 'string' ? objectPathOf(url, bucket.name, bucket.emulatorHost) : null;
}

type CloudBucket = ReturnType<Storage['bucket']>;
type CloudFile = ReturnType<CloudBucket['file']>;

const codeOf = (err: unknown) =>
  typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : undefined;
const isNotFound = (err: unknown) => codeOf(err) === 404;

function described(file: CloudFile): StoredObject {
  const m = file.metadata;
  const owner = m.metadata?.owner;
  return {
    path: file.name,
    created: new Date(m.timeCreated ?? 0),
    owner: typeof owner === 'string' ? owner : null,
    contentType: m.contentType ?? null,
    size: Number(m.size ?? 0),
  };
}

/** The project's bucket through the Admin SDK. */
export function cloudBucket(bucket: CloudBucket, emulatorHost?: string): Bucket {
  return {
    name: bucket.name,
    emulatorHost,
    async *list(prefix) {
      let query: { prefix: string; maxResults: number; autoPaginate: false; pageToken?: string } = {
        prefix,
        maxResults: 1000,
        autoPaginate: false,
      };
      for (;;) {
        const [files, next] = await bucket.getFiles(query);
        for (const file of files) yield described(file);
        if (!next?.pageToken) return;
        query = { ...query, pageToken: next.pageToken };
      }
    },
    async stat(path) {
      try {
        const file = bucket.file(path);
        await file.getMetadata();
        return described(file);
      } catch (err) {
        if (isNotFound(err)) return null;
        throw err;
      }
    },
    async head(path, bytes) {
      // A range read checks no hash, as it has only part of the object.
      const [data] = await bucket
        .file(path)
        .download({ start: 0, end: bytes - 1, validation: false });
      return data.subarray(0, bytes);
    },
    async read(path) {
      try {
        const [meta] = await bucket.file(path).getMetadata();
        const generation = String(meta.generation);
        const [bytes] = await bucket.file(path, { generation }).download();
        return { bytes, generation };
      } catch (err) {
        if (isNotFound(err)) return null;
        throw err;
      }
    },
    async rewrite(path, bytes, generation) {
      const file = bucket.file(path);
      try {
        const [m] = await file.getMetadata();
        if (String(m.generation) !== generation) return false;
        await file.save(Buffer.from(bytes), {
          resumable: false,
          metadata: {
            contentType: m.contentType,
            cacheControl: m.cacheControl,
            contentDisposition: m.contentDisposition,
            contentLanguage: m.contentLanguage,
            metadata: m.metadata,
          },
          preconditionOpts: { ifGenerationMatch: generation },
        });
        return true;
      } catch (err) {
        // Gone, or written again since it was read.
        if (isNotFound(err) || codeOf(err) === 412) return false;
        throw err;
      }
    },
    async remove(path) {
      await bucket.file(path).delete({ ignoreNotFound: true });
    },
  };
}

// A bucket kept in a temporary folder: the functions' Storage logic runs on real files here,
// since the Storage emulator needs a download this machine cannot make.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { open, readdir, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, sep } from 'node:path';
import type { Bucket, StoredObject } from '../src/bucket';

export const BUCKET = 'demo-miravel.appspot.com';

/** The download address the client SDK hands out for `path`. */
export const downloadUrl = (path: string) =>
  `https://firebasestorage.googleapis.com/v0/b/${BUCKET}/o/${encodeURIComponent(path)}?alt=media&token=t0k3n`;

interface Meta {
  created: string;
  owner: string | null;
  contentType: string | null;
  /** Counts the writes, as Cloud Storage's generation does. */
  generation?: number;
}

export class FolderBucket implements Bucket {
  readonly name = BUCKET;
  readonly root = mkdtempSync(join(tmpdir(), 'miravel-bucket-'));

  private file = (path: string) => join(this.root, 'objects', path);
  private meta = (path: string) => join(this.root, 'meta', `${encodeURIComponent(path)}.json`);

  put(
    path: string,
    bytes: Uint8Array,
    {
      created = new Date(),
      owner = null,
      contentType = null,
    }: Partial<{
      created: Date;
      owner: string | null;
      contentType: string | null;
    }> = {},
  ): void {
    mkdirSync(dirname(this.file(path)), { recursive: true });
    mkdirSync(join(this.root, 'meta'), { recursive: true });
    writeFileSync(this.file(path), bytes);
    const meta: Meta = { created: created.toISOString(), owner, contentType };
    writeFileSync(this.meta(path), JSON.stringify(meta));
  }

  has(path: string): boolean {
    return existsSync(this.file(path));
  }

  /** Every object whose path starts with the folder `prefix`, those of folders below it too. */
  async *list(prefix: string): AsyncIterable<StoredObject> {
    const folder = join(this.root, 'objects', prefix);
    if (!existsSync(folder)) return;
    const names = (await readdir(folder, { recursive: true })).map((n) => n.split(sep).join('/'));
    for (const name of names.sort()) {
      if (statSync(join(folder, name)).isDirectory()) continue;
      const object = await this.stat(`${prefix}${name}`);
      if (object) yield object;
    }
  }

  async stat(path: string): Promise<StoredObject | null> {
    if (!this.has(path)) return null;
    const meta = JSON.parse(await readFile(this.meta(path), 'utf8')) as Meta;
    return {
      path,
      created: new Date(meta.created),
      owner: meta.owner,
      contentType: meta.contentType,
      size: statSync(this.file(path)).size,
    };
  }

  async head(path: string, bytes: number): Promise<Uint8Array> {
    const handle = await open(this.file(path), 'r');
    try {
      const buffer = Buffer.alloc(bytes);
      const { bytesRead } = await handle.read(buffer, 0, bytes, 0);
      return buffer.subarray(0, bytesRead);
    } finally {
      await handle.close();
    }
  }

  async read(path: string): Promise<{ bytes: Uint8Array; generation: string } | null> {
    if (!this.has(path)) return null;
    return { bytes: await readFile(this.file(path)), generation: this.generationOf(path) };
  }

  async rewrite(path: string, bytes: Uint8Array, generation: string): Promise<boolean> {
    if (!this.has(path) || this.generationOf(path) !== generation) return false;
    const meta = JSON.parse(readFileSync(this.meta(path), 'utf8')) as Meta;
    writeFileSync(this.file(path), bytes);
    writeFileSync(
      this.meta(path),
      JSON.stringify({ ...meta, generation: (meta.generation ?? 1) + 1 }),
    );
    return true;
  }

  /** The object's generation now ("1" for a new one). */
  generationOf(path: string): string {
    const meta = JSON.parse(readFileSync(this.meta(path), 'utf8')) as Meta;
    return String(meta.generation ?? 1);
  }

  /** Where the object's bytes are kept. */
  fileOf(path: string): string {
    return this.file(path);
  }

  /** The object's bytes as stored. */
  bytesOf(path: string): Buffer {
    return readFileSync(this.file(path));
  }

  async remove(path: string): Promise<void> {
    rmSync(this.file(path), { force: true });
    rmSync(this.meta(path), { force: true });
  }

  dispose(): void {
    rmSync(this.root, { recursive: true, force: true });
  }
}

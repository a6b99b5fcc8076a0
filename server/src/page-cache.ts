// The feed's pages as they were last sent: the JSON, its ETag and its compressed bodies, so the
// page every phone opens with costs neither a read nor a compression while nothing changed.
// What "nothing changed" means comes from SQLite itself: `data_version` moves when another
// connection (the operator command, another process) commits, and `total_changes()` counts
// every row this connection wrote. Any write at all empties the cache; the next read refills it.
import type Database from 'better-sqlite3';
import { compress, etagOf, type Encoding } from './compression';
import type { Db } from './db';

export interface PageCacheLimits {
  /** Pages kept at most (the first pages of the feed, by limit, cursor and exclusions). */
  maxEntries: number;
  /** Bytes kept at most: the JSON plus every compressed copy made of it. */
  maxBytes: number;
}

export const PAGE_CACHE_LIMITS: PageCacheLimits = { maxEntries: 64, maxBytes: 8 * 1024 * 1024 };

/** A page ready to send: its text, its validator and its bodies per coding, made once each. */
export class ReadyAnswer {
  readonly etag: string;
  private readonly coded = new Map<Encoding, Promise<Buffer>>();

  constructor(
    readonly text: string,
    private readonly onGrow: (bytes: number) => void = () => undefined,
  ) {
    this.etag = etagOf(text);
  }

  /** The body in `coding`, compressed on the first ask and kept. */
  body(coding: Encoding): Promise<Buffer> {
    let body = this.coded.get(coding);
    if (!body) {
      body = compress(this.text, coding);
      this.coded.set(coding, body);
      body.then(
        (b) => this.onGrow(b.length),
        () => this.coded.delete(coding),
      );
    }
    return body;
  }
}

export class PageCache {
  private readonly entries = new Map<string, ReadyAnswer>();
  private readonly sizes = new Map<ReadyAnswer, number>();
  private bytes = 0;
  private version = '';
  private readonly versionOf: Database.Statement<[], [number, number]>;

  constructor(
    db: Db,
    private readonly limits: PageCacheLimits = PAGE_CACHE_LIMITS,
  ) {
    this.versionOf = db
      .prepare('SELECT (SELECT data_version FROM pragma_data_version), total_changes()')
      .raw(true) as Database.Statement<[], [number, number]>;
  }

  /** How many pages are kept now, and their bytes. */
  get size(): { entries: number; bytes: number } {
    return { entries: this.entries.size, bytes: this.bytes };
  }

  /** The page under `key`, made by `make` when it is not kept or the database changed since. */
  get(key: string, make: () => string): ReadyAnswer {
    const [data, changes] = this.versionOf.get()!;
    const version = `${data}.${changes}`;
    if (version !== this.version) {
      this.clear();
      this.version = version;
    }
    const kept = this.entries.get(key);
    if (kept) {
      // Most recently used last: the first entry is the one to drop.
      this.entries.delete(key);
      this.entries.set(key, kept);
      return kept;
    }
    const text = make();
    const answer = new ReadyAnswer(text, (n) => this.grow(answer, n));
    this.entries.set(key, answer);
    this.sizes.set(answer, 0);
    this.grow(answer, Buffer.byteLength(text));
    return answer;
  }

  private grow(answer: ReadyAnswer, bytes: number): void {
    // A copy made after its page was dropped counts for nothing.
    const own = this.sizes.get(answer);
    if (own === undefined) return;
    this.sizes.set(answer, own + bytes);
    this.bytes += bytes;
    while (
      this.entries.size > 0 &&
      (this.entries.size > this.limits.maxEntries || this.bytes > this.limits.maxBytes)
    ) {
      const [oldestKey, oldest] = this.entries.entries().next().value!;
      this.entries.delete(oldestKey);
      this.bytes -= this.sizes.get(oldest) ?? 0;
      this.sizes.delete(oldest);
    }
  }

  clear(): void {
    this.entries.clear();
    this.sizes.clear();
    this.bytes = 0;
  }
}

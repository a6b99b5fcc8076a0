// The feed's pages as they were last sent: the JSON, its ETag and its compressed bodies, so the
// page every phone opens with costs neither a read nor a compression while nothing changed.
// The server knows its own writes to the posts: temporary triggers (this connection's only, so
// every write path of the server is covered, present and future) count them in memory. A write
// that changes only a view count leaves the pages alone: a card's count may lag the views by
// `VIEWS_LAG_MS` at most. Another connection's commits (the operator command) are seen through
// SQLite's `data_version`, read at most once per turn of the event loop: a request that arrives
// after such a commit always finds it.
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

/** How long a kept page may show view counts older than the views counted since. */
export const VIEWS_LAG_MS = 10_000;

/** A page ready to send: its text, its validator and its bodies per coding, made once each. */
export class ReadyAnswer {
  readonly etag: string;
  readonly size: number;
  private readonly coded = new Map<Encoding, Promise<Buffer>>();
  private readonly made = new Map<Encoding, Buffer>();

  constructor(
    readonly text: string,
    private readonly onGrow: (bytes: number) => void = () => undefined,
  ) {
    this.etag = etagOf(text);
    this.size = Buffer.byteLength(text);
  }

  /** The body in `coding`, compressed on the first ask and kept. */
  body(coding: Encoding): Promise<Buffer> {
    let body = this.coded.get(coding);
    if (!body) {
      body = compress(this.text, coding);
      this.coded.set(coding, body);
      body.then(
        (b) => {
          this.made.set(coding, b);
          this.onGrow(b.length);
        },
        () => this.coded.delete(coding),
      );
    }
    return body;
  }

  /** The body in `coding` when it is compressed already. */
  bodyNow(coding: Encoding): Buffer | undefined {
    return this.made.get(coding);
  }
}

/** What a connection has written to the posts, and what other connections committed. */
export interface PostsVersion {
  /** Moves with every write of this connection that changes a post beyond its view count. */
  readonly changes: number;
  /** Moves with every write of this connection that changes only a view count. */
  readonly views: number;
  /** SQLite's `data_version`: moves when another connection commits. */
  dataVersion(): number;
}

const watched = new WeakMap<Db, PostsVersion>();

/** The posts' version on `db`, its triggers made once per connection. */
export function postsVersion(db: Db): PostsVersion {
  let version = watched.get(db);
  if (version) return version;
  const read = db.prepare('PRAGMA data_version').pluck() as Database.Statement<[], number>;
  let checked: number | null = null;
  const state = {
    changes: 0,
    views: 0,
    dataVersion(): number {
      if (checked === null) {
        checked = read.get()!;
        // Requests handled in one turn arrived together: one look serves them all.
        setImmediate(() => {
          checked = null;
        });
      }
      return checked;
    },
  };
  version = state;
  db.function('miravel_posts_written', { deterministic: false }, (beyondViews) => {
    if (beyondViews) state.changes++;
    else state.views++;
    return null;
  });
  // What a page shows of a post: its document and the columns the lists read. A document that
  // is not JSON counts as changed.
  db.exec(`
    CREATE TEMP TRIGGER IF NOT EXISTS miravel_post_added AFTER INSERT ON main.posts
    BEGIN SELECT miravel_posts_written(1); END;
    CREATE TEMP TRIGGER IF NOT EXISTS miravel_post_deleted AFTER DELETE ON main.posts
    BEGIN SELECT miravel_posts_written(1); END;
    CREATE TEMP TRIGGER IF NOT EXISTS miravel_post_changed AFTER UPDATE ON main.posts
    BEGIN SELECT miravel_posts_written(
      OLD.id IS NOT NEW.id OR OLD.is_pending IS NOT NEW.is_pending
      OR OLD.date_uploaded IS NOT NEW.date_uploaded OR OLD.uploader_id IS NOT NEW.uploader_id
      OR CASE WHEN json_valid(OLD.doc) AND json_valid(NEW.doc)
        THEN json_remove(OLD.doc, '$.views') IS NOT json_remove(NEW.doc, '$.views')
        ELSE 1 END);
    END;
  `);
  watched.set(db, version);
  return version;
}

interface Kept {
  answer: ReadyAnswer;
  madeAt: number;
  views: number;
}

export class PageCache {
  private readonly entries = new Map<string, Kept>();
  private readonly sizes = new Map<ReadyAnswer, number>();
  private bytes = 0;
  private changes = -1;
  private dataVersion = -1;
  private readonly posts: PostsVersion;

  constructor(
    db: Db,
    private readonly limits: PageCacheLimits = PAGE_CACHE_LIMITS,
    private readonly now: () => number = Date.now,
  ) {
    this.posts = postsVersion(db);
  }

  /** How many pages are kept now, and their bytes. */
  get size(): { entries: number; bytes: number } {
    return { entries: this.entries.size, bytes: this.bytes };
  }

  /** The page under `key`, made by `make` when it is not kept or the posts changed since. */
  get(key: string, make: () => string): ReadyAnswer {
    const dataVersion = this.posts.dataVersion();
    if (this.posts.changes !== this.changes || dataVersion !== this.dataVersion) {
      this.clear();
      this.changes = this.posts.changes;
      this.dataVersion = dataVersion;
    }
    const kept = this.entries.get(key);
    if (kept) {
      if (kept.views === this.posts.views || this.now() - kept.madeAt < VIEWS_LAG_MS) {
        // Most recently used last: the first entry is the one to drop.
        this.entries.delete(key);
        this.entries.set(key, kept);
        return kept.answer;
      }
      this.drop(key, kept);
    }
    const views = this.posts.views;
    const madeAt = this.now();
    const text = make();
    const answer = new ReadyAnswer(text, (n) => this.grow(answer, n));
    this.entries.set(key, { answer, madeAt, views });
    this.sizes.set(answer, 0);
    this.grow(answer, answer.size);
    return answer;
  }

  private drop(key: string, kept: Kept): void {
    this.entries.delete(key);
    this.bytes -= this.sizes.get(kept.answer) ?? 0;
    this.sizes.delete(kept.answer);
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
      this.drop(oldestKey, oldest);
    }
  }

  clear(): void {
    this.entries.clear();
    this.sizes.clear();
    this.bytes = 0;
  }
}

// What every route module gets: the database, the data folder, settings and the clock.
import type { ScryptFn, ScryptParams } from './auth';
import type { Db } from './db';
import type { Mailer } from './mail';
import type { MediaJobs } from './media-jobs';
import type { RateLimiter } from './rate-limit';

export interface ServerContext {
  db: Db;
  dataDir: string;
  /** Address used in mail links, without a trailing slash. */
  publicUrl: string;
  /**
   * What the answers put in front of stored files' `/media/<id>`: PUBLIC_URL when it is set;
   * '' (or none) leaves them root relative, so the app loads them from wherever it was opened.
   */
  mediaBaseUrl?: string;
  maxUploadBytes: number;
  /** The one outside thumbnail address a post may name besides YouTube's. */
  placeholderThumbnailUrl: string;
  /** Milliseconds since the epoch; tests move it to age sessions and tokens. */
  now: () => number;
  mailer: Mailer;
  limiter: RateLimiter;
  /** scrypt parameters for new hashes; only `buildServer`'s options lower them (tests). */
  scryptParams: ScryptParams;
  /** The scrypt function; tests wrap it to count calls. */
  scrypt?: ScryptFn;
  secureCookies: boolean;
  log: (line: string) => void;
  /** Playable copies of new posts' videos (ffmpeg); missing where the server makes none. */
  mediaJobs?: MediaJobs;
}

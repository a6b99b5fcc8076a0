// The e2e server's data, changed directly in its data folder with the operator's powers, beside
// the running server. After a change, reload the page: the feed loads at start-up.
import { openDb } from '../../server/src/db';
import { createMailer } from '../../server/src/mail';
import { DEFAULT_RATE_LIMITS, RateLimiter } from '../../server/src/rate-limit';
import { seedDemo } from '../../server/src/seed';
import { storedReports } from '../../server/src/store';
import { operator } from '../../server/test/helpers';
import { dataDir as e2eDataDir } from '../playwright.config';

export interface ImportJson {
  categories?: unknown[];
  admin?: unknown[];
  posts?: unknown[];
}

/** Empties every collection, account, file and mail of the e2e server's data folder. */
export async function resetData(): Promise<void> {
  operator(e2eDataDir).reset();
}

/** Imports as `npm run operator -- import FILE` does (timestamps as ISO texts). */
export async function importData(json: ImportJson): Promise<void> {
  operator(e2eDataDir).importData(json);
}

/** Deletes a post with its files and reports, as an operator's removal does. */
export function deletePost(id: string): void {
  operator(e2eDataDir).delete(id);
}

/** The stored reports of a post (private: the API never shows them), oldest first. */
export function reportsOf(postId: string): unknown[] {
  const db = openDb(e2eDataDir);
  try {
    return storedReports(db, postId).map((r) => r.report);
  } finally {
    db.close();
  }
}

/**
 * Leaves the profile of `uid` without a name, as older folders hold (the server now refuses an
 * empty name), straight in the data folder.
 */
export function blankProfileName(uid: string): void {
  const db = openDb(e2eDataDir);
  try {
    const row = db.prepare('SELECT doc FROM users WHERE id = ?').get(uid) as
      | { doc: string }
      | undefined;
    if (!row) throw new Error(`No profile ${uid}`);
    const doc = JSON.parse(row.doc) as Record<string, unknown>;
    db.prepare('UPDATE users SET doc = ? WHERE id = ?').run(
      JSON.stringify({ ...doc, name: '' }),
      uid,
    );
    db.prepare('UPDATE accounts SET display_name = NULL WHERE uid = ?').run(uid);
  } finally {
    db.close();
  }
}

/** Empties the folder and seeds it again with the demo content a fresh server starts with. */
export async function restoreDemoData(): Promise<void> {
  await resetData();
  const db = openDb(e2eDataDir);
  try {
    const now = Date.now;
    const log = () => undefined;
    seedDemo({
      db,
      dataDir: e2eDataDir,
      publicUrl: '',
      maxUploadBytes: 0,
      placeholderThumbnailUrl: '',
      now,
      mailer: createMailer(db, { now, log }),
      limiter: new RateLimiter(DEFAULT_RATE_LIMITS, now),
      scryptParams: { N: 2 ** 14, r: 8, p: 1 },
      secureCookies: false,
      log,
    });
  } finally {
    db.close();
  }
}
